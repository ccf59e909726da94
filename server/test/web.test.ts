/*
 * Drives the service in process and checks what a browser or data client receives: the generated
 * client settings, security and cross-origin headers, the signature request page, the document
 * verification pages and the static client with its compressed copies. Tests build an app into one
 * shared variable, send it requests and compare the answers; a hook then closes the app, so one
 * test's app never serves the next. Client folders are written to temporary directories before the
 * app that reads them is made. The verification tests put a wrapper around the fake PDF service to
 * count, alter or refuse verifications. They must sign a document first, because its code, read
 * back from the document list, is what the verification address takes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { parseEnvLines } from '../src/routes/web.js';
import { CLIENT_HEADER, account, call, makeApp, tempDir, type TestApp } from './helpers.js';
import { pageText, pageVerdicts } from './page_text.js';
import { localiseMessage } from '../src/messages.js';

/**
 * Shared by all suites and by the closures that use `t!`, so those closures may run only after the
 * test has assigned an app. A test that makes a second app must close the first itself, because
 * only the last one assigned is closed by the hook.
 */
let t: TestApp | null = null;
// Runs after failed tests too. The optional call covers a test that stopped before its app
// existed, and resetting to null keeps a later test from closing or using an app that is already
// closed.
afterEach(async () => {
  await t?.close();
  t = null;
});

