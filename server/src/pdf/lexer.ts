// PDF object syntax: the values of the format and a lexer that reads them from raw bytes.
//
// Everything here is a pure function of a Buffer. The parser is iterative (arrays and dictionaries nested
// a hundred thousand deep cost a stack of frames on the heap, never the call stack) and refuses nesting
// deeper than MAX_NESTING, so that code walking a parsed value recursively stays within a known depth.
//
//   new PdfLexer(buf, pos).parse()      one value (a keyword at the top level, e.g. "obj", "xref")
//   parseIndirectObject(buf, offset)    "N G obj <value> [stream ... endstream] endobj" at an offset
//   pdfEquals(a, b)                     structural equality of two values (offsets ignored)
//   decodeTextString(bytes)             a text string as JavaScript text
//
// Syntax errors throw PdfSyntaxError, a PdfInputError: unhandled, the API answers 400.

import { PdfInputError } from './input_error.ts';

export interface PdfNumber {
  kind: 'number';
  value: number;
}
export interface PdfName {
  kind: 'name';
  value: string;
}
/**
 * A string; start and end are the offsets of its delimiters in the lexed buffer ("(" or "<" to after ")" or
 * ">").
 */
export interface PdfString {
  kind: 'string';
  value: Buffer;
  hex: boolean;
  start: number;
  end: number;
}
export interface PdfArray {
  kind: 'array';
  items: PdfValue[];
}
/**
 * A dictionary; start and end span "<<" to after ">>". duplicateKey is set when a key appears twice (the last
 * one is kept).
 */
export interface PdfDict {
  kind: 'dict';
  entries: Map<string, PdfValue>;
  start: number;
  end: number;
  duplicateKey?: true;
}
export interface PdfRef {
  kind: 'ref';
  num: number;
  gen: number;
}
export interface PdfBool {
  kind: 'bool';
  value: boolean;
}
export interface PdfNull {
  kind: 'null';
}
/** A bare word outside any array or dictionary ("obj", "stream", "xref", "trailer" ...). */
export interface PdfKeyword {
  kind: 'keyword';
  value: string;
}

export type PdfValue =
  PdfNumber | PdfName | PdfString | PdfArray | PdfDict | PdfRef | PdfBool | PdfNull | PdfKeyword;

export const PDF_NULL: PdfNull = { kind: 'null' };

/** Arrays and dictionaries nested deeper than this are refused. */
export const MAX_NESTING = 100;

/** Malformed PDF syntax. */
export class PdfSyntaxError extends PdfInputError {
  constructor(readonly detail: string) {
    super(`The PDF document is damaged and cannot be read (${detail}).`);
    this.name = 'PdfSyntaxError';
  }
}

// Character classes (ISO 32000-1, 7.2.2).
const SPACE = new Uint8Array(256);
const DELIMITER = new Uint8Array(256);
for (const c of [0x00, 0x09, 0x0a, 0x0c, 0x0d, 0x20]) SPACE[c] = 1;
for (const c of '()<>[]{}/%') DELIMITER[c.charCodeAt(0)] = 1;

export function isSpace(c: number | undefined): boolean {
  return c !== undefined && SPACE[c] === 1;
}
/** Whether the byte ends a regular token (white space, a delimiter, or the end of data). */
export function endsToken(c: number | undefined): boolean {
  return c === undefined || SPACE[c] === 1 || DELIMITER[c] === 1;
}

const NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)$/;
const UNSIGNED = /^\d+$/;
const ESCAPES: Record<number, number> = { 0x6e: 0x0a, 0x72: 0x0d, 0x74: 0x09, 0x62: 0x08, 0x66: 0x0c };
const HEX_VALUE = new Int8Array(256).fill(-1);
for (let i = 0; i < 16; i++) {
  HEX_VALUE['0123456789abcdef'.charCodeAt(i)] = i;
  HEX_VALUE['0123456789ABCDEF'.charCodeAt(i)] = i;
}

