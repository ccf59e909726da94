/*
 * Checks the lexer module by feeding it short PDF fragments and comparing the results with
 * hand-written expectations. Source text becomes a Buffer first, and parsed values are reduced to
 * ordinary JavaScript data where only content matters, while the offset tests look at the raw
 * result. Malformed input must end in PdfSyntaxError, and the nesting limit is tested on both
 * sides. Indirect objects, structural equality and text string decoding are covered after the
 * value syntax.
 */
import { describe, expect, it } from 'vitest';
import {
  PdfLexer,
  PdfSyntaxError,
  decodeTextString,
  parseIndirectObject,
  pdfEquals,
  type PdfValue,
} from './lexer.ts';

/**
 * Latin-1 writes one byte per character here, so an index in the test string is also an offset in
 * the buffer.
 */
const parse = (text: string): PdfValue => new PdfLexer(Buffer.from(text, 'latin1')).parse();
/** A parsed value without offsets, for comparison. */
const plain = (v: PdfValue): unknown => {
  switch (v.kind) {
    case 'string':
      return { str: v.value.toString('latin1'), hex: v.hex };
    case 'array':
      return v.items.map(plain);
    case 'dict':
      return Object.fromEntries([...v.entries].map(([k, x]) => [k, plain(x)]));
    case 'ref':
      return `${v.num} ${v.gen} R`;
    case 'null':
      return null;
    // Names, numbers, booleans and keywords keep only their value, so the name /A and a keyword
    // spelled A would look alike; kind matters in tests that check it directly.
    default:
      return v.value;
  }
};

describe('PdfLexer.parse', () => {
  // In the reference row, 2 is first tried as "2 3 R"; the lexer finds 4 instead of R and goes
  // back to just after the 2. In the hex row, the lone digit of <4> is the high half of its byte,
  // giving 0x40, "@".
  it.each([
    ['integers and reals', '[1 -2 +3 4. .5 -.25]', [1, -2, 3, 4, 0.5, -0.25]],
    ['references next to numbers', '[1 0 R 2 3 4 0 R 5]', ['1 0 R', 2, 3, '4 0 R', 5]],
    ['a reference at the end of the data', '12 0 R', '12 0 R'],
    ['names with #-escapes', '[/A#20B /C /#2F]', ['A B', 'C', '/']],
    [
      'literal strings with escapes and balanced parentheses',
      '[(a\\nb) (x(y)z) (\\101\\0) (l\\\nine) (\\)\\\\)]',
      [
        { str: 'a\nb', hex: false },
        { str: 'x(y)z', hex: false },
        { str: 'A\0', hex: false },
        { str: 'line', hex: false },
        { str: ')\\', hex: false },
      ],
    ],
    [
      'hex strings with spaces and an odd digit',
      '[<48 65 6c6C6f> <4>]',
      [
        { str: 'Hello', hex: true },
        { str: '@', hex: true },
      ],
    ],
    [
      'dictionaries without spaces',
      '<</A[1 2]/B<</C true/D null>>/E<00>>>',
      { A: [1, 2], B: { C: true, D: null }, E: { str: '\0', hex: true } },
    ],
    ['comments', '[1 % a comment ]\n 2]', [1, 2]],
    ['a keyword at the top level', 'endobj', 'endobj'],
  ])('reads %s', (_name, input, expected) => {
    expect(plain(parse(input))).toEqual(expected);
  });

  // The dictionary opens at 2 after two spaces and its ">>" occupies 21 and 22, so end is 23. The
  // second /K wins, hence the string at 16 to 20.
  it('gives the offsets of strings and dictionaries, and marks a repeated key', () => {
    const v = parse('  << /K (ab) /K <01> >>');
    expect(v).toMatchObject({ kind: 'dict', start: 2, end: 23, duplicateKey: true });
    const k = (v as Extract<PdfValue, { kind: 'dict' }>).entries.get('K');
    expect(k).toMatchObject({ kind: 'string', hex: true, start: 16, end: 20 });
  });

  // The 101st opening bracket meets a stack already holding 100 frames and is refused there, so
  // the 100,000 dictionaries fail on depth before their missing ends matter.
  it.each([
    ['an unterminated string', '(abc'],
    ['an unterminated hex string', '<414'],
    ['a bad hex digit', '<4G>'],
    ['a key that is not a name', '<< 1 2 >>'],
    ['a key without a value', '<< /A >>'],
    ['an unclosed array', '[1 2'],
    ['a stray closing bracket', ']'],
    ['a keyword inside an array', '[1 obj]'],
    ['101 nested arrays', '['.repeat(101) + ']'.repeat(101)],
    ['100,000 nested dictionaries', '<< /A '.repeat(100_000)],
  ])('refuses %s', (_name, input) => {
    expect(() => parse(input)).toThrow(PdfSyntaxError);
  });

  // Exactly MAX_NESTING levels must still parse.
  it('reads 100 nested arrays', () => {
    expect(parse('['.repeat(100) + ']'.repeat(100)).kind).toBe('array');
  });
});

