/*
 * Checks the pack format from both ends: what `writePack` produces must come back from `readPack`
 * unchanged, and malformed packs must be refused with a `PackError`. `files` is the sample for the
 * round trips, while `packOf` puts packs together by hand, so that the reader can be given headers
 * `writePack` would not produce. The helpers that match a file to its cache key, weigh the pack
 * against single requests and build the kept headers are pure, and are checked with tables of
 * inputs and answers.
 */
import {
  hashedFileCacheControl,
  PackError,
  packedFileHeaders,
  packedFileMatches,
  packIsWorthIt,
  readPack,
  writePack,
} from './precache_pack';

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * The sample mixes the cases that matter: a null and a set revision, a body of no bytes (the file
 * after it starts at the same offset), and bytes that are not valid UTF-8, which a detour through
 * text would spoil.
 */
const files = [
  { url: 'assets/a-1.js', revision: null, type: 'text/javascript', body: bytes('export const a = 1;') },
  { url: 'assets/empty-2.css', revision: null, type: 'text/css', body: new Uint8Array(0) },
  { url: 'icons/favicon.svg', revision: 'abc', type: 'image/svg+xml', body: Uint8Array.of(0, 255, 10, 13) },
];

/** A pack of the given header (any JSON) and body bytes. */
function packOf(header: unknown, body = new Uint8Array(0)): Uint8Array {
  // A string goes in as it stands, which lets a case supply a header that is not JSON; other
  // values are serialised.
  const text = bytes(typeof header === 'string' ? header : JSON.stringify(header));
  const pack = new Uint8Array(4 + text.length + body.length);
  // Without a little-endian argument `setUint32` writes big-endian, the order the reader expects.
  new DataView(pack.buffer).setUint32(0, text.length);
  pack.set(text, 4);
  pack.set(body, 4 + text.length);
  return pack;
}

