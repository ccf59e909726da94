/*
 * Signs PDFs built in memory with signPdf and judges the result from outside: poppler's
 * command-line tools, pdf-lib, pkijs and a QR scanner, next to the project's own verifyPdf and
 * PdfReader. The setup hook makes a temporary folder, a test CA, a signing key and an NSS database
 * that the tests share, so certutil and the poppler tools must be on the PATH. A typical test
 * takes an input from blankPdf or a handwritten fixture, wraps it with request, signs it, and
 * passes the bytes through save when a tool needs a file. The groups cover the signature itself,
 * refusals, incremental updates to varied file structures, the place of the stamp on the rendered
 * page, and file growth.
 */
import { execFileSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as asn1js from 'asn1js';
import * as pkijs from 'pkijs';
import { PDFDocument, PDFName, degrees } from 'pdf-lib';
import jsqr from 'jsqr';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeCa, makeP12, type TestCa } from '../../test/certificates.ts';
import { preparePkcs12 } from '../crypto/pkcs12.ts';
import type { SigningKey } from '../crypto/signing_key.ts';
import { lastStartxref, onePage, stream, writePdf, type FixtureObject } from '../../test/pdf_fixtures.ts';
import { PdfInputError } from './input_error.ts';
import { SIGN_MESSAGES, signPdf, type SignRequest } from './sign.ts';
import { decodeTextString } from './lexer.ts';
import { qrMatrix } from './qr_code.ts';
import { PdfReader } from './reader.ts';
import { signatureFields } from './signature_fields.ts';
import { verifyPdf } from './verify.ts';

/**
 * Filled in by beforeAll, so these may be read only from inside tests or from helpers that tests
 * call. That is one reason the it.each tables hold functions that make a PDF rather than finished
 * PDFs.
 */
let dir: string;
let ca: TestCa;
let key: SigningKey;
/**
 * Number of the last file written by save; it keeps the names apart within the shared folder.
 */
let n = 0;
/**
 * The test certificate is valid from the start of last year for three years, so that signing times can be
 * fixed dates of this year and pdfsig, which judges the certificate at the time it runs, still finds it
 * valid.
 */
const YEAR = new Date().getUTCFullYear();
/**
 * Also the edge for the test that signs one second too early. Together with the end on 1 January
 * two years ahead it gives the three years of validity.
 */
const VALID_FROM = new Date(Date.UTC(YEAR - 1, 0, 1));

// The QR code reader: its CommonJS export is the function, typed as a module with the function as its
// default.
const jsQR = jsqr.default;

// A 1x1 PNG.
const LOGO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

// The order matters: ca.pem has to be on disk and the NSS database has to exist before the second
// certutil call can import the one into the other.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'sign-'));
  // Valid since before the fixed signing time of the requests below.
  const since = new Date('2020-01-01T00:00:00Z');
  ca = makeCa({ notBefore: since });
  writeFileSync(join(dir, 'ca.pem'), ca.certPem);
  // These names come back in the verification report: serialNumber as signerID, commonName as
  // signerName and organisation as signerEntity. Changing one here means changing the expected
  // values in the tests.
  const p12 = makeP12({
    names: { commonName: 'Marta Ruiz', serialNumber: 'IDCES-5555', organisation: 'Ruiz Abogados' },
    issuer: ca,
    password: 'pw',
    notBefore: VALID_FROM,
    notAfter: new Date(Date.UTC(YEAR + 2, 0, 1)),
  });
  // The password list has to contain the one the PKCS#12 file was made with above.
  key = preparePkcs12(p12, ['pw']).key;
  mkdirSync(join(dir, 'nss'));
  // Creates a database without a password, so that pdfsig can open it later without asking for
  // one.
  execFileSync('certutil', ['-N', '-d', `sql:${join(dir, 'nss')}`, '--empty-password'], { stdio: 'pipe' });
  // The trust flags mark the test CA as a trusted issuer in its three usage fields. Importing it
  // without them would leave pdfsig unable to report the signer's certificate as trusted.
  execFileSync(
    'certutil',
    ['-A', '-d', `sql:${join(dir, 'nss')}`, '-n', 'ca', '-t', 'CT,C,C', '-i', join(dir, 'ca.pem')],
    { stdio: 'pipe' },
  );
}, 60_000);

// With force, cleaning up does not fail when the folder has already gone.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Uses the same CA as the NSS database does, so pdfsig and verifyPdf judge a signature from the
 * same trust anchor.
 */
const verify = (pdf: Buffer) => verifyPdf(pdf, { trustAnchors: [new X509Certificate(ca.certPem)] });

/** The signature dictionary of the document's only signature field. */
function signatureDict(pdf: Buffer) {
  const reader = PdfReader.open(pdf);
  // Takes the first field and drops the rest, so use it on documents with one signature. Without
  // any signature field the next line throws, which fails the test.
  const [field] = signatureFields(reader);
  return reader.dict(field!.dict.entries.get('V'))!;
}

/**
 * Given as x, y, width and height, the argument order of pdf-lib's setters, not as the two corners
 * a PDF file stores. For example [50, 60, 400, 500] is written to the file as [50 60 450 560].
 */
type Box = [number, number, number, number];

/**
 * Makes empty pages, A4 unless a size is given. Since nothing else is drawn on them, the placement
 * tests can take all the ink they find as belonging to the stamp.
 */
async function blankPdf(
  pages: number,
  opts: {
    rotate?: number;
    cropBox?: Box;
    mediaBox?: Box;
    size?: [number, number];
    objectStreams?: boolean;
  } = {},
): Promise<Buffer> {
  const doc = await PDFDocument.create();
  for (let i = 0; i < pages; i++) {
    const page = doc.addPage(opts.size ?? [595, 842]);
    if (opts.rotate) page.setRotation(degrees(opts.rotate));
    if (opts.mediaBox) page.setMediaBox(...opts.mediaBox);
    if (opts.cropBox) page.setCropBox(...opts.cropBox);
  }
  // pdf-lib writes object streams with a cross-reference stream when this is true, and a classic
  // table with a plain-text trailer when it is false. The encryption test needs the second form,
  // because it edits the trailer as text.
  return Buffer.from(await doc.save({ useObjectStreams: opts.objectStreams ?? true }));
}

