// Attacks on verification, one table per class: what a later revision may hide (object streams, sections the
// signed revision does not reach, fake signature fields, objects playing two roles), what a certification
// allows, which certificates sign, and which signature data is accepted. pdfsig and `openssl cms` give their
// opinion where they judge.
import { execFileSync } from 'node:child_process';
import { X509Certificate, createHash, createPrivateKey } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  makeCa,
  makeP12,
  makeSigner,
  nameConstraints,
  p12Of,
  subjectAltName,
  type Names,
  type TestCa,
} from '../../test/certificates.ts';
import {
  flateStream,
  lastStartxref,
  onePage,
  stream,
  writePdf,
  type FixtureObject,
} from '../../test/pdf_fixtures.ts';
import { manualSign, structure, update, withEntry } from '../../test/verify_fixtures.ts';
import { cadesDetached } from '../crypto/cms.ts';
import { readTlv } from '../crypto/der.ts';
import { preparePkcs12 } from '../crypto/pkcs12.ts';
import type { SigningKey } from '../crypto/signing_key.ts';
import type { PdfDict, PdfRef } from './lexer.ts';
import { PdfReader } from './reader.ts';
import { signPdf } from './sign.ts';
import { verifyPdf, type SignatureReport } from './verify.ts';

/**
 * The names most test certificates here carry. The password 'pw' goes with them throughout,
 * because keyOf opens a PKCS#12 container with that one password.
 */
const SIGNER: Names = { commonName: 'Marta Ruiz', serialNumber: 'IDCES-5555', organisation: 'Ruiz Abogados' };

/**
 * Shared state, filled in by beforeAll. The classes table is built when the module loads, before
 * any of these has a value, so its rows must read them inside their async builders and not while
 * the table is being written down.
 */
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
let sha1Signer: TestCa;
let intermediate: TestCa;
let underIntermediate: Buffer;
let organisationCa: TestCa;
let outsideOrganisation: Buffer;
let insideOrganisation: Buffer;
let outsideMailboxes: Buffer;
let carryingUri: Buffer;
let timeStampingOnly: Buffer;
let serverOnly: Buffer;
let documentSigning: Buffer;
/**
 * Numbers the temporary files. Each helper that writes to dir increments it first, so two
 * documents built in one run do not overwrite each other's files.
 */
let n = 0;

/**
 * Keyed by the identity of the Buffer, not by its bytes: the container variables keep one Buffer
 * each after beforeAll, so a container used by several rows is opened once.
 */
const keys = new Map<Buffer, SigningKey>();
function keyOf(p12: Buffer): SigningKey {
  let key = keys.get(p12);
  if (key === undefined) {
    key = preparePkcs12(p12, ['pw']).key;
    // Signed as a tool that does not check validity would.
    key = { ...key, notAfter: Number.MAX_SAFE_INTEGER, notBefore: 0 };
    // Stores the copy with the widened validity, so later calls get it too. Without the widening
    // the expired row would depend on whether signing itself accepts a certificate past its end
    // date, and that row is about verification.
    keys.set(p12, key);
  }
  return key;
}
/**
 * The signing path of the service, used for most rows. The default container is read at call time,
 * so sign must not run before beforeAll. Leaving signingTime undefined passes no time of the
 * caller's own; the expired row sets one.
 */
const sign = (pdf: Buffer, p12 = genuine, signingTime?: Date) =>
  signPdf({
    pdf,
    key: keyOf(p12),
    reason: 'Approval',
    location: 'Valencia',
    template: {},
    signerName: 'Marta Ruiz',
    logo: null,
    qrUrl: null,
    signingTime,
  });
/**
 * Trust rests on the test CA alone. Intermediates are not anchors, so a chain through one has to
 * be built from the certificates the signature carries.
 */
const verify = (pdf: Buffer) => verifyPdf(pdf, { trustAnchors: anchors });

/** Our own CAdES CMS (as the service writes it) over the signed bytes. */
const cades =
  (p12 = genuine) =>
  (data: Buffer) => {
    // The default for p12 is evaluated when cades() is called, which the rows do inside their
    // builders, after genuine exists.
    const key = keyOf(p12);
    // cadesDetached takes the SHA-256 digest of the signed bytes, not the bytes themselves, and a
    // KeyObject rebuilt from the PKCS#8 DER held in the key.
    return cadesDetached(
      key,
      createPrivateKey({ key: key.pkcs8, format: 'der', type: 'pkcs8' }),
      createHash('sha256').update(data).digest(),
    );
  };

/** A CMS made by openssl cms -sign over the signed bytes (detached, DER). */
const openssl =
  (signers: TestCa[], ...args: string[]) =>
  (data: Buffer): Buffer => {
    // One base name for the whole call: the data, the certificate and key of each signer, and the
    // resulting CMS sit side by side under it and differ by suffix.
    const base = join(dir, `cms${++n}`);
    writeFileSync(`${base}.bin`, data);
    // Yields one -signer and -inkey pair per signer, in order. openssl adds a signer info for each
    // pair, which is how the row with two signer infos gets its CMS.
    const signerArgs = signers.flatMap((s, i) => {
      writeFileSync(`${base}.${i}.crt`, s.certPem);
      writeFileSync(`${base}.${i}.key`, s.keyPem);
      return ['-signer', `${base}.${i}.crt`, '-inkey', `${base}.${i}.key`];
    });
    // The caller's extra arguments come last and shape the CMS: -md picks the digest, -noattr
    // leaves out the signed attributes, -econtent_type changes the content type. A non-zero exit
    // throws and fails the test at this point.
    execFileSync(
      'openssl',
      [
        'cms',
        '-sign',
        '-binary',
        '-outform',
        'DER',
        '-in',
        `${base}.bin`,
        '-out',
        `${base}.p7s`,
        ...signerArgs,
        ...args,
      ],
      { stdio: 'pipe' },
    );
    // No encoding is given, so the output comes back as a Buffer and the DER bytes stay unchanged.
    return execFileSync('cat', [`${base}.p7s`]);
  };

