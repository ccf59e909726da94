// Verification of the signatures of a PDF.
//
// Signatures are found through the document's signature fields (the form's /Fields tree and the widgets of
// the pages), never by scanning bytes. For each signed field the answer says whether the signature is intact
// (its byte range covers its revision whole but the /Contents string, the digest matches and the CMS verifies
// with the signer's certificate), trusted (the certificate chains to a trust anchor, each issuer's signature
// checked, within validity at the signing time), whether it covers the whole file, and whether a later
// revision changed what the document shows or does (objects in force through each revision's
// cross-reference compared object by object; a later signature with its field, widget, appearance, its
// /Fields and /Annots entries and DSS data is not a change). "validated" is intact, trusted and unmodified.
//
// Cost: one pass over the structure (each object parsed once), and one hash of the signed ranges per signed
// field; more than MAX_SIGNATURE_FIELDS signature fields are refused.

import { X509Certificate, constants, createHash, publicDecrypt, verify as verifySignature, type KeyObject } from 'node:crypto';
import * as asn1js from 'asn1js';
import * as pkijs from 'pkijs';
import { chainsToAnchor } from '../crypto/trust.ts';
import { PdfInputError } from './input_error.ts';
import { PDF_NULL, decodeTextString, indexValue, isSpace, nameValue, numberValue, pdfEquals, type PdfDict, type PdfRef, type PdfValue } from './lexer.ts';
import { PdfReader, sameEntry, type ReadObject } from './reader.ts';
import type { XrefEntry } from './xref.ts';
import {
  NOT_LASTING,
  documentTimeStamp,
  readCurrentCrls,
  readDocumentStore,
  revokedBy,
  signatureLasting,
  type DocumentStore,
  type LastingMembers,
  type LastingVerifyOptions,
} from './verify_lasting.ts';
import type { ReadCrl } from '../crypto/crl.ts';

/** The report of one signature; its time-stamp, level and revocation are verify_lasting.ts's. */
export interface SignatureReport extends LastingMembers {
  validated: boolean;
  reason: string | null;
  signerID: string | null;
  signerName: string | null;
  signerEntity: string | null;
  /** ISO-8601 signing time. */
  signed: string | null;
  signExpired: boolean;
  intact: boolean;
  trusted: boolean;
  coversWholeDocument: boolean;
  modifiedAfterSigning: boolean;
}

/** A report with what is needed to tell later whether the certificate has expired by then. */
export interface VerifiedSignature extends SignatureReport {
  /** End of the signer certificate's validity (ISO-8601), or null without a readable certificate. */
  certificateNotAfter: string | null;
}

export interface VerifyOptions extends LastingVerifyOptions {
  /** Certificates a signer's chain must reach to be trusted. */
  trustAnchors?: readonly X509Certificate[];
  /** Time against which expiry is judged. */
  now?: Date;
}

/** More signature fields than this are refused (400). */
export const MAX_SIGNATURE_FIELDS = 50;
/** Longest /Parent chain followed from a widget to its field. */
const MAX_PARENTS = 32;

/** Parses a PDF date ("D:YYYYMMDDHHmmSSOHH'mm'"). */
export function parsePdfDate(text: string): Date | null {
  const m = /^(?:D:)?(\d{4})(\d{2})?(\d{2})?(\d{2})?(\d{2})?(\d{2})?\s*(Z|[+-])?\s*(\d{2})?'?(\d{2})?'?/.exec(text.trim());
  if (!m) return null;
  const [, y, mo = '01', d = '01', h = '00', mi = '00', s = '00', sign, oh = '00', om = '00'] = m;
  let millis = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  if (sign === '+' || sign === '-') {
    const offset = (Number(oh) * 60 + Number(om)) * 60_000;
    millis += sign === '+' ? -offset : offset;
  }
  return Number.isNaN(millis) ? null : new Date(millis);
}

// ---------------------------------------------------------------------------------------------------------
// Signature fields

interface SignatureField {
  /** The field's object number, or null for a field written inline. */
  num: number | null;
  dict: PdfDict;
  /** The revision it was found in (the newest, unless a later one dropped the field). */
  rev: number;
  /** Order of discovery. */
  order: number;
}

