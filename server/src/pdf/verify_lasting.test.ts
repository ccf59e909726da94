/*
 * Exercises lasting PDF signatures from end to end: an in-process time-stamp authority, signing at
 * the levels B-B to B-LT, the validation data appended after a signature, and document time-stamps
 * on top. A shared setup makes one test CA, two authority identities, two signing keys and a blank
 * PDF; sign() turns these into signed files, which the tests read back with verifyPdf under a
 * chosen clock and chosen revocation lists. Where openssl, pdfsig or certutil are installed they
 * give a second opinion on the same bytes, and without them those checks are passed over. The
 * tests share one temporary directory, and the later pdfsig checks use the certificate database
 * that the first B-T test creates there, so their order matters.
 */
import { execFileSync } from 'node:child_process';
import { X509Certificate, createHash, createPrivateKey } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as asn1js from 'asn1js';
import { PDFDocument } from 'pdf-lib';
import * as pkijs from 'pkijs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeCa, makeP12, makeSigner, type TestCa } from '../../test/certificates.ts';
import { buildCrl, readCrl } from '../crypto/crl.ts';
import { preparePkcs12 } from '../crypto/pkcs12.ts';
import type { SigningKey } from '../crypto/signing_key.ts';
import { isTimeStampingCertificate, readTstInfo } from '../crypto/timestamp_token.ts';
import forge from 'node-forge';
import {
  FAILURE,
  TSA_NAME,
  TSA_POLICY,
  answerTimeStampRequest,
  issueTsaCertificate,
  type TsaIdentity,
} from '../crypto/tsa_authority.ts';
import { appendDocumentTimeStamp } from './document_timestamp.ts';
import { appendDss } from './dss.ts';
import { PdfReader } from './reader.ts';
import { signPdfDetailed } from './sign.ts';
import { signLasting, type LastingOptions } from './sign_lasting.ts';
import { verifyPdf } from './verify.ts';
import { signatureTimeStampToken } from './verify_lasting.ts';

/**
 * Milliseconds in a day (24 × 60 × 60 × 1000). The tests place validity periods, revocations and
 * the verification clock whole days apart, so the seconds a run takes cannot tip a result.
 */
const DAY = 86_400_000;
const SIGNER = { commonName: 'Lucía Vega', serialNumber: 'ID-7781' };

/**
 * These are assigned once in beforeAll and then shared, so a test that changed one of them would
 * affect the tests after it.
 */
let dir: string;
let ca: TestCa;
let anchors: X509Certificate[];
let tsa: TsaIdentity;
/** An "authority" whose certificate is an ordinary signer's one (no timeStamping usage). */
let plainTsa: TsaIdentity;
let key: SigningKey;
/**
 * Valid only from one day before the run to one day after it. A clock set three days ahead
 * therefore finds this signer expired, while the signing itself still falls inside the validity.
 */
let shortKey: SigningKey;
let blank: Buffer;

/**
 * The authority's own certificate comes first and its issuer second; tests below read
 * certificates[0] as the authority's, so the order must stay.
 */
const identity = (cert: { certPem: string; keyPem: string }, issuer: TestCa): TsaIdentity => ({
  pkcs8: createPrivateKey(cert.keyPem).export({ type: 'pkcs8', format: 'der' }),
  certificates: [new X509Certificate(cert.certPem).raw, new X509Certificate(issuer.certPem).raw],
});

/**
 * `command -v` exits with an error for an unknown command, which execFileSync turns into an
 * exception and this into false. The name goes into a shell line unquoted, so pass only plain
 * literal tool names.
 */
