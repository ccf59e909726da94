import { createHash, createPrivateKey, randomBytes, sign as rsaSign, type KeyObject } from 'node:crypto';
import * as asn1js from 'asn1js';
import forge from 'node-forge';
import * as pkijs from 'pkijs';
import {
  EncryptedPDFError,
  PDFArray,
  PDFDict,
  PDFDocument,
  PDFHexString,
  PDFInvalidObject,
  PDFName,
  PDFNumber,
  PDFObject,
  PDFRef,
  PDFString,
} from 'pdf-lib';
import { openPkcs12, type OpenedKeystore } from '../crypto/pkcs12.ts';
import { TemplateError, buildStamp, parseTemplate } from './stamp.ts';
import { PdfBombError } from './filters.ts';
import { PdfInputError } from './input_error.ts';
import { checkForSigning } from './preflight.ts';
import { PdfReader } from './reader.ts';

// /SigFlags bits (ISO 32000-1, table 219) and the widget's print flag (table 165).
const SIG_FLAG_SIGNATURES_EXIST = 1;
const SIG_FLAG_APPEND_ONLY = 2;
const ANNOTATION_FLAG_PRINT = 4;

export interface SignRequest {
  pdf: Buffer;
  p12: Buffer;
  password: string;
  reason: string;
  location: string;
  /** The parsed template JSON of the client. */
  template: Record<string, unknown>;
  signerName: string;
  logo: Buffer | null;
  qrUrl: string | null;
  signingTime?: Date;
}

const OID_DATA = '1.2.840.113549.1.7.1';
const OID_SIGNED_DATA = '1.2.840.113549.1.7.2';
const OID_CONTENT_TYPE = '1.2.840.113549.1.9.3';
const OID_MESSAGE_DIGEST = '1.2.840.113549.1.9.4';
const OID_SIGNING_CERTIFICATE_V2 = '1.2.840.113549.1.9.16.2.47';
const OID_SHA256 = '2.16.840.1.101.3.4.2.1';
const OID_SHA256_WITH_RSA = '1.2.840.113549.1.1.11';

const BYTE_RANGE_PLACEHOLDER = '[0 ********** ********** **********]';

function forgeCertToDer(cert: forge.pki.Certificate): Buffer {
  return Buffer.from(forge.asn1.toDer(forge.pki.certificateToAsn1(cert)).getBytes(), 'binary');
}

function toArrayBuffer(b: Buffer): ArrayBuffer {
  return b.buffer.slice(b.byteOffset, b.byteOffset + b.length) as ArrayBuffer;
}

/**
 * CAdES detached signature (baseline B-B): content-type, message-digest and
 * signing-certificate-v2 signed; the claimed signing time goes into the signature
 * dictionary's /M, as PAdES asks.
 */
function buildCms(certs: Buffer[], key: KeyObject, digest: Buffer): Buffer {
  const parsed = certs.map((der) => pkijs.Certificate.fromBER(toArrayBuffer(der)));
  const signer = parsed[0]!;
  const essCertIdV2 = new asn1js.Sequence({
    value: [
      new asn1js.OctetString({ valueHex: toArrayBuffer(createHash('sha256').update(certs[0]!).digest()) }),
      new asn1js.Sequence({
        value: [
          new pkijs.GeneralNames({ names: [new pkijs.GeneralName({ type: 4, value: signer.issuer })] }).toSchema(),
          new asn1js.Integer({ valueHex: signer.serialNumber.valueBlock.valueHexView.slice().buffer }),
        ],
      }),
    ],
  });
  const signedAttrs = new pkijs.SignedAndUnsignedAttributes({
    type: 0,
    attributes: [
      new pkijs.Attribute({ type: OID_CONTENT_TYPE, values: [new asn1js.ObjectIdentifier({ value: OID_DATA })] }),
      new pkijs.Attribute({ type: OID_MESSAGE_DIGEST, values: [new asn1js.OctetString({ valueHex: toArrayBuffer(digest) })] }),
      new pkijs.Attribute({
        type: OID_SIGNING_CERTIFICATE_V2,
        values: [new asn1js.Sequence({ value: [new asn1js.Sequence({ value: [essCertIdV2] })] })],
      }),
    ],
  });
  const toSign = Buffer.from(signedAttrs.toSchema().toBER(false));
  toSign[0] = 0x31; // signed as a SET OF, embedded as [0] IMPLICIT
  const signature = rsaSign('sha256', toSign, key);
  const signerInfo = new pkijs.SignerInfo({
    version: 1,
    sid: new pkijs.IssuerAndSerialNumber({ issuer: signer.issuer, serialNumber: signer.serialNumber }),
    digestAlgorithm: new pkijs.AlgorithmIdentifier({ algorithmId: OID_SHA256 }),
    signedAttrs,
    signatureAlgorithm: new pkijs.AlgorithmIdentifier({ algorithmId: OID_SHA256_WITH_RSA, algorithmParams: new asn1js.Null() }),
    signature: new asn1js.OctetString({ valueHex: toArrayBuffer(signature) }),
  });
  const signedData = new pkijs.SignedData({
    version: 1,
    digestAlgorithms: [new pkijs.AlgorithmIdentifier({ algorithmId: OID_SHA256 })],
    encapContentInfo: new pkijs.EncapsulatedContentInfo({ eContentType: OID_DATA }),
    certificates: parsed,
    signerInfos: [signerInfo],
  });
  const info = new pkijs.ContentInfo({ contentType: OID_SIGNED_DATA, content: signedData.toSchema(true) });
  return Buffer.from(info.toSchema().toBER(false));
}

