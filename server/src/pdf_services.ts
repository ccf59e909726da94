import { ApiError } from './errors.js';
import type { CertificateSummary, PreparedPkcs12 } from './crypto/pkcs12.js';
import type { SigningKey } from './crypto/signing_key.js';
import type { SignRequest } from './pdf/sign.js';
import type { Pkcs12LimitReason, Pkcs12Work } from './crypto/pkcs12_limits.js';
import type { SignatureReport, VerifiedSignature, VerifyOptions } from './pdf/verify.js';
import type { AnswerFrame, OpenPkcs12Input, SignInput, SignOutput } from './workers/engine_jobs.js';
import {
  JobCancelledError,
  JobTimeLimitError,
  QueueFullError,
  QueueWaitError,
  WorkerJobError,
  WorkerMemoryError,
  WorkerPool,
  type JobOptions,
  type QueueLimits,
} from './workers/pool.js';
import { asBuffer, handOver } from './workers/transfer.js';
import type { AnswerEncoding } from './compression.js';

export type {
  AnswerFrame,
  JobOptions,
  QueueLimits,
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
  /** The answer's Content-Encoding when it came compressed (the frame's Accept-Encoding asked for it). */
  encoding?: AnswerEncoding | null;
}

/** The certificate and PDF operations the API uses; tests may hand in their own. */
export interface PdfServices {
  /**
   * Opens a PKCS#12 file with the first of the passwords that opens it and prepares its key for signing.
   * `work` is what checkPkcs12Work measured of the file: the key derivations of bags that only decryption
   * reveals are held to what it leaves of the cap (Pkcs12LimitError past it).
   */
  openPkcs12(
    p12: Buffer,
    passwords: string[],
    work: Pkcs12Work,
    maxIterations: number,
    job?: JobOptions,
  ): Promise<PreparedPkcs12>;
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
   * signed PDF is also written there as a new file, durably (its bytes and its folder entry on disk), before
   * this resolves; when it fails, the file may or may not exist.
   */
  signPdf(req: SignRequest, answer: AnswerFrame, file?: string, job?: JobOptions): Promise<SignedPdf>;
  /** Verifies the PDF; its bytes are handed over too. */
  verifyPdf(pdf: Buffer, options?: VerifyOptions, job?: JobOptions): Promise<VerifiedSignature[]>;
  /**
   * The refusal (429 or 503) that work of `job`'s owner holding `bytes` would meet now, or null; `reading`: the
   * bytes of that owner's uploads let in and still being read.
   */
  queueRefusal?(job: JobOptions, bytes: number, reading?: number): ApiError | null;
  isKeystorePasswordError(err: unknown): err is Error;
  isKeystoreFormatError(err: unknown): err is Error;
  isPdfInputError(err: unknown): err is Error;
  close(): Promise<void>;
}

export const TIME_LIMIT_MESSAGE = 'The request took too long to process and was stopped. Please try again.';
export const OWNER_BUSY_MESSAGE =
  'You have too many documents being processed at once. Please wait for them to finish and try again.';
export const SERVICE_BUSY_MESSAGE = 'The service is busy. Please try again in a moment.';
export const QUEUE_WAIT_MESSAGE =
  'The service is busy and your request waited too long. Please try again in a moment.';
export const CANCELLED_MESSAGE = 'The request was closed before its document was processed.';
export const MEMORY_MESSAGE = 'The file needs more memory to process than this service allows for one file.';

/** A job that ran past its time limit (503): the work itself was too long, not the wait for a worker. */
export class JobTooLongError extends ApiError {
  constructor() {
    super(503, TIME_LIMIT_MESSAGE);
  }
}

/** A pool's refusal as the API answers it (with the time to come back). */
export function poolRefusal(err: unknown): ApiError | null {
  const retry = (seconds: number) => ({ 'Retry-After': String(seconds) });
  if (err instanceof JobTimeLimitError) return new JobTooLongError();
  if (err instanceof QueueFullError) {
    return err.scope === 'owner'
      ? new ApiError(429, OWNER_BUSY_MESSAGE, null, retry(err.retryAfterSeconds))
      : new ApiError(503, SERVICE_BUSY_MESSAGE, null, retry(err.retryAfterSeconds));
  }
  if (err instanceof QueueWaitError)
    return new ApiError(503, QUEUE_WAIT_MESSAGE, null, retry(err.retryAfterSeconds));
  if (err instanceof JobCancelledError) return new ApiError(503, CANCELLED_MESSAGE);
  if (err instanceof WorkerMemoryError) return new ApiError(400, MEMORY_MESSAGE);
  return null;
}

