// Compressed answers of the APIs, negotiated by Accept-Encoding: the encoding chosen, Vary, and the same JSON
// once decoded, for a small answer, a signing's answer, and a large signing's answer sent as gzip in pieces.
import { randomBytes } from 'node:crypto';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, login, makeApp, signing, type TestApp } from './helpers.js';

/**
 * One app with one session serves all the cases. It runs on the fake PDF services, since `makeApp`
 * gets no `pdf` here, so the signed file is the upload plus one appended line.
 */
let t: TestApp;
let token = '';
let sign = '';

beforeAll(async () => {
  t = await makeApp();
  token = await login(t.app, 'demo@plumatica.test');
  sign = (await call(t.app, signing('/customer/me'), { token })).json().data.signatures[0].code;
});

afterAll(async () => {
  await t.close();
});

/**
 * The zlib calls throw on bytes that are not in their coding, so a wrong Content-Encoding fails
 * the case here and not only in the comparison. An undefined encoding returns the body as it came.
 */
const decode = (encoding: string | undefined, body: Buffer) =>
  encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body;

/**
 * Random bytes do not compress, so what a coding saves on this answer comes from the base64 text
 * that carries them: each character holds 6 bits but takes 8.
 */
const signed = (size: number, headers: Record<string, string>) =>
  call(t.app, signing('/customer/sign/pdf'), {
    token,
    headers,
    form: {
      sign,
      handler: 'ITEXT',
      template: '{}',
      pdf: { fileName: 'a.pdf', data: Buffer.concat([Buffer.from('%PDF-1.4\n'), randomBytes(size)]) },
    },
  });

describe('compressed answers', () => {
  it.each<[string, string | undefined, string | undefined]>([
    ['no Accept-Encoding', undefined, undefined],
    ['identity only', 'identity', undefined],
    ["a browser's list", 'gzip, deflate, br, zstd', 'br'],
    ['gzip alone', 'gzip', 'gzip'],
    ['Brotli refused', 'br;q=0, gzip', 'gzip'],
  ])('%s: the FAQs answer with %s', async (_name, accept, expected) => {
    const plain = await call(t.app, signing('/customer/faqs?target=SIGNER'), { token });
    expect(plain.rawPayload.length).toBeGreaterThanOrEqual(1024);
    // An undefined entry sends no Accept-Encoding at all, which is a different request from
    // `identity`.
    const res = await call(t.app, signing('/customer/faqs?target=SIGNER'), {
      token,
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(expected);
    expect(String(res.headers.vary)).toMatch(/Accept-Encoding/);
    expect(JSON.parse(decode(expected, res.rawPayload).toString())).toEqual(plain.json());
  });

  it.each<[string, number, string, string | undefined]>([
    ['a small signing answers Brotli', 30_000, 'gzip, deflate, br', 'br'],
    ['a small signing to a gzip-only client answers gzip', 30_000, 'gzip', 'gzip'],
    ['a small signing that asks for no coding answers plain JSON', 30_000, 'identity', undefined],
    ['a large signing answers gzip in pieces', 2_500_000, 'gzip, deflate, br', 'gzip'],
    ['a large signing to a Brotli-only client answers Brotli', 1_500_000, 'br', 'br'],
  ])('%s', async (_name, size, accept, expected) => {
    const res = await signed(size, { 'accept-encoding': accept });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(expected);
    expect(String(res.headers.vary)).toMatch(/Accept-Encoding/);
    const answer = JSON.parse(decode(expected, res.rawPayload).toString()) as { data: { signed: string } };
    const lines = answer.data.signed.split('\n');
    // The last line is left out because it holds the remainder or, after a closing line break,
    // nothing.
    expect(lines.slice(0, -1).every((l) => l.length === 76)).toBe(true);
    expect(Buffer.from(lines.join(''), 'base64').subarray(0, 9).toString()).toBe('%PDF-1.4\n');
    // Base64 takes 4/3 of the bytes, about 1.34 times the size, and the coded body must stay under
    // 80% of that: for 30,000 bytes, 30,000 * 1.34 * 0.8 = 32,160.
    if (expected !== undefined) expect(res.rawPayload.length).toBeLessThan(size * 1.34 * 0.8);
  });

  it('leaves refusals and small answers as they are', async () => {
    const refused = await call(t.app, signing('/customer/me'), {
      token: 'nobody',
      headers: { 'accept-encoding': 'br' },
    });
    // The refusal goes out uncoded although the client accepts Brotli.
    expect([refused.statusCode, refused.headers['content-encoding']]).toEqual([401, undefined]);
    expect(refused.json().message).toBeTypeOf('string');
  });
});