/**
 * Builds a complete request from defaults. The overrides are spread last and replace whole
 * properties, so a template passed in stands in place of the empty default and is not merged with
 * it.
 */
function request(pdf: Buffer, over: Partial<SignRequest> = {}): SignRequest {
  return {
    pdf,
    key,
    reason: 'Contract approval',
    location: 'Valencia',
    template: {},
    signerName: 'Marta Ruiz',
    logo: null,
    qrUrl: null,
    signingTime: new Date(`${YEAR}-03-04T05:06:07Z`),
    ...over,
  };
}

/**
 * Writes each document under a new number, so a test can save several versions without overwriting
 * one that a tool has yet to read.
 */
function save(pdf: Buffer): string {
  const file = join(dir, `doc${++n}.pdf`);
  writeFileSync(file, pdf);
  return file;
}

/**
 * Returns the printed report. execFileSync throws when the program exits with an error, and the
 * piped stdio keeps the tool's error output out of the test log.
 */
function pdfsig(file: string): string {
  return execFileSync('pdfsig', ['-nssdir', `sql:${join(dir, 'nss')}`, file], { stdio: 'pipe' }).toString();
}

describe('signPdf', () => {
  it('gives a PAdES signature that poppler and our verification accept', async () => {
    const signed = await signPdf(request(await blankPdf(1)));
    const out = pdfsig(save(signed));
    // The validity of the signature and the trust in its certificate are separate verdicts in
    // pdfsig. The second depends on the CA imported during setup.
    expect(out).toContain('Signature Validation: Signature is Valid.');
    expect(out).toContain('Certificate Validation: Certificate is Trusted.');
    expect(out).toContain('Signature Type: ETSI.CAdES.detached');
    expect(out).toContain('Signing Hash Algorithm: SHA-256');
    expect(out).toContain('Total document signed');
    // Compares the whole report, so a property added to or dropped from it fails here. The signed
    // revision is as long as the file because nothing follows the signature's own update, and the
    // level is B-B with no time stamp present.
    expect(await verify(signed)).toEqual([
      {
        validated: true,
        reason: 'Contract approval',
        signerID: 'IDCES-5555',
        signerName: 'Marta Ruiz',
        signerEntity: 'Ruiz Abogados',
        signed: `${YEAR}-03-04T05:06:07.000Z`,
        signExpired: false,
        intact: true,
        trusted: true,
        coversWholeDocument: true,
        modifiedAfterSigning: false,
        reasons: [],
        certification: null,
        signedRevisionLength: signed.length,
        certificateNotAfter: expect.any(String),
        timeStamp: null,
        level: 'B-B',
        revocation: { status: 'not checked', revokedAt: null },
      },
    ]);
  });

  it('writes reason, location, name and time into the signature dictionary', async () => {
    // The euro sign lies outside Latin-1, so the reason would not survive being written as plain
    // Latin-1 bytes. The location adds an accented letter.
    const signed = await signPdf(
      request(await blankPdf(1), { reason: 'Conformidad ñ €', location: 'Málaga' }),
    );
    const sig = signatureDict(signed);
    // Accepts both kinds of value because /SubFilter is a PDF name while the other entries read
    // here are strings. A missing entry gives undefined, which fails the comparison.
    const text = (key: string) => {
      const v = sig.entries.get(key);
      return v?.kind === 'string' ? decodeTextString(v.value) : v?.kind === 'name' ? v.value : undefined;
    };
    expect(text('Reason')).toBe('Conformidad ñ €');
    expect(text('Location')).toBe('Málaga');
    expect(text('Name')).toBe('Marta Ruiz');
    // PDF dates run year, month, day, hour, minute, second, so 4 March 05:06:07 becomes 0304050607
    // after the year. The pattern is open at the end and leaves the time zone suffix unchecked.
    expect(text('M')).toMatch(new RegExp(`^D:${YEAR}0304050607`));
    expect(text('SubFilter')).toBe('ETSI.CAdES.detached');
  });

  it('builds a CAdES baseline B-B CMS: signing-certificate-v2, no signing-time, chain embedded', async () => {
    const signed = await signPdf(request(await blankPdf(1)));
    const contents = signatureDict(signed).entries.get('Contents');
    // A missing or non-string /Contents becomes an empty buffer, which cannot be parsed as CMS, so
    // the test fails at the parsing that follows.
    const der = contents?.kind === 'string' ? contents.value : Buffer.alloc(0);
    // fromBER reads the first complete element, so bytes that follow the CMS structure inside
    // /Contents do not disturb it.
    const info = new pkijs.ContentInfo({ schema: asn1js.fromBER(new Uint8Array(der)).result });
    const sd = new pkijs.SignedData({ schema: info.content });
    const types = sd.signerInfos[0]!.signedAttrs!.attributes.map((a) => a.type);
    // These are content-type, message-digest and signing-certificate-v2, in this order. The exact
    // comparison is also what proves that signing-time is absent: PAdES takes the time from /M in
    // the signature dictionary instead.
    expect(types).toEqual(['1.2.840.113549.1.9.3', '1.2.840.113549.1.9.4', '1.2.840.113549.1.9.16.2.47']);
    // The identifier of SHA-256.
    expect(sd.signerInfos[0]!.digestAlgorithm.algorithmId).toBe('2.16.840.1.101.3.4.2.1');
    // The signer's certificate and the CA that issued it.
    expect(sd.certificates).toHaveLength(2);
    // The signature is detached: the signed bytes are those of the PDF around it, so the CMS
    // structure must not carry a copy of them.
    expect(sd.encapContentInfo.eContent).toBeUndefined();
  });

  it('reports a signature as broken when one byte changes after signing', async () => {
    const signed = await signPdf(request(await blankPdf(1)));
    const changed = Buffer.from(signed);
    // Flipping one bit there changes the digest but none of the PDF's syntax or offsets. The file
    // therefore still opens, and the failure comes from the signature check and not from the
    // parser.
    changed[12] = changed[12]! ^ 0x01; // inside the binary comment after the header
    const out = pdfsig(save(changed));
    expect(out).not.toContain('Signature is Valid.');
    expect(out).toMatch(/Digest Mismatch|Signature is Invalid/);
    const [report] = await verify(changed);
    expect(report!.validated).toBe(false);
    // A broken signature still names its signer, since the embedded certificate is untouched by
    // the change.
    expect(report!.signerName).toBe('Marta Ruiz');
  });

  it.each([
    ['with object streams', true],
    ['with a classic cross-reference table', false],
  ])(
    'adds a second signature as an incremental update, keeping the first valid (%s)',
    async (_name, objectStreams) => {
      const original = await blankPdf(2, { objectStreams });
      const first = await signPdf(request(original, { reason: 'First reason' }));
      // The first signature also has to leave the original bytes in place; what it adds comes
      // after them.
      expect(first.subarray(0, original.length).equals(original)).toBe(true);
      // Goes on the other page with its own reason and time, so that the two reports can be told
      // apart below.
      const second = await signPdf(
        request(first, {
          reason: 'Second reason',
          template: { page: 2, positionY: 10 },
          signingTime: new Date(`${YEAR}-05-06T07:08:09Z`),
        }),
      );
      // The first signature's digest covers exactly these bytes. If one of them changed or moved,
      // that signature would break.
      expect(second.subarray(0, first.length).equals(first)).toBe(true);
      const out = pdfsig(save(second));
      // Two matches mean that the earlier signature is still valid after the later update, not
      // just that the new one is.
      expect(out.match(/Signature is Valid\./g)).toHaveLength(2);
      expect(out).toContain('Signature Field Name: Signature1');
      expect(out).toContain('Signature Field Name: Signature2');
      const reports = await verify(second);
      expect(reports.map((r) => [r.reason, r.validated, r.signed])).toEqual([
        ['First reason', true, `${YEAR}-03-04T05:06:07.000Z`],
        ['Second reason', true, `${YEAR}-05-06T07:08:09.000Z`],
      ]);
      // pdf-lib reads the file independently of the project's own reader and must find both pages
      // and both fields through the updated cross-reference.
      const doc = await PDFDocument.load(second);
      expect(doc.getPageCount()).toBe(2);
      expect(
        doc
          .getForm()
          .getFields()
          .map((f) => f.getName()),
      ).toEqual(['Signature1', 'Signature2']);
    },
  );

  it("writes the labels in the signer's language", async () => {
    const file = save(await signPdf(request(await blankPdf(1), { language: 'es' })));
    const text = execFileSync('pdftotext', [file, '-']).toString();
    expect(text).toContain('Razón: Contract approval');
    expect(text).toContain('Ubicación: Valencia');
    expect(text).toContain(`Fecha: ${YEAR}-03-04 05:06:07 UTC`);
    // Guards against English labels being drawn next to the translated ones.
    expect(text).not.toContain('Reason:');
  });

  it('draws the text with standard fonts and shows it', async () => {
    const signed = await signPdf(request(await blankPdf(1), { logo: LOGO, template: { withLogo: true } }));
    const file = save(signed);
    const fonts = execFileSync('pdffonts', [file]).toString();
    expect(fonts).toContain('Helvetica-Bold');
    // The whitespace after the name is what separates the regular font from Helvetica-Bold, which
    // would otherwise match too.
    expect(fonts).toMatch(/\nHelvetica\s/);
    const text = execFileSync('pdftotext', [file, '-']).toString();
    expect(text).toContain('Marta Ruiz');
    expect(text).toContain('Reason: Contract approval');
    expect(text).toContain('Location: Valencia');
    expect(text).toContain(`Date: ${YEAR}-03-04 05:06:07 UTC`);
    const images = execFileSync('pdfimages', ['-list', file]).toString();
    // The columns matched are page, image number, type, width and height.
    expect(images).toMatch(/\n\s*1\s+\d+\s+image\s+1\s+1\s/); // the 1x1 logo on page 1
  });

  it('leaves out the lines the template switches off, and the name in regular weight when not bold', async () => {
    const signed = await signPdf(
      request(await blankPdf(1), {
        template: { withReason: false, withLocation: false, withDateTime: false, nameBold: false },
      }),
    );
    const file = save(signed);
    const text = execFileSync('pdftotext', [file, '-']).toString();
    expect(text).toContain('Marta Ruiz');
    expect(text).not.toContain('Reason');
    expect(text).not.toContain('Location');
    expect(text).not.toContain('Date');
    // With the name in regular weight, the bold font must not appear in the file at all.
    expect(execFileSync('pdffonts', [file]).toString()).not.toContain('Helvetica-Bold');
  });

  // Each row gives a name, a function making the PDF, the template and a part of the expected
  // message. The rows with an intact blank page isolate the template checks; the others are about
  // the document.
  it.each([
    ['not a PDF', () => Buffer.from('hello world'), {}, 'The file is not a PDF document.'],
    [
      'a damaged PDF',
      () => Buffer.from('%PDF-1.7\n1 0 obj\n<< /Type /Catalog'),
      {},
      'The PDF document is damaged and cannot be read.',
    ],
    [
      'an object nested too deeply to be read',
      async () => table([...onePage(), { num: 6, body: `${'['.repeat(1000)}${']'.repeat(1000)}` }]),
      {},
      'The PDF document nests arrays or dictionaries too deeply to be read.',
    ],
    [
      'a page without a size',
      async () =>
        table(
          onePage().map((o) =>
            o.num === 2 ? { num: 2, body: '<< /Type /Pages /Kids [3 0 R] /Count 1 >>' } : o,
          ),
        ),
      {},
      'Page 1 of the PDF document has no size (/MediaBox), so the stamp cannot be placed.',
    ],
    [
      'a page past the end',
      () => blankPdf(2),
      { page: 3 },
      'The stamp is placed on page 3, but the document has 2 pages.',
    ],
    ['page 0', () => blankPdf(1), { page: 0 }, 'The page of the signature template is counted from 1.'],
    ['a negative width', () => blankPdf(1), { width: -5 }, 'positive width and height'],
    ['an unreadable number', () => blankPdf(1), { height: 'tall' }, 'invalid value for "height"'],
    [
      'a switch that is not true or false',
      () => blankPdf(1),
      { withQR: 'yes' },
      'invalid value for "withQR"',
    ],
    // Text at 1e-300 pt passes any fit check and shows nothing.
    ['a font too small to see', () => blankPdf(1), { font: 1e-300 }, 'must be between 4 and 200 points'],
    [
      'a name font just under 4 pt',
      () => blankPdf(1),
      { nameFont: 3.99 },
      'must be between 4 and 200 points',
    ],
    [
      'a 51st signature, which the service could no longer verify',
      async () => {
        // Fields take the object numbers 10 to 59, clear of the page's own objects. They have no
        // /V, so this row shows that signature fields count towards the limit of 50 even when they
        // are still unsigned.
        const objects = onePage('Fifty');
        const fields = Array.from({ length: 50 }, (_, i) => `${10 + i} 0 R`).join(' ');
        objects[0] = {
          num: 1,
          body: `<< /Type /Catalog /Pages 2 0 R /AcroForm << /Fields [${fields}] /SigFlags 3 >> >>`,
        };
        for (let i = 0; i < 50; i++)
          objects.push({ num: 10 + i, body: `<< /FT /Sig /T (Signature${i + 1}) >>` });
        return table(objects);
      },
      {},
      'The PDF document already has 50 signatures; one more could not be verified.',
    ],
  ])('refuses %s', async (_name, pdf, template, message) => {
    // Turns the rejection into a value so that both its class and its message can be checked. If
    // signing succeeded, err would be the signed PDF and the class check would fail.
    const err = await signPdf(request(await pdf(), { template })).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PdfInputError);
    expect((err as Error).message).toContain(message);
  });

  // A stamp whose text would come out cut is refused, whatever takes the room: a narrow stamp, the QR code
  // and the logo, or a long reason (measured only as far as the stamp holds it).
  it.each([
    ['a stamp narrower than one letter', {}, { width: 10 }],
    [
      'a QR code and a logo leaving no room for the text',
      { logo: LOGO, qrUrl: 'http://127.0.0.1/verify/0' },
      { width: 60, withQR: true },
    ],
    ['a reason of 100000 letters without a space', { reason: 'x'.repeat(100_000) }, {}],
  ])('refuses %s: the text does not fit', async (_name, over: Partial<SignRequest>, template) => {
    const err = await signPdf(request(await blankPdf(1), { ...over, template })).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PdfInputError);
    expect((err as Error).message).toBe('The text does not fit in the stamp; make it larger.');
  });

  it('refuses an encrypted PDF', async () => {
    // Latin-1 maps each byte to one character and back, so the file can be edited as text without
    // damage to binary data.
    const plain = (await blankPdf(1, { objectStreams: false })).toString('latin1');
    // The trailer comes after the objects and the table, so inserting text here shifts none of the
    // offsets the file relies on. The document is still readable apart from being declared
    // encrypted.
    const encrypted = Buffer.from(
      plain.replace(/trailer\n<<\n/, 'trailer\n<<\n/Encrypt << /Filter /Standard /V 1 /R 2 >>\n'),
      'latin1',
    );
    await expect(signPdf(request(encrypted))).rejects.toThrow(/encrypted/);
  });

  it('reads the template as the client writes it: reals, texts with commas, truncated integers', async () => {
    const signed = await signPdf(
      request(await blankPdf(1), {
        template: { width: '120,5', height: 60.0, positionX: 33.9, positionY: '20' },
      }),
    );
    // At 72 dpi a pixel is a point, so the box can be compared with the template directly.
    const box = stampBox(render(signed, 1));
    // A precision of -0.5 allows a difference of about 1.58 points. Truncated to 33, the position
    // gives 196.35; left at 33.9 it would give 201.7 and fail, so the tolerance is tight enough to
    // prove the truncation.
    expect(box.left).toBeCloseTo(0.33 * 595, -0.5);
    // right is the last inked pixel, hence the added one to get a width.
    expect(box.right - box.left + 1).toBeCloseTo(120.5, -0.5);
    expect(box.top).toBeCloseTo(0.2 * 842, -0.5);
  });
});

