// Every abuse limit's 429 says when to come back: Retry-After, the whole seconds until the window (or the
// failure delay) frees, read on a clock the test moves.
import type { LightMyRequestResponse } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { RateLimiter } from '../src/rate_limit.js';
import {
  DEMO_PASSWORD,
  account,
  call,
  login,
  makeApp,
  minimalPdf,
  signing,
  type TestApp,
} from './helpers.js';

const DEMO = 'demo@plumatica.test';
/**
 * A fixed instant from which the test clock is counted, so no wait depends on when the tests run.
 */
const START = Date.UTC(2026, 5, 1);

let t: TestApp | null = null;
afterEach(async () => {
  await t?.close();
  t = null;
});

/**
 * One limit to provoke: `before` attempts go through, then one more at `waitedMs` must be refused.
 * Both that time and the spacing are counted from the first attempt, not from the previous one.
 */
interface Limited {
  name: string;
  env: Record<string, string>;
  /** The request of attempt `i`, from a fresh address unless the rule counts per address. */
  send(app: TestApp, token: string, i: number): Promise<LightMyRequestResponse>;
  /** Attempts that pass before the limited one, `spacingMs` apart. */
  before: number;
  /**
   * Left out, the attempts share one instant, which suits plain windows; a failure delay needs
   * spacing, or an attempt meant to pass would be refused.
   */
  spacingMs?: number;
  /** Time between the first attempt and the limited one. */
  waitedMs: number;
  /**
   * Whole seconds, rounded up from what is left of the window or delay.
   */
  retryAfter: number;
}

const sameAddress = '10.1.0.1';
/**
 * Distinct for each attempt number and never equal to sameAddress, so a per-address count sees
 * each of these once.
 */
const fresh = (i: number) => `10.2.0.${i + 1}`;
/**
 * Fixes path and body and returns a function that fits `send`. The token is ignored, as these
 * routes are called without signing in.
 */
const perAddress =
  (path: string, json: (i: number) => unknown) => (app: TestApp, _token: string, i: number) =>
    call(app.app, path, { from: sameAddress, json: json(i) });
/**
 * Changing the address each time leaves only a count kept per account or for the whole service to
 * trip.
 */
const perAccount =
  (path: string, json: (i: number) => unknown) => (app: TestApp, _token: string, i: number) =>
    call(app.app, path, { from: fresh(i), json: json(i) });
const register = (i: number) => ({
  name: 'Person',
  email: `person${i}@example.org`,
  password: 'lantern-orbit-meadow',
  privacyPolicy: true,
});
/**
 * The field `email` carries a different six-digit number for each attempt, while `emailAddress`
 * names the account, so the attempts count against one account.
 */
const recovery = (i: number) => ({
  email: String(100000 + i),
  emailAddress: DEMO,
  password: 'lantern-orbit',
});
/**
 * Takes the choice of address as a parameter, so the same signed-in request serves the per-address
 * rule (a constant address) and the per-account rule (a fresh one).
 */
const pdfInfo = (from: (i: number) => string) => (app: TestApp, token: string, i: number) =>
  call(app.app, signing('/customer/sign/pdf-info'), {
    token,
    from: from(i),
    form: { pdf: { fileName: 'a.pdf', data: minimalPdf } },
  });
const coupon = (from: (i: number) => string) => (app: TestApp, token: string, i: number) =>
  call(app.app, signing('/customer/apply-coupon'), { token, from: from(i), json: { code: `NOPE${i}` } });
const profile = (from: (i: number) => string) => (app: TestApp, token: string, i: number) =>
  call(app.app, account('/customer/me'), {
    token,
    from: from(i),
    json: { name: 'Demo Customer', email: DEMO },
  });
/**
 * Looks up the account's first signature before each attempt, because its code is known only once
 * the app runs. The lookup goes to another route than the password attempt being limited.
 */
const certificate = (app: TestApp, token: string, i: number, password: string) =>
  call(app.app, signing('/customer/me'), { token }).then((me) =>
    call(app.app, signing(`/customer/signature/${me.json().data.signatures[0].code}`), {
      token,
      from: fresh(i),
      form: { password },
    }),
  );

/** A rule that lets one attempt through in a window of `windowS` seconds, tried again 61 s after the first. */
const oneFree = (name: string, setting: string, windowS: number, send: Limited['send']): Limited => ({
  name,
  env: { [setting]: '1' },
  send,
  before: 1,
  waitedMs: 61_000,
  retryAfter: windowS - 61,
});

