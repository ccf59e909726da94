/*
 * Builds PDFs, signs them, damages or extends them, and checks what verifyPdf reports about each
 * signature, with parsePdfDate tested on its own at the end. The beforeAll hook fills the shared
 * certificates and base documents; the rows and tests then derive their own variants from these,
 * so nothing may read them while the tests are still being collected. Changes after signing go
 * through update, which appends a revision, whereas forgeries overwrite bytes in place without
 * moving any offset. Where poppler's pdfsig can judge a document, its answer has to agree with the
 * report as a second opinion.
 */
import { execFileSync } from 'node:child_process';
import { X509Certificate, createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeCa, makeP12, type Names, type TestCa } from '../../test/certificates.ts';
import { preparePkcs12 } from '../crypto/pkcs12.ts';
import type { SigningKey } from '../crypto/signing_key.ts';
import { onePage, stream, writePdf } from '../../test/pdf_fixtures.ts';
import { structure, update, withEntry, withEntryDict } from '../../test/verify_fixtures.ts';
import { PdfInputError } from './input_error.ts';
import type { PdfDict, PdfRef } from './lexer.ts';
import { PdfReader } from './reader.ts';
import { signPdf } from './sign.ts';
import { parsePdfDate, verifyPdf, type SignatureReport } from './verify.ts';

/**
 * The genuine, self-signed, look-alike, expired and short-lived certificates share these names, so
 * a differing verdict among them can only come from the chain or the validity dates, not from who
 * the signer appears to be.
 */
const SIGNER: Names = { commonName: 'Marta Ruiz', serialNumber: 'IDCES-5555', organisation: 'Ruiz Abogados' };

/**
 * Assigned in beforeAll and only read afterwards. The table of rows is evaluated before that hook
 * runs, which is why its documents are built by functions and not stored as values.
 */
let dir: string;
let ca: TestCa;
let anchors: X509Certificate[];
let genuine: Buffer;
let second: Buffer;
let selfSigned: Buffer;
let lookAlike: Buffer;
let expired: Buffer;
let shortLived: Buffer;
let contract: Buffer;
let withSpares: Buffer;
let shadowBase: Buffer;
let withDangling: Buffer;
let toolSigned: Buffer;
let n = 0;

/**
 * Keyed by the identity of the buffer, not by its bytes, so each PKCS#12 file is opened once
 * however many documents it signs.
 */
const keys = new Map<Buffer, SigningKey>();
/**
 * The prepared key of a test PKCS#12 file. The expired one signs as a tool that does not check validity
 * would.
 */
function keyOf(p12: Buffer): SigningKey {
  let key = keys.get(p12);
  if (key === undefined) {
    // The password has to be the one given to every makeP12 call in beforeAll.
    key = preparePkcs12(p12, ['pw']).key;
    // Only the notAfter of this copied key object is raised. The certificate keeps its past end
    // date, so the verifier still finds it expired.
    if (p12 === expired) key = { ...key, notAfter: Number.MAX_SAFE_INTEGER };
    keys.set(p12, key);
  }
  return key;
}
/**
 * The default key is read when sign is called, not when it is defined, so it picks up the
 * certificate that beforeAll has made by then.
 */
const sign = (pdf: Buffer, p12 = genuine, reason = 'Approval') =>
  signPdf({
    pdf,
    key: keyOf(p12),
    reason,
    location: 'Valencia',
    template: {},
    signerName: 'Marta Ruiz',
    logo: null,
    qrUrl: null,
  });
/**
 * Without now, verifyPdf uses the current time. With it, the validation time moves too, because
 * validationTime defaults to now; a test that needs the two apart has to call verifyPdf directly.
 */
const verify = (pdf: Buffer, now?: Date) => verifyPdf(pdf, { trustAnchors: anchors, now });

// Updates appended after signing.
function changeText(pdf: Buffer): Buffer {
  // Redefines the page's content stream under its own object number, leaving the page dictionary
  // untouched. /Contents may be one reference or an array of them; for an array only the first
  // stream is replaced.
  const { page } = structure(pdf);
  const contents = page.dict.entries.get('Contents')!;
  const num = contents.kind === 'ref' ? contents.num : (contents as { items: PdfRef[] }).items[0]!.num;
  return update(pdf, [
    { num, body: stream('', 'BT /F1 14 Tf 50 700 Td (pay 100000 EUR to account B) Tj ET') },
  ]);
}