// ---------------------------------------------------------------------------
// What is signed: the objects in force through the cross-reference, appended to, never rewritten.

const table = (objects: FixtureObject[]) => writePdf({ objects, xref: 'table', trailer: '/Root 1 0 R' });

/** The first page table at the start, closed by a dummy startxref; its /Prev is the main table at the end. */
function linearized(): Buffer {
  const header = '%PDF-1.7\n';
  // The placeholder for /Prev has ten characters, exactly the width of the padded offset that
  // replaces it. The later replacement therefore moves nothing.
  const firstPage = 'xref\n0 0\ntrailer\n<< /Size 6 /Root 1 0 R /Prev PPPPPPPPPP >>\nstartxref\n0\n%%EOF\n';
  // Passing header.length as startxref makes the end of the file point back to the small table at
  // the front. A reader starts there and reaches the main table through /Prev.
  const built = writePdf({
    base: Buffer.from(header + firstPage, 'latin1'),
    objects: onePage('Linearized'),
    xref: 'table',
    trailer: '',
    startxref: header.length,
  });
  // The search runs from the end because the front table matches as well. Adding one skips the
  // newline and lands on the keyword itself.
  const main = built.lastIndexOf('\nxref\n') + 1;
  return Buffer.from(
    built.toString('latin1').replace('PPPPPPPPPP', String(main).padStart(10, '0')),
    'latin1',
  );
}

