// Attacks on verification, one table per class: what a later revision may hide (object streams, sections the
// signed revision does not reach, fake signature fields, objects playing two roles), what a certification
// allows, which certificates sign, and which signature data is accepted. pdfsig and `openssl cms` give their
// opinion where they judge.
import { execFileSync } from 'node:child_process';
import { X509Certificate, createHash, createPrivateKey } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeCa, makeP12, makeSigner, p12Of, type Names, type TestCa } from '../../test/certificates.ts';
import { onePage, stream, writePdf, type FixtureObject } from '../../test/pdf_fixtures.ts';
import { manualSign, structure, update, withEntry } from '../../test/verify_fixtures.ts';
import { cadesDetached } from '../crypto/cms.ts';
import { readTlv } from '../crypto/der.ts';
import { preparePkcs12 } from '../crypto/pkcs12.ts';
import type { SigningKey } from '../crypto/signing_key.ts';
import type { PdfDict, PdfRef } from './lexer.ts';
import { PdfReader } from './reader.ts';
import { signPdf } from './sign.ts';
import { verifyPdf, type SignatureReport } from './verify.ts';

const SIGNER: Names = { commonName: 'Marta Ruiz', serialNumber: 'IDCES-5555', organisation: 'Ruiz Abogados' };

let dir: string;
let ca: TestCa;
let anchors: X509Certificate[];
let genuine: Buffer;
let second: Buffer;
let caAsSigner: Buffer;
let encipherOnly: Buffer;
let expired: Buffer;
let pemSigner: TestCa;
let pemSecond: TestCa;
let weakSigner: TestCa;
let n = 0;

const keys = new Map<Buffer, SigningKey>();
function keyOf(p12: Buffer): SigningKey {
  let key = keys.get(p12);
  if (key === undefined) {
    key = preparePkcs12(p12, ['pw']).key;
    // Signed as a tool that does not check validity would.
    key = { ...key, notAfter: Number.MAX_SAFE_INTEGER, notBefore: 0 };
    keys.set(p12, key);
  }
  return key;
}
const sign = (pdf: Buffer, p12 = genuine, signingTime?: Date) =>
  signPdf({ pdf, key: keyOf(p12), reason: 'Approval', location: 'Valencia', template: {}, signerName: 'Marta Ruiz', logo: null, qrUrl: null, signingTime });
const verify = (pdf: Buffer) => verifyPdf(pdf, { trustAnchors: anchors });

/** Our own CAdES CMS (as the service writes it) over the signed bytes. */
const cades = (p12 = genuine) => (data: Buffer) => {
  const key = keyOf(p12);
  return cadesDetached(key, createPrivateKey({ key: key.pkcs8, format: 'der', type: 'pkcs8' }), createHash('sha256').update(data).digest());
};

/** A CMS made by openssl cms -sign over the signed bytes (detached, DER). */
const openssl =
  (signers: TestCa[], ...args: string[]) =>
  (data: Buffer): Buffer => {
    const base = join(dir, `cms${++n}`);
    writeFileSync(`${base}.bin`, data);
    const signerArgs = signers.flatMap((s, i) => {
      writeFileSync(`${base}.${i}.crt`, s.certPem);
      writeFileSync(`${base}.${i}.key`, s.keyPem);
      return ['-signer', `${base}.${i}.crt`, '-inkey', `${base}.${i}.key`];
    });
    execFileSync('openssl', ['cms', '-sign', '-binary', '-outform', 'DER', '-in', `${base}.bin`, '-out', `${base}.p7s`, ...signerArgs, ...args], { stdio: 'pipe' });
    return execFileSync('cat', [`${base}.p7s`]);
  };

