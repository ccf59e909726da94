// Reading an uploaded file into one buffer as its pieces arrive. Gathering the pieces and joining them at the
// end copies the whole file in one go on the event loop (about 40 ms for 25 MB on a busy machine, during
// which no other request moves) and holds the file twice; here each piece is copied into its place as it
// comes, and the buffer, which nothing else shares, is handed to a worker thread without a further copy.
import { markSoleView } from './workers/transfer.js';

/** Files smaller than this (or than half their reservation) are copied out of it, so that it is not held. */
const COMPACT_BELOW = 1024 * 1024;
/** The first reservation when the request does not say how large it is. */
const FIRST_RESERVATION = 256 * 1024;

/** The upload went over `max` bytes. */
export class UploadTooLargeError extends Error {}

/**
 * The bytes of `pieces` in one buffer. `expected` is what the request says is left of its body (an upper
 * bound of the file's size when it is honest; when it is not, the buffer grows), `max` the most accepted.
 */
export async function collectUpload(
  pieces: AsyncIterable<Buffer>,
  expected: number,
  max: number,
): Promise<Buffer> {
  let size = Number.isFinite(expected) && expected > 0 ? Math.min(expected, max) : FIRST_RESERVATION;
  let buf = Buffer.allocUnsafeSlow(Math.max(size, 1));
  let length = 0;
  for await (const piece of pieces) {
    if (length + piece.length > max) throw new UploadTooLargeError();
    if (length + piece.length > buf.length) {
      size = Math.min(max, Math.max(buf.length * 2, length + piece.length));
      const grown = Buffer.allocUnsafeSlow(size);
      buf.copy(grown, 0, 0, length);
      buf = grown;
    }
    piece.copy(buf, length);
    length += piece.length;
  }
  if ((length < COMPACT_BELOW || length * 2 < buf.length) && length < buf.length)
    return Buffer.from(buf.subarray(0, length));
  const data = buf.subarray(0, length);
  markSoleView(data);
  return data;
}
