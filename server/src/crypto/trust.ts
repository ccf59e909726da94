import { X509Certificate, createHash } from 'node:crypto';
import * as asn1js from 'asn1js';
import * as pkijs from 'pkijs';

const PEM_BLOCK = /-----BEGIN CERTIFICATE-----([A-Za-z0-9+/=\s]+?)-----END CERTIFICATE-----/g;
/** Longest chain from a signer to an anchor that is followed. */
const MAX_CHAIN = 10;

/** The certificates of a PEM text (other blocks and text between them are skipped). Throws on a damaged certificate. */
export function readPemCertificates(text: string): X509Certificate[] {
  const certs: X509Certificate[] = [];
  for (const m of text.matchAll(PEM_BLOCK)) certs.push(new X509Certificate(Buffer.from(m[1]!.replace(/\s+/g, ''), 'base64')));
  return certs;
}

/** One text naming a set of anchors, so that results computed with another set can be told apart. */
export function anchorsFingerprint(anchors: readonly X509Certificate[]): string {
  const hash = createHash('sha256');
  for (const f of anchors.map((a) => a.fingerprint256).sort()) hash.update(f);
  return hash.digest('hex');
}

/** Why a signer's certificate is not trusted: the stable codes of the verification answer. */
export type ChainReason = 'CHAIN_UNTRUSTED' | 'CHAIN_CONSTRAINT' | 'CERT_NOT_FOR_SIGNING' | 'CERT_EXPIRED_AT_VALIDATION_TIME' | 'LIMIT_EXCEEDED';

export interface ChainResult {
  trusted: boolean;
  /** Null when trusted. */
  reason: ChainReason | null;
}

/** The bounds and the meter of the work a chain may cost (see pdf/verify_limits.ts). */
export interface ChainWork {
  maxRsaBits: number;
  /** Called before each certificate signature is checked; may throw to stop the verification. */
  signatureCheck(): void;
}

const UNBOUNDED: ChainWork = { maxRsaBits: Number.POSITIVE_INFINITY, signatureCheck: () => {} };

const OID_KEY_USAGE = '2.5.29.15';
const OID_BASIC_CONSTRAINTS = '2.5.29.19';
const KU_DIGITAL_SIGNATURE = 0x80;
const KU_NON_REPUDIATION = 0x40;
const KU_KEY_CERT_SIGN = 0x04;

interface Facts {
  /** The first byte of keyUsage, or null when the extension is absent. */
  keyUsage: number | null;
  ca: boolean;
  pathLen: number | null;
  /** An extension marked critical that is not understood here. */
  unknownCritical: boolean;
}

const KNOWN_CRITICAL = new Set([OID_KEY_USAGE, OID_BASIC_CONSTRAINTS, '2.5.29.37', '2.5.29.32', '2.5.29.17', '2.5.29.30', '2.5.29.36', '2.5.29.54']);

const factsOf = new WeakMap<X509Certificate, Facts>();

/** The constraints a certificate carries (keyUsage, basicConstraints), read once. */
function facts(cert: X509Certificate): Facts {
  let f = factsOf.get(cert);
  if (f !== undefined) return f;
  f = { keyUsage: null, ca: false, pathLen: null, unknownCritical: false };
  try {
    const raw = new Uint8Array(cert.raw.buffer, cert.raw.byteOffset, cert.raw.length);
    const parsed = pkijs.Certificate.fromBER(raw);
    for (const ext of parsed.extensions ?? []) {
      if (ext.extnID === OID_KEY_USAGE && ext.parsedValue instanceof asn1js.BitString) {
        f.keyUsage = new Uint8Array(ext.parsedValue.valueBlock.valueHexView)[0] ?? 0;
      } else if (ext.extnID === OID_BASIC_CONSTRAINTS && ext.parsedValue instanceof pkijs.BasicConstraints) {
        f.ca = ext.parsedValue.cA === true;
        const len = ext.parsedValue.pathLenConstraint;
        f.pathLen = typeof len === 'number' ? len : len instanceof asn1js.Integer ? len.valueBlock.valueDec : null;
      } else if (ext.critical && !KNOWN_CRITICAL.has(ext.extnID)) {
        f.unknownCritical = true;
      }
    }
  } catch {
    f.unknownCritical = true;
  }
  factsOf.set(cert, f);
  return f;
}

function within(cert: X509Certificate, at: Date): boolean {
  const t = at.getTime();
  return t >= Date.parse(cert.validFrom) && t <= Date.parse(cert.validTo);
}

