/*
 * Drives the service over its HTTP API with real PDF workers: it signs a document, has the result
 * verified, and damages or refuses others. One app, a session of the demo account, that account's
 * first signature code and an unsigned page are made once and shared by the tests. As the tests
 * change the same database, request counts are compared with a reading taken just before and not
 * with fixed numbers. The trust tests start apps of their own, because the trusted CA file is
 * given when an app is made.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PDFDocument } from 'pdf-lib';
import { createDemoCa, issuePkcs12 } from '../src/crypto/demo_ca.js';
import { preparePkcs12 } from '../src/crypto/pkcs12.js';
import { loadPdfServices } from '../src/pdf_services.js';
import { signPdf } from '../src/pdf/sign.js';
import { makeCa, makeP12 } from './certificates.js';
import { call, login, makeApp, signing, tempDir, type TestApp } from './helpers.js';
import { onePage, writePdf } from './pdf_fixtures.js';

let t: TestApp;
let token = '';
let sign = '';
let pdf: Buffer;

/**
 * Tells whether the pdfsig command can be run here. A missing program or a failing exit makes
 * execFileSync throw, which counts as no, and the cross-check with pdfsig is then left out while
 * the rest of the test still runs.
 */
function hasPdfsig(): boolean {
  try {
    execFileSync('pdfsig', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

beforeAll(async () => {
  // Real workers replace whatever makeApp uses by default, each job limited to 30 seconds. The
  // hook has 60 seconds, because loading them and signing in may take longer than the usual hook
  // limit.
  t = await makeApp({}, { pdf: await loadPdfServices({ workers: 2, timeLimitMs: 30_000 }) });
  token = await login(t.app, 'demo@plumatica.test');
  // The signing route names the certificate by this code, so the account must already own at least
  // one signature.
  sign = (await call(t.app, signing('/customer/me'), { token })).json().data.signatures[0].code;
  const doc = await PDFDocument.create();
  doc.addPage([595, 842]).drawText('Contract', { x: 72, y: 760, size: 18 });
  pdf = Buffer.from(await doc.save());
}, 60_000);

afterAll(async () => {
  await t.close();
});

/**
 * Posts the shared page for signing with a complete stamp template. Members of `over` replace the
 * defaults because they are spread last, so { width: 90, height: 40 } changes only the stamp's
 * size. The answer is returned unchecked, as some callers expect a refusal.
 */
async function postSigning(over: Record<string, unknown> = {}) {
  const template = JSON.stringify({
    width: 250.0,
    height: 150.0,
    margin: 5.0,
    font: 8.0,
    page: 1,
    withName: true,
    nameFont: 10.0,
    nameBold: true,
    withReason: true,
    withLocation: true,
    withDateTime: true,
    withLogo: true,
    withQR: true,
    positionX: 10,
    positionY: 90,
    ...over,
  });
  return call(t.app, signing('/customer/sign/pdf'), {
    token,
    form: {
      sign,
      reason: 'Integration check',
      location: 'Quito',
      handler: 'ITEXT',
      template,
      pdf: { fileName: 'c.pdf', data: pdf, type: 'application/pdf' },
    },
  });
}

async function signThroughApi(): Promise<Buffer> {
  const res = await postSigning();
  expect(res.statusCode, res.body).toBe(200);
  // The signed file comes as base64 text with line breaks, which are taken out before decoding.
  return Buffer.from(res.json().data.signed.replace(/\n/g, ''), 'base64');
}

/**
 * Returns one report for each signature in the file, so an unsigned PDF gives an empty list. A
 * status other than 200 fails here, with the body shown as the reason.
 */
async function verifyThroughApi(file: Buffer) {
  const res = await call(t.app, signing('/customer/sign/pdf-info'), {
    token,
    form: { pdf: { fileName: 's.pdf', data: file } },
  });
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data;
}

describe('signing and verifying through the API with the demo certificate', () => {
  it('signs a PDF that the service itself and pdfsig report valid, and a changed byte invalid', async () => {
    const signed = await signThroughApi();
    const reports = await verifyThroughApi(signed);
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatchObject({
      validated: true,
      reason: 'Integration check',
      signerName: 'Demo Customer',
      signExpired: false,
      intact: true,
      trusted: true,
      // The validation data (B-LT) is a further revision after the signed one, which is no modification.
      coversWholeDocument: false,
      modifiedAfterSigning: false,
    });
    // The signing time must lie within the last two minutes, which leaves room for a slow run.
    expect(new Date(reports[0].signed).getTime()).toBeGreaterThan(Date.now() - 120_000);

    // One byte of the signed content changed (inside the page text, outside the signature contents).
    const tampered = Buffer.from(signed);
    // A PDF writer may compress or encode page text, so the word need not appear in the file as
    // plain bytes. Byte 20, near the start of the file, is changed in that case.
    const at = tampered.indexOf('Contract') >= 0 ? tampered.indexOf('Contract') : 20;
    // Flipping the lowest bit gives a different byte whatever was there: 0x43 (C) becomes 0x42
    // (B).
    tampered.writeUInt8(tampered.readUInt8(at) ^ 0x01, at);
    const tamperedReports = await verifyThroughApi(tampered);
    // Trust concerns the signer's certificate and not the content, so it stays true while intact
    // and validated turn false.
    expect(tamperedReports[0]).toMatchObject({ validated: false, intact: false, trusted: true });

    if (hasPdfsig()) {
      const dir = tempDir();
      fs.writeFileSync(path.join(dir, 'signed.pdf'), signed);
      fs.writeFileSync(path.join(dir, 'tampered.pdf'), tampered);
      const run = (f: string) => {
        try {
          return execFileSync('pdfsig', [path.join(dir, f)], { encoding: 'utf8' });
        } catch (err) {
          // A failing exit status makes execFileSync throw, and what pdfsig printed is then found
          // on the error. Returning it lets both files be judged by their output.
          return String((err as { stdout?: string }).stdout ?? '');
        }
      };
      expect(run('signed.pdf')).toContain('Signature is Valid');
      expect(run('tampered.pdf')).not.toContain('Signature is Valid');
    }
  });

  it('the signed document is in the history and counted against the plan', async () => {
    // Other tests have signed with this account too, so only the difference of one is fixed.
    const before = (await call(t.app, signing('/customer/me'), { token })).json().data.requestsUsed;
    await signThroughApi();
    const me = (await call(t.app, signing('/customer/me'), { token })).json().data;
    expect(me.requestsUsed).toBe(before + 1);
    const list = (await call(t.app, signing('/customer/documents?page=0&pageSize=10'), { token })).json().data
      .list;
    // The entry's url is relative to the signing API, and fetching it gives the stored file as
    // base64 again. Verifying that copy shows that it was kept whole.
    const got = (await call(t.app, signing(list[0].url), { token })).json().data.signed;
    const reports = await verifyThroughApi(Buffer.from(got.replace(/\n/g, ''), 'base64'));
    expect(reports[0].validated).toBe(true);
  });

  it.each([
    [
      'a document certified against changes',
      () => {
        // Object 1 is replaced by a catalog whose DocMDP permission points to the added object 6.
        // P 1 in that signature allows no changes at all, so even a further signature has to be
        // refused.
        const objects = onePage('Certified');
        objects[0] = { num: 1, body: '<< /Type /Catalog /Pages 2 0 R /Perms << /DocMDP 6 0 R >> >>' };
        objects.push({
          num: 6,
          body: '<< /Type /Sig /Reference [<< /TransformMethod /DocMDP /TransformParams << /P 1 >> >>] >>',
        });
        return writePdf({ objects, xref: 'table', trailer: '/Root 1 0 R' });
      },
      'The document is certified against changes and cannot be signed.',
    ],
    [
      'a file whose last startxref points nowhere',
      () => writePdf({ objects: onePage(), xref: 'table', trailer: '/Root 1 0 R', startxref: 20 }),
      "The PDF document's cross-reference is damaged, so it cannot be signed without rewriting it. Save it again with a PDF application and try again.",
    ],
  ])('refuses %s with 400, from the worker, and gives the request back', async (_name, make, message) => {
    // Read before the attempt, so that the equal count afterwards shows that the refused request
    // cost nothing.
    const before = (await call(t.app, signing('/customer/me'), { token })).json().data.requestsUsed;
    const res = await call(t.app, signing('/customer/sign/pdf'), {
      token,
      form: {
        sign,
        reason: 'Refused',
        handler: 'ITEXT',
        template: '{}',
        pdf: { fileName: 'r.pdf', data: make() },
      },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message });
    expect((await call(t.app, signing('/customer/me'), { token })).json().data.requestsUsed).toBe(before);
    // The file's mark, taken before the worker ran, went with the refusal.
    expect(t.ctx.db.prepare('SELECT COUNT(*) AS n FROM pending_file_deletions').get()).toEqual({ n: 0 });
  });

  // A day is 86,400,000 ms. The first certificate began three days ago and lasted one day, so it
  // ended two days ago; the second begins tomorrow. Both get the same message, which speaks of
  // expiry.
  it.each([
    ['has expired', { validDays: 1, notBefore: new Date(Date.now() - 3 * 86_400_000) }],
    ['is not valid yet', { validDays: 30, notBefore: new Date(Date.now() + 86_400_000) }],
  ])('refuses to store a certificate that %s', async (_name, { validDays, notBefore }) => {
    // The password sent with the file is the right one, so the refusal comes from the dates and
    // not from a file that cannot be opened.
    const p12 = issuePkcs12(createDemoCa(), { commonName: 'Out Of Time' }, 'pw', validDays, { notBefore });
    const res = await call(t.app, signing('/customer/signature'), {
      token,
      form: { alias: 'Late', name: 'late.p12', password: 'pw', sign: { fileName: 'late.p12', data: p12 } },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: "The signature's certificate has expired." });
  });

  it('refuses a stamp too small for its text with 400, and gives the request back', async () => {
    const before = (await call(t.app, signing('/customer/me'), { token })).json().data.requestsUsed;
    // 90 x 40 replaces the default 250 x 150 while the name, reason, location, date, logo and QR
    // code all stay switched on.
    const res = await postSigning({ width: 90.0, height: 40.0 });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe('The text does not fit in the stamp; make it larger.');
    expect((await call(t.app, signing('/customer/me'), { token })).json().data.requestsUsed).toBe(before);
  });

  it('an unsigned PDF gives an empty list', async () => {
    expect(await verifyThroughApi(pdf)).toEqual([]);
  });
});

describe('trust anchors', () => {
  // The same signed file is checked by two apps, one without the extra CA and one with it, so the
  // verdict can only change through the trusted list.
  it('trusts signers under the CAs of TRUSTED_CA_FILE besides the demo CA', async () => {
    const national = makeCa({ names: { commonName: 'National Root CA' } });
    const p12 = makeP12({ names: { commonName: 'Outside Signer' }, issuer: national, password: 'pw' });
    // Signs directly and not through the API, as this signer's certificate belongs to no account.
    const signed = await signPdf({
      pdf,
      key: preparePkcs12(p12, ['pw']).key,
      reason: 'r',
      location: 'l',
      template: {},
      signerName: 'x',
      logo: null,
      qrUrl: null,
    });
    // The content is intact but the issuer is unknown to the shared app; validated needs both, so
    // it is false.
    expect(await verifyThroughApi(signed)).toEqual([
      expect.objectContaining({ validated: false, intact: true, trusted: false }),
    ]);
    const dir = tempDir();
    const file = path.join(dir, 'trusted.pem');
    // The line before the certificate checks that text outside the PEM block is passed over.
    fs.writeFileSync(file, `# exported list\n${national.certPem}`);
    const other = await makeApp(
      { TRUSTED_CA_FILE: file },
      { pdf: await loadPdfServices({ workers: 1, timeLimitMs: 30_000 }) },
    );
    // The second app has a worker of its own, so it is closed even when an expectation fails.
    try {
      const res = await call(other.app, signing('/customer/sign/pdf-info'), {
        token: await login(other.app, 'demo@plumatica.test'),
        form: { pdf: { fileName: 's.pdf', data: signed } },
      });
      expect(res.json().data).toEqual([
        expect.objectContaining({ validated: true, trusted: true, signerName: 'Outside Signer' }),
      ]);
    } finally {
      await other.close();
    }
  });

  // Each row makes its path in a fresh directory when the test runs. The second writes the file
  // first and then gives its path, through the comma operator.
  it.each([
    ['a missing file', (dir: string) => path.join(dir, 'none.pem'), /cannot be read/],
    [
      'a file without certificates',
      (dir: string) => (fs.writeFileSync(path.join(dir, 'x.pem'), 'nothing'), path.join(dir, 'x.pem')),
      /holds no PEM certificate/,
    ],
  ])('refuses to start with %s as TRUSTED_CA_FILE', async (_name, make, message) => {
    // The error has to come while the app is being made, so a bad list stops the start and not a
    // later verification.
    await expect(makeApp({ TRUSTED_CA_FILE: make(tempDir()) })).rejects.toThrow(message);
  });
});
