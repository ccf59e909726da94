// The jobs of the signing workers: signing (with the answer that carries the signed file), verification and
// PKCS#12 opening. Inputs and outputs are what crosses the thread boundary: plain data, with the large byte
// arrays transferred.

import { base64JsonAnswer } from '../answer.ts';
import { compressSync, wholeAnswerEncoding, type AnswerEncoding } from '../compression.ts';
import { startDurableWrite, writeDurably } from '../file_store.ts';
import {
  KeystoreFormatError,
  KeystorePasswordError,
  preparePkcs12,
  type PreparedPkcs12,
} from '../crypto/pkcs12.ts';
import { Pkcs12LimitError, withDerivationBudget, type Pkcs12Work } from '../crypto/pkcs12_limits.ts';
import { reviveSigningKey } from '../crypto/signing_key.ts';
import { PdfInputError } from '../pdf/input_error.ts';
import type { SignRequest } from '../pdf/sign.ts';
import { TimeStampUnavailableError, signLasting, type SignatureLevel } from '../pdf/sign_lasting.ts';
import { verifyPdf, type VerifiedSignature, type VerifyOptions } from '../pdf/verify.ts';
import { asBuffer, ownBuffer } from './transfer.ts';

/** The JSON around the signed file's Base64 in the answer; "%LEVEL%" in `after` becomes the level made. */
export interface AnswerFrame {
  before: string;
  after: string;
  /** The request's Accept-Encoding: an answer of moderate size is compressed here, off the event loop. */
  acceptEncoding?: string;
}

export type SignInput = Omit<SignRequest, 'pdf' | 'logo'> & {
  pdf: Uint8Array;
  logo: Uint8Array | null;
  answer: AnswerFrame;
  /** Where the signed file is written durably before the job answers (none: it is only answered). */
  file: string | null;
};
export interface SignOutput {
  pdf: Uint8Array;
  answer: Uint8Array;
  /** The answer's Content-Encoding, or null when it is not compressed. */
  encoding: AnswerEncoding | null;
}

export interface OpenPkcs12Input {
  p12: Uint8Array;
  passwords: string[];
  /** The file's visible key-derivation work, as checkPkcs12Work measured it, and the cap. */
  work: Pkcs12Work;
  maxIterations: number;
}

export interface JobResult<T> {
  output: T;
  transfer?: ArrayBuffer[];
}

/** From this size on, a file's upload is written while it is signed. */
const EARLY_WRITE_BYTES = 1024 * 1024;

export const engineJobs = {
  async sign(input: SignInput): Promise<JobResult<SignOutput>> {
    const upload = asBuffer(input.pdf);
    // A large file's upload is written while it is signed; the signed file is the upload followed by the
    // updates, so only those are left to write afterwards, and the file syncs while the answer is made.
    const early =
      input.file !== null && upload.length >= EARLY_WRITE_BYTES
        ? startDurableWrite(input.file, upload)
        : null;
    let signed: { pdf: Buffer; level: SignatureLevel };
    try {
      signed = await signLasting({
        ...input,
        pdf: upload,
        logo: input.logo === null ? null : asBuffer(input.logo),
        key: reviveSigningKey(input.key),
      });
      if (early !== null && !signed.pdf.subarray(0, upload.length).equals(upload))
        throw new Error('the signed file does not begin with the upload');
    } catch (err) {
      await early?.abandon();
      throw err;
    }
    const { pdf, level } = signed;
    let synced: Promise<void> | null = null;
    if (early !== null) synced = (await early.complete(pdf.subarray(upload.length))).synced;
    // Written here, blocking this thread only: the event loop and libuv's small thread pool never wait for
    // the file's syncs.
    else if (input.file !== null) writeDurably(input.file, pdf);
    const json = base64JsonAnswer(input.answer.before, pdf, input.answer.after.replace('%LEVEL%', level));
    const encoding = wholeAnswerEncoding(input.answer.acceptEncoding, json.length);
    // A compressed answer gets a buffer of its own, to be handed over.
    const answer = encoding === null ? json : ownBuffer(compressSync(json, encoding));
    await synced;
    return {
      output: { pdf, answer, encoding },
      transfer: [pdf.buffer as ArrayBuffer, answer.buffer as ArrayBuffer],
    };
  },

  async verify(input: { pdf: Uint8Array; options?: VerifyOptions }): Promise<JobResult<VerifiedSignature[]>> {
    return { output: await verifyPdf(asBuffer(input.pdf), input.options) };
  },

  async openPkcs12(input: OpenPkcs12Input): Promise<JobResult<PreparedPkcs12>> {
    // The cap on the visible work is checked before the job is queued; the derivations of bags that
    // decryption reveals are held to what it leaves, for each password tried.
    const p12 = asBuffer(input.p12);
    for (const password of input.passwords) {
      try {
        return {
          output: withDerivationBudget(input.work, () => preparePkcs12(p12, [password]), input.maxIterations),
        };
      } catch (err) {
        if (!(err instanceof KeystorePasswordError)) throw err;
      }
    }
    throw new KeystorePasswordError();
  },
};

/** Jobs for the tests of the pool (only in pools started with testJobs). */
export const testJobs = {
  /** Never ends. */
  async hang(): Promise<JobResult<never>> {
    for (;;) {
      // Busy on purpose: the worker's event loop never runs again.
    }
  },
  /** Answers its tag at once. */
  async echo(input: { tag: string }): Promise<JobResult<string>> {
    return { output: input.tag };
  },
  /** Holds its worker until the test opens the gate (a shared word set to non-zero), then answers its tag. */
  async gate(input: { gate: SharedArrayBuffer; tag: string }): Promise<JobResult<string>> {
    const word = new Int32Array(input.gate);
    while (Atomics.load(word, 0) === 0) Atomics.wait(word, 0, 0);
    return { output: input.tag };
  },
  /** Keeps allocating until the worker's heap is spent. */
  async exhaustMemory(): Promise<JobResult<never>> {
    const kept: number[][] = [];
    for (;;) kept.push(Array.from({ length: 100_000 }, (_, i) => i * 1.5));
  },
};

/** How an error leaves the worker: the kinds the service answers as refusals keep their class's meaning. */
export function describeError(err: unknown): {
  kind: string;
  message: string;
  stack?: string;
  detail?: string;
} {
  const message = err instanceof Error ? err.message : String(err);
  const stack = err instanceof Error ? err.stack : undefined;
  if (err instanceof PdfInputError) return { kind: 'pdfInput', message };
  if (err instanceof TimeStampUnavailableError) return { kind: 'timeStampUnavailable', message };
  if (err instanceof KeystorePasswordError) return { kind: 'keystorePassword', message };
  if (err instanceof KeystoreFormatError) return { kind: 'keystoreFormat', message };
  if (err instanceof Pkcs12LimitError) return { kind: 'pkcs12Limit', message, detail: err.reason };
  return { kind: 'internal', message, stack };
}
