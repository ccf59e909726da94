// Helpers of the verification tests: a document's structure as the reader sees it, incremental updates
// appended to any PDF, and a signer that writes the signature dictionary and CMS itself (a certification, a
// CMS made by another tool) where the service's signing would not.
import { PdfLexer, type PdfDict, type PdfRef } from '../src/pdf/lexer.ts';
import { PdfReader } from '../src/pdf/reader.ts';
import { lastStartxref, serialize, writePdf, type FixtureObject } from './pdf_fixtures.ts';

/** The document's structure as the reader sees it: catalog, pages and the first page's objects. */
export function structure(pdf: Buffer) {
  const reader = PdfReader.open(pdf);
  const trailer = reader.trailer();
  const root = trailer.entries.get('Root') as PdfRef;
  const catalog = reader.catalog()!;
  const pagesRef = catalog.entries.get('Pages') as PdfRef;
  const page = reader.pages()[0]!;
  const size = (trailer.entries.get('Size') as { value: number }).value;
  const kind = reader.revisions[reader.last]!.sections[0]!.kind;
  return { reader, root, catalog, pagesRef, pages: reader.dict(pagesRef)!, page, size, kind };
}

/** Appends an incremental update holding the objects (and a new /Root when given). */
export function update(pdf: Buffer, objects: FixtureObject[], root?: number): Buffer {
  const s = structure(pdf);
  return writePdf({
    base: pdf,
    prev: lastStartxref(pdf),
    prevSize: s.size,
    objects,
    xref: s.kind === 'stream' ? 'stream' : 'table',
    trailer: `/Root ${root ?? s.root.num} 0 R`,
  });
}

export function withEntry(dict: PdfDict, key: string, value: string | null): string {
  const entries = [...dict.entries].filter(([k]) => k !== key).map(([k, v]) => `/${k} ${serialize(v)}`);
  if (value !== null) entries.push(`/${key} ${value}`);
  return `<< ${entries.join(' ')} >>`;
}

export function withEntryDict(dict: PdfDict, key: string, value: string): PdfDict {
  return new PdfLexer(Buffer.from(withEntry(dict, key, value), 'latin1')).parse() as PdfDict;
}

export interface ManualSignature {
  /** Makes the CMS (DER) over the signed bytes. */
  cms: (signedBytes: Buffer) => Buffer;
  subFilter?: string;
  /**
   * Certifies the document with this DocMDP permission (and, when given, a second DocMDP reference with
   * another).
   */
  docMdp?: 1 | 2 | 3;
  secondDocMdp?: 1 | 2 | 3;
  /** Hex digits of the /Contents placeholder. */
  room?: number;
}

/**
 * Signs the first page's document as signing tools do, in one incremental update: a signature field merged
 * with an invisible widget, its signature dictionary (with a DocMDP reference and the catalog's /Perms when
 * certifying), the byte range patched in place and the CMS written into the /Contents gap.
 */
export function manualSign(pdf: Buffer, options: ManualSignature): Buffer {
  const s = structure(pdf);
  const field = s.size;
  const sig = s.size + 1;
  const acro = s.reader.dict(s.catalog.entries.get('AcroForm'));
  const fields = acro
    ? ((s.reader.resolve(acro.entries.get('Fields') ?? { kind: 'null' }) as { items?: PdfRef[] }).items ?? [])
    : [];
  const annots =
    (s.reader.resolve(s.page.dict.entries.get('Annots') ?? { kind: 'null' }) as { items?: PdfRef[] }).items ??
    [];
  const refs = (list: PdfRef[], extra: number) =>
    `[${[...list.map((r) => `${r.num} 0 R`), `${extra} 0 R`].join(' ')}]`;
  const form = withEntry(
    withEntryDict(
      acro ?? withEntryDict({ kind: 'dict', entries: new Map(), start: 0, end: 0 }, 'SigFlags', '3'),
      'Fields',
      refs(fields, field),
    ),
    'SigFlags',
    '3',
  );
  let catalog = withEntryDict(s.catalog, 'AcroForm', form);
  const docMdp = (p: number) =>
    `<< /Type /SigRef /TransformMethod /DocMDP /TransformParams << /Type /TransformParams /P ${p} /V /1.2 >> >>`;
  const reference =
    options.docMdp === undefined
      ? ''
      : ` /Reference [${docMdp(options.docMdp)}${options.secondDocMdp === undefined ? '' : ` ${docMdp(options.secondDocMdp)}`}]`;
  if (options.docMdp !== undefined) catalog = withEntryDict(catalog, 'Perms', `<< /DocMDP ${sig} 0 R >>`);
  const room = options.room ?? 16384;
  const placeholder = '/ByteRange [0 0000000000 0000000000 0000000000]';
  const out = update(pdf, [
    { num: s.root.num, body: withEntry(catalog, 'Type', '/Catalog') },
    { num: s.page.ref!.num, body: withEntry(s.page.dict, 'Annots', refs(annots, field)) },
    {
      num: field,
      body: `<< /FT /Sig /T (Manual) /Type /Annot /Subtype /Widget /Rect [0 0 0 0] /F 132 /P ${s.page.ref!.num} 0 R /V ${sig} 0 R >>`,
    },
    {
      num: sig,
      body: `<< /Type /Sig /Filter /Adobe.PPKLite /SubFilter /${options.subFilter ?? 'ETSI.CAdES.detached'} ${placeholder} /Contents <${'0'.repeat(room)}> /M (D:20260101000000Z)${reference} >>`,
    },
  ]);
  const text = out.toString('latin1');
  const brAt = text.lastIndexOf(placeholder);
  const start = text.indexOf('<', brAt + placeholder.length);
  const end = start + room + 2;
  const br = `/ByteRange [0 ${start} ${end} ${out.length - end}]`.padEnd(placeholder.length, ' ');
  out.write(br, brAt, 'latin1');
  const cms = options.cms(Buffer.concat([out.subarray(0, start), out.subarray(end)]));
  if (cms.length * 2 > room) throw new Error('the CMS does not fit');
  out.write(cms.toString('hex'), start + 1, 'latin1');
  return out;
}
