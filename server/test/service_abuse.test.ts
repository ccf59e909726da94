/*
 * Runs the whole service in-process against bursts, races and floods that one customer or visitor
 * could cause. Each case builds its own app, replaces the PDF services where timing matters, fires
 * requests and then checks both the answers and what is left in the database or on disk. The cases
 * share the variable holding the app, which is closed and cleared after each test, so they must
 * run one after another. Counters and hand-held promises make the races repeatable instead of
 * relying on luck.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { JobTooLongError, type PdfServices } from '../src/pdf_services.js';
import {
  account,
  call,
  fakeP12,
  fakePdfServices,
  login,
  makeApp,
  minimalPdf,
  register,
  signing,
  type TestApp,
} from './helpers.js';

const DEMO = 'demo@plumatica.test';

/**
 * Closures inside the cases read this at call time, hence the non-null assertions; it stays null
 * when makeApp itself fails, which the cleanup allows for.
 */
let t: TestApp | null = null;
afterEach(async () => {
  await t?.close();
  t = null;
});

/** PDF services whose verification of a signed file runs past its time limit, counting how often it ran. */
function slowVerification(): PdfServices & { verifications: number } {
  // The object is named so that verifyPdf raises the same counter the test reads; a copy made by
  // spreading would keep the old number.
  const services = {
    ...fakePdfServices,
    verifications: 0,
    async verifyPdf(pdf: Buffer) {
      // Unsigned files go to the ordinary fake and are not counted, so the counter speaks of
      // signed documents alone.
      if (!pdf.includes('%signed')) return fakePdfServices.verifyPdf(pdf);
      services.verifications++;
      // Long enough for every visit of the test to arrive while it runs.
      await new Promise((resolve) => setTimeout(resolve, 50));
      throw new JobTooLongError();
    },
  };
  return services;
}

/**
 * Signs with the account's first certificate and returns the code of the first listed document.
 * The list is newest first, so that is the one just signed.
 */
async function signOne(app: TestApp, token: string): Promise<string> {
  const sign = (await call(app.app, signing('/customer/me'), { token })).json().data.signatures[0].code;
  const res = await call(app.app, signing('/customer/sign/pdf'), {
    token,
    form: {
      sign,
      reason: 'Abuse',
      location: 'x',
      handler: 'ITEXT',
      pdf: { fileName: 'a.pdf', data: minimalPdf },
    },
  });
  expect(res.statusCode).toBe(200);
  return (await call(app.app, signing('/customer/documents'), { token })).json().data.list[0].code;
}

/**
 * The accept header decides the form of the answer: a page for a browser, JSON otherwise. No token
 * is sent.
 */
const visit = (app: TestApp, code: string, html = true) =>
  app.app.inject({
    method: 'GET',
    url: `/verify/${code}`,
    headers: { accept: html ? 'text/html' : 'application/json' },
  });

interface Case {
  name: string;
  run(): Promise<void>;
}