/** Whether openssl cms verifies the signature over the signed bytes under the test CA. */
function opensslVerifies(pdf: Buffer, ...extra: string[]): boolean {
  // Latin-1 maps every byte to one character, so an index in this text is also a byte offset in
  // the PDF.
  const text = pdf.toString('latin1');
  // Searches from the last /ByteRange in the file, so with several signatures the one written last
  // is checked. The pattern requires the range to start at 0 and to have plain single spaces; with
  // no match the destructuring below throws.
  const m = /\/ByteRange \[0 (\d+) (\d+) (\d+)\]/.exec(text.slice(text.lastIndexOf('/ByteRange')))!;
  // b is the length of the first signed part, c the start of the second and d its length. For [0
  // 1000 9000 500] the signed bytes are 0 to 999 and 9000 to 9499, and the gap from 1000 to 8999
  // holds the /Contents string.
  const [b, c, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const base = join(dir, `check${++n}`);
  writeFileSync(`${base}.bin`, Buffer.concat([pdf.subarray(0, b), pdf.subarray(c, c + d)]));
  // b + 1 and c - 1 drop the angle brackets around the hex string. In the example above that reads
  // characters 1001 to 8998.
  const hex = Buffer.from(pdf.toString('latin1', b + 1, c - 1), 'hex');
  // Keeps the outer DER element and cuts whatever follows it in /Contents, since the space
  // reserved for a signature may be longer than the CMS and openssl should be given the CMS alone.
  writeFileSync(`${base}.p7s`, hex.subarray(0, readTlv(hex, 0).end));
  try {
    // The exit status is the verdict: zero returns true, anything else makes execFileSync throw
    // and returns false. The purpose is set to any so that openssl judges the signature and the
    // chain without also asking for an e-mail certificate.
    execFileSync(
      'openssl',
      [
        'cms',
        '-verify',
        '-binary',
        '-inform',
        'DER',
        '-in',
        `${base}.p7s`,
        '-content',
        `${base}.bin`,
        '-CAfile',
        join(dir, 'ca.pem'),
        '-purpose',
        'any',
        ...extra,
        '-out',
        '/dev/null',
      ],
      { stdio: 'pipe' },
    );
    return true;
  } catch {
    return false;
  }
}

/**
 * Gives one boolean per signature, in the order pdfsig prints them. It reports on the signature
 * over the bytes and not on trust in the certificate, which is why callers compare it with intact
 * and not with validated.
 */
function pdfsigValid(pdf: Buffer): boolean[] {
  const file = join(dir, `p${++n}.pdf`);
  writeFileSync(file, pdf);
  let out: string;
  try {
    out = execFileSync('pdfsig', ['-nssdir', `sql:${join(dir, 'nss')}`, file], { stdio: 'pipe' }).toString();
  } catch (err) {
    // pdfsig may exit with an error and still have printed its report; the thrown error carries
    // that output. If there is none, the result is an empty list, which then fails the comparison
    // with the expected verdicts.
    out = String((err as { stdout?: Buffer }).stdout ?? '');
  }
  // Splitting at the "Signature #n:" headings leaves the text before the first heading as element
  // 0, which slice(1) drops. A report with a valid first and an invalid second signature becomes
  // [true, false].
  return out
    .split(/^Signature #\d+:$/m)
    .slice(1)
    .map((block) => block.includes('Signature is Valid.'));
}

// ---------------------------------------------------------------------------------------------------------
// Documents

/** A page and a filled text field (8, merged with its widget, appearance 9). */
function formObjects(packed: boolean): FixtureObject[] {
  // The indexes used below depend on the order onePage returns: element 0 is object 1, the
  // catalog, and element 2 is object 3, the page.
  const objects = onePage('pay 100 EUR to account A');
  objects[0] = {
    num: 1,
    body: '<< /Type /Catalog /Pages 2 0 R /AcroForm << /Fields [8 0 R] /DA (/Helv 0 Tf 0 g) >> >>',
  };
  objects[2] = {
    num: 3,
    body: '<< /Type /Page /Parent 2 0 R /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R /Annots [8 0 R] >>',
  };
  // Number 30 must agree with the container packedDocument and rewriteObjectStream use. The
  // appearance 9 stays outside even when packed, because PDF does not allow a stream object inside
  // an object stream.
  objects.push(
    {
      num: 8,
      body: '<< /FT /Tx /T (Amount) /V (100) /Type /Annot /Subtype /Widget /Rect [72 600 272 630] /P 3 0 R /AP << /N 9 0 R >> >>',
      in: packed ? 30 : undefined,
    },
    {
      num: 9,
      body: stream(
        '/Type /XObject /Subtype /Form /BBox [0 0 200 30] /Resources << /Font << /F1 5 0 R >> >>',
        'BT /F1 12 Tf 2 8 Td (100) Tj ET',
      ),
    },
  );
  return objects;
}

/** The text field filled with another value and its new appearance. */
function fillForm(pdf: Buffer, value = '999'): Buffer {
  // size is the first unused object number, so it can name the new appearance without colliding
  // with an existing object. The other helpers that add objects rely on the same rule.
  const { reader, size } = structure(pdf);
  // Works on documents built from formObjects, where the text field is object 8; on any other
  // document the assertion would hide a missing field.
  const field = reader.dict({ kind: 'ref', num: 8, gen: 0 })!;
  // Value and appearance change together, as a form filler would do it, so what the field stores
  // and what the page shows agree. This makes the certified rows a test of permitted filling and
  // not of a mismatch.
  return update(pdf, [
    { num: 8, body: withEntry(withEntryDictOf(field, 'V', `(${value})`), 'AP', `<< /N ${size} 0 R >>`) },
    {
      num: size,
      body: stream(
        '/Type /XObject /Subtype /Form /BBox [0 0 200 30] /Resources << /Font << /F1 5 0 R >> >>',
        `BT /F1 12 Tf 2 8 Td (${value}) Tj ET`,
      ),
    },
  ]);
}

/**
 * Returns a dictionary rather than a written body, so that fillForm can hand the result to
 * withEntry for a second change. The value arrives with its parentheses and loses them here:
 * "(999)" is stored as the three bytes 999.
 */
function withEntryDictOf(dict: PdfDict, key: string, value: string): PdfDict {
  // Copies the map, so the dictionary still held by the reader is not altered. The start and end
  // of 0 below are placeholders, as the new string has no position in any file.
  const entries = new Map(dict.entries);
  entries.set(key, {
    kind: 'string',
    value: Buffer.from(value.slice(1, -1), 'latin1'),
    hex: false,
    start: 0,
    end: 0,
  });
  return { ...dict, entries };
}

/**
 * Draws new text on the page through an annotation that is not a form field. The certification
 * rows use it to tell P=2, which does not allow it, from P=3, which does.
 */
function addAnnotation(pdf: Buffer): Buffer {
  const { page, size } = structure(pdf);
  // A page without /Annots starts from an empty list. Existing entries are written back first, so
  // the update adds an annotation and removes none.
  const annots = (page.dict.entries.get('Annots') as { items: PdfRef[] } | undefined)?.items ?? [];
  return update(pdf, [
    {
      num: page.ref!.num,
      body: withEntry(
        page.dict,
        'Annots',
        `[${[...annots.map((a) => `${a.num} 0 R`), `${size} 0 R`].join(' ')}]`,
      ),
    },
    {
      num: size,
      body: '<< /Type /Annot /Subtype /FreeText /Rect [50 690 400 720] /Contents (VOID) /DA (/Helv 20 Tf 1 0 0 rg) >>',
    },
  ]);
}

/**
 * Adds validation data as an update: the catalog gets a /DSS whose /Certs lists the same stream as
 * many times as items says. With 200,000 items the array becomes very long while the certificate
 * data is still stored once, so the row loads the walk over references, not the parsing of
 * certificates.
 */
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
  // /Fields may be a direct array or a reference to one, so it is resolved first. /Annots below is
  // taken as a direct array.
  const fields = (s.reader.resolve(acro.entries.get('Fields')!) as { items: PdfRef[] }).items;
  // Takes the first field with a name as /FT and a /V, without asking whether the type is /Sig. A
  // document given to this helper must therefore have no other filled field ahead of the
  // signature; those made from contract() have none.
  const ref = fields.find(
    (f) => s.reader.dict(f)?.entries.get('FT')?.kind === 'name' && s.reader.dict(f)!.entries.has('V'),
  )!;
  const annots = (s.page.dict.entries.get('Annots') as { items: PdfRef[] }).items;
  // The signature value is returned as a reference and not resolved, because callers need its
  // object number to let another field point at the same object.
  return {
    ...s,
    acro,
    fields,
    annots,
    ref,
    dict: s.reader.dict(ref)!,
    value: s.reader.dict(ref)!.entries.get('V') as PdfRef,
  };
}

/**
 * The intermediate's certificate in the signature's CMS (in the unsigned /Contents) with its public key's
 * inner sequence damaged: the certificate still parses, its key does not.
 */
function damagedIntermediateKey(pdf: Buffer): Buffer {
  const der = new X509Certificate(intermediate.certPem).raw;
  // The offset of the searched bytes, 11 of them, inside the key information. Adding 11 passes
  // them and adding 5 passes the BIT STRING header, which lands on the tag byte changed below.
  const spki = der.indexOf(Buffer.from('2a864886f70d0101010500', 'hex'));
  const damaged = Buffer.from(der);
  damaged[spki + 11 + 5] = 0x31; // BIT STRING 03 82 01 0f 00, then the key's SEQUENCE 30
  const text = pdf.toString('latin1');
  // The hex in /Contents may be in either case, so the text is lowered to match Buffer's
  // lower-case hex. Lowering Latin-1 text keeps its length, so the index still counts bytes.
  const at = text.toLowerCase().indexOf(der.toString('hex'));
  // Stops the test if the certificate is not there or the change had no effect. Otherwise the row
  // could reach its expected verdict, or miss it, for an unrelated reason.
  if (at < 0 || damaged.equals(der)) throw new Error('the intermediate is not in the CMS');
  // The replacement is as long as the original, two hex digits per byte, so no offset in the file
  // moves and /ByteRange still describes the same gap.
  return Buffer.concat([
    pdf.subarray(0, at),
    Buffer.from(damaged.toString('hex'), 'latin1'),
    pdf.subarray(at + der.length * 2),
  ]);
}

/**
 * A signature field added after signing, merged with a widget drawn with `appearance`, whose value is
 * `value`.
 */
function addSigField(
  pdf: Buffer,
  value: (s: ReturnType<typeof signedField>) => string | null,
  extra = '',
  appearance = true,
  more: FixtureObject[] = [],
): Buffer {
  // Allots three numbers from size on: the field itself, its appearance, and a signature
  // dictionary with a meaningless range and a truncated /Contents. The last two are written even
  // if nothing refers to them, so objects passed in more must start at size + 3.
  const s = signedField(pdf);
  const num = s.size;
  // The callback gets the state of the signed document, so a row can point /V at the fake
  // dictionary (size + 2), at the genuine value, or elsewhere. A null leaves /V out and makes an
  // unsigned field.
  const v = value(s);
  // The field is made reachable twice, from the page's /Annots so that it is displayed, and from
  // the form's /Fields so that it counts as a field. Existing entries are kept in both lists.
  const objects: FixtureObject[] = [
    {
      num: s.page.ref!.num,
      body: withEntry(
        s.page.dict,
        'Annots',
        `[${[...s.annots, { num }].map((a) => `${a.num} 0 R`).join(' ')}]`,
      ),
    },
    {
      num: s.root.num,
      body: withEntry(
        s.catalog,
        'AcroForm',
        withEntry(s.acro, 'Fields', `[${[...s.fields, { num }].map((f) => `${f.num} 0 R`).join(' ')}]`),
      ),
    },
    {
      num,
      body: `<< /FT /Sig /T (Other) /Type /Annot /Subtype /Widget /Rect [50 690 400 720] /P ${s.page.ref!.num} 0 R${v === null ? '' : ` /V ${v}`}${appearance ? ` /AP << /N ${num + 1} 0 R >>` : ''}${extra} >>`,
    },
    {
      num: num + 1,
      body: stream(
        '/Type /XObject /Subtype /Form /BBox [0 0 350 30]',
        '1 0 0 rg 0 0 350 30 re f BT /Helv 14 Tf 5 10 Td (VOID) Tj ET',
      ),
    },
    {
      num: num + 2,
      body: '<< /Type /Sig /Filter /Adobe.PPKLite /SubFilter /ETSI.CAdES.detached /ByteRange [0 10 20 30] /Contents <3082> >>',
    },
    ...more,
  ];
  return update(pdf, objects);
}

/** A widget added to the signed field (its /Parent), drawing on the page. */
function addWidgetToSignedField(pdf: Buffer): Buffer {
  // Unlike addSigField, this leaves the form's /Fields and the signed field object alone. The new
  // widget is reached from the page and claims the signed field as its /Parent, so a check that
  // looks only for new fields would not meet it.
  const s = signedField(pdf);
  const num = s.size;
  return update(pdf, [
    {
      num: s.page.ref!.num,
      body: withEntry(
        s.page.dict,
        'Annots',
        `[${[...s.annots, { num }].map((a) => `${a.num} 0 R`).join(' ')}]`,
      ),
    },
    {
      num,
      body: `<< /Type /Annot /Subtype /Widget /Parent ${s.ref.num} 0 R /Rect [50 690 400 720] /P ${s.page.ref!.num} 0 R /AP << /N ${num + 1} 0 R >> >>`,
    },
    {
      num: num + 1,
      body: stream('/Type /XObject /Subtype /Form /BBox [0 0 350 30]', '1 0 0 rg 0 0 350 30 re f'),
    },
  ]);
}

/**
 * A signature field drawing a white box over the text, whose value is a fake signature dictionary inside an
 * object stream, placed so that its /Contents string starts, in the stream's data, at the offset in the file
 * of the genuine signature's /Contents.
 */
function fakeValueInObjectStream(pdf: Buffer): Buffer {
  const s = signedField(pdf);
  // start is where the genuine /Contents string begins in the file. It is the position the fake
  // string has to imitate.
  const genuine = s.reader.dict(s.value)!.entries.get('Contents') as { start: number };
  const [field, look, value, container] = [s.size, s.size + 1, s.size + 2, s.size + 3];
  const dict =
    '<< /Type /Sig /Filter /Adobe.PPKLite /SubFilter /ETSI.CAdES.detached /ByteRange [0 10 20 30] /Contents <3082> >>';
  // The index of the object stream: one pair of object number and offset. The offset is counted
  // from /First, the end of this header, so 0 points at the padding, which a parser skips as white
  // space before the dictionary.
  const header = `${value} 0\n`;
  // The padding fills what is missing to reach the wanted offset. If the genuine string starts at
  // 5000, the header takes 5 characters and <3082> stands 100 into the dictionary, then 4895
  // spaces are added: 5 + 4895 + 100 = 5000. The two positions are equal as numbers, though one
  // counts in the file and the other in decoded stream data.
  const data = header + ' '.repeat(genuine.start - dict.indexOf('<3082>') - header.length) + dict;
  // Calls writePdf directly to choose a cross-reference stream, since a classic table cannot say
  // that an object lives inside an object stream. The value object has no body of its own:
  // listedIn adds just its entry, pointing at index 0 of the container.
  return writePdf({
    base: pdf,
    prev: lastStartxref(pdf),
    prevSize: s.size,
    xref: 'stream',
    trailer: `/Root ${s.root.num} 0 R`,
    objects: [
      {
        num: s.page.ref!.num,
        body: withEntry(
          s.page.dict,
          'Annots',
          `[${[...s.annots, { num: field }].map((a) => `${a.num} 0 R`).join(' ')}]`,
        ),
      },
      {
        num: s.root.num,
        body: withEntry(
          s.catalog,
          'AcroForm',
          withEntry(
            s.acro,
            'Fields',
            `[${[...s.fields, { num: field }].map((f) => `${f.num} 0 R`).join(' ')}]`,
          ),
        ),
      },
      {
        num: field,
        body: `<< /FT /Sig /T (Other) /Type /Annot /Subtype /Widget /Rect [50 600 500 760] /F 4 /P ${s.page.ref!.num} 0 R /V ${value} 0 R /AP << /N ${look} 0 R >> >>`,
      },
      {
        num: look,
        body: stream('/Type /XObject /Subtype /Form /BBox [0 0 450 160]', '1 1 1 rg 0 0 450 160 re f'),
      },
      { num: container, body: flateStream(`/Type /ObjStm /N 1 /First ${header.length}`, data) },
      { num: value, body: '', listedIn: { stream: container, index: 0 } },
    ],
  });
}

/**
 * The signed revision's root re-pointed to the number of the page's content stream, written over as a
 * catalog.
 */
function catalogOverContent(pdf: Buffer): Buffer {
  const s = structure(pdf);
  const content = s.page.dict.entries.get('Contents') as PdfRef;
  // The third argument makes the content stream's number the new root. One object then plays two
  // roles, catalog for the trailer and /Contents for the page, so accepting the change as a
  // catalog update would miss that the page lost its text.
  return update(pdf, [{ num: content.num, body: withEntry(s.catalog, 'Type', '/Catalog') }], content.num);
}

/**
 * Another signature by poppler's signer with the certificate in the NSS database: in a new field
 * (-add-signature), or in an empty one (`-sign <name>`).
 */
function pdfsigSign(pdf: Buffer, how = ['-add-signature']): Buffer {
  // Input and output share one number: n is incremented here and read again for the output name,
  // so the two lines must keep this order.
  const input = join(dir, `in${++n}.pdf`);
  const output = join(dir, `out${n}.pdf`);
  writeFileSync(input, pdf);
  // The nickname selects the certificate that beforeAll imports from second.p12. The arguments in
  // how are inserted before the file names, so a row can ask for a new field or name an existing
  // one.
  execFileSync(
    'pdfsig',
    ['-nssdir', `sql:${join(dir, 'nss')}`, '-nick', 'Luis Gil', ...how, '-reason', 'Seen', input, output],
    { stdio: 'pipe' },
  );
  return readFileSync(output);
}

/** A page whose form (object 6, no fields yet) has a default appearance and default resources. */
function formWithResources(): Buffer {
  const objects = onePage('pay 100 EUR to account A');
  // The form is an object of its own, not a dictionary inside the catalog. replaceDefaultFont
  // relies on this and on the number 6.
  objects[0] = { num: 1, body: '<< /Type /Catalog /Pages 2 0 R /AcroForm 6 0 R >>' };
  objects.push({ num: 6, body: '<< /Fields [] /DA (/Helv 0 Tf 0 g) /DR << /Font << /Helv 5 0 R >> >> >>' });
  return writePdf({ objects, xref: 'table', trailer: '/Root 1 0 R' });
}

/** The form's default resources with /Helv pointing at another font. */
function replaceDefaultFont(pdf: Buffer): Buffer {
  const { reader, size } = structure(pdf);
  const form = reader.dict({ kind: 'ref', num: 6, gen: 0 })!;
  // Font 5, which the page text also uses, is left as it was; just the name /Helv in the form now
  // leads to another font. The page content is therefore unchanged, and the row expects
  // MODIFIED_FORM rather than MODIFIED_CONTENT.
  return update(pdf, [
    { num: 6, body: withEntry(form, 'DR', `<< /Font << /Helv ${size} 0 R >> >>`) },
    { num: size, body: '<< /Type /Font /Subtype /Type1 /BaseFont /Courier >>' },
  ]);
}

/**
 * A page with an empty signature field "Witness" (a visible widget without appearance), as forms prepare
 * them.
 */
function preparedField(): Buffer {
  const objects = onePage('pay 100 EUR to account A');
  objects[0] = {
    num: 1,
    body: '<< /Type /Catalog /Pages 2 0 R /AcroForm << /Fields [6 0 R] /SigFlags 3 >> >>',
  };
  objects[2] = {
    num: 3,
    body: '<< /Type /Page /Parent 2 0 R /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R /Annots [6 0 R] >>',
  };
  // No /V and no /AP: the field is there to be signed into later. The service's signature does not
  // use it, and pdfsig then fills it by its name, Witness.
  objects.push({
    num: 6,
    body: '<< /FT /Sig /T (Witness) /Type /Annot /Subtype /Widget /Rect [72 100 272 160] /F 4 /P 3 0 R >>',
  });
  return writePdf({ objects, xref: 'table', trailer: '/Root 1 0 R' });
}

/**
 * A document whose objects 2 (the page tree) and 5 (the font) live in object stream 30; the form's field 8
 * too when given.
 */
function packedDocument(form = false): Buffer {
  // Objects 2 and 5 are packed on top of whatever formObjects(true) already put into stream 30, so
  // all packed objects end up in the same container.
  const objects = (form ? formObjects(true) : onePage('pay 100 EUR to account A')).map((o) =>
    o.num === 2 || o.num === 5 ? { ...o, in: 30 } : o,
  );
  // Needs a cross-reference stream, because a table has no entry type for objects held in an
  // object stream.
  return writePdf({ objects, xref: 'stream', trailer: '/Root 1 0 R' });
}

/** A new version of object stream 30, the same objects at the same places, one of them changed. */
function rewriteObjectStream(pdf: Buffer, change: { num: number; body: string }, form = false): Buffer {
  // Must select the same objects, in the same order, as packedDocument packed, and form must have
  // the value given there. Otherwise the new stream would differ from the signed one in more than
  // the intended change.
  const original = (form ? formObjects(true) : onePage('pay 100 EUR to account A')).filter(
    (o) => o.num === 2 || o.num === 5 || (form && o.num === 8),
  );
  // The unchanged objects are written again with identical bodies. The verifier thus sees new
  // entries for all of them but should report only the one whose content differs.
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
  // The planted data must contain its own offset in the file and that of the main table, neither
  // known before the file is written. Both are padded to ten digits, so the data has the same
  // length whatever the numbers are.
  const build = (dataStart: number, prevXref: number) => {
    const obj = `4 0 obj\n<< /Length ${other.length} >>\nstream\n${other}\nendstream\nendobj\n`;
    // The section lists object 4 alone, at the start of the planted data where obj stands. Its
    // /Prev leads on to the document's real table, so a reader coming through here finds every
    // other object as usual.
    const table = `xref\n4 1\n${String(dataStart).padStart(10, '0')} 00000 n\r\ntrailer\n<< /Size 7 /Root 1 0 R /Prev ${String(prevXref).padStart(10, '0')} >>\n`;
    return obj + table;
  };
  const write = (data: string) =>
    writePdf({
      objects: [...onePage('pay 100 EUR to account A'), { num: 6, body: stream('', data) }],
      xref: 'table',
      trailer: '/Root 1 0 R',
    });
  // A first pass with zeros as offsets, written to measure positions. They hold for the second
  // pass because the length of the data does not change.
  const draft = write(build(0, 0));
  // The data begins right after the keyword and its line feed, 7 characters, searched from the
  // header of object 6 so that the page's own content stream is not found instead.
  const dataStart = draft.indexOf('stream\n', draft.indexOf('6 0 obj')) + 7;
  const xref = Number(/startxref\s+(\d+)/.exec(draft.toString('latin1', draft.lastIndexOf('startxref')))![1]);
  return write(build(dataStart, xref));
}

/**
 * Two pages; the second page's object is written last with a string left open, so that it runs over the
 * cross-reference, the signature's update and the end of the signed bytes (lenient viewers still show that
 * page).
 */
function openPageDocument(): Buffer {
  const objects = onePage('pay 100 EUR to account A');
  // Both pages are listed from the start, so the signed revision already has two pages and what
  // changes later is the second page's object, not the page tree.
  objects[1] = { num: 2, body: '<< /Type /Pages /Kids [3 0 R 7 0 R] /Count 2 /MediaBox [0 0 595 842] >>' };
  // Object 7 comes last on purpose: its /Note string opens a parenthesis that its body does not
  // close, so the string runs on into whatever follows in the file.
  objects.push(
    { num: 6, body: stream('', 'BT /F1 24 Tf 72 700 Td (and 100000 EUR to account B) Tj ET') },
    {
      num: 7,
      body: '<< /Type /Page /Parent 2 0 R /Resources << /Font << /F1 5 0 R >> >> /Contents 6 0 R /Note (',
    },
  );
  return writePdf({ objects, xref: 'table', trailer: '/Root 1 0 R' });
}

/**
 * An update whose cross-reference table lists the content stream twice: at a new version and at the signed
 * one, in the order given (readers disagree on which of two entries of one section wins).
 */
function listedTwice(pdf: Buffer, newFirst: boolean): Buffer {
  const { reader, size, root } = structure(pdf);
  // The place of the signed content stream, read before anything is appended. The cast presumes
  // object 4 is stored directly in the file and not in an object stream.
  const signedAt = (reader.entry(4) as { offset: number }).offset;
  const object = Buffer.from(
    `4 0 obj\n${stream('', 'BT /F1 24 Tf 72 700 Td (pay 100000 EUR to account B) Tj ET').toString('latin1')}\nendobj\n`,
    'latin1',
  );
  // The new object is appended straight after the existing bytes, so the old length is its offset.
  const at = pdf.length;
  // Each row is a subsection of its own holding one entry for object 4. That is what lets a single
  // section name the same object twice with different offsets.
  const row = (offset: number) => `4 1\n${String(offset).padStart(10, '0')} 00000 n\r\n`;
  const rows = newFirst ? row(at) + row(signedAt) : row(signedAt) + row(at);
  // The table follows the object, so startxref is the sum of both: with 10000 bytes before and an
  // object of 150, the table starts at 10150.
  const table = `xref\n${rows}trailer\n<< /Size ${size} /Root ${root.num} 0 R /Prev ${lastStartxref(pdf)} >>\nstartxref\n${at + object.length}\n%%EOF\n`;
  return Buffer.concat([pdf, object, Buffer.from(table, 'latin1')]);
}

/** RC4 (OpenSSL 3 no longer offers it), for the standard security handler's revision 2. */
function rc4(key: Buffer, data: Buffer): Buffer {
  const box = Array.from({ length: 256 }, (_, i) => i);
  // Key setup: shuffles the permutation of 0 to 255 under the key, which is repeated as often as
  // needed by the remainder. Swapping keeps box a permutation.
  for (let i = 0, j = 0; i < 256; i++) {
    j = (j + box[i]! + key[i % key.length]!) & 255;
    [box[i], box[j]] = [box[j]!, box[i]!];
  }
  const out = Buffer.alloc(data.length);
  // The cipher stream is XORed onto the data, so running the function again with the same key
  // restores the input. The n here is local to the loop and leaves the file counter alone.
  for (let n = 0, i = 0, j = 0; n < data.length; n++) {
    i = (i + 1) & 255;
    j = (j + box[i]!) & 255;
    [box[i], box[j]] = [box[j]!, box[i]!];
    out[n] = data[n]! ^ box[(box[i]! + box[j]!) & 255]!;
  }
  return out;
}

/**
 * An update whose trailer encrypts the document (RC4 40-bit, empty user password, so viewers open it without
 * asking): every string and stream written before is then read as cipher text.
 */
function encryptLater(pdf: Buffer): Buffer {
  const pad = Buffer.from('28BF4E5E4E758A4164004E56FFFA01082E2E00B6D0683E802F0CA9FE6453697A', 'hex');
  // Any 32 bytes will do for /O here: the key derivation hashes them as they stand, and no owner
  // password is ever used.
  const owner = Buffer.alloc(32, 7);
  const id = Buffer.alloc(16, 9);
  const p = Buffer.alloc(4);
  // Must be the same value as /P in the dictionary below, as four little-endian bytes, because a
  // viewer puts that number into its own key derivation.
  p.writeInt32LE(-4);
  // The key is the first 5 bytes, 40 bits, of an MD5 over password, /O, /P and the file
  // identifier, in that order. An empty password leaves just the padding string in the password's
  // place, so a viewer can derive the key without asking.
  const key = createHash('md5')
    .update(Buffer.concat([pad, owner, p, id]))
    .digest()
    .subarray(0, 5);
  // In revision 2 the /U entry is the padding string encrypted with the key. A viewer compares it
  // with its own result to find out that the empty password fits.
  const user = rc4(key, pad);
  const { size, root } = structure(pdf);
  // The identifier in the trailer has to be the one hashed into the key; with another /ID the
  // empty password would no longer open the document.
  const trailer = `/Root ${root.num} 0 R /Encrypt ${size} 0 R /ID [<${id.toString('hex')}> <${id.toString('hex')}>]`;
  const objects = [
    {
      num: size,
      body: `<< /Filter /Standard /V 1 /R 2 /O <${owner.toString('hex')}> /U <${user.toString('hex')}> /P -4 >>`,
    },
  ];
  return writePdf({ base: pdf, prev: lastStartxref(pdf), prevSize: size, objects, xref: 'table', trailer });
}

function followPlanted(signed: Buffer): Buffer {
  const text = signed.toString('latin1');
  // The planted data was stored uncompressed, so its section can be found by its text. The
  // subsection header "4 1" tells it from the document's own tables.
  const planted = text.indexOf('xref\n4 1\n');
  const reader = PdfReader.open(signed);
  // Repeats the entries of the last revision, the one signing added. The new /Prev goes to the
  // planted section and from there to the original table, bypassing the signature's own section;
  // without these entries the signature field would not be found at all.
  const rows = [...reader.revisions[reader.last]!.entries].sort(([a], [b]) => a - b);
  let table = 'xref\n';
  for (const [num, e] of rows)
    if (e.type === 'offset')
      table += `${num} 1\n${String(e.offset).padStart(10, '0')} ${String(e.gen).padStart(5, '0')} n\r\n`;
  const size = (reader.trailer().entries.get('Size') as { value: number }).value;
  // Nothing but the table is appended, so it starts at the old end of the file. Object 4 is then
  // looked up in the planted section before the original table, which is how the other content
  // comes to be shown.
  const start = signed.length;
  return Buffer.concat([
    signed,
    Buffer.from(
      `${table}trailer\n<< /Size ${size} /Root 1 0 R /Prev ${planted} >>\nstartxref\n${start}\n%%EOF\n`,
      'latin1',
    ),
  ]);
}

// ---------------------------------------------------------------------------------------------------------

type Expected = Pick<
  SignatureReport,
  | 'validated'
  | 'intact'
  | 'trusted'
  | 'coversWholeDocument'
  | 'modifiedAfterSigning'
  | 'reasons'
  | 'certification'
>;
/**
 * The best verdict, for a signature covering the file to its end. The other expectations are
 * derived from it, so each states just what differs.
 */
const ok: Expected = {
  validated: true,
  intact: true,
  trusted: true,
  coversWholeDocument: true,
  modifiedAfterSigning: false,
  reasons: [],
  certification: null,
};
/**
 * Still validated: bytes were added after this signature, but none that count as a change to what
 * was signed, such as a further signature.
 */
const earlier: Expected = { ...ok, coversWholeDocument: false };
/**
 * Starts from earlier because a change after signing is appended behind the signed bytes. intact
 * stays true: the signature still matches its own bytes, and the change alone takes validated
 * away.
 */
const modified = (...reasons: Expected['reasons']): Expected => ({
  ...earlier,
  validated: false,
  modifiedAfterSigning: true,
  reasons,
});
/**
 * The signature matches its bytes and nothing was added; just the certificate or its chain is
 * refused.
 */
const untrusted = (...reasons: Expected['reasons']): Expected => ({
  ...ok,
  validated: false,
  trusted: false,
  reasons,
});
/**
 * trusted stays true because the chain is judged separately from the signature data. Rows in which
 * no certificate can be read, or none is examined, override it with false.
 */
const notIntact = (...reasons: Expected['reasons']): Expected => ({
  ...ok,
  validated: false,
  intact: false,
  reasons,
});
const certified = (p: 1 | 2 | 3, e: Expected = earlier): Expected => ({ ...e, certification: p });

/**
 * Reduces a report to the compared fields, so toEqual does not fail on others such as
 * signedRevisionLength.
 */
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
    [
      'signed with its page tree and font in an object stream',
      async () => sign(packedDocument()),
      [ok],
      true,
    ],
    [
      'the font changed in a new version of its object stream',
      async () =>
        rewriteObjectStream(await sign(packedDocument()), {
          num: 5,
          body: '<< /Type /Font /Subtype /Type1 /BaseFont /Courier >>',
        }),
      [modified('MODIFIED_CONTENT')],
      true,
    ],
    [
      'the page tree rotated in a new version of its object stream',
      async () =>
        rewriteObjectStream(await sign(packedDocument()), {
          num: 2,
          body: '<< /Type /Pages /Kids [3 0 R] /Count 1 /MediaBox [0 0 595 842] /Rotate 90 >>',
        }),
      [modified('MODIFIED_CONTENT')],
      true,
    ],
    [
      'a form value changed in a new version of its object stream',
      async () =>
        rewriteObjectStream(
          await sign(packedDocument(true)),
          {
            num: 8,
            body: '<< /FT /Tx /T (Amount) /V (999) /Type /Annot /Subtype /Widget /Rect [72 600 272 630] /P 3 0 R /AP << /N 9 0 R >> >>',
          },
          true,
        ),
      [modified('MODIFIED_FORM')],
      true,
    ],
  ],
  'what the signed revision is': [
    [
      'a later /Prev leading to a section hidden in a signed stream',
      async () => followPlanted(await sign(plantedDocument())),
      [modified('UNSIGNED_REVISION_DATA', 'MODIFIED_CONTENT')],
      false,
    ],
    [
      'whose last page object is left open to the end of the signed bytes, then closed with another /Contents',
      async () => {
        // manualSign puts its update behind the open string of object 7, so the signed range ends
        // with that string still unclosed.
        const pdf = manualSign(openPageDocument(), { cms: cades() });
        // The appended bytes close the string and give the page a second /Contents, naming object
        // 4 instead of 6. No cross-reference or trailer is added, so counting revisions alone
        // would not show that page 7 now reads differently.
        return Buffer.concat([pdf, Buffer.from(') /Contents 4 0 R >>\nendobj\n', 'latin1')]);
      },
      [modified('MODIFIED_CONTENT')],
      true,
    ],
    [
      'whose content stream a later table lists twice, the changed version first',
      async () => listedTwice(await sign(contract()), true),
      [modified('MODIFIED_CONTENT')],
      true,
    ],
    [
      'whose content stream a later table lists twice, the signed version first',
      async () => listedTwice(await sign(contract()), false),
      [modified('MODIFIED_CONTENT')],
      true,
    ],
    [
      'encrypted by a later trailer',
      async () => encryptLater(await sign(contract())),
      [modified('MODIFIED_CONTENT')],
      false,
    ],
    [
      'carrying an unreached section, but nothing leads to it',
      async () => sign(plantedDocument()),
      [ok],
      true,
    ],
  ],
  'which additions are another signature': [
    [
      'signed twice',
      async () =>
        sign(
          await sign(writePdf({ objects: onePage('pay 100 EUR'), xref: 'table', trailer: '/Root 1 0 R' })),
          second,
        ),
      [earlier, ok],
      true,
    ],
    [
      'a signature field whose value is a fake signature dictionary',
      async () => addSigField(await sign(contract()), (s) => `${s.size + 2} 0 R`),
      [
        modified('FAKE_SIGNATURE_FIELD'),
        { ...notIntact('BYTE_RANGE', 'CMS_UNREADABLE'), trusted: false, coversWholeDocument: false },
      ],
      false,
    ],
    [
      "a signature field sharing the signed field's value",
      async () => addSigField(await sign(contract()), (s) => `${s.value.num} 0 R`),
      [modified('FAKE_SIGNATURE_FIELD')],
      true,
    ],
    [
      "a signature field whose value is an object referring to the signed field's value",
      async () => {
        const pdf = await sign(contract());
        // size is read before the field is added, to know that addSigField will take size to size
        // + 2. The extra object gets the next number, and its whole body is a reference to the
        // genuine value, so /V reaches that value in two steps.
        const { size, value } = signedField(pdf);
        return addSigField(pdf, () => `${size + 3} 0 R`, '', true, [
          { num: size + 3, body: `${value.num} 0 R` },
        ]);
      },
      [
        modified('FAKE_SIGNATURE_FIELD'),
        { ...notIntact('CMS_UNREADABLE'), trusted: false, coversWholeDocument: false },
      ],
      false,
    ],
    [
      'an unsigned hidden signature field that runs JavaScript when its page opens',
      async () =>
        addSigField(
          await sign(contract()),
          () => null,
          ' /F 2 /AA << /PO << /S /JavaScript /JS (app.alert\\(1\\)) >> >>',
          false,
        ),
      [modified('FAKE_SIGNATURE_FIELD')],
      true,
    ],
    [
      'a widget added to the signed field',
      async () => addWidgetToSignedField(await sign(contract())),
      [modified('FAKE_SIGNATURE_FIELD')],
      true,
    ],
    [
      'an unsigned signature widget drawn by its /MK colours',
      async () =>
        addSigField(await sign(contract()), () => null, ' /MK << /BG [1 0 0] /BC [0 0 1] >>', false),
      [modified('FAKE_SIGNATURE_FIELD')],
      true,
    ],
    [
      'an unsigned signature field without appearance or colours',
      async () => addSigField(await sign(contract()), () => null, '', false),
      [earlier],
      true,
    ],
    [
      'an unsigned signature widget hidden on screen but printed (NoView with Print)',
      async () => addSigField(await sign(contract()), () => null, ' /F 36'),
      [modified('FAKE_SIGNATURE_FIELD')],
      true,
    ],
    [
      "a signature field whose fake value in an object stream has the signed /Contents' offset",
      async () => fakeValueInObjectStream(await sign(contract())),
      [
        modified('FAKE_SIGNATURE_FIELD'),
        { ...notIntact('BYTE_RANGE', 'CMS_UNREADABLE'), trusted: false, coversWholeDocument: false },
      ],
      false,
    ],
    [
      'signed by the service, then by pdfsig',
      async () => pdfsigSign(await sign(contract())),
      [earlier, ok],
      true,
    ],
    [
      'with a signature field prepared before signing, then signed into it by pdfsig',
      async () => pdfsigSign(await sign(preparedField()), ['-sign', 'Witness']),
      [earlier, ok],
      true,
    ],
    [
      'whose form has default resources, signed by the service, then by pdfsig (which adds its font to them)',
      async () => pdfsigSign(await sign(formWithResources())),
      [earlier, ok],
      true,
    ],
    [
      "whose form's default font is replaced after signing",
      async () => replaceDefaultFont(await sign(formWithResources())),
      [modified('MODIFIED_FORM')],
      true,
    ],
    [
      'signed by pdfsig, then by the service',
      async () => sign(pdfsigSign(contract()), second),
      [earlier, ok],
      true,
    ],
  ],
  'roles by every path': [
    [
      'whose content stream the catalog also names as /Metadata, changed',
      async () =>
        changeContent(
          await sign(
            writePdf({ objects: catalogWith('/Metadata 4 0 R'), xref: 'table', trailer: '/Root 1 0 R' }),
          ),
        ),
      [modified('MODIFIED_CONTENT')],
      true,
    ],
    [
      'whose font the DSS also lists, changed',
      async () =>
        changeFont(
          await sign(
            writePdf({
              objects: catalogWith('/DSS << /Certs 5 0 R >>'),
              xref: 'table',
              trailer: '/Root 1 0 R',
            }),
          ),
        ),
      [modified('MODIFIED_CONTENT')],
      true,
    ],
    [
      'given DSS data with an array of 200,000 items',
      async () => addDss(await sign(contract()), 200_000),
      [earlier],
      false,
    ],
    [
      "whose root is re-pointed to its content stream's number, written over as a catalog",
      async () => catalogOverContent(await sign(contract())),
      [modified('MODIFIED_CONTENT')],
      true,
    ],
  ],
  certification: [
    [
      'certified with P=2, then its form filled',
      async () => fillForm(manualSign(formDocument(), { cms: cades(), docMdp: 2 })),
      [certified(2)],
      true,
    ],
    [
      'certified with P=2, then signed by the service',
      async () => sign(manualSign(formDocument(), { cms: cades(), docMdp: 2 }), second),
      [certified(2), ok],
      true,
    ],
    [
      'certified with P=2, then given an annotation',
      async () => addAnnotation(manualSign(formDocument(), { cms: cades(), docMdp: 2 })),
      [certified(2, modified('CERTIFICATION_BROKEN', 'MODIFIED_ANNOTATIONS'))],
      true,
    ],
    [
      'certified with P=3, then given an annotation',
      async () => addAnnotation(manualSign(formDocument(), { cms: cades(), docMdp: 3 })),
      [certified(3)],
      true,
    ],
    [
      'certified with P=1, then its form filled',
      async () => fillForm(manualSign(formDocument(), { cms: cades(), docMdp: 1 })),
      [certified(1, modified('CERTIFICATION_BROKEN', 'MODIFIED_FORM'))],
      true,
    ],
    [
      'certified with P=1, then given DSS data',
      async () => addDss(manualSign(formDocument(), { cms: cades(), docMdp: 1 })),
      [certified(1)],
      true,
    ],
    [
      'certified with P=1, then signed by pdfsig',
      async () => pdfsigSign(manualSign(formDocument(), { cms: cades(), docMdp: 1 })),
      [certified(1, modified('CERTIFICATION_BROKEN', 'MODIFIED_CONTENT')), ok],
      true,
    ],
    [
      'certified with P=2, then signed by pdfsig',
      async () => pdfsigSign(manualSign(formDocument(), { cms: cades(), docMdp: 2 })),
      [certified(2), ok],
      true,
    ],
    [
      'certified with two DocMDP references, P=1 and P=2, then its form filled',
      async () => fillForm(manualSign(formDocument(), { cms: cades(), docMdp: 1, secondDocMdp: 2 })),
      [certified(1, modified('CERTIFICATION_BROKEN', 'MODIFIED_FORM'))],
      true,
    ],
    [
      'not certified, then its form filled',
      async () => fillForm(await sign(formDocument())),
      [modified('MODIFIED_FORM')],
      true,
    ],
  ],
  "the signer's certificate": [
    [
      'signed with a CA certificate',
      async () => sign(contract(), caAsSigner),
      [untrusted('CERT_NOT_FOR_SIGNING')],
      false,
    ],
    [
      'signed with a certificate its CA signed with SHA-1',
      async () =>
        manualSign(contract(), {
          cms: openssl([sha1Signer], '-md', 'sha256'),
          subFilter: 'adbe.pkcs7.detached',
        }),
      [untrusted('WEAK_ALGORITHM')],
      true,
    ],
    [
      'signed under an intermediate whose public key does not decode',
      async () => damagedIntermediateKey(await sign(contract(), underIntermediate)),
      [untrusted('CHAIN_UNTRUSTED')],
      false,
    ],
    [
      'signed with a certificate for key encipherment only',
      async () => sign(contract(), encipherOnly),
      [untrusted('CERT_NOT_FOR_SIGNING')],
      false,
    ],
    [
      'signed under an intermediate constrained to another organisation',
      async () => sign(contract(), outsideOrganisation),
      [untrusted('CHAIN_CONSTRAINT')],
      true,
    ],
    [
      "signed under an intermediate constrained to the signer's organisation",
      async () => sign(contract(), insideOrganisation),
      [ok],
      true,
    ],
    [
      'signed with a mailbox outside the mailboxes its intermediate may name',
      async () => sign(contract(), outsideMailboxes),
      [untrusted('CHAIN_CONSTRAINT')],
      true,
    ],
    [
      'signed with a URI under an intermediate whose critical constraints name URIs (a form not processed)',
      async () => sign(contract(), carryingUri),
      [untrusted('CHAIN_CONSTRAINT')],
      true,
    ],
    [
      'signed with a certificate for time-stamping only',
      async () => sign(contract(), timeStampingOnly),
      [untrusted('CERT_NOT_FOR_SIGNING')],
      true,
    ],
    [
      'signed with a certificate for TLS servers only',
      async () => sign(contract(), serverOnly),
      [untrusted('CERT_NOT_FOR_SIGNING')],
      true,
    ],
    [
      'signed with a document-signing certificate (RFC 9336)',
      async () => sign(contract(), documentSigning),
      [ok],
      true,
    ],
    [
      'signed with an expired certificate claiming a time within its validity',
      async () => sign(contract(), expired, new Date(Date.now() - 2 * 86400_000)),
      [untrusted('CERT_EXPIRED_AT_VALIDATION_TIME')],
      true,
    ],
  ],
  'the signature data': [
    [
      'whose CMS another tool made (adbe.pkcs7.detached)',
      async () =>
        manualSign(contract(), {
          cms: openssl([pemSigner], '-md', 'sha256'),
          subFilter: 'adbe.pkcs7.detached',
        }),
      [ok],
      true,
    ],
    [
      'with SHA-1 digests',
      async () =>
        manualSign(contract(), {
          cms: openssl([pemSigner], '-md', 'sha1'),
          subFilter: 'adbe.pkcs7.detached',
        }),
      [notIntact('WEAK_ALGORITHM')],
      false,
    ],
    [
      'with a 1024-bit RSA key',
      async () =>
        manualSign(contract(), {
          cms: openssl([weakSigner], '-md', 'sha256'),
          subFilter: 'adbe.pkcs7.detached',
        }),
      [notIntact('WEAK_ALGORITHM')],
      false,
    ],
    [
      'without signed attributes',
      async () =>
        manualSign(contract(), {
          cms: openssl([pemSigner], '-md', 'sha256', '-noattr'),
          subFilter: 'adbe.pkcs7.detached',
        }),
      [notIntact('CMS_PROFILE')],
      false,
    ],
    [
      'as ETSI.CAdES.detached without signing-certificate-v2',
      async () => manualSign(contract(), { cms: openssl([pemSigner], '-md', 'sha256') }),
      [notIntact('CMS_PROFILE')],
      false,
    ],
    [
      'whose encapsulated content type is not id-data',
      async () =>
        manualSign(contract(), {
          cms: openssl([pemSigner], '-md', 'sha256', '-econtent_type', '1.2.3.4'),
          subFilter: 'adbe.pkcs7.detached',
        }),
      [notIntact('CMS_PROFILE')],
      false,
    ],
    [
      'with two signer infos',
      async () =>
        manualSign(contract(), {
          cms: openssl([pemSigner, pemSecond], '-md', 'sha256'),
          subFilter: 'adbe.pkcs7.detached',
        }),
      [notIntact('CMS_PROFILE')],
      false,
    ],
  ],
};

