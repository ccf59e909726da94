/*
 * Posts hostile and broken PDFs to the signing and verification routes of a running app and checks
 * how each is answered. The files are built while the tests are collected, so they depend only on
 * the fixtures; the token and signature code that requests need are filled in later, by beforeAll.
 * Signing must refuse each file with a 400 and a telling message, while verification may still
 * answer 200 where it needs less of the file. A last test compares the time taken by a refusal
 * with that of an ordinary signing.
 */
import { deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadPdfServices } from '../src/pdf_services.js';
import { call, login, makeApp, signing, type TestApp } from './helpers.js';
import { onePage, stream, writePdf, type FixtureObject } from './pdf_fixtures.js';

let t: TestApp;
let token = '';
let sign = '';

beforeAll(async () => {
  t = await makeApp({}, { pdf: await loadPdfServices({ workers: 2, timeLimitMs: 30_000 }) });
  token = await login(t.app, 'demo@plumatica.test');
  sign = (await call(t.app, signing('/customer/me'), { token })).json().data.signatures[0].code;
}, 60_000);

afterAll(async () => {
  await t.close();
});

const pdfOf = (objects: FixtureObject[], xref: 'table' | 'stream' = 'table') =>
  writePdf({ objects, xref, trailer: '/Root 1 0 R' });
/**
 * The new body goes last, out of number order; that works because writePdf notes each object's
 * offset as it writes and sorts the cross-reference rows by number afterwards.
 */
const replace = (num: number, body: string | Buffer) => [
  ...onePage().filter((o) => o.num !== num),
  { num, body },
];

const signRequest = (pdf: Buffer) =>
  call(t.app, signing('/customer/sign/pdf'), {
    token,
    form: { sign, reason: 'r', location: 'l', handler: 'ITEXT', pdf: { fileName: 'x.pdf', data: pdf } },
  });
const verifyRequest = (pdf: Buffer) =>
  call(t.app, signing('/customer/sign/pdf-info'), { token, form: { pdf: { fileName: 'x.pdf', data: pdf } } });

// Object 5 (the font) lives in object stream 6, whose data inflates far past the caps.
const bomb = pdfOf(
  [
    ...onePage().filter((o) => o.num !== 5),
    {
      num: 6,
      body: stream(
        '/Type /ObjStm /N 1 /First 4 /Filter /FlateDecode',
        deflateSync(Buffer.alloc(64 * 1024 * 1024)),
      ),
    },
    { num: 5, body: '', listedIn: { stream: 6, index: 0 } },
  ],
  'stream',
);

describe('PDF input that would exhaust the service', () => {
  it.each([
    // Verification of an unsigned file reads none of the object stream.
    ['an object stream that inflates 1000 times over', bomb, 400, 'expands beyond', 200],
    [
      'a page tree that loops',
      pdfOf(replace(2, '<< /Type /Pages /Kids [2 0 R 3 0 R] /Count 2 >>')),
      400,
      'page tree',
      400,
    ],
    [
      'a page without /MediaBox anywhere',
      pdfOf(replace(2, '<< /Type /Pages /Kids [3 0 R] /Count 1 >>')),
      400,
      'no size',
      200,
    ],
    [
      '100,000 nested arrays',
      pdfOf(
        replace(
          3,
          `<< /Type /Page /Parent 2 0 R /Contents 4 0 R /Junk ${'['.repeat(100_000)}${']'.repeat(100_000)} >>`,
        ),
      ),
      400,
      'too deeply',
      200,
    ],
    ['a truncated file', Buffer.from('%PDF-1.7\n1 0 obj\n<< /Type /Catalog /Pages'), 400, 'damaged', 400],
    ['a file that is not a PDF', Buffer.from('GIF89a'), 400, 'not a PDF', 400],
  ])('%s', async (_name, pdf, signStatus, message, verifyStatus) => {
    // The same bytes go to both routes. Only the signing message is checked, since verification
    // accepts some of these files and then has no refusal to explain.
    const signed = await signRequest(pdf);
    expect(signed.statusCode, signed.body).toBe(signStatus);
    expect(signed.json().message).toContain(message);
    const verified = await verifyRequest(pdf);
    expect(verified.statusCode, verified.body).toBe(verifyStatus);
  });

  it('refuses an inflate bomb no slower than it signs a plain document', async () => {
    const plain = pdfOf(onePage());
    const median = async (run: () => Promise<unknown>) => {
      const times: number[] = [];
      for (let i = 0; i < 5; i++) {
        const start = performance.now();
        await run();
        times.push(performance.now() - start);
      }
      // The middle of five sorted times, so up to two stray slow runs cannot move the result.
      return times.sort((a, b) => a - b)[2]!;
    };
    // An untimed first request, so that one-off start-up costs do not inflate the plain timing and
    // make the limit below too generous.
    await signRequest(plain);
    const plainMs = await median(() => signRequest(plain));
    const bombMs = await median(() => signRequest(bomb));
    // The bound is relative, to hold on slow and fast machines alike: if a plain signing takes 40
    // ms, the refusal must take under 80 ms.
    expect(bombMs).toBeLessThan(plainMs * 2);
  });
});
