// A customer's share of the signing queue also counts the uploads let in and still being read: while one
// large upload of theirs is on its way, a second that would go over the share is refused from its headers,
// another customer is let in, and once the first is read (or its connection drops) the share is free again.
// Over a real socket, the first upload held half-sent by the test: the checks compare states, never times.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadPdfServices, type EngineServices } from '../src/pdf_services.js';
import { uploadsBeingRead } from '../src/request_jobs.js';
import { CLIENT_HEADER, login, multipart, makeApp, signing, type TestApp } from './helpers.js';

const KB = 1024;
let t: TestApp;
let services: EngineServices;
let port = 0;
let demo = '';
let other = '';
let demoOwner = '';
let small: Buffer;

beforeAll(async () => {
  services = await loadPdfServices({ workers: 1, timeLimitMs: 60_000, queue: { bytesPerOwner: 600 * KB } });
  t = await makeApp({}, { pdf: services });
  demo = await login(t.app, 'demo@plumatica.test');
  other = await login(t.app, 'noplan@plumatica.test');
  const id = t.ctx.db.prepare("SELECT id FROM customers WHERE email = 'demo@plumatica.test'").pluck().get();
  demoOwner = `customer:${String(id)}`;
  const doc = await PDFDocument.create();
  doc.addPage([595, 842]);
  small = Buffer.from(await doc.save());
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as AddressInfo).port;
}, 60_000);

afterAll(async () => {
  await t.close();
});

/** A pdf-info upload of `file` sent over the socket; `hold` sends only its first kilobyte until released. */
function upload(token: string, file: Buffer, hold = false) {
  const form = multipart({ pdf: { fileName: 'a.pdf', data: file } });
  const request = http.request({
    port,
    host: '127.0.0.1',
    method: 'POST',
    path: signing('/customer/sign/pdf-info'),
    headers: {
      'x-api-client': CLIENT_HEADER,
      authorization: `Bearer ${token}`,
      'content-type': form.type,
      'content-length': form.body.length,
    },
  });
  const answer = new Promise<{ status: number; connection: string | undefined }>((resolve, reject) => {
    request.on('response', (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, connection: res.headers.connection }));
    });
    request.on('error', reject);
  });
  answer.catch(() => undefined);
  if (hold) request.write(form.body.subarray(0, KB));
  else request.end(form.body);
  return { answer, rest: () => request.end(form.body.subarray(KB)), drop: () => request.destroy() };
}

async function until(ready: () => boolean): Promise<void> {
  while (!ready()) await new Promise((r) => setTimeout(r, 5));
}

describe("a customer's uploads still being read", () => {
  // 400 KB of a PDF's comment after the page: the upload is what counts, not what the verification finds.
  const large = () => Buffer.concat([small, Buffer.from('\n%' + 'x'.repeat(400 * KB) + '\n')]);

  it.each([
    { name: 'read to the end', finish: 'rest' as const },
    { name: 'dropped by its client', finish: 'drop' as const },
  ])('count towards the share until the upload is $name', async ({ finish }) => {
    const first = upload(demo, large(), true);
    await until(() => uploadsBeingRead(demoOwner) > 400 * KB);
    // Over the share with the first: refused from its headers, the connection closed with the answer.
    expect(await upload(demo, large()).answer).toEqual({ status: 429, connection: 'close' });
    // Within it: a small one of the same customer, and another customer's large one.
    expect((await upload(demo, small).answer).status).toBe(200);
    expect((await upload(other, large()).answer).status).toBe(200);
    first[finish]();
    if (finish === 'rest') expect((await first.answer).status).toBe(200);
    await until(() => uploadsBeingRead(demoOwner) === 0);
    expect((await upload(demo, large()).answer).status).toBe(200);
  });
});
