// Verification as the routes use it: the trust anchors (the demo CA and TRUSTED_CA_FILE), the answer of
// pdf-info, and the stored result of each signed document that its public /verify/<code> page serves.
import fs from 'node:fs';
import path from 'node:path';
import type { X509Certificate } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { AppContext } from './context.js';
import { anchorsFingerprint, readPemCertificates } from './crypto/trust.js';
import { ApiError, badRequest } from './errors.js';
import type { SignatureReport, VerifiedSignature } from './pdf_services.js';

interface Anchors {
  file: X509Certificate[];
  demo: X509Certificate[] | null;
}

const anchorsOf = new WeakMap<AppContext, Anchors>();

/** The certificates of TRUSTED_CA_FILE; a file that cannot be read or holds none stops with a clear message. */
export function readTrustedCaFile(file: string | null): X509Certificate[] {
  if (file === null) return [];
  let certs: X509Certificate[];
  try {
    certs = readPemCertificates(fs.readFileSync(file, 'utf8'));
  } catch (err) {
    throw new Error(`Setting TRUSTED_CA_FILE: ${file} cannot be read as PEM certificates (${(err as Error).message}).`);
  }
  if (certs.length === 0) throw new Error(`Setting TRUSTED_CA_FILE: ${file} holds no PEM certificate.`);
  return certs;
}

/** The trust anchors: the demo CA of the data folder (once it exists) and the certificates of TRUSTED_CA_FILE. */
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
  return { ...report, signExpired: certificateNotAfter !== null && now.getTime() > Date.parse(certificateNotAfter) };
}

/**
 * Verifies a PDF, the signers' chains judged at `validationTime` (now for an upload; for a document this
 * service signed, the time it recorded when signing). A PDF that cannot be examined is a bad input (400); any
 * other failure is the service's own fault, logged and answered 500 by the error handler.
 */
export async function verifyDocument(ctx: AppContext, pdf: Buffer, validationTime?: Date): Promise<VerifiedSignature[]> {
  try {
    const now = new Date(ctx.now());
    return await ctx.pdf.verifyPdf(pdf, { trustAnchors: trustAnchors(ctx), now, validationTime: validationTime ?? now });
  } catch (err) {
    // A job past its time limit stays a 503.
    if (err instanceof ApiError) throw err;
    if (ctx.pdf.isPdfInputError(err)) throw badRequest((err as Error).message);
    throw err;
  }
}

/** The answer of pdf-info. */
export async function verifyUpload(ctx: AppContext, pdf: Buffer): Promise<SignatureReport[]> {
  const now = new Date(ctx.now());
  return (await verifyDocument(ctx, pdf)).map((s) => reportAt(s, now));
}

type Stored = { signatures: VerifiedSignature[] } | { error: string };

async function compute(ctx: AppContext, pdf: Buffer, signedAt: Date): Promise<Stored> {
  try {
    return { signatures: await verifyDocument(ctx, pdf, signedAt) };
  } catch (err) {
    // Only the file's own refusal is a result to keep; a job past its time limit is tried again later.
    if (err instanceof ApiError && err.statusCode === 400) return { error: err.message };
    throw err;
  }
}

function save(ctx: AppContext, code: string, stored: Stored): void {
  ctx.db
    .prepare(
      `INSERT INTO document_verifications (code, anchors, result, computed_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(code) DO UPDATE SET anchors = excluded.anchors, result = excluded.result, computed_at = excluded.computed_at`,
    )
    .run(code, anchorsFingerprint(trustAnchors(ctx)), JSON.stringify(stored), ctx.now());
}

/**
 * Computes and stores the verification of a document just signed (its row must exist). It never fails the
 * signing: a result that could not be stored is computed on the page's first view.
 */
export async function storeVerification(ctx: AppContext, code: string, pdf: Buffer): Promise<void> {
  try {
    save(ctx, code, await compute(ctx, pdf, new Date(ctx.now())));
  } catch {
    // computed on first view
  }
}

/**
 * The signatures of a stored document, as its public page shows them: the stored result, computed once (on
 * the first view for documents signed before results were stored, or when the trust anchors changed).
 */
export async function documentSignatures(ctx: AppContext, request: FastifyRequest, code: string): Promise<SignatureReport[]> {
  const row = ctx.db.prepare('SELECT anchors, result FROM document_verifications WHERE code = ?').get(code) as
    | { anchors: string; result: string }
    | undefined;
  let stored: Stored | null = null;
  if (row !== undefined && row.anchors === anchorsFingerprint(trustAnchors(ctx))) stored = JSON.parse(row.result) as Stored;
  if (stored === null) {
    // Judged at the time this service recorded when it signed the document, not at the view.
    const document = ctx.db.prepare('SELECT created_at FROM documents WHERE code = ?').get(code) as { created_at: number } | undefined;
    stored = await compute(ctx, await fs.promises.readFile(ctx.files.path(code)), new Date(document?.created_at ?? ctx.now()));
    save(ctx, code, stored);
  }
  if ('error' in stored) throw badRequest(stored.error);
  const now = new Date(ctx.now());
  return stored.signatures.map((s) => reportAt(s, now));
}
