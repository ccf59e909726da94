/*
 * Checks the decoding of Base64 texts that may be broken into lines. The tests hand decoders of
 * different kinds to the line-handling function and compare the bytes with a fixed sample. What
 * separates the paths is the decoder's skipsLineBreaks flag: with it the text goes through
 * untouched, without it the breaks are removed first.
 */
import { atobDecode, decodeBase64Lines, platformBase64Decoder } from './base64';

function base64(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64');
}

/**
 * The last piece may be shorter than the others, and a break follows it as well.
 */
function withBreaks(text: string, every: number, brk = '\n'): string {
  const lines: string[] = [];
  for (let i = 0; i < text.length; i += every) lines.push(text.slice(i, i + every));
  return lines.join(brk) + brk;
}
describe('decodeBase64Lines', () => {
  // Bytes of every value, so that a decoder mangling high bytes is caught.
  const allBytes = Uint8Array.from({ length: 1000 }, (_, i) => (i * 37) % 256);
  // 1000 bytes are 333 groups of three and one byte over, so the text ends in "==" and padding is
  // covered too.
  const plain = base64(allBytes);

  const nativeFromBase64 = (text: string) => new Uint8Array(Buffer.from(text, 'base64'));

  it.each([
    ['unbroken', plain],
    ['lines of 76', withBreaks(plain, 76)],
    ['lines of 64', withBreaks(plain, 64)],
    ['a break after every character', withBreaks(plain, 1)],
    ['only a final break', `${plain}\n`],
  ])('%s: the same bytes with atob and with the native decoder', (_name, text) => {
    expect(decodeBase64Lines(text, atobDecode)).toEqual(allBytes);
    expect(decodeBase64Lines(text, nativeFromBase64)).toEqual(allBytes);
  });

  it('hands a strict decoder the text without line breaks, and an unbroken text as it is', () => {
    const seen: string[] = [];
    // Having no skipsLineBreaks flag, this decoder must be given the joined text; its throw would
    // fail the test otherwise.
    const strict = (text: string) => {
      if (text.includes('\n')) throw new Error('line break');
      seen.push(text);
      return nativeFromBase64(text);
    };
    expect(decodeBase64Lines(withBreaks(plain, 76), strict)).toEqual(allBytes);
    decodeBase64Lines(plain, strict);
    expect(seen).toEqual([plain, plain]);
  });

  it('a decoder that passes over line breaks gets the answer uncopied', () => {
    const seen: string[] = [];
    const lenient = Object.assign(
      (text: string) => {
        seen.push(text);
        return atobDecode(text);
      },
      { skipsLineBreaks: true },
    );
    const broken = withBreaks(plain, 76);
    expect(decodeBase64Lines(broken, lenient)).toEqual(allBytes);
    // Strings compare by value here, so this proves that the breaks were still in the text the
    // decoder received.
    expect(seen[0]).toBe(broken);
  });

  it('text that is not Base64 fails', () => {
    expect(() => decodeBase64Lines('not base64!!', atobDecode)).toThrow();
  });

  // The platform is looked up on each call, so swapping the static method between calls is enough.
  // "AAEC" holds the sextets 0, 0, 4 and 2, which make the bytes 0, 1 and 2. The finally block
  // puts the method back, or deletes it where there was none, so other tests see the platform
  // unchanged.
  it('uses Uint8Array.fromBase64 when the platform has it, else atob', () => {
    const holder = Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array };
    const original = holder.fromBase64;
    try {
      const native = vi.fn((text: string) => nativeFromBase64(text));
      holder.fromBase64 = native;
      const decoder = platformBase64Decoder();
      expect([...decoder('AAEC')]).toEqual([0, 1, 2]);
      expect(native).toHaveBeenCalledWith('AAEC');
      expect(decoder.skipsLineBreaks).toBe(true);
      delete holder.fromBase64;
      expect(platformBase64Decoder()).toBe(atobDecode);
    } finally {
      if (original) holder.fromBase64 = original;
      else delete holder.fromBase64;
    }
  });
});