function addPage(pdf: Buffer): Buffer {
  const s = structure(pdf);
  // Expects a flat page tree whose /Kids is a direct array of pages, since /Count is set to the
  // number of kids plus one. The one-page contract therefore ends up with a count of 2.
  const kids = s.pages.entries.get('Kids') as { items: PdfRef[] };
  // The size serves as the first free object number: with a size of 20, the new page becomes
  // object 20 and its content stream object 21.
  const pageNum = s.size;
  return update(pdf, [
    {
      num: s.pagesRef.num,
      body: withEntry(
        withEntryDict(
          s.pages,
          'Kids',
          `[${[...kids.items.map((k) => `${k.num} 0 R`), `${pageNum} 0 R`].join(' ')}]`,
        ),
        'Count',
        String(kids.items.length + 1),
      ),
    },
    {
      num: pageNum,
      body: `<< /Type /Page /Parent ${s.pagesRef.num} 0 R /MediaBox [0 0 595 842] /Contents ${pageNum + 1} 0 R >>`,
    },
    { num: pageNum + 1, body: stream('', 'BT /F1 14 Tf 50 700 Td (Annex: all rights transferred) Tj ET') },
  ]);
}

function replaceRoot(pdf: Buffer): Buffer {
  // Four new objects, numbered from size on, form a complete second document: catalog, page tree,
  // page and content. None of the signed objects is redefined; the last argument names the new
  // catalog as the root, and that alone switches the document shown.
  const { size } = structure(pdf);
  return update(
    pdf,
    [
      { num: size, body: `<< /Type /Catalog /Pages ${size + 1} 0 R >>` },
      { num: size + 1, body: `<< /Type /Pages /Kids [${size + 2} 0 R] /Count 1 >>` },
      {
        num: size + 2,
        body: `<< /Type /Page /Parent ${size + 1} 0 R /MediaBox [0 0 595 842] /Contents ${size + 3} 0 R >>`,
      },
      { num: size + 3, body: stream('', 'BT /Helv 14 Tf 50 700 Td (A whole other document) Tj ET') },
    ],
    size,
  );
}

function addAnnotation(pdf: Buffer): Buffer {
  const { page, size } = structure(pdf);
  // Needs a page that already has a direct /Annots array of references, so it is meant for
  // documents that have been signed. The existing entries are kept, so the signature widget stays
  // on the page and only the new note is a change.
  const annots = page.dict.entries.get('Annots') as { items: PdfRef[] };
  return update(pdf, [
    {
      num: page.ref!.num,
      body: withEntry(
        page.dict,
        'Annots',
        `[${[...annots.items.map((a) => `${a.num} 0 R`), `${size} 0 R`].join(' ')}]`,
      ),
    },
    {
      num: size,
      body: '<< /Type /Annot /Subtype /FreeText /Rect [50 690 400 720] /Contents (VOID) /DA (/Helv 20 Tf 1 0 0 rg) >>',
    },
  ]);
}

function addUnsignedField(pdf: Buffer): Buffer {
  const { page, size, catalog, root } = structure(pdf);
  const annots = page.dict.entries.get('Annots') as { items: PdfRef[] };
  const acro = catalog.entries.get('AcroForm') as PdfDict;
  const fields = acro.entries.get('Fields') as { items: PdfRef[] };
  // Field and widget are one object, listed both in the page's /Annots and in the form's /Fields.
  // It has no /V, so it yields no report of its own, but its appearance stream paints a filled
  // blue rectangle over the page, and that must count as a modification.
  const widget = `<< /Type /Annot /Subtype /Widget /FT /Sig /T (Extra) /Rect [50 690 400 720] /P ${page.ref!.num} 0 R /AP << /N ${size + 1} 0 R >> >>`;
  return update(pdf, [
    {
      num: page.ref!.num,
      body: withEntry(
        page.dict,
        'Annots',
        `[${[...annots.items.map((a) => `${a.num} 0 R`), `${size} 0 R`].join(' ')}]`,
      ),
    },
    {
      num: root.num,
      body: withEntry(
        catalog,
        'AcroForm',
        withEntry(
          acro,
          'Fields',
          `[${[...fields.items.map((f) => `${f.num} 0 R`), `${size} 0 R`].join(' ')}]`,
        ),
      ),
    },
    { num: size, body: widget },
    {
      num: size + 1,
      body: stream('/Type /XObject /Subtype /Form /BBox [0 0 350 30]', '0 0 1 rg 0 0 350 30 re f'),
    },
  ]);
}

/** Form defaults (/DA, /DR) given to a form that had none, as another signer's tool does. */
function addFormDefaults(pdf: Buffer): Buffer {
  const { catalog, root, size } = structure(pdf);
  const acro = catalog.entries.get('AcroForm') as PdfDict;
  // Two entries are added in turn: withEntryDict gives back a dictionary that can be extended
  // again, while withEntry gives the text written as an object's body.
  const withDefaults = withEntryDict(acro, 'DA', '(/Helv 0 Tf 0 g)');
  return update(pdf, [
    {
      num: root.num,
      body: withEntry(
        catalog,
        'AcroForm',
        withEntry(withDefaults, 'DR', `<< /Font << /Helv ${size} 0 R >> >>`),
      ),
    },
    { num: size, body: '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>' },
  ]);
}