describe('parseIndirectObject', () => {
  const obj = (text: string, options = {}) => parseIndirectObject(Buffer.from(text, 'latin1'), 0, options);

  // "stream" starts at 24 and CR LF fills 30 and 31, so the data runs from 32 to 37. The length is
  // accepted because "endstream" follows it after white space.
  it('reads a stream by its /Length, direct or indirect', () => {
    const direct = obj('7 0 obj << /Length 5 >>\nstream\r\nhello\nendstream\nendobj');
    expect(direct).toMatchObject({
      num: 7,
      gen: 0,
      stream: { dataStart: 32, dataEnd: 37, lengthMismatch: false },
    });
    const indirect = obj('7 0 obj << /Length 9 0 R >>\nstream\nhello\nendstream\nendobj', {
      resolveLength: () => 5,
    });
    expect(indirect.stream).toMatchObject({ dataEnd: indirect.stream!.dataStart + 5, lengthMismatch: false });
  });

  // 33 + 999 lies past the buffer, so "endstream" is searched for and found at 39; the line feed
  // before it is dropped, leaving 38.
  it('cuts a stream whose /Length is wrong at "endstream"', () => {
    const o = obj('7 0 obj << /Length 999 >>\nstream\nhello\nendstream\nendobj');
    expect(o.stream).toMatchObject({ dataStart: 33, dataEnd: 38, lengthMismatch: true });
    expect(o.end).toBe(o.stream!.dataEnd + '\nendstream\nendobj'.length);
  });

  it.each([
    ['no header', '<< >>'],
    ['a header without "obj"', '1 0 << >>'],
    ['a stream without its end', '1 0 obj << /Length 99 >>\nstream\nabc'],
  ])('refuses %s', (_name, text) => {
    expect(() => obj(text)).toThrow(PdfSyntaxError);
  });
});

describe('pdfEquals', () => {
  // Numbers compare by value, so 2 equals 2.0, and strings by bytes, so (x) equals <78> although
  // their hex flags differ.
  it.each([
    ['key order and string form', '<< /A (x) /B [1 2] >>', '<< /B [1 2.0] /A <78> >>', true],
    ['a changed reference', '<< /A 1 0 R >>', '<< /A 2 0 R >>', false],
    ['an extra key', '<< /A 1 >>', '<< /A 1 /B 2 >>', false],
    ['a name and a string', '/A', '(A)', false],
  ])('compares values differing by %s', (_name, a, b, equal) => {
    expect(pdfEquals(parse(a), parse(b))).toBe(equal);
  });
});

describe('decodeTextString', () => {
  // Without a byte order mark each byte is looked up in the PDFDocEncoding table, and one not
  // listed there, such as 0xE1, keeps its Latin-1 meaning.
  it.each([
    ['UTF-16BE', Buffer.from('feff00e1006e', 'hex'), 'án'],
    ['UTF-8', Buffer.from('efbbbfc3a1', 'hex'), 'á'],
    ['PDFDocEncoding', Buffer.from('e1', 'hex'), 'á'],
    [
      'PDFDocEncoding where it is not Latin-1',
      Buffer.from('8d4f6b8e2084208085208a20189a209220a0', 'hex'),
      '“Ok” — •– − ˘ı ™ €',
    ],
  ])('decodes %s', (_name, bytes, expected) => {
    expect(decodeTextString(bytes)).toBe(expected);
  });
});
