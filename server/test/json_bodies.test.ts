import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, account, call, login, makeApp, type TestApp } from './helpers.js';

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
    const res = await call(t.app, account(url), { json, token: url === '/customer/policies' ? token : null });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message });
  });

  it('refuses a request without a body as not a JSON object', async () => {
    const res = await call(t.app, account('/user/login'), { method: 'POST' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: 'The request body must be a JSON object.' });
  });

  it("answers a refusal in the request's language", async () => {
    const res = await call(t.app, account('/user/login'), {
      json: { email: DEMO },
      headers: { 'accept-language': 'es-ES' },
    });
    expect(res.json()).toEqual({ message: 'El campo "password" es obligatorio.' });
  });

  it('takes optional members that are missing or null as not given', async () => {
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
    const res = await call(t.app, account('/customer/me'), { json: [] });
    expect(res.statusCode).toBe(401);
  });
});
