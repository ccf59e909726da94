// Verification as the routes use it: the trust anchors (the demo CA and TRUSTED_CA_FILE), the answer of
// pdf-info, and the stored result of each signed document that its public /verify/<code> page serves.
import fs from 'node:fs';
import path from 'node:path';
import type { X509Certificate } from 'node:crypto';
import type { AppContext } from './context.js';
import { anchorsFingerprint, readPemCertificates } from './crypto/trust.js';
import { ApiError, badRequest } from './errors.js';
import {
  JobTooLongError,
  type JobOptions,
  type SignatureReport,
  type VerifiedSignature,
} from './pdf_services.js';
import { revocationListId, verificationLists } from './time_stamping.js';

interface Anchors {
  file: X509Certificate[];
  demo: X509Certificate[] | null;
}

const anchorsOf = new WeakMap<AppContext, Anchors>();

/**
 * The certificates of TRUSTED_CA_FILE; a file that cannot be read or holds none stops with a clear message.
 */
export function readTrustedCaFile(file: string | null): X509Certificate[] {
  if (file === null) return [];
  let certs: X509Certificate[];
  try {
    certs = readPemCertificates(fs.readFileSync(file, 'utf8'));
  } catch (err) {
    throw new Error(
      `Setting TRUSTED_CA_FILE: ${file} cannot be read as PEM certificates (${(err as Error).message}).`,
    );
  }
  if (certs.length === 0) throw new Error(`Setting TRUSTED_CA_FILE: ${file} holds no PEM certificate.`);
  return certs;
}

/**
 * The trust anchors: the demo CA of the data folder (once it exists) and the certificates of TRUSTED_CA_FILE.
 */
export function trustAnchors(ctx: AppContext): X509Certificate[] {
  let anchors = anchorsOf.get(ctx);
  if (!anchors) {
    anchors = { file: readTrustedCaFile(ctx.settings.trustedCaFile), demo: null };
    anchorsOf.set(ctx, anchors);
  }
  if (anchors.demo === null) {
    const demoCert = path.join(ctx.settings.dataDir, 'demo_ca', 'ca_cert.pem');
    if (fs.existsSync(demoCert)) anchors.demo = readPemCertificates(fs.readFileSync(demoCert, 'utf8'));
  }
  return [...(anchors.demo ?? []), ...anchors.file];
}

/** The public members of a stored report, expiry judged at `now`. */
export function reportAt(signature: VerifiedSignature, now: Date): SignatureReport {
  const { certificateNotAfter, ...report } = signature;
  return {
    ...report,
    signExpired: certificateNotAfter !== null && now.getTime() > Date.parse(certificateNotAfter),
  };
}

/**
 * Verifies a PDF, the signers' chains judged at `validationTime` (now for an upload; for a document this
 * service signed, the time it recorded when signing). A PDF that cannot be examined is a bad input (400); any
 * other failure is the service's own fault, logged and answered 500 by the error handler.
 */
export async function verifyDocument(
  ctx: AppContext,
  pdf: Buffer,
  validationTime?: Date,
  job: JobOptions = {},
): Promise<VerifiedSignature[]> {
  try {
    const now = new Date(ctx.now());
    const options = {
      trustAnchors: trustAnchors(ctx),
      now,
      validationTime: validationTime ?? now,
      ...(await verificationLists(ctx)),
    };
    return await ctx.pdf.verifyPdf(pdf, options, job);
  } catch (err) {
    // A job past its time limit stays a 503.
    if (err instanceof ApiError) throw err;
    if (ctx.pdf.isPdfInputError(err)) throw badRequest(err.message);
    throw err;
  }
}

/** The answer of pdf-info (`job`: whose work it is, for the signing workers' queue). */
export async function verifyUpload(
  ctx: AppContext,
  pdf: Buffer,
  job: JobOptions = {},
): Promise<SignatureReport[]> {
  const now = new Date(ctx.now());
  return (await verifyDocument(ctx, pdf, undefined, job)).map((s) => reportAt(s, now));
}

/**
 * What a document's public page shows, worked out once: its signatures, the file's own refusal (a PDF that
 * cannot be examined), or that its verification ran past the time limit ("could not be verified in time").
 * Only a wait for a worker, which says nothing about the document, is not kept.
 */
export type Stored = { signatures: VerifiedSignature[] } | { error: string } | { timedOut: true };

export const NOT_VERIFIED_IN_TIME = 'The document could not be verified in time.';

