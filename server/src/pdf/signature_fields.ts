// Discovery of a PDF's signature fields: the form's /Fields tree (following /Kids) and the signature widgets
// of the pages, in the revision in force, then the form fields of older revisions that a later one dropped.
// Signature dictionaries that no field points to are never looked at.

import { PdfInputError } from './input_error.ts';
import { PDF_NULL, nameValue, type PdfDict, type PdfValue } from './lexer.ts';
import type { PdfReader } from './reader.ts';
import type { XrefEntry } from './xref.ts';

/** More signature fields than this are refused (400). */
export const MAX_SIGNATURE_FIELDS = 50;
/** Longest /Parent chain followed from a widget to its field. */
const MAX_PARENTS = 32;

export interface SignatureField {
  /** The field's object number, or null for a field written inline. */
  num: number | null;
  dict: PdfDict;
  /** The revision it was found in (the newest, unless a later one dropped the field). */
  rev: number;
  /** Order of discovery. */
  order: number;
}

export function fieldType(reader: PdfReader, dict: PdfDict, rev: number): string | null {
  let d: PdfDict | null = dict;
  for (let i = 0; d !== null && i < MAX_PARENTS; i++) {
    const ft = nameValue(d.entries.get('FT'));
    if (ft !== null) return ft;
    d = reader.dict(d.entries.get('Parent'), rev);
  }
  return null;
}

/** Collects signature fields, each once, up to the limit. */
class FieldList {
  readonly found: SignatureField[] = [];
  private readonly nums = new Set<number>();
  private readonly dicts = new Set<PdfDict>();
  private readonly values = new Set<number>();
  /** Field tree nodes walked, by number and place: a node unchanged between revisions is walked once. */
  readonly walked = new Set<string>();

  add(num: number | null, dict: PdfDict, rev: number): void {
    if (num !== null ? this.nums.has(num) : this.dicts.has(dict)) return;
    if (num !== null) this.nums.add(num);
    else this.dicts.add(dict);
    // A field of an older revision whose signature is already listed through a newer field is the same
    // signature.
    const v = dict.entries.get('V');
    if (v?.kind === 'ref') {
      if (this.values.has(v.num)) return;
      this.values.add(v.num);
    }
    if (this.found.length === MAX_SIGNATURE_FIELDS) {
      throw new PdfInputError(
        `The PDF document has more than ${MAX_SIGNATURE_FIELDS} signature fields; it cannot be examined.`,
      );
    }
    this.found.push({ num, dict, rev, order: this.found.length });
  }
}

/** The signature fields of a revision's form field tree. */
function formFields(reader: PdfReader, rev: number, list: FieldList): void {
  const catalog = reader.catalog(rev);
  if (catalog === null) return;
  const acroForm = reader.dict(catalog.entries.get('AcroForm'), rev);
  const fields = acroForm ? reader.resolve(acroForm.entries.get('Fields') ?? PDF_NULL, rev) : PDF_NULL;
  const stack: { node: PdfValue; ft: string | null }[] =
    fields.kind === 'array' ? fields.items.map((node) => ({ node, ft: null })).reverse() : [];
  while (stack.length > 0) {
    const { node, ft: inherited } = stack.pop()!;
    if (node.kind === 'ref') {
      const key = `${node.num}@${entryKey(reader.entry(node.num, rev))}`;
      if (list.walked.has(key)) continue;
      list.walked.add(key);
    }
    const dict = reader.dict(node, rev);
    if (dict === null) continue;
    const ft = nameValue(dict.entries.get('FT')) ?? inherited;
    const kids = reader.resolve(dict.entries.get('Kids') ?? PDF_NULL, rev);
    const fieldKids =
      kids.kind === 'array' ? kids.items.filter((k) => reader.dict(k, rev)?.entries.has('T')) : [];
    if (fieldKids.length > 0) {
      for (let i = fieldKids.length - 1; i >= 0; i--) stack.push({ node: fieldKids[i]!, ft });
    } else if (ft === 'Sig') {
      list.add(node.kind === 'ref' ? node.num : null, dict, rev);
    }
  }
}

function entryKey(e: XrefEntry | undefined): string {
  return e?.type === 'offset' ? `${e.offset}` : e?.type === 'compressed' ? `${e.stream}.${e.index}` : 'none';
}

/** How a revision's form field list is written, to tell when an older revision's list is the same. */
function fieldListKey(reader: PdfReader, rev: number): string {
  const key = (v: PdfValue | undefined, container: string): string =>
    v?.kind !== 'ref' ? `${container}/inline` : `${v.num}@${entryKey(reader.entry(v.num, rev))}`;
  const root = key(reader.trailer(rev).entries.get('Root'), 'trailer');
  const catalog = reader.catalog(rev);
  const acro = key(catalog?.entries.get('AcroForm'), root);
  const acroForm = reader.dict(catalog?.entries.get('AcroForm'), rev);
  return key(acroForm?.entries.get('Fields'), acro);
}

/**
 * The signature fields of the document in force (the form's field tree, then widgets found only on pages),
 * then those of older revisions' forms that a later revision dropped. An older revision's field list is
 * walked only when it is written differently from every list already walked, so the work stays within
 * what the file holds.
 */
export function signatureFields(reader: PdfReader, newest = reader.last, withOlder = true): SignatureField[] {
  const catalog = reader.catalog(newest);
  if (catalog === null) throw new PdfInputError('The PDF document is damaged and cannot be read.');
  const list = new FieldList();
  formFields(reader, newest, list);
  const rev = newest;
  for (const page of reader.pages(rev)) {
    const annots = reader.resolve(page.dict.entries.get('Annots') ?? PDF_NULL, rev);
    if (annots.kind !== 'array') continue;
    for (const item of annots.items) {
      const widget = reader.dict(item, rev);
      if (widget === null || nameValue(widget.entries.get('Subtype')) !== 'Widget') continue;
      if (fieldType(reader, widget, rev) !== 'Sig') continue;
      // A widget merged with its field carries the field's entries; otherwise the field is its parent.
      const merged = widget.entries.has('T') || widget.entries.has('V') || !widget.entries.has('Parent');
      const ref = merged ? item : widget.entries.get('Parent')!;
      const dict = merged ? widget : reader.dict(ref, rev);
      if (dict !== null) list.add(ref.kind === 'ref' ? ref.num : null, dict, rev);
    }
  }
  const walked = new Set([fieldListKey(reader, newest)]);
  for (let r = newest - 1; withOlder && r >= 0; r--) {
    const key = fieldListKey(reader, r);
    if (walked.has(key)) continue;
    walked.add(key);
    formFields(reader, r, list);
  }
  return list.found;
}