describe('client configuration', () => {
  // Three cases meet in one file: a packaged key that the service's own setting replaces
  // (`packaged.key` becomes `own.key`), a packaged value that passes through
  // (`REFRESH_USER_HOURS`), and addresses that are added. `toEqual` also fails on any additional
  // key, so a new setting in the served file must be added here.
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
    // The answer depends on the service's settings, so a browser has to revalidate it before using
    // a stored copy.
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(Object.fromEntries(parseEnvLines(res.body))).toEqual({
      API_CLIENT_KEY: 'own.key',
      REFRESH_USER_HOURS: '2',
      SERVER_BASE_URL: 'https://sign.example/signer/api/v1',
      AUTH_SERVER_BASE_URL: 'https://sign.example/api/v1',
      SIGNER_WEB_URL: 'https://sign.example',
      APP_KEY: 'own.app',
    });
  });

  it.each([
    ['localhost:8080', {}, 'http://localhost:8080'],
    ['127.0.0.1:8080', {}, 'http://127.0.0.1:8080'],
    ['LOCALHOST:8080', {}, 'http://localhost:8080'],
    ['127.0.0.1:9000', {}, 'http://127.0.0.1:8080'],
    ['evil.example', {}, 'http://127.0.0.1:8080'],
    ['evil.example:8080', {}, 'http://127.0.0.1:8080'],
    ['[::1]:8080', { ALLOWED_HOSTS: '[::1]:8080, sign.example:8443' }, 'http://[::1]:8080'],
    ['sign.example:8443', { ALLOWED_HOSTS: '[::1]:8080, sign.example:8443' }, 'http://sign.example:8443'],
    ['localhost:8080', { ALLOWED_HOSTS: 'sign.example:8443' }, 'http://127.0.0.1:8080'],
  ])('without PUBLIC_URL the host %s (settings %j) gives the addresses of %s', async (host, env, origin) => {
    // No `.env` is written into this folder, so the addresses checked below come from the service
    // alone. The row's settings are spread last and may therefore add to or override the folder
    // setting.
    t = await makeApp({ CLIENT_DIR: tempDir(), ...env });
    const res = await t.app.inject({ method: 'GET', url: '/.env', headers: { host } });
    const env2 = Object.fromEntries(parseEnvLines(res.body));
    expect(env2.SERVER_BASE_URL).toBe(`${origin}/signer/api/v1`);
    expect(env2.AUTH_SERVER_BASE_URL).toBe(`${origin}/api/v1`);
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

describe('security headers', () => {
  // Builds the smallest client these tests need: a page, one script under `assets` and a `.env`
  // whose text the caller chooses. By default that file exists but is empty, which means no
  // sign-in provider is configured.
  function clientDir(env = ''): string {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Plumatica</title>');
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'assets', 'pdf.worker.mjs'), 'self.onmessage = () => {};');
    fs.writeFileSync(path.join(dir, '.env'), env);
    return dir;
  }
  // Turns a policy into an object of source lists, so tests don't depend on the order of
  // directives: `object-src blob:; worker-src 'self' blob:` becomes `object-src` with one source
  // and `worker-src` with two. Quotes stay part of keywords such as `'self'`, so expected values
  // must include them.
  const directives = (policy: string) =>
    Object.fromEntries(
      policy
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([k, ...v]) => [k, v]),
    );

  it("gives the client's pages and scripts a policy that lets them run and nothing else", async () => {
    t = await makeApp({ CLIENT_DIR: clientDir(), PUBLIC_URL: 'https://api.example' });
    // `/documents` has no file of its own and is answered with the page. The worker script is
    // checked as well because a worker loaded from a URL is governed by the policy on its own
    // response, not by that of the page that starts it.
    for (const url of ['/', '/documents', '/assets/pdf.worker.mjs']) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      const policy = directives(String(res.headers['content-security-policy']));
      // The listed directives must match exactly, down to the order of their sources, except
      // `img-src`, which may hold more. Directives not named here are not compared, so one that
      // must be absent needs its own check, as below.
      expect(policy).toMatchObject({
        'default-src': ["'self'"],
        'script-src': ["'self'", "'wasm-unsafe-eval'"],
        'connect-src': ["'self'", 'blob:', 'https://api.example'],
        'img-src': expect.arrayContaining(['blob:', 'https://api.example']),
        'worker-src': ["'self'", 'blob:'],
        'object-src': ['blob:'],
        'frame-ancestors': ["'none'"],
      });
      // The manifest falls under default-src; WebKit would log a manifest-src directive on every page.
      expect(policy).not.toHaveProperty('manifest-src');
    }
  });

  it('allows the Firebase origins only when Google sign-in is configured in the served .env', async () => {
    const firebase =
      'FIREBASE_API_KEY=k\nFIREBASE_AUTH_DOMAIN=plumatica-demo.firebaseapp.com\nFIREBASE_PROJECT_ID=p\nFIREBASE_APP_ID=a\n';
    t = await makeApp({ CLIENT_DIR: clientDir(firebase) });
    const policy = directives(
      String((await t.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']),
    );
    expect(policy['script-src']).toContain('https://apis.google.com');
    expect(policy['connect-src']).toContain('https://identitytoolkit.googleapis.com');
    expect(policy['frame-src']).toContain('https://plumatica-demo.firebaseapp.com');
    // The variable is about to be overwritten and the hook closes only what it holds at the end,
    // so the first app has to be closed here.
    await t.close();
    // The key is present but has no value, which must count as not configured.
    t = await makeApp({ CLIENT_DIR: clientDir('FIREBASE_API_KEY=\n') });
    const off = String((await t.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
    // Searches the whole policy text rather than chosen directives, so a leftover origin in any of
    // them fails the test.
    expect(off).not.toMatch(/google|firebase/);
  });

  it('closes data answers: no script, no frame', async () => {
    t = await makeApp({ CLIENT_DIR: clientDir() });
    // Covers the generated settings, an account endpoint and an unknown API path. The status is
    // not compared, because the headers must be there on refusals too: the login is sent without a
    // body.
    for (const url of ['/.env', account('/user/login'), '/signer/api/v1/nothing']) {
      const res = await t.app.inject({ method: url.includes('login') ? 'POST' : 'GET', url });
      // Comparing the address together with the header makes a failure show which of the three
      // answers was wrong.
      expect([url, res.headers['content-security-policy']]).toEqual([
        url,
        expect.stringMatching(/^default-src 'none'; frame-ancestors 'none'/),
      ]);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    }
  });
});

describe('the page on signature requests', () => {
  // Rows hold the header, the expected language, the heading and a phrase from the instructions.
  // French is not offered, so `fr-FR, en;q=0.4` falls to its second choice, and a request with no
  // header gets English.
  it.each([
    ['es-EC,es;q=0.9,en;q=0.5', 'es', 'Solicitudes de firma', 'Agregar firma'],
    ['fr-FR, en;q=0.4', 'en', 'Signature requests', 'Add signature'],
    [undefined, 'en', 'Signature requests', '.p12 or .pfx'],
  ])(
    'for Accept-Language %s speaks %s, says how to make one, in the app look',
    async (header, lang, title, says) => {
      t = await makeApp({ CLIENT_DIR: tempDir() });
      // Without a language the header is left out altogether, which is a different case from
      // sending it empty.
      const headers: Record<string, string> = header === undefined ? {} : { 'accept-language': header };
      const res = await t.app.inject({ method: 'GET', url: '/proceso', headers });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('text/html');
      // One address serves several languages, so a shared cache must keep a copy for each value of
      // this header.
      expect(res.headers.vary).toContain('Accept-Language');
      expect(res.headers['content-security-policy']).toContain("default-src 'none'");
      expect(res.body).toContain(`<html lang="${lang}">`);
      expect(res.body).toContain(`<h1>${title}</h1>`);
      expect(res.body).toContain(says);
      expect(res.body).toContain('prefers-color-scheme:dark');
    },
  );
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
    // The app sends its key in this custom header, and a browser makes the real request only if
    // the preflight's answer allows it.
    expect(String(ok.headers['access-control-allow-headers'])).toContain('X-Api-Client');
    const other = await t.app.inject({
      method: 'OPTIONS',
      url: account('/user/login'),
      headers: { origin: 'http://evil.example' },
    });
    // A missing header is what makes the browser refuse the other origin, so its absence is
    // checked and the status is left open.
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });

  it("lets the app on a configured origin read a refusal's Retry-After", async () => {
    // The clock stands still, so no time passes between the two attempts and the wait comes out as
    // exactly 900 seconds. Months count from zero in `Date.UTC`: 5 is June.
    const now = Date.UTC(2026, 5, 1);
    t = await makeApp(
      { CORS_ORIGINS: 'http://127.0.0.1:5173', RATE_LIMIT_LOGIN_PER_ADDRESS: '1' },
      { now: () => now },
    );
    const attempt = () =>
      t!.app.inject({
        method: 'POST',
        url: account('/user/login'),
        headers: {
          origin: 'http://127.0.0.1:5173',
          'content-type': 'application/json',
          'x-api-client': CLIENT_HEADER,
        },
        payload: JSON.stringify({ email: 'a@example.org', password: 'x' }),
      });
    // Uses up the allowance of one login per address. Its own answer doesn't matter here; only the
    // next attempt has to be refused.
    await attempt();
    const refused = await attempt();
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBe('900');
    // Browsers hide `Retry-After` from scripts of another origin unless the answer names it here,
    // so without this the app could not tell the user how long to wait.
    expect(refused.headers['access-control-expose-headers']).toBe('Retry-After');
  });
});

