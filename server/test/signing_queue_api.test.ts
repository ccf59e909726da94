// The signing queue as the API meets it: a customer past its share answered 429 with Retry-After while
// another customer is served, and a request whose connection closes while its job waits taking the job out of
// the queue. One worker, held by a gate the test opens: the checks compare states, never durations.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  OWNER_BUSY_MESSAGE,
  loadPdfServices,
  type EngineServices,
  type PdfServices,
} from '../src/pdf_services.js';
import { CLIENT_HEADER, call, login, multipart, makeApp, signing, type TestApp } from './helpers.js';

let t: TestApp;
let services: EngineServices;
let demo = '';
let other = '';
let pdf: Buffer;
const HOLD = Buffer.from('%hold');

/** A gate that holds a job on its worker until opened (a shared word set to non-zero). */
function gate() {
  const shared = new SharedArrayBuffer(4);
  return {
    shared,
    open() {
      const word = new Int32Array(shared);
      Atomics.store(word, 0, 1);
      Atomics.notify(word, 0);
    },
  };
}
let held = gate();

beforeAll(async () => {
  services = await loadPdfServices({
    workers: 1,
    timeLimitMs: 60_000,
    testJobs: true,
    queue: { jobsPerOwner: 1 },
  });
  // A pdf-info of a file holding "%hold" runs the gate job in its place, with the request's job options.
  const pdfServices: PdfServices = {
    ...services,
    verifyPdf: (file, options, job) =>
      file.includes(HOLD)
        ? (services.runJob('gate', { gate: held.shared, tag: 'held' }, job).then(() => []) as never)
        : services.verifyPdf(file, options, job),
  };
  t = await makeApp({}, { pdf: pdfServices });
  demo = await login(t.app, 'demo@plumatica.test');
  other = await login(t.app, 'noplan@plumatica.test');
  const doc = await PDFDocument.create();
  doc.addPage([595, 842]);
  pdf = Buffer.from(await doc.save());
}, 60_000);

afterAll(async () => {
  await t.close();
});

const info = (token: string, file: Buffer, headers: Record<string, string> = {}) =>
  call(t.app, signing('/customer/sign/pdf-info'), {
    token,
    headers,
    form: { pdf: { fileName: 'a.pdf', data: file } },
  });
const holding = () => Buffer.concat([pdf, HOLD]);

async function until(ready: () => boolean): Promise<void> {
  while (!ready()) await new Promise((r) => setTimeout(r, 5));
}

describe('the signing queue through the API', () => {
  it("answers a customer past its share 429 with Retry-After, in the request's language, and serves another customer", async () => {
    held = gate();
    const first = info(demo, holding());
    await until(() => services.pool.stats().running === 1);
    const [english, spanish] = await Promise.all([
      info(demo, pdf),
      info(demo, pdf, { 'accept-language': 'es' }),
    ]);
    for (const res of [english, spanish]) {
      expect(res.statusCode).toBe(429);
      expect(Number(res.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    }
    expect(english.json()).toEqual({ message: OWNER_BUSY_MESSAGE });
    expect(spanish.json().message).toMatch(/^Tiene demasiados documentos en proceso/);
    // Refused before its body is read: a form the parser would refuse as malformed gets the same answer.
    const malformed = (token: string) =>
      t.app.inject({
        method: 'POST',
        url: signing('/customer/sign/pdf-info'),
        headers: {
          'x-api-client': CLIENT_HEADER,
          authorization: `Bearer ${token}`,
          'content-type': 'multipart/form-data; boundary=x',
        },
        payload: 'not a form',
      });
    const early = await malformed(demo);
    // The rest of the upload is not read: the connection closes with the answer.
    expect([early.statusCode, early.headers.connection]).toEqual([429, 'close']);
    expect((await malformed(other)).statusCode).toBe(400);
    // Another customer's job waits for the one worker, and is served once it is free.
    const theirs = info(other, pdf);
    await until(() => services.pool.stats().waiting === 1);
    held.open();
    expect((await first).statusCode).toBe(200);
    const answered = await theirs;
    expect([answered.statusCode, answered.json()]).toEqual([200, { data: [] }]);
  });

  it('takes the job of a request whose connection closed out of the queue, without running it', async () => {
    held = gate();
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;
    try {
      const first = info(demo, holding());
      await until(() => services.pool.stats().running === 1);
      const form = multipart({ pdf: { fileName: 'b.pdf', data: pdf } });
      const request = http.request({
        port,
        host: '127.0.0.1',
        method: 'POST',
        path: signing('/customer/sign/pdf-info'),
        headers: {
          'x-api-client': CLIENT_HEADER,
          authorization: `Bearer ${other}`,
          'content-type': form.type,
        },
      });
      const closed = new Promise((resolve) => request.on('error', resolve));
      request.end(form.body);
      await until(() => services.pool.stats().waiting === 1);
      request.destroy();
      await closed;
      // The waiting job is gone while the worker is still held: it never ran.
      await until(() => services.pool.stats().waiting === 0);
      expect(services.pool.stats()).toMatchObject({ running: 1, bytes: 0 });
      held.open();
      expect((await first).statusCode).toBe(200);
    } finally {
      held.open();
    }
  });
});