/**
 * A hybrid file as writers make it: a table that lists only the objects outside object streams, and an extra
 * cross-reference stream (/XRefStm) for the others.
 */
function hybrid(): Buffer {
  // Object 4 is the page's content stream, and a stream cannot be placed inside an object stream.
  // The others go into object stream 6.
  const text = writePdf({
    objects: onePage('Hybrid').map((o) => (o.num === 4 ? o : { ...o, in: 6 })),
    xref: 'hybrid',
    trailer: '/Root 1 0 R',
  }).toString('latin1');
  const at = text.lastIndexOf('\nxref\n') + 1;
  const end = text.indexOf('trailer', at);
  const rows: string[] = [];
  let num = 0;
  // Walks the table and keeps only the entries in use, each as a subsection of its own. A line
  // such as "0 7" sets the running object number; a free entry just advances it. Object 4 thus
  // becomes the heading "4 1" followed by its unchanged entry.
  for (const line of text
    .slice(at + 5, end)
    .split(/\r?\n/)
    .filter(Boolean)) {
    const subsection = /^(\d+) \d+$/.exec(line);
    if (subsection) num = Number(subsection[1]);
    else if (line.endsWith(' n')) rows.push(`${num++} 1\n${line}\r\n`);
    else num++;
  }
  // Text is replaced from the table onwards, so objects before it, and the table itself, stay at
  // the offsets recorded for them. The free entry for object 0 is put back as the head of the
  // list.
  return Buffer.from(
    `${text.slice(0, at)}xref\n0 1\n0000000000 65535 f\r\n${rows.join('')}${text.slice(end)}`,
    'latin1',
  );
}

