import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { parseEnvLines } from '../src/routes/web.js';
import { account, call, DEMO_PASSWORD, makeApp, tempDir, type TestApp } from './helpers.js';

let t: TestApp | null = null;
afterEach(async () => {
  await t?.close();
  t = null;
});

describe('client configuration', () => {
  it('serves .env from the client folder with both base addresses and keys pointing at this service', async () => {
    const clientDir = tempDir();
    fs.writeFileSync(
      path.join(clientDir, '.env'),
      '# comment\nAPI_CLIENT_KEY=packaged.key\nREFRESH_USER_HOURS=2\n',
    );
    t = await makeApp({
      CLIENT_DIR: clientDir,
      PUBLIC_URL: 'https://sign.example/',
      API_CLIENT_KEY: 'own.key',
      APP_KEY: 'own.app',
    });
    const res = await t.app.inject({ method: 'GET', url: '/.env' });
    expect(res.headers['cache-control']).toBe('no-store');
    expect(Object.fromEntries(parseEnvLines(res.body))).toEqual({
      API_CLIENT_KEY: 'own.key',
      REFRESH_USER_HOURS: '2',
      SERVER_BASE_URL: 'https://sign.example/signer/api/v1',
      AUTH_SERVER_BASE_URL: 'https://sign.example/api/v1',
      APP_KEY: 'own.app',
    });
  });

  it.each([
    ['localhost:8080', 'http://localhost:8080'],
    ['127.0.0.1:9000', 'http://127.0.0.1:9000'],
    ['[::1]:8080', 'http://[::1]:8080'],
  ])('without PUBLIC_URL the addresses follow the host %s the page came from', async (host, origin) => {
    t = await makeApp({ CLIENT_DIR: tempDir() });
    const res = await t.app.inject({ method: 'GET', url: '/.env', headers: { host } });
    const env = Object.fromEntries(parseEnvLines(res.body));
    expect(env.SERVER_BASE_URL).toBe(`${origin}/signer/api/v1`);
    expect(env.AUTH_SERVER_BASE_URL).toBe(`${origin}/api/v1`);
  });

  it('ignores a host header that is not a plain host name', async () => {
    t = await makeApp({ CLIENT_DIR: tempDir() });
    const res = await t.app.inject({ method: 'GET', url: '/.env', headers: { host: 'evil.example/x?y' } });
    const env = Object.fromEntries(parseEnvLines(res.body));
    expect(env.SERVER_BASE_URL).not.toContain('evil');
  });

  it('answers unknown API paths with a JSON 404', async () => {
    t = await makeApp();
    const res = await call(t.app, '/signer/api/v1/customer/nothing');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: 'Not found.' });
  });
});