describe('the precache pack', () => {
  it('reads back every file it was written with, in order, bytes included', () => {
    const read = readPack(writePack(files));
    expect(read.map(({ url, revision, type, size }) => ({ url, revision, type, size }))).toEqual(
      files.map(({ url, revision, type, body }) => ({ url, revision, type, size: body.length })),
    );
    // Spread into plain arrays, so that only the byte values count and not that `body` is a view
    // into the pack.
    read.forEach((file, i) => expect([...file.body]).toEqual([...files[i].body]));
  });

  it('reads a pack that sits inside a larger buffer', () => {
    const pack = writePack(files);
    const larger = new Uint8Array(pack.length + 7);
    // The pack starts at byte 3 of its buffer. A reader that ignored `byteOffset` would take three
    // zeros and the pack's first byte, also 0, for a header length of 0.
    larger.set(pack, 3);
    expect(readPack(larger.subarray(3, 3 + pack.length)).map((f) => f.url)).toEqual(files.map((f) => f.url));
  });

  // Its size is 2, so the cases with a two-byte body pass the length sum and can fail only on the
  // field they change.
  const file = { url: 'assets/a.js', revision: null, type: 'text/javascript', size: 2 };
  it.each([
    ['empty', new Uint8Array(0)],
    [
      'a header longer than the pack',
      (() => {
        const pack = packOf({ files: [] });
        // The header `{"files":[]}` takes 12 bytes and the pack 16; claiming 16 for the header
        // asks for 4 + 16 = 20.
        new DataView(pack.buffer).setUint32(0, pack.length);
        return pack;
      })(),
    ],
    ['a header that is not JSON', packOf('{files:')],
    ['a header that is not UTF-8', packOf('"x"').fill(0xff, 4)],
    ['no list of files', packOf({ files: 'all' })],
    ['a file cut short', packOf({ files: [file] }, Uint8Array.of(1))],
    ['bytes past the last file', packOf({ files: [file] }, Uint8Array.of(1, 2, 3))],
    ['a negative size', packOf({ files: [{ ...file, size: -1 }] })],
    ['a fractional size', packOf({ files: [{ ...file, size: 0.5 }] })],
    [
      'an address of another site',
      packOf({ files: [{ ...file, url: 'https://example.com/a.js' }] }, Uint8Array.of(1, 2)),
    ],
    ['an address from the root', packOf({ files: [{ ...file, url: '/a.js' }] }, Uint8Array.of(1, 2))],
    [
      'an address out of the folder',
      packOf({ files: [{ ...file, url: 'assets/../../a.js' }] }, Uint8Array.of(1, 2)),
    ],
    [
      'a type with a line break',
      packOf({ files: [{ ...file, type: 'text/javascript\r\nX: 1' }] }, Uint8Array.of(1, 2)),
    ],
    ['a revision that is a number', packOf({ files: [{ ...file, revision: 3 }] }, Uint8Array.of(1, 2))],
    ['a file that is no object', packOf({ files: [null] })],
  ])('refuses %s', (_name, pack) => {
    // The class matters: errors of the JSON parser and the UTF-8 decoder must arrive as a
    // `PackError` too.
    expect(() => readPack(pack)).toThrow(PackError);
  });

  it.each([
    ['a hashed file under its own address', null, 'https://app.test/assets/a-1.js', true],
    ['a hashed file under another key', null, 'https://app.test/assets/a-2.js', false],
    ['a file of the same revision', 'abc', 'https://app.test/assets/a-1.js?__WB_REVISION__=abc', true],
    ['a file of an older revision', 'abc', 'https://app.test/assets/a-1.js?__WB_REVISION__=abd', false],
    ['a revised file where the list has it hashed', 'abc', 'https://app.test/assets/a-1.js', false],
    ['a revised file of another address', 'abc', 'https://app.test/assets/b.js?__WB_REVISION__=abc', false],
  ] as const)('matches the list for %s: %s', (_name, revision, cacheKey, matches) => {
    const packed = { url: 'assets/a-1.js', revision, type: 'text/javascript', size: 0 };
    expect(packedFileMatches(packed, 'https://app.test/assets/a-1.js', cacheKey)).toBe(matches);
  });

  // With 6 requests in parallel, 40 of 80 is just half (40 * 2 >= 80) and 39 gives 78, too few. 6
  // of 8 fits in one round, 7 does not.
  it.each([
    [80, 80, true],
    [40, 80, true],
    [39, 80, false],
    [6, 8, false],
    [7, 8, true],
    [0, 0, false],
  ])('with %i of %i files missing the pack is worth it: %s', (missing, packed, worth) => {
    expect(packIsWorthIt(missing, packed, 6)).toBe(worth);
  });
  it.each([
    [
      'a hashed script is kept fresh as the service keeps it',
      { url: 'assets/a-1.js', revision: null, type: 'text/javascript', size: 19 },
      { 'Content-Type': 'text/javascript', 'Content-Length': '19', 'Cache-Control': hashedFileCacheControl },
    ],
    [
      'a revised file is asked for again as usual',
      { url: 'icons/favicon.svg', revision: 'abc', type: 'image/svg+xml', size: 4 },
      { 'Content-Type': 'image/svg+xml', 'Content-Length': '4' },
    ],
    [
      'an empty hashed file',
      { url: 'assets/empty-2.css', revision: null, type: 'text/css', size: 0 },
      { 'Content-Type': 'text/css', 'Content-Length': '0', 'Cache-Control': hashedFileCacheControl },
    ],
  ])('keeps %s', (_name, file, headers) => {
    expect(packedFileHeaders(file)).toEqual(headers);
  });

  it('keeps every file read from a pack with the length of its own bytes', () => {
    // The header is made from the declared `size`, the body cut from the pack; this ties the two
    // together.
    for (const file of readPack(writePack(files)))
      expect(packedFileHeaders(file)['Content-Length']).toBe(String(file.body.length));
  });
});