describe('the QR verification page', () => {
  // The name already contains `&amp;`, so the page must escape that ampersand again. If it left
  // the entity alone, a reader would see `&` instead of the five characters that are in the name.
  const hostileFile = "<img src=x onerror=alert(1)>'&amp;.pdf";
  const hostileSigner = '<script>alert(2)</script> Ana';

  /** A service whose documents carry a valid signature of a hostile signer and one changed after signing. */
  async function signedDocument(fileName = 'contract.pdf'): Promise<string> {
    // Makes the app, signs one document through the API and returns the document's code. It
    // assigns the shared variable, so a test calls this instead of making its own app, and calls
    // it before `visit`.
    const { login, signing, minimalPdf, fakePdfServices } = await import('./helpers.js');
    // Takes the fake service's first signature and returns it twice: once valid under the hostile
    // name, once marked as modified with its reason. The order matters, because a test below
    // expects the verdicts as valid, then modified.
    const verifyPdf: typeof fakePdfServices.verifyPdf = async (pdf, options) => {
      const [first] = await fakePdfServices.verifyPdf(pdf, options);
      // With no signature there is nothing to copy, and the spread below would make one out of
      // nothing but the overridden fields.
      if (first === undefined) return [];
      const signed = { ...first, signerName: hostileSigner, signed: '2027-01-04T15:20:00.000Z' };
      return [
        signed,
        { ...signed, validated: false, modifiedAfterSigning: true, reasons: ['MODIFIED_CONTENT' as const] },
      ];
    };
    t = await makeApp({}, { pdf: { ...fakePdfServices, verifyPdf } });
    const token = await login(t.app, 'demo@plumatica.test');
    const sign = (await call(t.app, signing('/customer/me'), { token })).json().data.signatures[0].code;
    const form = { sign, reason: 'r', location: 'x', handler: 'ITEXT', pdf: { fileName, data: minimalPdf } };
    expect((await call(t.app, signing('/customer/sign/pdf'), { token, form })).statusCode).toBe(200);
    // The app is new and has signed just this document, so the first list entry is the right one.
    return (await call(t.app, signing('/customer/documents'), { token })).json().data.list[0].code;
  }

  // Asks as a browser does: the `Accept` header selects the page, while the same address without
  // it answers JSON. The caller's headers are spread last and win over the default.
  const visit = (url: string, headers: Record<string, string> = {}) =>
    t!.app.inject({ method: 'GET', url, headers: { accept: 'text/html,application/xhtml+xml', ...headers } });

  // Weight decides, not position: in `en;q=0.4, es;q=0.8` Spanish wins although it comes second.
  // Tags match in any letter case, `q=0` rules a language out, and English is used when none of
  // the wanted languages is offered or no header is sent.
  it.each([
    ['es-EC,es;q=0.9,en;q=0.5', 'es', 'Verificación del documento', 'Firma válida'],
    ['en;q=0.4, es;q=0.8', 'es', 'Verificación del documento', 'Firma válida'],
    ['ES', 'es', 'Verificación del documento', 'Firma válida'],
    ['es;q=0, en', 'en', 'Document verification', 'Valid signature'],
    ['fr-FR, de;q=0.5', 'en', 'Document verification', 'Valid signature'],
    [undefined, 'en', 'Document verification', 'Valid signature'],
  ])('for Accept-Language %s speaks %s', async (header, lang, title, verdict) => {
    const code = await signedDocument();
    const res = await visit(`/verify/${code}`, header === undefined ? {} : { 'accept-language': header });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    // The address varies in two ways, page or JSON and language. If either header were missing
    // here, a cache could hand a browser the JSON or the wrong language.
    expect(String(res.headers.vary)).toMatch(/Accept, Accept-Language/);
    expect(res.body).toContain(`<html lang="${lang}">`);
    const text = pageText(res.body);
    expect(text[0]).toBe(title);
    expect(text).toContain(verdict);
    expect(pageVerdicts(res.body)).toEqual(['valid', 'modified']);
  });

  it('lets through no script and no style but its own, by hash', async () => {
    const code = await signedDocument();
    const res = await visit(`/verify/${code}`);
    const policy = String(res.headers['content-security-policy']);
    expect(policy).toMatch(/^default-src 'none';/);
    // No `script-src` is needed: scripts then fall back to `default-src 'none'`, which blocks them
    // all.
    expect(policy).not.toMatch(/unsafe-inline|script-src/);
    expect(policy).toContain("frame-ancestors 'none'");
    const styles = [...res.body.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1] ?? '');
    // The policy is checked against one hash, so a second style block would need a hash of its own
    // or the browser would ignore it.
    expect(styles).toHaveLength(1);
    const { createHash } = await import('node:crypto');
    // Browsers hash the exact text between the tags, white space included, so the test does the
    // same with what was really sent. A hash taken before a later change to the text would not
    // match.
    const hash = createHash('sha256').update(styles[0]!).digest('base64');
    expect(policy).toContain(`style-src 'sha256-${hash}'`);
    // A hash for a style element does not cover `style` attributes, so any in the markup would
    // have no effect.
    expect(res.body).not.toMatch(/<script|\sstyle=/);
    // The page on signature requests shares the look and the policy.
    const process = await t!.app.inject({ method: 'GET', url: '/proceso' });
    // Equal policies mean equal style hashes, so both pages must send the same style text to the
    // byte.
    expect(process.headers['content-security-policy']).toBe(policy);
  });

  it("escapes a hostile file name and signer's name", async () => {
    const code = await signedDocument(hostileFile);
    const res = await visit(`/verify/${code}`);
    expect(res.body).not.toContain('<img');
    expect(res.body).not.toContain('<script');
    // The word `onerror=` may appear as visible text, since it belongs to the file name. It must
    // not stand inside a tag, which is what the pattern looks for.
    expect(res.body).not.toMatch(/<[^>]*\sonerror=/);
    const text = pageText(res.body);
    // Escaping must not lose anything either: the visible text has to give back the name character
    // for character, its literal `&amp;` included.
    expect(text).toContain(`File: ${hostileFile}`);
    expect(text).toContain(`Signed by: ID-1. ${hostileSigner}`);
  });

  // The first code has the right shape but belongs to no document; the second doesn't have the
  // shape at all. Both must give the same 404, so the answer doesn't depend on which check failed.
  it.each([
    ['an unknown code', '0'.repeat(32), 'en', 'Document not found'],
    ['a code of another shape', 'not-a-code', 'es', 'Documento no encontrado'],
  ])(
    'answers %s with the 404 page in the same look, and data clients with JSON',
    async (_n, code, lang, title) => {
      t = await makeApp();
      const res = await visit(`/verify/${code}`, { 'accept-language': lang });
      expect(res.statusCode).toBe(404);
      expect(res.headers['content-type']).toContain('text/html');
      expect(res.body).toContain(`<html lang="${lang}">`);
      expect(pageText(res.body)[0]).toBe(title);
      // No `Accept` header is sent here, so the same address answers with JSON and the English
      // message.
      const data = await t.app.inject({ method: 'GET', url: `/verify/${code}` });
      expect([data.statusCode, data.json()]).toEqual([404, { message: 'Document not found.' }]);
    },
  );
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
    // The document's code is not taken from the signing answer but read from the list, whose first
    // entry is the one document of this app.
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

  // The steps build on each other through one running count: 1 after signing, 2 after the stored
  // result is deleted and viewed again, 3 after an upload, 4 after a result with an old key is
  // computed anew. Adding or moving a step shifts the numbers that follow.
  it('verifies a document once, when it is signed, and serves the stored result; older documents once on first view', async () => {
    const { login, signing, minimalPdf, fakePdfServices } = await import('./helpers.js');
    let verifications = 0;
    // Time moves only when the test changes this variable, so the judging times recorded below can
    // be compared exactly.
    let clock = Date.now();
    const judgedAt: number[] = [];
    const verifyPdf: typeof fakePdfServices.verifyPdf = async (pdf, options) => {
      verifications++;
      // If no validation time is passed, -1 is recorded, which can't be mistaken for a real time
      // in the comparisons below.
      judgedAt.push(options?.validationTime?.getTime() ?? -1);
      const found = await fakePdfServices.verifyPdf(pdf, options);
      // The certificate ends one day (86,400,000 ms) after the clock's value at verification.
      // Moving the clock two days on therefore takes a stored result past its end.
      return found.map((s) => ({ ...s, certificateNotAfter: new Date(clock + 86_400_000).toISOString() }));
    };
    t = await makeApp({}, { pdf: { ...fakePdfServices, verifyPdf }, now: () => clock });
    const token = await login(t.app, 'demo@plumatica.test');
    const sign = (await call(t.app, signing('/customer/me'), { token })).json().data.signatures[0].code;
    const form = {
      sign,
      reason: 'r',
      location: 'x',
      handler: 'ITEXT',
      pdf: { fileName: 'q.pdf', data: minimalPdf },
    };
    expect((await call(t.app, signing('/customer/sign/pdf'), { token, form })).statusCode).toBe(200);
    // Signing has already verified the document, before anyone has viewed it.
    expect(verifications).toBe(1);
    const code = (await call(t.app, signing('/customer/documents'), { token })).json().data.list[0].code;
    const view = async () =>
      (await t!.app.inject({ method: 'GET', url: `/verify/${code}` })).json().data.signatures;
    const [shown] = await view();
    expect(shown).toMatchObject({ validated: true, modifiedAfterSigning: false, signExpired: false });
    // The end date is used to work out `signExpired` but is not itself part of the answer.
    expect(shown).not.toHaveProperty('certificateNotAfter');
    // Expiry is judged when the page is viewed.
    clock += 2 * 86_400_000;
    // Two days have passed and the certificate held for one, so it now counts as expired. The
    // signature stays valid and the count stays at 1: only the expiry is worked out at each view,
    // from the stored result.
    expect(await view()).toEqual([expect.objectContaining({ validated: true, signExpired: true })]);
    expect(verifications).toBe(1);
    // A document signed before results were stored: verified on its first view, then served stored.
    t.ctx.db.prepare('DELETE FROM document_verifications WHERE code = ?').run(code);
    // The first view finds no stored result and verifies, the second reads what the first stored,
    // so two views raise the count by one.
    expect(await view()).toHaveLength(1);
    expect(await view()).toHaveLength(1);
    expect(verifications).toBe(2);
    // Both times the chain was judged at the time the document was signed, never at the view.
    expect(judgedAt).toEqual([clock - 2 * 86_400_000, clock - 2 * 86_400_000]);
    // An upload is judged now.
    await call(t.app, signing('/customer/sign/pdf-info'), { token, form: { pdf: form.pdf } });
    // An uploaded file has no known signing time, so the current clock is used. This is also the
    // third verification, which the count of 4 below includes.
    expect(judgedAt.at(-1)).toBe(clock);
    // A result stored under earlier rules (keyed by the anchors alone) is computed again once.
    t.ctx.db
      .prepare(
        "UPDATE document_verifications SET anchors = substr(anchors, 1, instr(anchors, '/') - 1) WHERE code = ?",
      )
      .run(code);
    // The update cut the stored key off before its first slash, so it no longer matches and this
    // view verifies again. The next view finds the renewed key and adds nothing.
    await view();
    await view();
    expect(verifications).toBe(4);
    // Deleting the document deletes its result.
    await call(t.app, signing(`/customer/documents/${code}`), { token, method: 'DELETE' });
    // The whole table is counted, which works because this app has signed a single document.
    expect(t.ctx.db.prepare('SELECT COUNT(*) AS n FROM document_verifications').get()).toEqual({ n: 0 });
  });

  it('shows how long each signature holds, in the asked language, judged again once the demo CA revokes a certificate', async () => {
    const { login, signing, minimalPdf, fakePdfServices } = await import('./helpers.js');
    const { revokeSerial } = await import('../src/revocation.js');
    let verifications = 0;
    const verifyPdf: typeof fakePdfServices.verifyPdf = async (pdf, options) => {
      verifications++;
      const found = await fakePdfServices.verifyPdf(pdf, options);
      // Adds a time stamp, a level and a revocation to whatever the fake finds, so the page has
      // all three lines to show. The times are fixed in UTC and the expected texts give the same
      // hours: `10:30:00.000Z` reads 10:30 UTC.
      return found.map((s) => ({
        ...s,
        timeStamp: {
          time: '2027-01-04T10:30:00.000Z',
          authority: 'Plumatica Demo Time-Stamp Authority',
          verified: true,
        },
        level: 'B-LT' as const,
        revocation: { status: 'revoked' as const, revokedAt: '2027-02-01T08:00:00.000Z' },
      }));
    };
    t = await makeApp({}, { pdf: { ...fakePdfServices, verifyPdf } });
    const token = await login(t.app, 'demo@plumatica.test');
    const sign = (await call(t.app, signing('/customer/me'), { token })).json().data.signatures[0].code;
    const form = {
      sign,
      reason: 'r',
      location: 'x',
      handler: 'ITEXT',
      pdf: { fileName: 'q.pdf', data: minimalPdf },
    };
    expect((await call(t.app, signing('/customer/sign/pdf'), { token, form })).statusCode).toBe(200);
    const code = (await call(t.app, signing('/customer/documents'), { token })).json().data.list[0].code;
    const page = async (language: string) =>
      (
        await t!.app.inject({
          method: 'GET',
          url: `/verify/${code}`,
          headers: { accept: 'text/html', 'accept-language': language },
        })
      ).body;
    expect(pageText(await page('en'))).toEqual(
      expect.arrayContaining([
        'Time-stamped at 4 January 2027, 10:30 UTC by Plumatica Demo Time-Stamp Authority',
        'Long-term validation: Yes',
        'Revocation: Revoked on 1 February 2027, 08:00 UTC',
      ]),
    );
    expect(pageText(await page('es-EC,es;q=0.9'))).toEqual(
      expect.arrayContaining([
        'Sellado de tiempo el 4 de enero de 2027, 10:30 UTC por Plumatica Demo Time-Stamp Authority',
        'Validación a largo plazo: Sí',
        'Revocación: Revocado el 1 de febrero de 2027, 08:00 UTC',
      ]),
    );
    // Taken after the views in both languages, so the check below measures only what the
    // revocation causes, however many verifications came before.
    const before = verifications;
    // The serial is written out here, not read from the document's signature. Recording the
    // revocation is enough to make the stored result out of date.
    revokeSerial(t.ctx.db, 'abcdef', Date.now());
    await page('en');
    // Exactly one more: the view after the revocation verifies again instead of serving the stored
    // result.
    expect(verifications).toBe(before + 1);
  });

  it('answers a verification past its time limit with 503 and keeps no result of it', async () => {
    const { login, signing, minimalPdf, fakePdfServices } = await import('./helpers.js');
    const { ApiError } = await import('../src/errors.js');
    const { TIME_LIMIT_MESSAGE } = await import('../src/pdf_services.js');
    // While this is true, the wrapped service refuses as if the time limit had passed. Clearing it
    // later lets the same app and document succeed, with no real waiting.
    let stopped = true;
    const verifyPdf: typeof fakePdfServices.verifyPdf = async (pdf, options) => {
      if (stopped) throw new ApiError(503, TIME_LIMIT_MESSAGE);
      return fakePdfServices.verifyPdf(pdf, options);
    };
    t = await makeApp({}, { pdf: { ...fakePdfServices, verifyPdf } });
    const token = await login(t.app, 'demo@plumatica.test');
    const sign = (await call(t.app, signing('/customer/me'), { token })).json().data.signatures[0].code;
    const form = {
      sign,
      reason: 'r',
      location: 'x',
      handler: 'ITEXT',
      pdf: { fileName: 'q.pdf', data: minimalPdf },
    };
    // The signing itself stands; its result is left for the page's first view.
    expect((await call(t.app, signing('/customer/sign/pdf'), { token, form })).statusCode).toBe(200);
    // Here the verification is the whole purpose of the request, so the refusal reaches the
    // client, unlike during signing, where it is left for later.
    const info = await call(t.app, signing('/customer/sign/pdf-info'), { token, form: { pdf: form.pdf } });
    expect([info.statusCode, info.json()]).toEqual([503, { message: TIME_LIMIT_MESSAGE }]);
    const code = (await call(t.app, signing('/customer/documents'), { token })).json().data.list[0].code;
    const view = () => t!.app.inject({ method: 'GET', url: `/verify/${code}` });
    expect((await view()).statusCode).toBe(503);
    // A person is told on the page, in their language, with the same status.
    const page = await t.app.inject({
      method: 'GET',
      url: `/verify/${code}`,
      headers: { accept: 'text/html', 'accept-language': 'es' },
    });
    expect(page.statusCode).toBe(503);
    expect(page.headers['content-type']).toContain('text/html');
    expect(pageText(page.body)).toContain(localiseMessage(TIME_LIMIT_MESSAGE, 'es'));
    // Guards the check above: if the message had no Spanish text and came back unchanged, that
    // check would also pass on an English page.
    expect(localiseMessage(TIME_LIMIT_MESSAGE, 'es')).not.toBe(TIME_LIMIT_MESSAGE);
    stopped = false;
    // Succeeds only because the refusals were not stored: this view verifies again and gets a real
    // result.
    expect((await view()).json().data.signatures).toEqual([expect.objectContaining({ validated: true })]);
  });
});

