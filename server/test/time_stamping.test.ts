/*
 * Covers time-stamping from the raw `/tsa` endpoint up to signed documents, and then the
 * revocation of certificates. Requests go through the app, and where openssl is installed it
 * serves as an independent check of the tokens and the revocation list. One app with its data
 * directory is shared; tests that need other settings start their own app and close it again.
 * Order matters at the end: the first revocation test deletes the demo account, so signing with
 * the shared token has to come before it.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { X509Certificate } from 'node:crypto';
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readCrl } from '../src/crypto/crl.js';
import { createDemoCa } from '../src/crypto/demo_ca.js';
import { issueTsaCertificate } from '../src/crypto/tsa_authority.js';
import { authority } from '../src/time_stamping.js';
import { loadPdfServices } from '../src/pdf_services.js';
import { revokeCommand } from '../src/revoke_command.js';
import { parseSerial } from '../src/revocation.js';
import { call, login, makeApp, signing, type TestApp } from './helpers.js';

let t: TestApp;
let token = '';
let pdf: Buffer;

/**
 * `command -v` exits with an error for an unknown name, which `execFileSync` turns into an
 * exception, and so into false.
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
  t = await makeApp({}, { pdf: await loadPdfServices({ workers: 1, timeLimitMs: 30_000 }) });
  token = await login(t.app, 'demo@plumatica.test');
  const doc = await PDFDocument.create();
  doc.addPage([595, 842]).drawText('Contract', { x: 72, y: 760, size: 18 });
  pdf = Buffer.from(await doc.save());
}, 60_000);

afterAll(async () => {
  await t.close();
});

const template = JSON.stringify({
  width: 200,
  height: 80,
  margin: 5,
  font: 8,
  page: 1,
  withName: true,
  positionX: 10,
  positionY: 10,
});

/**
 * The defaults are evaluated at each call, so they see the app and token set in `beforeAll`.
 * Another app needs its own token, and the signature code is looked up there too, since it is read
 * from that account's data.
 */
async function signThroughApi(app = t.app, bearer = token) {
  const code = (await call(app, signing('/customer/me'), { token: bearer })).json().data.signatures[0].code;
  return call(app, signing('/customer/sign/pdf'), {
    token: bearer,
    form: {
      sign: code,
      reason: 'Check',
      location: 'Quito',
      handler: 'ITEXT',
      template,
      pdf: { fileName: 'c.pdf', data: pdf, type: 'application/pdf' },
    },
  });
}