let contractPdf: Buffer;
/**
 * A function, so that the rows can name the document before beforeAll has written it. This and the
 * constants after it are declared below the table, which works because the builders run after the
 * module has loaded.
 */
const contract = () => contractPdf;
const formDocument = () => writePdf({ objects: formObjects(false), xref: 'table', trailer: '/Root 1 0 R' });
/**
 * Puts extra entries into the catalog before signing, so that an object the page uses is also
 * reachable by a second path, as metadata or as validation data. Such a second role must not
 * excuse a change to it.
 */
function catalogWith(entries: string): FixtureObject[] {
  const objects = onePage('pay 100 EUR to account A');
  objects[0] = { num: 1, body: `<< /Type /Catalog /Pages 2 0 R ${entries} >>` };
  return objects;
}
/**
 * Object 4 is the content stream in documents made with onePage. Replacing it is the plain case of
 * changed content that other rows vary.
 */
const changeContent = (pdf: Buffer) =>
  update(pdf, [{ num: 4, body: stream('', 'BT /F1 24 Tf 72 700 Td (pay 100000 EUR to account B) Tj ET') }]);
/**
 * Object 5 is the font in those documents: the text stays the same and is drawn with another
 * typeface.
 */
const changeFont = (pdf: Buffer) =>
  update(pdf, [{ num: 5, body: '<< /Type /Font /Subtype /Type1 /BaseFont /Courier >>' }]);