/** Whether openssl cms verifies the signature over the signed bytes under the test CA. */
function opensslVerifies(pdf: Buffer, ...extra: string[]): boolean {
  const text = pdf.toString('latin1');
  const m = /\/ByteRange \[0 (\d+) (\d+) (\d+)\]/.exec(text.slice(text.lastIndexOf('/ByteRange')))!;
  const [b, c, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const base = join(dir, `check${++n}`);
  writeFileSync(`${base}.bin`, Buffer.concat([pdf.subarray(0, b), pdf.subarray(c, c + d)]));
  const hex = Buffer.from(pdf.toString('latin1', b + 1, c - 1), 'hex');
  writeFileSync(`${base}.p7s`, hex.subarray(0, readTlv(hex, 0).end));
  try {
    execFileSync('openssl', ['cms', '-verify', '-binary', '-inform', 'DER', '-in', `${base}.p7s`, '-content', `${base}.bin`, '-CAfile', join(dir, 'ca.pem'), '-purpose', 'any', ...extra, '-out', '/dev/null'], { stdio: 'pipe' });
    return true;
  } catch {
    return false;
  }
}

function pdfsigValid(pdf: Buffer): boolean[] {
  const file = join(dir, `p${++n}.pdf`);
  writeFileSync(file, pdf);
  let out: string;
  try {
    out = execFileSync('pdfsig', ['-nssdir', `sql:${join(dir, 'nss')}`, file], { stdio: 'pipe' }).toString();
  } catch (err) {
    out = String((err as { stdout?: Buffer }).stdout ?? '');
  }
  return out
    .split(/^Signature #\d+:$/m)
    .slice(1)
    .map((block) => block.includes('Signature is Valid.'));
}

// ---------------------------------------------------------------------------------------------------------
// Documents

/** A page and a filled text field (8, merged with its widget, appearance 9). */
function formObjects(packed: boolean): FixtureObject[] {
  const objects = onePage('pay 100 EUR to account A');
  objects[0] = { num: 1, body: '<< /Type /Catalog /Pages 2 0 R /AcroForm << /Fields [8 0 R] /DA (/Helv 0 Tf 0 g) >> >>' };
  objects[2] = { num: 3, body: '<< /Type /Page /Parent 2 0 R /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R /Annots [8 0 R] >>' };
  objects.push(
    { num: 8, body: '<< /FT /Tx /T (Amount) /V (100) /Type /Annot /Subtype /Widget /Rect [72 600 272 630] /P 3 0 R /AP << /N 9 0 R >> >>', in: packed ? 30 : undefined },
    { num: 9, body: stream('/Type /XObject /Subtype /Form /BBox [0 0 200 30] /Resources << /Font << /F1 5 0 R >> >>', 'BT /F1 12 Tf 2 8 Td (100) Tj ET') },
  );
  return objects;
}

/** The text field filled with another value and its new appearance. */
function fillForm(pdf: Buffer, value = '999'): Buffer {
  const { reader, size } = structure(pdf);
  const field = reader.dict({ kind: 'ref', num: 8, gen: 0 })!;
  return update(pdf, [
    { num: 8, body: withEntry(withEntryDictOf(field, 'V', `(${value})`), 'AP', `<< /N ${size} 0 R >>`) },
    { num: size, body: stream('/Type /XObject /Subtype /Form /BBox [0 0 200 30] /Resources << /Font << /F1 5 0 R >> >>', `BT /F1 12 Tf 2 8 Td (${value}) Tj ET`) },
  ]);
}

function withEntryDictOf(dict: PdfDict, key: string, value: string): PdfDict {
  const entries = new Map(dict.entries);
  entries.set(key, { kind: 'string', value: Buffer.from(value.slice(1, -1), 'latin1'), hex: false, start: 0, end: 0 });
  return { ...dict, entries };
}

function addAnnotation(pdf: Buffer): Buffer {
  const { page, size } = structure(pdf);
  const annots = (page.dict.entries.get('Annots') as { items: PdfRef[] } | undefined)?.items ?? [];
  return update(pdf, [
    { num: page.ref!.num, body: withEntry(page.dict, 'Annots', `[${[...annots.map((a) => `${a.num} 0 R`), `${size} 0 R`].join(' ')}]`) },
    { num: size, body: '<< /Type /Annot /Subtype /FreeText /Rect [50 690 400 720] /Contents (VOID) /DA (/Helv 20 Tf 1 0 0 rg) >>' },
  ]);
}

function addDss(pdf: Buffer, items = 1): Buffer {
  const { size, catalog, root } = structure(pdf);
  return update(pdf, [
    { num: root.num, body: withEntry(catalog, 'DSS', `${size} 0 R`) },
    { num: size, body: `<< /Certs [${Array.from({ length: items }, () => `${size + 1} 0 R`).join(' ')}] >>` },
    { num: size + 1, body: stream('', ca.certPem) },
  ]);
}

/** The signed field, its widget and its signature value. */
function signedField(pdf: Buffer) {
  const s = structure(pdf);
  const acro = s.reader.dict(s.catalog.entries.get('AcroForm'))!;
  const fields = (s.reader.resolve(acro.entries.get('Fields')!) as { items: PdfRef[] }).items;
  const ref = fields.find((f) => s.reader.dict(f)?.entries.get('FT')?.kind === 'name' && s.reader.dict(f)!.entries.has('V'))!;
  const annots = (s.page.dict.entries.get('Annots') as { items: PdfRef[] }).items;
  return { ...s, acro, fields, annots, ref, dict: s.reader.dict(ref)!, value: s.reader.dict(ref)!.entries.get('V') as PdfRef };
}

/** A signature field added after signing, merged with a widget drawn with `appearance`, whose value is `value`. */
function addSigField(pdf: Buffer, value: (s: ReturnType<typeof signedField>) => string | null, extra = '', appearance = true): Buffer {
  const s = signedField(pdf);
  const num = s.size;
  const v = value(s);
  const objects: FixtureObject[] = [
    { num: s.page.ref!.num, body: withEntry(s.page.dict, 'Annots', `[${[...s.annots, { num }].map((a) => `${a.num} 0 R`).join(' ')}]`) },
    { num: s.root.num, body: withEntry(s.catalog, 'AcroForm', withEntry(s.acro, 'Fields', `[${[...s.fields, { num }].map((f) => `${f.num} 0 R`).join(' ')}]`)) },
    {
      num,
      body: `<< /FT /Sig /T (Other) /Type /Annot /Subtype /Widget /Rect [50 690 400 720] /P ${s.page.ref!.num} 0 R${v === null ? '' : ` /V ${v}`}${appearance ? ` /AP << /N ${num + 1} 0 R >>` : ''}${extra} >>`,
    },
    { num: num + 1, body: stream('/Type /XObject /Subtype /Form /BBox [0 0 350 30]', '1 0 0 rg 0 0 350 30 re f BT /Helv 14 Tf 5 10 Td (VOID) Tj ET') },
    { num: num + 2, body: '<< /Type /Sig /Filter /Adobe.PPKLite /SubFilter /ETSI.CAdES.detached /ByteRange [0 10 20 30] /Contents <3082> >>' },
  ];
  return update(pdf, objects);
}

/** A widget added to the signed field (its /Parent), drawing on the page. */
function addWidgetToSignedField(pdf: Buffer): Buffer {
  const s = signedField(pdf);
  const num = s.size;
  return update(pdf, [
    { num: s.page.ref!.num, body: withEntry(s.page.dict, 'Annots', `[${[...s.annots, { num }].map((a) => `${a.num} 0 R`).join(' ')}]`) },
    { num, body: `<< /Type /Annot /Subtype /Widget /Parent ${s.ref.num} 0 R /Rect [50 690 400 720] /P ${s.page.ref!.num} 0 R /AP << /N ${num + 1} 0 R >> >>` },
    { num: num + 1, body: stream('/Type /XObject /Subtype /Form /BBox [0 0 350 30]', '1 0 0 rg 0 0 350 30 re f') },
  ]);
}

/** A document whose objects 2 (the page tree) and 5 (the font) live in object stream 30; the form's field 8 too when given. */
function packedDocument(form = false): Buffer {
  const objects = (form ? formObjects(true) : onePage('pay 100 EUR to account A')).map((o) => (o.num === 2 || o.num === 5 ? { ...o, in: 30 } : o));
  return writePdf({ objects, xref: 'stream', trailer: '/Root 1 0 R' });
}

/** A new version of object stream 30, the same objects at the same places, one of them changed. */
function rewriteObjectStream(pdf: Buffer, change: { num: number; body: string }, form = false): Buffer {
  const original = (form ? formObjects(true) : onePage('pay 100 EUR to account A')).filter((o) => o.num === 2 || o.num === 5 || (form && o.num === 8));
  return update(
    pdf,
    original.map((o) => ({ num: o.num, body: o.num === change.num ? change.body : o.body, in: 30 })),
  );
}

/**
 * A document carrying, inside a stream, a cross-reference section and an object 4 of other content that its
 * own chain never reaches; after signing, an update whose /Prev leads to that section.
 */
function plantedDocument(): Buffer {
  const other = 'BT /F1 24 Tf 72 700 Td (pay 100000 EUR to account B) Tj ET';
  const build = (dataStart: number, prevXref: number) => {
    const obj = `4 0 obj\n<< /Length ${other.length} >>\nstream\n${other}\nendstream\nendobj\n`;
    const table = `xref\n4 1\n${String(dataStart).padStart(10, '0')} 00000 n\r\ntrailer\n<< /Size 7 /Root 1 0 R /Prev ${String(prevXref).padStart(10, '0')} >>\n`;
    return obj + table;
  };
  const write = (data: string) => writePdf({ objects: [...onePage('pay 100 EUR to account A'), { num: 6, body: stream('', data) }], xref: 'table', trailer: '/Root 1 0 R' });
  const draft = write(build(0, 0));
  const dataStart = draft.indexOf('stream\n', draft.indexOf('6 0 obj')) + 7;
  const xref = Number(/startxref\s+(\d+)/.exec(draft.toString('latin1', draft.lastIndexOf('startxref')))![1]);
  return write(build(dataStart, xref));
}

function followPlanted(signed: Buffer): Buffer {
  const text = signed.toString('latin1');
  const planted = text.indexOf('xref\n4 1\n');
  const reader = PdfReader.open(signed);
  const rows = [...reader.revisions[reader.last]!.entries].sort(([a], [b]) => a - b);
  let table = 'xref\n';
  for (const [num, e] of rows) if (e.type === 'offset') table += `${num} 1\n${String(e.offset).padStart(10, '0')} ${String(e.gen).padStart(5, '0')} n\r\n`;
  const size = (reader.trailer().entries.get('Size') as { value: number }).value;
  const start = signed.length;
  return Buffer.concat([signed, Buffer.from(`${table}trailer\n<< /Size ${size} /Root 1 0 R /Prev ${planted} >>\nstartxref\n${start}\n%%EOF\n`, 'latin1')]);
}

// ---------------------------------------------------------------------------------------------------------

type Expected = Pick<SignatureReport, 'validated' | 'intact' | 'trusted' | 'coversWholeDocument' | 'modifiedAfterSigning' | 'reasons' | 'certification'>;
const ok: Expected = { validated: true, intact: true, trusted: true, coversWholeDocument: true, modifiedAfterSigning: false, reasons: [], certification: null };
const earlier: Expected = { ...ok, coversWholeDocument: false };
const modified = (...reasons: Expected['reasons']): Expected => ({ ...earlier, validated: false, modifiedAfterSigning: true, reasons });
const untrusted = (...reasons: Expected['reasons']): Expected => ({ ...ok, validated: false, trusted: false, reasons });
const notIntact = (...reasons: Expected['reasons']): Expected => ({ ...ok, validated: false, intact: false, reasons });
const certified = (p: 1 | 2 | 3, e: Expected = earlier): Expected => ({ ...e, certification: p });

const pick = (r: SignatureReport): Expected => ({
  validated: r.validated,
  intact: r.intact,
  trusted: r.trusted,
  coversWholeDocument: r.coversWholeDocument,
  modifiedAfterSigning: r.modifiedAfterSigning,
  reasons: r.reasons,
  certification: r.certification,
});

// Each row: the document, what is expected of its first signatures, and whether pdfsig's verdict on the
// signature bytes (valid or not) must match "intact".
const classes: Record<string, [string, () => Promise<Buffer>, Expected[], boolean][]> = {
  'objects inside object streams': [
    ['signed with its page tree and font in an object stream', async () => sign(packedDocument()), [ok], true],
    ['the font changed in a new version of its object stream', async () => rewriteObjectStream(await sign(packedDocument()), { num: 5, body: '<< /Type /Font /Subtype /Type1 /BaseFont /Courier >>' }), [modified('MODIFIED_CONTENT')], true],
    ['the page tree rotated in a new version of its object stream', async () => rewriteObjectStream(await sign(packedDocument()), { num: 2, body: '<< /Type /Pages /Kids [3 0 R] /Count 1 /MediaBox [0 0 595 842] /Rotate 90 >>' }), [modified('MODIFIED_CONTENT')], true],
    ['a form value changed in a new version of its object stream', async () => rewriteObjectStream(await sign(packedDocument(true)), { num: 8, body: '<< /FT /Tx /T (Amount) /V (999) /Type /Annot /Subtype /Widget /Rect [72 600 272 630] /P 3 0 R /AP << /N 9 0 R >> >>' }, true), [modified('MODIFIED_FORM')], true],
  ],
  'what the signed revision is': [
    ['a later /Prev leading to a section hidden in a signed stream', async () => followPlanted(await sign(plantedDocument())), [modified('UNSIGNED_REVISION_DATA', 'MODIFIED_CONTENT')], false],
    ['carrying an unreached section, but nothing leads to it', async () => sign(plantedDocument()), [ok], true],
  ],
  'which additions are another signature': [
    ['signed twice', async () => sign(await sign(writePdf({ objects: onePage('pay 100 EUR'), xref: 'table', trailer: '/Root 1 0 R' })), second), [earlier, ok], true],
    ['a signature field whose value is a fake signature dictionary', async () => addSigField(await sign(contract()), (s) => `${s.size + 2} 0 R`), [modified('FAKE_SIGNATURE_FIELD'), { ...notIntact('BYTE_RANGE', 'CMS_UNREADABLE'), trusted: false, coversWholeDocument: false }], false],
    ['a signature field sharing the signed field\'s value', async () => addSigField(await sign(contract()), (s) => `${s.value.num} 0 R`), [modified('FAKE_SIGNATURE_FIELD')], true],
    ['a widget added to the signed field', async () => addWidgetToSignedField(await sign(contract())), [modified('FAKE_SIGNATURE_FIELD')], true],
    ['an unsigned signature widget drawn by its /MK colours', async () => addSigField(await sign(contract()), () => null, ' /MK << /BG [1 0 0] /BC [0 0 1] >>', false), [modified('FAKE_SIGNATURE_FIELD')], true],
    ['an unsigned signature field without appearance or colours', async () => addSigField(await sign(contract()), () => null, '', false), [earlier], true],
  ],
  'roles by every path': [
    ['whose content stream the catalog also names as /Metadata, changed', async () => changeContent(await sign(writePdf({ objects: catalogWith('/Metadata 4 0 R'), xref: 'table', trailer: '/Root 1 0 R' }))), [modified('MODIFIED_CONTENT')], true],
    ['whose font the DSS also lists, changed', async () => changeFont(await sign(writePdf({ objects: catalogWith('/DSS << /Certs 5 0 R >>'), xref: 'table', trailer: '/Root 1 0 R' }))), [modified('MODIFIED_CONTENT')], true],
    ['given DSS data with an array of 200,000 items', async () => addDss(await sign(contract()), 200_000), [earlier], false],
  ],
  certification: [
    ['certified with P=2, then its form filled', async () => fillForm(manualSign(formDocument(), { cms: cades(), docMdp: 2 })), [certified(2)], true],
    ['certified with P=2, then signed by the service', async () => sign(manualSign(formDocument(), { cms: cades(), docMdp: 2 }), second), [certified(2), ok], true],
    ['certified with P=2, then given an annotation', async () => addAnnotation(manualSign(formDocument(), { cms: cades(), docMdp: 2 })), [certified(2, modified('CERTIFICATION_BROKEN', 'MODIFIED_ANNOTATIONS'))], true],
    ['certified with P=3, then given an annotation', async () => addAnnotation(manualSign(formDocument(), { cms: cades(), docMdp: 3 })), [certified(3)], true],
    ['certified with P=1, then its form filled', async () => fillForm(manualSign(formDocument(), { cms: cades(), docMdp: 1 })), [certified(1, modified('CERTIFICATION_BROKEN', 'MODIFIED_FORM'))], true],
    ['certified with P=1, then given DSS data', async () => addDss(manualSign(formDocument(), { cms: cades(), docMdp: 1 })), [certified(1)], true],
    ['not certified, then its form filled', async () => fillForm(await sign(formDocument())), [modified('MODIFIED_FORM')], true],
  ],
  "the signer's certificate": [
    ['signed with a CA certificate', async () => sign(contract(), caAsSigner), [untrusted('CERT_NOT_FOR_SIGNING')], false],
    ['signed with a certificate for key encipherment only', async () => sign(contract(), encipherOnly), [untrusted('CERT_NOT_FOR_SIGNING')], false],
    ['signed with an expired certificate claiming a time within its validity', async () => sign(contract(), expired, new Date(Date.now() - 2 * 86400_000)), [untrusted('CERT_EXPIRED_AT_VALIDATION_TIME')], true],
  ],
  'the signature data': [
    ['whose CMS another tool made (adbe.pkcs7.detached)', async () => manualSign(contract(), { cms: openssl([pemSigner], '-md', 'sha256'), subFilter: 'adbe.pkcs7.detached' }), [ok], true],
    ['with SHA-1 digests', async () => manualSign(contract(), { cms: openssl([pemSigner], '-md', 'sha1'), subFilter: 'adbe.pkcs7.detached' }), [notIntact('WEAK_ALGORITHM')], false],
    ['with a 1024-bit RSA key', async () => manualSign(contract(), { cms: openssl([weakSigner], '-md', 'sha256'), subFilter: 'adbe.pkcs7.detached' }), [notIntact('WEAK_ALGORITHM')], false],
    ['without signed attributes', async () => manualSign(contract(), { cms: openssl([pemSigner], '-md', 'sha256', '-noattr'), subFilter: 'adbe.pkcs7.detached' }), [notIntact('CMS_PROFILE')], false],
    ['as ETSI.CAdES.detached without signing-certificate-v2', async () => manualSign(contract(), { cms: openssl([pemSigner], '-md', 'sha256') }), [notIntact('CMS_PROFILE')], false],
    ['with two signer infos', async () => manualSign(contract(), { cms: openssl([pemSigner, pemSecond], '-md', 'sha256'), subFilter: 'adbe.pkcs7.detached' }), [notIntact('CMS_PROFILE')], false],
  ],
};

let contractPdf: Buffer;
const contract = () => contractPdf;
const formDocument = () => writePdf({ objects: formObjects(false), xref: 'table', trailer: '/Root 1 0 R' });
function catalogWith(entries: string): FixtureObject[] {
  const objects = onePage('pay 100 EUR to account A');
  objects[0] = { num: 1, body: `<< /Type /Catalog /Pages 2 0 R ${entries} >>` };
  return objects;
}
const changeContent = (pdf: Buffer) => update(pdf, [{ num: 4, body: stream('', 'BT /F1 24 Tf 72 700 Td (pay 100000 EUR to account B) Tj ET') }]);
const changeFont = (pdf: Buffer) => update(pdf, [{ num: 5, body: '<< /Type /Font /Subtype /Type1 /BaseFont /Courier >>' }]);

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'verify-attacks-'));
  ca = makeCa();
  anchors = [new X509Certificate(ca.certPem)];
  writeFileSync(join(dir, 'ca.pem'), ca.certPem);
  mkdirSync(join(dir, 'nss'));
  execFileSync('certutil', ['-N', '-d', `sql:${join(dir, 'nss')}`, '--empty-password'], { stdio: 'pipe' });
  execFileSync('certutil', ['-A', '-d', `sql:${join(dir, 'nss')}`, '-n', 'ca', '-t', 'CT,C,C', '-i', join(dir, 'ca.pem')], { stdio: 'pipe' });
  genuine = makeP12({ names: SIGNER, issuer: ca, password: 'pw' });
  second = makeP12({ names: { commonName: 'Luis Gil', serialNumber: 'IDCES-7777' }, issuer: ca, password: 'pw' });
  caAsSigner = p12Of(makeCa({ names: SIGNER, issuer: ca }), [ca], 'pw');
  encipherOnly = makeP12({ names: SIGNER, issuer: ca, password: 'pw', extensions: [{ name: 'keyUsage', keyEncipherment: true, critical: true }] });
  expired = makeP12({ names: SIGNER, issuer: ca, password: 'pw', notBefore: new Date(Date.now() - 5 * 86400_000), notAfter: new Date(Date.now() - 86400_000) });
  pemSigner = makeSigner({ names: SIGNER, issuer: ca });
  pemSecond = makeSigner({ names: { commonName: 'Luis Gil' }, issuer: ca });
  weakSigner = makeSigner({ names: SIGNER, issuer: ca, bits: 1024 });
  contractPdf = writePdf({ objects: onePage('pay 100 EUR to account A'), xref: 'table', trailer: '/Root 1 0 R' });
}, 60_000);

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe.each(Object.entries(classes))('verification against %s', (_class, rows) => {
  it.each(rows)('judges a document %s', async (_name, build, expected, poppler) => {
    const pdf = await build();
    const reports = await verify(pdf);
    expect(reports.slice(0, expected.length).map(pick)).toEqual(expected);
    for (const r of reports) expect(r.validated).toBe(r.intact && r.trusted && !r.modifiedAfterSigning && r.reasons.length === 0);
    if (poppler) expect(pdfsigValid(pdf).slice(0, expected.length)).toEqual(expected.map((e) => e.intact));
  });
});