interface PreviousRevision {
  xrefOffset: number;
  xrefIsStream: boolean;
  size: number;
}

/** The last cross-reference section of the file, or null when it cannot be found where the file says. */
function previousRevision(reader: PdfReader): PreviousRevision | null {
  if (reader.repaired) return null;
  const revision = reader.revisions[reader.last]!;
  const size = reader.trailer().entries.get('Size');
  if (size?.kind !== 'number') return null;
  return { xrefOffset: revision.startxref, xrefIsStream: revision.sections[0]!.kind === 'stream', size: size.value };
}

function objectBytes(obj: PDFObject): Buffer {
  const buf = Buffer.allocUnsafe(obj.sizeInBytes());
  obj.copyBytesInto(buf, 0);
  return buf;
}

function trailerId(doc: PDFDocument): string {
  const fresh = randomBytes(16).toString('hex').toUpperCase();
  const id = doc.context.trailerInfo.ID;
  const first = id instanceof PDFArray && id.size() > 0 ? id.get(0) : undefined;
  const firstText = first instanceof PDFHexString || first instanceof PDFString ? first.toString() : `<${fresh}>`;
  return `[${firstText} <${fresh}>]`;
}

/**
 * Appends the new and changed objects as an incremental update, so that the bytes of every
 * earlier revision (and their signatures) stay as they are.
 */
function incrementalUpdate(original: Buffer, doc: PDFDocument, refs: PDFRef[], prev: PreviousRevision): Buffer {
  const parts: Buffer[] = [];
  let offset = original.length;
  const push = (b: Buffer) => {
    parts.push(b);
    offset += b.length;
  };
  const last = original[original.length - 1];
  if (last !== 0x0a && last !== 0x0d) push(Buffer.from('\n'));
  const entries: { num: number; gen: number; offset: number }[] = [];
  for (const ref of refs.sort((a, b) => a.objectNumber - b.objectNumber)) {
    const obj = doc.context.lookup(ref);
    if (!obj) continue;
    entries.push({ num: ref.objectNumber, gen: ref.generationNumber, offset });
    push(Buffer.from(`${ref.objectNumber} ${ref.generationNumber} obj\n`, 'latin1'));
    push(objectBytes(obj));
    push(Buffer.from('\nendobj\n', 'latin1'));
  }
  const info = doc.context.trailerInfo.Info;
  const root = doc.context.trailerInfo.Root;
  const common = `/Root ${root!.toString()}${info ? ` /Info ${info.toString()}` : ''} /ID ${trailerId(doc)} /Prev ${prev.xrefOffset}`;
  const maxNum = Math.max(prev.size - 1, ...entries.map((e) => e.num));
  const xrefOffset = offset;
  if (prev.xrefIsStream) {
    const streamNum = maxNum + 1;
    entries.push({ num: streamNum, gen: 0, offset: xrefOffset });
    const rows = Buffer.alloc(entries.length * 7);
    entries.forEach((e, i) => {
      rows[i * 7] = 1;
      rows.writeUInt32BE(e.offset, i * 7 + 1);
      rows.writeUInt16BE(e.gen, i * 7 + 5);
    });
    const index = entries.map((e) => `${e.num} 1`).join(' ');
    push(
      Buffer.from(
        `${streamNum} 0 obj\n<< /Type /XRef /Size ${streamNum + 1} /W [1 4 2] /Index [${index}] ${common} /Length ${rows.length} >>\nstream\n`,
        'latin1',
      ),
    );
    push(rows);
    push(Buffer.from(`\nendstream\nendobj\nstartxref\n${xrefOffset}\n%%EOF\n`, 'latin1'));
  } else {
    let table = 'xref\n';
    for (let i = 0; i < entries.length; ) {
      let j = i;
      while (j + 1 < entries.length && entries[j + 1]!.num === entries[j]!.num + 1) j++;
      table += `${entries[i]!.num} ${j - i + 1}\n`;
      for (let k = i; k <= j; k++) {
        table += `${String(entries[k]!.offset).padStart(10, '0')} ${String(entries[k]!.gen).padStart(5, '0')} n\r\n`;
      }
      i = j + 1;
    }
    table += `trailer\n<< /Size ${maxNum + 1} ${common} >>\nstartxref\n${xrefOffset}\n%%EOF\n`;
    push(Buffer.from(table, 'latin1'));
  }
  const out = Buffer.allocUnsafe(offset);
  original.copy(out, 0);
  let at = original.length;
  for (const p of parts) {
    p.copy(out, at);
    at += p.length;
  }
  return out;
}