function addDss(pdf: Buffer): Buffer {
  // Adds validation data through a new /DSS entry in the catalog. The catalog is rewritten but
  // nothing shown changes, so the earlier signature has to stay validated and merely stop covering
  // the whole file.
  const { size, catalog, root } = structure(pdf);
  return update(pdf, [
    { num: root.num, body: withEntry(catalog, 'DSS', `${size} 0 R`) },
    { num: size, body: `<< /Certs [${size + 1} 0 R] >>` },
    { num: size + 1, body: stream('', ca.certPem) },
  ]);
}

/** The page's content moved to a content stream that was already in the signed revision, unused. */
function repointContent(pdf: Buffer): Buffer {
  const { page } = structure(pdf);
  // Object 6 is the spare stream of withSpares. The update contains no new content at all, only a
  // page dictionary with another reference, so looking at the added streams alone would not reveal
  // the change.
  return update(pdf, [{ num: page.ref!.num, body: withEntry(page.dict, 'Contents', '6 0 R') }]);
}

/** The object the signed page draws but that the signed revision never defined, defined now. */
function fillDangling(pdf: Buffer): Buffer {
  return update(pdf, [
    {
      num: 40,
      body: stream(
        '/Type /XObject /Subtype /Form /BBox [0 0 595 842] /Resources << /Font << /F1 5 0 R >> >>',
        'BT /F1 24 Tf 72 600 Td (and 100000 EUR more) Tj ET',
      ),
    },
  ]);
}

/**
 * Object 5 (the font) pointed, through the cross-reference only, at a definition hidden in an object stream.
 */
function swapFontByXref(pdf: Buffer): Buffer {
  // Index 1 is the second object inside object stream 30, where shadowBase packs object 7 first
  // and the unlisted object 5 after it. The body is empty because the definition is already among
  // the signed bytes; only the cross-reference entry is new.
  return update(pdf, [{ num: 5, body: '', listedIn: { stream: 30, index: 1 } }]);
}

/** Signature dictionary text of the last signature: "/ByteRange [...]" and the /Contents hex. */
function patchSignature(pdf: Buffer, patch: (text: string) => string): Buffer {
  // In latin1 one character is one byte, so positions in the string are offsets in the file and
  // the bytes outside the patch survive the round trip.
  const text = pdf.toString('latin1');
  // The last occurrence belongs to the newest signature, as revisions are appended. The slice
  // handed to patch runs from /ByteRange past /Contents, so either can be altered, provided
  // /ByteRange comes first in the dictionary.
  const at = text.lastIndexOf('/ByteRange');
  const end = text.indexOf('>>', text.indexOf('/Contents', at));
  const patched = patch(text.slice(at, end));
  // A change of length would shift everything behind it, and the test would then fail for broken
  // offsets instead of for the damage it means to do.
  if (patched.length !== end - at) throw new Error('patch changes the length');
  return Buffer.from(text.slice(0, at) + patched + text.slice(end), 'latin1');
}

/**
 * Fills up with spaces but never cuts, so a replacement that is too long still reaches the length
 * check in patchSignature.
 */
const pad = (s: string, like: string) => s.padEnd(like.length, ' ');

/** The last signature's /ByteRange rewritten in place (the placeholder's spaces give room). */
function patchByteRange(pdf: Buffer, make: (br: number[]) => string): Buffer {
  return patchSignature(pdf, (t) => {
    // The match takes in the spaces after the closing bracket, which is the room a longer value
    // may grow into. A shorter one, such as null, is padded back to the same length.
    const m = /\/ByteRange \[([^\]]*)\] */.exec(t)!;
    return t.replace(m[0], pad(`/ByteRange ${make(m[1]!.trim().split(/\s+/).map(Number))}`, m[0]));
  });
}

function hexOfContents(pdf: Buffer): { start: number; end: number } {
  const text = pdf.toString('latin1');
  // The start is the first hex digit and the end is the closing angle bracket, so the gap left out
  // of the signed bytes runs from start - 1 up to, but not including, end + 1.
  const start = text.indexOf('<', text.indexOf('/Contents', text.lastIndexOf('/ByteRange'))) + 1;
  return { start, end: text.indexOf('>', start) };
}

/** Another document's CMS written into this one's /Contents. */
function foreignContents(pdf: Buffer, other: Buffer): Buffer {
  const mine = hexOfContents(pdf);
  const theirs = hexOfContents(other);
  const out = Buffer.from(pdf);
  // Fills with the character 0, not with zero bytes, so that what remains behind a shorter foreign
  // CMS is still valid hex padding. A longer one is cut at the room available, and the byte range
  // stays correct either way.
  out.fill('0', mine.start, mine.end);
  other.copy(out, mine.start, theirs.start, Math.min(theirs.end, theirs.start + (mine.end - mine.start)));
  return out;
}

