import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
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
    expect(res.headers['cache-control']).toBe('no-cache');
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
});

/** A built client: text files with their compressed copies (as the build writes them), a picture, a tiny file. */
function builtClient(): { dir: string; texts: Record<string, string> } {
  const dir = tempDir();
  const texts: Record<string, string> = {
    'index.html': `<!doctype html><title>Plumatica</title>${'<p>shell</p>'.repeat(200)}`,
    'assets/index-Ab12Cd34.js': `export const app = ${JSON.stringify('x'.repeat(4000))};`,
    'sw.js': `self.addEventListener('fetch', () => {});${' '.repeat(2000)}`,
    'manifest.webmanifest': JSON.stringify({ name: 'Plumatica', description: 'd'.repeat(2000) }),
  };
  for (const [name, text] of Object.entries(texts)) {
    const file = path.join(dir, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
    fs.writeFileSync(`${file}.br`, brotliCompressSync(text));
    fs.writeFileSync(`${file}.gz`, gzipSync(text));
  }
  // Too small to gain from compression: the build writes no copies.
  fs.writeFileSync(path.join(dir, 'assets/tiny-Zz99Yy88.js'), 'export {};');
  fs.mkdirSync(path.join(dir, 'icons'));
  fs.writeFileSync(path.join(dir, 'icons/icon-192.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
  return { dir, texts };
}

const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (body) => body,
};

describe('the built client', () => {
  const immutable = 'public, max-age=31536000, immutable';

  it.each([
    ['a hashed script, Brotli preferred', '/assets/index-Ab12Cd34.js', 'gzip, deflate, br', 'br', immutable, 'javascript'],
    ['a hashed script to a gzip-only browser', '/assets/index-Ab12Cd34.js', 'gzip', 'gzip', immutable, 'javascript'],
    ['a hashed script without compression', '/assets/index-Ab12Cd34.js', undefined, 'identity', immutable, 'javascript'],
    ['the page at the root', '/', 'br, gzip', 'br', 'no-cache', 'text/html'],
    ['the page by name', '/index.html', 'gzip', 'gzip', 'no-cache', 'text/html'],
    ['a client route: the page', '/sign-document', 'br', 'br', 'no-cache', 'text/html'],
    ['the service worker', '/sw.js', 'br', 'br', 'no-cache', 'javascript'],
    ['the manifest', '/manifest.webmanifest', 'gzip', 'gzip', 'no-cache', 'manifest+json'],
  ])('%s: %s with Accept-Encoding %s', async (_case, url, acceptEncoding, coding, cacheControl, type) => {
    const { dir, texts } = builtClient();
    t = await makeApp({ CLIENT_DIR: dir });
    const headers = acceptEncoding ? { 'accept-encoding': acceptEncoding } : {};
    const res = await t.app.inject({ method: 'GET', url, headers });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(coding === 'identity' ? undefined : coding);
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    expect(res.headers['cache-control']).toBe(cacheControl);
    expect(String(res.headers['content-type'])).toContain(type);
    const name = url === '/' || !path.extname(url) ? 'index.html' : url.slice(1);
    expect(decoders[coding](res.rawPayload).toString()).toBe(texts[name]);
  });

  it('sends a file without compressed copies as it is, and unhashed pictures revalidated', async () => {
    const { dir } = builtClient();
    t = await makeApp({ CLIENT_DIR: dir });
    const tiny = await t.app.inject({
      method: 'GET',
      url: '/assets/tiny-Zz99Yy88.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(tiny.headers['content-encoding']).toBeUndefined();
    expect(tiny.body).toBe('export {};');
    expect(String(tiny.headers.vary)).toMatch(/accept-encoding/i);
    expect(tiny.headers['cache-control']).toBe(immutable);
    const icon = await t.app.inject({
      method: 'GET',
      url: '/icons/icon-192.png',
      headers: { 'accept-encoding': 'br' },
    });
    expect(icon.headers['content-encoding']).toBeUndefined();
    expect(icon.headers['cache-control']).toBe('no-cache');
  });

  it('answers a missing hashed file and an unknown API path with 404, not with the page', async () => {
    const { dir } = builtClient();
    t = await makeApp({ CLIENT_DIR: dir });
    const missing = await t.app.inject({
      method: 'GET',
      url: '/assets/gone-00000000.js',
      headers: { 'accept-encoding': 'br' },
    });
    expect(missing.statusCode).toBe(404);
    const api = await t.app.inject({
      method: 'GET',
      url: '/signer/api/v1/nothing',
      headers: { 'accept-encoding': 'br' },
    });
    expect(api.statusCode).toBe(404);
    expect(api.json()).toEqual({ message: 'Not found.' });
  });
});
