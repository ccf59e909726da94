// The service's one writer of PDF syntax: values of the reader's model (lexer.ts) as bytes, and an
// incremental update appended to a file: the new and changed objects, a cross-reference section of the file's
// own kind (a table, or a cross-reference stream) and a trailer whose /Prev names the previous section.
// Earlier bytes are copied as they are, so earlier revisions and their signatures stay intact.
//
//   serializeValue(value)                 a value as PDF syntax (Latin-1 text: one character per byte)
//   pdfName / pdfNumber / pdfRef / pdfDict / pdfArray / textString   values built from JavaScript ones
//   new IncrementalUpdate(file, options)  .add(...) objects, then .finish() gives the whole new file
//   deflateStreamData(data, level)        a stream's data deflated, with a window sized to it

import { deflateSync } from 'node:zlib';
import type { PdfArray, PdfDict, PdfName, PdfNumber, PdfRef, PdfString, PdfValue } from './lexer.ts';

/**
 * Deflates a stream's data with the native zlib and a window no larger than the data: the streams of a signed
 * update are small, and setting up a large window would be most of the work.
 */
export function deflateStreamData(data: Uint8Array, level?: number): Buffer {
  const windowBits = Math.min(15, Math.max(9, Math.ceil(Math.log2(data.length + 1))));
  return deflateSync(data, { level, windowBits, memLevel: Math.min(8, windowBits - 7) });
}

export const pdfName = (value: string): PdfName => ({ kind: 'name', value });
export const pdfNumber = (value: number): PdfNumber => ({ kind: 'number', value });
export const pdfRef = (num: number, gen = 0): PdfRef => ({ kind: 'ref', num, gen });
export const pdfArray = (items: PdfValue[]): PdfArray => ({ kind: 'array', items });
export function pdfDict(entries: Iterable<[string, PdfValue]>): PdfDict {
  return { kind: 'dict', entries: new Map(entries), start: 0, end: 0 };
}
export function pdfString(bytes: Buffer, hex = false): PdfString {
  return { kind: 'string', value: bytes, hex, start: 0, end: 0 };
}

/** A text string: printable ASCII as it is, anything else as UTF-16BE with its byte order mark. */
export function textString(text: string): PdfString {
  if (/^[\x20-\x7e]*$/.test(text)) return pdfString(Buffer.from(text, 'latin1'));
  const utf16 = Buffer.from(`\ufeff${text}`, 'utf16le');
  utf16.swap16();
  return pdfString(utf16, true);
}

/** A PDF date of the time in UTC ("D:YYYYMMDDHHmmSSZ"). */
export function pdfDate(time: Date): PdfString {
  const iso = time.toISOString();
  return pdfString(Buffer.from(`D:${iso.slice(0, 19).replace(/[-:T]/g, '')}Z`, 'latin1'));
}

/** A number without exponent notation (which PDF does not have). */
export function formatNumber(n: number): string {
  if (!Number.isFinite(n)) throw new RangeError('PDF numbers are finite');
  const plain = String(n);
  if (!plain.includes('e')) return plain;
  if (Math.abs(n) >= 1) return BigInt(Math.round(n)).toString();
  return n.toFixed(20).replace(/0+$/, '').replace(/\.$/, '') || '0';
}

const NAME_ESCAPED = new Uint8Array(256);
for (let c = 0; c < 256; c++)
  NAME_ESCAPED[c] = c < 0x21 || c > 0x7e || '()<>[]{}/%#'.includes(String.fromCharCode(c)) ? 1 : 0;

function nameText(value: string): string {
  let out = '/';
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i) & 0xff;
    out += NAME_ESCAPED[c] ? `#${c.toString(16).padStart(2, '0')}` : value[i];
  }
  return out;
}

function literalText(bytes: Buffer): string {
  let out = '(';
  for (const c of bytes) {
    if (c === 0x28 || c === 0x29 || c === 0x5c) out += `\\${String.fromCharCode(c)}`;
    else if (c === 0x0a) out += '\\n';
    else if (c === 0x0d) out += '\\r';
    else if (c < 0x20 || c === 0x7f) out += `\\${c.toString(8).padStart(3, '0')}`;
    else out += String.fromCharCode(c);
  }
  return out + ')';
}

/** The value as PDF syntax, one character per byte. Keywords (not values) are refused. */
export function serializeValue(v: PdfValue): string {
  switch (v.kind) {
    case 'number':
      return formatNumber(v.value);
    case 'name':
      return nameText(v.value);
    case 'string':
      return v.hex ? `<${v.value.toString('hex')}>` : literalText(v.value);
    case 'ref':
      return `${v.num} ${v.gen} R`;
    case 'bool':
      return v.value ? 'true' : 'false';
    case 'null':
      return 'null';
    case 'array':
      return `[${v.items.map(serializeValue).join(' ')}]`;
    case 'dict': {
      let out = '<<';
      for (const [key, value] of v.entries) out += ` ${nameText(key)} ${serializeValue(value)}`;
      return `${out} >>`;
    }
    case 'keyword':
      throw new TypeError('a keyword is not a value');
  }
}