// The order matters: the CA comes first, as the other certificates are issued under it, and its
// PEM file and the NSS directory must exist before certutil and pk12util read them. Creating the
// keys and starting the tools takes time, hence the longer limit of 60 seconds.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'verify-attacks-'));
  ca = makeCa();
  anchors = [new X509Certificate(ca.certPem)];
  writeFileSync(join(dir, 'ca.pem'), ca.certPem);
  mkdirSync(join(dir, 'nss'));
  // An empty database password lets pdfsig use the imported key without a prompt, which would
  // block the test.
  execFileSync('certutil', ['-N', '-d', `sql:${join(dir, 'nss')}`, '--empty-password'], { stdio: 'pipe' });
  // Marks the test CA as a trusted issuer in the database, so pdfsig and pk12util work with
  // certificates that have an issuer known to NSS.
  execFileSync(
    'certutil',
    ['-A', '-d', `sql:${join(dir, 'nss')}`, '-n', 'ca', '-t', 'CT,C,C', '-i', join(dir, 'ca.pem')],
    { stdio: 'pipe' },
  );
  genuine = makeP12({ names: SIGNER, issuer: ca, password: 'pw' });
  second = makeP12({
    names: { commonName: 'Luis Gil', serialNumber: 'IDCES-7777' },
    issuer: ca,
    password: 'pw',
  });
  // A certificate of the CA kind with the signer's names, packed with its key like any signer's.
  // It chains to the anchor, so the refusal has to come from what the certificate is for.
  caAsSigner = p12Of(makeCa({ names: SIGNER, issuer: ca }), [ca], 'pw');
  encipherOnly = makeP12({
    names: SIGNER,
    issuer: ca,
    password: 'pw',
    extensions: [{ name: 'keyUsage', keyEncipherment: true, critical: true }],
  });
  // Valid from five days ago until yesterday. Its row claims a signing time two days ago, inside
  // that span, and still expects a refusal: the claimed time is the signer's own word, so validity
  // is judged at the time of verification.
  expired = makeP12({
    names: SIGNER,
    issuer: ca,
    password: 'pw',
    notBefore: new Date(Date.now() - 5 * 86400_000),
    notAfter: new Date(Date.now() - 86400_000),
  });
  // The signers below are kept as PEM pairs and not as PKCS#12, because the openssl helper writes
  // certificate and key to files of their own.
  pemSigner = makeSigner({ names: SIGNER, issuer: ca });
  pemSecond = makeSigner({ names: { commonName: 'Luis Gil' }, issuer: ca });
  weakSigner = makeSigner({ names: SIGNER, issuer: ca, bits: 1024 });
  sha1Signer = makeSigner({ names: SIGNER, issuer: ca, digest: 'sha1' });
  // Kept in a variable of its own, as damagedIntermediateKey needs the certificate to find it in
  // the CMS.
  intermediate = makeCa({ names: { commonName: 'Plumatica Issuing CA' }, issuer: ca });
  underIntermediate = makeP12({ names: SIGNER, issuer: intermediate, password: 'pw', chain: [intermediate] });
  // What the three constrained CAs below have in common; each adds its own nameConstraints to
  // these.
  const caExtensions = [
    { name: 'basicConstraints', cA: true, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
  ];
  // Extensions of an ordinary signer, so that in the rows using them the one thing under test is
  // the name, or the purpose passed in more.
  const signerExtensions = (...more: object[]) => [
    { name: 'basicConstraints', cA: false },
    { name: 'keyUsage', digitalSignature: true, nonRepudiation: true, critical: true },
    ...more,
  ];
  // Used both as the permitted subtree and as the start of the signer's own name. A directory name
  // lies within a subtree when it begins with the same parts in the same order, so the country
  // must come before the organisation in both.
  const ruiz: [string, string][] = [
    ['C', 'ES'],
    ['O', 'Ruiz Abogados'],
  ];
  organisationCa = makeCa({
    names: { commonName: 'Ruiz Abogados CA' },
    issuer: ca,
    extensions: [...caExtensions, nameConstraints({ permitted: [{ dn: ruiz }] })],
  });
  const underOrganisation = (names: Names, ...more: object[]) =>
    makeP12({
      names,
      issuer: organisationCa,
      password: 'pw',
      chain: [organisationCa],
      extensions: signerExtensions(...more),
    });
  // Shares the country with the permitted subtree and differs in the organisation, so a comparison
  // that stopped after the first part would accept it.
  outsideOrganisation = underOrganisation({
    commonName: 'Luis Gil',
    dn: [
      ['C', 'ES'],
      ['O', 'Gil Asesores'],
      ['CN', 'Luis Gil'],
    ],
  });
  insideOrganisation = underOrganisation({ commonName: 'Marta Ruiz', dn: [...ruiz, ['CN', 'Marta Ruiz']] });
  const mailCa = makeCa({
    names: { commonName: 'Ruiz Mail CA' },
    issuer: ca,
    extensions: [...caExtensions, nameConstraints({ permitted: [{ email: 'ruiz.example' }] })],
  });
  // The mailbox in the subjectAltName lies within ruiz.example, the one given among the names does
  // not. The expected refusal therefore rests on the latter, and a check of the subjectAltName
  // alone would miss it.
  outsideMailboxes = makeP12({
    names: { ...SIGNER, email: 'marta@gil.example' },
    issuer: mailCa,
    password: 'pw',
    chain: [mailCa],
    extensions: signerExtensions(subjectAltName([{ email: 'marta@ruiz.example' }])),
  });
  const uriCa = makeCa({
    names: { commonName: 'Ruiz URI CA' },
    issuer: ca,
    extensions: [...caExtensions, nameConstraints({ permitted: [{ uri: '.ruiz.example' }] })],
  });
  carryingUri = makeP12({
    names: SIGNER,
    issuer: uriCa,
    password: 'pw',
    chain: [uriCa],
    extensions: signerExtensions(subjectAltName([{ uri: 'https://gil.example/marta' }])),
  });
  // Turns each purpose into a property set to true, so 'timeStamping' gives { name: 'extKeyUsage',
  // timeStamping: true }. A purpose without a short name can be given as a dotted identifier, as
  // for documentSigning.
  const withUsage = (...purposes: string[]) =>
    makeP12({
      names: SIGNER,
      issuer: ca,
      password: 'pw',
      extensions: signerExtensions({
        name: 'extKeyUsage',
        ...Object.fromEntries(purposes.map((p) => [p, true])),
      }),
    });
  timeStampingOnly = withUsage('timeStamping');
  serverOnly = withUsage('serverAuth');
  documentSigning = withUsage('1.3.6.1.5.5.7.3.36');
  // pdfsig signs with the second signer's certificate and key ("Luis Gil").
  writeFileSync(join(dir, 'second.p12'), second);
  execFileSync('pk12util', ['-i', join(dir, 'second.p12'), '-d', `sql:${join(dir, 'nss')}`, '-W', 'pw'], {
    stdio: 'pipe',
  });
  // Written once and handed to many rows as the same Buffer, so a helper must build a new Buffer
  // from it and not write into it.
  contractPdf = writePdf({
    objects: onePage('pay 100 EUR to account A'),
    xref: 'table',
    trailer: '/Root 1 0 R',
  });
}, 60_000);