/** Fills the byte range and the CMS into the placeholder of the signature dictionary, in place. */
function fillSignature(out: Buffer, certs: Buffer[], key: KeyObject): void {
  const brAt = out.lastIndexOf(`/ByteRange ${BYTE_RANGE_PLACEHOLDER}`);
  if (brAt < 0) throw new Error('signature placeholder not found');
  const contentsKey = out.indexOf('/Contents <', brAt);
  const start = contentsKey + '/Contents '.length;
  const end = out.indexOf('>', start) + 1;
  const br = `[0 ${start} ${end} ${out.length - end}]`;
  const placeholderAt = brAt + '/ByteRange '.length;
  out.write(br.padEnd(BYTE_RANGE_PLACEHOLDER.length, ' '), placeholderAt, 'latin1');
  const hash = createHash('sha256');
  hash.update(out.subarray(0, start));
  hash.update(out.subarray(end));
  const cms = buildCms(certs, key, hash.digest());
  const room = end - start - 2;
  if (cms.length * 2 > room) throw new Error(`signature larger than its placeholder (${cms.length * 2} > ${room})`);
  out.write(cms.toString('hex'), start + 1, 'latin1');
}

function looksLikePdf(pdf: Buffer): boolean {
  return pdf.subarray(0, 1024).includes('%PDF-');
}

async function loadPdf(pdf: Buffer): Promise<PDFDocument> {
  if (!looksLikePdf(pdf)) throw new PdfInputError('The file is not a PDF document.');
  try {
    return await PDFDocument.load(pdf, { updateMetadata: false });
  } catch (err) {
    // pdf-lib's error classes are compiled for ES5, so instanceof does not see them.
    if (err instanceof Error && (err.constructor?.name === EncryptedPDFError.name || /is encrypted/.test(err.message))) {
      throw new PdfInputError('The PDF document is encrypted; remove its protection before signing it.');
    }
    throw new PdfInputError('The PDF document is damaged and cannot be read.');
  }
}

function fieldNames(fields: PDFArray, doc: PDFDocument): Set<string> {
  const names = new Set<string>();
  for (let i = 0; i < fields.size(); i++) {
    const field = doc.context.lookup(fields.get(i));
    const t = field instanceof PDFDict ? field.get(PDFName.of('T')) : undefined;
    if (t instanceof PDFString || t instanceof PDFHexString) names.add(t.decodeText());
  }
  return names;
}

/**
 * Signs the PDF with the keystore as a PAdES baseline B-B signature (SHA-256, signer certificate
 * and chain embedded) with a visible stamp drawn from the template. Earlier revisions are kept
 * byte for byte (incremental update), so earlier signatures stay valid.
 *
 * Throws KeystorePasswordError / KeystoreFormatError for the keystore and PdfInputError for an
 * unusable PDF or template (page out of range, bad values).
 */