function certified(p: number | null): Buffer {
  const objects = onePage(`Certified ${p ?? 'default'}`);
  objects[0] = { num: 1, body: '<< /Type /Catalog /Pages 2 0 R /Perms << /DocMDP 6 0 R >> >>' };
  // With null the level is left out, and the PDF standard then takes it as 2: filling in forms and
  // signing are allowed. Level 1 allows no changes, which is why it appears among the refusals.
  const level = p === null ? '' : `/P ${p} `;
  objects.push({
    num: 6,
    body: `<< /Type /Sig /Filter /Adobe.PPKLite /SubFilter /ETSI.CAdES.detached /Reference [<< /Type /SigRef /TransformMethod /DocMDP /TransformParams << /Type /TransformParams ${level}/V /1.2 >> >>] >>`,
  });
  return table(objects);
}

/**
 * A text field already in the form; the AcroForm, its /Fields and the page's /Annots each an object of its
 * own.
 */
function withForm(): Buffer {
  // Adding a signature field here means following references to reach /Fields and /Annots. Code
  // that looks for arrays written directly in the catalog or the page would miss the existing text
  // field.
  const objects = onePage('Form');
  objects[0] = { num: 1, body: '<< /Type /Catalog /Pages 2 0 R /AcroForm 6 0 R >>' };
  objects[2] = {
    num: 3,
    body: '<< /Type /Page /Parent 2 0 R /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R /Annots 9 0 R >>',
  };
  objects.push(
    { num: 6, body: '<< /Fields 7 0 R /DA (/Helv 0 Tf 0 g) >>' },
    { num: 7, body: '[8 0 R]' },
    { num: 8, body: '<< /Type /Annot /Subtype /Widget /FT /Tx /T (Name) /Rect [72 600 272 620] /P 3 0 R >>' },
    { num: 9, body: '[8 0 R]' },
  );
  return table(objects);
}

/** The AcroForm written in the catalog, already holding a field named Signature1. */
function withSignatureField(): Buffer {
  // The field has no value, so it is a name already taken and not a signature. A new signature has
  // to become Signature2.
  const objects = onePage('Taken name');
  objects[0] = {
    num: 1,
    body: '<< /Type /Catalog /Pages 2 0 R /AcroForm << /Fields [6 0 R] /SigFlags 1 >> >>',
  };
  objects.push({ num: 6, body: '<< /FT /Sig /T (Signature1) >>' });
  return table(objects);
}

/** Object 4 written twice: the cross-reference names the first; the file's last copy says something else. */
function definedTwice(): Buffer {
  // A reader that scans for the last "4 0 obj" instead of following the cross-reference would show
  // account B, while viewers show account A. The signed text must be the one the viewers show.
  return table([
    ...onePage('pay 100 EUR to account A'),
    {
      num: 4,
      body: stream('', 'BT /F1 24 Tf 72 700 Td (pay 100000 EUR to account B) Tj ET'),
      unlisted: true,
    },
  ]);
}

/**
 * Lists the top-level fields in form order, without descending into /Kids. resolve lets /Fields be
 * either an array in place or a reference to one.
 */
function fieldNamesOf(pdf: Buffer): string[] {
  const reader = PdfReader.open(pdf);
  const fields = reader.resolve(
    reader.dict(reader.catalog()!.entries.get('AcroForm'))!.entries.get('Fields')!,
  );
  return (fields.kind === 'array' ? fields.items : []).map((f) => {
    const t = reader.dict(f)!.entries.get('T')!;
    return t.kind === 'string' ? decodeTextString(t.value) : '?';
  });
}

const pdftotext = (pdf: Buffer) => execFileSync('pdftotext', [save(pdf), '-']).toString();

