/*
 * Posts multipart bodies to the PDF signing route twice, once as a whole buffer and once as a
 * chunked stream, and requires the same status and message from both. Small helpers build each
 * body from text and file pieces around one fixed boundary, and a table pairs the bodies with the
 * expected answer. The app, the session token, the signature code and the blank PDF are made once
 * before the tests. The table therefore holds functions instead of bytes: it is built while the
 * tests are collected, before that setup has run.
 */
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PDFDocument } from 'pdf-lib';
import { loadPdfServices, type PdfServices } from '../src/pdf_services.js';
import { call, CLIENT_HEADER, login, makeApp, signing, type TestApp } from './helpers.js';

// A small form is read whole and split in one pass; what that pass does not take is read by the general
// parser from the same bytes. Either way a form gets the answer it gets when it is streamed (sent chunked,
// without a length, which always goes through the general parser).

let t: TestApp;
let pdf: PdfServices;
let token = '';
let sign = '';
let plainPdf: Buffer;

beforeAll(async () => {
  pdf = await loadPdfServices({ workers: 2, timeLimitMs: 30_000 });
  t = await makeApp({}, { pdf });
  token = await login(t.app, 'demo@plumatica.test');
  sign = (await call(t.app, signing('/customer/me'), { token })).json().data.signatures[0].code;
  const doc = await PDFDocument.create();
  doc.addPage([595, 842]);
  plainPdf = Buffer.from(await doc.save());
}, 60_000);

afterAll(async () => {
  // If the setup fails before the app exists, `t` is still undefined; the optional call keeps that
  // first error the one reported.
  await t?.close();
});

const B = 'sMaLlFoRm';
/**
 * `extra` holds whole header lines, each with its own CRLF. Left empty, the blank line that ends
 * the headers follows at once.
 */
const text = (name: string, value: string, extra = '') =>
  `--${B}\r\nContent-Disposition: form-data; name="${name}"\r\n${extra}\r\n${value}\r\n`;
/**
 * The CRLF after the PDF belongs to the next delimiter, not to the file, so the file arrives with
 * exactly the bytes of `plainPdf`.
 */
const pdfPart = (disposition = 'name="pdf"; filename="small.pdf"') =>
  Buffer.concat([
    Buffer.from(
      `--${B}\r\nContent-Disposition: form-data; ${disposition}\r\nContent-Type: application/pdf\r\n\r\n`,
    ),
    plainPdf,
    Buffer.from('\r\n'),
  ]);
const signingFields = () =>
  text('handler', 'ITEXT') +
  text('sign', sign) +
  text('reason', 'Approval') +
  text(
    'template',
    JSON.stringify({ width: 200, height: 100, page: 1, withLogo: false, positionX: 10, positionY: 90 }),
  );
const body = (...pieces: (string | Buffer)[]) =>
  Buffer.concat(pieces.map((p) => (typeof p === 'string' ? Buffer.from(p) : p)));
const closing = `--${B}--\r\n`;

/**
 * The streamed form is cut after 100 bytes, inside the first parts, so the parser has to carry on
 * across chunks.
 */
async function send(payload: Buffer, streamed: boolean) {
  const res = await t.app.inject({
    method: 'POST',
    url: signing('/customer/sign/pdf'),
    headers: {
      'x-api-client': CLIENT_HEADER,
      authorization: `Bearer ${token}`,
      'content-type': `multipart/form-data; boundary=${B}`,
      ...(streamed ? { 'transfer-encoding': 'chunked' } : {}),
    },
    payload: streamed ? Readable.from([payload.subarray(0, 100), payload.subarray(100)]) : payload,
  });
  const json = res.json() as { message?: string; data?: { fileName?: string } };
  return { status: res.statusCode, message: json.message ?? null };
}

describe('small forms read in one pass', () => {
  // A null message leaves the wording open: the two answers must still agree on it. The 31
  // generated fields are f0 to f30, with the file on top.
  const cases: [string, () => Buffer, number, string | null][] = [
    ['the plain signing form', () => body(signingFields(), pdfPart(), closing), 200, null],
    [
      'a preamble before the first part',
      () => body('preamble\r\n', signingFields(), pdfPart(), closing),
      200,
      null,
    ],
    [
      'an extended file name',
      () => body(signingFields(), pdfPart(`name="pdf"; filename*=UTF-8''s%C3%AD.pdf`), closing),
      200,
      null,
    ],
    [
      'a part header this pass does not know',
      () => body(text('handler', 'ITEXT', 'X-Note: 1\r\n'), text('sign', sign), pdfPart(), closing),
      200,
      null,
    ],
    [
      'a JSON-typed template',
      () =>
        body(
          text('handler', 'ITEXT'),
          text('sign', sign),
          text('template', '{}', 'Content-Type: application/json\r\n'),
          pdfPart(),
          closing,
        ),
      200,
      null,
    ],
    [
      'too many fields',
      () => body(...Array.from({ length: 31 }, (_, i) => text(`f${i}`, '1')), pdfPart(), closing),
      400,
      'The form has too many fields.',
    ],
    ['no closing delimiter', () => body(signingFields(), pdfPart()), 400, 'The multipart form is malformed.'],
    ['no file', () => body(signingFields(), closing), 400, null],
    [
      'a wrong handler',
      () => body(text('handler', 'OTHER'), text('sign', sign), pdfPart(), closing),
      400,
      'The signing handler must be "ITEXT".',
    ],
  ];
  it.each(cases)('answers %s as when it is streamed', async (_name, make, status, message) => {
    const bytes = make();
    const whole = await send(bytes, false);
    const streamed = await send(bytes, true);
    expect(whole).toEqual(streamed);
    expect(whole.status).toBe(status);
    if (message !== null) expect(whole.message).toBe(message);
  });
});