/**
 * A built client: text files with their compressed copies (as the build writes them), a picture, a tiny file.
 */
function builtClient(): { dir: string; texts: Record<string, string> } {
  // The texts are returned with the folder so that tests can compare a decoded answer with its
  // source. They are long and repetitive, so a compressed copy is clearly smaller than the file.
  const dir = tempDir();
  const texts: Record<string, string> = {
    'index.html': `<!doctype html><title>Plumatica</title>${'<p>shell</p>'.repeat(200)}`,
    'assets/index-Ab12Cd34.js': `export const app = ${JSON.stringify('x'.repeat(4000))};`,
    'sw.js': `self.addEventListener('fetch', () => {});${' '.repeat(2000)}`,
    'manifest.webmanifest': JSON.stringify({ name: 'Plumatica', description: 'd'.repeat(2000) }),
  };
  for (const [name, text] of Object.entries(texts)) {
    const file = path.join(dir, name);
    // Creates `assets` for the script and does nothing when the folder is already there. The tiny
    // script written after the loop relies on this folder.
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

/**
 * Keyed by the name of the coding, as in `Content-Encoding`. `identity` stands for an answer
 * without that header and returns the bytes unchanged.
 */
const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (body) => body,
};

describe('the built client', () => {
  // 31,536,000 seconds are 365 days. Keeping a copy that long without asking works only for names
  // that change with their content, as hashed ones do; the other files here get `no-cache` and are
  // revalidated.
  const immutable = 'public, max-age=31536000, immutable';

  // Rows hold the case, address, accepted codings, expected coding, caching and type. The server's
  // preference decides, not the order in the header: `gzip, deflate, br` still gives Brotli.
  it.each([
    [
      'a hashed script, Brotli preferred',
      '/assets/index-Ab12Cd34.js',
      'gzip, deflate, br',
      'br',
      immutable,
      'javascript',
    ],
    [
      'a hashed script to a gzip-only browser',
      '/assets/index-Ab12Cd34.js',
      'gzip',
      'gzip',
      immutable,
      'javascript',
    ],
    [
      'a hashed script without compression',
      '/assets/index-Ab12Cd34.js',
      undefined,
      'identity',
      immutable,
      'javascript',
    ],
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
    // Needed on the uncompressed answer too. Otherwise a cache could store that one, or a Brotli
    // one, and give it to a browser that asked for something else.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    expect(res.headers['cache-control']).toBe(cacheControl);
    expect(String(res.headers['content-type'])).toContain(type);
    // Finds the source text for the address: `/sign-document` has no extension and so maps to
    // `index.html`, while `/assets/index-Ab12Cd34.js` loses its first slash and becomes the key
    // used by `builtClient`.
    const name = url === '/' || !path.extname(url) ? 'index.html' : url.slice(1);
    const decode = decoders[coding];
    if (decode === undefined) throw new Error(`No decoder for ${coding}.`);
    // The raw bytes are decoded, because reading a compressed body as a string would damage it. A
    // match proves that the copy sent belongs to this file and carries the coding its header
    // names.
    expect(decode(res.rawPayload).toString()).toBe(texts[name]);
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
    // The header is there although this file has only one form, so caches treat all files alike.
    expect(String(tiny.headers.vary)).toMatch(/accept-encoding/i);
    expect(tiny.headers['cache-control']).toBe(immutable);
    const icon = await t.app.inject({
      method: 'GET',
      url: '/icons/icon-192.png',
      headers: { 'accept-encoding': 'br' },
    });
    expect(icon.headers['content-encoding']).toBeUndefined();
    // The number in `icon-192` is a size, not a hash of the content. The name would stay the same
    // for a new picture, so the browser has to ask again.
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
    // Falling back to the page, as client routes do, would hand the browser HTML where it expects
    // a script.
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