/**
 * Each entry sets one limit low through its environment and leaves the others alone, so the
 * refusal can be put down to that limit. With oneFree, a 900 s window leaves 839 s after 61 s, and
 * a 3600 s window 3539 s. In the doubling-delay entry the failures fall at 0, 1000 and 2000 ms;
 * the last one blocks until 4000 ms, so at 2500 ms the remaining 1500 ms is given as 2.
 */
const cases: Limited[] = [
  oneFree(
    'sign-in per address',
    'RATE_LIMIT_LOGIN_PER_ADDRESS',
    900,
    perAddress(account('/user/login'), () => ({ email: DEMO, password: DEMO_PASSWORD })),
  ),
  {
    name: "sign-in failures of one address and account: the doubling delay's rest",
    env: { RATE_LIMIT_LOGIN_PER_ACCOUNT: '2' },
    send: perAddress(account('/user/login'), () => ({ email: DEMO, password: 'wrong-password' })),
    // Two free failures, a third once the first second's wait is over, which doubles the wait to 2 s.
    before: 3,
    spacingMs: 1_000,
    waitedMs: 2_500,
    retryAfter: 2,
  },
  {
    name: 'sign-in failures of one account from new addresses',
    env: { RATE_LIMIT_LOGIN_PER_ACCOUNT_NEW_ADDRESSES: '1' },
    send: perAccount(account('/user/login'), () => ({ email: DEMO, password: 'wrong-password' })),
    before: 1,
    waitedMs: 400,
    retryAfter: 1,
  },
  oneFree(
    'sign-in failures service-wide',
    'RATE_LIMIT_LOGIN_FAILURE_BUDGET',
    900,
    perAccount(account('/user/login'), (i) => ({ email: `nobody${i}@example.org`, password: 'x' })),
  ),
  oneFree(
    'Google sign-in per address',
    'RATE_LIMIT_GOOGLE_PER_ADDRESS',
    900,
    perAddress(account('/user/google-login'), () => ({ code: 'x' })),
  ),
  oneFree(
    'registration per address',
    'RATE_LIMIT_REGISTER_PER_ADDRESS',
    3600,
    perAddress(account('/customer/register'), register),
  ),
  oneFree(
    'profile changes (the 409 of a taken address) per address',
    'RATE_LIMIT_PROFILE_PER_ADDRESS',
    900,
    profile(() => sameAddress),
  ),
  oneFree('profile changes per account', 'RATE_LIMIT_PROFILE_PER_ACCOUNT', 900, profile(fresh)),
  oneFree(
    'recovery mails per address',
    'RATE_LIMIT_RECOVER_PER_ADDRESS',
    3600,
    perAddress(account('/user/send-recover'), () => ({ email: DEMO, code: 'example.plumatica.app' })),
  ),
  oneFree(
    'recovery mails per account',
    'RATE_LIMIT_RECOVER_PER_ACCOUNT',
    3600,
    perAccount(account('/user/send-recover'), () => ({ email: DEMO, code: 'example.plumatica.app' })),
  ),
  oneFree(
    'recovery codes per address',
    'RATE_LIMIT_CHANGE_PASSWORD_PER_ADDRESS',
    900,
    perAddress(account('/user/change-password'), recovery),
  ),
  oneFree(
    'recovery codes per account',
    'RATE_LIMIT_CHANGE_PASSWORD_PER_ACCOUNT',
    900,
    perAccount(account('/user/change-password'), recovery),
  ),
  oneFree(
    'recovery code failures service-wide',
    'RATE_LIMIT_RECOVERY_FAILURE_BUDGET',
    900,
    perAccount(account('/user/change-password'), recovery),
  ),
  {
    name: 'wrong certificate passwords of one signature',
    env: { RATE_LIMIT_CERTIFICATE_PASSWORD_PER_SIGNATURE: '1' },
    // The password is wrong both times and the address changes, so the count kept for the
    // signature is what refuses the second attempt.
    send: (app, token, i) => certificate(app, token, i, 'guess'),
    before: 1,
    waitedMs: 250,
    retryAfter: 1,
  },
  oneFree(
    'wrong certificate passwords service-wide',
    'RATE_LIMIT_CERTIFICATE_FAILURE_BUDGET',
    900,
    (app, token, i) => certificate(app, token, i, i === 0 ? 'guess' : DEMO_PASSWORD),
  ),
  oneFree(
    'verification per address',
    'RATE_LIMIT_PDF_INFO_PER_ADDRESS',
    900,
    pdfInfo(() => sameAddress),
  ),
  oneFree('verification per account', 'RATE_LIMIT_PDF_INFO_PER_ACCOUNT', 900, pdfInfo(fresh)),
  oneFree(
    'coupons per address',
    'RATE_LIMIT_COUPON_PER_ADDRESS',
    3600,
    coupon(() => sameAddress),
  ),
  oneFree('coupons per account', 'RATE_LIMIT_COUPON_PER_ACCOUNT', 3600, coupon(fresh)),
  {
    name: 'time-stamps per address',
    env: { RATE_LIMIT_TSA_PER_ADDRESS: '1' },
    // Sent directly because the route takes a raw body with its own content type and no token. The
    // payload need not be a valid query: the first answer must merely not be a 429, so the limit
    // counts requests and not issued time-stamps.
    send: (app) =>
      app.app.inject({
        method: 'POST',
        url: '/tsa',
        remoteAddress: sameAddress,
        headers: { 'content-type': 'application/timestamp-query' },
        payload: Buffer.from('x'),
      }),
    before: 1,
    waitedMs: 20_000,
    retryAfter: 40,
  },
];