async function compute(ctx: AppContext, pdf: Buffer, signedAt: Date, job: JobOptions): Promise<Stored> {
  try {
    return { signatures: await verifyDocument(ctx, pdf, signedAt, job) };
  } catch (err) {
    if (err instanceof JobTooLongError) return { timedOut: true };
    if (err instanceof ApiError && err.statusCode === 400) return { error: err.message };
    throw err;
  }
}

/**
 * What a stored result was computed under: the trust anchors, the rules of the verification (raised when the
 * rules change, so that results of laxer rules are computed again on the next view) and the demo CA's
 * revocation list.
 */
const VERIFICATION_RULES = 3;
const resultKey = async (ctx: AppContext) =>
  `${anchorsFingerprint(trustAnchors(ctx))}/rules-${VERIFICATION_RULES}/crl-${await revocationListId(ctx)}`;

async function save(ctx: AppContext, code: string, stored: Stored): Promise<void> {
  ctx.sql.saveVerification.run(code, await resultKey(ctx), JSON.stringify(stored), ctx.now(), code);
}

/**
 * The public pages' verifications, shared by their visitors, are one customer of the signing workers' queue:
 * together they hold at most a customer's share of the workers, and a visitor who leaves stops none of them.
 */
const PAGE_JOB: JobOptions = { owner: 'public-pages' };

/** Verifications under way per service and document: visits side by side share one, and one worker. */
const running = new WeakMap<AppContext, Map<string, Promise<Stored>>>();

/** Computes and stores the result of a document, once at a time whoever asks. */
function computeOnce(
  ctx: AppContext,
  code: string,
  pdf: () => Promise<Buffer>,
  signedAt: () => Date,
  options: JobOptions,
): Promise<Stored> {
  let jobs = running.get(ctx);
  if (jobs === undefined) running.set(ctx, (jobs = new Map()));
  const pending = jobs.get(code);
  if (pending !== undefined) return pending;
  const job = (async () => {
    try {
      const stored = await compute(ctx, await pdf(), signedAt(), options);
      await save(ctx, code, stored);
      return stored;
    } finally {
      jobs.delete(code);
    }
  })();
  jobs.set(code, job);
  return job;
}

/**
 * Computes and stores the verification of a document just signed (its row must exist), as background work of
 * the signing workers: after the answer, and behind any work someone waits for. It never fails the signing: a
 * result that could not be computed (the background lane full, or a wait too long) is computed on the page's
 * first view.
 */
export async function storeVerification(ctx: AppContext, code: string, pdf: Buffer): Promise<void> {
  // The lane full: refused anyway, so not prepared (the lists, the anchors, the refusal) on the event loop.
  if (ctx.pdf.backgroundFull?.(pdf.length) === true) return;
  try {
    const signedAt = new Date(ctx.now());
    await computeOnce(
      ctx,
      code,
      async () => pdf,
      () => signedAt,
      { background: true },
    );
  } catch {
    // computed on first view
  }
}

async function storedResult(ctx: AppContext, code: string): Promise<Stored | null> {
  const row = ctx.sql.verificationOf.get(code);
  if (row === undefined || row.anchors !== (await resultKey(ctx))) return null;
  return JSON.parse(row.result) as Stored;
}

/** Judged at the time this service recorded when it signed the document, not at the view. */
function signingTimeOf(ctx: AppContext, code: string): Date {
  const document = ctx.sql.documentByCode.get(code);
  return new Date(document?.created_at ?? ctx.now());
}

/**
 * What the public page shows of a stored document: its signatures (expiry judged now), or why there are none.
 */
export type PageResult = { signatures: SignatureReport[] } | { error: string } | { timedOut: true };

/**
 * The result of a stored document, as its public page shows it: the stored one, computed once (on the first
 * view for documents signed before results were stored, or when the trust anchors or the demo CA's revocation
 * list changed; visits at the same time wait for the same computation).
 */
export async function documentResult(ctx: AppContext, code: string): Promise<PageResult> {
  const stored =
    (await storedResult(ctx, code)) ??
    (await computeOnce(
      ctx,
      code,
      () => fs.promises.readFile(ctx.files.path(code)),
      () => signingTimeOf(ctx, code),
      PAGE_JOB,
    ));
  if (!('signatures' in stored)) return stored;
  const now = new Date(ctx.now());
  return { signatures: stored.signatures.map((s) => reportAt(s, now)) };
}

/**
 * The signatures of a stored document; its refusal (400) or the verification past its time (503) otherwise.
 */
export async function documentSignatures(ctx: AppContext, code: string): Promise<SignatureReport[]> {
  const result = await documentResult(ctx, code);
  if ('error' in result) throw badRequest(result.error);
  if ('timedOut' in result) throw new ApiError(503, NOT_VERIFIED_IN_TIME);
  return result.signatures;
}