/** Whether the issuer's key is one this service checks signatures with (RSA within the bound, or not RSA). */
function usableKey(issuer: X509Certificate, work: ChainWork): boolean {
  const details = issuer.publicKey.asymmetricKeyDetails;
  return issuer.publicKey.asymmetricKeyType !== 'rsa' || (details?.modulusLength ?? Number.POSITIVE_INFINITY) <= work.maxRsaBits;
}

function issuedBy(cert: X509Certificate, issuer: X509Certificate, work: ChainWork): boolean {
  if (cert.issuer !== issuer.subject) return false;
  if (!usableKey(issuer, work)) return false;
  work.signatureCheck();
  try {
    return cert.verify(issuer.publicKey);
  } catch {
    return false;
  }
}

/**
 * Whether a certificate may issue the one below it: a CA whose keyUsage (when present) allows certificate
 * signing, within its path length. An anchor is trusted as configured (an old root may lack basicConstraints),
 * but the constraints it does carry hold.
 */
function mayIssue(cert: X509Certificate, below: number, anchor = false): boolean {
  const f = facts(cert);
  if (!anchor && (!f.ca || f.unknownCritical)) return false;
  if (f.keyUsage !== null && (f.keyUsage & KU_KEY_CERT_SIGN) === 0) return false;
  return f.pathLen === null || below <= f.pathLen;
}

/**
 * Judges a signer's certificate at `at` (the validation time: a trusted time, never a time the signer claims).
 * The signer must be an end-entity certificate meant for signing (keyUsage, when present, with
 * digitalSignature or nonRepudiation; not a CA; not an anchor itself). The chain is built by each link's
 * signature checked with its issuer's key (never names alone), intermediates taken from `pool` only when they
 * are CA certificates allowed to sign certificates within their path length; every certificate of the chain,
 * the anchor included, must be within its validity at `at`. Each certificate signature checked is counted by
 * `work`, and an issuer with an RSA key above its bound is not used.
 */
export function judgeChain(
  cert: X509Certificate,
  pool: readonly X509Certificate[],
  anchors: readonly X509Certificate[],
  at: Date,
  work: ChainWork = UNBOUNDED,
): ChainResult {
  const no = (reason: ChainReason): ChainResult => ({ trusted: false, reason });
  const signer = facts(cert);
  if (anchors.some((a) => a.fingerprint256 === cert.fingerprint256)) return no('CERT_NOT_FOR_SIGNING');
  if (signer.ca || signer.unknownCritical) return no('CERT_NOT_FOR_SIGNING');
  if (signer.keyUsage !== null && (signer.keyUsage & (KU_DIGITAL_SIGNATURE | KU_NON_REPUDIATION)) === 0) return no('CERT_NOT_FOR_SIGNING');
  let expired = !within(cert, at);
  let constraint = false;
  let skippedKey = false;
  const used = new Set<string>([cert.fingerprint256]);
  let current = cert;
  // Intermediates between the signer and the certificate being looked for.
  for (let below = 0; below < MAX_CHAIN; below++) {
    const anchor = anchors.find((a) => {
      if (a.fingerprint256 === current.fingerprint256) return false;
      if (!usableKey(a, work)) skippedKey ||= current.issuer === a.subject;
      return issuedBy(current, a, work);
    });
    if (anchor) {
      if (!within(anchor, at)) expired = true;
      if (!mayIssue(anchor, below, true)) constraint = true;
      if (constraint) return no('CHAIN_CONSTRAINT');
      return expired ? no('CERT_EXPIRED_AT_VALIDATION_TIME') : { trusted: true, reason: null };
    }
    const next = pool.find((c) => {
      if (used.has(c.fingerprint256) || current.issuer !== c.subject) return false;
      if (!usableKey(c, work)) {
        skippedKey = true;
        return false;
      }
      return issuedBy(current, c, work);
    });
    if (!next) return no(skippedKey ? 'LIMIT_EXCEEDED' : 'CHAIN_UNTRUSTED');
    if (!mayIssue(next, below)) constraint = true;
    if (!within(next, at)) expired = true;
    used.add(next.fingerprint256);
    current = next;
  }
  return no('CHAIN_UNTRUSTED');
}

/** Whether the certificate chains to one of the anchors (judgeChain, without its reason). */
export function chainsToAnchor(cert: X509Certificate, pool: readonly X509Certificate[], anchors: readonly X509Certificate[], at: Date): boolean {
  return judgeChain(cert, pool, anchors, at).trusted;
}