function fieldType(reader: PdfReader, dict: PdfDict, rev: number): string | null {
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
    // A field of an older revision whose signature is already listed through a newer field is the same signature.
    const v = dict.entries.get('V');
    if (v?.kind === 'ref') {
      if (this.values.has(v.num)) return;
      this.values.add(v.num);
    }
    if (this.found.length === MAX_SIGNATURE_FIELDS) {
      throw new PdfInputError(`The PDF document has more than ${MAX_SIGNATURE_FIELDS} signature fields; it cannot be examined.`);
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
  const stack: { node: PdfValue; ft: string | null }[] = fields.kind === 'array' ? fields.items.map((node) => ({ node, ft: null })).reverse() : [];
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
    const fieldKids = kids.kind === 'array' ? kids.items.filter((k) => reader.dict(k, rev)?.entries.has('T')) : [];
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

// ---------------------------------------------------------------------------------------------------------
// Modifications after a revision

type Role = 'catalog' | 'acroform' | 'fields' | 'page' | 'annots' | 'emptySigField' | 'dss' | 'metadata';

const ROOT = -1;

function inUse(e: XrefEntry | undefined): boolean {
  return e !== undefined && e.type !== 'free';
}

function refsOf(value: PdfValue, into: (ref: PdfRef) => void): void {
  const stack = [value];
  while (stack.length > 0) {
    const v = stack.pop()!;
    if (v.kind === 'ref') into(v);
    else if (v.kind === 'array') stack.push(...v.items);
    else if (v.kind === 'dict') stack.push(...v.entries.values());
  }
}

/**
 * Whether what the document shows or does changed after a revision. Only objects whose cross-reference
 * entries differ between that revision and the newest are looked at; each is parsed once per revision.
 */
class ModificationAnalysis {
  private readonly results = new Map<number, boolean>();
  private referrers: Map<number, Set<number>> | null = null;

  constructor(private readonly reader: PdfReader) {}

  modifiedAfter(rev: number): boolean {
    let result = this.results.get(rev);
    if (result === undefined) {
      result = this.compute(rev);
      this.results.set(rev, result);
    }
    return result;
  }

  /** For each object reachable from the newest catalog, the objects that refer to it (ROOT for the trailer). */
  private graph(): Map<number, Set<number>> {
    if (this.referrers !== null) return this.referrers;
    const r = this.reader;
    const referrers = new Map<number, Set<number>>();
    const root = r.trailer().entries.get('Root');
    const queue: number[] = [];
    if (root?.kind === 'ref') {
      referrers.set(root.num, new Set([ROOT]));
      queue.push(root.num);
    }
    while (queue.length > 0) {
      const num = queue.pop()!;
      const obj = r.object(num);
      if (obj === null) continue;
      refsOf(obj.value, (ref) => {
        let set = referrers.get(ref.num);
        if (!set) {
          set = new Set();
          referrers.set(ref.num, set);
          queue.push(ref.num);
        }
        set.add(num);
      });
    }
    this.referrers = referrers;
    return referrers;
  }

  /** What the objects of the signed revision are, where that decides which changes are allowed. */
  private roles(rev: number): Map<number, Role> {
    const r = this.reader;
    const roles = new Map<number, Role>();
    const set = (v: PdfValue | undefined, role: Role) => {
      if (v?.kind === 'ref' && !roles.has(v.num)) roles.set(v.num, role);
    };
    const root = r.trailer(rev).entries.get('Root');
    set(root, 'catalog');
    const catalog = r.catalog(rev);
    if (catalog === null) return roles;
    set(catalog.entries.get('AcroForm'), 'acroform');
    const acroForm = r.dict(catalog.entries.get('AcroForm'), rev);
    set(acroForm?.entries.get('Fields'), 'fields');
    set(catalog.entries.get('Metadata'), 'metadata');
    set(catalog.entries.get('DSS'), 'dss');
    const dss = r.dict(catalog.entries.get('DSS'), rev);
    for (const v of dss?.entries.values() ?? []) set(v, 'dss');
    try {
      for (const field of signatureFields(r, rev, false)) {
        if (field.num !== null && !field.dict.entries.has('V')) roles.set(field.num, 'emptySigField');
        const kids = r.resolve(field.dict.entries.get('Kids') ?? PDF_NULL, rev);
        if (kids.kind === 'array' && !field.dict.entries.has('V')) for (const k of kids.items) set(k, 'emptySigField');
      }
      for (const page of r.pages(rev)) {
        if (page.ref) roles.set(page.ref.num, 'page');
        set(page.dict.entries.get('Annots'), 'annots');
      }
    } catch (err) {
      // A signed revision whose pages or fields cannot be walked gives no allowances for them.
      if (!(err instanceof PdfInputError)) throw err;
    }
    return roles;
  }

  private compute(rev: number): boolean {
    const r = this.reader;
    const last = r.last;
    if (rev >= last) return false;
    const before = { get: (num: number) => r.entry(num, rev) };
    const changed = new Set<number>();
    const consider = (num: number) => {
      if (!sameEntry(r.entry(num, rev), r.entry(num, last))) changed.add(num);
    };
    if (r.revisions[last]!.repaired) {
      for (const num of r.objectNumbers()) consider(num);
    } else {
      for (let i = rev + 1; i <= last; i++) for (const num of r.revisions[i]!.entries.keys()) consider(num);
    }
    const rules = new Rules(r, rev, last);
    const rootBefore = r.trailer(rev).entries.get('Root');
    const rootAfter = r.trailer(last).entries.get('Root');
    const sameRoot = rootBefore?.kind === 'ref' && rootAfter?.kind === 'ref' && rootBefore.num === rootAfter.num;
    if (!sameRoot || changed.has(rootAfter.num)) {
      const old = r.catalog(rev);
      const now = r.catalog(last);
      if (old === null || now === null || !rules.catalog(old, now)) return true;
    }
    if (changed.size === 0) return false;
    const referrers = this.graph();
    const roles = this.roles(rev);
    for (const num of changed) {
      const from = referrers.get(num);
      if (from === undefined) continue; // not part of the document in force
      if (rootAfter?.kind === 'ref' && num === rootAfter.num) continue; // compared above
      const now = r.object(num, last);
      if (now === null) return true; // used by the document, but gone or unreadable
      if (!inUse(before.get(num))) {
        // A new object: only changed objects may lead to it, and their rules judge what they add.
        for (const f of from) if (f !== ROOT && !changed.has(f)) return true;
        continue;
      }
      const old = r.object(num, rev);
      if (old === null) return true;
      if (sameObject(r, old, now)) continue;
      const role = roles.get(num);
      if (role === undefined || !rules.allowed(role, old, now)) return true;
    }
    return false;
  }
}

function sameObject(r: PdfReader, a: ReadObject, b: ReadObject): boolean {
  if (!pdfEquals(a.value, b.value)) return false;
  if (!a.stream || !b.stream) return !a.stream && !b.stream;
  return r.rawStreamData(a).equals(r.rawStreamData(b));
}

/** The changes a later revision may make to objects of the signed revision when it adds a signature. */
class Rules {
  constructor(
    private readonly r: PdfReader,
    private readonly before: number,
    private readonly after: number,
  ) {}

  allowed(role: Role, old: ReadObject, now: ReadObject): boolean {
    if (role === 'dss' || role === 'metadata') return true;
    if (old.stream || now.stream) return false;
    const o = old.value;
    const n = now.value;
    if (role === 'fields' || role === 'annots') {
      if (o.kind !== 'array' || n.kind !== 'array') return false;
      return role === 'fields' ? this.fieldList(o.items, n.items) : this.annotList(o.items, n.items);
    }
    if (o.kind !== 'dict' || n.kind !== 'dict') return false;
    switch (role) {
      case 'catalog':
        return this.catalog(o, n);
      case 'acroform':
        return this.acroForm(o, n);
      case 'page':
        return this.only(o, n, ['Annots']) && this.annotList(this.items(o.entries.get('Annots'), this.before), this.items(n.entries.get('Annots'), this.after));
      case 'emptySigField':
        return this.only(o, n, ['V', 'AP', 'AS']) && this.isSignature(n.entries.get('V'));
    }
  }

  /** Whether the dictionaries differ only in the keys given. */
  private only(o: PdfDict, n: PdfDict, keys: string[]): boolean {
    for (const key of new Set([...o.entries.keys(), ...n.entries.keys()])) {
      if (keys.includes(key)) continue;
      const a = o.entries.get(key);
      const b = n.entries.get(key);
      if (a === undefined || b === undefined || !pdfEquals(a, b)) return false;
    }
    return true;
  }

  private differs(o: PdfDict, n: PdfDict, key: string): boolean {
    const a = o.entries.get(key);
    const b = n.entries.get(key);
    return a === undefined || b === undefined ? a !== b : !pdfEquals(a, b);
  }

  private items(v: PdfValue | undefined, rev: number): PdfValue[] {
    const resolved = v === undefined ? PDF_NULL : this.r.resolve(v, rev);
    return resolved.kind === 'array' ? resolved.items : [];
  }

  catalog(o: PdfDict, n: PdfDict): boolean {
    if (!this.only(o, n, ['AcroForm', 'DSS', 'Extensions', 'Metadata'])) return false;
    if (!this.differs(o, n, 'AcroForm')) return true;
    const empty: PdfDict = { kind: 'dict', entries: new Map(), start: 0, end: 0 };
    return this.acroForm(this.r.dict(o.entries.get('AcroForm'), this.before) ?? empty, this.r.dict(n.entries.get('AcroForm'), this.after) ?? empty);
  }

  private acroForm(o: PdfDict, n: PdfDict): boolean {
    // Form defaults a later signer's tool may add for its appearance, when the form had none.
    const added = ['DA', 'DR'].filter((key) => !o.entries.has(key));
    if (!this.only(o, n, ['Fields', 'SigFlags', ...added])) return false;
    return !this.differs(o, n, 'Fields') || this.fieldList(this.items(o.entries.get('Fields'), this.before), this.items(n.entries.get('Fields'), this.after));
  }

  /** Old entries kept; each added one a new object that passes the test. */
  private additions(old: PdfValue[], now: PdfValue[], ok: (ref: PdfRef) => boolean): boolean {
    if (!old.every((v) => now.some((w) => pdfEquals(v, w)))) return false;
    return now.every((w) => old.some((v) => pdfEquals(v, w)) || (w.kind === 'ref' && !inUse(this.r.entry(w.num, this.before)) && ok(w)));
  }

  private fieldList(old: PdfValue[], now: PdfValue[]): boolean {
    return this.additions(old, now, (ref) => {
      const field = this.r.dict(ref, this.after);
      return field !== null && fieldType(this.r, field, this.after) === 'Sig' && this.signedOrHidden(field);
    });
  }

  private annotList(old: PdfValue[], now: PdfValue[]): boolean {
    return this.additions(old, now, (ref) => {
      const widget = this.r.dict(ref, this.after);
      if (widget === null || nameValue(widget.entries.get('Subtype')) !== 'Widget' || fieldType(this.r, widget, this.after) !== 'Sig') return false;
      const merged = widget.entries.has('T') || widget.entries.has('V') || !widget.entries.has('Parent');
      const field = merged ? widget : this.r.dict(widget.entries.get('Parent'), this.after);
      return field !== null && (this.isSignature(field.entries.get('V')) || this.hidden(widget));
    });
  }

  private isSignature(v: PdfValue | undefined): boolean {
    return this.r.dict(v, this.after)?.entries.has('ByteRange') === true;
  }

  /** A widget nobody sees: hidden, without area, or without appearance. */
  private hidden(widget: PdfDict): boolean {
    const flags = numberValue(this.r.resolve(widget.entries.get('F') ?? PDF_NULL, this.after)) ?? 0;
    const rect = this.items(widget.entries.get('Rect'), this.after).map((v) => numberValue(v) ?? 0);
    const area = rect.length === 4 ? Math.abs((rect[2]! - rect[0]!) * (rect[3]! - rect[1]!)) : 0;
    return (flags & 2) !== 0 || area === 0 || !widget.entries.has('AP');
  }

  /** A signature field added later: signed, or with widgets nobody sees. */
  private signedOrHidden(field: PdfDict): boolean {
    if (this.isSignature(field.entries.get('V'))) return true;
    const kids = this.items(field.entries.get('Kids'), this.after);
    if (kids.length === 0) return nameValue(field.entries.get('Subtype')) !== 'Widget' || this.hidden(field);
    return kids.every((k) => {
      const w = this.r.dict(k, this.after);
      return w === null || this.hidden(w);
    });
  }
}

// ---------------------------------------------------------------------------------------------------------
// The CMS

const OID_SIGNED_DATA = '1.2.840.113549.1.7.2';
const OID_MESSAGE_DIGEST = '1.2.840.113549.1.9.4';
const OID_SIGNING_TIME = '1.2.840.113549.1.9.5';
const OID_TST_INFO = '1.2.840.113549.1.9.16.1.4';
const OID_CN = '2.5.4.3';
const OID_SERIAL_NUMBER = '2.5.4.5';
const OID_O = '2.5.4.10';

const HASHES: Record<string, string> = {
  '1.3.14.3.2.26': 'sha1',
  '2.16.840.1.101.3.4.2.4': 'sha224',
  '2.16.840.1.101.3.4.2.1': 'sha256',
  '2.16.840.1.101.3.4.2.2': 'sha384',
  '2.16.840.1.101.3.4.2.3': 'sha512',
};

/** Signature algorithms: RSA PKCS #1 v1.5 with a fixed hash, or the hash of the signer info. */
const RSA_WITH: Record<string, string | null> = {
  '1.2.840.113549.1.1.1': null,
  '1.2.840.113549.1.1.5': 'sha1',
  '1.2.840.113549.1.1.14': 'sha224',
  '1.2.840.113549.1.1.11': 'sha256',
  '1.2.840.113549.1.1.12': 'sha384',
  '1.2.840.113549.1.1.13': 'sha512',
};
const ECDSA_WITH: Record<string, string | null> = {
  '1.2.840.10045.2.1': null,
  '1.2.840.10045.4.1': 'sha1',
  '1.2.840.10045.4.3.1': 'sha224',
  '1.2.840.10045.4.3.2': 'sha256',
  '1.2.840.10045.4.3.3': 'sha384',
  '1.2.840.10045.4.3.4': 'sha512',
};
const OID_RSA_PSS = '1.2.840.113549.1.1.10';
const OID_ED25519 = '1.3.101.112';

function text(dict: PdfDict, key: string): string | null {
  const v = dict.entries.get(key);
  if (v?.kind !== 'string') return null;
  const s = decodeTextString(v.value).trim();
  return s === '' ? null : s;
}

function nameAttr(cert: pkijs.Certificate, oid: string): string | null {
  const tv = cert.subject.typesAndValues.find((t) => t.type === oid);
  const block = tv?.value?.valueBlock as { value?: unknown } | undefined;
  return typeof block?.value === 'string' && block.value.trim() !== '' ? block.value.trim() : null;
}

function serialHex(cert: pkijs.Certificate): string {
  const hex = Buffer.from(cert.serialNumber.valueBlock.valueHexView).toString('hex').replace(/^(00)+(?=..)/, '');
  return hex === '' ? '0' : hex;
}

function findCertificate(signed: pkijs.SignedData, signer: pkijs.SignerInfo): pkijs.Certificate | null {
  const certs = (signed.certificates ?? []).filter((c): c is pkijs.Certificate => c instanceof pkijs.Certificate);
  const sid = signer.sid as unknown;
  if (sid instanceof pkijs.IssuerAndSerialNumber) {
    return certs.find((c) => c.issuer.isEqual(sid.issuer) && c.serialNumber.isEqual(sid.serialNumber)) ?? null;
  }
  const keyId = (sid as { valueBlock?: { valueHexView?: Uint8Array } }).valueBlock?.valueHexView;
  if (keyId) {
    const wanted = Buffer.from(keyId).toString('hex');
    for (const c of certs) {
      const ext = c.extensions?.find((e) => e.extnID === '2.5.29.14');
      const parsed = ext?.parsedValue as asn1js.OctetString | undefined;
      if (parsed && Buffer.from(parsed.valueBlock.valueHexView).toString('hex') === wanted) return c;
    }
  }
  return null;
}

function attrValue(signer: pkijs.SignerInfo, oid: string): asn1js.AsnType | null {
  const attr = signer.signedAttrs?.attributes.find((a) => a.type === oid);
  return (attr?.values[0] as asn1js.AsnType | undefined) ?? null;
}

/** The certificates of a SignedData as their original DER bytes, in order (an empty list when there are none). */
function certificateBytes(signedData: asn1js.AsnType): Buffer[] {
  const items = (signedData as asn1js.Sequence).valueBlock?.value ?? [];
  const set = items.find((b) => b.idBlock.tagClass === 3 && b.idBlock.tagNumber === 0) as asn1js.Constructed | undefined;
  return (set?.valueBlock.value ?? []).map((c) => Buffer.from(c.valueBeforeDecodeView));
}

/** The two ranges a byte range names. */
function ranges(pdf: Buffer, br: number[]): [Buffer, Buffer] {
  return [pdf.subarray(br[0], br[0]! + br[1]!), pdf.subarray(br[2], br[2]! + br[3]!)];
}

function digestOf(parts: Buffer[], algorithm: string): Buffer {
  const hash = createHash(algorithm);
  for (const p of parts) hash.update(p);
  return hash.digest();
}

/** Verifies a CMS signature value over `data` with the signer's key, for the algorithms signers use. */
function verifyValue(signer: pkijs.SignerInfo, digestName: string, data: Buffer, signature: Buffer, key: KeyObject): boolean {
  const alg = signer.signatureAlgorithm.algorithmId;
  try {
    if (alg in RSA_WITH) return verifySignature(RSA_WITH[alg] ?? digestName, data, { key, padding: constants.RSA_PKCS1_PADDING }, signature);
    if (alg in ECDSA_WITH) return verifySignature(ECDSA_WITH[alg] ?? digestName, data, { key, dsaEncoding: 'der' }, signature);
    if (alg === OID_ED25519) return verifySignature(null, data, key, signature);
    if (alg === OID_RSA_PSS) {
      const params = new pkijs.RSASSAPSSParams({ schema: signer.signatureAlgorithm.algorithmParams });
      const hash = HASHES[params.hashAlgorithm.algorithmId];
      if (!hash) return false;
      return verifySignature(hash, data, { key, padding: constants.RSA_PKCS1_PSS_PADDING, saltLength: params.saltLength }, signature);
    }
  } catch {
    return false;
  }
  return false;
}

/** Checks a signature made without signed attributes directly over the ranges, from their digest where the algorithm allows. */
function verifyDigest(signer: pkijs.SignerInfo, digestName: string, parts: Buffer[], digest: Buffer, signature: Buffer, key: KeyObject): boolean {
  const alg = signer.signatureAlgorithm.algorithmId;
  if (alg in RSA_WITH && key.asymmetricKeyType === 'rsa') {
    try {
      // PKCS #1 v1.5: the signature opens to a DigestInfo whose last bytes are the digest.
      const info = publicDecrypt({ key, padding: constants.RSA_PKCS1_PADDING }, signature);
      const parsed = asn1js.fromBER(new Uint8Array(info.buffer, info.byteOffset, info.length));
      const seq = parsed.result as asn1js.Sequence;
      const algId = new pkijs.AlgorithmIdentifier({ schema: seq.valueBlock.value[0] });
      const value = Buffer.from((seq.valueBlock.value[1] as asn1js.OctetString).valueBlock.valueHexView);
      return parsed.offset === info.length && HASHES[algId.algorithmId] === (RSA_WITH[alg] ?? digestName) && value.equals(digest);
    } catch {
      return false;
    }
  }
  return verifyValue(signer, digestName, Buffer.concat(parts), signature, key);
}

/** Whether the CMS verifies over the ranges: one hash of the ranges (two for the rare SHA-1 content form). */
async function cmsVerifies(parts: Buffer[], signed: pkijs.SignedData, signer: pkijs.SignerInfo, key: KeyObject): Promise<boolean> {
  const digestName = HASHES[signer.digestAlgorithm.algorithmId];
  if (!digestName) return false;
  const eContent = signed.encapContentInfo.eContent;
  try {
    if (eContent) {
      // A document time-stamp (the token's imprint is the digest of the ranges), or adbe.pkcs7.sha1 (the content is it).
      let expected: Buffer;
      let hashName: string | undefined;
      if (signed.encapContentInfo.eContentType === OID_TST_INFO) {
        const tst = new pkijs.TSTInfo({ schema: asn1js.fromBER(eContent.getValue()).result });
        hashName = HASHES[tst.messageImprint.hashAlgorithm.algorithmId];
        expected = Buffer.from(tst.messageImprint.hashedMessage.valueBlock.valueHexView);
      } else {
        const inner = asn1js.fromBER(eContent.getValue()).result;
        hashName = 'sha1';
        expected = inner instanceof asn1js.OctetString ? Buffer.from(inner.valueBlock.valueHexView) : Buffer.alloc(0);
      }
      if (!hashName || !expected.equals(digestOf(parts, hashName))) return false;
      const result = await signed.verify({ signer: 0, extendedMode: true, checkChain: false });
      return result.signatureVerified === true;
    }
    const digest = digestOf(parts, digestName);
    const signature = Buffer.from(signer.signature.valueBlock.valueHexView);
    if (signer.signedAttrs) {
      const md = attrValue(signer, OID_MESSAGE_DIGEST);
      if (!(md instanceof asn1js.OctetString) || !Buffer.from(md.valueBlock.valueHexView).equals(digest)) return false;
      return verifyValue(signer, digestName, Buffer.from(signer.signedAttrs.encodedValue), signature, key);
    }
    return verifyDigest(signer, digestName, parts, digest, signature, key);
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------------------------------------

/** The revision (index) in which the object's entry in force at `from` was written. */
function introducedIn(reader: PdfReader, num: number, from: number): number {
  return reader.entryRevision(num, from) ?? from;
}

/** Whether nothing but white space follows the offset. */
function onlySpaceFrom(pdf: Buffer, offset: number): boolean {
  for (let i = offset; i < pdf.length; i++) if (!isSpace(pdf[i])) return false;
  return true;
}

interface Examined {
  report: VerifiedSignature;
  /** The revision the signature belongs to, for ordering. */
  revision: number;
  order: number;
}

/** What every signature of one document is judged with besides the anchors. */
interface DocumentContext {
  store: DocumentStore;
  currentCrls: ReadCrl[];
  options: VerifyOptions;
}

async function examine(
  reader: PdfReader,
  field: SignatureField,
  analysis: ModificationAnalysis,
  anchors: readonly X509Certificate[],
  now: Date,
  doc: DocumentContext,
): Promise<Examined | null> {
  const pdf = reader.buf;
  const v = field.dict.entries.get('V');
  if (v === undefined || v.kind === 'null') return null; // an empty signature field
  const report: VerifiedSignature = {
    validated: false,
    reason: null,
    signerID: null,
    signerName: null,
    signerEntity: null,
    signed: null,
    signExpired: false,
    intact: false,
    trusted: false,
    coversWholeDocument: false,
    modifiedAfterSigning: false,
    certificateNotAfter: null,
    ...NOT_LASTING,
  };
  // The signature dictionary, and whether the offsets of its strings are offsets in the file.
  let dict: PdfDict | null = null;
  let inFile = false;
  let home: number | null = null;
  if (v.kind === 'ref') {
    const obj = reader.object(v.num, field.rev);
    dict = obj?.value.kind === 'dict' ? obj.value : null;
    inFile = obj !== null && obj.offset !== null;
    home = v.num;
  } else if (v.kind === 'dict') {
    dict = v;
    inFile = field.num !== null && (reader.object(field.num, field.rev)?.offset ?? null) !== null;
    home = field.num;
  }
  let revision = home === null ? field.rev : introducedIn(reader, home, field.rev);
  if (dict === null) {
    report.modifiedAfterSigning = analysis.modifiedAfter(revision);
    return { report, revision, order: field.order };
  }
  report.reason = text(dict, 'Reason');
  const claimed = text(dict, 'M');
  const claimedDate = claimed ? parsePdfDate(claimed) : null;
  if (claimedDate) report.signed = claimedDate.toISOString();

  // The byte range: the whole revision from byte 0, but for this dictionary's /Contents string.
  const brValue = reader.resolve(dict.entries.get('ByteRange') ?? PDF_NULL, field.rev);
  const br = brValue.kind === 'array' && brValue.items.length === 4 ? brValue.items.map((i) => indexValue(i) ?? -1) : [];
  const contents = dict.entries.get('Contents');
  const wellFormed =
    inFile &&
    br.length === 4 &&
    br.every((n) => n >= 0) &&
    contents?.kind === 'string' &&
    br[0] === 0 &&
    br[1] === contents.start &&
    br[2] === contents.end &&
    br[2]! + br[3]! <= pdf.length;
  const signedEnd = wellFormed ? br[2]! + br[3]! : -1;
  const signedRevision = reader.revisions.find((r) => !r.repaired && r.eof <= signedEnd && signedEnd <= r.end);
  if (signedRevision) revision = signedRevision.index;
  report.modifiedAfterSigning = analysis.modifiedAfter(revision);
  report.coversWholeDocument = signedRevision !== undefined && signedRevision.index === reader.last && onlySpaceFrom(pdf, signedEnd);
  const examined: Examined = { report, revision, order: field.order };
  if (contents?.kind !== 'string') return examined;

  let signed: pkijs.SignedData;
  let certBytes: Buffer[];
  try {
    const bytes = contents.value;
    const asn = asn1js.fromBER(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length));
    if (asn.offset === -1) return examined;
    const info = new pkijs.ContentInfo({ schema: asn.result });
    if (info.contentType !== OID_SIGNED_DATA) return examined;
    signed = new pkijs.SignedData({ schema: info.content });
    certBytes = certificateBytes(info.content);
  } catch {
    return examined;
  }
  const signer = signed.signerInfos[0];
  if (!signer) return examined;
  const signingTime = attrValue(signer, OID_SIGNING_TIME) as asn1js.UTCTime | asn1js.GeneralizedTime | null;
  if (signingTime && typeof (signingTime as asn1js.UTCTime).toDate === 'function') {
    report.signed = (signingTime as asn1js.UTCTime).toDate().toISOString();
  }
  const cert = findCertificate(signed, signer);
  if (!cert) return examined;
  let x509: X509Certificate;
  let pool: X509Certificate[];
  try {
    // The certificates as they were sent (pkijs lists them in the same order).
    pool = certBytes.map((b) => new X509Certificate(b));
    const index = (signed.certificates ?? []).indexOf(cert);
    if (index < 0 || pool.length !== (signed.certificates ?? []).length) return examined;
    x509 = pool[index]!;
  } catch {
    return examined;
  }
  report.signerName = nameAttr(cert, OID_CN);
  report.signerEntity = nameAttr(cert, OID_O);
  report.signerID = nameAttr(cert, OID_SERIAL_NUMBER) ?? serialHex(cert);
  const notAfter = cert.notAfter.value;
  report.certificateNotAfter = notAfter.toISOString();
  report.signExpired = now.getTime() > notAfter.getTime();
  // The chain is judged at the time a verified time-stamp proves (a document time-stamp's own time), else now;
  // a certificate revoked by then is not trusted.
  let judgedAt = now;
  if (nameValue(dict.entries.get('SubFilter')) === 'ETSI.RFC3161') {
    Object.assign(report, await documentTimeStamp(contents.value, signedRevision ? ranges(pdf, br) : [], { anchors, ...doc }));
    if (report.timeStamp?.verified) judgedAt = new Date(report.timeStamp.time);
  } else {
    const lasting = await signatureLasting({ signer, certificate: x509, pool, anchors, ...doc });
    Object.assign(report, lasting.members);
    judgedAt = lasting.trustedTime ?? now;
  }
  report.trusted =
    chainsToAnchor(x509, pool, anchors, judgedAt) &&
    !revokedBy(report.revocation, judgedAt) &&
    (report.level !== null || report.timeStamp?.verified === true);
  if (signedRevision) report.intact = await cmsVerifies(ranges(pdf, br), signed, signer, x509.publicKey);
  report.validated = report.intact && report.trusted && !report.modifiedAfterSigning;
  return examined;
}

/**
 * The signatures of the PDF's signature fields, oldest revision first. An unsigned PDF gives []; a file
 * that is not a readable PDF, or has more than MAX_SIGNATURE_FIELDS signature fields, raises PdfInputError.
 */
export async function verifyPdf(pdf: Buffer, options: VerifyOptions = {}): Promise<VerifiedSignature[]> {
  const now = options.now ?? new Date();
  const reader = PdfReader.open(pdf);
  const fields = signatureFields(reader);
  const analysis = new ModificationAnalysis(reader);
  const doc: DocumentContext = { store: readDocumentStore(reader), currentCrls: readCurrentCrls(options), options };
  const examined: Examined[] = [];
  for (const field of fields) {
    const e = await examine(reader, field, analysis, options.trustAnchors ?? [], now, doc);
    if (e) examined.push(e);
  }
  // B-LTA: a verified document time-stamp of a later revision covers a B-LT signature and its validation data.
  for (const e of examined) {
    const archived = examined.some((t) => t.report.level === null && t.report.timeStamp?.verified && t.report.intact && t.revision > e.revision);
    if (e.report.level === 'B-LT' && archived) e.report.level = 'B-LTA';
  }
  return examined.sort((a, b) => a.revision - b.revision || a.order - b.order).map((e) => e.report);
}