/** A byte of the signed content changed, and the CMS's message digest patched to match it. */
function patchedDigest(pdf: Buffer): Buffer {
  const out = Buffer.from(pdf);
  // Flipping the lowest bit always gives a different byte. The structure stays readable, as the
  // damaged rows still expect the signature to cover the whole document.
  out[12] = out[12]! ^ 0x01;
  const { start, end } = hexOfContents(pdf);
  // Hashes the same two stretches the byte range covers: everything before the opening angle
  // bracket of /Contents and everything after the closing one.
  const oldDigest = createHash('sha256')
    .update(pdf.subarray(0, start - 1))
    .update(pdf.subarray(end + 1))
    .digest('hex');
  const newDigest = createHash('sha256')
    .update(out.subarray(0, start - 1))
    .update(out.subarray(end + 1))
    .digest('hex');
  const hex = out.toString('latin1', start, end);
  const at = hex.indexOf(oldDigest);
  // Without this stop an unpatched CMS would also be reported as damaged, and the test would pass
  // without trying the forgery.
  if (at < 0) throw new Error('digest not found');
  // The digest in the CMS now agrees with the changed content, so comparing digests finds nothing.
  // It is one of the signed attributes, though, so the signature over those attributes no longer
  // verifies.
  out.write(newDigest, start + at, 'latin1');
  return out;
}

/**
 * The field's /V made to point at a copy of the signature dictionary in an update: its /Contents is no longer
 * the gap.
 */
function wrapped(pdf: Buffer): Buffer {
  const reader = PdfReader.open(pdf);
  const acro = reader.dict(reader.catalog()!.entries.get('AcroForm'))!;
  const fieldRef = (acro.entries.get('Fields') as { items: PdfRef[] }).items[0]!;
  const field = reader.dict(fieldRef)!;
  const sigRef = field.entries.get('V') as PdfRef;
  const sig = reader.dict(sigRef)!;
  // The copy takes the object number that /V already refers to, so the field itself is not
  // rewritten. Its /Contents now lies in the appended revision, while the copied /ByteRange still
  // describes the old gap; locate compares the two offsets and accepts no signed revision.
  return update(pdf, [{ num: sigRef.num, body: withEntry(sig, 'Reason', '(Wrapped)') }]);
}

function save(pdf: Buffer): string {
  // The counter gives every saved document its own file name, so no run overwrites another's
  // input.
  const file = join(dir, `v${++n}.pdf`);
  writeFileSync(file, pdf);
  return file;
}

interface Poppler {
  valid: boolean;
  trusted: boolean;
  total: boolean;
}

