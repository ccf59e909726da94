// Properties of the PDF reader and the verifier over arbitrary and damaged input: each either answers or
// refuses the file as bad input (PdfInputError); nothing else escapes.
import { X509Certificate } from 'node:crypto';
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { makeCa, makeP12 } from '../../test/certificates.ts';
import { onePage, writePdf } from '../../test/pdf_fixtures.ts';
import { preparePkcs12 } from '../crypto/pkcs12.ts';
import { PdfInputError } from './input_error.ts';
import { PdfLexer } from './lexer.ts';
import { PdfReader } from './reader.ts';
import { signPdf } from './sign.ts';
import { verifyPdf } from './verify.ts';

/**
 * Signed twice in a row, so the last test expects two reports from it.
 */
let signed: Buffer;
let packed: Buffer;
/**
 * Holds the CA that issues the signing certificate, so a signature in an undamaged file can chain
 * to a trusted root.
 */
let anchors: X509Certificate[];

// Signing happens once here, and the tests share the results, so no test may write into these
// buffers.
beforeAll(async () => {
  const ca = makeCa();
  anchors = [new X509Certificate(ca.certPem)];
  const key = preparePkcs12(makeP12({ names: { commonName: 'Fuzz' }, issuer: ca, password: 'pw' }), [
    'pw',
  ]).key;
  const sign = (pdf: Buffer) =>
    signPdf({
      pdf,
      key,
      reason: 'r',
      location: 'l',
      template: {},
      signerName: 'Fuzz',
      logo: null,
      qrUrl: null,
    });
  // The inner result is the input of the outer call, so the second signature is added to a file
  // that already carries one.
  signed = await sign(await sign(writePdf({ objects: onePage(), xref: 'table', trailer: '/Root 1 0 R' })));
  // Same page objects, but with a cross-reference stream and with objects 2 and 5 marked `in: 30`,
  // so damage also reaches the reader's code for that layout.
  packed = await sign(
    writePdf({
      objects: onePage().map((o) => (o.num === 2 || o.num === 5 ? { ...o, in: 30 } : o)),
      xref: 'stream',
      trailer: '/Root 1 0 R',
    }),
  );
}, 60_000);

/** A damaged copy of a file: bytes changed, cut out, put in, or the file cut short. */
const damaged = (base: () => Buffer) =>
  fc
    .array(
      fc.oneof(
        fc.record({
          kind: fc.constant('set' as const),
          at: fc.nat(),
          byte: fc.integer({ min: 0, max: 255 }),
        }),
        fc.record({
          kind: fc.constant('cut' as const),
          at: fc.nat(),
          length: fc.integer({ min: 1, max: 64 }),
        }),
        fc.record({
          kind: fc.constant('put' as const),
          at: fc.nat(),
          text: fc.constantFrom(
            'xref\n',
            'startxref\n0\n%%EOF\n',
            '<<',
            '>>',
            '[',
            ']',
            ' 0 R',
            'obj',
            'endobj',
            'stream\n',
            '/Prev 0',
            '(',
            ')',
            '/ByteRange',
            '9999999999',
          ),
        }),
        fc.record({ kind: fc.constant('end' as const), at: fc.nat() }),
      ),
      { minLength: 1, maxLength: 6 },
    )
    .map((edits) => {
      let out = base();
      for (const e of edits) {
        // Wraps any generated number into the current length, which changes from edit to edit:
        // 5000 in a 1200-byte file becomes 200. The floor of 1 avoids a modulo by zero, which
        // would give NaN.
        const at = e.at % Math.max(1, out.length);
        // `set` copies first because `out` may still be the shared file, or a view of it, and
        // writing in place would damage it for later runs. A `cut` running past the end just drops
        // the tail, since `subarray` clamps. `end` keeps at least 1024 bytes: position 300 still
        // leaves 1024.
        if (e.kind === 'set') (out = Buffer.from(out))[at] = e.byte;
        else if (e.kind === 'cut') out = Buffer.concat([out.subarray(0, at), out.subarray(at + e.length)]);
        else if (e.kind === 'put')
          out = Buffer.concat([out.subarray(0, at), Buffer.from(e.text, 'latin1'), out.subarray(at)]);
        else out = out.subarray(0, Math.max(at, 1024));
      }
      // After `end` edits alone this is still a view of the shared file's memory, not a copy.
      return out;
    });

/**
 * Rethrowing makes the property fail, and fast-check then shrinks the input to a smaller failing
 * case.
 */
const onlyBadInput = (err: unknown) => {
  if (!(err instanceof PdfInputError)) throw err;
};

describe('reading arbitrary input', () => {
  it('the lexer reads a value or refuses the bytes as a syntax error', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), fc.string({ maxLength: 200 }), (bytes, text) => {
        for (const buf of [Buffer.from(bytes), Buffer.from(text, 'latin1')]) {
          try {
            // The parsed value is dropped; only how the call ends matters.
            new PdfLexer(buf, 0).parse();
          } catch (err) {
            onlyBadInput(err);
          }
        }
      }),
      { numRuns: 500 },
    );
  });

  it('the reader opens a damaged file and checks its entries, or refuses it as bad input', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          damaged(() => signed),
          damaged(() => packed),
        ),
        (pdf) => {
          try {
            const reader = PdfReader.open(pdf);
            reader.checkEntries();
            reader.pages();
          } catch (err) {
            onlyBadInput(err);
          }
        },
      ),
      { numRuns: 300 },
    );
  });

  it('the verifier answers a damaged signed file, or refuses it as bad input', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          damaged(() => signed),
          damaged(() => packed),
        ),
        async (pdf) => {
          try {
            const reports = await verifyPdf(pdf, { trustAnchors: anchors });
            // Damage may miss what a signature depends on, so `validated` is not expected to be
            // false, only to agree with the other fields. An intact, trusted signature with
            // `modifiedAfterSigning` set must not be validated. An empty list passes.
            for (const r of reports)
              expect(r.validated).toBe(
                r.intact && r.trusted && !r.modifiedAfterSigning && r.reasons.length === 0,
              );
          } catch (err) {
            // A failed `expect` above lands here too and is rethrown, as it is not a
            // PdfInputError.
            onlyBadInput(err);
          }
        },
      ),
      { numRuns: 200 },
    );
  });

  // Guards against a verifier that satisfies the properties above by refusing everything.
  it('an unchanged copy stays valid', async () => {
    expect((await verifyPdf(signed, { trustAnchors: anchors })).map((r) => r.validated)).toEqual([
      true,
      true,
    ]);
  });
});
