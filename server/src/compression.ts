// Compressed API answers: Brotli or gzip, as the request's Accept-Encoding asks. Small answers (under 128 KB)
// are compressed in one call on the event loop, larger ones in one call on libuv's thread pool; answers of a
// megabyte or more (files in Base64 lines) as gzip made of pieces compressed side by side on that pool and
// sent as each is ready, so that the compression of a large answer overlaps its transfer and takes a fraction
// of one thread's time.
import { Readable } from 'node:stream';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export type AnswerEncoding = 'br' | 'gzip';

/** Answers below this size go as they are: compression gains nothing worth its time there. */
export const MIN_COMPRESSED_BYTES = 1024;
/** From this size on an answer is compressed in pieces side by side. */
export const PIECEWISE_BYTES = 1024 * 1024;
const PIECE_BYTES = 1024 * 1024;
/** Pieces being compressed at once: libuv's pool has 4 threads, which the file system and hashing share. */
const PIECES_AT_ONCE = 3;

/**
 * The encoding to answer with for an Accept-Encoding header (RFC 9110: codings with q-values, "*" for any
 * other; q=0 refuses). Brotli is preferred at equal weight, except for a large answer, which goes as gzip
 * whenever gzip is acceptable (it can be compressed in pieces side by side); null means the answer goes
 * uncompressed.
 */
export function negotiateEncoding(header: string | undefined, large = false): AnswerEncoding | null {
  if (header === undefined || header.length > 1024) return null;
  const weights = new Map<string, number>();
  for (const item of header.split(',')) {
    const [name = '', ...params] = item.trim().toLowerCase().split(';');
    const coding = name.trim();
    if (coding === '') continue;
    let q = 1;
    for (const param of params) {
      const m = /^\s*q\s*=\s*([01](?:\.\d{0,3})?)\s*$/.exec(param);
      if (m !== null) q = Math.min(1, Number(m[1]));
    }
    weights.set(coding, q);
  }
  const weight = (coding: AnswerEncoding) => weights.get(coding) ?? weights.get('*') ?? 0;
  const br = weight('br');
  const gzip = Math.max(weight('gzip'), weights.get('x-gzip') ?? 0);
  if (br <= 0 && gzip <= 0) return null;
  if (large && gzip > 0) return 'gzip';
  return br >= gzip ? 'br' : 'gzip';
}

const { constants } = zlib;

/** Answers below this size are compressed on the event loop: a tenth of a millisecond or less, where a trip to the
 * thread pool and back costs more on a busy machine (each way waits for a thread to be scheduled). */
const ON_THE_LOOP_BYTES = 128 * 1024;

