/*
 * Signs through the real PDF services, with two workers and a time limit of 4 seconds, to see that
 * a job that never ends costs its own request and no other. A signing whose reason is "hang" is
 * turned into such a job, and the others go to the real engine. The cases share one app, account
 * and signature code, so the count of used requests is compared with an earlier reading, not with
 * a fixed number. The stored file is also compared with the answer.
 */
import fs from 'node:fs';
import { PDFDocument, PDFName } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TIME_LIMIT_MESSAGE, loadPdfServices, type PdfServices } from '../src/pdf_services.js';
import { call, login, makeApp, signing, type TestApp } from './helpers.js';

let t: TestApp;
let token = '';
let sign = '';
let pdf: Buffer;
let largeFile: Buffer;

beforeAll(async () => {
  // One customer may hold both workers here (by default a customer leaves a quarter of them to the others).
  const services = await loadPdfServices({
    workers: 2,
    timeLimitMs: 4000,
    testJobs: true,
    queue: { runningPerOwner: 2 },
  });
  // A signing whose reason is "hang" runs the test job that never ends instead.
  const pdfServices: PdfServices = {
    ...services,
    signPdf: (req, frame, file) =>
      req.reason === 'hang' ? (services.runJob('hang') as never) : services.signPdf(req, frame, file),
  };
  t = await makeApp({}, { pdf: pdfServices });
  token = await login(t.app, 'demo@plumatica.test');
  sign = (await call(t.app, signing('/customer/me'), { token })).json().data.signatures[0].code;
  const doc = await PDFDocument.create();
  doc.addPage([595, 842]).drawText('Pool', { x: 72, y: 760, size: 18 });
  pdf = Buffer.from(await doc.save());
  const large = await PDFDocument.create();
  const page = large.addPage([595, 842]);
  page.drawText('Large', { x: 72, y: 760, size: 18 });
  // An uncompressed stream of 3 MB that the page does not show.
  page.node.set(
    PDFName.of('PieceInfo'),
    large.context.register(large.context.stream(Buffer.alloc(3 << 20, 0x20))),
  );
  largeFile = Buffer.from(await large.save());
}, 60_000);

afterAll(async () => {
  await t.close();
});

/**
 * Called without data, it reads `pdf` at the call, after `beforeAll` has built it.
 */
const signWith = (reason: string, data = pdf) =>
  call(t.app, signing('/customer/sign/pdf'), {
    token,
    form: {
      sign,
      reason,
      location: 'Lab',
      handler: 'ITEXT',
      template: '{}',
      pdf: { fileName: 'p.pdf', data },
    },
  });
const used = async () =>
  (await call(t.app, signing('/customer/me'), { token })).json().data.requestsUsed as number;

describe('the signing workers', () => {
  it('end a job past its time limit with 503 while other requests go on, and replace the worker', async () => {
    // Both workers started and warm.
    expect((await Promise.all([signWith('warm'), signWith('warm')])).map((r) => r.statusCode)).toEqual([
      200, 200,
    ]);
    const before = await used();
    let hangAnswered = false;
    // Not awaited, so that the requests below run while the job holds its worker.
    const hanging = signWith('hang').then((r) => {
      hangAnswered = true;
      return r;
    });
    // The event loop answers meanwhile, and the other worker signs.
    const [me, other] = await Promise.all([
      call(t.app, signing('/customer/me'), { token }),
      signWith('while one hangs'),
    ]);
    expect([me.statusCode, other.statusCode]).toEqual([200, 200]);
    const reports = await call(t.app, signing('/customer/sign/pdf-info'), {
      token,
      form: {
        pdf: { fileName: 's.pdf', data: Buffer.from(other.json().data.signed.replace(/\n/g, ''), 'base64') },
      },
    });
    expect(reports.json().data.map((r: { validated: boolean }) => r.validated)).toEqual([true]);
    // Has to be read before the await below: it shows that both answers and the check of the
    // signature came while the job still hung.
    expect(hangAnswered).toBe(false);

    const res = await hanging;
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ message: TIME_LIMIT_MESSAGE });
    // The stopped signing gave its request back; a new worker takes the next ones.
    expect(await used()).toBe(before + 1);
    expect((await Promise.all([signWith('after'), signWith('after')])).map((r) => r.statusCode)).toEqual([
      200, 200,
    ]);
  }, 60_000);

  // The files are wrapped in functions because the table is built before `beforeAll` runs, when
  // both variables are still undefined.
  it.each([
    ['a one-page file', () => pdf],
    // Large enough that its upload is written while it is signed.
    ['a 3 MB file', () => largeFile],
  ])(
    'store %s as the answer carries it, byte for byte, and it verifies',
    async (_name, file) => {
      const res = await signWith('stored', file());
      expect(res.statusCode, res.body).toBe(200);
      const answered = Buffer.from(res.json().data.signed.replace(/\n/g, ''), 'base64');
      // The signature is appended, so the upload must be the unchanged beginning of the signed
      // file.
      expect(answered.subarray(0, file().length).equals(file())).toBe(true);
      const list = (await call(t.app, signing('/customer/documents'), { token })).json().data.list;
      // Earlier cases have stored documents as well, so this relies on the list giving the newest
      // first.
      expect(fs.readFileSync(t.ctx.files.path(list[0].code)).equals(answered)).toBe(true);
      const reports = await call(t.app, signing('/customer/sign/pdf-info'), {
        token,
        form: { pdf: { fileName: 's.pdf', data: answered } },
      });
      expect(reports.json().data.map((r: { validated: boolean }) => r.validated)).toEqual([true]);
    },
    60_000,
  );
});