afterAll(() => rmSync(dir, { recursive: true, force: true }));

// Runs while tests are collected and reads just the names and the builder functions. The documents
// themselves are made inside each test.
describe.each(Object.entries(classes))('verification against %s', (_class, rows) => {
  it.each(rows)('judges a document %s', async (_name, build, expected, poppler) => {
    const pdf = await build();
    const reports = await verify(pdf);
    // Compares the first signatures with the expected ones. Further reports are let through, for
    // rows that spell out just the earlier verdicts, but fewer reports than expected fail.
    expect(reports.slice(0, expected.length).map(pick)).toEqual(expected);
    // Holds for every report, including those beyond the expected ones: validated may be true only
    // if the signature is intact, trusted and unmodified and no reason is given.
    for (const r of reports)
      expect(r.validated).toBe(r.intact && r.trusted && !r.modifiedAfterSigning && r.reasons.length === 0);
    // Skipped where pdfsig cannot be expected to agree, for instance where the refusal is a rule
    // of this verifier or the file is one it reads differently.
    if (poppler) expect(pdfsigValid(pdf).slice(0, expected.length)).toEqual(expected.map((e) => e.intact));
  });
});

describe('second opinions on the signature data', () => {
  it('openssl verifies each CMS the profile refuses (the refusal is policy, not damage) and, held to 112-bit security, refuses the short key too', () => {
    // Builds the same document with different CMS options, under the sub-filter that does not ask
    // for the CAdES attributes, so that the options are the one difference.
    const made = (signer: TestCa, ...args: string[]) =>
      manualSign(contract(), { cms: openssl([signer], ...args), subFilter: 'adbe.pkcs7.detached' });
    const documents = [
      made(pemSigner, '-md', 'sha1'),
      made(weakSigner, '-md', 'sha256'),
      made(pemSigner, '-md', 'sha256', '-noattr'),
      made(pemSigner, '-md', 'sha256'),
    ];
    // The last document is one the verifier accepts and serves as a control. The arrow function is
    // needed: passing opensslVerifies to map directly would hand it the index and the array as
    // extra arguments.
    expect(documents.map((d) => opensslVerifies(d))).toEqual([true, true, true, true]);
    // Level 2 asks for 112-bit security along the chain, which a 1024-bit RSA key does not reach.
    // The SHA-1 document still passes because the level applies to the certificates, and there
    // SHA-1 is used just for the message digest.
    expect(documents.map((d) => opensslVerifies(d, '-auth_level', '2'))).toEqual([true, false, true, true]);
  });
});

