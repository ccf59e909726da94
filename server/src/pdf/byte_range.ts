// The /ByteRange of a signature dictionary written with a placeholder: once the update is finished and every
// offset is known, the range is written over the placeholder and the covered bytes are hashed. The signing
// and the document time-stamp share it.

import { createHash } from 'node:crypto';

const BYTE_RANGE_PLACEHOLDER = '[0 ********** ********** **********]';

/** The dictionary's text up to its /Contents value: `head` (ending in "/ByteRange "), the placeholder, /Contents. */
export function beforeContents(head: string): string {
  return `${head}${BYTE_RANGE_PLACEHOLDER}\n/Contents `;
}

/**
 * Writes the range of a dictionary that starts at `at` in the finished file with `beforeContents(head)` and a
 * hexadecimal /Contents string of `contentsBytes` bytes; gives where that string starts and the SHA-256 of the
 * bytes the range covers.
 */
export function fillByteRange(
  out: Buffer,
  at: number,
  head: string,
  contentsBytes: number,
): { contentsStart: number; digest: Buffer } {
  const contentsStart = at + beforeContents(head).length;
  const contentsEnd = contentsStart + contentsBytes * 2 + 2;
  const byteRange = `[0 ${contentsStart} ${contentsEnd} ${out.length - contentsEnd}]`;
  out.write(byteRange.padEnd(BYTE_RANGE_PLACEHOLDER.length, ' '), at + head.length, 'latin1');
  const digest = createHash('sha256')
    .update(out.subarray(0, contentsStart))
    .update(out.subarray(contentsEnd))
    .digest();
  return { contentsStart, digest };
}
