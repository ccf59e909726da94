// Moving bytes between threads without copying them: a buffer that owns its whole ArrayBuffer is transferred;
// one that shares memory with others (Node's small-buffer pool) is copied first, so nothing else is emptied.

/** Memory that one view alone uses, though the view may not cover all of it (an upload's reservation). */
const soleViews = new WeakSet<ArrayBuffer>();

/** Marks `view` as the only user of its memory: it is transferred whole, without a copy, when handed over. */
export function markSoleView(view: Uint8Array): void {
  if (view.buffer instanceof ArrayBuffer) soleViews.add(view.buffer);
}

/** A view of the bytes that can be transferred, and the list to transfer. */
export function handOver(buf: Uint8Array): { view: Uint8Array; transfer: ArrayBuffer[] } {
  const whole =
    buf.buffer instanceof ArrayBuffer &&
    ((buf.byteOffset === 0 && buf.byteLength === buf.buffer.byteLength) || soleViews.has(buf.buffer));
  if (whole) return { view: buf, transfer: [buf.buffer as ArrayBuffer] };
  const copy = new Uint8Array(buf.byteLength);
  copy.set(buf);
  return { view: copy, transfer: [copy.buffer] };
}

/** A Buffer over the bytes of a view that arrived from another thread (a Uint8Array there). */
export function asBuffer(view: Uint8Array): Buffer {
  return Buffer.isBuffer(view) ? view : Buffer.from(view.buffer, view.byteOffset, view.byteLength);
}

/** The bytes in a buffer that owns its whole ArrayBuffer (the same buffer when it already does). */
export function ownBuffer(buf: Buffer): Buffer {
  if (buf.byteOffset === 0 && buf.byteLength === buf.buffer.byteLength) return buf;
  const copy = Buffer.allocUnsafeSlow(buf.length);
  buf.copy(copy);
  return copy;
}
