// The start of one more incremental update over a file the service's reader opens: the catalog it keeps, the
// first free object number and a writer whose trailer carries the same /Root and /Info and the file's
// first /ID with a new second one. The DSS and the document time-stamp both append their objects to it.

import { randomBytes } from 'node:crypto';
import { PdfInputError } from './input_error.ts';
import { PDF_NULL, indexValue, type PdfDict, type PdfRef, type PdfValue } from './lexer.ts';
import { PdfReader } from './reader.ts';
import { IncrementalUpdate, pdfArray, pdfString } from './writer.ts';

export interface NextRevision {
  reader: PdfReader;
  /** The trailer's /Root. */
  root: PdfRef;
  /** The catalog in force, a plain dictionary object. */
  catalogObj: { gen: number; value: PdfDict };
  /** The first object number no revision uses. */
  size: number;
  update: IncrementalUpdate;
}

/**
 * What a writer of a revision knows of the file it leaves, so that one more revision can follow it without
 * reading the file again: the reader of the file before it (whose objects the new revision did not replace),
 * the catalog in force, the first free number, its cross-reference section and the trailer's /Info and first
 * /ID.
 */
export interface RevisionSeed {
  reader: PdfReader;
  root: PdfRef;
  catalogObj: { gen: number; value: PdfDict };
  size: number;
  kind: 'table' | 'stream';
  startxref: number;
  info: PdfValue | undefined;
  firstId: PdfValue;
}

/** One more revision after the one `seed` describes, which `pdf` ends with. */
export function continueRevision(pdf: Buffer, seed: RevisionSeed): NextRevision {
  const trailerEntries: [string, PdfValue][] = [['Root', seed.root]];
  if (seed.info !== undefined) trailerEntries.push(['Info', seed.info]);
  trailerEntries.push(['ID', pdfArray([seed.firstId, pdfString(randomBytes(16), true)])]);
  const update = new IncrementalUpdate(pdf, {
    kind: seed.kind,
    prev: seed.startxref,
    size: seed.size,
    trailer: trailerEntries,
  });
  return { reader: seed.reader, root: seed.root, catalogObj: seed.catalogObj, size: seed.size, update };
}

/** Opens the file for one more revision; a catalog that is not a plain dictionary is refused with `refusal`. */
export function openNextRevision(pdf: Buffer, refusal: string): NextRevision {
  const reader = PdfReader.open(pdf);
  const trailer = reader.trailer();
  const root = trailer.entries.get('Root');
  const catalogObj = root?.kind === 'ref' ? reader.object(root.num) : null;
  if (root?.kind !== 'ref' || catalogObj === null || catalogObj.value.kind !== 'dict' || catalogObj.stream)
    throw new PdfInputError(refusal);
  let size = indexValue(trailer.entries.get('Size')) ?? 0;
  for (const num of reader.state().keys()) size = Math.max(size, num + 1);
  const revision = reader.revisions[reader.last]!;
  const oldId = reader.resolve(trailer.entries.get('ID') ?? PDF_NULL);
  const firstId =
    oldId.kind === 'array' && oldId.items[0]?.kind === 'string'
      ? oldId.items[0]
      : pdfString(randomBytes(16), true);
  const trailerEntries: [string, PdfValue][] = [['Root', root]];
  const info = trailer.entries.get('Info');
  if (info !== undefined) trailerEntries.push(['Info', info]);
  trailerEntries.push(['ID', pdfArray([firstId, pdfString(randomBytes(16), true)])]);
  const update = new IncrementalUpdate(pdf, {
    kind: revision.sections[0]!.kind,
    prev: revision.startxref,
    size,
    trailer: trailerEntries,
  });
  return { reader, root, catalogObj: { gen: catalogObj.gen, value: catalogObj.value }, size, update };
}