describe('second opinions on the signature data', () => {
  it('openssl verifies each CMS the profile refuses (the refusal is policy, not damage) and, held to 112-bit security, refuses the short key too', () => {
    const made = (signer: TestCa, ...args: string[]) => manualSign(contract(), { cms: openssl([signer], ...args), subFilter: 'adbe.pkcs7.detached' });
    const documents = [made(pemSigner, '-md', 'sha1'), made(weakSigner, '-md', 'sha256'), made(pemSigner, '-md', 'sha256', '-noattr'), made(pemSigner, '-md', 'sha256')];
    expect(documents.map((d) => opensslVerifies(d))).toEqual([true, true, true, true]);
    expect(documents.map((d) => opensslVerifies(d, '-auth_level', '2'))).toEqual([true, false, true, true]);
  });
});

describe('signedRevisionLength', () => {
  it('is where each signature\'s bytes end, so that exactly what the signer saw can be opened', async () => {
    const once = await sign(contract());
    const changed = changeContent(once);
    const reports = await verify(await sign(changed, second));
    expect(reports.map((r) => r.signedRevisionLength)).toEqual([once.length, expect.any(Number)]);
    const firstRevision = (await sign(changed, second)).subarray(0, reports[0]!.signedRevisionLength!);
    expect(firstRevision.equals(once)).toBe(true);
    expect((await verify(firstRevision)).map(pick)).toEqual([ok]);
  });
});

