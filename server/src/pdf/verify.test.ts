import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDemoCa, issuePkcs12 } from '../crypto/demo_ca.ts';
import { preparePkcs12, readPkcs12 } from '../crypto/pkcs12.ts';
import { PdfInputError } from './input_error.ts';
import { signPdf } from './sign.ts';
import { findSignatures, parsePdfDate, verifyPdf } from './verify.ts';

let dir: string;
let unsigned: Buffer;
let toolSigned: Buffer;
let toolSerial: string;
let ownSigned: Buffer;
// A whole second inside the validity of the own certificate, which starts now.
const ownTime = new Date(Math.ceil(Date.now() / 1000) * 1000);

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'verify-'));
  const ca = createDemoCa();
  const toolP12 = issuePkcs12(ca, { commonName: 'Tool Signer', organisation: 'Other Tools' }, 'pw');
  toolSerial = readPkcs12(toolP12, 'pw').serialNumber;
  const ownP12 = issuePkcs12(ca, { commonName: 'Own Signer', serialNumber: 'ID-77' }, 'pw', 1);
  const doc = await PDFDocument.create();
  doc.addPage();
  unsigned = Buffer.from(await doc.save());
  writeFileSync(join(dir, 'unsigned.pdf'), unsigned);
  writeFileSync(join(dir, 'tool.p12'), toolP12);
  // Another signer: poppler's pdfsig with the key imported into an NSS store.
  const nss = `sql:${join(dir, 'nss')}`;
  mkdirSync(join(dir, 'nss'));
  execFileSync('certutil', ['-N', '-d', nss, '--empty-password'], { stdio: 'pipe' });
  execFileSync('pk12util', ['-i', join(dir, 'tool.p12'), '-d', nss, '-W', 'pw'], { stdio: 'pipe' });
  execFileSync('pdfsig', ['-nssdir', nss, '-add-signature', '-nick', 'Tool Signer', '-reason', 'Reviewed by tool',
    '-new-signature-field-name', 'ToolSig', join(dir, 'unsigned.pdf'), join(dir, 'tool.pdf')], { stdio: 'pipe' });
  toolSigned = readFileSync(join(dir, 'tool.pdf'));
  ownSigned = await signPdf({ pdf: unsigned, key: preparePkcs12(ownP12, ['pw']).key, reason: 'Own', location: 'Here', template: {},
    signerName: 'Own Signer', logo: null, qrUrl: null, signingTime: ownTime });
}, 60_000);

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('verifyPdf', () => {
  it('checks a signature made by another tool (adbe.pkcs7.detached with a signing-time attribute)', async () => {
    const [report, ...rest] = await verifyPdf(toolSigned);
    expect(rest).toEqual([]);
    expect(report).toMatchObject({
      validated: true,
      reason: 'Reviewed by tool',
      signerID: toolSerial,
      signerName: 'Tool Signer',
      signerEntity: 'Other Tools',
      signExpired: false,
    });
    expect(Math.abs(Date.parse(report!.signed!) - Date.now())).toBeLessThan(120_000);
  });

  it('finds a changed byte in a document signed by another tool', async () => {
    const changed = Buffer.from(toolSigned);
    changed[11] = changed[11]! ^ 0x02;
    expect((await verifyPdf(changed))[0]!.validated).toBe(false);
  });

  it('takes the subject serialNumber as signer ID and /M as time when the CMS carries none', async () => {
    expect(await verifyPdf(ownSigned)).toEqual([
      { validated: true, reason: 'Own', signerID: 'ID-77', signerName: 'Own Signer', signerEntity: null, signed: ownTime.toISOString(), signExpired: false },
    ]);
  });

  it('reports an expired certificate', async () => {
    const later = new Date(Date.now() + 3 * 86400_000);
    const [report] = await verifyPdf(ownSigned, later);
    expect(report).toMatchObject({ validated: true, signExpired: true });
  });

  it('does not accept a byte range changed after signing', async () => {
    // Shorten the second range by one byte: the end of the file is no longer covered.
    const text = ownSigned.toString('latin1');
    const m = /\/ByteRange \[0 (\d+) (\d+) (\d+)\]/.exec(text)!;
    const shorter = `/ByteRange [0 ${m[1]} ${m[2]} ${Number(m[3]) - 1}]`.padEnd(m[0].length, ' ');
    const forged = Buffer.from(text.replace(m[0], shorter), 'latin1');
    expect((await verifyPdf(forged))[0]!.validated).toBe(false);
  });

  it('answers an empty list for an unsigned PDF', async () => {
    expect(await verifyPdf(unsigned)).toEqual([]);
  });

  it.each([
    ['a text file', Buffer.from('just text'), 'The file is not a PDF document.'],
    ['a PNG', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), 'The file is not a PDF document.'],
    ['a truncated PDF', Buffer.from('%PDF-1.7\n1 0 obj\n<< /Type /Catalog /Pages'), 'The PDF document is damaged and cannot be read.'],
  ])('refuses %s', async (_name, input, message) => {
    await expect(verifyPdf(input)).rejects.toThrow(new PdfInputError(message));
  });
});

