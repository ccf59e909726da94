// Time-stamps and validation data as the routes use them: the service's own time-stamp authority (its key and
// certificate in DATA_DIR/demo_ca, issued by the demo CA on first use) and its RFC 3161 route POST /tsa; what
// a signing hands to the signing thread (where its time-stamp comes from, and the demo CA's chain and current
// CRL for the DSS); and what a verification needs besides the trust anchors (the current CRL, the roots of
// TSA_TRUSTED_CA_FILE).

import fs from 'node:fs';
import path from 'node:path';
import { X509Certificate, createHash, createPrivateKey } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context.js';
import { answerTimeStampRequest, issueTsaCertificate, type TsaIdentity } from './crypto/tsa_authority.js';
import { readPemCertificates } from './crypto/trust.js';
import { ApiError } from './errors.js';
import type { LastingOptions } from './pdf/sign_lasting.js';
import { CRL_REASON } from './crypto/crl.js';
import { currentCrl, issuedByCa, revokeSerial } from './revocation.js';
import { signingKeyOf } from './signature_keys.js';
import { loadDemoCa } from './seed.js';
import { clientAddress } from './client_address.js';

/** Largest time-stamp request read (a request is about a hundred bytes). */
const MAX_REQUEST_BYTES = 8 * 1024;

interface Authority {
  ca: { certPem: string; keyPem: string };
  /** The demo CA's certificate as DER (read once: every signing hands it to the DSS). */
  caDer: Buffer;
  identity: TsaIdentity;
  tsaRoots: X509Certificate[];
}

const authorities = new WeakMap<AppContext, Authority>();

function writePrivate(file: string, text: string): void {
  fs.writeFileSync(file, text, { mode: 0o600 });
}

/** The certificates of TSA_TRUSTED_CA_FILE; a file that cannot be read or holds none stops the start. */
function readTsaRoots(file: string | null): X509Certificate[] {
  if (file === null) return [];
  let certs: X509Certificate[];
  try {
    certs = readPemCertificates(fs.readFileSync(file, 'utf8'));
  } catch (err) {
    throw new Error(
      `Setting TSA_TRUSTED_CA_FILE: ${file} cannot be read as PEM certificates (${(err as Error).message}).`,
    );
  }
  if (certs.length === 0) throw new Error(`Setting TSA_TRUSTED_CA_FILE: ${file} holds no PEM certificate.`);
  return certs;
}

const rootsOf = new WeakMap<AppContext, X509Certificate[]>();

/** Checks TSA_URL and reads TSA_TRUSTED_CA_FILE: a setting that cannot be used stops the start. */
export function checkTimeStampSettings(ctx: AppContext): X509Certificate[] {
  let roots = rootsOf.get(ctx);
  if (roots !== undefined) return roots;
  const { tsaUrl } = ctx.settings;
  if (tsaUrl === NO_AUTHORITY) {
    if (ctx.settings.tsaRequired)
      throw new Error(
        'Setting TSA_URL=none (no time-stamps) needs TSA_REQUIRED=false: no signing could be made.',
      );
  } else if (tsaUrl !== null) {
    let url: URL | null = null;
    try {
      url = new URL(tsaUrl);
    } catch {
      // refused below
    }
    if (url === null || (url.protocol !== 'http:' && url.protocol !== 'https:'))
      throw new Error('Setting TSA_URL must be an http or https address.');
  }
  roots = readTsaRoots(ctx.settings.tsaTrustedCaFile);
  rootsOf.set(ctx, roots);
  return roots;
}

/**
 * The demo CA and the service's authority, loaded on first use (the authority's certificate is issued then;
 * one that the current demo CA did not issue, or that is about to expire, is issued anew).
 */
export function authority(ctx: AppContext): Authority {
  let found = authorities.get(ctx);
  if (found !== undefined) return found;
  const tsaRoots = checkTimeStampSettings(ctx);
  const ca = loadDemoCa(ctx);
  const folder = path.join(ctx.settings.dataDir, 'demo_ca');
  const certFile = path.join(folder, 'tsa_cert.pem');
  const keyFile = path.join(folder, 'tsa_key.pem');
  let pem: { certPem: string; keyPem: string } | null = null;
  if (fs.existsSync(certFile) && fs.existsSync(keyFile)) {
    pem = { certPem: fs.readFileSync(certFile, 'utf8'), keyPem: fs.readFileSync(keyFile, 'utf8') };
    try {
      const cert = new X509Certificate(pem.certPem);
      createPrivateKey(pem.keyPem);
      if (!issuedByCa(cert.raw, ca.certPem) || Date.parse(cert.validTo) < ctx.now() + 86_400_000) pem = null;
    } catch {
      pem = null; // a damaged file: issued anew
    }
  }
  if (pem === null) {
    pem = issueTsaCertificate(ca, new Date(ctx.now()));
    writePrivate(keyFile, pem.keyPem);
    writePrivate(certFile, pem.certPem);
  }
  const identity: TsaIdentity = {
    pkcs8: createPrivateKey(pem.keyPem).export({ type: 'pkcs8', format: 'der' }),
    certificates: [new X509Certificate(pem.certPem).raw, new X509Certificate(ca.certPem).raw],
  };
  found = { ca, caDer: new X509Certificate(ca.certPem).raw, identity, tsaRoots };
  authorities.set(ctx, found);
  return found;
}

