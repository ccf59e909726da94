/*
 * Checks the choice of encoding and the gzip made in pieces, the latter by unpacking it with
 * Node's own gunzip. The negotiation cases are rows of one table and need no server. The gzip
 * cases compress generated data, read the stream to its end and compare what comes out with the
 * input.
 */
import { randomBytes } from 'node:crypto';
import { text } from 'node:stream/consumers';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { negotiateEncoding, piecewiseGzip } from './compression.ts';

describe('negotiateEncoding', () => {
  // Title, header, whether the answer is large, expected coding. The overlong header has 600 × 2 +
  // 2 = 1202 characters, over the limit of 1024, so its `br` is never read.
  it.each<[string, string | undefined, boolean, 'br' | 'gzip' | null]>([
    ['no header', undefined, false, null],
    ['an empty header', '', false, null],
    ["a browser's list", 'gzip, deflate, br, zstd', false, 'br'],
    ['gzip alone', 'gzip', false, 'gzip'],
    ['the legacy x-gzip', 'x-gzip', false, 'gzip'],
    ['any case and spaces', ' GZip ; q=0.5 , BR;q=0.4', false, 'gzip'],
    ['Brotli refused', 'br;q=0, gzip', false, 'gzip'],
    ['both refused', 'br;q=0, gzip;q=0, deflate', false, null],
    ['identity only', 'identity', false, null],
    ['a wildcard', '*', false, 'br'],
    ['a wildcard with gzip refused', '*, gzip;q=0', false, 'br'],
    ['a wildcard refused', '*;q=0', false, null],
    ['a malformed weight counts as 1', 'br;q=abc', false, 'br'],
    ['an overlong header', `${'x,'.repeat(600)}br`, false, null],
    ['a large answer goes as gzip when gzip is acceptable', 'gzip, br', true, 'gzip'],
    ['a large answer stays Brotli when gzip is not', 'br', true, 'br'],
  ])('%s', (_name, header, large, expected) => {
    expect(negotiateEncoding(header, large)).toBe(expected);
  });
});

describe('piecewiseGzip', () => {
  // Sizes around the piece size of 1 MB, where the stream changes from one piece to several.
  it.each([1, 1024 * 1024 - 1, 1024 * 1024, 1024 * 1024 + 1, 3.5 * 1024 * 1024])(
    'gives %i bytes back whole through a standard gunzip',
    async (size) => {
      // Three bytes become four Base64 characters, so this many bytes, rounded up, yield at least
      // `size` characters to cut from.
      const data = Buffer.from(
        randomBytes(Math.ceil(size * 0.75))
          .toString('base64')
          .slice(0, size),
      );
      const chunks: Buffer[] = [];
      for await (const chunk of piecewiseGzip(data)) chunks.push(chunk as Buffer);
      const gz = Buffer.concat(chunks);
      // gunzip checks the CRC-32 and the length of the trailer.
      expect(zlib.gunzipSync(gz).equals(data)).toBe(true);
      // Base64 shrinks by about a quarter with Huffman coding alone.
      if (size > 1000) expect(gz.length).toBeLessThan(size * 0.8);
    },
  );

  it('is read as one stream by a streaming gunzip too', async () => {
    // 9 + 4 × 700,000 + 2 = 2,800,011 bytes make three pieces, so the gunzip has to read across
    // two joins.
    const data = Buffer.from('{"data":"' + 'a1b2'.repeat(700_000) + '"}');
    expect(await text(piecewiseGzip(data).pipe(zlib.createGunzip()))).toBe(data.toString());
  });
});