describe('cross-origin requests', () => {
  it('answers the preflight of a configured origin and no other', async () => {
    t = await makeApp({ CORS_ORIGINS: 'http://127.0.0.1:5173' });
    const ok = await t.app.inject({
      method: 'OPTIONS',
      url: account('/user/login'),
      headers: { origin: 'http://127.0.0.1:5173' },
    });
    expect(ok.statusCode).toBe(204);
    expect(ok.headers['access-control-allow-origin']).toBe('http://127.0.0.1:5173');
    expect(String(ok.headers['access-control-allow-headers'])).toContain('X-Api-Client');
    const other = await t.app.inject({
      method: 'OPTIONS',
      url: account('/user/login'),
      headers: { origin: 'http://evil.example' },
    });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('login limit per account', () => {
  it('counts only failed attempts, and blocks even the right password once they are used up', async () => {
    t = await makeApp({ RATE_LIMIT_SCALE: '1', RATE_LIMIT_LOGIN_PER_ADDRESS: '100' });
    const attempt = (password: string) =>
      call(t!.app, account('/user/login'), { json: { email: 'demo@plumatica.test', password } });
    for (let i = 0; i < 15; i++) expect((await attempt(DEMO_PASSWORD)).statusCode).toBe(200);
    for (let i = 0; i < 10; i++) expect((await attempt('wrong')).statusCode).toBe(401);
    expect((await attempt(DEMO_PASSWORD)).statusCode).toBe(429);
  });
});

describe('the QR verification address', () => {
  it('shows the signatures of the stored document as JSON or as a page, and 404 for unknown codes', async () => {
    const { login, signing, minimalPdf } = await import('./helpers.js');
    t = await makeApp();
    const token = await login(t.app, 'demo@plumatica.test');
    const sign = (await call(t.app, signing('/customer/me'), { token })).json().data.signatures[0].code;
    const template = JSON.stringify({ withQR: true });
    await call(t.app, signing('/customer/sign/pdf'), {
      token,
      form: {
        sign,
        reason: 'QR <check>',
        location: 'x',
        handler: 'ITEXT',
        template,
        pdf: { fileName: 'q.pdf', data: minimalPdf },
      },
    });
    const code = (await call(t.app, signing('/customer/documents'), { token })).json().data.list[0].code;
    const json = await t.app.inject({ method: 'GET', url: `/verify/${code}` });
    expect(json.json().data).toMatchObject({ fileName: 'q.pdf', signatures: [{ validated: true }] });
    const page = await t.app.inject({
      method: 'GET',
      url: `/verify/${code}`,
      headers: { accept: 'text/html' },
    });
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('Test Holder');
    expect((await t.app.inject({ method: 'GET', url: `/verify/${'0'.repeat(32)}` })).statusCode).toBe(404);
  });

  it('verifies a document once, when it is signed, and serves the stored result; older documents once on first view', async () => {
    const { login, signing, minimalPdf, fakePdfServices } = await import('./helpers.js');
    let verifications = 0;
    let clock = Date.now();
    const verifyPdf: typeof fakePdfServices.verifyPdf = async (pdf, options) => {
      verifications++;
      const found = await fakePdfServices.verifyPdf(pdf, options);
      return found.map((s) => ({ ...s, certificateNotAfter: new Date(clock + 86_400_000).toISOString() }));
    };
    t = await makeApp({}, { pdf: { ...fakePdfServices, verifyPdf }, now: () => clock });
    const token = await login(t.app, 'demo@plumatica.test');
    const sign = (await call(t.app, signing('/customer/me'), { token })).json().data.signatures[0].code;
    const form = { sign, reason: 'r', location: 'x', handler: 'ITEXT', pdf: { fileName: 'q.pdf', data: minimalPdf } };
    expect((await call(t.app, signing('/customer/sign/pdf'), { token, form })).statusCode).toBe(200);
    expect(verifications).toBe(1);
    const code = (await call(t.app, signing('/customer/documents'), { token })).json().data.list[0].code;
    const view = async () => (await t!.app.inject({ method: 'GET', url: `/verify/${code}` })).json().data.signatures;
    const [shown] = await view();
    expect(shown).toMatchObject({ validated: true, modifiedAfterSigning: false, signExpired: false });
    expect(shown).not.toHaveProperty('certificateNotAfter');
    // Expiry is judged when the page is viewed.
    clock += 2 * 86_400_000;
    expect(await view()).toEqual([expect.objectContaining({ validated: true, signExpired: true })]);
    expect(verifications).toBe(1);
    // A document signed before results were stored: verified on its first view, then served stored.
    t.ctx.db.prepare('DELETE FROM document_verifications WHERE code = ?').run(code);
    expect(await view()).toHaveLength(1);
    expect(await view()).toHaveLength(1);
    expect(verifications).toBe(2);
    // Deleting the document deletes its result.
    await call(t.app, signing(`/customer/documents/${code}`), { token, method: 'DELETE' });
    expect(t.ctx.db.prepare('SELECT COUNT(*) AS n FROM document_verifications').get()).toEqual({ n: 0 });
  });
});