type Frame =
  | { type: 'array'; items: PdfValue[] }
  | {
      type: 'dict';
      entries: Map<string, PdfValue>;
      start: number;
      key: string | null;
      duplicateKey: boolean;
    };

export class PdfLexer {
  pos: number;
  readonly end: number;

  constructor(
    readonly buf: Buffer,
    pos = 0,
    end = buf.length,
  ) {
    this.pos = pos;
    this.end = Math.min(end, buf.length);
  }

  /** Skips white space and comments. */
  skipSpace(): void {
    const b = this.buf;
    while (this.pos < this.end) {
      const c = b[this.pos]!;
      if (SPACE[c] === 1) this.pos++;
      else if (c === 0x25) {
        while (this.pos < this.end && b[this.pos] !== 0x0a && b[this.pos] !== 0x0d) this.pos++;
      } else break;
    }
  }

  /**
   * Whether the bytes at the position (after white space) are the keyword, followed by the end of a token.
   */
  atKeyword(word: string): boolean {
    this.skipSpace();
    const b = this.buf;
    for (let i = 0; i < word.length; i++) if (b[this.pos + i] !== word.charCodeAt(i)) return false;
    const after = this.pos + word.length;
    return after >= this.end || endsToken(b[after]);
  }

  private regular(): string {
    const b = this.buf;
    const start = this.pos;
    while (this.pos < this.end && !endsToken(b[this.pos])) this.pos++;
    return b.toString('latin1', start, this.pos);
  }

  private literalString(): Buffer {
    const b = this.buf;
    const open = this.pos;
    // First find the closing parenthesis, then decode into a buffer of at most that size.
    let depth = 1;
    let i = open + 1;
    for (; i < this.end && depth > 0; i++) {
      const c = b[i]!;
      if (c === 0x5c) i++;
      else if (c === 0x28) depth++;
      else if (c === 0x29) depth--;
    }
    if (depth > 0) throw new PdfSyntaxError('unterminated string');
    const close = i - 1;
    const out = Buffer.allocUnsafe(close - open - 1);
    let n = 0;
    for (let p = open + 1; p < close;) {
      const c = b[p++]!;
      if (c !== 0x5c) {
        out[n++] = c;
        continue;
      }
      const e = b[p++]!;
      if (ESCAPES[e] !== undefined) out[n++] = ESCAPES[e]!;
      else if (e >= 0x30 && e <= 0x37) {
        let v = e - 0x30;
        for (let k = 0; k < 2 && p < close && b[p]! >= 0x30 && b[p]! <= 0x37; k++)
          v = v * 8 + (b[p++]! - 0x30);
        out[n++] = v & 0xff;
      } else if (e === 0x0d) {
        if (b[p] === 0x0a) p++;
      } else if (e !== 0x0a) out[n++] = e;
    }
    this.pos = close + 1;
    return out.subarray(0, n);
  }

  private hexString(): Buffer {
    const b = this.buf;
    const close = b.indexOf(0x3e, this.pos + 1);
    if (close < 0 || close >= this.end) throw new PdfSyntaxError('unterminated hex string');
    const out = Buffer.allocUnsafe((close - this.pos) >> 1);
    let n = 0;
    let high = -1;
    for (let p = this.pos + 1; p < close; p++) {
      const c = b[p]!;
      const v = HEX_VALUE[c]!;
      if (v < 0) {
        if (SPACE[c] === 1) continue;
        throw new PdfSyntaxError('bad hex string');
      }
      if (high < 0) high = v;
      else {
        out[n++] = (high << 4) | v;
        high = -1;
      }
    }
    if (high >= 0) out[n++] = high << 4;
    this.pos = close + 1;
    return out.subarray(0, n);
  }

