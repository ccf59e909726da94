/*
 * Signs its own ID tokens and lets the app check them against a key set served by a small local
 * HTTP server. Only the public half of `goodKey` is in that set, so a token signed with
 * `strangerKey` must fail. The start has a fixed order: make the keys, listen, build the URL from
 * the port, then start the app with it. The first group checks which tokens are accepted and what
 * their sessions can do. The second checks what happens to an existing password and session when a
 * Google account is linked to an e-mail already registered.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignJWT, exportJWK, generateKeyPair, type CryptoKey } from 'jose';
import { account, call, makeApp, register, signing, type TestApp } from './helpers.js';

const PROJECT = 'plumatica-test';

let server: http.Server;
let jwksUrl = '';
let goodKey: CryptoKey;
let strangerKey: CryptoKey;
let t: TestApp;

beforeAll(async () => {
  const good = await generateKeyPair('RS256');
  const stranger = await generateKeyPair('RS256');
  goodKey = good.privateKey;
  strangerKey = stranger.privateKey;
  const jwk = { ...(await exportJWK(good.publicKey)), kid: 'good', alg: 'RS256', use: 'sig' };
  server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ keys: [jwk] }));
  });
  // Port 0 lets the system choose a free port, known only once the server listens; hence the URL
  // is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  jwksUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/jwks`;
  t = await makeApp({ FIREBASE_PROJECT_ID: PROJECT, GOOGLE_JWKS_URL: jwksUrl });
});

afterAll(async () => {
  await t.close();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Each field replaces one part of a token that is otherwise good, so a refused case differs from
 * the accepted one in that part alone.
 */
interface TokenOptions {
  key?: CryptoKey;
  kid?: string;
  audience?: string;
  issuer?: string;
  expiresIn?: number;
  claims?: Record<string, unknown>;
}

/**
 * Issued a minute ago and valid for an hour by default; `expiresIn: -3600` puts the expiry an hour
 * in the past. The given claims come last in the payload, so `email_verified: false` replaces the
 * `true` above it.
 */
async function idToken(o: TokenOptions = {}): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({
    email: 'google.user@gmail.example',
    email_verified: true,
    name: 'Google User',
    picture: 'https://photos.example/u.png',
    ...o.claims,
  })
    .setProtectedHeader({ alg: 'RS256', kid: o.kid ?? 'good' })
    .setSubject('google-sub-1')
    .setIssuer(o.issuer ?? `https://securetoken.google.com/${PROJECT}`)
    .setAudience(o.audience ?? PROJECT)
    .setIssuedAt(now - 60)
    .setExpirationTime(now + (o.expiresIn ?? 3600))
    .sign(o.key ?? goodKey);
}

