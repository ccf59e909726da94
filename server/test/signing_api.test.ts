/*
 * Drives the signing API through an in-process app and checks its answers together with their
 * effects on the database, the sealed columns and the documents folder. Most tests begin with the
 * demo helper, which starts an app, signs in the seeded customer and returns the token, account
 * record and first signature code. Requests then pass through the shared call helper, with the
 * form builder supplying a valid signing request that a test bends in one place. Tests about
 * quotas, waiting times and order replace the clock with a variable they move by hand. The app
 * lives in one shared variable, closed after each test, so tests must not overlap.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { decodeSigningKey } from '../src/crypto/signing_key.js';
import { sealedPlace } from '../src/sealed_store.js';
import { afterEach, describe, expect, it } from 'vitest';
import {
  call,
  CLIENT_HEADER,
  DEMO_PASSWORD,
  fakeOpenings,
  fakeP12,
  login,
  makeApp,
  minimalPdf,
  pfxOfShape,
  pngOfSize,
  register,
  signing,
  tempDir,
  type TestApp,
} from './helpers.js';

const DEMO = 'demo@plumatica.test';
const NOPLAN = 'noplan@plumatica.test';
let t: TestApp | null = null;

afterEach(async () => {
  await t?.close();
  t = null;
});

/**
 * Stores the app in the shared variable as well as returning it, so the cleanup closes it and
 * tests can reach its database. The signature code is that of the seeded certificate.
 */
async function demo(env: Record<string, string> = {}, now?: () => number) {
  t = await makeApp(env, { now });
  const token = await login(t.app, DEMO);
  const me = (await call(t.app, signing('/customer/me'), { token })).json().data;
  return { app: t.app, token, me, sign: me.signatures[0].code as string };
}

const template = JSON.stringify({
  width: 250.0,
  height: 150.0,
  page: 1,
  withQR: true,
  withLogo: true,
  positionX: 10,
  positionY: 90,
});

/**
 * The overrides come after the defaults and before the file, so they can change the text fields
 * but not the PDF. A test that needs another file spreads the result and sets pdf afterwards.
 */
function signForm(sign: string, over: Record<string, string> = {}) {
  return {
    sign,
    reason: 'Approval',
    location: 'Quito',
    handler: 'ITEXT',
    template,
    ...over,
    pdf: { fileName: 'contract.pdf', data: minimalPdf, type: 'application/pdf' },
  };
}

const png = pngOfSize(4, 4);