describe('abuse of the service by a customer or an anonymous visitor', () => {
  const cases: Case[] = [
    {
      name: 'sixteen anonymous visits at once of a document whose verification runs past its time: verified once, stored, shown',
      async run() {
        const pdf = slowVerification();
        t = await makeApp({}, { pdf });
        const code = await signOne(t, await login(t.app, DEMO));
        // The result worked out beside the signing is forgotten, as for a document signed before results were
        // kept.
        const stored = () =>
          t!.ctx.db.prepare('SELECT result FROM document_verifications').get() as
            { result: string } | undefined;
        // The result is written apart from the signing's answer, so the row may not exist yet.
        // Deleting too early would let the late write come back, and the visits would then find a
        // result and verify nothing.
        while (stored() === undefined) await new Promise((resolve) => setTimeout(resolve, 10));
        expect(JSON.parse(stored()!.result)).toEqual({ timedOut: true });
        t.ctx.db.prepare('DELETE FROM document_verifications').run();
        // Signing has already caused a run, so the visits are measured as a difference from here.
        const before = pdf.verifications;
        const pages = await Promise.all(Array.from({ length: 16 }, () => visit(t!, code)));
        // The first visit starts the 50 ms verification and the other fifteen have to join it;
        // without sharing the difference would be 16.
        expect(pdf.verifications - before).toBe(1);
        for (const page of pages) {
          expect(page.statusCode).toBe(200);
          expect(page.body).toContain('The document could not be verified in time.');
        }
        const json = await visit(t, code, false);
        // The same stored timeout gives a page with status 200 but JSON with status 503, so a
        // program can tell it from a real result.
        expect([json.statusCode, json.json().message]).toEqual([
          503,
          'The document could not be verified in time.',
        ]);
        await Promise.all(Array.from({ length: 4 }, () => visit(t!, code)));
        // These visits arrive after the run has ended, so the unchanged count shows that a timeout
        // is kept like any other result.
        expect(pdf.verifications - before).toBe(1);
      },
    },
    {
      name: 'one account flooding pdf-info: refused past its share, another account from another address goes on',
      async run() {
        // The account share is the smaller one, so a single account meets its own limit of 3
        // before the address limit of 6.
        t = await makeApp({ RATE_LIMIT_PDF_INFO_PER_ACCOUNT: '3', RATE_LIMIT_PDF_INFO_PER_ADDRESS: '6' });
        const flooder = await login(t.app, DEMO);
        const other = await register(t.app, 'other@example.org', 'harbour-violet');
        const info = (token: string, from: string) =>
          call(t!.app, signing('/customer/sign/pdf-info'), {
            token,
            from,
            form: { pdf: { fileName: 'a.pdf', data: minimalPdf } },
          });
        const flood: number[] = [];
        // Sent one after another so that the order of the statuses is fixed: three pass and the
        // fourth is refused.
        for (let i = 0; i < 4; i++) flood.push((await info(flooder, '10.0.0.1')).statusCode);
        expect(flood).toEqual([200, 200, 200, 429]);
        expect((await info(other, '10.0.0.2')).statusCode).toBe(200);
        // The address's share too: another account behind the flooder's address.
        const sameAddress: number[] = [];
        for (let i = 0; i < 3; i++) sameAddress.push((await info(other, '10.0.0.1')).statusCode);
        expect(sameAddress).toEqual([200, 200, 429]);
      },
    },
    {
      name: 'ten certificate uploads at once against a plan that allows two: two are stored',
      async run() {
        t = await makeApp();
        const token = await login(t.app, DEMO);
        // The demo customer already holds one certificate, so a limit of 2 leaves a single free
        // place for the ten uploads.
        t.ctx.db.prepare('UPDATE customers SET signatures_limit = 2 WHERE email = ?').run(DEMO);
        const uploads = await Promise.all(
          Array.from({ length: 10 }, (_, i) =>
            call(t!.app, signing('/customer/signature'), {
              token,
              form: {
                alias: `A${i}`,
                name: 'a.p12',
                password: 'pw',
                sign: { fileName: 'a.p12', data: fakeP12('pw') },
              },
            }),
          ),
        );
        // Uploads running together could each see one stored certificate and pass. Exactly one
        // success requires the limit to hold at the moment of storing: 1 seeded + 1 new = 2.
        expect(uploads.filter((r) => r.statusCode === 200)).toHaveLength(1);
        expect(uploads.filter((r) => r.statusCode === 403)).toHaveLength(9);
        const stored = t.ctx.db.prepare('SELECT COUNT(*) AS n FROM signatures').get() as { n: number };
        expect(stored.n).toBe(2);
      },
    },
    {
      name: 'the account deleted while its signing runs: 401, and no document or file is left',
      async run() {
        // The trailing underscore keeps this apart from the imported signing helper. Promise
        // executors run at once, so both placeholders are replaced before the app can call them.
        let signing_ = (): void => undefined;
        const started = new Promise<void>((resolve) => (signing_ = resolve));
        let finish = (): void => undefined;
        const held = new Promise<void>((resolve) => (finish = resolve));
        const pdf: PdfServices = {
          ...fakePdfServices,
          async signPdf(req, answer, file) {
            // Reports that signing has begun, then waits for the test to release it, which holds
            // the request open while the account is deleted.
            signing_();
            await held;
            return fakePdfServices.signPdf(req, answer, file);
          },
        };
        t = await makeApp({}, { pdf });
        const token = await login(t.app, DEMO);
        const sign = (await call(t.app, signing('/customer/me'), { token })).json().data.signatures[0].code;
        // Not awaited here: the request cannot end until finish is called further down, so waiting
        // now would hang the test.
        const pending = call(t.app, signing('/customer/sign/pdf'), {
          token,
          form: {
            sign,
            reason: 'Gone',
            location: 'x',
            handler: 'ITEXT',
            pdf: { fileName: 'g.pdf', data: minimalPdf },
          },
        });
        // Deleting before this point could end the session first, and the request would be refused
        // at sign-in instead of during signing.
        await started;
        expect((await call(t.app, signing('/customer/me'), { token, method: 'DELETE' })).statusCode).toBe(
          200,
        );
        finish();
        const res = await pending;
        expect([res.statusCode, res.json().message]).toEqual([401, 'The account no longer exists.']);
        expect(t.ctx.db.prepare('SELECT COUNT(*) AS n FROM documents').get()).toEqual({ n: 0 });
        const folder = path.join(t.dataDir, 'documents');
        // The folder may not have been created at all, which counts as empty.
        expect(fs.existsSync(folder) ? fs.readdirSync(folder) : []).toEqual([]);
      },
    },
    {
      name: 'answers that carry tokens, the two-step secret or documents: kept by no cache',
      // The last request carries no token, so a refusal has to bear the same header as the
      // successful answers.
      async run() {
        t = await makeApp();
        const signIn = await call(t.app, account('/user/login'), {
          json: { email: DEMO, password: 'demo-pass-1234' },
        });
        const token = signIn.json().data as string;
        const code = await signOne(t, token);
        const answers = [
          signIn,
          await call(t.app, signing('/customer/me'), { token }),
          await call(t.app, signing('/customer/documents'), { token }),
          await call(t.app, signing(`/customer/documents/${code}`), { token }),
          await call(t.app, signing('/customer/me'), {}),
        ];
        for (const res of answers) expect(res.headers['cache-control']).toBe('no-store');
      },
    },
  ];

  // Pairing the name with the case lets %s print a readable title, while the const assertion keeps
  // the pair typed as a tuple.
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.run();
  });
});
