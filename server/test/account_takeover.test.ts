/*
 * Runs a table of scenarios about holding on to, or taking over, an account, each against its own
 * app. The service function builds that app around a clock that moves only when a case calls
 * later, so the age of a sign-in and idle time are tested without waiting. A case signs in, moves
 * the clock, sends requests, then checks the status codes, the mails kept in memory and which
 * tokens still work. The open app is kept in a shared variable so that the hook after each test
 * can close it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  account,
  call,
  DEMO_PASSWORD,
  login,
  makeApp,
  MemoryMailer,
  register,
  signing,
  type TestApp,
} from './helpers.js';

/**
 * The cases sign in to this account without registering it first, and the deletion case relies on
 * it already holding certificates.
 */
const DEMO = 'demo@plumatica.test';
const MINUTE = 60_000;

/**
 * Kept outside the cases so that the hook closes the app even when an assertion throws. It is
 * reset to null so that a test which never opens an app does not close the previous one twice.
 */
let t: TestApp | null = null;
afterEach(async () => {
  await t?.close();
  t = null;
});

/** A service whose clock the test moves, with the mail it sends kept in memory. */
async function service(env: Record<string, string> = {}) {
  // The app receives a function that reads this variable, not its value, so a change made by later
  // is seen the next time the app asks for the time.
  let now = Date.now();
  const mailer = new MemoryMailer();
  t = await makeApp(env, { now: () => now, mailer });
  return {
    app: t.app,
    ctx: t.ctx,
    mailer,
    // Steps add up and the clock never runs by itself: after later(11 * MINUTE) and later(9 *
    // MINUTE) the app is 20 minutes past its start.
    later: (ms: number) => {
      now += ms;
    },
  };
}

type Service = Awaited<ReturnType<typeof service>>;

/**
 * Sends the whole profile form with the demo account's present values, and the fields in over
 * replace them because they are spread last. A null password together with the same e-mail leaves
 * the credentials alone, which the name-only case depends on.
 */
const profile = (s: Service, token: string, over: Record<string, unknown>) =>
  call(s.app, account('/customer/me'), {
    token,
    json: { name: 'Demo Customer', email: DEMO, password: null, deviceData: 'agent', ...over },
  });

/**
 * Doubles as the test of whether a token is alive, 200 or 401. It also counts as use of that
 * token, so calling it puts off the idle end.
 */
const me = (s: Service, token: string) => call(s.app, signing('/customer/me'), { token });

/**
 * A case fails when run rejects, so its assertions must be awaited inside it.
 */
interface Case {
  name: string;
  run(s: Service): Promise<void>;
}

