/*
 * Exercises the account endpoints over injected requests and checks the status, the body and what
 * the answer changed: which sessions still open the signing API, which password works, what was
 * mailed. Each test builds its own app into the shared `t`, and the hook after it closes that app,
 * so no state passes between tests. The usual path is makeApp, then login or register for a token,
 * then calls that carry it. Recovery tests add a temporary directory whose outbox they read back,
 * and tests that depend on time pass in a clock they move by hand.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { OutboxMailer } from '../src/mailer.js';
import {
  account,
  call,
  CLIENT_HEADER,
  DEMO_PASSWORD,
  login,
  makeApp,
  recoveryCodeIn,
  register,
  signing,
  type TestApp,
} from './helpers.js';

/**
 * An account the tests expect in a freshly made app: they sign in to it with DEMO_PASSWORD without
 * registering it first.
 */
const DEMO = 'demo@plumatica.test';
let t: TestApp | null = null;

// Runs after failed tests too. Setting `t` back to null keeps a test that fails before its makeApp
// resolves from closing the previous app a second time.
afterEach(async () => {
  await t?.close();
  t = null;
});

describe('login', () => {
  it('answers a token that opens the signing API', async () => {
    t = await makeApp();
    const token = await login(t.app, DEMO);
    // 43 characters is the length of 32 bytes in unpadded base64url: 256 bits at 6 bits a
    // character is 42.67, rounded up.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const me = await call(t.app, signing('/customer/me'), { token });
    expect(me.statusCode).toBe(200);
    expect(me.json().data.email).toBe(DEMO);
  });

  it('finds the account whatever the case and surrounding spaces of the e-mail', async () => {
    t = await makeApp();
    // The password is right, so the answer depends on the lookup alone: it has to trim the address
    // and ignore its case to find the account.
    const res = await call(t.app, account('/user/login'), {
      json: { email: '  Demo@Plumatica.TEST ', password: DEMO_PASSWORD },
    });
    expect(res.statusCode).toBe(200);
  });

  // A wrong password and an unknown account share 401, so the status does not tell which addresses
  // have accounts. A body of the wrong shape gets 400 instead; the number 1234 is not converted to
  // a string and tried as a password.
  it.each([
    ['wrong password', { email: DEMO, password: 'not-the-one' }, 401],
    ['unknown e-mail', { email: 'nobody@plumatica.test', password: DEMO_PASSWORD }, 401],
    ['missing password', { email: DEMO }, 400],
    ['password of the wrong type', { email: DEMO, password: 1234 }, 400],
  ])('refuses a %s', async (_name, body, status) => {
    t = await makeApp();
    const res = await call(t.app, account('/user/login'), { json: body });
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().message).toBe('string');
  });

  it.each([
    ['no X-Api-Client header', null],
    ['a wrong client key', Buffer.from('other.app').toString('base64')],
  ])('refuses %s with 403', async (_name, client) => {
    t = await makeApp();
    // The credentials are correct in both cases, so the 403 can come only from the check of the
    // client header.
    const res = await call(t.app, account('/user/login'), {
      client,
      json: { email: DEMO, password: DEMO_PASSWORD },
    });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ message: 'Unknown API client.' });
  });

  it('answers malformed JSON with 400 and no stack trace', async () => {
    t = await makeApp();
    // Injected directly with its own headers because the payload has to be broken JSON text, cut
    // off after the colon, rather than a value to serialise.
    const res = await t.app.inject({
      method: 'POST',
      url: account('/user/login'),
      headers: { 'x-api-client': CLIENT_HEADER, 'content-type': 'application/json' },
      payload: '{"email": ',
    });
    expect(res.statusCode).toBe(400);
    expect(res.body).not.toMatch(/at .*\.ts/);
    expect(res.json().message).toBe('The request body is not valid JSON.');
  });
});

