// The precache pack: the files the service worker keeps, in one file, so that a first visit fills the worker's
// cache in one request instead of one per file. The build writes it (scripts/precache_pack_plugin.ts) and the
// worker reads it; both go through this module.
//
// Layout: the header's length in bytes (4 bytes, big-endian), the header (UTF-8 JSON:
// {"files": [{"url", "revision", "type", "size"}, ...]}), then each file's bytes in the header's order.

/** One file of the pack: its address (relative to the app's folder), its precache revision, its type, its size. */
export interface PackedFile {
  readonly url: string;
  /** The revision the worker's list gives the file; null for a file named after its content's hash. */
  readonly revision: string | null;
  /** The Content-Type it is kept with. */
  readonly type: string;
  readonly size: number;
}

/** A file of a pack that was read: its description and its bytes (a view into the pack). */
export interface PackedBody extends PackedFile {
  readonly body: Uint8Array;
}

/** The pack's address, next to index.html. */
export const precachePackName = 'precache.pack';

/** Limits of what a pack may describe (far above the application's own: about a hundred files). */
const maxHeaderBytes = 1024 * 1024;
const maxFiles = 10_000;
const maxUrlLength = 2048;
const maxFieldLength = 256;

export class PackError extends Error {}

/** The pack of `files`, each with its bytes, in their order. */
export function writePack(files: ReadonlyArray<Omit<PackedFile, 'size'> & { body: Uint8Array }>): Uint8Array {
  const header = new TextEncoder().encode(
    JSON.stringify({
      files: files.map(({ url, revision, type, body }) => ({ url, revision, type, size: body.length })),
    }),
  );
  const pack = new Uint8Array(4 + header.length + files.reduce((sum, file) => sum + file.body.length, 0));
  new DataView(pack.buffer).setUint32(0, header.length);
  pack.set(header, 4);
  let at = 4 + header.length;
  for (const { body } of files) {
    pack.set(body, at);
    at += body.length;
  }
  return pack;
}

function isText(value: unknown, maxLength: number): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= maxLength;
}

function readFile(value: unknown, index: number): PackedFile {
  if (value === null || typeof value !== 'object') throw new PackError(`file ${index} is not an object`);
  const { url, revision, type, size } = value as Record<string, unknown>;
  if (!isText(url, maxUrlLength) || /^[a-z][a-z0-9+.-]*:|^\/|(^|\/)\.\.(\/|$)/i.test(url))
    throw new PackError(`file ${index} has no address inside the app's folder`);
  if (revision !== null && !isText(revision, maxFieldLength))
    throw new PackError(`file ${index} has an unreadable revision`);
  if (!isText(type, maxFieldLength) || /[\r\n]/.test(type))
    throw new PackError(`file ${index} has an unreadable type`);
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0)
    throw new PackError(`file ${index} has an unreadable size`);
  return { url, revision, type, size };
}

/**
 * The files of a pack, each with a view of its bytes. Throws a PackError when the pack is cut short, longer
 * than its header says, or its header is unreadable.
 */
export function readPack(pack: Uint8Array): PackedBody[] {
  if (pack.length < 4) throw new PackError('the pack is too short for its header');
  const headerLength = new DataView(pack.buffer, pack.byteOffset, pack.byteLength).getUint32(0);
  if (headerLength > maxHeaderBytes || 4 + headerLength > pack.length)
    throw new PackError('the header is longer than the pack allows');
  let header: unknown;
  try {
    header = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(pack.subarray(4, 4 + headerLength)));
  } catch {
    throw new PackError('the header is not JSON');
  }
  const files = (header as { files?: unknown } | null)?.files;
  if (!Array.isArray(files) || files.length > maxFiles) throw new PackError('the header lists no files');
  const read = files.map(readFile);
  const total = read.reduce((sum, file) => sum + file.size, 0);
  if (4 + headerLength + total !== pack.length)
    throw new PackError(`the files take ${total} bytes, the pack holds ${pack.length - 4 - headerLength}`);
  let at = 4 + headerLength;
  return read.map((file) => {
    const body = pack.subarray(at, at + file.size);
    at += file.size;
    return { ...file, body };
  });
}

/**
 * Whether a packed file is the one the worker's list names under `cacheKey` (workbox's key: the address
 * itself for a hashed file, else the address with the revision as its `__WB_REVISION__` parameter).
 */
export function packedFileMatches(file: PackedFile, absoluteUrl: string, cacheKey: string): boolean {
  if (file.revision === null) return cacheKey === absoluteUrl;
  let key: URL;
  try {
    key = new URL(cacheKey);
  } catch {
    return false;
  }
  const revision = key.searchParams.get('__WB_REVISION__');
  key.searchParams.delete('__WB_REVISION__');
  return revision === file.revision && key.href === absoluteUrl;
}

/**
 * Whether fetching the pack beats fetching the files one by one: when at least half of the files it holds are
 * missing (a first visit, or an update that changed most of them), and more than one round of requests would be
 * needed otherwise.
 */
export function packIsWorthIt(missing: number, packed: number, parallel: number): boolean {
  return missing > parallel && missing * 2 >= packed;
}

/** How long a file named after its content's hash stays fresh: the service's own answer for such files. */
export const hashedFileCacheControl = 'public, max-age=31536000, immutable';

/**
 * The headers a packed file is kept with: its type and, for a file named after its content's hash, the
 * freshness the service gives such a file. Without it the browser would not keep the file (nor its compiled
 * code) between starts as it keeps a fetched one, and every start would ask the worker for it and compile it
 * again.
 */
export function packedFileHeaders(file: PackedFile): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': file.type, 'Content-Length': String(file.size) };
  if (file.revision === null) headers['Cache-Control'] = hashedFileCacheControl;
  return headers;
}