function hasTool(name: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${name}`], { stdio: 'pipe' });
    return true;
  } catch {
    return false;
  }
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'plumatica-lasting-'));
  ca = makeCa();
  anchors = [new X509Certificate(ca.certPem)];
  // openssl and certutil take the CA as a file, so the PEM is also kept on disk.
  writeFileSync(join(dir, 'ca.pem'), ca.certPem);
  tsa = identity(issueTsaCertificate(ca), ca);
  // Issued by the same CA as the real authority, so the chain holds and the missing time-stamping
  // usage is what sets the two apart.
  plainTsa = identity(makeSigner({ names: { commonName: 'Not An Authority' }, issuer: ca }), ca);
  key = preparePkcs12(makeP12({ names: SIGNER, issuer: ca, password: 'pw' }), ['pw']).key;
  const start = new Date(Date.now() - DAY);
  shortKey = preparePkcs12(
    makeP12({
      names: SIGNER,
      issuer: ca,
      password: 'pw',
      notBefore: start,
      notAfter: new Date(Date.now() + DAY),
    }),
    ['pw'],
  ).key;
  const doc = await PDFDocument.create();
  doc.addPage([300, 300]);
  // Without object streams pdf-lib writes a classic cross-reference table; the DSS tests below
  // rely on this for their first case.
  blank = Buffer.from(await doc.save({ useObjectStreams: false }));
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Signs a list with the test CA. `now` moves the list's own dates: passing a time two days ahead
 * gives a list valid from day 2 to day 9. An empty `entries` makes a list that names nobody, which
 * is what yields the status "good".
 */
const crlOf = (entries: { serial: string; revokedAt: Date }[], now = new Date()) =>
  buildCrl({
    ca,
    entries: entries.map((e) => ({ ...e, reason: null })),
    number: 1,
    thisUpdate: now,
    nextUpdate: new Date(now.getTime() + 7 * DAY),
  });

/**
 * Signs the blank page, by default with a required time-stamp from the test authority and no
 * validation data, which gives B-T. Options are spread last, so an explicit `timeStamp: null`
 * replaces the default instead of falling back to it.
 */
async function sign(options: Partial<LastingOptions> & { signingKey?: SigningKey } = {}) {
  const lasting: LastingOptions = {
    timeStamp: { kind: 'own', identity: tsa },
    required: true,
    validation: null,
    ...options,
  };
  // Signs a copy of the shared blank, so nothing done to the input can reach the next test.
  return signLasting({
    pdf: Buffer.from(blank),
    key: options.signingKey ?? key,
    reason: 'Approval',
    location: 'Quito',
    template: {},
    signerName: SIGNER.commonName,
    logo: null,
    qrUrl: null,
    lasting,
  });
}

/** The signer info of the file's (first) signature. */
function signerInfoOf(pdf: Buffer): pkijs.SignerInfo {
  const reader = PdfReader.open(pdf);
  for (const num of reader.objectNumbers()) {
    const obj = reader.object(num);
    const contents =
      obj?.value.kind === 'dict' && obj.value.entries.get('Type')?.kind === 'name'
        ? obj.value.entries.get('Contents')
        : undefined;
    // A page dictionary also has a Type and a Contents, but its Contents is a reference or an
    // array of streams. Requiring a string passes over it and stops at the signature dictionary.
    if (contents?.kind !== 'string') continue;
    // The bytes are copied into a fresh Uint8Array because a Buffer may be a view into a larger
    // pool, and its `.buffer` would then hand the parser unrelated memory.
    const info = new pkijs.ContentInfo({
      schema: asn1js.fromBER(new Uint8Array(contents.value).buffer).result,
    });
    return new pkijs.SignedData({ schema: info.content }).signerInfos[0]!;
  }
  throw new Error('no signature');
}

describe('the time-stamp authority', () => {
  it('answers a token whose fields openssl reads and verifies over the data', async () => {
    // Returning early counts as a pass, not a skip, so a green run on a machine without openssl
    // says nothing about this check.
    if (!hasTool('openssl')) return;
    writeFileSync(join(dir, 'data.bin'), 'the signature value');
    // `-cert` asks for the authority's certificate inside the token. The verification below is
    // given only the CA file, so it has to find the authority's certificate in the answer.
    execFileSync(
      'openssl',
      ['ts', '-query', '-data', join(dir, 'data.bin'), '-sha256', '-cert', '-out', join(dir, 'q.tsq')],
      { stdio: 'pipe' },
    );
    const query = execFileSync('cat', [join(dir, 'q.tsq')]);
    // The same request is answered twice at once, so a serial derived from the request alone, or
    // shared between concurrent answers, would show up as a duplicate.
    const answers = await Promise.all([
      answerTimeStampRequest(tsa, query),
      answerTimeStampRequest(tsa, query),
    ]);
    const texts = answers.map((answer, i) => {
      writeFileSync(join(dir, `r${i}.tsr`), answer);
      return execFileSync('openssl', ['ts', '-reply', '-in', join(dir, `r${i}.tsr`), '-text'], {
        stdio: 'pipe',
      }).toString();
    });
    // The `m` flag anchors the pattern to single lines, so the line "Version: 1" gives "1". A
    // field that is absent gives undefined and fails the comparison. Names go into the pattern
    // unescaped and must hold no regex characters.
    const field = (text: string, name: string) => new RegExp(`^${name}: (.*)$`, 'm').exec(text)?.[1];
    for (const [name, value] of [
      ['Status', 'Granted.'],
      ['Version', '1'],
      ['Policy OID', TSA_POLICY],
      ['Hash Algorithm', 'sha256'],
      ['Accuracy', '0x01 seconds, unspecified millis, unspecified micros'],
      ['Ordering', 'no'],
      ['TSA', `DirName:/CN=${TSA_NAME}/O=Plumatica Demo`],
    ]) {
      expect(field(texts[0]!, name!), name).toBe(value);
    }
    // openssl picks a random nonce for the query, so only its form can be compared here.
    expect(field(texts[0]!, 'Nonce')).toMatch(/^0x[0-9A-F]+$/);
    // A serial per token.
    expect(field(texts[0]!, 'Serial number')).not.toBe(field(texts[1]!, 'Serial number'));
    // openssl hashes the data file again, compares the result with the token's imprint and builds
    // the chain up to the test CA.
    const verified = execFileSync(
      'openssl',
      [
        'ts',
        '-verify',
        '-data',
        join(dir, 'data.bin'),
        '-in',
        join(dir, 'r0.tsr'),
        '-CAfile',
        join(dir, 'ca.pem'),
      ],
      { stdio: 'pipe' },
    ).toString();
    expect(verified).toContain('Verification: OK');
  });

  // The hash is all zero bytes, since these cases turn on the algorithm and the length and not on
  // what was hashed.
  const imprint = (algorithmId: string, length: number) =>
    new pkijs.MessageImprint({
      hashAlgorithm: new pkijs.AlgorithmIdentifier({ algorithmId }),
      hashedMessage: new asn1js.OctetString({ valueHex: new Uint8Array(length).buffer }),
    });
  const SHA256 = '2.16.840.1.101.3.4.2.1';
  // Each well-formed request breaks one rule only. The SHA-1 imprint has SHA-1's proper 20 bytes,
  // so the algorithm decides; 20 bytes under SHA-256, which needs 32, make the length decide; the
  // policy and extension cases carry a proper 32-byte imprint, so nothing else can be the cause.
  it.each([
    ['bytes that are not a request', Buffer.from('not a request'), FAILURE.badDataFormat],
    [
      'a SHA-1 imprint',
      new pkijs.TimeStampReq({ version: 1, messageImprint: imprint('1.3.14.3.2.26', 20) }),
      FAILURE.badAlg,
    ],
    [
      'an imprint of the wrong length',
      new pkijs.TimeStampReq({ version: 1, messageImprint: imprint(SHA256, 20) }),
      FAILURE.badDataFormat,
    ],
    [
      'another policy',
      new pkijs.TimeStampReq({ version: 1, messageImprint: imprint(SHA256, 32), reqPolicy: '1.2.3.4' }),
      FAILURE.unacceptedPolicy,
    ],
    [
      'an extension',
      new pkijs.TimeStampReq({
        version: 1,
        messageImprint: imprint(SHA256, 32),
        extensions: [new pkijs.Extension({ extnID: '1.2.3.4', extnValue: new asn1js.Null().toBER() })],
      }),
      FAILURE.unacceptedExtension,
    ],
  ])('rejects %s, saying why', async (_name, request, failure) => {
    const der = Buffer.isBuffer(request) ? request : Buffer.from(request.toSchema().toBER());
    const resp = pkijs.TimeStampResp.fromBER(new Uint8Array(await answerTimeStampRequest(tsa, der)).buffer);
    // Status 2 is "rejection" in the time-stamp protocol; such an answer carries no token.
    expect(resp.status.status).toBe(2);
    expect(resp.timeStampToken).toBeUndefined();
    const bits = new Uint8Array(resp.status.failInfo!.valueBlock.valueHexView);
    // failInfo is a bit string counted from the highest bit of the first byte. For failure 15 the
    // byte is floor(15 / 8) = 1 and the mask 0x80 >> 7 = 0x01. If the string is too short the byte
    // is undefined, the AND gives 0 and the test fails.
    expect(bits[Math.floor(failure / 8)]! & (0x80 >> (failure % 8))).not.toBe(0);
  });
});

describe('isTimeStampingCertificate', () => {
  /** A certificate of the test CA with the given extendedKeyUsage extension (none when null). */
  const withUsage = (usage: Record<string, boolean> | null) => {
    const keys = forge.pki.rsa.generateKeyPair({ bits: 512, workers: -1 });
    const cert = forge.pki.createCertificate();
    cert.publicKey = keys.publicKey;
    cert.serialNumber = '0a';
    cert.validity.notBefore = new Date();
    cert.validity.notAfter = new Date(Date.now() + DAY);
    cert.setSubject([{ shortName: 'CN', value: 'TSA' }]);
    cert.setIssuer(ca.cert.subject.attributes);
    // Null leaves the certificate without extensions. Otherwise the flags are spread into one
    // extKeyUsage extension, where `critical` marks the extension itself and the other flags name
    // usages.
    cert.setExtensions(usage === null ? [] : [{ name: 'extKeyUsage', ...usage }]);
    cert.sign(ca.key, forge.md.sha256.create());
    // forge returns DER as a string with one character per byte; decoding it as UTF-8 would turn
    // each byte above 0x7f into two.
    return Buffer.from(forge.asn1.toDer(forge.pki.certificateToAsn1(cert)).getBytes(), 'binary');
  };
  // Only one combination holds: timeStamping as the sole usage, in a critical extension. The other
  // rows each miss part of that.
  it.each([
    ['timeStamping alone, critical', { timeStamping: true, critical: true }, true],
    ['timeStamping alone, not critical', { timeStamping: true }, false],
    ['timeStamping with another usage', { timeStamping: true, emailProtection: true, critical: true }, false],
    ['another usage only', { emailProtection: true, critical: true }, false],
    ['no extendedKeyUsage', null, false],
  ])('%s: %s', (_name, usage, expected) => {
    expect(isTimeStampingCertificate(withUsage(usage))).toBe(expected);
  });

  it('holds for the certificate the service issues its authority', () => {
    expect(isTimeStampingCertificate(Buffer.from(tsa.certificates[0]!))).toBe(true);
  });
});

describe('B-T signing', () => {
  it('puts a token over the signature value that openssl verifies, and pdfsig still finds the signature valid', async () => {
    const { pdf, level } = await sign();
    expect(level).toBe('B-T');
    const signer = signerInfoOf(pdf);
    const token = signatureTimeStampToken(signer)!;
    const read = readTstInfo(token)!;
    expect(Math.abs(read.tst.genTime.getTime() - Date.now())).toBeLessThan(60_000);
    // The token is made over the signature value itself, that is the content of the OCTET STRING
    // without its tag and length, and not over the document.
    const value = Buffer.from(signer.signature.valueBlock.valueHexView);
    expect(Buffer.from(read.tst.messageImprint.hashedMessage.valueBlock.valueHexView)).toEqual(
      createHash('sha256').update(value).digest(),
    );
    if (hasTool('openssl')) {
      writeFileSync(join(dir, 'sig.bin'), value);
      writeFileSync(join(dir, 'token.der'), token);
      // `-token_in` tells openssl that the input is a bare token and not a whole time-stamp
      // response, as it was in the authority test.
      const out = execFileSync(
        'openssl',
        [
          'ts',
          '-verify',
          '-data',
          join(dir, 'sig.bin'),
          '-in',
          join(dir, 'token.der'),
          '-token_in',
          '-CAfile',
          join(dir, 'ca.pem'),
        ],
        { stdio: 'pipe' },
      ).toString();
      expect(out).toContain('Verification: OK');
    }
    if (hasTool('pdfsig') && hasTool('certutil')) {
      // This database stays in the shared directory, and the pdfsig checks in later tests read it
      // again.
      const nss = join(dir, 'nss');
      mkdirSync(nss, { recursive: true });
      execFileSync('certutil', ['-N', '-d', `sql:${nss}`, '--empty-password'], { stdio: 'pipe' });
      // The three trust fields stand for TLS, e-mail and object signing; C accepts the certificate
      // as a CA in each.
      execFileSync(
        'certutil',
        ['-A', '-d', `sql:${nss}`, '-n', 'ca', '-t', 'CT,C,C', '-i', join(dir, 'ca.pem')],
        { stdio: 'pipe' },
      );
      writeFileSync(join(dir, 'bt.pdf'), pdf);
      const out = execFileSync('pdfsig', ['-nssdir', `sql:${nss}`, join(dir, 'bt.pdf')], {
        stdio: 'pipe',
      }).toString();
      expect(out).toContain('Signature Validation: Signature is Valid.');
    }
  });

  it('stays B-T (no DSS) for a signer of a CA whose revocation list is not at hand', async () => {
    const other = makeCa({ names: { commonName: 'Other CA' } });
    const foreign = preparePkcs12(makeP12({ names: SIGNER, issuer: other, password: 'pw' }), ['pw']).key;
    // The list on offer comes from the test CA, while the signer was issued by the other one. It
    // cannot settle this signer's revocation, so no store is written and the level stays B-T.
    const { pdf, level } = await sign({
      signingKey: foreign,
      validation: { certificates: [new X509Certificate(ca.certPem).raw], crls: [await crlOf([])] },
    });
    expect(level).toBe('B-T');
    expect(PdfReader.open(pdf).catalog()!.entries.has('DSS')).toBe(false);
  });

  it('fails without a time-stamp unless B-B is allowed, and says the level made', async () => {
    // Nothing is expected to listen on this local port. A refused connection and a timeout both
    // end as "no time-stamp", and the timeout bounds the wait.
    const unreachable: LastingOptions['timeStamp'] = {
      kind: 'remote',
      url: 'http://127.0.0.1:9/tsa',
      timeoutMs: 2000,
      anchors: [],
    };
    await expect(sign({ timeStamp: unreachable })).rejects.toThrow('did not give a valid time-stamp');
    await expect(sign({ timeStamp: null })).rejects.toThrow('did not give a valid time-stamp');
    expect((await sign({ timeStamp: unreachable, required: false })).level).toBe('B-B');
  });
});

describe('the DSS after a signing', () => {
  // Replaces 16-byte hex strings, the form of a file identifier, so that an identifier differing
  // between the two updates does not count as a difference.
  const mask = (update: Buffer) => update.toString('latin1').replace(/<[0-9a-f]{32}>/gi, '<id>');
  // The three layouts make the update meet a cross-reference table, a cross-reference stream, and
  // a catalog that refers to its form as a separate object.
  it.each([
    ['a cross-reference table', () => blank],
    ['a cross-reference stream', async () => Buffer.from(await (await PDFDocument.load(blank)).save())],
    [
      'a form kept in an object of its own',
      async () => {
        const doc = await PDFDocument.load(blank);
        doc.getForm().createTextField('name').addToPage(doc.getPage(0), { x: 10, y: 10 });
        return Buffer.from(await doc.save({ useObjectStreams: false }));
      },
    ],
  ])(
    'over %s is the same whether the signing hands its revision on or the file is read again',
    async (_name, make) => {
      // Called directly and not through sign(), because the test needs the `contents` and `next`
      // of its result.
      const signed = await signPdfDetailed(
        {
          pdf: await make(),
          key,
          reason: 'r',
          location: 'l',
          template: {},
          signerName: 'S',
          logo: null,
          qrUrl: null,
        },
        async () => null,
      );
      const entries = [
        { contents: signed.contents, certificates: [key.certificates[0]!], crls: [await crlOf([])] },
      ];
      // Both updates get the same instant, so a date written into them cannot make them differ.
      const now = new Date();
      const handedOn = appendDss(signed.pdf, entries, now, signed.next);
      const reread = appendDss(signed.pdf, entries, now);
      // Only the bytes after the signed file are compared, as those are what each update added.
      expect(mask(handedOn.subarray(signed.pdf.length))).toBe(mask(reread.subarray(signed.pdf.length)));
      expect((await verifyPdf(handedOn, { trustAnchors: anchors })).map((r) => r.validated)).toEqual([true]);
    },
  );
});

describe('verification of time-stamps and revocation', () => {
  // `now` moves the verifier's clock, not the time of signing. With the default empty `crls`, a
  // revocation status can only come from lists stored in the file itself.
  const verify = (pdf: Buffer, now = new Date(), crls: Buffer[] = []) =>
    verifyPdf(pdf, { trustAnchors: anchors, now, crls });

  it('reports a verified time-stamp with its time and authority, level B-T', async () => {
    const { pdf } = await sign();
    const [report] = await verify(pdf);
    expect(report).toMatchObject({
      validated: true,
      level: 'B-T',
      timeStamp: { authority: TSA_NAME, verified: true },
      revocation: { status: 'not checked' },
    });
    expect(Math.abs(Date.parse(report!.timeStamp!.time) - Date.now())).toBeLessThan(60_000);
  });

  it.each([
    [
      'a token over another imprint',
      async () => {
        // The token of another signature moved into this one: its imprint is not this signature value's.
        const other = signatureTimeStampToken(signerInfoOf((await sign()).pdf))!;
        return swapToken(other);
      },
    ],
    [
      'an authority without the timeStamping usage',
      async () => (await sign({ timeStamp: { kind: 'own', identity: plainTsa } })).pdf,
    ],
  ])('does not count %s: no trusted time, level B-B', async (_name, make) => {
    const [report] = await verify(await make());
    // A token that fails its check is still reported, with verified false; it just no longer
    // raises the level, so signatureLasting falls back to B-B.
    expect(report).toMatchObject({ level: 'B-B', timeStamp: { verified: false } });
  });

  // The authority was revoked on day -1, the token dates from day 0 and the clock stands at day 3.
  // revokedBy finds the revocation in effect at the token's time, so the time-stamp is dropped and
  // the signer is judged at day 3. The short-lived key ended on day 1, which is why the signature
  // fails; with the long-lived key that effect would not show.
  it('gives no trusted time from an authority whose certificate was revoked before its token', async () => {
    const { pdf } = await sign({ signingKey: shortKey });
    const serial = new X509Certificate(tsa.certificates[0]!).serialNumber;
    const crl = await crlOf([{ serial, revokedAt: new Date(Date.now() - DAY) }]);
    const [report] = await verify(pdf, new Date(Date.now() + 3 * DAY), [crl]);
    expect(report).toMatchObject({ validated: false, level: 'B-B', timeStamp: { verified: false } });
  });

  it.each([
    ['with a time-stamp from its validity', true, true],
    ['without a time-stamp', false, false],
  ])('judges a signature whose certificate has since expired %s', async (_name, stamped, valid) => {
    // Without a time-stamp `required` must be switched off too, or sign() would reject.
    const { pdf } = await sign({
      signingKey: shortKey,
      ...(stamped ? {} : { timeStamp: null, required: false }),
    });
    // The certificate ends on day 1. With a time-stamp the chain is judged at day 0 and holds;
    // without one it is judged at day 3 and fails. signExpired is true in both cases.
    const later = new Date(Date.now() + 3 * DAY);
    expect(await verify(pdf, later)).toEqual([
      expect.objectContaining({ validated: valid, trusted: valid, signExpired: true }),
    ]);
  });

  it.each([
    ['before the time-stamp', -DAY, false],
    ['after the time-stamp', DAY, true],
  ])('judges a signer revoked %s', async (_name, offset, valid) => {
    const { pdf } = await sign();
    // CRL dates are written in whole seconds. Without rounding down, 10:00:00.789 would come back
    // as 10:00:00.000 and the comparison of ISO strings below would fail.
    const revokedAt = new Date(Math.floor((Date.now() + offset) / 1000) * 1000);
    const serial = new X509Certificate(key.certificates[0]!).serialNumber;
    // The list is dated day 2, so the revocation on day 1 already lies in its past, and the clock
    // at day 3 is still before its next update on day 9.
    const crl = await crlOf([{ serial, revokedAt }], new Date(Date.now() + 2 * DAY));
    const [report] = await verify(pdf, new Date(Date.now() + 3 * DAY), [crl]);
    // The status is "revoked" in both cases. What differs is whether the date lies on or before
    // the time-stamp: only then does the signature lose its validity.
    expect(report).toMatchObject({
      validated: valid,
      revocation: { status: 'revoked', revokedAt: revokedAt.toISOString() },
    });
  });

  it('says "good" from a list of the issuer that does not name the signer, and ignores a list another key signed', async () => {
    const { pdf } = await sign();
    expect((await verify(pdf, new Date(), [await crlOf([])]))[0]).toMatchObject({
      revocation: { status: 'good' },
    });
    // Carries the real CA's name but is signed with another CA's key, and it names the signer as
    // revoked yesterday. If the list were matched by issuer name alone, the signature would be
    // rejected.
    const forged = await buildCrl({
      ca: { certPem: ca.certPem, keyPem: makeCa().keyPem },
      entries: [
        {
          serial: new X509Certificate(key.certificates[0]!).serialNumber,
          revokedAt: new Date(Date.now() - DAY),
          reason: null,
        },
      ],
      number: 1,
      thisUpdate: new Date(),
      nextUpdate: new Date(Date.now() + DAY),
    });
    // Shows that the list can be parsed. The "not checked" below therefore comes from the failed
    // signature check in revocationOf and not from readCurrentCrls dropping an unreadable list.
    expect(readCrl(forged)).not.toBeNull();
    expect((await verify(pdf, new Date(), [forged]))[0]).toMatchObject({
      validated: true,
      revocation: { status: 'not checked' },
    });
  });

  it('adds the DSS after signing as a revision that is no modification: B-LT from the file alone, pdfsig still valid', async () => {
    const crl = await crlOf([]);
    const { pdf, level } = await sign({
      validation: { certificates: [new X509Certificate(ca.certPem).raw], crls: [crl] },
    });
    expect(level).toBe('B-LT');
    // No lists are passed in, so "good" and B-LT can only come from the store inside the file.
    const [report] = await verify(pdf);
    // The store is appended after the signed range, so the signature no longer covers the whole
    // file, yet the addition is not counted as a modification.
    expect(report).toMatchObject({
      validated: true,
      modifiedAfterSigning: false,
      coversWholeDocument: false,
      level: 'B-LT',
      revocation: { status: 'good' },
    });
    const reader = PdfReader.open(pdf);
    const dss = reader.dict(reader.catalog()!.entries.get('DSS'))!;
    expect([...dss.entries.keys()].sort()).toEqual(['CRLs', 'Certs', 'Type', 'VRI']);
    const vri = reader.dict(dss.entries.get('VRI'))!;
    expect([...vri.entries.keys()]).toHaveLength(1);
    // One signature gives one entry, keyed by 40 uppercase hex digits, the length of a SHA-1
    // digest.
    expect([...vri.entries.keys()][0]).toMatch(/^[0-9A-F]{40}$/);
    // A second store update keeps the first one's entries.
    const again = appendDss(pdf, [{ contents: Buffer.from('another'), certificates: [], crls: [crl] }]);
    const reread = PdfReader.open(again);
    const vri2 = reread.dict(reread.dict(reread.catalog()!.entries.get('DSS'))!.entries.get('VRI'))!;
    expect(vri2.entries.size).toBe(2);
    expect((await verify(again))[0]).toMatchObject({ validated: true, level: 'B-LT' });
    if (hasTool('pdfsig')) {
      writeFileSync(join(dir, 'blt.pdf'), pdf);
      const out = execFileSync('pdfsig', ['-nssdir', `sql:${join(dir, 'nss')}`, join(dir, 'blt.pdf')], {
        stdio: 'pipe',
      }).toString();
      expect(out).toContain('Signature Validation: Signature is Valid.');
    }
  });
});

describe('document time-stamps (B-LTA)', () => {
  const verify = (pdf: Buffer) => verifyPdf(pdf, { trustAnchors: anchors });
  let blt: Buffer;
  // Runs after the outer beforeAll, which supplies the CA, the authority and the blank page. The
  // tests of this group start from this one file.
  beforeAll(async () => {
    blt = (
      await sign({
        validation: { certificates: [new X509Certificate(ca.certPem).raw], crls: [await crlOf([])] },
      })
    ).pdf;
  });

  it('recognises and verifies a document time-stamp over a B-LT signature: B-LTA, no modification, openssl agrees', async () => {
    const pdf = await appendDocumentTimeStamp(blt, { kind: 'own', identity: tsa });
    // Reports are expected in signing order: the signature first, then the time-stamp added over
    // it.
    const [signature, stamp] = await verify(pdf);
    expect(signature).toMatchObject({ validated: true, modifiedAfterSigning: false, level: 'B-LTA' });
    expect(stamp).toMatchObject({
      validated: true,
      intact: true,
      trusted: true,
      level: null,
      signerName: TSA_NAME,
      timeStamp: { authority: TSA_NAME, verified: true },
    });
    if (hasTool('openssl')) {
      const reader = PdfReader.open(pdf);
      const fields = [...reader.objectNumbers()]
        .map((num) => reader.object(num)?.value)
        .filter((v) => v?.kind === 'dict' && v.entries.get('Type')?.kind === 'name');
      const dict = fields.find(
        (v) => v!.kind === 'dict' && (v!.entries.get('Type') as { value: string }).value === 'DocTimeStamp',
      )!;
      const contents = (dict as { entries: Map<string, { value: Buffer }> }).entries.get('Contents')!.value;
      // ByteRange holds two pairs of offset and length. [0, 1000, 3000, 200] would cover bytes 0
      // to 999 and 3000 to 3199, leaving out the gap that holds the token itself.
      const [a, b, c, d] = (dict as { entries: Map<string, { items: { value: number }[] }> }).entries
        .get('ByteRange')!
        .items.map((i) => i.value);
      writeFileSync(
        join(dir, 'ranges.bin'),
        Buffer.concat([pdf.subarray(a!, a! + b!), pdf.subarray(c!, c! + d!)]),
      );
      writeFileSync(join(dir, 'doc_token.der'), contents);
      const out = execFileSync(
        'openssl',
        [
          'ts',
          '-verify',
          '-data',
          join(dir, 'ranges.bin'),
          '-in',
          join(dir, 'doc_token.der'),
          '-token_in',
          '-CAfile',
          join(dir, 'ca.pem'),
        ],
        { stdio: 'pipe' },
      ).toString();
      expect(out).toContain('Verification: OK');
    }
    // The database exists only if the first B-T test ran with certutil installed, so running this
    // test alone passes over the check.
    if (hasTool('pdfsig') && existsSync(join(dir, 'nss'))) {
      writeFileSync(join(dir, 'blta.pdf'), pdf);
      const out = execFileSync('pdfsig', ['-nssdir', `sql:${join(dir, 'nss')}`, join(dir, 'blta.pdf')], {
        stdio: 'pipe',
      }).toString();
      // Only the output before the second signature is examined, so what pdfsig says of the
      // document time-stamp has no influence.
      expect(out.split('Signature #2')[0]).toContain('Signature Validation: Signature is Valid.');
    }
  });

  it.each([
    [
      'an authority without the timeStamping usage',
      async () => appendDocumentTimeStamp(blt, { kind: 'own', identity: plainTsa }),
    ],
    [
      'a changed byte under the time-stamp',
      async () => {
        const pdf = await appendDocumentTimeStamp(blt, { kind: 'own', identity: tsa });
        // The last occurrence belongs to the newly added revision, and 40 bytes before it lies
        // outside the token's own hex string.
        const at = pdf.lastIndexOf('/DocTimeStamp') - 40;
        // A space becomes a line feed and anything else becomes a space, so the byte is certain to
        // change while the file's length and offsets stay the same.
        pdf[at] = pdf[at] === 0x20 ? 0x0a : 0x20;
        return pdf;
      },
    ],
  ])('does not count a document time-stamp by %s: the signature stays B-LT', async (_name, make) => {
    const [signature, stamp] = await verify(await make());
    // The signature keeps the level its own token and the store give it; only the step up to B-LTA
    // depends on the document time-stamp.
    expect(signature).toMatchObject({ level: 'B-LT' });
    expect(stamp).toMatchObject({ validated: false });
  });
});

/** A new B-T file with its signature-time-stamp replaced by `token` (the same length, so offsets hold). */
async function swapToken(token: Uint8Array): Promise<Buffer> {
  const { pdf } = await sign();
  const own = Buffer.from(signatureTimeStampToken(signerInfoOf(pdf))!);
  const other = Buffer.from(token);
  // With a token of another length, the nested DER lengths and the offsets after it would no
  // longer fit, and the file would fail for a reason other than the imprint.
  expect(other.length).toBe(own.length);
  const hexOwn = own.toString('hex');
  // latin1 maps each byte to one character and back, so string positions are byte offsets and
  // binary parts survive the round trip.
  const text = pdf.toString('latin1');
  const at = text.indexOf(hexOwn);
  // indexOf gives -1 when the lowercase hex is not found. Without this check the slices would
  // build a damaged file, and the caller might see B-B for the wrong reason.
  expect(at).toBeGreaterThan(0);
  // The token is an unsigned attribute, so replacing it leaves the signature value intact and only
  // the imprint no longer matches.
  return Buffer.from(text.slice(0, at) + other.toString('hex') + text.slice(at + hexOwn.length), 'latin1');
}