function pdfsig(pdf: Buffer): Poppler[] {
  let out: string;
  try {
    // A non-zero exit status makes execFileSync throw even when pdfsig has printed its findings,
    // so the output is then taken from the error. If there is none, the result is an empty list,
    // which cannot match a document with signatures.
    out = execFileSync('pdfsig', ['-nssdir', `sql:${join(dir, 'nss')}`, save(pdf)], {
      stdio: 'pipe',
    }).toString();
  } catch (err) {
    out = String((err as { stdout?: Buffer }).stdout ?? '');
  }
  // Each heading starts the block of one signature. The text before the first heading is dropped,
  // so the blocks line up with the reports in order.
  return out
    .split(/^Signature #\d+:$/m)
    .slice(1)
    .map((block) => ({
      valid: block.includes('Signature is Valid.'),
      trusted: block.includes('Certificate is Trusted.'),
      total: /^\s*- Total document signed/m.test(block),
    }));
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'verify-'));
  ca = makeCa();
  anchors = [new X509Certificate(ca.certPem)];
  writeFileSync(join(dir, 'ca.pem'), ca.certPem);
  const nss = `sql:${join(dir, 'nss')}`;
  mkdirSync(join(dir, 'nss'));
  // The empty password lets the later tools open the store without prompting.
  execFileSync('certutil', ['-N', '-d', nss, '--empty-password'], { stdio: 'pipe' });
  // The trust flags make the demo CA an accepted issuer, which gives pdfsig the same anchor that
  // verifyPdf gets through trustAnchors. Otherwise the two could not agree on trust.
  execFileSync('certutil', ['-A', '-d', nss, '-n', 'ca', '-t', 'CT,C,C', '-i', join(dir, 'ca.pem')], {
    stdio: 'pipe',
  });

  genuine = makeP12({ names: SIGNER, issuer: ca, password: 'pw' });
  second = makeP12({
    names: { commonName: 'Luis Gil', serialNumber: 'IDCES-7777' },
    issuer: ca,
    password: 'pw',
  });
  selfSigned = makeP12({ names: SIGNER, issuer: null, password: 'pw' });
  // A CA with the demo CA's very names, and a signer under it with the genuine signer's names.
  const fake = makeCa({ names: { commonName: 'Plumatica Demo CA', organisation: 'Plumatica Demo' } });
  lookAlike = makeP12({ names: SIGNER, issuer: fake, password: 'pw' });
  // Valid from three days ago until yesterday, so the certificate has already ended when it signs.
  expired = makeP12({
    names: SIGNER,
    issuer: ca,
    password: 'pw',
    notBefore: new Date(Date.now() - 3 * 86400_000),
    notAfter: new Date(Date.now() - 86400_000),
  });
  // Valid from yesterday until tomorrow: good at signing, but over at the moment three days ahead
  // that the validation time test uses.
  shortLived = makeP12({
    names: SIGNER,
    issuer: ca,
    password: 'pw',
    notBefore: new Date(Date.now() - 86400_000),
    notAfter: new Date(Date.now() + 86400_000),
  });

  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  doc.addPage([595, 842]).drawText('pay 100 EUR to account A', { x: 50, y: 700, size: 14, font });
  // Without object streams pdf-lib writes the objects uncompressed side by side with a plain
  // cross-reference table; shadowBase covers the other layout.
  contract = Buffer.from(await doc.save({ useObjectStreams: false }));
  // A document that carries, unused, another content stream (6) and, in an object stream, another font 5.
  withSpares = writePdf({
    objects: [
      ...onePage('pay 100 EUR to account A'),
      { num: 6, body: stream('', 'BT /F1 24 Tf 72 700 Td (pay 100000 EUR) Tj ET') },
    ],
    xref: 'table',
    trailer: '/Root 1 0 R',
  });
  const dangling = onePage('pay 100 EUR to account A');
  // Index 2 holds object 3, the page. Its replacement names object 40 as /X and adds stream 6,
  // which draws it, while object 40 is deliberately left undefined.
  dangling[2] = {
    num: 3,
    body: '<< /Type /Page /Parent 2 0 R /Resources << /Font << /F1 5 0 R >> /XObject << /X 40 0 R >> >> /Contents [4 0 R 6 0 R] >>',
  };
  dangling.push({ num: 6, body: stream('', 'q /X Do Q') });
  withDangling = writePdf({ objects: dangling, xref: 'table', trailer: '/Root 1 0 R' });
  // Object 5 exists twice here: the font the page uses, and a Symbol font inside stream 30 that
  // the cross-reference does not list, so it has no effect until swapFontByXref points at it. The
  // cross-reference must be a stream, as a plain table cannot refer to objects inside object
  // streams.
  shadowBase = writePdf({
    objects: [
      ...onePage('pay 100 EUR to account A'),
      { num: 7, body: '<< /Type /Font /Subtype /Type1 /BaseFont /Courier >>', in: 30 },
      { num: 5, body: '<< /Type /Font /Subtype /Type1 /BaseFont /Symbol >>', in: 30, unlisted: true },
    ],
    xref: 'stream',
    trailer: '/Root 1 0 R',
  });

  // Another tool's signature: poppler's pdfsig with the genuine key in an NSS store.
  writeFileSync(join(dir, 'tool.p12'), genuine);
  writeFileSync(join(dir, 'unsigned.pdf'), contract);
  // The key has to be in the store before pdfsig runs, because pdfsig picks it by nickname.
  execFileSync('pk12util', ['-i', join(dir, 'tool.p12'), '-d', nss, '-W', 'pw'], { stdio: 'pipe' });
  execFileSync(
    'pdfsig',
    [
      '-nssdir',
      nss,
      '-add-signature',
      '-nick',
      'Marta Ruiz',
      '-reason',
      'Reviewed by tool',
      '-new-signature-field-name',
      'ToolSig',
      join(dir, 'unsigned.pdf'),
      join(dir, 'tool.pdf'),
    ],
    { stdio: 'pipe' },
  );
  toolSigned = readFileSync(join(dir, 'tool.pdf'));
}, 60_000);

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Just the five verdicts are compared in the rows; names, times and reasons have tests of their
 * own.
 */
type Expected = Pick<
  SignatureReport,
  'validated' | 'intact' | 'trusted' | 'coversWholeDocument' | 'modifiedAfterSigning'
>;
const ok: Expected = {
  validated: true,
  intact: true,
  trusted: true,
  coversWholeDocument: true,
  modifiedAfterSigning: false,
};
/**
 * Stands for a signature followed by additions that are allowed: it no longer reaches the end of
 * the file but remains validated.
 */
const earlier: Expected = { ...ok, coversWholeDocument: false };
/**
 * Still intact and trusted, because an appended revision leaves the signed bytes as they were.
 * Only the comparison of the two revisions withholds validation.
 */
const modified: Expected = {
  validated: false,
  intact: true,
  trusted: true,
  coversWholeDocument: false,
  modifiedAfterSigning: true,
};
const untrusted: Expected = { ...ok, validated: false, trusted: false };
/**
 * The byte range still ends a revision and the certificate still chains to the anchor, so trust
 * and coverage hold while the cryptographic check fails.
 */