describe('second opinions on the chain', () => {
  it("openssl verify also refuses a signer outside its intermediate's name constraints, and accepts one within", () => {
    // Issues a signer with the given name under the constrained CA and returns openssl's verdict
    // in a comparable form: 'ok', 'subtree violation', or the whole error.
    const verdict = (dn: [string, string][]) => {
      const signer = makeSigner({ names: { commonName: 'x', dn }, issuer: organisationCa });
      const base = join(dir, `chain${++n}`);
      writeFileSync(`${base}.int.pem`, organisationCa.certPem);
      writeFileSync(`${base}.pem`, signer.certPem);
      try {
        // The intermediate is passed as untrusted: openssl may use it to build the chain but must
        // still reach the test CA, so its name constraints are applied.
        execFileSync(
          'openssl',
          ['verify', '-CAfile', join(dir, 'ca.pem'), '-untrusted', `${base}.int.pem`, `${base}.pem`],
          { stdio: 'pipe' },
        );
        return 'ok';
      } catch (err) {
        // The message may come on either output stream, so both are searched. Any other failure is
        // returned as text, which makes the comparison fail visibly rather than count as the
        // expected refusal.
        return /subtree violation/.test(
          String((err as { stdout?: Buffer }).stdout ?? '') +
            String((err as { stderr?: Buffer }).stderr ?? ''),
        )
          ? 'subtree violation'
          : String(err);
      }
    };
    expect([
      verdict([
        ['C', 'ES'],
        ['O', 'Ruiz Abogados'],
        ['CN', 'Marta Ruiz'],
      ]),
      verdict([
        ['C', 'ES'],
        ['O', 'Gil Asesores'],
        ['CN', 'Luis Gil'],
      ]),
    ]).toEqual(['ok', 'subtree violation']);
  });
});

