// Answers that carry a file: JSON whose one string is the file in Base64 broken into lines of 76 characters
// (as MIME writes it), written straight into one buffer. Building the same text with string concatenation and
// JSON.stringify costs several copies of the file and most of the time.

import { asBuffer } from './workers/transfer.js';

const LINE_BYTES = 57;
const LINE = 76;
/** Lines encoded per call of the Base64 encoder. */
const BLOCK_LINES = 1024;

/** Bytes of `before`, then the file as a JSON string of Base64 lines ("\n" between lines), then `after`. */
export function base64JsonAnswer(before: string, data: Uint8Array, after: string): Buffer {
  const file = asBuffer(data);
  const lines = Math.ceil(file.length / LINE_BYTES);
  const text = Math.ceil(file.length / 3) * 4;
  const head = Buffer.byteLength(before, 'utf8');
  const total = head + 1 + text + Math.max(0, lines - 1) * 2 + 1 + Buffer.byteLength(after, 'utf8');
  // A buffer of its own, so that it can be handed from one thread to another.
  const out = Buffer.allocUnsafeSlow(total);
  let pos = out.write(before, 0, 'utf8');
  out[pos++] = 0x22; // "
  for (let start = 0; start < file.length; start += LINE_BYTES * BLOCK_LINES) {
    const end = Math.min(file.length, start + LINE_BYTES * BLOCK_LINES);
    if (start > 0) {
      out[pos++] = 0x5c; // \
      out[pos++] = 0x6e; // n
    }
    // The block's Base64 goes to the end of its place, then each line moves down to make room for the breaks.
    const encoded = file.toString('base64', start, end);
    const count = Math.ceil((end - start) / LINE_BYTES);
    const size = encoded.length + (count - 1) * 2;
    const at = pos + size - encoded.length;
    out.write(encoded, at, 'ascii');
    for (let i = 0; i < count; i++) {
      const dst = pos + i * (LINE + 2);
      if (i > 0) {
        out[dst - 2] = 0x5c;
        out[dst - 1] = 0x6e;
      }
      const src = at + i * LINE;
      if (src !== dst) out.copyWithin(dst, src, Math.min(at + encoded.length, src + LINE));
    }
    pos += size;
  }
  out[pos++] = 0x22;
  pos += out.write(after, pos, 'utf8');
  return pos === total ? out : out.subarray(0, pos);
}