describe('registration', () => {
  // `over` is spread last, so it wins over the defaults. A field set to undefined disappears when
  // the body is serialised as JSON, which is how the "missing name" case sends no name at all.
  const body = (over: Record<string, unknown> = {}) => ({
    name: 'Ana Pérez',
    email: 'ana@example.org',
    password: 'violet-harbour-42',
    phone: '0999999999',
    retailCode: 'QUORVANE_SIGNER_RETAIL_CODE',
    privacyPolicy: true,
    marketingCampaign: true,
    deviceData: 'agent',
    ...over,
  });

  it('creates the account, signs it in and records the consents', async () => {
    t = await makeApp();
    const res = await call(t.app, account('/customer/register'), { json: body() });
    expect(res.statusCode).toBe(200);
    // Registration answers a session token directly in `data`; using it here without a login
    // proves that the new account is already signed in.
    const me = (await call(t.app, signing('/customer/me'), { token: res.json().data })).json().data;
    expect(me).toMatchObject({
      name: 'Ana Pérez',
      email: 'ana@example.org',
      hasTerms: true,
      privacyPolicy: true,
      marketingCampaign: true,
    });
    expect(me.requestsLimitType).toBeUndefined();
    // 32 base32 characters at 5 bits each carry 160 bits, or 20 bytes.
    expect(me.base32Code).toMatch(/^[A-Z2-7]{32}$/);
    expect(await login(t.app, 'ana@example.org', 'violet-harbour-42')).toBeTruthy();
  });

  // Each case spoils one field of a valid body. The duplicate differs from the existing address
  // only in case and is a conflict (409), while invalid input is 400. The password "abcdefg" has 7
  // characters, one short of the minimum.
  it.each([
    ['a duplicate e-mail (any case)', { email: 'DEMO@plumatica.test' }, 409],
    ['a malformed e-mail', { email: 'not-an-email' }, 400],
    ['a password under 8 characters', { password: 'abcdefg' }, 400],
    ['a missing name', { name: undefined }, 400],
    ['privacy policy not accepted', { privacyPolicy: false }, 400],
  ])('refuses %s', async (_n, over, status) => {
    t = await makeApp();
    const res = await call(t.app, account('/customer/register'), { json: body(over) });
    expect(res.statusCode).toBe(status);
    expect(res.json().message.length).toBeGreaterThan(0);
  });
});