describe('signedRevisionLength', () => {
  it("is where each signature's bytes end, so that exactly what the signer saw can be opened", async () => {
    const once = await sign(contract());
    const changed = changeContent(once);
    // The content is changed between the two signatures, so the whole document differs from what
    // the first signer saw, while its first part does not.
    const reports = await verify(await sign(changed, second));
    // The first length is known exactly, as signing, changing and signing again each append to the
    // file. For the second it is enough that a number is given.
    expect(reports.map((r) => r.signedRevisionLength)).toEqual([once.length, expect.any(Number)]);
    // Signs again rather than reusing the verified file. Both files begin with the same bytes,
    // since a signature is added behind changed, so the reported length fits this one too.
    const firstRevision = (await sign(changed, second)).subarray(0, reports[0]!.signedRevisionLength!);
    expect(firstRevision.equals(once)).toBe(true);
    // Cut off at that length, the document is again the first signer's, and the signature covers
    // it completely and validates.
    expect((await verify(firstRevision)).map(pick)).toEqual([ok]);
  });
});

describe('the bounds of one verification', () => {
  it('answers a signature it ran out of budget for with a reason of its own', async () => {
    const pdf = await sign(await sign(contract()), second);
    // One check is not enough to finish either signature. Both still get a report, with a reason
    // that tells running out of allowance from a bad signature.
    const reports = await verifyPdf(pdf, { trustAnchors: anchors, limits: { maxSignatureChecks: 1 } });
    expect(reports.map((r) => [r.validated, r.reasons[0]])).toEqual([
      [false, 'VERIFICATION_BUDGET_EXCEEDED'],
      [false, 'VERIFICATION_BUDGET_EXCEEDED'],
    ]);
    // A negative budget is used up from the start, so the time limit takes effect without waiting
    // and without depending on the speed of the machine.
    const timedOut = await verifyPdf(pdf, { trustAnchors: anchors, limits: { budgetMs: -1 } });
    expect(timedOut.map((r) => r.reasons[0])).toEqual([
      'VERIFICATION_BUDGET_EXCEEDED',
      'VERIFICATION_BUDGET_EXCEEDED',
    ]);
  });

  it("stops a chain search among look-alike issuers at the document's allowance of signature checks", async () => {
    const names = { commonName: 'Plumatica Issuing CA' };
    const issuing = makeCa({ names, issuer: ca });
    // Twelve CAs with the issuer's name and keys of their own. By name each could have issued the
    // signer, so telling them apart takes a signature check apiece.
    const lookAlikes = Array.from({ length: 12 }, () => makeCa({ names }));
    // The container carries the look-alikes in place of the real issuer, so no chain can be
    // completed and the search has to go through all the candidates.
    const p12 = makeP12({ names: SIGNER, issuer: issuing, password: 'pw', chain: lookAlikes });
    const pdf = await sign(contract(), p12);
    expect((await verify(pdf)).map((r) => r.reasons)).toEqual([['CHAIN_UNTRUSTED']]);
    // Six checks are fewer than the twelve candidates, so the search is cut short. The reason
    // changes from CHAIN_UNTRUSTED to the budget one, as an unfinished search does not prove that
    // there is no chain.
    const bounded = await verifyPdf(pdf, { trustAnchors: anchors, limits: { maxSignatureChecks: 6 } });
    expect(bounded.map((r) => [r.validated, r.reasons])).toEqual([[false, ['VERIFICATION_BUDGET_EXCEEDED']]]);
  });

  it('does not examine a CMS carrying more certificates than the bound', async () => {
    const pdf = await sign(contract());
    // trusted is set to false on the expectation because, past the bound, the certificates are not
    // examined and no chain can be established.
    expect(
      (await verifyPdf(pdf, { trustAnchors: anchors, limits: { maxCertificatesPerCms: 1 } })).map(pick),
    ).toEqual([notIntact('LIMIT_EXCEEDED')].map((e) => ({ ...e, trusted: false })));
  });
});
