import { createHash } from 'node:crypto';
import * as asn1js from 'asn1js';
import * as pkijs from 'pkijs';
import { PDFDocument } from 'pdf-lib';
import { PdfInputError } from './input_error.ts';
import { decodeTextString, type PdfDict, type PdfString, type PdfValue } from './lexer.ts';
import { PdfReader } from './reader.ts';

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
  dict: PdfDict;
  byteRange: number[];
  contents: PdfString;
}

/** More "/ByteRange" keys than any real document holds; beyond it the file is refused. */
export const MAX_SIGNATURE_KEYS = 1000;

/** Every dictionary of the value that has a /ByteRange key. */
function byteRangeDicts(value: PdfValue, into: PdfDict[]): void {
  if (value.kind === 'dict') {
    if (value.entries.has('ByteRange')) into.push(value);
    for (const v of value.entries.values()) byteRangeDicts(v, into);
  } else if (value.kind === 'array') {
    for (const v of value.items) byteRangeDicts(v, into);
  }
}

/**
 * Every signature dictionary among the objects in force, in file order; each object is read once. A file
 * with more "/ByteRange" keys than MAX_SIGNATURE_KEYS raises PdfInputError.
 */
export function findSignatures(pdf: Buffer): FoundSignature[] {
  let keys = 0;
  for (let at = pdf.indexOf('/ByteRange'); at >= 0; at = pdf.indexOf('/ByteRange', at + 10)) {
    if (++keys > MAX_SIGNATURE_KEYS) throw new PdfInputError('The PDF document holds too many signature entries to be examined.');
  }
  if (keys === 0) return [];
  const reader = PdfReader.open(pdf);
  const found: FoundSignature[] = [];
  for (const num of reader.state().keys()) {
    const obj = reader.object(num);
    if (obj === null || obj.offset === null) continue;
    const dicts: PdfDict[] = [];
    byteRangeDicts(obj.value, dicts);
    for (const dict of dicts) {
      const br = dict.entries.get('ByteRange');
      const contents = dict.entries.get('Contents');
      if (br?.kind !== 'array' || br.items.length !== 4 || contents?.kind !== 'string' || !contents.hex) continue;
      const byteRange = br.items.map((i) => (i.kind === 'number' && Number.isInteger(i.value) && i.value >= 0 ? i.value : NaN));
      if (byteRange.some(Number.isNaN)) continue;
      found.push({ dict, byteRange, contents });
    }
  }
  return found.sort((x, y) => x.contents.start - y.contents.start);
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