describe('what is signed', () => {
  it.each([
    ['a classic cross-reference table', () => table(onePage('Classic')), 'Classic', ['Signature1']],
    [
      'a cross-reference stream',
      () => writePdf({ objects: onePage('Stream'), xref: 'stream', trailer: '/Root 1 0 R' }),
      'Stream',
      ['Signature1'],
    ],
    [
      'objects in an object stream, the page among them',
      () =>
        writePdf({
          objects: onePage('Packed').map((o) => (o.num === 4 ? o : { ...o, in: 6 })),
          xref: 'stream',
          trailer: '/Root 1 0 R',
        }),
      'Packed',
      ['Signature1'],
    ],
    ['a hybrid file (a table with an extra cross-reference stream)', hybrid, 'Hybrid', ['Signature1']],
    ['a linearized file', linearized, 'Linearized', ['Signature1']],
    [
      'PDF 2.0',
      () =>
        Buffer.from(
          table(onePage('Version two')).toString('latin1').replace('%PDF-1.7', '%PDF-2.0'),
          'latin1',
        ),
      'Version two',
      ['Signature1'],
    ],
    [
      'a form whose AcroForm, /Fields and /Annots are objects of their own',
      withForm,
      'Form',
      ['Name', 'Signature1'],
    ],
    [
      'a form that already has a field named Signature1',
      withSignatureField,
      'Taken name',
      ['Signature1', 'Signature2'],
    ],
    ['a document certified with DocMDP P=2', () => certified(2), 'Certified 2', ['Signature1']],
    ['a document certified with DocMDP P=3', () => certified(3), 'Certified 3', ['Signature1']],
    [
      'a document certified without a level (P=2)',
      () => certified(null),
      'Certified default',
      ['Signature1'],
    ],
    [
      'an object defined twice, as the cross-reference and viewers read it',
      definedTwice,
      'pay 100 EUR to account A',
      ['Signature1'],
    ],
  ])('signs %s with an update that keeps every earlier byte', async (_name, make, text, fields) => {
    const input = make();
    // Checks the fixture itself first: if poppler cannot read the text before signing, the
    // handmade file is at fault and not signPdf.
    expect(pdftotext(input)).toContain(text);
    const signed = await signPdf(request(input));
    expect(signed.subarray(0, input.length).equals(input)).toBe(true);
    const reader = PdfReader.open(signed);
    // Each cross-reference entry of the signed file has to lead to the object it names.
    expect(reader.checkEntries()).toEqual([]);
    // Signing adds exactly one revision, however many the input had.
    expect(reader.revisions).toHaveLength(PdfReader.open(input).revisions.length + 1);
    // The kind of cross-reference in the newest revision. The update must continue with the kind
    // the file already uses.
    const kinds = (pdf: Buffer) => PdfReader.open(pdf).revisions.at(-1)!.sections[0]!.kind;
    expect(kinds(signed)).toBe(kinds(input));
    // Exactly one, even where the form already has an empty signature field or the catalog refers
    // to a certification dictionary.
    expect(pdfsig(save(signed)).match(/Signature is Valid\./g)).toHaveLength(1);
    const shown = pdftotext(signed);
    expect(shown).toContain(text);
    // Matters for the object defined twice; the other fixtures do not contain this text.
    expect(shown).not.toContain('account B');
    expect(fieldNamesOf(signed)).toEqual(fields);
  });

  it.each([
    [
      'a signed file whose last startxref is a few bytes off',
      async () => {
        const first = await signPdf(request(table(onePage('Signed before'))));
        const update = writePdf({
          base: first,
          prev: lastStartxref(first),
          prevSize: 20,
          objects: [{ num: 4, body: stream('', 'BT (Changed) Tj ET') }],
          xref: 'table',
          trailer: '/Root 1 0 R',
        });
        // Position of the digits after the last startxref keyword, where the altered offset goes.
        const at = update.lastIndexOf('startxref\n') + 'startxref\n'.length;
        // Three bytes past the start of the table the offset points at the last letter of "xref",
        // so no table begins there. The end of the file is written anew after it.
        return Buffer.from(
          update.toString('latin1', 0, at) + String(lastStartxref(update) + 3) + '\n%%EOF\n',
          'latin1',
        );
      },
      SIGN_MESSAGES.crossReference,
    ],
    [
      'a cross-reference entry that points at another object',
      async () => {
        const pdf = table(onePage('Pointing'));
        // Steps over the keyword and first heading (9 bytes), the entry for object 0 (20), the
        // second heading (4) and the entries for objects 1 to 3 (60). That is 93 bytes into the
        // table, the start of the entry for object 4.
        const line = lastStartxref(pdf) + 'xref\n0 1\n'.length + 20 + '1 5\n'.length + 3 * 20;
        // Overwrites the ten digits in place with the offset of object 5, so the entry for 4 leads
        // to an object with another number while the file keeps its length.
        pdf.write(String(pdf.indexOf('5 0 obj')).padStart(10, '0'), line, 'latin1');
        return pdf;
      },
      SIGN_MESSAGES.crossReference,
    ],
    [
      'objects that follow the last revision without a cross-reference (which copy is in force is not decided)',
      async () =>
        Buffer.concat([
          table(onePage('Before')),
          Buffer.from(`4 0 obj\n${stream('', 'BT (After) Tj ET').toString('latin1')}\nendobj\n`, 'latin1'),
        ]),
      SIGN_MESSAGES.crossReference,
    ],
    ['a document certified with DocMDP P=1', async () => certified(1), SIGN_MESSAGES.certified],
  ])('refuses %s and leaves it as it was', async (_name, make, message) => {
    const input = await make();
    // A separate copy to compare with, since signPdf receives the input buffer itself and could
    // otherwise change it unnoticed.
    const copy = Buffer.from(input);
    const err = await signPdf(request(input)).catch((e: unknown) => e);
    expect(err).toEqual(new PdfInputError(message));
    expect(input.equals(copy)).toBe(true);
  });

  // One second outside the validity on each side. Both cases give the same message.
  it.each([
    ['before the certificate is valid', new Date(VALID_FROM.getTime() - 1000)],
    ['after it has expired', new Date(Date.UTC(YEAR + 2, 0, 1, 0, 0, 1))],
  ])('refuses to sign %s', async (_name, signingTime) => {
    await expect(signPdf(request(await blankPdf(1), { signingTime }))).rejects.toThrow(
      new PdfInputError("The signature's certificate has expired."),
    );
  });
});

