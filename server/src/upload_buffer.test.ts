/*
 * Runs collectUpload over random data cut into pieces, with honest, wrong and missing declared
 * sizes, and checks the bytes or the refusal. The results then go through handOver, which shows
 * when memory is transferred as it stands and when it is copied first.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { collectUpload, UploadTooLargeError } from './upload_buffer.ts';
import { handOver } from './workers/transfer.ts';

const MB = 1024 * 1024;

/**
 * The pieces are views of `data`, not copies; the last may be shorter, and empty data yields none.
 */
async function* piecesOf(data: Buffer, size: number) {
  for (let at = 0; at < data.length; at += size) yield data.subarray(at, at + size);
}

describe('collectUpload', () => {
  // What the request says is left of its body: honest with the form's own bytes around the file, exact, too
  // small (a lie, or a chunked body), absent, and absurd.
  it.each([
    { name: 'large file, body declared with the form around it', bytes: 3 * MB + 17, expected: 3 * MB + 300 },
    { name: 'large file, declared exactly', bytes: 2 * MB, expected: 2 * MB },
    { name: 'large file, declared far too small', bytes: 2 * MB + 5, expected: 1000 },
    { name: 'large file, nothing declared', bytes: 2 * MB + 5, expected: NaN },
    { name: 'small file in a large declared body', bytes: 10_000, expected: 20 * MB },
    { name: 'empty file', bytes: 0, expected: 500 },
    { name: 'file declared larger than the most accepted', bytes: MB, expected: 1e15 },
  ])('keeps every byte in order: $name', async ({ bytes, expected }) => {
    const data = randomBytes(bytes);
    // Pieces of 65,529 bytes never line up with the reservation: with nothing declared, four fill
    // 262,116 of 262,144 bytes and the fifth makes the buffer grow in mid-stream.
    const got = await collectUpload(piecesOf(data, 65_536 - 7), expected, 5 * MB);
    expect(got.equals(data)).toBe(true);
  });

  it.each([
    { name: 'declared within the limit', expected: 2 * MB },
    { name: 'nothing declared', expected: NaN },
  ])('refuses a file over the limit: $name', async ({ expected }) => {
    // One byte over: 32 pieces fill the 2 MB exactly, and the 33rd, a single byte, is refused.
    const data = randomBytes(2 * MB + 1);
    await expect(collectUpload(piecesOf(data, 65_536), expected, 2 * MB)).rejects.toBeInstanceOf(
      UploadTooLargeError,
    );
  });

  it('hands a large upload to a worker without copying it, and a small one without its reservation', async () => {
    const large = await collectUpload(piecesOf(randomBytes(3 * MB), 65_536), 3 * MB + 300, 5 * MB);
    const memory = large.buffer;
    // Taken before the hand-over, so that the comparison does not depend on `large` staying
    // readable.
    const copyOfLarge = Buffer.from(large);
    const moved = handOver(large);
    expect(moved.transfer).toEqual([memory]);
    expect(Buffer.from(moved.view).equals(copyOfLarge)).toBe(true);
    const small = await collectUpload(piecesOf(randomBytes(10_000), 4096), 20 * MB, 30 * MB);
    expect(small.buffer.byteLength).toBeLessThan(MB);
  });

  it('still copies a view that shares its memory with others', () => {
    const shared = randomBytes(2 * MB);
    const part = shared.subarray(100, MB);
    const moved = handOver(part);
    expect(moved.transfer[0]).not.toBe(shared.buffer);
    expect(Buffer.from(moved.view).equals(part)).toBe(true);
    // Transferring the shared memory would have detached it and left this length at 0.
    expect(shared.length).toBe(2 * MB);
  });
});