describe('policies and profile', () => {
  it('policies need a session and record the marketing choice', async () => {
    t = await makeApp();
    const anon = await call(t.app, account('/customer/policies'), {
      json: { privacyPolicy: true, marketingCampaign: true },
    });
    expect(anon.statusCode).toBe(401);
    const token = await login(t.app, DEMO);
    const res = await call(t.app, account('/customer/policies'), {
      token,
      json: { privacyPolicy: true, marketingCampaign: true, deviceData: 'x' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toMatchObject({ hasTerms: true, marketingCampaign: true });
    const refused = await call(t.app, account('/customer/policies'), {
      token,
      json: { privacyPolicy: false },
    });
    expect(refused.statusCode).toBe(400);
  });

  it('updates name and e-mail; a new password revokes the other sessions but keeps this one', async () => {
    t = await makeApp();
    // Two sessions of one account are needed: the first makes the change and must survive it, the
    // second must be dropped by it. The login at the end uses the new address with the new
    // password, so it passes only if both were stored.
    const first = await login(t.app, DEMO);
    const second = await login(t.app, DEMO);
    const res = await call(t.app, account('/customer/me'), {
      token: first,
      json: { name: 'Renamed', email: 'renamed@plumatica.test', password: 'brand-new', deviceData: 'x' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toMatchObject({ name: 'Renamed', email: 'renamed@plumatica.test' });
    expect((await call(t.app, signing('/customer/me'), { token: first })).statusCode).toBe(200);
    expect((await call(t.app, signing('/customer/me'), { token: second })).statusCode).toBe(401);
    expect(await login(t.app, 'renamed@plumatica.test', 'brand-new')).toBeTruthy();
  });

  // Null means "leave the password alone", unlike a short string, which is refused with 400. The
  // second session is the one to watch: it would be revoked if null counted as a password change.
  it('keeps the password and every session when "password" is null', async () => {
    t = await makeApp();
    const first = await login(t.app, DEMO);
    const second = await login(t.app, DEMO);
    const res = await call(t.app, account('/customer/me'), {
      token: first,
      json: { name: 'Same', email: DEMO, password: null },
    });
    expect(res.statusCode).toBe(200);
    expect((await call(t.app, signing('/customer/me'), { token: second })).statusCode).toBe(200);
    expect(await login(t.app, DEMO)).toBeTruthy();
  });

  it.each([
    ['an e-mail of another account', { email: 'noplan@plumatica.test' }, 409],
    ['a short new password', { password: 'abc' }, 400],
    ['a malformed e-mail', { email: 'x' }, 400],
  ])('refuses %s', async (_n, over, status) => {
    t = await makeApp();
    const token = await login(t.app, DEMO);
    const res = await call(t.app, account('/customer/me'), {
      token,
      json: { name: 'Name', email: DEMO, password: null, ...over },
    });
    expect(res.statusCode).toBe(status);
  });
});

describe('password recovery through the outbox', () => {
  // Gives an empty list when the directory does not exist, so a test that expects no mail can
  // count 0 instead of failing on the read. readCode takes the last name as the newest message,
  // which holds only while file names sort in the order of sending.
  const outboxFiles = (dir: string) =>
    fs.existsSync(path.join(dir, 'outbox')) ? fs.readdirSync(path.join(dir, 'outbox')).sort() : [];

  // `code` here is the application key, not a recovery code; another key is answered with 403.
  async function sendRecover(app: TestApp, email: string, code = 'example.plumatica.app') {
    return call(app.app, account('/user/send-recover'), { json: { email, code } });
  }

  // Usable only for mail to the demo account, since it checks the recipient before it extracts the
  // code.
  function readCode(dir: string): string {
    const last = outboxFiles(dir).at(-1);
    if (last === undefined) throw new Error('The outbox is empty.');
    const message = JSON.parse(fs.readFileSync(path.join(dir, 'outbox', last), 'utf8'));
    expect(message.to).toBe(DEMO);
    expect(message.subject).toMatch(/recovery/i);
    return recoveryCodeIn(message.text);
  }

  it('mails a 6-digit code that sets a new password once and revokes the old sessions', async () => {
    const dir = (await import('./helpers.js')).tempDir();
    t = await makeApp({}, { dataDir: dir, mailer: new OutboxMailer(path.join(dir, 'outbox')) });
    const oldToken = await login(t.app, DEMO);
    const sent = await sendRecover(t, DEMO);
    expect(sent.statusCode).toBe(200);
    const code = readCode(dir);

    // The field names mislead: `email` carries the recovery code and `emailAddress` the account's
    // address.
    const changed = await call(t.app, account('/user/change-password'), {
      json: { email: code, emailAddress: DEMO, password: 'recovered' },
    });
    expect(changed.statusCode).toBe(200);
    const newToken = changed.json().data;
    expect((await call(t.app, signing('/customer/me'), { token: newToken })).json().data.email).toBe(DEMO);
    expect((await call(t.app, signing('/customer/me'), { token: oldToken })).statusCode).toBe(401);
    expect(await login(t.app, DEMO, 'recovered')).toBeTruthy();

    // The new password is long enough, so the 400 comes from the code, which the first successful
    // change used up.
    const again = await call(t.app, account('/user/change-password'), {
      json: { email: code, emailAddress: DEMO, password: 'other-one' },
    });
    expect(again.statusCode).toBe(400);
  });

  it('answers an unknown e-mail exactly like a known one and mails nothing', async () => {
    const dir = (await import('./helpers.js')).tempDir();
    t = await makeApp({}, { dataDir: dir, mailer: new OutboxMailer(path.join(dir, 'outbox')) });
    const known = await sendRecover(t, DEMO);
    const unknown = await sendRecover(t, 'nobody@plumatica.test');
    // Status and body are both compared with the known account's answer, so neither reveals
    // whether an account exists. The one file in the outbox belongs to the first request.
    expect(unknown.statusCode).toBe(known.statusCode);
    expect(unknown.body).toBe(known.body);
    expect(outboxFiles(dir)).toHaveLength(1);
  });

  it('checks the code together with its e-mail: the same code does nothing for another account', async () => {
    const dir = (await import('./helpers.js')).tempDir();
    t = await makeApp({}, { dataDir: dir, mailer: new OutboxMailer(path.join(dir, 'outbox')) });
    await sendRecover(t, DEMO);
    const code = readCode(dir);
    const change = (emailAddress: string | undefined) =>
      call(t!.app, account('/user/change-password'), {
        json: { email: code, emailAddress, password: 'taken-over' },
      });
    // The order matters: the code is tried for another account, then with no address, and must
    // still work for its owner afterwards. The last login shows that the other account kept its
    // password.
    expect((await change('noplan@plumatica.test')).json()).toEqual({
      message: 'Invalid or expired recovery code.',
    });
    expect((await change(undefined)).statusCode).toBe(400);
    expect((await change(DEMO)).statusCode).toBe(200);
    expect(await login(t.app, 'noplan@plumatica.test')).toBeTruthy();
  });

  it('a code dies after 5 wrong tries, even when the right one comes next; a new code works', async () => {
    const dir = (await import('./helpers.js')).tempDir();
    t = await makeApp({}, { dataDir: dir, mailer: new OutboxMailer(path.join(dir, 'outbox')) });
    await sendRecover(t, DEMO);
    const code = readCode(dir);
    // Codes are random, so the wrong guess is switched in the rare case that it equals the real
    // one.
    const wrong = code === '000000' ? '111111' : '000000';
    const change = (email: string) =>
      call(t!.app, account('/user/change-password'), {
        json: { email, emailAddress: DEMO, password: 'recovered' },
      }).then((r) => r.statusCode);
    for (let i = 0; i < 5; i++) expect(await change(wrong)).toBe(400);
    expect(await change(code)).toBe(400);
    await sendRecover(t, DEMO);
    expect(await change(readCode(dir))).toBe(200);
  });

  it('refuses a wrong application key and sends nothing', async () => {
    const dir = (await import('./helpers.js')).tempDir();
    t = await makeApp({}, { dataDir: dir, mailer: new OutboxMailer(path.join(dir, 'outbox')) });
    const res = await sendRecover(t, DEMO, 'some.other.app');
    expect(res.statusCode).toBe(403);
    expect(outboxFiles(dir)).toHaveLength(0);
  });

  it('a code expires after 15 minutes and a newer code replaces it', async () => {
    const dir = (await import('./helpers.js')).tempDir();
    // The app reads the time through a closure over `now`, so assigning to the variable moves its
    // clock.
    let now = Date.UTC(2026, 5, 1, 12);
    t = await makeApp(
      {},
      { dataDir: dir, mailer: new OutboxMailer(path.join(dir, 'outbox')), now: () => now },
    );
    await sendRecover(t, DEMO);
    const first = readCode(dir);
    // Codes are random: a new one equal to the old (one chance in a million) is asked for again.
    let second = first;
    for (let i = 0; i < 3 && second === first; i++) {
      await sendRecover(t, DEMO);
      second = readCode(dir);
    }
    expect(second).not.toBe(first);
    // The clock has not moved yet, so the first code fails because it was replaced, not because it
    // expired.
    const old = await call(t.app, account('/user/change-password'), {
      json: { email: first, emailAddress: DEMO, password: 'recovered' },
    });
    expect(old.statusCode).toBe(400);
    // 900,001 ms, one past the 15 minutes. The second code was sent while the clock stood still,
    // so this is exactly its age.
    now += 15 * 60_000 + 1;
    const late = await call(t.app, account('/user/change-password'), {
      json: { email: second, emailAddress: DEMO, password: 'recovered' },
    });
    expect(late.statusCode).toBe(400);
  });
});

describe('rate limits', () => {
  it.each([
    [
      'login per account',
      account('/user/login'),
      (i: number) => ({ email: DEMO, password: `wrong-${i}` }),
      10,
    ],
    [
      'send-recover per account',
      account('/user/send-recover'),
      () => ({ email: DEMO, code: 'example.plumatica.app' }),
      5,
    ],
    [
      'change-password per address',
      account('/user/change-password'),
      (i: number) => ({
        email: String(100000 + i),
        emailAddress: `person${i}@example.org`,
        password: 'abcd1234',
      }),
      10,
    ],
    ['google-login per address', account('/user/google-login'), () => ({ code: 'x' }), 20],
  ])('%s answers 429 after the limit', async (_n, url, body, max) => {
    // With a maximum of 10, bodies 0 to 9 must pass and body 10, the eleventh, gets 429. The loop
    // rules out only 429 because the endpoints answer these bodies with different statuses.
    t = await makeApp({ RATE_LIMIT_SCALE: '1' });
    for (let i = 0; i < max; i++) {
      const res = await call(t.app, url, { json: body(i) });
      expect(res.statusCode).not.toBe(429);
    }
    const over = await call(t.app, url, { json: body(max) });
    expect(over.statusCode).toBe(429);
    expect(over.json().message).toMatch(/too many/i);
  });

  it('a limit can be raised on its own', async () => {
    t = await makeApp({ RATE_LIMIT_SCALE: '1', RATE_LIMIT_LOGIN_PER_ACCOUNT: '12' });
    for (let i = 0; i < 12; i++) {
      expect(
        (await call(t.app, account('/user/login'), { json: { email: DEMO, password: 'no' } })).statusCode,
      ).toBe(401);
    }
    expect(
      (await call(t.app, account('/user/login'), { json: { email: DEMO, password: 'no' } })).statusCode,
    ).toBe(429);
  });

  const loginFrom = (app: TestApp, from: string, password: string, email = DEMO) =>
    call(app.app, account('/user/login'), { from, json: { email, password } }).then((r) => r.statusCode);

  it('failures from other addresses never keep the owner out of an address it signed in from', async () => {
    t = await makeApp({ RATE_LIMIT_SCALE: '1' });
    expect(await loginFrom(t, '10.0.0.1', DEMO_PASSWORD)).toBe(200);
    const attackers: number[] = [];
    // Each address fails once, far below the limit of a single address, so only the account's own
    // count can stop them. Awaiting the attempts one by one keeps the results in order for the
    // slices below.
    for (let i = 0; i < 40; i++) attackers.push(await loginFrom(t, `10.9.0.${i}`, `guess-${i}`));
    // 30 failures from new addresses pass freely; then the account makes new addresses wait.
    expect(attackers.slice(0, 30).every((s) => s === 401)).toBe(true);
    expect(attackers.slice(30).every((s) => s === 429)).toBe(true);
    expect(await loginFrom(t, '10.0.0.1', DEMO_PASSWORD)).toBe(200);
    // From an address the account has not signed in from, even the right password has to wait.
    expect(await loginFrom(t, '10.9.1.1', DEMO_PASSWORD)).toBe(429);
  });

  it("an address's own failures make it wait a delay that doubles, after which the right password gets in", async () => {
    let now = Date.UTC(2026, 5, 1);
    t = await makeApp({ RATE_LIMIT_SCALE: '1' }, { now: () => now });
    for (let i = 0; i < 10; i++) expect(await loginFrom(t, '10.0.0.2', 'wrong')).toBe(401);
    expect(await loginFrom(t, '10.0.0.2', DEMO_PASSWORD)).toBe(429);
    // Ten failures cost a wait of 1 s. The wrong try after it is let through and doubles the wait
    // to 2 s, so the right password is refused 1 s later and accepted after 2 s. The refused try
    // in between does not restart the wait, and another address is not held up.
    now += 1000;
    expect(await loginFrom(t, '10.0.0.2', 'wrong')).toBe(401);
    now += 1000;
    expect(await loginFrom(t, '10.0.0.2', DEMO_PASSWORD)).toBe(429);
    expect(await loginFrom(t, '10.0.0.3', DEMO_PASSWORD)).toBe(200);
    now += 1000;
    expect(await loginFrom(t, '10.0.0.2', DEMO_PASSWORD)).toBe(200);
  });

  it('past the service-wide failure budget only addresses known to their account get in', async () => {
    t = await makeApp({ RATE_LIMIT_SCALE: '1', RATE_LIMIT_LOGIN_FAILURE_BUDGET: '5' });
    expect(await loginFrom(t, '10.0.0.1', DEMO_PASSWORD)).toBe(200);
    // Every failure has its own address and its own account, so no narrower limit is reached and
    // the budget of 5 alone explains the refusal. The message is compared as well, since other
    // limits also answer 429.
    for (let i = 0; i < 5; i++) {
      expect(await loginFrom(t, `10.9.0.${i}`, 'wrong', `victim${i}@example.org`)).toBe(401);
    }
    const refused = await call(t.app, account('/user/login'), {
      from: '10.0.0.9',
      json: { email: 'noplan@plumatica.test', password: DEMO_PASSWORD },
    });
    expect(refused.statusCode).toBe(429);
    expect(refused.json().message).toBe('Too many failed sign-ins on this service. Please try again later.');
    expect(await loginFrom(t, '10.0.0.1', DEMO_PASSWORD)).toBe(200);
  });

  it('registration is limited per address', async () => {
    t = await makeApp({ RATE_LIMIT_SCALE: '1' });
    // register throws when it is refused, so the ten calls also assert their own success; the
    // eleventh must fail with 429 in its message.
    for (let i = 0; i < 10; i++) await register(t.app, `many${i}@example.org`);
    await expect(register(t.app, 'one-more@example.org')).rejects.toThrow(/429/);
  });

  it('coupon attempts per account answer 429', async () => {
    t = await makeApp({ RATE_LIMIT_SCALE: '1' });
    const token = await register(t.app, 'coupons@example.org');
    // The account is new, so its count starts at zero. Unknown codes answer 404 ten times; the
    // eleventh attempt gets 429 whatever its code.
    for (let i = 0; i < 10; i++) {
      expect(
        (await call(t.app, signing('/customer/apply-coupon'), { token, json: { code: `NOPE${i}` } }))
          .statusCode,
      ).toBe(404);
    }
    expect(
      (await call(t.app, signing('/customer/apply-coupon'), { token, json: { code: 'WELCOME30' } }))
        .statusCode,
    ).toBe(429);
  });
});

describe('body limits', () => {
  it('answers a JSON body over 1 MB with 413 and a message', async () => {
    t = await makeApp();
    // The password alone is 1,048,586 bytes, 10 over 1 MB (1,048,576), before the rest of the JSON
    // is added.
    const res = await call(t.app, account('/user/login'), {
      json: { email: DEMO, password: 'x'.repeat(1024 * 1024 + 10) },
    });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ message: 'The request body is larger than 1 MB.' });
  });
});