describe('Retry-After on the abuse limits', () => {
  it.each(cases)('$name', async (c) => {
    // The app reads this variable through the closure, so assigning to it moves the app's clock
    // without real waiting.
    let now = START;
    t = await makeApp(c.env, { now: () => now });
    const token = await login(t.app, DEMO);
    for (let i = 0; i < c.before; i++) {
      now = START + i * (c.spacingMs ?? 0);
      const res = await c.send(t, token, i);
      // Only 429 is ruled out, since many of these attempts are meant to fail for another reason,
      // such as a wrong password.
      expect(res.statusCode, res.body).not.toBe(429);
      expect(res.headers['retry-after']).toBeUndefined();
    }
    now = START + c.waitedMs;
    // `c.before` is the next unused attempt number, so a fresh address is still fresh here and a
    // numbered body does not repeat an earlier one.
    const limited = await c.send(t, token, c.before);
    expect(limited.statusCode, limited.body).toBe(429);
    expect(limited.headers['retry-after']).toBe(String(c.retryAfter));
    expect(limited.json().message).toMatch(/try again later/i);
  });
});

describe('the wait a refusal names', () => {
  const rule = { max: 2, windowMs: 60_000 };
  // Runs the attempt and returns the Retry-After header carried by the thrown error, or null when
  // nothing is thrown. That lets one comparison cover both a refusal and a pass.
  const refusal = (attempt: () => void) => {
    try {
      attempt();
    } catch (err) {
      return (err as { headers: Record<string, string> }).headers['Retry-After'];
    }
    return null;
  };

  it.each([
    ['at the start of the window', 0, '60'],
    ['a moment later, rounded up to a whole second', 1, '60'],
    ['half way', 30_000, '30'],
    ['in its last millisecond, never 0', 59_999, '1'],
  ])('a full window %s', (_name, elapsed, expected) => {
    let now = 0;
    const limiter = new RateLimiter(() => now);
    // Two hits fill the window of max 2, so the third is refused. At 1 ms, 59,999 ms are left and
    // round up to 60; at 59,999 ms a single one is left and gives 1, where rounding down would
    // invite an immediate retry.
    limiter.hit('k', rule);
    limiter.hit('k', rule);
    now = elapsed;
    expect(refusal(() => limiter.hit('k', rule))).toBe(expected);
  });

  it('a failure delay names what is left of it, and nothing once it has run out', () => {
    let now = 0;
    const limiter = new RateLimiter(() => now);
    for (let i = 0; i < 3; i++) limiter.fail('k'); // one past the two free ones: 2 s
    now = 500;
    // The third failure at 0 blocks until 2000 ms. At 500 ms the remaining 1500 ms gives 2, at
    // 1001 ms the remaining 999 ms gives 1, and at exactly 2000 ms the attempt passes.
    expect(refusal(() => limiter.checkDelay('k', rule))).toBe('2');
    now = 1_001;
    expect(refusal(() => limiter.checkDelay('k', rule))).toBe('1');
    now = 2_000;
    expect(refusal(() => limiter.checkDelay('k', rule))).toBeNull();
  });
});