  /** A value that is neither an array nor a dictionary. */
  private scalar(inContainer: boolean): PdfValue {
    const b = this.buf;
    const c = b[this.pos]!;
    const start = this.pos;
    if (c === 0x28) {
      const value = this.literalString();
      return { kind: 'string', value, hex: false, start, end: this.pos };
    }
    if (c === 0x3c) {
      const value = this.hexString();
      return { kind: 'string', value, hex: true, start, end: this.pos };
    }
    if (c === 0x2f) {
      this.pos++;
      const raw = this.regular();
      return {
        kind: 'name',
        value: raw.includes('#')
          ? raw.replace(/#([0-9a-fA-F]{2})/g, (_, h: string) => String.fromCharCode(parseInt(h, 16)))
          : raw,
      };
    }
    if (DELIMITER[c] === 1) throw new PdfSyntaxError(`unexpected "${String.fromCharCode(c)}"`);
    if (c >= 0x30 && c <= 0x39) {
      // The common case, read without making a string: an unsigned integer, perhaps "num gen R".
      const num = this.digits();
      if (num !== null) {
        const save = this.pos;
        this.skipSpace();
        const gen = this.digits();
        if (gen !== null) {
          this.skipSpace();
          if (b[this.pos] === 0x52 && (this.pos + 1 >= this.end || endsToken(b[this.pos + 1]))) {
            this.pos++;
            return { kind: 'ref', num, gen };
          }
        }
        this.pos = save;
        return { kind: 'number', value: num };
      }
    }
    const token = this.regular();
    if (NUMBER.test(token)) return { kind: 'number', value: Number(token) };
    if (token === 'true' || token === 'false') return { kind: 'bool', value: token === 'true' };
    if (token === 'null') return PDF_NULL;
    if (inContainer) throw new PdfSyntaxError(`unexpected "${token.slice(0, 20)}"`);
    return { kind: 'keyword', value: token };
  }

  /** Reads one value: arrays and dictionaries whole, "num gen R" as a reference, a bare word as a keyword. */
  parse(): PdfValue {
    const b = this.buf;
    const stack: Frame[] = [];
    for (;;) {
      this.skipSpace();
      if (this.pos >= this.end) throw new PdfSyntaxError('unexpected end of data');
      const c = b[this.pos]!;
      let value: PdfValue;
      if (c === 0x3c && b[this.pos + 1] === 0x3c) {
        if (stack.length >= MAX_NESTING) throw new PdfSyntaxError('nested too deeply');
        stack.push({ type: 'dict', entries: new Map(), start: this.pos, key: null, duplicateKey: false });
        this.pos += 2;
        continue;
      } else if (c === 0x5b) {
        if (stack.length >= MAX_NESTING) throw new PdfSyntaxError('nested too deeply');
        stack.push({ type: 'array', items: [] });
        this.pos++;
        continue;
      } else if (c === 0x3e && b[this.pos + 1] === 0x3e) {
        const top = stack.pop();
        if (top?.type !== 'dict' || top.key !== null) throw new PdfSyntaxError('unexpected ">>"');
        this.pos += 2;
        value = { kind: 'dict', entries: top.entries, start: top.start, end: this.pos };
        if (top.duplicateKey) value.duplicateKey = true;
      } else if (c === 0x5d) {
        const top = stack.pop();
        if (top?.type !== 'array') throw new PdfSyntaxError('unexpected "]"');
        this.pos++;
        value = { kind: 'array', items: top.items };
      } else {
        value = this.scalar(stack.length > 0);
      }
      const top = stack[stack.length - 1];
      if (top === undefined) return value;
      if (top.type === 'array') top.items.push(value);
      else if (top.key === null) {
        if (value.kind !== 'name') throw new PdfSyntaxError('dictionary key expected');
        top.key = value.value;
      } else {
        if (top.entries.has(top.key)) top.duplicateKey = true;
        top.entries.set(top.key, value);
        top.key = null;
      }
    }
  }

  /** An unsigned integer token (digits up to the end of the token), or null with the position unchanged. */
  private digits(): number | null {
    const b = this.buf;
    let p = this.pos;
    let v = 0;
    while (p < this.end && b[p]! >= 0x30 && b[p]! <= 0x39) v = v * 10 + (b[p++]! - 0x30);
    if (p === this.pos || (p < this.end && !endsToken(b[p])) || !Number.isSafeInteger(v)) return null;
    this.pos = p;
    return v;
  }

  /** Reads an unsigned integer token, or null (the position is then unchanged). */
  unsigned(): number | null {
    this.skipSpace();
    const save = this.pos;
    const token = this.regular();
    if (UNSIGNED.test(token)) return Number(token);
    this.pos = save;
    return null;
  }
}

/** A parsed indirect object. For a stream, dataStart and dataEnd delimit its raw (still encoded) data. */
export interface IndirectObject {
  num: number;
  gen: number;
  value: PdfValue;
  stream: { dict: PdfDict; dataStart: number; dataEnd: number; lengthMismatch: boolean } | null;
  /** Offset of the "N G obj" header, and the offset after the object ("endobj" when present). */
  offset: number;
  end: number;
}

export interface IndirectObjectOptions {
  /** The value of an indirect /Length, or null when it cannot be had. */
  resolveLength?: (ref: PdfRef) => number | null;
  /** Offset of the first "endstream" at or after a position (-1 for none); by default a search. */
  endstreamFrom?: (pos: number) => number;
  /** The object's dictionary or value must end before this offset. */
  end?: number;
}

/**
 * Reads "N G obj <value> [stream ... endstream] endobj" at the offset. A stream whose /Length does not
 * end before "endstream" is cut at the next "endstream" (lengthMismatch set).
 */
export function parseIndirectObject(
  buf: Buffer,
  offset: number,
  options: IndirectObjectOptions = {},
): IndirectObject {
  const lexer = new PdfLexer(buf, offset, options.end);
  const num = lexer.unsigned();
  const gen = num === null ? null : lexer.unsigned();
  if (num === null || gen === null || !lexer.atKeyword('obj'))
    throw new PdfSyntaxError('object header expected');
  lexer.pos += 3;
  const value = lexer.parse();
  if (value.kind === 'keyword') throw new PdfSyntaxError('object value expected');
  let stream: IndirectObject['stream'] = null;
  if (value.kind === 'dict' && lexer.atKeyword('stream')) {
    let p = lexer.pos + 6;
    if (buf[p] === 0x0d) p++;
    if (buf[p] === 0x0a) p++;
    const dataStart = p;
    const lengthValue = value.entries.get('Length');
    const length =
      lengthValue?.kind === 'number'
        ? lengthValue.value
        : lengthValue?.kind === 'ref'
          ? (options.resolveLength?.(lengthValue) ?? null)
          : null;
    let dataEnd = -1;
    if (length !== null && Number.isInteger(length) && length >= 0 && dataStart + length <= buf.length) {
      const after = new PdfLexer(buf, dataStart + length);
      if (after.atKeyword('endstream')) {
        dataEnd = dataStart + length;
        lexer.pos = after.pos + 9;
      }
    }
    let lengthMismatch = false;
    if (dataEnd < 0) {
      lengthMismatch = true;
      const at = options.endstreamFrom
        ? options.endstreamFrom(dataStart)
        : buf.indexOf('endstream', dataStart, 'latin1');
      if (at < 0) throw new PdfSyntaxError('stream without end');
      dataEnd = at;
      if (buf[dataEnd - 1] === 0x0a) dataEnd--;
      if (buf[dataEnd - 1] === 0x0d) dataEnd--;
      lexer.pos = at + 9;
    }
    stream = { dict: value, dataStart, dataEnd: Math.max(dataStart, dataEnd), lengthMismatch };
  }
  const end = lexer.atKeyword('endobj') ? lexer.pos + 6 : lexer.pos;
  return { num, gen, value, stream, offset, end };
}

/**
 * Structural equality: same kinds and values, strings by bytes, dictionaries by their entries (order and
 * offsets ignored).
 */
export function pdfEquals(a: PdfValue, b: PdfValue): boolean {
  if (a.kind !== b.kind) return false;
  switch (a.kind) {
    case 'number':
    case 'name':
    case 'bool':
    case 'keyword':
      return a.value === (b as typeof a).value;
    case 'null':
      return true;
    case 'ref':
      return a.num === (b as PdfRef).num && a.gen === (b as PdfRef).gen;
    case 'string':
      return a.value.equals((b as PdfString).value);
    case 'array': {
      const items = (b as PdfArray).items;
      return a.items.length === items.length && a.items.every((v, i) => pdfEquals(v, items[i]!));
    }
    case 'dict': {
      const entries = (b as PdfDict).entries;
      if (a.entries.size !== entries.size) return false;
      for (const [k, v] of a.entries) {
        const w = entries.get(k);
        if (w === undefined || !pdfEquals(v, w)) return false;
      }
      return true;
    }
  }
}

/** Decodes a PDF text string (UTF-16BE or UTF-8 with their marks, otherwise PDFDocEncoding). */
export function decodeTextString(bytes: Buffer): string {
  if (bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff) {
    const swapped = Buffer.from(bytes.subarray(2));
    const even = swapped.subarray(0, swapped.length - (swapped.length % 2));
    even.swap16();
    return even.toString('utf16le').replace(/\0+$/, '');
  }
  if (bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf)
    return bytes.subarray(3).toString('utf8');
  let out = '';
  for (const b of bytes) out += PDF_DOC_ENCODING.get(b) ?? String.fromCharCode(b);
  return out;
}

/**
 * Where PDFDocEncoding differs from Latin-1: accents at 0x18-0x1F, punctuation and letters at 0x80-0x9E, the
 * euro at 0xA0.
 */
const PDF_DOC_ENCODING = new Map<number, string>(
  [
    [0x18, 0x02d8],
    [0x19, 0x02c7],
    [0x1a, 0x02c6],
    [0x1b, 0x02d9],
    [0x1c, 0x02dd],
    [0x1d, 0x02db],
    [0x1e, 0x02da],
    [0x1f, 0x02dc],
    [0x80, 0x2022],
    [0x81, 0x2020],
    [0x82, 0x2021],
    [0x83, 0x2026],
    [0x84, 0x2014],
    [0x85, 0x2013],
    [0x86, 0x0192],
    [0x87, 0x2044],
    [0x88, 0x2039],
    [0x89, 0x203a],
    [0x8a, 0x2212],
    [0x8b, 0x2030],
    [0x8c, 0x201e],
    [0x8d, 0x201c],
    [0x8e, 0x201d],
    [0x8f, 0x2018],
    [0x90, 0x2019],
    [0x91, 0x201a],
    [0x92, 0x2122],
    [0x93, 0xfb01],
    [0x94, 0xfb02],
    [0x95, 0x0141],
    [0x96, 0x0152],
    [0x97, 0x0160],
    [0x98, 0x0178],
    [0x99, 0x017d],
    [0x9a, 0x0131],
    [0x9b, 0x0142],
    [0x9c, 0x0153],
    [0x9d, 0x0161],
    [0x9e, 0x017e],
    [0xa0, 0x20ac],
  ].map(([byte, code]) => [byte!, String.fromCharCode(code!)]),
);

// Small accessors for callers that read dictionaries.

export function nameValue(value: PdfValue | undefined): string | null {
  return value?.kind === 'name' ? value.value : null;
}
export function numberValue(value: PdfValue | undefined): number | null {
  return value?.kind === 'number' ? value.value : null;
}
/** A whole number at least 0, or null. */
export function indexValue(value: PdfValue | undefined): number | null {
  return value?.kind === 'number' && Number.isSafeInteger(value.value) && value.value >= 0
    ? value.value
    : null;
}