/** The demo CA's current CRL (issued anew when its list changed). */
export function demoCrl(ctx: AppContext): Promise<Buffer> {
  const { ca } = authority(ctx);
  return currentCrl({ db: ctx.db, dataDir: ctx.settings.dataDir, ca, now: ctx.now() });
}

/** Tells the demo CA's lists apart: a new one (a revocation, or the weekly issue) gives another text. */
export async function revocationListId(ctx: AppContext): Promise<string> {
  return createHash('sha256')
    .update(await demoCrl(ctx))
    .digest('hex')
    .slice(0, 32);
}

/** TSA_URL's value for signing without time-stamps (B-B; with TSA_REQUIRED=false). */
const NO_AUTHORITY = 'none';

/** What the signing thread needs to make a signature last: the time-stamp's source and the DSS's data. */
export async function lastingOptions(ctx: AppContext): Promise<LastingOptions> {
  const { identity, tsaRoots, caDer } = authority(ctx);
  const { tsaUrl, tsaTimeoutMs, tsaRequired } = ctx.settings;
  return {
    timeStamp:
      tsaUrl === NO_AUTHORITY
        ? null
        : tsaUrl === null
          ? { kind: 'own', identity }
          : {
              kind: 'remote',
              url: tsaUrl,
              timeoutMs: tsaTimeoutMs,
              anchors: [...tsaRoots.map((c) => c.raw), caDer],
            },
    required: tsaRequired,
    validation: { certificates: [caDer], crls: [await demoCrl(ctx)] },
  };
}

/** What a verification judges with besides the trust anchors: the demo CA's current CRL and the TSA roots. */
export async function verificationLists(
  ctx: AppContext,
): Promise<{ crls: Buffer[]; timeStampAnchors: X509Certificate[] }> {
  return { crls: [await demoCrl(ctx)], timeStampAnchors: authority(ctx).tsaRoots };
}

/** POST /tsa: RFC 3161 over HTTP (application/timestamp-query in, application/timestamp-reply out). */
export async function tsaRoute(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/timestamp-query',
      { parseAs: 'buffer', bodyLimit: MAX_REQUEST_BYTES },
      (_req, body, done) => done(null, body),
    );
    scope.post('/tsa', async (request, reply) => {
      const type = (request.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
      if (type !== 'application/timestamp-query' || !Buffer.isBuffer(request.body)) {
        throw new ApiError(415, 'A time-stamp request must be sent as application/timestamp-query.');
      }
      ctx.limiter.hit(`tsa:ip:${clientAddress(request.ip)}`, ctx.settings.rateLimits.tsaPerAddress);
      const answer = await answerTimeStampRequest(authority(ctx).identity, request.body, new Date(ctx.now()));
      return reply.type('application/timestamp-reply').header('Cache-Control', 'no-store').send(answer);
    });
  });
}

/**
 * Revokes the demo CA's certificates of the customer's stored signatures (cessation of operation), as their
 * account is deleted; the CRL is issued anew at its next use. Certificates of other CAs are left alone: the
 * service cannot revoke them.
 */
export async function revokeCustomerCertificates(ctx: AppContext, customerId: number): Promise<number> {
  const { ca } = authority(ctx);
  const rows = ctx.sql.signatureSecretsOf.all(customerId);
  let revoked = 0;
  for (const row of rows) {
    let certificate: Uint8Array;
    try {
      certificate = (await signingKeyOf(ctx, row)).certificates[0]!;
    } catch {
      continue; // a file that cannot be opened holds no certificate of ours to revoke
    }
    if (!issuedByCa(certificate, ca.certPem)) continue;
    const serial = new X509Certificate(certificate).serialNumber;
    if (revokeSerial(ctx.db, serial, ctx.now(), CRL_REASON.cessationOfOperation)) revoked++;
  }
  return revoked;
}
