import { ApiError } from './errors.js';
import type { CertificateSummary, PreparedPkcs12 } from './crypto/pkcs12.js';
import type { SigningKey } from './crypto/signing_key.js';
import type { SignRequest } from './pdf/sign.js';
import type { Pkcs12LimitReason, Pkcs12Work } from './crypto/pkcs12_limits.js';
import type { SignatureReport, VerifiedSignature, VerifyOptions } from './pdf/verify.js';
import type { AnswerFrame, OpenPkcs12Input, SignInput, SignOutput } from './workers/engine_jobs.js';
import { JobTimeLimitError, WorkerJobError, WorkerPool } from './workers/pool.js';
import { asBuffer, handOver } from './workers/transfer.js';

export type {
  AnswerFrame,
  CertificateSummary,
  PreparedPkcs12,
  SignRequest,
  SignatureReport,
  SigningKey,
  VerifiedSignature,
  VerifyOptions,
};

export interface DemoCa {
  certPem: string;
  keyPem: string;
}

/** A signed PDF and the answer that carries it. */
export interface SignedPdf {
  pdf: Buffer;
  /** The answer's bytes: `before`, the PDF as a JSON string of Base64 lines, `after`. */
  answer: Buffer;
}

/** The certificate and PDF operations the API uses; tests may hand in their own. */
export interface PdfServices {
  /**
   * Opens a PKCS#12 file with the first of the passwords that opens it and prepares its key for signing. `work`
   * is what checkPkcs12Work measured of the file: the key derivations of bags that only decryption reveals are
   * held to what it leaves of the cap (Pkcs12LimitError past it).
   */
  openPkcs12(p12: Buffer, passwords: string[], work: Pkcs12Work, maxIterations: number): Promise<PreparedPkcs12>;
  /** Opens a PKCS#12 file on the calling thread (the demo data at start). */
  readPkcs12(p12: Buffer, password: string): CertificateSummary;
  createDemoCa(): DemoCa;
  issuePkcs12(
    ca: DemoCa,
    subject: { commonName: string; serialNumber?: string; organisation?: string; email?: string },
    password: string,
    validDays?: number,
  ): Buffer;
  /**
   * Signs the PDF; its bytes are handed over (the request's buffer may be empty afterwards). With `file`, the
   * signed PDF is also written there as a new file, durably (its bytes and its folder entry on disk), before this
   * resolves; when it fails, the file may or may not exist.
   */
  signPdf(req: SignRequest, answer: AnswerFrame, file?: string): Promise<SignedPdf>;
  /** Verifies the PDF; its bytes are handed over too. */
  verifyPdf(pdf: Buffer, options?: VerifyOptions): Promise<VerifiedSignature[]>;
  isKeystorePasswordError(err: unknown): boolean;
  isKeystoreFormatError(err: unknown): boolean;
  isPdfInputError(err: unknown): boolean;
  close(): Promise<void>;
}

export const TIME_LIMIT_MESSAGE = 'The request took too long to process and was stopped. Please try again.';

/** A job that ran past its time limit (503): the work itself was too long, not the wait for a worker. */
export class JobTooLongError extends ApiError {
  constructor() {
    super(503, TIME_LIMIT_MESSAGE);
  }
}

export interface EngineOptions {
  /** Worker threads for signing, verification and PKCS#12 opening. */
  workers: number;
  /** Time limit of one job, in milliseconds. */
  timeLimitMs: number;
  /** Makes the test-only jobs available. */
  testJobs?: boolean;
}

/** The worker's entry next to this module: TypeScript under tsx, JavaScript once compiled. */
function engineEntry(): URL {
  const compiled = !import.meta.url.endsWith('.ts');
  return new URL(compiled ? './workers/engine_worker.js' : './workers/engine_worker.ts', import.meta.url);
}

/** The PDF services whose work runs in a pool of worker threads; the calling thread only hands data over. */
export async function loadPdfServices(options: EngineOptions): Promise<PdfServices & { runJob(job: string, input?: unknown): Promise<unknown> }> {
  const [pkcs12, demoCa, input, keys, limits] = await Promise.all([
    import('./crypto/pkcs12.js'),
    import('./crypto/demo_ca.js'),
    import('./pdf/input_error.js'),
    import('./crypto/signing_key.js'),
    import('./crypto/pkcs12_limits.js'),
  ]);
  const pool = new WorkerPool({
    entry: engineEntry(),
    size: options.workers,
    timeLimitMs: options.timeLimitMs,
    workerData: { testJobs: options.testJobs === true },
  });

  /** Errors of a job as the classes the routes know. */
  const run = async <T>(job: string, data: unknown, transfer?: ArrayBuffer[]): Promise<T> => {
    try {
      return await pool.run<T>(job, data, transfer);
    } catch (err) {
      if (err instanceof JobTimeLimitError) throw new JobTooLongError();
      if (!(err instanceof WorkerJobError)) throw err;
      if (err.kind === 'pdfInput') throw new input.PdfInputError(err.message);
      if (err.kind === 'timeStampUnavailable') throw new ApiError(503, err.message);
      if (err.kind === 'keystorePassword') throw new pkcs12.KeystorePasswordError();
      if (err.kind === 'keystoreFormat') throw new pkcs12.KeystoreFormatError(err.message);
      if (err.kind === 'pkcs12Limit') throw new limits.Pkcs12LimitError(err.detail as Pkcs12LimitReason);
      const internal = new Error(err.message);
      if (err.workerStack) internal.stack = err.workerStack;
      throw internal;
    }
  };

  return {
    async openPkcs12(p12, passwords, work, maxIterations) {
      // A copy: the caller keeps the file to store it.
      const copy = new Uint8Array(p12);
      const data: OpenPkcs12Input = { p12: copy, passwords, work, maxIterations };
      const opened = await run<PreparedPkcs12>('openPkcs12', data, [copy.buffer]);
      return { ...opened, key: keys.reviveSigningKey(opened.key) };
    },
    readPkcs12: pkcs12.readPkcs12,
    createDemoCa: demoCa.createDemoCa,
    issuePkcs12: demoCa.issuePkcs12,
    async signPdf(req, answer, file) {
      const pdf = handOver(req.pdf);
      const transfer = [...pdf.transfer];
      const logo = req.logo === null ? null : new Uint8Array(req.logo);
      if (logo !== null) transfer.push(logo.buffer);
      const data: SignInput = { ...req, pdf: pdf.view, logo, answer, file: file ?? null };
      const out = await run<SignOutput>('sign', data, transfer);
      return { pdf: asBuffer(out.pdf), answer: asBuffer(out.answer) };
    },
    async verifyPdf(pdf, options) {
      const { view, transfer } = handOver(pdf);
      return run<VerifiedSignature[]>('verify', { pdf: view, options }, transfer);
    },
    isKeystorePasswordError: (err) => err instanceof pkcs12.KeystorePasswordError,
    isKeystoreFormatError: (err) => err instanceof pkcs12.KeystoreFormatError,
    isPdfInputError: (err) => err instanceof input.PdfInputError,
    close: () => pool.close(),
    runJob: (job, data = {}) => run(job, data),
  };
}