export async function signPdf(req: SignRequest): Promise<Buffer> {
  let template;
  try {
    template = parseTemplate(req.template);
  } catch (err) {
    if (err instanceof TemplateError) throw new PdfInputError(err.message);
    throw err;
  }
  const keystore: OpenedKeystore = openPkcs12(req.p12, req.password);
  const reader = PdfReader.open(req.pdf);
  checkForSigning(reader, template.page);
  const doc = await loadPdf(req.pdf);
  const pageCount = doc.getPageCount();
  if (template.page > pageCount) {
    throw new PdfInputError(
      `The stamp is placed on page ${template.page}, but the document has ${pageCount} page${pageCount === 1 ? '' : 's'}.`,
    );
  }
  const prev = previousRevision(reader);
  const context = doc.context;
  const base = Math.max(context.largestObjectNumber, (prev?.size ?? 0) - 1);
  context.largestObjectNumber = base;
  const dirty = new Set<PDFRef>();

  const page = doc.getPage(template.page - 1);
  dirty.add(page.ref);
  const signingTime = req.signingTime ?? new Date();
  const stamp = await buildStamp(doc, page, template, {
    signerName: req.signerName,
    reason: req.reason,
    location: req.location,
    signingTime,
    logo: req.logo,
    qrUrl: req.qrUrl,
  }).catch((err: unknown) => {
    throw err instanceof TemplateError ? new PdfInputError(err.message) : err;
  });

  const certs = [forgeCertToDer(keystore.certificate), ...keystore.chain.map(forgeCertToDer)];
  const contentsLength = certs.reduce((n, c) => n + c.length, 0) + 4096;
  const text = (s: string) => PDFHexString.fromText(s).toString();
  const sigDict =
    `<< /Type /Sig /Filter /Adobe.PPKLite /SubFilter /ETSI.CAdES.detached\n` +
    `/ByteRange ${BYTE_RANGE_PLACEHOLDER}\n/Contents <${'0'.repeat(contentsLength * 2)}>\n` +
    `/M ${PDFString.fromDate(signingTime).toString()}\n/Name ${text(req.signerName)}\n` +
    `/Reason ${text(req.reason)}\n/Location ${text(req.location)}\n` +
    `/Prop_Build << /App << /Name /Plumatica >> >> >>`;
  const sigRef = context.register(PDFInvalidObject.of(Buffer.from(sigDict, 'latin1')));

  // AcroForm with its fields
  const catalog = doc.catalog;
  const rootRef = context.trailerInfo.Root;
  let acroForm: PDFDict;
  const acroRaw = catalog.get(PDFName.of('AcroForm'));
  const acroLooked = acroRaw ? context.lookup(acroRaw) : undefined;
  if (acroRaw instanceof PDFRef && acroLooked instanceof PDFDict) {
    acroForm = acroLooked;
    dirty.add(acroRaw);
  } else {
    acroForm = acroLooked instanceof PDFDict ? acroLooked : context.obj({});
    catalog.set(PDFName.of('AcroForm'), acroForm);
    if (rootRef instanceof PDFRef) dirty.add(rootRef);
  }
  let fields: PDFArray;
  const fieldsRaw = acroForm.get(PDFName.of('Fields'));
  const fieldsLooked = fieldsRaw ? context.lookup(fieldsRaw) : undefined;
  if (fieldsLooked instanceof PDFArray) {
    fields = fieldsLooked;
    if (fieldsRaw instanceof PDFRef) dirty.add(fieldsRaw);
  } else {
    fields = context.obj([]);
    acroForm.set(PDFName.of('Fields'), fields);
  }
  const flags = acroForm.get(PDFName.of('SigFlags'));
  const oldFlags = flags instanceof PDFNumber ? flags.asNumber() : 0;
  acroForm.set(PDFName.of('SigFlags'), PDFNumber.of(oldFlags | SIG_FLAG_SIGNATURES_EXIST | SIG_FLAG_APPEND_ONLY));
  const taken = fieldNames(fields, doc);
  let n = 1;
  while (taken.has(`Signature${n}`)) n++;

  const widget = context.register(
    context.obj({
      Type: 'Annot',
      Subtype: 'Widget',
      FT: 'Sig',
      Rect: stamp.rect,
      V: sigRef,
      T: PDFHexString.fromText(`Signature${n}`),
      F: ANNOTATION_FLAG_PRINT,
      P: page.ref,
      AP: { N: stamp.appearance },
    }),
  );
  fields.push(widget);

  const annotsRaw = page.node.get(PDFName.of('Annots'));
  const annotsLooked = annotsRaw ? context.lookup(annotsRaw) : undefined;
  if (annotsLooked instanceof PDFArray) {
    annotsLooked.push(widget);
    if (annotsRaw instanceof PDFRef) dirty.add(annotsRaw);
  } else {
    page.node.set(PDFName.of('Annots'), context.obj([widget]));
  }

  await doc.flush();

  const key = createPrivateKey(forge.pki.privateKeyToPem(keystore.privateKey));
  let out: Buffer;
  if (prev) {
    const refs = [...dirty];
    for (const [ref] of context.enumerateIndirectObjects()) if (ref.objectNumber > base) refs.push(ref);
    out = incrementalUpdate(req.pdf, doc, refs, prev);
  } else {
    // Without a usable cross-reference section the file is written anew.
    const saved = await doc.save({ useObjectStreams: false, addDefaultPage: false, updateFieldAppearances: false });
    out = Buffer.from(saved.buffer, saved.byteOffset, saved.byteLength);
  }
  fillSignature(out, certs, key);
  return out;
}