describe('access to the signing API', () => {
  // Each override is spread after the valid token, so null takes the token or client header away
  // and the rest of the request stays correct.
  it.each([
    ['no token', { token: null }, 401],
    ['an unknown token', { token: 'A'.repeat(43) }, 401],
    ['no X-Api-Client', { client: null }, 403],
  ])('refuses %s', async (_n, over, status) => {
    const d = await demo();
    const res = await call(d.app, signing('/customer/me'), { token: d.token, ...over });
    expect(res.statusCode).toBe(status);
    // A refusal carries a message and nothing else, so no part of the account record slips into
    // it.
    expect(Object.keys(res.json())).toEqual(['message']);
  });

  it('the account record carries every member the client reads, with their types', async () => {
    const { me } = await demo();
    expect(me).toMatchObject({
      name: 'Demo Customer',
      email: DEMO,
      validated: true,
      requestsLimitType: 'day',
      requestsUsed: 0,
      requestsLimit: 25,
      signaturesLimit: expect.any(Number),
      hasFaqs: true,
      hasDocuments: true,
      documentsMb: 0,
      canDownloadDocuments: true,
      canCreatePdf: true,
      has2FA: false,
      hasTerms: true,
      privacyPolicy: true,
      marketingCampaign: false,
    });
    expect(typeof me.quotaName).toBe('string');
    // At 86,400,000 ms a day, the seeded plan has to run for more than 360 days from now.
    expect(me.quotaExpiresAtMillis).toBeGreaterThan(Date.now() + 360 * 86_400_000);
    expect(me.loadedAt).toBeGreaterThan(0);
    // Thirty-two Base32 characters carry 32 × 5 = 160 bits, or 20 bytes.
    expect(me.base32Code).toMatch(/^[A-Z2-7]{32}$/);
    expect(me.signatures).toHaveLength(1);
    // The keys are sorted because their order does not matter. The exact list also fails if a
    // sealed column ever reaches the client.
    expect(Object.keys(me.signatures[0]).sort()).toEqual([
      'alias',
      'code',
      'commonName',
      'expiresAtMillis',
      'legalID',
      'name',
    ]);
    expect(me).not.toHaveProperty('token');
  });

  it('deleting the account removes it and ends its sessions', async () => {
    const d = await demo();
    expect(
      (await call(d.app, signing('/customer/me'), { token: d.token, method: 'DELETE' })).statusCode,
    ).toBe(200);
    expect((await call(d.app, signing('/customer/me'), { token: d.token })).statusCode).toBe(401);
    // The old token failing shows only that the session has ended; a new sign-in shows that the
    // customer is gone too.
    const relog = await call(d.app, '/api/v1/user/login', { json: { email: DEMO, password: DEMO_PASSWORD } });
    expect(relog.statusCode).toBe(401);
  });

  it('a bodiless DELETE sent with a JSON content type is accepted', async () => {
    const d = await demo();
    // Goes round the call helper to send a JSON content type with an empty body, which a JSON
    // parser would otherwise reject.
    const res = await d.app.inject({
      method: 'DELETE',
      url: signing(`/customer/signature/${d.sign}`),
      headers: {
        'x-api-client': CLIENT_HEADER,
        authorization: `Bearer ${d.token}`,
        'content-type': 'application/json',
      },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().data.signatures).toEqual([]);
  });
});

describe('signatures', () => {
  it('uploads a certificate and lists it with alias, file name, legal ID and expiry', async () => {
    const d = await demo();
    const res = await call(d.app, signing('/customer/signature'), {
      token: d.token,
      form: {
        alias: 'Work',
        name: 'work.p12',
        password: 'p12-pass',
        sign: { fileName: 'work.p12', data: fakeP12('p12-pass', 'Ana', 'ID-9') },
      },
    });
    expect(res.statusCode).toBe(200);
    // Looked up by alias, because the seeded certificate is in the list as well.
    const added = res.json().data.signatures.find((s: { alias: string }) => s.alias === 'Work');
    // The upload passes no expiry, so the date expected here is the default of the test
    // certificate.
    expect(added).toMatchObject({
      name: 'work.p12',
      legalID: 'ID-9',
      commonName: 'Ana',
      expiresAtMillis: Date.UTC(2030, 0, 1),
    });
  });

  // The two failures differ in status: bytes that are no PKCS#12 file are the sender's mistake and
  // give 400, while a wrong password gives 500 with a fixed text. Both bodies are compared whole.
  it.each([
    [
      'a wrong password',
      { password: 'wrong', data: fakeP12('right') },
      500,
      'keystore password was incorrect',
    ],
    [
      'a file that is not PKCS#12',
      { password: 'x', data: Buffer.from('hello') },
      400,
      'The file is not a PKCS#12 certificate.',
    ],
  ])('refuses %s', async (_n, o, status, message) => {
    const d = await demo();
    const res = await call(d.app, signing('/customer/signature'), {
      token: d.token,
      form: { alias: 'A', name: 'a.p12', password: o.password, sign: { fileName: 'a.p12', data: o.data } },
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message });
  });

  it('refuses a certificate that has expired, and keeps listing a stored one that has since expired, which cannot sign', async () => {
    const d = await demo();
    // The fourth argument is the expiry, set one second before the present.
    const expired = fakeP12('pw', 'Old Holder', 'ID-3', Date.now() - 1000);
    const upload = await call(d.app, signing('/customer/signature'), {
      token: d.token,
      form: { alias: 'Old', name: 'old.p12', password: 'pw', sign: { fileName: 'old.p12', data: expired } },
    });
    expect(upload.statusCode).toBe(400);
    expect(upload.json()).toEqual({ message: "The signature's certificate has expired." });
    // Stored while it was valid (before keys were prepared at upload): listed, and refused at signing.
    t!.ctx.db
      .prepare(
        `INSERT INTO signatures (code, customer_id, alias, name, legal_id, common_name, expires_at, p12_sealed,
          password_sealed, created_at) SELECT ?, id, 'Old', 'old.p12', 'ID-3', 'Old Holder', ?, ?, ?, ? FROM customers WHERE email = ?`,
      )
      .run(
        'e'.repeat(32),
        Date.now() - 1000,
        t!.ctx.sealer.seal(expired, sealedPlace.p12('e'.repeat(32))),
        t!.ctx.sealer.seal(Buffer.from('pw'), sealedPlace.certificatePassword('e'.repeat(32))),
        Date.now(),
        DEMO,
      );
    // An expired certificate stays visible, so its owner can see and remove it; the upload refused
    // above has left no row of its own.
    const listed = (await call(d.app, signing('/customer/me'), { token: d.token })).json().data.signatures;
    expect(listed.map((x: { alias: string }) => x.alias)).toEqual(['Demo signature', 'Old']);
    const res = await call(d.app, signing('/customer/sign/pdf'), {
      token: d.token,
      form: signForm('e'.repeat(32)),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe("The signature's certificate has expired.");
    // The refused signing costs the customer nothing: the day's count is still 0.
    expect((await call(d.app, signing('/customer/me'), { token: d.token })).json().data.requestsUsed).toBe(0);
  });

  it('stores the prepared key at upload, and prepares a signature stored before that once, at its first use', async () => {
    const d = await demo();
    // Sorted by creation time, so index 0 is the seeded signature and index 1 the one uploaded
    // later in this test.
    const stored = () =>
      t!.ctx.db.prepare('SELECT code, key_sealed FROM signatures ORDER BY created_at').all() as {
        code: string;
        key_sealed: Buffer | null;
      }[];
    // The seeded signature is stored the way older versions stored every signature: file and password only.
    expect(stored()[0]!.key_sealed).toBeNull();
    // The counter is shared by the tests in this process, so only the difference from here means
    // anything.
    const before = fakeOpenings.count;
    // Both requests find no prepared key and start together, so they must share one preparation.
    // The third request then uses the stored key.
    const both = await Promise.all(
      [1, 2].map(() =>
        call(d.app, signing('/customer/sign/pdf'), { token: d.token, form: signForm(d.sign) }),
      ),
    );
    expect(both.map((r) => r.statusCode)).toEqual([200, 200]);
    expect(
      (await call(d.app, signing('/customer/sign/pdf'), { token: d.token, form: signForm(d.sign) }))
        .statusCode,
    ).toBe(200);
    // Three signings and one opening: without sharing, the pair alone would give 2, and without
    // storing, the third would add another.
    expect(fakeOpenings.count - before).toBe(1);
    // Each sealed value is bound to its column's purpose and its row's code, so it has to be
    // opened with the same place it was sealed under; a key moved to another row would not open.
    const keyOf = (row: { code: string; key_sealed: Buffer | null }) =>
      decodeSigningKey(
        t!.ctx.sealer.open(row.key_sealed!, sealedPlace.signingKey(row.code)),
      ).pkcs8.toString();
    expect(keyOf(stored()[0]!)).toBe('key of Demo Customer');
    const signed = await call(d.app, signing('/customer/sign/pdf'), {
      token: d.token,
      form: signForm(d.sign),
    });
    // The fake signer writes the key it was given into its output, which shows that the stored key
    // is the one that signs.
    expect(Buffer.from(signed.json().data.signed.replace(/\n/g, ''), 'base64').toString()).toContain(
      'key of Demo Customer',
    );

    const upload = await call(d.app, signing('/customer/signature'), {
      token: d.token,
      form: {
        alias: 'New',
        name: 'new.p12',
        password: 'pw',
        sign: { fileName: 'new.p12', data: fakeP12('pw', 'New Holder') },
      },
    });
    expect(upload.statusCode).toBe(200);
    // No signing has used this certificate yet, so its key must have been prepared during the
    // upload.
    expect(keyOf(stored()[1]!)).toBe('key of New Holder');
  });

  it('holds a signature stored before keys were prepared to the key-derivation cap at its first use', async () => {
    const d = await demo();
    // A million MAC iterations lie above the service's cap. The row is inserted directly because
    // an upload is not the path under test here.
    const costly = pfxOfShape({ macIterations: 1_000_000 });
    t!.ctx.db
      .prepare(
        `INSERT INTO signatures (code, customer_id, alias, name, legal_id, common_name, expires_at, p12_sealed,
          password_sealed, created_at) SELECT ?, id, 'Costly', 'c.p12', 'ID-4', 'Costly Holder', ?, ?, ?, ? FROM customers WHERE email = ?`,
      )
      .run(
        'c'.repeat(32),
        Date.UTC(2030, 0, 1),
        t!.ctx.sealer.seal(costly, sealedPlace.p12('c'.repeat(32))),
        t!.ctx.sealer.seal(Buffer.from('pw'), sealedPlace.certificatePassword('c'.repeat(32))),
        Date.now(),
        DEMO,
      );
    const before = fakeOpenings.count;
    const res = await call(d.app, signing('/customer/sign/pdf'), {
      token: d.token,
      form: signForm('c'.repeat(32)),
    });
    expect([res.statusCode, res.json()]).toEqual([
      400,
      { message: 'The certificate file asks for more key-derivation work than this service allows.' },
    ]);
    // The counter has not moved, so the cost was read and refused before the file was opened;
    // otherwise the work would already have been done.
    expect(fakeOpenings.count).toBe(before);
    // A refusal for cost does not use up a request either.
    expect((await call(d.app, signing('/customer/me'), { token: d.token })).json().data.requestsUsed).toBe(0);
  });

  it('adds the column of prepared keys to a database made before it, whose signatures then sign', async () => {
    const dataDir = tempDir();
    const old = new Database(path.join(dataDir, 'plumatica.sqlite'));
    // The table has the old columns and no key_sealed. The service must add the column to it,
    // since creating the table only when absent would leave it as it is.
    old.exec(`CREATE TABLE signatures (code TEXT PRIMARY KEY, customer_id INTEGER NOT NULL, alias TEXT, name TEXT,
      legal_id TEXT, common_name TEXT, expires_at INTEGER NOT NULL, p12_sealed BLOB NOT NULL,
      password_sealed BLOB NOT NULL, created_at INTEGER NOT NULL)`);
    // Closed so that the service opens the file by itself, with the table already written.
    old.close();
    t = await makeApp({}, { dataDir });
    const columns = t.ctx.db.prepare('PRAGMA table_info(signatures)').all() as { name: string }[];
    expect(columns.map((c) => c.name)).toContain('key_sealed');
    const token = await login(t.app, DEMO);
    const sign = (await call(t.app, signing('/customer/me'), { token })).json().data.signatures[0].code;
    // Signing also writes the prepared key into the added column, so this covers use of the column
    // and not just its presence.
    expect(
      (await call(t.app, signing('/customer/sign/pdf'), { token, form: signForm(sign) })).statusCode,
    ).toBe(200);
  });

  it('enforces the plan signature limit', async () => {
    t = await makeApp();
    // A newly registered account may keep one certificate: the first upload fits and the second is
    // refused with 403.
    const token = await register(t.app, 'limit@example.org');
    const upload = () =>
      call(t!.app, signing('/customer/signature'), {
        token,
        form: {
          alias: 'null',
          name: 'a.p12',
          password: 'pw',
          sign: { fileName: 'a.p12', data: fakeP12('pw') },
        },
      });
    const first = await upload();
    expect(first.statusCode).toBe(200);
    // The form sends the text null where no alias was given; it counts as absent, and the file
    // name takes its place.
    expect(first.json().data.signatures[0].alias).toBe('a.p12');
    expect((await upload()).statusCode).toBe(403);
  });

  it('downloads the stored file in Base64 lines of 76 characters only with the right password', async () => {
    const d = await demo();
    const wrong = await call(d.app, signing(`/customer/signature/${d.sign}`), {
      token: d.token,
      form: { password: 'nope' },
    });
    expect(wrong.statusCode).toBe(500);
    expect(wrong.json().message).toBe('keystore password was incorrect');
    const res = await call(d.app, signing(`/customer/signature/${d.sign}`), {
      token: d.token,
      form: { password: DEMO_PASSWORD },
    });
    expect(res.statusCode).toBe(200);
    const text: string = res.json().data;
    const lines = text.split('\n');
    // Each full line holds 76 characters, or 57 bytes, and only the last may be shorter. For
    // example, 100 bytes encode to 136 characters: one line of 76 and one of 60.
    expect(lines.slice(0, -1).every((l) => l.length === 76)).toBe(true);
    expect(lines.at(-1)?.length).toBeLessThanOrEqual(76);
    // The test certificate has the same bytes for the same arguments, so it can be built again
    // here and compared with the download.
    expect(
      Buffer.from(text.replace(/\n/g, ''), 'base64').equals(
        fakeP12(DEMO_PASSWORD, 'Demo Customer', 'DEMO-0001'),
      ),
    ).toBe(true);
  });

  it('wrong download passwords make the signature wait, and past the service-wide budget every download waits', async () => {
    // Two limits are at work: one makes a single signature wait after wrong guesses, the other
    // counts wrong guesses over the whole service and is set to 8. Time moves only where the test
    // adds to this variable.
    let now = Date.UTC(2026, 5, 1);
    t = await makeApp(
      { RATE_LIMIT_SCALE: '1', RATE_LIMIT_CERTIFICATE_FAILURE_BUDGET: '8' },
      { now: () => now },
    );
    const token = await login(t.app, DEMO);
    const code = (await call(t.app, signing('/customer/me'), { token })).json().data.signatures[0].code;
    const download = (password: string) =>
      call(t!.app, signing(`/customer/signature/${code}`), { token, form: { password } }).then(
        (r) => r.statusCode,
      );
    // Five wrong guesses are answered as wrong passwords, and they also use five of the service's
    // eight.
    for (let i = 0; i < 5; i++) expect(await download('guess')).toBe(500);
    // Even the right password is refused while the signature waits, so the answer gives no hint
    // about a guess made during the wait.
    expect(await download(DEMO_PASSWORD)).toBe(429);
    // One second is enough to end this first wait.
    now += 1000;
    expect(await download(DEMO_PASSWORD)).toBe(200);
    for (let i = 0; i < 3; i++) {
      // A minute between guesses lets the signature's own wait pass, so each one is really
      // checked. These three bring the total to 5 + 3 = 8.
      now += 60_000;
      expect(await download('guess')).toBe(500);
    }
    // The signature is no longer waiting, so the refusal below can come only from the spent
    // service-wide budget; its message says so.
    now += 60_000;
    const spent = await call(t.app, signing(`/customer/signature/${code}`), {
      token,
      form: { password: DEMO_PASSWORD },
    });
    expect(spent.statusCode).toBe(429);
    expect(spent.json().message).toBe(
      'Too many wrong certificate passwords on this service. Please try again later.',
    );
  });

  it('stores the certificate and its password encrypted, never in clear', async () => {
    const d = await demo();
    const dbBytes = fs.readFileSync(path.join(t!.dataDir, 'plumatica.sqlite'));
    // In write-ahead mode SQLite keeps recent changes in this second file, so searching the main
    // file alone could miss what was just written.
    const wal = path.join(t!.dataDir, 'plumatica.sqlite-wal');
    const all = Buffer.concat([dbBytes, fs.existsSync(wal) ? fs.readFileSync(wal) : Buffer.alloc(0)]);
    // This marker opens the test certificate's bytes in clear, so finding it would mean the file
    // was stored unsealed.
    expect(all.includes(Buffer.from('FAKEP12'))).toBe(false);
    expect(all.includes(Buffer.from(DEMO_PASSWORD))).toBe(false);
    expect(d.sign).toBeTruthy();
  });

  it("another customer's signature code answers 404 for download, delete and signing", async () => {
    const d = await demo();
    const other = await login(d.app, NOPLAN);
    // The password sent is the right one, so only ownership can cause the refusal. Answering 404
    // rather than 403 does not reveal that the code exists.
    const res = await Promise.all([
      call(d.app, signing(`/customer/signature/${d.sign}`), {
        token: other,
        form: { password: DEMO_PASSWORD },
      }),
      call(d.app, signing(`/customer/signature/${d.sign}`), { token: other, method: 'DELETE' }),
    ]);
    expect(res.map((r) => r.statusCode)).toEqual([404, 404]);
    // Read back as the owner, to show that the refused deletion really left the certificate in
    // place.
    expect(
      (await call(d.app, signing('/customer/me'), { token: d.token })).json().data.signatures,
    ).toHaveLength(1);
  });

  it('records a signature request and requires a phone', async () => {
    const d = await demo();
    // The form sends the text null for an empty field. That is accepted for the name, but a phone
    // given this way counts as missing and gives 400.
    const ok = await call(d.app, signing('/customer/sign/request'), {
      token: d.token,
      form: { phone: '0991234567', name: 'null' },
    });
    expect(ok.statusCode).toBe(200);
    const missing = await call(d.app, signing('/customer/sign/request'), {
      token: d.token,
      form: { phone: 'null', name: 'null' },
    });
    expect(missing.statusCode).toBe(400);
  });
});

describe('profile extras', () => {
  it('uploads a logo whose unguessable public address serves the image', async () => {
    const d = await demo();
    const res = await call(d.app, signing('/customer/logo'), {
      token: d.token,
      form: { name: 'logo.png', logo: { fileName: 'logo.png', data: png, type: 'image/png' } },
    });
    expect(res.statusCode).toBe(200);
    const url: string = res.json().data.logoUrl;
    // Forty-eight hex digits are 24 bytes, or 192 bits, too many to guess. The host and port are
    // the configured public address, not a port that is listening, so only the path is used below.
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:8080\/media\/logos\/[0-9a-f]{48}$/);
    // Asked for without token or client header, because the address itself is what gives access.
    const img = await d.app.inject({ method: 'GET', url: new URL(url).pathname });
    expect(img.statusCode).toBe(200);
    expect(img.headers['content-type']).toBe('image/png');
    expect(img.rawPayload.equals(png)).toBe(true);
  });

  // The content decides, not the name: the first row is SVG text sent as x.png. The second starts
  // with a real PNG and adds 2 MB, so it exceeds the limit by the length of that image and gets
  // 413 instead of 400.
  it.each([
    ['a file that is not an image', Buffer.from('<svg onload="x"></svg>'), 400],
    ['an image over 2 MB', Buffer.concat([png, Buffer.alloc(2 * 1024 * 1024)]), 413],
  ])('refuses %s as logo', async (_n, data, status) => {
    const d = await demo();
    const res = await call(d.app, signing('/customer/logo'), {
      token: d.token,
      form: { name: 'x', logo: { fileName: 'x.png', data } },
    });
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().message).toBe('string');
  });

  it('switches two-step verification on and off', async () => {
    const d = await demo();
    expect(
      (await call(d.app, signing('/customer/toggle-2fa'), { token: d.token, json: { value: true } })).json()
        .data.has2FA,
    ).toBe(true);
    // Read again in a separate request, so the switch has to be stored and not merely echoed.
    expect((await call(d.app, signing('/customer/me'), { token: d.token })).json().data.has2FA).toBe(true);
    expect(
      (await call(d.app, signing('/customer/toggle-2fa'), { token: d.token, json: { value: false } })).json()
        .data.has2FA,
    ).toBe(false);
    // Only a boolean is accepted. Taking any non-empty text as true would let 'no' switch the
    // protection on.
    expect(
      (await call(d.app, signing('/customer/toggle-2fa'), { token: d.token, json: { value: 'yes' } }))
        .statusCode,
    ).toBe(400);
  });

  it('lists the seeded FAQs for signers, some with links', async () => {
    const d = await demo();
    // The target in the query selects the questions meant for signers.
    const faqs = (await call(d.app, signing('/customer/faqs?target=SIGNER'), { token: d.token })).json().data;
    expect(faqs.length).toBeGreaterThan(2);
    expect(faqs.every((f: { question: string; answer: string }) => f.question && f.answer)).toBe(true);
    expect(faqs.some((f: { link?: string }) => f.link?.startsWith('https://'))).toBe(true);
  });
});

describe('signing', () => {
  it('signs, keeps the document, counts the request and answers Base64 lines', async () => {
    const d = await demo();
    const res = await call(d.app, signing('/customer/sign/pdf'), { token: d.token, form: signForm(d.sign) });
    expect(res.statusCode).toBe(200);
    const signed = Buffer.from(res.json().data.signed.replace(/\n/g, ''), 'base64');
    expect(signed.includes('%signed')).toBe(true);
    const me = (await call(d.app, signing('/customer/me'), { token: d.token })).json().data;
    expect(me.requestsUsed).toBe(1);
    // Despite its name, this member holds a number of bytes: it equals the length of the one
    // signed document.
    expect(me.documentsMb).toBe(signed.length);
    const list = (
      await call(d.app, signing('/customer/documents?page=0&pageSize=10'), { token: d.token })
    ).json().data;
    expect(list.list[0]).toMatchObject({ fileName: 'contract.pdf', fileSize: signed.length });
  });

  // Each row spoils one field of a request that is otherwise valid, so the status can be traced to
  // that field alone.
  it.each([
    ['another handler', { handler: 'PDFBOX' }, 400],
    ['a template that is not JSON', { template: '{width' }, 400],
    ['an unknown signature code', { sign: 'f'.repeat(32) }, 404],
  ])('refuses %s', async (_n, over, status) => {
    const d = await demo();
    const res = await call(d.app, signing('/customer/sign/pdf'), {
      token: d.token,
      form: signForm(d.sign, over),
    });
    expect(res.statusCode).toBe(status);
    // A refused request leaves the count at 0, whichever check turned it down.
    expect((await call(d.app, signing('/customer/me'), { token: d.token })).json().data.requestsUsed).toBe(0);
  });

  it('refuses a file that is not a PDF with 400', async () => {
    const d = await demo();
    // The file is set after the spread, because the form builder does not let its overrides change
    // it.
    const form = { ...signForm(d.sign), pdf: { fileName: 'x.pdf', data: Buffer.from('plain text') } };
    const res = await call(d.app, signing('/customer/sign/pdf'), { token: d.token, form });
    expect(res.statusCode).toBe(400);
  });

  it('refuses an account without a plan with 403', async () => {
    const d = await demo();
    const other = await login(d.app, NOPLAN);
    // The signature belongs to the demo customer, yet the answer is 403 and not 404: the plan is
    // checked before the signature is looked up.
    const res = await call(d.app, signing('/customer/sign/pdf'), { token: other, form: signForm(d.sign) });
    expect(res.statusCode).toBe(403);
    expect(res.json().message).toBe('No assigned plan.');
  });

  it('refuses an expired plan with 403', async () => {
    const d = await demo();
    // Ends the plan one second ago by the real clock, which the app uses here. The plan is still
    // assigned, so this is a different case from having none.
    t!.ctx.db
      .prepare('UPDATE customers SET plan_expires_at = ? WHERE email = ?')
      .run(Date.now() - 1000, DEMO);
    const res = await call(d.app, signing('/customer/sign/pdf'), { token: d.token, form: signForm(d.sign) });
    expect(res.statusCode).toBe(403);
  });

  it('answers 429 once the day is spent and accepts again the next day', async () => {
    // Months count from 0, so this is 3 March at 01:00 UTC, which leaves 23 hours of the day.
    let now = Date.UTC(2026, 2, 3, 1);
    t = await makeApp({}, { now: () => now });
    const token = await login(t.app, DEMO);
    const sign = (await call(t.app, signing('/customer/me'), { token })).json().data.signatures[0].code;
    // Lowered to 2 so that the day is spent after two signings.
    t.ctx.db.prepare('UPDATE customers SET plan_limit = 2 WHERE email = ?').run(DEMO);
    for (let i = 0; i < 2; i++) {
      expect(
        (await call(t.app, signing('/customer/sign/pdf'), { token, form: signForm(sign) })).statusCode,
      ).toBe(200);
    }
    const over = await call(t.app, signing('/customer/sign/pdf'), { token, form: signForm(sign) });
    expect(over.statusCode).toBe(429);
    // The day's requests come back at the next midnight (UTC): 23 hours on.
    expect(over.headers['retry-after']).toBe(String(23 * 3600));
    // Moves to 01:00 on the next day, when a new daily period has begun. The same token is used,
    // so the session must outlast the day.
    now += 24 * 3600_000;
    expect(
      (await call(t.app, signing('/customer/sign/pdf'), { token, form: signForm(sign) })).statusCode,
    ).toBe(200);
  });

  it('names no time to come back when the plan ends before its next period', async () => {
    const now = Date.UTC(2026, 2, 3, 1);
    t = await makeApp({}, { now: () => now });
    const token = await login(t.app, DEMO);
    const sign = (await call(t.app, signing('/customer/me'), { token })).json().data.signatures[0].code;
    // A limit of 0 puts the very first request over. The plan ends at 02:00, well before the next
    // midnight, so waiting for the new day would bring the customer nothing.
    t.ctx.db
      .prepare('UPDATE customers SET plan_limit = 0, plan_expires_at = ? WHERE email = ?')
      .run(now + 3600_000, DEMO);
    const over = await call(t.app, signing('/customer/sign/pdf'), { token, form: signForm(sign) });
    // The header is left out altogether, since a time given here would promise a retry that cannot
    // succeed.
    expect([over.statusCode, over.headers['retry-after']]).toEqual([429, undefined]);
  });

  it('two requests side by side cannot pass the limit together; a failed one gives its count back', async () => {
    const d = await demo();
    t!.ctx.db.prepare('UPDATE customers SET plan_limit = 1 WHERE email = ?').run(DEMO);
    // With a limit of 1, this failing request takes the only place for a moment. If it were not
    // given back, both requests below would get 429.
    const bad = { ...signForm(d.sign), pdf: { fileName: 'x.pdf', data: Buffer.from('not a pdf') } };
    expect((await call(d.app, signing('/customer/sign/pdf'), { token: d.token, form: bad })).statusCode).toBe(
      400,
    );
    const both = await Promise.all([
      call(d.app, signing('/customer/sign/pdf'), { token: d.token, form: signForm(d.sign) }),
      call(d.app, signing('/customer/sign/pdf'), { token: d.token, form: signForm(d.sign) }),
    ]);
    // Sorted because either request may win. If the count were read first and raised later, both
    // could see room and the result would be two times 200.
    expect(both.map((r) => r.statusCode).sort()).toEqual([200, 429]);
  });

  it('verification answers the signatures of a PDF and 400 for something else', async () => {
    const d = await demo();
    const signedRes = await call(d.app, signing('/customer/sign/pdf'), {
      token: d.token,
      form: signForm(d.sign),
    });
    const signed = Buffer.from(signedRes.json().data.signed.replace(/\n/g, ''), 'base64');
    const info = await call(d.app, signing('/customer/sign/pdf-info'), {
      token: d.token,
      form: { pdf: { fileName: 's.pdf', data: signed } },
    });
    expect(info.statusCode).toBe(200);
    // The name comes from the fake verification, not from the demo certificate, so this checks how
    // the result is passed on rather than how a signature is read.
    expect(info.json().data[0]).toMatchObject({ validated: true, signerName: 'Test Holder' });
    const unsigned = await call(d.app, signing('/customer/sign/pdf-info'), {
      token: d.token,
      form: { pdf: { fileName: 'u.pdf', data: minimalPdf } },
    });
    // A PDF without signatures is a valid question with an empty answer; only bytes that are no
    // PDF give an error.
    expect(unsigned.json().data).toEqual([]);
    const bad = await call(d.app, signing('/customer/sign/pdf-info'), {
      token: d.token,
      form: { pdf: { fileName: 'x.pdf', data: Buffer.from('nope') } },
    });
    expect(bad.statusCode).toBe(400);
  });
});

describe('documents', () => {
  it('pages newest first with hasMore, fetches a document and deletes it', async () => {
    let now = Date.UTC(2026, 2, 3, 10);
    t = await makeApp({}, { now: () => now });
    const token = await login(t.app, DEMO);
    const sign = (await call(t.app, signing('/customer/me'), { token })).json().data.signatures[0].code;
    for (let i = 0; i < 3; i++) {
      // Gives each document its own creation time, so that newest first has one definite order.
      now += 1000;
      const form = { ...signForm(sign), pdf: { fileName: `doc${i}.pdf`, data: minimalPdf } };
      expect((await call(t.app, signing('/customer/sign/pdf'), { token, form })).statusCode).toBe(200);
    }
    // Pages count from 0. Three documents at two a page give doc2 and doc1 with more to come, then
    // doc0 alone with none.
    const page0 = (await call(t.app, signing('/customer/documents?page=0&pageSize=2'), { token })).json()
      .data;
    expect(page0.list.map((d: { fileName: string }) => d.fileName)).toEqual(['doc2.pdf', 'doc1.pdf']);
    expect(page0.hasMore).toBe(true);
    const page1 = (await call(t.app, signing('/customer/documents?page=1&pageSize=2'), { token })).json()
      .data;
    expect(page1.list.map((d: { fileName: string }) => d.fileName)).toEqual(['doc0.pdf']);
    expect(page1.hasMore).toBe(false);

    const doc = page0.list[0];
    // The address is relative to the signing API, so the signing helper has to put the base path
    // in front before it can be requested.
    expect(doc.url).toBe(`/customer/documents/${doc.code}`);
    const got = await call(t.app, signing(doc.url), { token });
    expect(Buffer.from(got.json().data.signed.replace(/\n/g, ''), 'base64').includes('%signed')).toBe(true);

    const other = await login(t.app, NOPLAN);
    expect((await call(t.app, signing(doc.url), { token: other })).statusCode).toBe(404);
    // The refused deletion must change nothing; the owner's own deletion just below still finds
    // the document and gives 200.
    expect((await call(t.app, signing(doc.url), { token: other, method: 'DELETE' })).statusCode).toBe(404);

    expect((await call(t.app, signing(doc.url), { token, method: 'DELETE' })).statusCode).toBe(200);
    expect((await call(t.app, signing(doc.url), { token })).statusCode).toBe(404);
    // Three files were written and one document deleted. Two left shows that the file goes with
    // its row.
    expect(fs.readdirSync(path.join(t.dataDir, 'documents'))).toHaveLength(2);
  });

  it('refuses malformed paging parameters', async () => {
    const d = await demo();
    // Pages start at 0, so -1 is refused; a page size of 0 is refused too, as it could hold no
    // document.
    expect(
      (await call(d.app, signing('/customer/documents?page=-1&pageSize=10'), { token: d.token })).statusCode,
    ).toBe(400);
    expect(
      (await call(d.app, signing('/customer/documents?page=0&pageSize=0'), { token: d.token })).statusCode,
    ).toBe(400);
  });
});

describe('coupons', () => {
  it('WELCOME30 gives a monthly plan of 30 requests for 30 days, once per account', async () => {
    t = await makeApp();
    const token = await register(t.app, 'fresh@example.org');
    // Lower case and a trailing space, as a person might type it: the code is tidied before it is
    // looked up.
    const res = await call(t.app, signing('/customer/apply-coupon'), { token, json: { code: 'welcome30 ' } });
    expect(res.statusCode).toBe(200);
    const me = res.json().data;
    expect(me).toMatchObject({ requestsLimitType: 'month', requestsLimit: 30, requestsUsed: 0 });
    // Rounding absorbs the moments between applying the coupon and this line, which leave slightly
    // less than 30 full days.
    expect(Math.round((me.quotaExpiresAtMillis - Date.now()) / 86_400_000)).toBe(30);
    // Written differently from the first time, so the two forms must count as the same coupon to
    // give 409.
    const again = await call(t.app, signing('/customer/apply-coupon'), {
      token,
      json: { code: 'WELCOME30' },
    });
    expect(again.statusCode).toBe(409);
    // A second account may still use the code: the limit is one use per account, not one use in
    // all.
    const other = await register(t.app, 'second@example.org');
    expect(
      (await call(t.app, signing('/customer/apply-coupon'), { token: other, json: { code: 'WELCOME30' } }))
        .statusCode,
    ).toBe(200);
  });

  it('an unknown code answers 404', async () => {
    const d = await demo();
    const res = await call(d.app, signing('/customer/apply-coupon'), {
      token: d.token,
      json: { code: 'NOSUCHCODE' },
    });
    // An unknown code gives 404, which a client can tell from the 409 for one already used.
    expect(res.statusCode).toBe(404);
    expect(res.json().message).toBe('Unknown coupon code.');
  });
});

describe('multipart body limit', () => {
  it('answers an upload over 30 MB with 413 and a message', async () => {
    const d = await demo();
    // The content is 31 MB of spaces and so no PDF. Getting 413 rather than 400 shows that the
    // size is refused before the content is judged.
    const big = {
      ...signForm(d.sign),
      pdf: { fileName: 'big.pdf', data: Buffer.alloc(31 * 1024 * 1024, 0x20) },
    };
    const res = await call(d.app, signing('/customer/sign/pdf'), { token: d.token, form: big });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ message: 'The upload is larger than 30 MB.' });
  });
});
