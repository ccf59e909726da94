import { createHash } from 'node:crypto';
import * as asn1js from 'asn1js';
import * as pkijs from 'pkijs';
import { PDFDocument } from 'pdf-lib';
import { PdfInputError } from './sign.ts';

export interface SignatureReport {
  validated: boolean;
  reason: string | null;
  signerID: string | null;
  signerName: string | null;
  signerEntity: string | null;
  /** ISO-8601 signing time. */
  signed: string | null;
  signExpired: boolean;
}

// ---------------------------------------------------------------------------
// A small reader of PDF objects, working on the raw bytes (no cross-reference
// table needed), so that signature dictionaries are found exactly where they
// lie in the file, whatever revision they belong to.

export type PdfValue =
  | { kind: 'number'; value: number }
  | { kind: 'name'; value: string }
  | { kind: 'string'; value: Buffer; hex: boolean; start: number; end: number }
  | { kind: 'array'; items: PdfValue[] }
  | { kind: 'dict'; entries: Map<string, PdfValue>; keyOffsets: Map<string, number>; start: number; end: number }
  | { kind: 'ref'; num: number; gen: number }
  | { kind: 'bool'; value: boolean }
  | { kind: 'null' }
  | { kind: 'keyword'; value: string };

const WHITESPACE = new Set([0x00, 0x09, 0x0a, 0x0c, 0x0d, 0x20]);
const DELIMITERS = new Set([0x28, 0x29, 0x3c, 0x3e, 0x5b, 0x5d, 0x7b, 0x7d, 0x2f, 0x25]);
const MAX_DEPTH = 64;

class ParseError extends Error {}

export class PdfLexer {
  pos: number;
  constructor(
    readonly buf: Buffer,
    start: number,
  ) {
    this.pos = start;
  }

  skipSpace(): void {
    const b = this.buf;
    while (this.pos < b.length) {
      const c = b[this.pos]!;
      if (WHITESPACE.has(c)) this.pos++;
      else if (c === 0x25) {
        while (this.pos < b.length && b[this.pos] !== 0x0a && b[this.pos] !== 0x0d) this.pos++;
      } else break;
    }
  }

  private regular(): string {
    const b = this.buf;
    const start = this.pos;
    while (this.pos < b.length && !WHITESPACE.has(b[this.pos]!) && !DELIMITERS.has(b[this.pos]!)) this.pos++;
    return b.toString('latin1', start, this.pos);
  }

  private literalString(): Buffer {
    const b = this.buf;
    const out: number[] = [];
    let depth = 1;
    this.pos++; // (
    while (this.pos < b.length) {
      const c = b[this.pos++]!;
      if (c === 0x5c) {
        const n = b[this.pos++];
        if (n === undefined) break;
        const map: Record<number, number> = { 0x6e: 0x0a, 0x72: 0x0d, 0x74: 0x09, 0x62: 0x08, 0x66: 0x0c };
        if (n in map) out.push(map[n]!);
        else if (n >= 0x30 && n <= 0x37) {
          let v = n - 0x30;
          for (let i = 0; i < 2 && b[this.pos]! >= 0x30 && b[this.pos]! <= 0x37; i++) v = v * 8 + (b[this.pos++]! - 0x30);
          out.push(v & 0xff);
        } else if (n === 0x0d) {
          if (b[this.pos] === 0x0a) this.pos++;
        } else if (n !== 0x0a) out.push(n);
      } else if (c === 0x28) {
        depth++;
        out.push(c);
      } else if (c === 0x29) {
        if (--depth === 0) return Buffer.from(out);
        out.push(c);
      } else out.push(c);
    }
    throw new ParseError('unterminated string');
  }

  private hexString(): Buffer {
    const b = this.buf;
    const end = b.indexOf(0x3e, this.pos);
    if (end < 0) throw new ParseError('unterminated hex string');
    let hex = b.toString('latin1', this.pos + 1, end).replace(/[\s\0]/g, '');
    this.pos = end + 1;
    if (!/^[0-9a-fA-F]*$/.test(hex)) throw new ParseError('bad hex string');
    if (hex.length % 2 === 1) hex += '0';
    return Buffer.from(hex, 'hex');
  }

