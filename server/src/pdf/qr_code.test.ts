/*
 * Holds qrMatrix to the symbols of the qrcode package, module for module. Both sides encode the
 * same text in byte mode at level M, but packageSymbol leaves the mask to the package while
 * qrMatrix counts the penalties itself, so a slip in those counts shows up as another mask. Fixed
 * texts cover the special cases, and a loop of growing addresses covers the choice among masks.
 */
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { qrMatrix } from './qr_code.ts';

/** The symbol the qrcode package makes of the text in byte mode at level M, choosing the mask itself. */
function packageSymbol(text: string) {
  const { modules, maskPattern } = QRCode.create([{ data: Buffer.from(text, 'utf8'), mode: 'byte' }], {
    errorCorrectionLevel: 'M',
  });
  return { size: modules.size, mask: maskPattern, dark: Buffer.from(modules.data) };
}

describe('qrMatrix', () => {
  it.each([
    ['a short address', 'https://verify.example/abc'],
    ["the service's verification address", 'http://127.0.0.1:8080/verify/3f2c9a1e6b1d4c3e9a5f1d2e3f4a5b6c'],
    [
      'an address long enough for the version information (version 7 and up)',
      `https://sign.example.com/verify/${'a1'.repeat(60)}`,
    ],
    ['text beyond ASCII (its UTF-8 bytes)', 'https://verificación.example/ñandú/€'],
    ['one character', 'x'],
    ['the largest code (177 modules a side: counters near their limit)', 'abcdefghij'.repeat(233)],
  ])('%s: the symbol the qrcode package makes', (_case, text) => {
    const matrix = qrMatrix(text);
    expect({ size: matrix.size, mask: matrix.mask, dark: Buffer.from(matrix.dark) }).toEqual(
      packageSymbol(text),
    );
  });

  it('chooses as the package does over 300 addresses of growing length, every mask among them', () => {
    // Collects the winning masks, so that the size of 8 at the end proves that each mask was
    // compared as a winner at least once.
    const masks = new Set<number>();
    for (let length = 1; length <= 300; length++) {
      // Long runs of one letter give symbols whose penalties differ from mask to mask.
      const text = `https://v.example/doc/${length * 7919}/${'q'.repeat(length)}`;
      const matrix = qrMatrix(text);
      const expected = packageSymbol(text);
      expect(matrix.mask, text).toBe(expected.mask);
      expect(Buffer.from(matrix.dark).equals(expected.dark), text).toBe(true);
      masks.add(matrix.mask);
    }
    expect(masks.size).toBe(8);
  });
});
