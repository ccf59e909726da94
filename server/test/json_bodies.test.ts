/*
 * Sends faulty bodies, path parameters and queries to the routes of one running app and compares
 * the exact status and message of each refusal. Tables hold the faults, one request to a row, and
 * the tests beside them cover the language of the answer, optional members and the order of
 * checks. The app and its session are shared by all but the coupon-limit test. The refused
 * registrations must leave no account behind, because a later test registers the same address and
 * expects success.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, account, call, login, makeApp, signing, type TestApp } from './helpers.js';

// The account API's JSON bodies are checked by their route schemas before any handler runs; a refusal names
// the first member at fault in the service's own words, as the handlers did when they read the members.
let t: TestApp;
let token: string;

beforeAll(async () => {
  t = await makeApp();
  token = await login(t.app, 'demo@plumatica.test');
});

afterAll(() => t.close());

const DEMO = 'demo@plumatica.test';

describe('JSON bodies of the account API', () => {
  // Most rows break one rule, so the message shows which check answered. The name of 201 blanks
  // breaks two, and the answer about length shows that this check runs before the one for blank
  // text.
  it.each([
    [
      'a body that is an array',
      '/user/login',
      [DEMO, DEMO_PASSWORD],
      'The request body must be a JSON object.',
    ],
    ['a body that is a text', '/user/login', 'hello', 'The request body must be a JSON object.'],
    ['a missing member', '/user/login', { email: DEMO }, 'The field "password" is required.'],
    ['a null member', '/user/login', { email: null, password: 'x' }, 'The field "email" is required.'],
    ['a blank member', '/user/login', { email: ' \t\n', password: 'x' }, 'The field "email" is required.'],
    [
      'a number for a text',
      '/user/login',
      { email: DEMO, password: 1234 },
      'The field "password" must be a text.',
    ],
    ['an object for a text', '/user/google-login', { code: { a: 1 } }, 'The field "code" must be a text.'],
    ['a text over its limit', '/user/login', { email: 'a'.repeat(255), password: 'x' }, 'Invalid email.'],
    [
      'a blank text over its limit (the length is checked first)',
      '/customer/register',
      { name: ' '.repeat(201), email: DEMO, password: 'long-enough' },
      'The name is too long.',
    ],
    [
      'an optional text of the wrong type',
      '/customer/register',
      { name: 'Ann', email: 'ann@plumatica.test', password: 'long-enough', phone: 600 },
      'The field "phone" must be a text.',
    ],
    [
      'an optional text over its limit',
      '/customer/register',
      { name: 'Ann', email: 'ann@plumatica.test', password: 'long-enough', phone: '6'.repeat(33) },
      'Invalid phone.',
    ],
    [
      'the text "true" for a flag',
      '/customer/register',
      { name: 'Ann', email: 'ann@plumatica.test', password: 'long-enough', privacyPolicy: 'true' },
      'The field "privacyPolicy" must be true or false.',
    ],
    [
      'a required flag left null',
      '/customer/policies',
      { privacyPolicy: null },
      'The field "privacyPolicy" is required.',
    ],
    [
      'a recovery code over its limit',
      '/user/change-password',
      { email: '1'.repeat(65), emailAddress: DEMO, password: 'long-enough' },
      'Invalid or expired recovery code.',
    ],
  ])('refuses %s with 400', async (_case, url, json, message) => {
    // Only the policies route in this table needs a session. The others are open to anyone and are
    // called without a token, so no answer depends on being signed in.
    const res = await call(t.app, account(url), { json, token: url === '/customer/policies' ? token : null });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message });
  });

  it('refuses a request without a body as not a JSON object', async () => {
    // With no json given there is no body to take the method from, so POST is named here. A
    // missing body gets the same message as an array or a text.
    const res = await call(t.app, account('/user/login'), { method: 'POST' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: 'The request body must be a JSON object.' });
  });

  it("answers a refusal in the request's language", async () => {
    // The missing password is reported in Spanish, while the member's name stays as it is written
    // in the JSON.
    const res = await call(t.app, account('/user/login'), {
      json: { email: DEMO },
      headers: { 'accept-language': 'es-ES' },
    });
    expect(res.json()).toEqual({ message: 'El campo "password" es obligatorio.' });
  });

  it('takes optional members that are missing or null as not given', async () => {
    // The phone is null and other optional members are left out. Both must pass, although a number
    // for the phone is refused in the table above.
    const res = await call(t.app, account('/customer/register'), {
      json: {
        name: 'Ann',
        email: 'ann@plumatica.test',
        password: 'long-enough',
        privacyPolicy: true,
        phone: null,
      },
    });
    expect(res.statusCode).toBe(200);
  });

  it('answers an authenticated route without a session 401 before looking at its body', async () => {
    // An array would be refused with 400 if the body were checked first, so 401 shows that the
    // session check comes before it.
    const res = await call(t.app, account('/customer/me'), { json: [] });
    expect(res.statusCode).toBe(401);
  });
});

// The signing API and the public pages check their path parameters, queries and JSON bodies the same way,
// with the refusals their handlers gave before.
describe('requests of the signing API and the public pages', () => {
  // 65 characters, used as a code or an id in the paths below. Such a value must end in the
  // ordinary 404 of that route and not in an error about its length.
  const long = 'a'.repeat(65);
  // Codes and ids in a path that are too long, malformed or unknown all get the 404 of a thing
  // that does not exist, while faulty query values get 400. For the page size, 65 digits are
  // refused as too long and 101 as out of range, which are two separate checks. A parameter given
  // twice has a message of its own, as a query parser would otherwise hand on a list.
  it.each([
    [
      'a signature code longer than any',
      'DELETE',
      signing(`/customer/signature/${long}`),
      404,
      'Signature not found.',
    ],
    ['an unknown signature code', 'DELETE', signing('/customer/signature/nope'), 404, 'Signature not found.'],
    [
      'a document code longer than any',
      'GET',
      signing(`/customer/documents/${long}`),
      404,
      'Document not found.',
    ],
    [
      'a document code longer than any, deleted',
      'DELETE',
      signing(`/customer/documents/${long}`),
      404,
      'Document not found.',
    ],
    [
      'a page that is no number',
      'GET',
      signing('/customer/documents?page=two'),
      400,
      'The query parameter "page" must be a whole number.',
    ],
    [
      'a negative page',
      'GET',
      signing('/customer/documents?page=-1'),
      400,
      'The query parameter "page" must be a whole number.',
    ],
    [
      'a page given twice',
      'GET',
      signing('/customer/documents?page=1&page=2'),
      400,
      'The query parameter "page" must be given once.',
    ],
    [
      'a page size over its digits',
      'GET',
      signing(`/customer/documents?pageSize=${'9'.repeat(65)}`),
      400,
      'The query parameter "pageSize" is too long.',
    ],
    [
      'a page size out of range',
      'GET',
      signing('/customer/documents?pageSize=101'),
      400,
      'The page size must be between 1 and 100.',
    ],
    [
      'an FAQ target given twice',
      'GET',
      signing('/customer/faqs?target=a&target=b'),
      400,
      'The query parameter "target" must be given once.',
    ],
    ['a malformed document code on the public page', 'GET', '/verify/XYZ', 404, 'Document not found.'],
    [
      'an upper-case document code on the public page',
      'GET',
      `/verify/${'A'.repeat(32)}`,
      404,
      'Document not found.',
    ],
    ['a logo id longer than any', 'GET', `/media/logos/${long}`, 404, 'Logo not found.'],
  ])('refuses %s', async (_case, method, url, status, message) => {
    // The table's type widens the method to a plain string, so it is narrowed again for the
    // helper. The token goes with every row, the public pages included.
    const res = await call(t.app, url, { token, method: method as 'GET' | 'DELETE' });
    // Status and body are compared together, so a failure shows both at once.
    expect([res.statusCode, res.json()]).toEqual([status, { message }]);
  });

  // These routes belong to the signing API and need the session. Blank text counts as missing here
  // too: two spaces as a coupon code give the message for a required field.
  it.each([
    [
      'a text for the two-step flag',
      '/customer/toggle-2fa',
      { value: 'true' },
      'The field "value" must be true or false.',
    ],
    ['no two-step flag', '/customer/toggle-2fa', {}, 'The field "value" is required.'],
    ['a body that is an array', '/customer/toggle-2fa', [true], 'The request body must be a JSON object.'],
    ['a number for a coupon', '/customer/apply-coupon', { code: 30 }, 'The field "code" must be a text.'],
    ['a blank coupon', '/customer/apply-coupon', { code: '  ' }, 'The field "code" is required.'],
    [
      'a coupon over its limit',
      '/customer/apply-coupon',
      { code: 'W'.repeat(65) },
      'The coupon code is too long.',
    ],
  ])('refuses %s with 400', async (_case, url, json, message) => {
    const res = await call(t.app, signing(url), { token, json });
    expect([res.statusCode, res.json()]).toEqual([400, { message }]);
  });

  // In the first query an empty value and a lone space (%20) both mean the default. In the second,
  // " 0 " is trimmed and read as 0. A value taken for no number would give 400, which the helper's
  // status check would catch.
  it('takes blank and padded counts as the handler did: the default, or the number', async () => {
    const page = async (query: string) => {
      const res = await call(t.app, signing(`/customer/documents${query}`), { token });
      expect(res.statusCode).toBe(200);
      return res.json().data;
    };
    // The list is empty because nothing is signed in this app, so these answers show that the
    // query was accepted, not which page was read.
    expect(await page('?page=&pageSize=%20')).toEqual({ list: [], hasMore: false });
    expect(await page('?page=%200%20&pageSize=5')).toEqual({ list: [], hasMore: false });
  });

  it('counts malformed coupon attempts against the limit like any other', async () => {
    // A separate app with a limit of two attempts. The shared app has already had the coupon rows
    // above from the same account, so its count would not start at zero.
    const limited = await makeApp({ RATE_LIMIT_COUPON_PER_ACCOUNT: '2' });
    try {
      const own = await login(limited.app, DEMO);
      const statuses = [];
      // Sent one after another, since the order decides the outcome: the two malformed attempts
      // use up the limit, and the well-formed third is turned away with 429 before its code
      // matters.
      for (const json of [{ code: 30 }, {}, { code: 'WELCOME30' }]) {
        statuses.push(
          (await call(limited.app, signing('/customer/apply-coupon'), { token: own, json })).statusCode,
        );
      }
      expect(statuses).toEqual([400, 400, 429]);
    } finally {
      // Closed in any case, so a failed expectation leaves no second app running.
      await limited.close();
    }
  });
});