  /** Reads one object (dictionaries and arrays whole); references are recognised. */
  parse(depth = 0): PdfValue {
    if (depth > MAX_DEPTH) throw new ParseError('too deep');
    this.skipSpace();
    const b = this.buf;
    if (this.pos >= b.length) throw new ParseError('end of data');
    const c = b[this.pos]!;
    const start = this.pos;
    if (c === 0x3c && b[this.pos + 1] === 0x3c) {
      this.pos += 2;
      const entries = new Map<string, PdfValue>();
      const keyOffsets = new Map<string, number>();
      for (;;) {
        this.skipSpace();
        if (b[this.pos] === 0x3e && b[this.pos + 1] === 0x3e) {
          this.pos += 2;
          return { kind: 'dict', entries, keyOffsets, start, end: this.pos };
        }
        const keyAt = this.pos;
        const key = this.parse(depth + 1);
        if (key.kind !== 'name') throw new ParseError('dictionary key expected');
        const value = this.parse(depth + 1);
        entries.set(key.value, value);
        keyOffsets.set(key.value, keyAt);
      }
    }
    if (c === 0x3c) {
      const value = this.hexString();
      return { kind: 'string', value, hex: true, start, end: this.pos };
    }
    if (c === 0x28) {
      const value = this.literalString();
      return { kind: 'string', value, hex: false, start, end: this.pos };
    }
    if (c === 0x5b) {
      this.pos++;
      const items: PdfValue[] = [];
      for (;;) {
        this.skipSpace();
        if (b[this.pos] === 0x5d) {
          this.pos++;
          return { kind: 'array', items };
        }
        items.push(this.parse(depth + 1));
      }
    }
    if (c === 0x2f) {
      this.pos++;
      const raw = this.regular();
      return { kind: 'name', value: raw.replace(/#([0-9a-fA-F]{2})/g, (_, h: string) => String.fromCharCode(parseInt(h, 16))) };
    }
    if (DELIMITERS.has(c)) throw new ParseError('unexpected delimiter');
    const token = this.regular();
    if (/^[+-]?(\d+\.?\d*|\.\d+)$/.test(token)) {
      // A reference is "num gen R".
      if (/^\d+$/.test(token)) {
        const save = this.pos;
        this.skipSpace();
        const gen = this.regular();
        if (/^\d+$/.test(gen)) {
          this.skipSpace();
          if (b[this.pos] === 0x52 && (this.pos + 1 >= b.length || WHITESPACE.has(b[this.pos + 1]!) || DELIMITERS.has(b[this.pos + 1]!))) {
            this.pos++;
            return { kind: 'ref', num: Number(token), gen: Number(gen) };
          }
        }
        this.pos = save;
      }
      return { kind: 'number', value: Number(token) };
    }
    if (token === 'true' || token === 'false') return { kind: 'bool', value: token === 'true' };
    if (token === 'null') return { kind: 'null' };
    if (token === '') throw new ParseError('empty token');
    return { kind: 'keyword', value: token };
  }
}

/** Decodes a PDF text string (UTF-16BE or UTF-8 with their marks, otherwise PDFDocEncoding). */
export function decodeTextString(bytes: Buffer): string {
  if (bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff) {
    const swapped = Buffer.from(bytes.subarray(2));
    if (swapped.length % 2 === 1) swapped[swapped.length - 1] = 0;
    swapped.swap16();
    return swapped.toString('utf16le').replace(/\0+$/, '');
  }
  if (bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return bytes.subarray(3).toString('utf8');
  return bytes.toString('latin1');
}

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

interface FoundSignature {
  dict: Extract<PdfValue, { kind: 'dict' }>;
  byteRange: number[];
  contents: Extract<PdfValue, { kind: 'string' }>;
}

// A header starts where a run of digits starts, so that long runs (hex strings, zero fill) are not tried at every digit.
const OBJ_HEADER = /(?<!\d)(\d+)\s+(\d+)\s+obj\b/g;
const BACK_WINDOW = 4 * 1024 * 1024;
/** A dictionary without a usable object header is looked for this far before its key. */
const DICT_WINDOW = 64 * 1024;
/** More "/ByteRange" keys than any real document holds; beyond it the file is refused. */
export const MAX_SIGNATURE_KEYS = 1000;

type PdfDict = Extract<PdfValue, { kind: 'dict' }>;

/** Every dictionary of the value that has a /ByteRange key, by the offset of that key. */
function indexByteRangeDicts(value: PdfValue, into: Map<number, PdfDict>): void {
  if (value.kind === 'dict') {
    const at = value.keyOffsets.get('ByteRange');
    if (at !== undefined) into.set(at, value);
    for (const v of value.entries.values()) indexByteRangeDicts(v, into);
  } else if (value.kind === 'array') {
    for (const v of value.items) indexByteRangeDicts(v, into);
  }
}

/** Ends of the object headers ("n g obj") of the file, in file order. */
function objectHeaderEnds(pdf: Buffer): number[] {
  const text = pdf.toString('latin1');
  const ends: number[] = [];
  OBJ_HEADER.lastIndex = 0;
  for (let m = OBJ_HEADER.exec(text); m; m = OBJ_HEADER.exec(text)) ends.push(m.index + m[0].length);
  return ends;
}

/** The last of the sorted offsets that is at most `limit`, or -1. */
function lastAtMost(sorted: number[], limit: number): number {
  let lo = 0;
  let hi = sorted.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (sorted[mid]! <= limit) {
      found = sorted[mid]!;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return found;
}

/**
 * Every signature dictionary of the file, in file order. Each object is read once, however many keys it
 * holds; a file with more "/ByteRange" keys than MAX_SIGNATURE_KEYS raises PdfInputError.
 */
export function findSignatures(pdf: Buffer): FoundSignature[] {
  const keys: number[] = [];
  for (let at = pdf.indexOf('/ByteRange'); at >= 0; at = pdf.indexOf('/ByteRange', at + 10)) {
    if (keys.length === MAX_SIGNATURE_KEYS) {
      throw new PdfInputError('The PDF document holds too many signature entries to be examined.');
    }
    keys.push(at);
  }
  if (keys.length === 0) return [];
  const headers = objectHeaderEnds(pdf);
  const parsed = new Map<number, Map<number, PdfDict> | null>();
  const dictsFrom = (start: number): Map<number, PdfDict> | null => {
    if (!parsed.has(start)) {
      let dicts: Map<number, PdfDict> | null = null;
      try {
        dicts = new Map();
        indexByteRangeDicts(new PdfLexer(pdf, start).parse(), dicts);
      } catch {
        dicts = null;
      }
      parsed.set(start, dicts);
    }
    return parsed.get(start)!;
  };
  const found: FoundSignature[] = [];
  const seen = new Set<number>();
  for (const at of keys) {
    const sig = signatureAt(pdf, at, headers, dictsFrom);
    if (sig && !seen.has(sig.contents.start)) {
      seen.add(sig.contents.start);
      found.push(sig);
    }
  }
  return found;
}

function signatureAt(
  pdf: Buffer,
  keyOffset: number,
  headers: number[],
  dictsFrom: (start: number) => Map<number, PdfDict> | null,
): FoundSignature | null {
  // The object that holds this key starts at the last object header before it.
  const header = lastAtMost(headers, keyOffset);
  const starts = header >= 0 && header >= keyOffset - BACK_WINDOW ? [header] : [];
  // Without a header (or a header we cannot parse from) try the dictionary start right before the key.
  const lower = Math.max(0, keyOffset - DICT_WINDOW);
  const near = pdf.subarray(lower, keyOffset).lastIndexOf('<<');
  if (near >= 0) starts.push(lower + near);
  for (const start of starts) {
    const dict = dictsFrom(start)?.get(keyOffset);
    if (!dict) continue;
    const br = dict.entries.get('ByteRange');
    const contents = dict.entries.get('Contents');
    if (br?.kind !== 'array' || br.items.length !== 4 || contents?.kind !== 'string' || !contents.hex) return null;
    const byteRange = br.items.map((i) => (i.kind === 'number' && Number.isInteger(i.value) && i.value >= 0 ? i.value : NaN));
    if (byteRange.some(Number.isNaN)) return null;
    return { dict, byteRange, contents };
  }
  return null;
}

// ---------------------------------------------------------------------------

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

function text(dict: FoundSignature['dict'], key: string): string | null {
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

/** Whether the range ends where a revision of the file ends ("%%EOF" and an optional end of line). */
function endsRevision(pdf: Buffer, end: number): boolean {
  if (end === pdf.length) return true;
  const tail = pdf.toString('latin1', Math.max(0, end - 8), end);
  return /%%EOF[\r\n]*$/.test(tail);
}

function digestOfRanges(pdf: Buffer, br: number[], algorithm: string): Buffer {
  const hash = createHash(algorithm);
  hash.update(pdf.subarray(br[0], br[0]! + br[1]!));
  hash.update(pdf.subarray(br[2], br[2]! + br[3]!));
  return hash.digest();
}

function findCertificate(signed: pkijs.SignedData, signer: pkijs.SignerInfo): pkijs.Certificate | null {
  const certs = (signed.certificates ?? []).filter((c): c is pkijs.Certificate => c instanceof pkijs.Certificate);
  const sid = signer.sid as unknown;
  if (sid instanceof pkijs.IssuerAndSerialNumber) {
    return (
      certs.find((c) => c.issuer.isEqual(sid.issuer) && c.serialNumber.isEqual(sid.serialNumber)) ?? null
    );
  }
  // Subject key identifier
  const keyId = (sid as { valueBlock?: { valueHexView?: Uint8Array } }).valueBlock?.valueHexView;
  if (keyId) {
    const wanted = Buffer.from(keyId).toString('hex');
    for (const c of certs) {
      const ext = c.extensions?.find((e) => e.extnID === '2.5.29.14');
      const parsed = ext?.parsedValue as asn1js.OctetString | undefined;
      if (parsed && Buffer.from(parsed.valueBlock.valueHexView).toString('hex') === wanted) return c;
    }
  }
  return certs.length === 1 ? certs[0]! : null;
}

function attrValue(signer: pkijs.SignerInfo, oid: string): asn1js.AsnType | null {
  const attr = signer.signedAttrs?.attributes.find((a) => a.type === oid);
  return (attr?.values[0] as asn1js.AsnType | undefined) ?? null;
}

async function examine(pdf: Buffer, sig: FoundSignature, now: Date): Promise<SignatureReport> {
  const { dict, byteRange: br, contents } = sig;
  const report: SignatureReport = {
    validated: false,
    reason: text(dict, 'Reason'),
    signerID: null,
    signerName: text(dict, 'Name'),
    signerEntity: null,
    signed: null,
    signExpired: true,
  };
  const m = text(dict, 'M');
  const claimed = m ? parsePdfDate(m) : null;
  if (claimed) report.signed = claimed.toISOString();

  const coversFile =
    br[0] === 0 &&
    br[1] === contents.start &&
    br[2] === contents.end &&
    br[2]! + br[3]! <= pdf.length &&
    endsRevision(pdf, br[2]! + br[3]!);

  let signed: pkijs.SignedData;
  try {
    const asn = asn1js.fromBER(new Uint8Array(contents.value.buffer, contents.value.byteOffset, contents.value.length));
    if (asn.offset === -1) return report;
    const info = new pkijs.ContentInfo({ schema: asn.result });
    if (info.contentType !== OID_SIGNED_DATA) return report;
    signed = new pkijs.SignedData({ schema: info.content });
  } catch {
    return report;
  }
  const signer = signed.signerInfos[0];
  if (!signer) return report;
  const cert = findCertificate(signed, signer);
  if (cert) {
    report.signerName = nameAttr(cert, OID_CN) ?? report.signerName;
    report.signerEntity = nameAttr(cert, OID_O);
    report.signerID = nameAttr(cert, OID_SERIAL_NUMBER) ?? serialHex(cert);
    const t = now.getTime();
    report.signExpired = t > cert.notAfter.value.getTime() || t < cert.notBefore.value.getTime();
  }
  const signingTime = attrValue(signer, OID_SIGNING_TIME) as asn1js.UTCTime | asn1js.GeneralizedTime | null;
  if (signingTime && typeof (signingTime as asn1js.UTCTime).toDate === 'function') {
    report.signed = (signingTime as asn1js.UTCTime).toDate().toISOString();
  }
  if (!coversFile) return report;

  const hashName = HASHES[signer.digestAlgorithm.algorithmId];
  if (!hashName) return report;
  const digest = digestOfRanges(pdf, br, hashName);
  const eContent = signed.encapContentInfo.eContent;
  try {
    if (signed.encapContentInfo.eContentType === OID_TST_INFO && eContent) {
      // A document time-stamp: the token's imprint is the digest of the signed ranges.
      const tst = new pkijs.TSTInfo({ schema: asn1js.fromBER(eContent.getValue()).result });
      const imprintHash = HASHES[tst.messageImprint.hashAlgorithm.algorithmId];
      if (!imprintHash) return report;
      const imprint = Buffer.from(tst.messageImprint.hashedMessage.valueBlock.valueHexView);
      if (!imprint.equals(digestOfRanges(pdf, br, imprintHash))) return report;
      if (!report.signed) report.signed = tst.genTime.toISOString();
      const result = await signed.verify({ signer: 0, extendedMode: true, checkChain: false });
      report.validated = result.signatureVerified === true;
      return report;
    }
    if (eContent) {
      // adbe.pkcs7.sha1: the encapsulated content is the digest of the ranges.
      const inner = asn1js.fromBER(eContent.getValue()).result as asn1js.OctetString;
      const sha1 = digestOfRanges(pdf, br, 'sha1');
      const value = inner instanceof asn1js.OctetString ? Buffer.from(inner.valueBlock.valueHexView) : Buffer.alloc(0);
      if (!value.equals(sha1)) return report;
      const result = await signed.verify({ signer: 0, extendedMode: true, checkChain: false });
      report.validated = result.signatureVerified === true;
      return report;
    }
    const md = attrValue(signer, OID_MESSAGE_DIGEST) as asn1js.OctetString | null;
    if (!md || !Buffer.from(md.valueBlock.valueHexView).equals(digest)) return report;
    const data = Buffer.concat([pdf.subarray(br[0], br[0]! + br[1]!), pdf.subarray(br[2], br[2]! + br[3]!)]);
    const result = await signed.verify({
      signer: 0,
      data: data.buffer.slice(data.byteOffset, data.byteOffset + data.length) as ArrayBuffer,
      extendedMode: true,
      checkChain: false,
    });
    report.validated = result.signatureVerified === true;
  } catch {
    report.validated = false;
  }
  return report;
}

function looksLikePdf(pdf: Buffer): boolean {
  return pdf.subarray(0, 1024).includes('%PDF-');
}

/**
 * Reports every signature of the PDF in file order. An unsigned PDF gives [];
 * a file that is not a readable PDF raises PdfInputError.
 */
export async function verifyPdf(pdf: Buffer, now: Date = new Date()): Promise<SignatureReport[]> {
  if (!looksLikePdf(pdf)) throw new PdfInputError('The file is not a PDF document.');
  const signatures = findSignatures(pdf);
  if (signatures.length === 0) {
    try {
      await PDFDocument.load(pdf, { ignoreEncryption: true, updateMetadata: false, throwOnInvalidObject: true });
    } catch {
      throw new PdfInputError('The PDF document is damaged and cannot be read.');
    }
    return [];
  }
  const reports: SignatureReport[] = [];
  for (const sig of signatures) reports.push(await examine(pdf, sig, now));
  return reports;
}
