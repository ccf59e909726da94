// pdf-info over hostile files: any input is answered 200 or 4xx within the limits; a fault of the service's
// own is logged and answered 500, never passed off as a bad file.
import { Writable } from 'node:stream';
import fc from 'fast-check';
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadPdfServices } from '../src/pdf_services.js';
import { call, fakePdfServices, login, makeApp, signing, type TestApp } from './helpers.js';

let t: TestApp;
let token: string;
/**
 * The intact signed PDF that the damage test copies and edits; it must itself stay unchanged.
 */
let signed: Buffer;

beforeAll(async () => {
  t = await makeApp({}, { pdf: await loadPdfServices({ workers: 1, timeLimitMs: 30_000 }) });
  token = await login(t.app, 'demo@plumatica.test');
  const code = (await call(t.app, signing('/customer/me'), { token })).json().data.signatures[0].code;
  const doc = await PDFDocument.create();
  doc.addPage([595, 842]).drawText('Contract', { x: 72, y: 760, size: 18 });
  const res = await call(t.app, signing('/customer/sign/pdf'), {
    token,
    form: {
      sign: code,
      reason: 'r',
      location: 'l',
      handler: 'ITEXT',
      template: JSON.stringify({
        width: 200,
        height: 80,
        margin: 5,
        font: 8,
        page: 1,
        positionX: 10,
        positionY: 10,
      }),
      pdf: { fileName: 'c.pdf', data: Buffer.from(await doc.save()), type: 'application/pdf' },
    },
  });
  expect(res.statusCode, res.body).toBe(200);
  signed = Buffer.from(res.json().data.signed.replace(/\n/g, ''), 'base64');
  // Proves that the undamaged file validates, so the runs below start from a file the verifier
  // fully reads.
  expect((await pdfInfo(t, signed)).json().data).toEqual([expect.objectContaining({ validated: true })]);
}, 60_000);

afterAll(async () => {
  await t.close();
});

/**
 * `auth` has to be a token of the same app; the default fits only the shared one.
 */
const pdfInfo = (app: TestApp, data: Buffer, auth = token) =>
  call(app.app, signing('/customer/sign/pdf-info'), {
    token: auth,
    form: { pdf: { fileName: 'x.pdf', data } },
  });

describe('pdf-info over damaged files', () => {
  it('answers 200 or a refusal, whatever the damage', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(
          fc.record({ at: fc.nat(), byte: fc.integer({ min: 0, max: 255 }), cut: fc.nat({ max: 32 }) }),
          { minLength: 1, maxLength: 4 },
        ),
        async (edits) => {
          // `Buffer.from` copies, so each run begins with the intact file and not with the
          // previous run's damage.
          let pdf = Buffer.from(signed);
          for (const e of edits) {
            // The remainder brings any number into the file: with 1000 bytes, 2500 becomes 500. It
            // uses the current length, which earlier cuts may have reduced. Four cuts of at most
            // 32 bytes remove 128 at most, so the length does not reach zero.
            const at = e.at % pdf.length;
            // A `cut` of 0 overwrites one byte and keeps the length; any other value removes bytes
            // and shifts the rest, so stored offsets no longer match. Near the end fewer bytes are
            // removed.
            pdf =
              e.cut > 0 ? Buffer.concat([pdf.subarray(0, at), pdf.subarray(at + e.cut)]) : Buffer.from(pdf);
            if (e.cut === 0) pdf[at] = e.byte;
          }
          const res = await pdfInfo(t, pdf);
          // A 500 fails the test, and fast-check then looks for a smaller set of edits that still
          // fails.
          expect([200, 400], res.body).toContain(res.statusCode);
        },
      ),
      { numRuns: 40 },
    );
  }, 120_000);
});

describe('a fault of the service', () => {
  it('is logged and answered 500, not "could not be read"', async () => {
    const lines: string[] = [];
    // Collects the log in memory; `done` must be called, or the stream would hold back later
    // writes.
    const logStream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const broken = await makeApp(
      {},
      {
        pdf: {
          ...fakePdfServices,
          // Placed after the spread, this replaces the fake's own `verifyPdf`. A TypeError stands
          // for a programming fault, not a verdict on the file.
          verifyPdf: async () => Promise.reject(new TypeError('a fault in the verifier')),
        },
        logStream,
      },
    );
    try {
      const res = await pdfInfo(
        broken,
        Buffer.from('%PDF-1.7\n'),
        await login(broken.app, 'demo@plumatica.test'),
      );
      expect(res.statusCode).toBe(500);
      expect(lines.join('')).toContain('a fault in the verifier');
    } finally {
      await broken.close();
    }
  });
});