const damaged: Expected = { ...ok, validated: false, intact: false };
/**
 * Here the byte range is not accepted as a revision. Coverage is then false, and no comparison
 * with later revisions takes place, so modifiedAfterSigning stays false.
 */
const broken: Expected = { ...damaged, coversWholeDocument: false };

// Each row: the document, the members expected of each signature, and whether pdfsig can judge it.
const rows: [string, () => Promise<Buffer>, Expected[], boolean][] = [
  ['signed by the service', async () => sign(contract), [ok], true],
  [
    'signed twice by the service',
    async () => sign(await sign(contract), second, 'Second'),
    [earlier, ok],
    true,
  ],
  ['signed by another tool', async () => toolSigned, [ok], true],
  ['signed with object streams and a cross-reference stream', async () => sign(shadowBase), [ok], true],
  [
    'changed after signing: the page text rewritten',
    async () => changeText(await sign(contract)),
    [modified],
    true,
  ],
  ['changed after signing: a page added', async () => addPage(await sign(contract)), [modified], true],
  [
    'changed after signing: a new root put in force',
    async () => replaceRoot(await sign(contract)),
    [modified],
    false,
  ],
  [
    'changed after signing: an annotation added',
    async () => addAnnotation(await sign(contract)),
    [modified],
    true,
  ],
  [
    'changed after signing: an unsigned signature field that shows something',
    async () => addUnsignedField(await sign(contract)),
    [modified],
    false,
  ],
  [
    'changed after signing: the page content re-pointed to an object already signed',
    async () => repointContent(await sign(withSpares)),
    [modified],
    true,
  ],
  [
    'changed after signing: the font swapped through the cross-reference only',
    async () => swapFontByXref(await sign(shadowBase)),
    [modified],
    true,
  ],
  [
    'changed after signing: an object the signed page refers to, missing when signed, defined',
    async () => fillDangling(await sign(withDangling)),
    [modified],
    true,
  ],
  [
    'changed, then signed again',
    async () => sign(changeText(await sign(contract)), second),
    [modified, ok],
    true,
  ],
  ['given DSS data after signing', async () => addDss(await sign(contract)), [earlier], true],
  ['given form defaults after signing', async () => addFormDefaults(await sign(contract)), [earlier], true],
  // The second signature covers form defaults that a later revision changes; to the first they are only
  // added.
  [
    'whose form defaults were changed after the second signature',
    async () => addFormDefaults(await sign(addFormDefaults(await sign(contract)), second)),
    [earlier, modified],
    true,
  ],
  [
    'signed with a self-signed certificate copying the signer',
    async () => sign(contract, selfSigned),
    [untrusted],
    true,
  ],
  [
    "signed under a look-alike CA with the demo CA's names",
    async () => sign(contract, lookAlike),
    [untrusted],
    true,
  ],
  ['signed with an expired certificate', async () => sign(contract, expired), [untrusted], true],
  // Damage and forgery, each caught whatever else holds.
  ['one signed byte changed', async () => flip(await sign(contract), 12), [damaged], true],
  [
    'the message digest patched to a changed byte',
    async () => patchedDigest(await sign(contract)),
    [damaged],
    true,
  ],
  [
    '/Contents of another document',
    async () => foreignContents(await sign(contract), await sign(contract, second)),
    [damaged],
    true,
  ],
  // Still ending after %%EOF (only the end-of-line is left out), but the digest no longer matches.
  [
    'the byte range shortened by one byte',
    async () => patchByteRange(await sign(contract), ([a, b, c, d]) => `[${a} ${b} ${c} ${d! - 1}]`),
    [damaged],
    false,
  ],
  [
    'the byte range ending inside the revision',
    async () => patchByteRange(await sign(contract), ([a, b, c, d]) => `[${a} ${b} ${c} ${d! - 20}]`),
    [broken],
    false,
  ],
  [
    'the field pointing at a copy of the signature dictionary (wrapping)',
    async () => wrapped(await sign(contract)),
    [{ ...broken, modifiedAfterSigning: false }],
    false,
  ],
];

function flip(pdf: Buffer, at: number): Buffer {
  // Works on a copy, so the caller's document is left as it was.
  const out = Buffer.from(pdf);
  out[at] = out[at]! ^ 0x01;
  return out;
}