export interface EngineOptions {
  /** Worker threads for signing, verification and PKCS#12 opening. */
  workers: number;
  /** Time limit of one job, in milliseconds. */
  timeLimitMs: number;
  /** Makes the test-only jobs available. */
  testJobs?: boolean;
  /** The queue's bounds (the pool's defaults for what is not given). */
  queue?: Partial<QueueLimits>;
  /** The JavaScript heap of one worker, in megabytes (its old generation; the young one is a sixteenth). */
  workerHeapMb?: number;
}

export const DEFAULT_WORKER_HEAP_MB = 1024;

/** The worker's entry next to this module: TypeScript under tsx, JavaScript once compiled. */
function engineEntry(): URL {
  const compiled = !import.meta.url.endsWith('.ts');
  return new URL(compiled ? './workers/engine_worker.js' : './workers/engine_worker.ts', import.meta.url);
}

/** The PDF services whose work runs in a pool of worker threads; the calling thread only hands data over. */
/** A worker's heap: the old generation as given, the young one a sixteenth of it (at least 16 MB). */
function heapLimits(heapMb: number) {
  return { maxOldGenerationSizeMb: heapMb, maxYoungGenerationSizeMb: Math.max(16, Math.round(heapMb / 16)) };
}

export interface EngineServices extends PdfServices {
  /** Runs any job of the workers (the test jobs in tests). */
  runJob(job: string, input?: unknown, options?: JobOptions): Promise<unknown>;
  readonly pool: WorkerPool;
}

export async function loadPdfServices(options: EngineOptions): Promise<EngineServices> {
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
    queue: options.queue,
    resourceLimits: heapLimits(options.workerHeapMb ?? DEFAULT_WORKER_HEAP_MB),
  });

  /** Errors of a job as the classes the routes know. */
  const run = async <T>(
    job: string,
    data: unknown,
    transfer?: ArrayBuffer[],
    options?: JobOptions,
  ): Promise<T> => {
    try {
      return await pool.run<T>(job, data, transfer, options);
    } catch (err) {
      const refusal = poolRefusal(err);
      if (refusal !== null) throw refusal;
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
    async openPkcs12(p12, passwords, work, maxIterations, job) {
      // A copy: the caller keeps the file to store it.
      const copy = new Uint8Array(p12);
      const data: OpenPkcs12Input = { p12: copy, passwords, work, maxIterations };
      const opened = await run<PreparedPkcs12>('openPkcs12', data, [copy.buffer], job);
      return { ...opened, key: keys.reviveSigningKey(opened.key) };
    },
    readPkcs12: pkcs12.readPkcs12,
    createDemoCa: demoCa.createDemoCa,
    issuePkcs12: demoCa.issuePkcs12,
    async signPdf(req, answer, file, job) {
      const pdf = handOver(req.pdf);
      const transfer = [...pdf.transfer];
      const logo = req.logo === null ? null : new Uint8Array(req.logo);
      if (logo !== null) transfer.push(logo.buffer);
      const data: SignInput = { ...req, pdf: pdf.view, logo, answer, file: file ?? null };
      const out = await run<SignOutput>('sign', data, transfer, job);
      return { pdf: asBuffer(out.pdf), answer: asBuffer(out.answer), encoding: out.encoding };
    },
    async verifyPdf(pdf, options, job) {
      const { view, transfer } = handOver(pdf);
      return run<VerifiedSignature[]>('verify', { pdf: view, options }, transfer, job);
    },
    queueRefusal: (job, bytes, reading) => poolRefusal(pool.refusalFor(job.owner ?? '', bytes, reading)),
    isKeystorePasswordError: (err) => err instanceof pkcs12.KeystorePasswordError,
    isKeystoreFormatError: (err) => err instanceof pkcs12.KeystoreFormatError,
    isPdfInputError: (err) => err instanceof input.PdfInputError,
    close: () => pool.close(),
    runJob: (job, data = {}, options) => run(job, data, [], options),
    pool,
  };
}