export interface UpdateOptions {
  /**
   * Whether the section the update follows is a table or a cross-reference stream; the update writes the
   * same.
   */
  kind: 'table' | 'stream';
  /** Offset of the previous cross-reference section (the last startxref). */
  prev: number;
  /** The previous /Size: one more than the largest object number in use. */
  size: number;
  /** Trailer entries besides /Size and /Prev (and a cross-reference stream's own): /Root, /Info, /ID. */
  trailer: [string, PdfValue][];
}

interface Pending {
  num: number;
  gen: number;
  head: Buffer;
  data: Buffer | null;
}

/** Where a written object landed in the new file. */
export interface WrittenObject {
  /** Offset of "N G obj". */
  offset: number;
  /** Offset of the first byte of the object's value. */
  valueOffset: number;
}

const latin1 = (s: string) => Buffer.from(s, 'latin1');

/** Collects the objects of one incremental update and writes the new file. */
export class IncrementalUpdate {
  private readonly objects: Pending[] = [];

  constructor(
    private readonly original: Buffer,
    private readonly options: UpdateOptions,
  ) {}

  /** An object; for a stream, `data` is its (already encoded) data and /Length is set from it. */
  add(num: number, gen: number, value: PdfValue, data: Buffer | null = null): void {
    if (data !== null) {
      if (value.kind !== 'dict') throw new TypeError('a stream has a dictionary');
      const entries = new Map(value.entries);
      entries.set('Length', pdfNumber(data.length));
      value = { ...value, entries };
    }
    this.addText(num, gen, serializeValue(value), data);
  }

  /** An object whose value is given as PDF syntax already (Latin-1). */
  addText(num: number, gen: number, valueText: string, data: Buffer | null = null): void {
    if (this.objects.some((o) => o.num === num)) throw new Error(`object ${num} written twice`);
    this.objects.push({ num, gen, head: latin1(valueText), data });
  }

  /**
   * The whole new file (one buffer of its own), where each object went, where its cross-reference section
   * starts and the first object number the file leaves free.
   */
  finish(): { pdf: Buffer; written: Map<number, WrittenObject>; startxref: number; nextNumber: number } {
    const parts: Buffer[] = [];
    let offset = this.original.length;
    const push = (b: Buffer) => {
      parts.push(b);
      offset += b.length;
    };
    const last = this.original[this.original.length - 1];
    if (last !== 0x0a && last !== 0x0d) push(latin1('\n'));
    const written = new Map<number, WrittenObject>();
    const entries: { num: number; gen: number; offset: number }[] = [];
    for (const o of [...this.objects].sort((a, b) => a.num - b.num)) {
      const header = latin1(`${o.num} ${o.gen} obj\n`);
      written.set(o.num, { offset, valueOffset: offset + header.length });
      entries.push({ num: o.num, gen: o.gen, offset });
      push(header);
      push(o.head);
      if (o.data !== null) {
        push(latin1('\nstream\n'));
        push(o.data);
        push(latin1('\nendstream'));
      }
      push(latin1('\nendobj\n'));
    }
    const maxNum = Math.max(this.options.size - 1, ...entries.map((e) => e.num));
    const common = this.options.trailer.map(([k, v]) => ` ${nameText(k)} ${serializeValue(v)}`).join('');
    const sectionOffset = offset;
    let nextNumber = maxNum + 1;
    if (this.options.kind === 'stream') {
      const streamNum = maxNum + 1;
      nextNumber = streamNum + 1;
      entries.push({ num: streamNum, gen: 0, offset: sectionOffset });
      const rows = Buffer.alloc(entries.length * 7);
      entries.forEach((e, i) => {
        rows[i * 7] = 1;
        rows.writeUInt32BE(e.offset, i * 7 + 1);
        rows.writeUInt16BE(e.gen, i * 7 + 5);
      });
      const index = entries.map((e) => `${e.num} 1`).join(' ');
      push(
        latin1(
          `${streamNum} 0 obj\n<< /Type /XRef /Size ${streamNum + 1} /W [1 4 2] /Index [${index}]${common} /Prev ${this.options.prev} /Length ${rows.length} >>\nstream\n`,
        ),
      );
      push(rows);
      push(latin1('\nendstream\nendobj\n'));
    } else {
      let table = 'xref\n';
      for (let i = 0; i < entries.length;) {
        let j = i;
        while (j + 1 < entries.length && entries[j + 1]!.num === entries[j]!.num + 1) j++;
        table += `${entries[i]!.num} ${j - i + 1}\n`;
        for (let k = i; k <= j; k++) {
          table += `${String(entries[k]!.offset).padStart(10, '0')} ${String(entries[k]!.gen).padStart(5, '0')} n\r\n`;
        }
        i = j + 1;
      }
      table += `trailer\n<< /Size ${maxNum + 1}${common} /Prev ${this.options.prev} >>\n`;
      push(latin1(table));
    }
    push(latin1(`startxref\n${sectionOffset}\n%%EOF\n`));
    // A buffer of its own (not a slice of a shared pool), so that it can be handed to another thread.
    const pdf = Buffer.allocUnsafeSlow(offset);
    this.original.copy(pdf, 0);
    let at = this.original.length;
    for (const p of parts) at += p.copy(pdf, at);
    return { pdf, written, startxref: sectionOffset, nextNumber };
  }
}
