// Small PDF files written byte by byte for tests: classic tables, cross-reference streams (with the PNG
// predictor), object streams, hybrid files, and incremental updates appended to any PDF.
import { deflateSync } from 'node:zlib';
import type { PdfValue } from '../src/pdf/lexer.ts';

export interface FixtureObject {
  num: number;
  gen?: number;
  /** The object's value ("<< ... >>"), or a whole stream as made by stream(). */
  body: string | Buffer;
  /** Put the object into this object stream (written as part of the same section). */
  in?: number;
  /** Written into the file but left out of the cross-reference. */
  unlisted?: boolean;
  /** Not written: only listed as the object at this place of an object stream (which may hold anything). */
  listedIn?: { stream: number; index: number };
}

export interface WriteOptions {
  objects: FixtureObject[];
  xref: 'table' | 'stream' | 'hybrid';
  /** Trailer entries besides /Size, /Prev and the cross-reference stream's own ("/Root 1 0 R"). */
  trailer: string;
  /** The file this section is appended to (an incremental update), or nothing for a new file. */
  base?: Buffer;
  /** Offset of the previous section, for /Prev (appended files). */
  prev?: number;
  /** Size of the previous revision, so that /Size covers every object. */
  prevSize?: number;
  /** Number for the cross-reference stream object (default: after the largest). */
  xrefNum?: number;
  /** Write this number after startxref instead of the section's offset. */
  startxref?: number;
}

const latin1 = (s: string) => Buffer.from(s, 'latin1');

/** A stream object body: the dictionary entries (without /Length) and the data. */
export function stream(entries: string, data: string | Buffer): Buffer {
  const bytes = typeof data === 'string' ? latin1(data) : data;
  return Buffer.concat([
    latin1(`<< ${entries} /Length ${bytes.length} >>\nstream\n`),
    bytes,
    latin1('\nendstream'),
  ]);
}

/** A FlateDecode stream object body. */
export function flateStream(entries: string, data: string | Buffer): Buffer {
  return stream(
    `${entries} /Filter /FlateDecode`,
    deflateSync(typeof data === 'string' ? latin1(data) : data),
  );
}

type Entry = { num: number; type: 0 | 1 | 2; a: number; b: number };

/** Rows of a cross-reference stream (W [1 4 2]), PNG "Up" predicted, deflated. */
function xrefStreamBody(entries: Entry[], dict: string): Buffer {
  const sorted = [...entries].sort((x, y) => x.num - y.num);
  const rows = Buffer.alloc(sorted.length * 8);
  let prevRow = Buffer.alloc(7);
  sorted.forEach((e, i) => {
    const row = Buffer.alloc(7);
    row[0] = e.type;
    row.writeUInt32BE(e.a, 1);
    row.writeUInt16BE(e.b, 5);
    rows[i * 8] = 2; // Up
    for (let k = 0; k < 7; k++) rows[i * 8 + 1 + k] = (row[k]! - prevRow[k]! + 256) & 0xff;
    prevRow = row;
  });
  const index = sorted.map((e) => `${e.num} 1`).join(' ');
  return stream(
    `/Type /XRef /W [1 4 2] /Index [${index}] ${dict} /Filter /FlateDecode /DecodeParms << /Predictor 12 /Columns 7 >>`,
    deflateSync(rows),
  );
}