const brotliOptions = (data: Buffer) => ({
  params: {
    [constants.BROTLI_PARAM_QUALITY]: data.length < 16 * 1024 ? 4 : 1,
    [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
  },
});
const gzipOptions = (data: Buffer) => ({ level: data.length < 16 * 1024 ? 6 : 1 });

/**
 * An answer of moderate size (under PIECEWISE_BYTES) compressed in one call on the calling thread; Brotli at a
 * quality that keeps it well under a millisecond. The signing workers compress their answers with it, so that
 * the event loop does not.
 */
export function compressSync(data: Buffer, encoding: AnswerEncoding): Buffer {
  return encoding === 'br'
    ? zlib.brotliCompressSync(data, brotliOptions(data))
    : zlib.gzipSync(data, gzipOptions(data));
}

/** One call for an answer of moderate size: on the event loop when small, else on libuv's thread pool. */
function compressWhole(data: Buffer, encoding: AnswerEncoding): Buffer | Promise<Buffer> {
  if (data.length < ON_THE_LOOP_BYTES) return compressSync(data, encoding);
  return new Promise((resolve, reject) => {
    const done = (err: Error | null, out: Buffer) => (err ? reject(err) : resolve(out));
    if (encoding === 'br') zlib.brotliCompress(data, brotliOptions(data), done);
    else zlib.gzip(data, gzipOptions(data), done);
  });
}

/**
 * The encoding an answer of `size` bytes is compressed with in one call where it is made (a worker), or null:
 * too small, not asked for, or large enough to go as gzip in pieces (compressAnswers does that).
 */
export function wholeAnswerEncoding(acceptEncoding: string | undefined, size: number): AnswerEncoding | null {
  if (size < MIN_COMPRESSED_BYTES || size >= PIECEWISE_BYTES) return null;
  return negotiateEncoding(acceptEncoding, false);
}

/**
 * gzip of `data` in pieces: each piece is raw deflate ending on a byte boundary (a sync flush), the last one
 * final, so their concatenation is one deflate stream; the CRC-32 is carried over the pieces in order.
 * Huffman coding only: the large answers are Base64, in which repeated text is rare and entropy coding finds
 * nearly all there is to gain (a quarter of the size), at a fraction of the time of matching.
 */
export function piecewiseGzip(data: Buffer): Readable {
  const count = Math.max(1, Math.ceil(data.length / PIECE_BYTES));
  const pieces: Promise<Buffer>[] = [];
  const start = (i: number) => {
    const piece = data.subarray(i * PIECE_BYTES, Math.min(data.length, (i + 1) * PIECE_BYTES));
    const last = i === count - 1;
    pieces[i] = new Promise((resolve, reject) =>
      zlib.deflateRaw(
        piece,
        {
          level: 1,
          strategy: constants.Z_HUFFMAN_ONLY,
          finishFlush: last ? constants.Z_FINISH : constants.Z_SYNC_FLUSH,
        },
        (err, out) => (err ? reject(err) : resolve(out)),
      ),
    );
  };
  async function* generate(): AsyncGenerator<Buffer> {
    // Header: magic, deflate, no flags, no time, no extra flags, unknown system.
    yield Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
    let crc = 0;
    let started = 0;
    for (; started < Math.min(count, PIECES_AT_ONCE); started++) start(started);
    for (let i = 0; i < count; i++) {
      const out = await pieces[i]!;
      if (started < count) start(started++);
      crc = zlib.crc32(data.subarray(i * PIECE_BYTES, Math.min(data.length, (i + 1) * PIECE_BYTES)), crc);
      yield out;
    }
    const trailer = Buffer.alloc(8);
    trailer.writeUInt32LE(crc >>> 0, 0);
    trailer.writeUInt32LE(data.length % 2 ** 32, 4);
    yield trailer;
  }
  return Readable.from(generate(), { objectMode: false });
}

export function addVary(reply: FastifyReply, field: string): void {
  const vary = reply.getHeader('Vary');
  if (vary === undefined) reply.header('Vary', field);
  else if (
    !String(vary)
      .toLowerCase()
      .split(/\s*,\s*/)
      .includes(field.toLowerCase())
  )
    reply.header('Vary', `${String(vary)}, ${field}`);
}

/** Compresses the answers of the routes under `prefixes` when the request asks for it. */
export function compressAnswers(app: FastifyInstance, prefixes: string[]): void {
  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (!prefixes.some((p) => request.url.startsWith(p))) return payload;
    if (request.method === 'HEAD' || reply.statusCode === 204 || reply.statusCode === 304) return payload;
    if (reply.getHeader('Content-Encoding') !== undefined) return payload;
    const data =
      typeof payload === 'string' ? Buffer.from(payload, 'utf8') : Buffer.isBuffer(payload) ? payload : null;
    if (data === null || data.length < MIN_COMPRESSED_BYTES) return payload;
    addVary(reply, 'Accept-Encoding');
    const large = data.length >= PIECEWISE_BYTES;
    const encoding = negotiateEncoding(request.headers['accept-encoding'], large);
    if (encoding === null) return payload;
    reply.header('Content-Encoding', encoding);
    reply.removeHeader('Content-Length');
    return large && encoding === 'gzip' ? piecewiseGzip(data) : compressWhole(data, encoding);
  });
}