describe('verifyPdf on crafted files', () => {
  const pdfOf = (body: string) => Buffer.from(`%PDF-1.7\n${body}\n%%EOF\n`, 'latin1');

  // Each of these took the old scan hours: every "/ByteRange" re-read the megabytes before it.
  it.each([
    ['one dictionary repeating the key', pdfOf(`1 0 obj\n<<${'/ByteRange '.repeat(100_000)}>>\nendobj`)],
    ['the key repeated without any object', pdfOf('/ByteRange '.repeat(100_000))],
    ['many signature dictionaries', pdfOf(Array.from({ length: 20_000 }, (_, i) => `${i + 1} 0 obj\n<< /ByteRange [0 1 2 3] /Contents <00> >>\nendobj`).join('\n'))],
  ])('refuses %s with a message', async (_name, input) => {
    await expect(verifyPdf(input)).rejects.toThrow(PdfInputError);
  });

  it('finds the object of a key behind a long run of digits (hex strings, zero fill)', async () => {
    const input = pdfOf(`1 0 obj\n<< /Pad <${'0'.repeat(2_000_000)}> /ByteRange [0 1 2 3] /Contents <00> >>\nendobj`);
    expect((await verifyPdf(input)).map((r) => r.validated)).toEqual([false]);
  });

  it('reads a large object with many signature dictionaries once', async () => {
    const pad = 'x'.repeat(4000);
    const sigs = Array.from({ length: 900 }, (_, i) => `<< /ByteRange [0 ${i} ${i + 4} 0] /Contents <00> /Pad (${pad}) >>`);
    const reports = await verifyPdf(pdfOf(`1 0 obj\n[ ${sigs.join(' ')} ]\nendobj`));
    expect(reports).toHaveLength(900);
    expect(reports.every((r) => !r.validated)).toBe(true);
  });

  it('still finds each signature of an object that holds several', async () => {
    const sig = (n: number) => `<< /Type /Sig /ByteRange [0 ${n} ${n + 4} 0] /Contents <00> >>`;
    const found = findSignatures(pdfOf(`1 0 obj\n[ ${sig(10)} ${sig(20)} ]\nendobj`));
    expect(found.map((f) => f.byteRange[1])).toEqual([10, 20]);
  });
});

describe('parsePdfDate', () => {
  it.each([
    ["D:20260304050607+01'00'", '2026-03-04T04:06:07.000Z'],
    ["D:20260304050607-03'30'", '2026-03-04T08:36:07.000Z'],
    ['D:20260304050607Z', '2026-03-04T05:06:07.000Z'],
    ['D:2026', '2026-01-01T00:00:00.000Z'],
  ])('reads %s', (text, iso) => {
    expect(parsePdfDate(text)?.toISOString()).toBe(iso);
  });
});