// ---------------------------------------------------------------------------
// Placement, checked on the rendered page (72 dpi: one pixel per point).

interface Gray {
  width: number;
  height: number;
  /**
   * One byte per pixel, row after row from the top, 0 for black and 255 for white. The pixel at
   * (x, y) is at y * width + x.
   */
  data: Buffer;
}

function render(pdf: Buffer, page: number): Gray {
  const file = save(pdf);
  // Without an output name pdftoppm writes the image to standard output. The crop box option makes
  // the picture match what a viewer displays, which the CropBox case depends on.
  const out = execFileSync('pdftoppm', [
    '-r',
    '72',
    '-gray',
    '-cropbox',
    '-f',
    String(page),
    '-l',
    String(page),
    file,
  ]);
  // A binary PGM header ends with a single whitespace byte before the pixels. The last part of the
  // pattern takes exactly one, so a first pixel whose value looks like whitespace is not
  // swallowed.
  const header = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(out.toString('latin1', 0, 40))!;
  return { width: Number(header[1]), height: Number(header[2]), data: out.subarray(header[0].length) };
}

/**
 * Finds the smallest rectangle around the dark pixels. right and bottom are the last inked pixels
 * themselves, so a width is right - left + 1. A page without ink gives inked 0 and keeps the
 * starting values, with left at Infinity and right at -1.
 */
function stampBox(img: Gray): { left: number; top: number; right: number; bottom: number; inked: number } {
  let left = Infinity;
  let top = Infinity;
  let right = -1;
  let bottom = -1;
  let inked = 0;
  for (let y = 0; y < img.height; y++) {
    for (let x = 0; x < img.width; x++) {
      // Pixels nearly white, such as the faint edge of smoothed lines, are left out so that they
      // do not widen the box.
      if (img.data[y * img.width + x]! < 200) {
        inked++;
        left = Math.min(left, x);
        right = Math.max(right, x);
        top = Math.min(top, y);
        bottom = Math.max(bottom, y);
      }
    }
  }
  return { left, top, right, bottom, inked };
}