describe('Google login', () => {
  it('a good ID token creates the account on first use and signs into the same one later', async () => {
    const first = await call(t.app, account('/user/google-login'), { json: { code: await idToken() } });
    expect(first.statusCode).toBe(200);
    const me = (await call(t.app, signing('/customer/me'), { token: first.json().data })).json().data;
    expect(me).toMatchObject({
      email: 'google.user@gmail.example',
      name: 'Google User',
      googlePhotoUrl: 'https://photos.example/u.png',
      hasTerms: false,
    });
    const second = await call(t.app, account('/user/google-login'), { json: { code: await idToken() } });
    const again = (await call(t.app, signing('/customer/me'), { token: second.json().data })).json().data;
    // The equal `base32Code` shows that the second sign-in reached the same account instead of
    // making another.
    expect(again.base32Code).toBe(me.base32Code);
  });

  it.each([
    ['a wrong audience', { audience: 'another-project' }],
    ['a wrong issuer', { issuer: 'https://securetoken.google.com/another-project' }],
    ['an expired token', { expiresIn: -3600 }],
    ['a signature by another key', { key: undefined as CryptoKey | undefined, stranger: true }],
    ['an unverified e-mail', { claims: { email_verified: false } }],
  ])('refuses %s with 401', async (_n, o) => {
    const options: TokenOptions = { ...o };
    // `strangerKey` is still undefined when the table is built, so the row carries a flag and the
    // key is filled in here. The token keeps `kid` "good", so the published key is found and the
    // signature is what fails.
    if ('stranger' in o) options.key = strangerKey;
    const res = await call(t.app, account('/user/google-login'), { json: { code: await idToken(options) } });
    expect(res.statusCode).toBe(401);
    expect(typeof res.json().message).toBe('string');
  });

  it('an account with no password deletes itself with the session of a Google sign-in', async () => {
    const claims = { email: 'google.leaving@gmail.example' };
    const signIn = await call(t.app, account('/user/google-login'), {
      json: { code: await idToken({ claims }) },
    });
    const token = signIn.json().data as string;
    // The request carries the session alone, no password, and that session must be refused
    // afterwards.
    const deleted = await call(t.app, signing('/customer/me'), { token, method: 'DELETE' });
    expect(deleted.statusCode).toBe(200);
    expect((await call(t.app, signing('/customer/me'), { token })).statusCode).toBe(401);
  });

  it('refuses text that is not a token', async () => {
    const res = await call(t.app, account('/user/google-login'), { json: { code: 'not.a.jwt' } });
    expect(res.statusCode).toBe(401);
  });

  it('is refused when no Firebase project is configured', async () => {
    // An app of its own, without `FIREBASE_PROJECT_ID`. The token is good, so the 403 is about the
    // missing setting, where a bad token gets 401.
    const plain = await makeApp();
    const res = await call(plain.app, account('/user/google-login'), { json: { code: await idToken() } });
    expect(res.statusCode).toBe(403);
    await plain.close();
  });
});

describe('Google sign-in with the address of an existing account', () => {
  const victim = (n: number) => `victim${n}@gmail.example`;
  /** Signed with a subject of its own, so that each case links a new Google account. */
  async function tokenFor(email: string, sub: string): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT({ email, email_verified: true, name: 'Victim' })
      .setProtectedHeader({ alg: 'RS256', kid: 'good' })
      .setSubject(sub)
      .setIssuer(`https://securetoken.google.com/${PROJECT}`)
      .setAudience(PROJECT)
      .setIssuedAt(now - 60)
      .setExpirationTime(now + 3600)
      .sign(goodKey);
  }

  it.each([
    {
      name: 'registered by someone else (never confirmed): their password and sessions end',
      n: 1,
      confirm: false,
      passwordKept: false,
    },
    {
      name: 'confirmed by a recovery code: the password and sessions stay',
      n: 2,
      confirm: true,
      passwordKept: true,
    },
  ])('$name', async ({ n, confirm, passwordKept }) => {
    const email = victim(n);
    const squatter = await register(t.app, email, 'squatter-password');
    // Sets the column directly instead of going through the recovery mail. Row 1 leaves it as the
    // registration did, unconfirmed.
    if (confirm) t.ctx.db.prepare('UPDATE customers SET email_confirmed = 1 WHERE email = ?').run(email);
    const res = await call(t.app, account('/user/google-login'), {
      json: { code: await tokenFor(email, `sub-${n}`) },
    });
    expect(res.statusCode).toBe(200);
    const owner = res.json().data as string;
    expect((await call(t.app, signing('/customer/me'), { token: owner })).json().data.email).toBe(email);
    // The session from the registration and the password are checked apart, since each could
    // outlive the other.
    expect((await call(t.app, signing('/customer/me'), { token: squatter })).statusCode).toBe(
      passwordKept ? 200 : 401,
    );
    const byPassword = await call(t.app, account('/user/login'), {
      json: { email, password: 'squatter-password' },
    });
    expect(byPassword.statusCode).toBe(passwordKept ? 200 : 401);
    // Signing in with Google again keeps the owner's own session.
    await call(t.app, account('/user/google-login'), { json: { code: await tokenFor(email, `sub-${n}`) } });
    expect((await call(t.app, signing('/customer/me'), { token: owner })).statusCode).toBe(200);
  });
});