describe('the bounds of one verification', () => {
  it('answers a signature it ran out of budget for with a reason of its own', async () => {
    const pdf = await sign(await sign(contract()), second);
    const reports = await verifyPdf(pdf, { trustAnchors: anchors, limits: { maxSignatureChecks: 1 } });
    expect(reports.map((r) => [r.validated, r.reasons[0]])).toEqual([
      [false, 'VERIFICATION_BUDGET_EXCEEDED'],
      [false, 'VERIFICATION_BUDGET_EXCEEDED'],
    ]);
    const timedOut = await verifyPdf(pdf, { trustAnchors: anchors, limits: { budgetMs: -1 } });
    expect(timedOut.map((r) => r.reasons[0])).toEqual(['VERIFICATION_BUDGET_EXCEEDED', 'VERIFICATION_BUDGET_EXCEEDED']);
  });

  it('stops a chain search among look-alike issuers at the document\'s allowance of signature checks', async () => {
    const names = { commonName: 'Plumatica Issuing CA' };
    const issuing = makeCa({ names, issuer: ca });
    const lookAlikes = Array.from({ length: 12 }, () => makeCa({ names }));
    const p12 = makeP12({ names: SIGNER, issuer: issuing, password: 'pw', chain: lookAlikes });
    const pdf = await sign(contract(), p12);
    expect((await verify(pdf)).map((r) => r.reasons)).toEqual([['CHAIN_UNTRUSTED']]);
    const bounded = await verifyPdf(pdf, { trustAnchors: anchors, limits: { maxSignatureChecks: 6 } });
    expect(bounded.map((r) => [r.validated, r.reasons])).toEqual([[false, ['VERIFICATION_BUDGET_EXCEEDED']]]);
  });

  it('does not examine a CMS carrying more certificates than the bound', async () => {
    const pdf = await sign(contract());
    expect((await verifyPdf(pdf, { trustAnchors: anchors, limits: { maxCertificatesPerCms: 1 } })).map(pick)).toEqual([notIntact('LIMIT_EXCEEDED')].map((e) => ({ ...e, trusted: false })));
  });
});