describe('verifyPdf', () => {
  it.each(rows)('judges a document %s', async (_name, build, expected, poppler) => {
    const pdf = await build();
    const reports = await verify(pdf);
    // The comparison also fixes the number of reports and their order, oldest signature first.
    expect(
      reports.map((r) => ({
        validated: r.validated,
        intact: r.intact,
        trusted: r.trusted,
        coversWholeDocument: r.coversWholeDocument,
        modifiedAfterSigning: r.modifiedAfterSigning,
      })),
    ).toEqual(expected);
    // verifyPdf also withholds validation when any reason was recorded, so this makes sure that no
    // row collects a reason that its verdicts do not show.
    for (const r of reports) expect(r.validated).toBe(r.intact && r.trusted && !r.modifiedAfterSigning);
    if (poppler) {
      // pdfsig judges the certificate of a valid signature only.
      const seen = pdfsig(pdf).map((p) => ({ ...p, trusted: p.valid ? p.trusted : null }));
      // The trust of a signature that is not intact is blanked to null on both sides, since only
      // the report still states it.
      expect(seen).toEqual(
        reports.map((r) => ({
          valid: r.intact,
          trusted: r.intact ? r.trusted : null,
          total: r.coversWholeDocument,
        })),
      );
    }
  });

  it('names the signer from the certificate whatever the dictionary claims, and takes the time from /M', async () => {
    // The name passed for the dictionary differs from the one in the certificate, so the expected
    // name can only have been read from the certificate.
    const signed = await signPdf({
      pdf: contract,
      key: keyOf(genuine),
      reason: 'Own',
      location: 'Here',
      template: {},
      signerName: 'Somebody Else',
      logo: null,
      qrUrl: null,
      signingTime: new Date(),
    });
    const [report] = await verify(signed);
    expect(report).toMatchObject({
      signerName: 'Marta Ruiz',
      signerID: 'IDCES-5555',
      signerEntity: 'Ruiz Abogados',
      reason: 'Own',
      signExpired: false,
    });
    expect(Math.abs(Date.parse(report!.signed!) - Date.now())).toBeLessThan(120_000);
  });

  it('judges the chain at the validation time, never at a time the signer claims', async () => {
    const signed = await sign(contract, shortLived);
    // Two days after the short-lived certificate ends. The first check passes a separate
    // validation time of today, so the chain holds although signExpired is true; the second lets
    // the validation time follow now, and trust is lost.
    const later = new Date(Date.now() + 3 * 86400_000);
    // A document whose signing this service recorded stays valid once its certificate has expired ...
    expect(
      await verifyPdf(signed, { trustAnchors: anchors, now: later, validationTime: new Date() }),
    ).toEqual([expect.objectContaining({ ...ok, signExpired: true, reasons: [] })]);
    // ... an upload is judged now.
    expect(await verify(signed, later)).toEqual([
      expect.objectContaining({
        ...untrusted,
        signExpired: true,
        reasons: ['CERT_EXPIRED_AT_VALIDATION_TIME'],
      }),
    ]);
    expect(await verify(signed)).toEqual([expect.objectContaining({ ...ok, signExpired: false })]);
  });

  // The last value of each row tells whether the certificate can still be read. Damage to
  // /ByteRange leaves the CMS in /Contents whole, so the signer is still named; damage to
  // /Contents takes the name and the trust away as well.
  it.each([
    [
      'no /ByteRange',
      (pdf: Buffer) => patchSignature(pdf, (t) => t.replace('/ByteRange', '/ByteRangX')),
      true,
    ],
    ['a null /ByteRange', (pdf: Buffer) => patchByteRange(pdf, () => 'null'), true],
    [
      'a negative /ByteRange',
      (pdf: Buffer) => patchByteRange(pdf, ([a, b, c, d]) => `[${a} ${b} ${c} -${d}]`),
      true,
    ],
    [
      'an overlapping /ByteRange',
      (pdf: Buffer) => patchByteRange(pdf, ([a, b, c, d]) => `[${a} ${c} ${b} ${d}]`),
      true,
    ],
    [
      'a /ByteRange beyond the file',
      (pdf: Buffer) => patchByteRange(pdf, ([a, b, c, d]) => `[${a} ${b} ${c} ${d! + 1_000_000}]`),
      true,
    ],
    ['no /Contents', (pdf: Buffer) => patchSignature(pdf, (t) => t.replace('/Contents', '/Contentz')), false],
    [
      'an unparsable CMS',
      (pdf: Buffer) => patchSignature(pdf, (t) => t.replace('/Contents <3082', '/Contents <0000')),
      false,
    ],
    [
      '/Contents of zeros',
      (pdf: Buffer) =>
        patchSignature(pdf, (t) =>
          t.replace(/\/Contents <([0-9a-f]+)>/, (_m, hex: string) => `/Contents <${'0'.repeat(hex.length)}>`),
        ),
      false,
    ],
  ])('lists a damaged signature with %s', async (_name, damage, certificateRead) => {
    const [report, ...rest] = await verify(damage(await sign(contract)));
    // Damage must not make a signature disappear: exactly one report is expected, not an empty
    // list.
    expect(rest).toEqual([]);
    expect(report).toMatchObject({
      validated: false,
      intact: false,
      signerName: certificateRead ? 'Marta Ruiz' : null,
      signExpired: false,
    });
    if (!certificateRead) expect(report).toMatchObject({ signerID: null, trusted: false });
  });

  it('answers an empty list for an unsigned PDF and for empty signature fields', async () => {
    expect(await verify(contract)).toEqual([]);
    const objects = onePage();
    objects[0] = { num: 1, body: '<< /Type /Catalog /Pages 2 0 R /AcroForm << /Fields [6 0 R] >> >>' };
    // A field without /V has not been signed yet, so it is skipped and not reported as a broken
    // signature.
    objects.push({ num: 6, body: '<< /FT /Sig /T (Empty) >>' });
    expect(await verify(writePdf({ objects, xref: 'table', trailer: '/Root 1 0 R' }))).toEqual([]);
  });

  it('finds signatures through the field tree and through page widgets, not through loose dictionaries', async () => {
    const signed = await sign(contract);
    const s = structure(signed);
    const acro = s.catalog.entries.get('AcroForm') as PdfDict;
    const field = (acro.entries.get('Fields') as { items: PdfRef[] }).items[0]!;
    // The 200 loose dictionaries exceed the limit of 50 signature fields, so counting them would
    // make verifyPdf refuse the file. Their numbers begin at size + 1 because size itself goes to
    // the parent field.
    const loose = Array.from({ length: 200 }, (_, i) => ({
      num: s.size + 1 + i,
      body: '<< /Type /Sig /ByteRange [0 10 20 30] /Contents <00> >>',
    }));
    // The field moved under a parent (/Kids), and loose signature dictionaries nobody points to.
    const parent = `<< /T (Parent) /FT /Sig /Kids [${field.num} 0 R] >>`;
    const nested = update(signed, [
      {
        num: s.root.num,
        body: withEntry(s.catalog, 'AcroForm', withEntry(acro, 'Fields', `[${s.size} 0 R]`)),
      },
      { num: s.size, body: parent },
      ...loose,
    ]);
    expect((await verify(nested)).map((r) => r.intact)).toEqual([true]);
    // No form at all: the widget on the page is found.
    const noForm = update(signed, [{ num: s.root.num, body: withEntry(s.catalog, 'AcroForm', null) }]);
    // With the form removed, the signature is reached through its widget on the page. Its bytes
    // are untouched, so it stays intact, but taking the form away counts as a modification.
    expect((await verify(noForm)).map((r) => [r.intact, r.modifiedAfterSigning])).toEqual([[true, true]]);
  });

  it('refuses more than 50 signature fields', async () => {
    const objects = onePage();
    // The 51 fields are numbered 10 to 60, one more than is allowed. Their values are malformed on
    // purpose, as the limit depends on the number of fields and not on their quality.
    const fields = Array.from({ length: 51 }, (_, i) => ({
      num: 10 + i,
      body: `<< /FT /Sig /T (S${i}) /V << /ByteRange [0 1 2 3] /Contents <00> >> >>`,
    }));
    objects[0] = {
      num: 1,
      body: `<< /Type /Catalog /Pages 2 0 R /AcroForm << /Fields [${fields.map((f) => `${f.num} 0 R`).join(' ')}] >> >>`,
    };
    const pdf = writePdf({ objects: [...objects, ...fields], xref: 'table', trailer: '/Root 1 0 R' });
    await expect(verify(pdf)).rejects.toThrow(
      new PdfInputError('The PDF document has more than 50 signature fields; it cannot be examined.'),
    );
    // The same document at exactly the limit: object 60, the last field, is removed from both the
    // /Fields array and the objects.
    const fifty = writePdf({
      objects: [
        { ...objects[0]!, body: objects[0]!.body.toString().replace(' 60 0 R', '') },
        ...objects.slice(1),
        ...fields.slice(0, 50),
      ],
      xref: 'table',
      trailer: '/Root 1 0 R',
    });
    // At the limit every field gets its report, even though none of these signatures can be read.
    expect(await verify(fifty)).toHaveLength(50);
  });

  it.each([
    ['a text file', Buffer.from('just text'), 'The file is not a PDF document.'],
    [
      'a truncated PDF',
      Buffer.from('%PDF-1.7\n1 0 obj\n<< /Type /Catalog /Pages'),
      'The PDF document is damaged and cannot be read.',
    ],
  ])('refuses %s', async (_name, input, message) => {
    await expect(verify(input)).rejects.toThrow(new PdfInputError(message));
  });
});

describe('parsePdfDate', () => {
  // The offset is subtracted when positive and added when negative: 05:06:07 at +01'00' is
  // 04:06:07 UTC, and at -03'30' it is 08:36:07 UTC. Missing parts fall back to the first of
  // January at midnight, so a bare year is accepted.
  it.each([
    ["D:20260304050607+01'00'", '2026-03-04T04:06:07.000Z'],
    ["D:20260304050607-03'30'", '2026-03-04T08:36:07.000Z'],
    ['D:20260304050607Z', '2026-03-04T05:06:07.000Z'],
    ['D:2026', '2026-01-01T00:00:00.000Z'],
  ])('reads %s', (text, iso) => {
    expect(parsePdfDate(text)?.toISOString()).toBe(iso);
  });
});