describe('attempts to take an account over, or to keep a way into it', () => {
  const cases: Case[] = [
    {
      name: 'a token alone (no recent sign-in) changes the e-mail: 401 REAUTHENTICATE, nothing changes, no one is signed out',
      async run(s) {
        const stolen = await login(s.app, DEMO);
        // A second session of the same account, to show that the refused request signs nobody out.
        const owner = await login(s.app, DEMO);
        // Eleven minutes is too old for a change of credentials. For deletion the cases hold the
        // limit from both sides: 9 minutes is accepted and 11 refused.
        s.later(11 * MINUTE);
        const res = await profile(s, stolen, { email: 'thief@example.org' });
        expect(res.statusCode).toBe(401);
        expect(res.json()).toEqual({
          message: 'Sign in again to change your e-mail or password.',
          reason: 'REAUTHENTICATE',
        });
        expect((await me(s, owner)).json().data.email).toBe(DEMO);
        // The 401 above asks for a new sign-in and does not mean the token has ended, so the same
        // token must still read the profile.
        expect((await me(s, stolen)).statusCode).toBe(200);
        expect(s.mailer.sent).toEqual([]);
      },
    },
    {
      name: 'a token alone changes the password: refused the same way, the old password still signs in',
      async run(s) {
        const stolen = await login(s.app, DEMO);
        s.later(11 * MINUTE);
        const res = await profile(s, stolen, { password: 'thief-password' });
        expect([res.statusCode, res.json().reason]).toEqual([401, 'REAUTHENTICATE']);
        // Signing in with the account's starting password proves that the refused one was not
        // stored.
        expect(await login(s.app, DEMO)).toBeTruthy();
        expect(s.mailer.sent).toEqual([]);
      },
    },
    {
      name: 'a fresh sign-in changes the password: the owner is told at the account address',
      async run(s) {
        const fresh = await login(s.app, DEMO);
        expect((await profile(s, fresh, { password: 'a-new-password' })).statusCode).toBe(200);
        // Comparing the whole list also catches a second mail, or one sent to another address.
        expect(s.mailer.sent.map((m) => [m.to, m.subject])).toEqual([
          [DEMO, 'Plumatica: your password was changed'],
        ]);
      },
    },
    {
      name: 'a token alone (no recent sign-in) deletes the account: 401 REAUTHENTICATE, the account and its certificates stay',
      async run(s) {
        const stolen = await login(s.app, DEMO);
        const before = (await me(s, stolen)).json().data;
        // Without this check an account with no certificates would make the later comparison of
        // two empty lists pass and prove nothing.
        expect(before.signatures.length).toBeGreaterThan(0);
        s.later(11 * MINUTE);
        const res = await call(s.app, signing('/customer/me'), { token: stolen, method: 'DELETE' });
        expect(res.statusCode).toBe(401);
        expect(res.json()).toEqual({
          message: 'Sign in again to delete your account.',
          reason: 'REAUTHENTICATE',
        });
        const after = await me(s, stolen);
        expect(after.statusCode).toBe(200);
        expect(after.json().data.signatures).toEqual(before.signatures);
        expect(await login(s.app, DEMO)).toBeTruthy();
      },
    },
    {
      name: 'a fresh sign-in deletes the account; an old token of the same account does not stop it, and ends with it',
      async run(s) {
        const old = await login(s.app, DEMO);
        s.later(11 * MINUTE);
        const fresh = await login(s.app, DEMO);
        // At the deletion the old token is 11 + 9 = 20 minutes old and the fresh one 9, so only
        // the fresh one is within the limit.
        s.later(9 * MINUTE);
        const res = await call(s.app, signing('/customer/me'), { token: fresh, method: 'DELETE' });
        expect(res.statusCode).toBe(200);
        expect((await me(s, old)).statusCode).toBe(401);
        // The right password is refused too, which shows that the account itself is gone and not
        // just its sessions.
        const again = await call(s.app, account('/user/login'), {
          json: { email: DEMO, password: DEMO_PASSWORD },
        });
        expect(again.statusCode).toBe(401);
      },
    },
    {
      name: 'an old token changes only the name: allowed, the credentials need no sign-in',
      async run(s) {
        const token = await login(s.app, DEMO);
        s.later(11 * MINUTE);
        const res = await profile(s, token, { name: 'Renamed Customer' });
        expect(res.statusCode).toBe(200);
        expect(res.json().data.name).toBe('Renamed Customer');
      },
    },
    {
      name: 'a fresh sign-in changes the e-mail: the old address is told, the other sessions end, this one goes on',
      async run(s) {
        const other = await login(s.app, DEMO);
        // Five minutes is far below the idle time, so when this first session ends below, the
        // e-mail change is the cause.
        s.later(5 * MINUTE);
        const fresh = await login(s.app, DEMO);
        const res = await profile(s, fresh, { email: 'new.address@example.org' });
        expect(res.statusCode).toBe(200);
        expect(s.mailer.sent.map((m) => m.to)).toEqual([DEMO]);
        // The mail goes to the old address but names the new one, so the owner can see where the
        // account was moved.
        expect(s.mailer.sent[0]!.text).toContain('new.address@example.org');
        expect((await me(s, other)).statusCode).toBe(401);
        expect((await me(s, fresh)).json().data.email).toBe('new.address@example.org');
      },
    },
    {
      name: 'probing addresses through the 409 of the profile: past the limit every probe is 429',
      async run(s) {
        const token = await login(s.app, DEMO);
        const statuses: number[] = [];
        // These addresses are free, so the first two requests really change the e-mail. With a
        // limit of 2 per account the third and fourth are 429, which shows that successful changes
        // use up the limit as well as refused ones.
        for (let i = 0; i < 4; i++)
          statuses.push((await profile(s, token, { email: `probe${i}@example.org` })).statusCode);
        expect(statuses).toEqual([200, 200, 429, 429]);
      },
    },
    {
      name: "probing addresses through registration's 409 from one client address: past the limit new addresses are 429 too, with Retry-After; another client registers",
      async run(s) {
        const attempt = (email: string, from: string) =>
          call(s.app, account('/customer/register'), {
            from,
            json: { name: 'Prober Person', email, password: 'lantern-orbit-meadow', privacyPolicy: true },
          });
        const statuses: number[] = [];
        for (let i = 0; i < 3; i++) statuses.push((await attempt(DEMO, '10.9.0.1')).statusCode);
        // An address that is not registered gets the same 429 as a known one, so past the limit
        // the answer no longer tells which addresses have accounts.
        const fresh = await attempt('never.seen@example.org', '10.9.0.1');
        expect([...statuses, fresh.statusCode]).toEqual([409, 409, 429, 429]);
        // A missing header becomes NaN, which is not greater than 0, so this also fails when the
        // header is absent.
        expect(Number(fresh.headers['retry-after'])).toBeGreaterThan(0);
        expect((await attempt('household@example.org', '10.9.0.2')).statusCode).toBe(200);
      },
    },
    {
      name: 'the same probes from a fresh IPv6 address of one /64 each: counted as one client; the next /64 is another',
      async run(s) {
        const attempt = (from: string) =>
          call(s.app, account('/customer/register'), {
            from,
            json: {
              name: 'Prober Person',
              email: DEMO,
              password: 'lantern-orbit-meadow',
              privacyPolicy: true,
            },
          });
        const statuses: number[] = [];
        // Only the last group changes, from ::1 to ::3, so the three addresses share the prefix
        // 2001:db8:5:6 and one count: 409, 409, then 429. The next prefix, 2001:db8:5:7, starts
        // its own count and gets 409 again.
        for (let i = 1; i <= 3; i++)
          statuses.push((await attempt(`2001:db8:5:6::${i.toString(16)}`)).statusCode);
        statuses.push((await attempt('2001:db8:5:7::1')).statusCode);
        expect(statuses).toEqual([409, 409, 429, 409]);
      },
    },
    {
      name: 'a signed-out token: logout ends it on the service, and a second logout is no error',
      async run(s) {
        const token = await login(s.app, DEMO);
        const out = await call(s.app, account('/user/logout'), { token, json: {} });
        expect(out.statusCode).toBe(200);
        expect((await me(s, token)).statusCode).toBe(401);
        expect((await call(s.app, account('/user/logout'), { token, json: {} })).statusCode).toBe(200);
      },
    },
    {
      name: 'a token left unused past the idle time has ended; one in use lives on',
      async run(s) {
        const unused = await login(s.app, DEMO);
        const used = await login(s.app, DEMO);
        // The used token is never idle for more than one day, while the other goes eight days
        // without a request. Steps of a day are needed, since a single jump of eight days would
        // leave both equally idle.
        for (let day = 0; day < 8; day++) {
          s.later(24 * 60 * MINUTE);
          expect((await me(s, used)).statusCode).toBe(200);
        }
        expect((await me(s, unused)).statusCode).toBe(401);
      },
    },
    {
      name: 'a new password of 7 characters, at registration, profile and recovery: 400; an older short one still signs in',
      async run(s) {
        // Seven characters, one below the minimum, so the test sits right at the boundary.
        const short = 'seven77';
        const refused = await call(s.app, account('/customer/register'), {
          json: { name: 'Short Person', email: 'short@example.org', password: short, privacyPolicy: true },
        });
        expect([refused.statusCode, refused.json().message]).toEqual([
          400,
          'The password must have at least 8 characters.',
        ]);
        const token = await login(s.app, DEMO);
        expect((await profile(s, token, { password: short })).statusCode).toBe(400);
        const recovered = await call(s.app, account('/user/change-password'), {
          json: { email: '123456', emailAddress: DEMO, password: short },
        });
        expect(recovered.statusCode).toBe(400);
        // Writing the hash straight to the database gets round the length check and stands for a
        // password stored before that rule applied. Signing in must compare only the hash and not
        // the length.
        const old = await s.ctx.passwords.hash('abcd');
        s.ctx.db.prepare('UPDATE customers SET password_hash = ? WHERE email = ?').run(old, DEMO);
        expect(await login(s.app, DEMO, 'abcd')).toBeTruthy();
      },
    },
    {
      name: 'a two-step secret seen before it was turned off: the next enrolment has a new one',
      async run(s) {
        const token = await register(s.app, 'twostep@example.org', 'long-enough-pw');
        const secret = async () => (await me(s, token)).json().data.base32Code as string;
        const toggle = (value: boolean) =>
          call(s.app, signing('/customer/toggle-2fa'), { token, json: { value } });
        const first = await secret();
        expect((await toggle(true)).json().data.base32Code).toBe(first);
        // Turning it off is the step that replaces the secret; turning it on returns the one
        // already there.
        const off = await toggle(false);
        expect(off.json().data.base32Code).not.toBe(first);
        // Base32 carries 5 bits a character, so 32 characters hold 160 bits, or 20 bytes.
        expect(off.json().data.base32Code).toMatch(/^[A-Z2-7]{32}$/);
        const second = await secret();
        // Turning it on, or off again while off, keeps the secret the customer just added.
        expect((await toggle(true)).json().data.base32Code).toBe(second);
      },
    },
  ];

  // Each case is paired with its name so that %s prints the name as the test's title.
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    // Limits of 2 let a case reach a 429 with few requests. They hold for the whole table, so a
    // case that makes more profile changes on one account, or registrations from one address, has
    // to expect 429.
    await c.run(await service({ RATE_LIMIT_PROFILE_PER_ACCOUNT: '2', RATE_LIMIT_REGISTER_PER_ADDRESS: '2' }));
  });
});