/** Writes a new PDF or appends an incremental update; returns the whole file. */
export function writePdf(options: WriteOptions): Buffer {
  const parts: Buffer[] = [];
  const base = options.base ?? latin1('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n');
  parts.push(base);
  let offset = base.length;
  const push = (b: Buffer) => {
    parts.push(b);
    offset += b.length;
  };
  if (options.base && base[base.length - 1] !== 0x0a) push(latin1('\n'));
  const entries: Entry[] = [];
  const direct = options.objects.filter((o) => o.in === undefined && o.listedIn === undefined);
  const packed = new Map<number, FixtureObject[]>();
  for (const o of options.objects) if (o.in !== undefined) packed.set(o.in, [...(packed.get(o.in) ?? []), o]);
  const writeObject = (num: number, gen: number, body: Buffer, listed = true) => {
    if (listed) entries.push({ num, type: 1, a: offset, b: gen });
    push(Buffer.concat([latin1(`${num} ${gen} obj\n`), body, latin1('\nendobj\n')]));
  };
  for (const o of direct)
    writeObject(o.num, o.gen ?? 0, typeof o.body === 'string' ? latin1(o.body) : o.body, !o.unlisted);
  const compressed: Entry[] = [];
  for (const [container, all] of packed) {
    const objs = all;
    const bodies = objs.map((o) => (typeof o.body === 'string' ? latin1(o.body) : o.body));
    let at = 0;
    const header = objs.map((o, i) => {
      const h = `${o.num} ${at}`;
      at += bodies[i]!.length + 1;
      return h;
    });
    const headerText = header.join(' ') + '\n';
    const data = Buffer.concat([latin1(headerText), ...bodies.flatMap((b) => [b, latin1(' ')])]);
    objs.forEach((o, i) => {
      if (!o.unlisted) compressed.push({ num: o.num, type: 2, a: container, b: i });
    });
    writeObject(
      container,
      0,
      flateStream(`/Type /ObjStm /N ${objs.length} /First ${headerText.length}`, data),
    );
  }
  for (const o of options.objects)
    if (o.listedIn) compressed.push({ num: o.num, type: 2, a: o.listedIn.stream, b: o.listedIn.index });
  const all = [...entries, ...compressed];
  const maxNum = Math.max(0, (options.prevSize ?? 1) - 1, ...all.map((e) => e.num));
  const prev = options.prev !== undefined ? ` /Prev ${options.prev}` : '';
  let sectionOffset: number;
  if (options.xref === 'stream') {
    const num = options.xrefNum ?? maxNum + 1;
    sectionOffset = offset;
    const self: Entry = { num, type: 1, a: offset, b: 0 };
    const list = options.base ? [...all, self] : [{ num: 0, type: 0 as const, a: 0, b: 65535 }, ...all, self];
    push(
      Buffer.concat([
        latin1(`${num} 0 obj\n`),
        xrefStreamBody(list, `/Size ${Math.max(num, maxNum) + 1} ${options.trailer}${prev}`),
        latin1('\nendobj\n'),
      ]),
    );
  } else {
    let stm = '';
    let size = maxNum + 1;
    if (options.xref === 'hybrid') {
      const num = options.xrefNum ?? maxNum + 1;
      size = Math.max(num, maxNum) + 1;
      const at = offset;
      push(
        Buffer.concat([
          latin1(`${num} 0 obj\n`),
          xrefStreamBody(compressed, `/Size ${size}`),
          latin1('\nendobj\n'),
        ]),
      );
      stm = ` /XRefStm ${at}`;
    }
    sectionOffset = offset;
    // A hybrid table marks the objects of object streams free; the stream says where they are.
    const freed =
      options.xref === 'hybrid' ? compressed.map((e) => ({ num: e.num, type: 0 as const, a: 0, b: 1 })) : [];
    const rows = [...entries, ...freed].sort((x, y) => x.num - y.num);
    let table = 'xref\n';
    if (!options.base) table += '0 1\n0000000000 65535 f\r\n';
    for (let i = 0; i < rows.length;) {
      let j = i;
      while (j + 1 < rows.length && rows[j + 1]!.num === rows[j]!.num + 1) j++;
      table += `${rows[i]!.num} ${j - i + 1}\n`;
      for (let k = i; k <= j; k++)
        table += `${String(rows[k]!.a).padStart(10, '0')} ${String(rows[k]!.b).padStart(5, '0')} ${rows[k]!.type === 0 ? 'f' : 'n'}\r\n`;
      i = j + 1;
    }
    table += `trailer\n<< /Size ${size} ${options.trailer}${prev}${stm} >>\n`;
    push(latin1(table));
  }
  push(latin1(`startxref\n${options.startxref ?? sectionOffset}\n%%EOF\n`));
  return Buffer.concat(parts);
}

/** The offset the last startxref of the file gives. */
export function lastStartxref(pdf: Buffer): number {
  const at = pdf.lastIndexOf('startxref');
  return Number(/startxref\s+(\d+)/.exec(pdf.toString('latin1', at, at + 40))![1]);
}

/** A one-page document: catalog 1, pages 2, page 3, content 4, font 5. */
export function onePage(text = 'Hello'): FixtureObject[] {
  return [
    { num: 1, body: '<< /Type /Catalog /Pages 2 0 R >>' },
    { num: 2, body: '<< /Type /Pages /Kids [3 0 R] /Count 1 /MediaBox [0 0 595 842] >>' },
    {
      num: 3,
      body: '<< /Type /Page /Parent 2 0 R /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>',
    },
    { num: 4, body: stream('', `BT /F1 24 Tf 72 700 Td (${text}) Tj ET`) },
    { num: 5, body: '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>' },
  ];
}

/** Writes a parsed value back as PDF syntax (strings as hex). */
export function serialize(value: PdfValue): string {
  switch (value.kind) {
    case 'number':
      return String(value.value);
    case 'name':
      return `/${value.value.replace(/[^A-Za-z0-9._-]/g, (c) => `#${c.charCodeAt(0).toString(16).padStart(2, '0')}`)}`;
    case 'string':
      return `<${value.value.toString('hex')}>`;
    case 'array':
      return `[${value.items.map(serialize).join(' ')}]`;
    case 'dict':
      return `<< ${[...value.entries].map(([k, v]) => `${serialize({ kind: 'name', value: k })} ${serialize(v)}`).join(' ')} >>`;
    case 'ref':
      return `${value.num} ${value.gen} R`;
    case 'bool':
      return String(value.value);
    case 'null':
      return 'null';
    case 'keyword':
      return value.value;
  }
}