describe('POST /tsa', () => {
  it('answers an RFC 3161 request with a token that openssl verifies against the demo CA', async () => {
    // Without openssl the test ends here and counts as passed, having checked nothing.
    if (!hasTool('openssl')) return;
    const dir = fs.mkdtempSync(path.join(t.dataDir, 'ts-'));
    fs.writeFileSync(path.join(dir, 'data'), 'some data');
    // `-cert` asks the authority to put its certificate into the token. The verification below is
    // given only the CA certificate, so it depends on that.
    execFileSync(
      'openssl',
      ['ts', '-query', '-data', path.join(dir, 'data'), '-sha256', '-cert', '-out', path.join(dir, 'q')],
      { stdio: 'pipe' },
    );
    const res = await t.app.inject({
      method: 'POST',
      url: '/tsa',
      headers: { 'content-type': 'application/timestamp-query' },
      payload: fs.readFileSync(path.join(dir, 'q')),
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/timestamp-reply');
    // The reply is binary DER; `rawPayload` keeps its bytes, where the decoded string body could
    // alter them.
    fs.writeFileSync(path.join(dir, 'r'), res.rawPayload);
    // A failed verification makes openssl exit with an error, and the call throws before the text
    // is compared.
    const out = execFileSync(
      'openssl',
      [
        'ts',
        '-verify',
        '-data',
        path.join(dir, 'data'),
        '-in',
        path.join(dir, 'r'),
        '-CAfile',
        path.join(t.dataDir, 'demo_ca', 'ca_cert.pem'),
      ],
      { stdio: 'pipe' },
    ).toString();
    expect(out).toContain('Verification: OK');
  });

  it.each([
    ['another content type', 'application/octet-stream', Buffer.from('x'), 400],
    ['a request over 8 KB', 'application/timestamp-query', Buffer.alloc(9000), 413],
  ])('refuses %s', async (_name, type, payload, status) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/tsa',
      headers: { 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(status);
  });
  // A one-byte body is no real time-stamp request, yet it is answered 200 and uses up the limit.
  // With a limit of 2, the third post gets 429.
  it('holds each address to its limit of requests', async () => {
    const limited = await makeApp({ RATE_LIMIT_TSA_PER_ADDRESS: '2' });
    try {
      const post = () =>
        limited.app.inject({
          method: 'POST',
          url: '/tsa',
          headers: { 'content-type': 'application/timestamp-query' },
          payload: Buffer.from('x'),
        });
      // The array's elements are awaited one after another, so the order of the statuses is fixed.
      expect([(await post()).statusCode, (await post()).statusCode, (await post()).statusCode]).toEqual([
        200, 200, 429,
      ]);
    } finally {
      await limited.close();
    }
  });
});

describe('signing with the service', () => {
  it('answers the level made: B-LT with the own authority and the demo CA', async () => {
    const res = await signThroughApi();
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().data.level).toBe('B-LT');
  });

  it('with another authority that does not answer in time, fails clearly (503) or, allowed, makes B-B', async () => {
    // This server accepts the connection and never answers, so only the client's own time limit
    // can end the wait.
    const silent = http.createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(silent.address() as { port: number }).port}/tsa`;
    try {
      for (const [required, status, level] of [
        ['true', 503, null],
        ['false', 200, 'B-B'],
      ] as const) {
        // The 300 ms set here come back as "0.3 s" in the message expected below.
        const other = await makeApp(
          { TSA_URL: url, TSA_TIMEOUT_MS: '300', TSA_REQUIRED: required },
          { pdf: await loadPdfServices({ workers: 1, timeLimitMs: 30_000 }) },
        );
        try {
          const res = await signThroughApi(other.app, await login(other.app, 'demo@plumatica.test'));
          expect(res.statusCode, res.body).toBe(status);
          if (level === null)
            expect(res.json().message).toBe(
              'The time-stamp authority did not answer within 0.3 s, so the document was not signed. Please try again later.',
            );
          else expect(res.json().data.level).toBe(level);
        } finally {
          await other.close();
        }
      }
    } finally {
      // `close` alone would wait for connections still open, and the requests here never get an
      // answer, so the connections are ended first.
      silent.closeAllConnections();
      silent.close();
    }
  });

  // The replacements are functions so that each is made inside its test. The second one is a
  // readable certificate, but it comes from a freshly created CA that has nothing to do with the
  // stored one.
  it.each([
    ['damaged', () => 'not a certificate'],
    ['issued by another CA', () => issueTsaCertificate(createDemoCa()).certPem],
  ])('issues the authority certificate anew when the stored one is %s', async (_name, replace) => {
    const other = await makeApp();
    try {
      const file = path.join(other.dataDir, 'demo_ca', 'tsa_cert.pem');
      // The first app sets up its authority before the file is overwritten. The second app, over
      // the same directory, then starts from the replaced file.
      authority(other.ctx);
      fs.writeFileSync(file, replace());
      const fresh = await makeApp({}, { dataDir: other.dataDir });
      try {
        const cert = new X509Certificate(authority(fresh.ctx).identity.certificates[0]!);
        expect(
          cert.checkIssued(
            new X509Certificate(fs.readFileSync(path.join(other.dataDir, 'demo_ca', 'ca_cert.pem'))),
          ),
        ).toBe(true);
        // Equal fingerprints show that the new certificate was also written to disk, not just held
        // in memory.
        expect(new X509Certificate(fs.readFileSync(file)).fingerprint256).toBe(cert.fingerprint256);
      } finally {
        await fresh.close();
      }
    } finally {
      await other.close();
    }
  });

  it('without an authority (TSA_URL=none, TSA_REQUIRED=false) makes B-B', async () => {
    const other = await makeApp({ TSA_URL: 'none', TSA_REQUIRED: 'false' });
    try {
      const res = await signThroughApi(other.app, await login(other.app, 'demo@plumatica.test'));
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json().data.level).toBe('B-B');
    } finally {
      await other.close();
    }
  });

  it.each([
    ['a TSA_URL that is not an http address', { TSA_URL: 'ftp://example/tsa' }],
    ['no authority while time-stamps are required', { TSA_URL: 'none' }],
  ])('refuses to start with %s', async (_name, env) => {
    // Start-up itself must reject, with an error that names the setting to correct.
    await expect(makeApp(env)).rejects.toThrow('TSA_URL');
  });
});

describe('revocation', () => {
  it('revokes the demo certificates of a deleted account; the CRL then lists them and openssl verifies it', async () => {
    const before = await signThroughApi();
    // The signed PDF comes as base64 broken into lines; the breaks are removed before decoding.
    const signed = Buffer.from(before.json().data.signed.replace(/\n/g, ''), 'base64');
    const key = await import('../src/signature_keys.js');
    const row = t.ctx.db
      .prepare(
        "SELECT s.* FROM signatures s JOIN customers c ON c.id = s.customer_id WHERE c.email = 'demo@plumatica.test'",
      )
      .get();
    // The serial is taken while the account still exists, because the row and its key are needed
    // to find the certificate.
    const serial = new X509Certificate((await key.signingKeyOf(t.ctx, row as never)).certificates[0]!)
      .serialNumber;
    // Revocation dates and time-stamps count whole seconds; one in the same second as the time-stamp counts
    // as before it.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    // From here on the demo account and its token are gone from the shared app.
    const res = await call(t.app, signing('/customer/me'), { method: 'DELETE', token });
    expect(res.statusCode).toBe(200);
    // The next verification issues the list anew (from the database's revocations).
    const other = await makeApp(
      {},
      { dataDir: t.dataDir, pdf: await loadPdfServices({ workers: 1, timeLimitMs: 30_000 }) },
    );
    try {
      // The demo login no longer exists in this data directory, so another seeded account does the
      // verifying.
      const noPlan = await login(other.app, 'noplan@plumatica.test');
      const verified = await call(other.app, signing('/customer/sign/pdf-info'), {
        token: noPlan,
        form: { pdf: { fileName: 's.pdf', data: signed } },
      });
      const [report] = verified.json().data;
      // Revoked after the time-stamp: the signature stays valid, and says so.
      expect(report).toMatchObject({ validated: true, level: 'B-LT', revocation: { status: 'revoked' } });
      const crlPem = fs.readFileSync(path.join(t.dataDir, 'demo_ca', 'ca_crl.pem'), 'utf8');
      // Strips the BEGIN and END lines and the white space, leaving the base64 of the DER that
      // `readCrl` takes.
      const der = Buffer.from(crlPem.replace(/-----[^-]+-----|\s/g, ''), 'base64');
      // `parseSerial` brings the hexadecimal from Node into the form used as key in `revoked`.
      expect(readCrl(der)!.revoked.has(parseSerial(serial)!)).toBe(true);
      if (hasTool('openssl')) {
        const out = execFileSync(
          'openssl',
          [
            'crl',
            '-in',
            path.join(t.dataDir, 'demo_ca', 'ca_crl.pem'),
            '-CAfile',
            path.join(t.dataDir, 'demo_ca', 'ca_cert.pem'),
            '-verify',
            '-noout',
            '-text',
          ],
          { stdio: 'pipe' },
        ).toString();
        // Leading zeros may be printed differently, so they are cut before the search: 0A1B is
        // looked for as A1B, which is found in either spelling.
        expect(out).toContain(serial.replace(/^0+/, ''));
        expect(out).toContain('Cessation Of Operation');
      }
    } finally {
      await other.close();
    }
  });

  // The rows run in order on one data directory: the fourth revokes 0a1b, and the fifth finds it
  // revoked already, although it is typed with 0x instead of a colon. Repeating a revocation still
  // exits with 0; arguments that are refused exit with 2.
  it.each([
    [['nothex'], 2, 'is not a certificate serial number'],
    [['0A1B', 'because'], 2, 'is not a revocation reason'],
    [[], 2, 'Usage'],
    [['0A:1B', 'keyCompromise'], 0, 'Revoked certificate 0a1b.'],
    [['0x0a1b'], 0, 'was already revoked'],
  ])('npm run revoke -- %j', async (args, code, text) => {
    const result = await revokeCommand(args, { DATA_DIR: t.dataDir }, Date.now());
    expect(result.code).toBe(code);
    expect(result.text).toContain(text);
  });

  // Spaces, colons, a 0x prefix, capitals and a leading 00 byte make no difference: the first
  // three inputs all become a1b2. Empty text, other letters and 41 digits give null; a certificate
  // serial has at most 20 bytes, which is 40 digits.
  it('parses serials as the operator types them', () => {
    expect([' 00:A1:b2 ', '0xA1B2', 'a1b2', '', 'zz', 'f'.repeat(41)].map(parseSerial)).toEqual([
      'a1b2',
      'a1b2',
      'a1b2',
      null,
      null,
      null,
    ]);
  });
});
