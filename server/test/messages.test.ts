/*
 * Checks that refusals are answered in the language the request asks for, and that the Spanish
 * table covers the refusals written in the source. The first part sends requests to an app made
 * for each test. The second reads the source files as text, so a new refusal without a translation
 * fails here even if no test triggers it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { localiseMessage } from '../src/messages.js';
import { LIMITS } from '../src/context.js';
import { account, call, CLIENT_HEADER, login, makeApp, signing, type TestApp } from './helpers.js';

let t: TestApp | null = null;
// Closes the app of the test that just ended, also after a failure. The null covers tests that
// make none.
afterEach(async () => {
  await t?.close();
  t = null;
});

describe('answers in the language of the request', () => {
  // A language without a table, such as French, falls back to English.
  it.each([
    ['no Accept-Language', undefined, 'Invalid credentials.'],
    ['English', 'en-GB,en;q=0.9', 'Invalid credentials.'],
    ['Spanish', 'es-EC,es;q=0.9,en;q=0.8', 'Credenciales no válidas.'],
    ['French only', 'fr-FR', 'Invalid credentials.'],
  ])('a refused sign-in with %s', async (_name, language, message) => {
    t = await makeApp();
    const res = await call(t.app, account('/user/login'), {
      json: { email: 'demo@plumatica.test', password: 'not-the-one' },
      headers: language === undefined ? {} : { 'accept-language': language },
    });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ message });
    // Caches need this header to keep the answers of different languages apart.
    expect(res.headers.vary).toContain('Accept-Language');
  });

  it('an unknown coupon, and a refusal made by the framework (a body that is not JSON)', async () => {
    t = await makeApp();
    const token = await login(t.app, 'demo@plumatica.test');
    const spanish = { 'accept-language': 'es' };
    const coupon = await call(t.app, signing('/customer/apply-coupon'), {
      token,
      json: { code: 'NO-SUCH-CODE' },
      headers: spanish,
    });
    expect(coupon.json().message).toBe('Código de cupón desconocido.');
    // Sent without the call helper, because the payload must be broken JSON and not a value turned
    // into JSON. The client header is therefore added by hand.
    const broken = await t.app.inject({
      method: 'POST',
      url: account('/user/login'),
      headers: { ...spanish, 'content-type': 'application/json', 'x-api-client': CLIENT_HEADER },
      payload: '{not json',
    });
    expect(broken.statusCode).toBe(400);
    expect(broken.json().message).toBe('El cuerpo de la petición no es JSON válido.');
  });
});

describe('the Spanish table', () => {
  /**
   * The refusals written in the service's source: the text given to the refusal helpers and to the error
   * classes whose message reaches the client, and the messages of the text-length limits. A template's
   * `${...}` parts are kept as they are written.
   */
  function refusalsInSource(): string[] {
    const dir = path.resolve(import.meta.dirname, '../src');
    const files = fs
      .readdirSync(dir, { recursive: true, encoding: 'utf8' })
      .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'));
    // Matches a helper or error class followed by a quoted text. Group 1 is the quote, which must
    // also close the text, and group 2 is the message: badRequest('Invalid email.') yields Invalid
    // email. A message passed in a variable is not found this way.
    const call =
      /\b(?:badRequest|unauthorized|forbidden|notFound|conflict|tooLarge|tooMany|unavailable|new ApiError\(\d+,|new (?:PdfInputError|PdfBombError|TemplateError|KeystoreFormatError|GoogleTokenError|ImageLimitError))\(?\s*(['"`])((?:\\.|(?!\1).)*)\1/gs;
    const found = new Set<string>();
    for (const file of files) {
      const text = fs.readFileSync(path.join(dir, file), 'utf8');
      // An escaped apostrophe is turned back into a plain one, as the running service would send
      // it.
      for (const [, , message = ''] of text.matchAll(call)) found.add(message.replace(/\\'/g, "'"));
    }
    for (const limit of Object.values(LIMITS)) found.add(limit.message);
    return [...found];
  }

  it('has a row for every refusal the service writes', () => {
    const refusals = refusalsInSource();
    // Guards the check itself: if the pattern stopped matching, an empty list would pass as fully
    // translated.
    expect(refusals.length).toBeGreaterThan(40);
    // A template's values are tried as a number, a word, and the nothing or "s" of a plural ending.
    const samples = ['7', 'today', '', 's'];
    // A text counts as untranslated only if it comes back unchanged for all four samples. One
    // translated sample is enough, since a row may accept only numbers or only a plural ending in
    // that place.
    const untranslated = refusals.filter((written) =>
      samples.every((value) => {
        const message = written.replace(/\$\{[^}]*\}/g, value);
        return localiseMessage(message, 'es') === message;
      }),
    );
    expect(untranslated).toEqual([]);
  });
});