describe('stamp placement', () => {
  // Small stamps carry only the name, so that their text fits.
  const nameOnly = { withQR: false, withReason: false, withLocation: false, withDateTime: false };
  // Expected rectangle as seen on the displayed page: left, top, width, height in points.
  it.each([
    ['defaults on A4: bottom edge at 90%', {}, {}, [59.5, 842 * 0.9 - 150, 250, 150], [595, 842]],
    [
      'top edge when positionY is 50 or less',
      {},
      { positionX: 50, positionY: 20, width: 100, height: 60, ...nameOnly },
      [297.5, 168.4, 100, 60],
      [595, 842],
    ],
    [
      'bottom edge just past the middle',
      {},
      { positionX: 0, positionY: 51, width: 100, height: 60, ...nameOnly },
      [0, 842 * 0.51 - 60, 100, 60],
      [595, 842],
    ],
    [
      'moved back inside when it reaches past the right edge',
      {},
      { positionX: 95, positionY: 10 },
      [595 - 250, 84.2, 250, 150],
      [595, 842],
    ],
    [
      'a page turned by 90 degrees',
      { rotate: 90 },
      { positionX: 10, positionY: 10, width: 200, height: 100 },
      [84.2, 59.5, 200, 100],
      [842, 595],
    ],
    [
      'a page turned by 270 degrees',
      { rotate: 270 },
      { positionX: 60, positionY: 80, width: 200, height: 100 },
      [505.2, 376, 200, 100],
      [842, 595],
    ],
    [
      'a page turned by 180 degrees',
      { rotate: 180 },
      { positionX: 10, positionY: 10, width: 200, height: 100 },
      [59.5, 84.2, 200, 100],
      [595, 842],
    ],
    [
      'a CropBox away from the origin',
      { cropBox: [50, 60, 400, 500] as Box, size: [600, 700] as [number, number] },
      { positionX: 25, positionY: 75, width: 80, height: 40, ...nameOnly },
      [100, 335, 80, 40],
      [400, 500],
    ],
    [
      'a MediaBox away from the origin',
      { mediaBox: [100, 200, 595, 842] as Box },
      { positionX: 10, positionY: 10, width: 200, height: 100 },
      [59.5, 84.2, 200, 100],
      [595, 842],
    ],
  ])('%s', async (_name, pageOpts, template, [left, top, width, height], [pageW, pageH]) => {
    // The row's template comes after withQR and can switch the code off again. Positions are
    // percentages of the displayed page. On the page turned by 270 degrees, 842 wide and 595 high,
    // 60 and 80 give a left edge of 505.2 and a bottom edge of 476, so the top is 376. In the
    // CropBox case 25% of 400 is 100, and 75% of 500 less the height of 40 is 335.
    const signed = await signPdf(
      request(await blankPdf(1, pageOpts), {
        template: { withQR: true, ...template },
        qrUrl: 'https://verify.example/abc',
      }),
    );
    const img = render(signed, 1);
    // A quarter turn swaps width and height, which confirms that the picture is the page as
    // displayed before positions are measured on it.
    expect([img.width, img.height]).toEqual([pageW, pageH]);
    const box = stampBox(img);
    // A point and a half leaves room for rounding to whole pixels and for the thickness of the
    // lines.
    expect(Math.abs(box.left - left!)).toBeLessThanOrEqual(1.5);
    expect(Math.abs(box.top - top!)).toBeLessThanOrEqual(1.5);
    expect(Math.abs(box.right + 1 - (left! + width!))).toBeLessThanOrEqual(1.5);
    expect(Math.abs(box.bottom + 1 - (top! + height!))).toBeLessThanOrEqual(1.5);
  });

  it('reads upright on a turned page (text runs left to right on the displayed page)', async () => {
    const signed = await signPdf(
      request(await blankPdf(1, { rotate: 90 }), {
        template: { positionX: 10, positionY: 10, width: 300, height: 100 },
      }),
    );
    const text = execFileSync('pdftotext', ['-layout', save(signed), '-']).toString();
    expect(text).toContain('Reason: Contract approval');
  });

  it('stamps only the page the template names (counted from 1)', async () => {
    const signed = await signPdf(request(await blankPdf(3), { template: { page: 2 } }));
    // Blank pages give a count of exactly zero, so a stray mark on a neighbouring page would show.
    expect(stampBox(render(signed, 1)).inked).toBe(0);
    expect(stampBox(render(signed, 2)).inked).toBeGreaterThan(500);
    expect(stampBox(render(signed, 3)).inked).toBe(0);
  });

  it.each([
    ['a short address', 'https://verify.example/doc/42'],
    ["the service's verification address", 'http://127.0.0.1:8080/verify/3f2c9a1e6b1d4c3e9a5f1d2e3f4a5b6c'],
    [
      'an address long enough for the version information',
      `https://sign.example.com/verify/${'a1'.repeat(60)}`,
    ],
    [
      'an address whose code is large enough for its path to be deflated',
      `https://sign.example.com/verify/${'b2c3'.repeat(90)}`,
    ],
  ])(
    'draws the QR code of %s module by module, a scanner reads the address from the page, and the signature is valid',
    async (_case, url) => {
      const signed = await signPdf(request(await blankPdf(1), { template: { withQR: true }, qrUrl: url }));
      // Default stamp: 250 x 150 at (59.5, 607.8), margin 5; the code is 120 points wide at its right, its
      // quiet zone included. The page is rendered at 288 dpi around the code, with 10 points of the page
      // around it.
      const scale = 4;
      const side = 120;
      // Works out to 184.5, and the line below to 612.8, both in points from the top left corner
      // of the page.
      const x0 = 59.5 + 250 - 5 - side;
      const y0 = 842 * 0.9 - 150 + 5;
      // The crop is given in pixels of the enlarged picture: (184.5 - 10) * 4 = 698 from the left,
      // and 560 pixels along each side.
      const left = Math.round((x0 - 10) * scale);
      const top = Math.round((y0 - 10) * scale);
      const extent = Math.round((side + 20) * scale);
      const crop = ['-x', left, '-y', top, '-W', extent, '-H', extent].map(String);
      const file = save(signed);
      expect(pdfsig(file)).toContain('Signature Validation: Signature is Valid.');
      const out = execFileSync('pdftoppm', ['-r', String(72 * scale), '-gray', ...crop, file]);
      const header = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(out.toString('latin1', 0, 40))!;
      const [width, height] = [Number(header[1]), Number(header[2])];
      const data = out.subarray(header[0].length);
      const { size, dark } = qrMatrix(url);
      // The drawing has a margin of one module on each side, hence two more than the code's own
      // size. For a code of 25 modules a cell is 120 / 27, about 4.44 points.
      const cell = side / (size + 2);
      let mismatches = 0;
      for (let r = 0; r < size; r++) {
        for (let c = 0; c < size; c++) {
          // One module of margin plus half a module reaches the centre of the cell, away from
          // smoothed edges. With cells of 4.44 points, column 0 is sampled at pixel 67 of the
          // crop.
          const px = Math.round((x0 + (c + 1.5) * cell) * scale) - left;
          const py = Math.round((y0 + (r + 1.5) * cell) * scale) - top;
          // The comparison with 128 is evaluated first, so this counts the modules whose drawn
          // shade disagrees with the matrix.
          if (data[py * width + px]! < 128 !== (dark[r * size + c] === 1)) mismatches++;
        }
      }
      expect(mismatches).toBe(0);
      // jsQR expects four bytes per pixel: the grey value is repeated for red, green and blue, and
      // alpha is set to opaque. Reading the picture with an outside scanner shows that the code
      // works, which matching the matrix alone would not.
      const rgba = new Uint8ClampedArray(width * height * 4);
      for (let i = 0; i < width * height; i++)
        rgba.fill(data[i]!, i * 4, i * 4 + 3).fill(255, i * 4 + 3, i * 4 + 4);
      expect(jsQR(rgba, width, height)?.data).toBe(url);
    },
  );
});

describe('large files', () => {
  it('appends only the new objects instead of rewriting the file', async () => {
    const doc = await PDFDocument.create();
    const page = doc.addPage([595, 842]);
    // Three mebibytes are exactly 1024 by 1024 pixels of three bytes, as the image dictionary
    // below declares.
    const noise = Buffer.alloc(3 * 1024 * 1024);
    // Takes the top byte of a multiplication modulo 2^32, which gives a scattered pattern that is
    // the same on each run. The largest product stays below 2^53, so the arithmetic is exact.
    for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24;
    const image = doc.context.register(
      doc.context.stream(noise, {
        Type: 'XObject',
        Subtype: 'Image',
        Width: 1024,
        Height: 1024,
        ColorSpace: 'DeviceRGB',
        BitsPerComponent: 8,
      }),
    );
    // Makes the image part of the page's resources. No content draws it; its purpose is to make
    // the file large.
    page.node.setXObject(PDFName.of('Im0'), image);
    const pdf = Buffer.from(await doc.save());
    const signed = await signPdf(request(pdf));
    // The limit of 64 KiB covers what signing adds. Writing the image again would exceed it many
    // times over.
    expect(signed.length - pdf.length).toBeLessThan(64 * 1024);
    expect((await verify(signed))[0]!.validated).toBe(true);
  });
});
