import { X509Certificate, createHash, type KeyObject } from 'node:crypto';
import * as asn1js from 'asn1js';
import * as pkijs from 'pkijs';
import {
  checkNames,
  readCertificateNames,
  readNameConstraints,
  type CertificateNames,
  type NameConstraints,
} from './name_constraints.ts';
import { OID_RSA_PSS } from './oids.ts';

const PEM_BLOCK = /-----BEGIN CERTIFICATE-----([A-Za-z0-9+/=\s]+?)-----END CERTIFICATE-----/g;
/** Longest chain from a signer to an anchor that is followed. */
const MAX_CHAIN = 10;
/**
 * Comparisons of a certificate's names with a CA's name constraints that one chain may cost (names times
 * subtrees of their form, over every pair of the chain); past it the chain is not trusted (LIMIT_EXCEEDED).
 */
export const MAX_NAME_COMPARISONS = 100_000;

/**
 * The certificates of a PEM text (other blocks and text between them are skipped). Throws on a damaged
 * certificate.
 */
export function readPemCertificates(text: string): X509Certificate[] {
  const certs: X509Certificate[] = [];
  for (const m of text.matchAll(PEM_BLOCK))
    certs.push(new X509Certificate(Buffer.from(m[1]!.replace(/\s+/g, ''), 'base64')));
  return certs;
}

/** One text naming a set of anchors, so that results computed with another set can be told apart. */
export function anchorsFingerprint(anchors: readonly X509Certificate[]): string {
  const hash = createHash('sha256');
  for (const f of anchors.map((a) => a.fingerprint256).sort()) hash.update(f);
  return hash.digest('hex');
}

/** Why a signer's certificate is not trusted: the stable codes of the verification answer. */
export type ChainReason =
  | 'CHAIN_UNTRUSTED'
  | 'CHAIN_CONSTRAINT'
  | 'CERT_NOT_FOR_SIGNING'
  | 'CERT_EXPIRED_AT_VALIDATION_TIME'
  | 'LIMIT_EXCEEDED'
  | 'WEAK_ALGORITHM';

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
const OID_EXT_KEY_USAGE = '2.5.29.37';
const OID_NAME_CONSTRAINTS = '2.5.29.30';
const OID_SUBJECT_ALT_NAME = '2.5.29.17';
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
  /** The certificate's own signature uses MD5, SHA-1 or MD2. */
  weakSignature: boolean;
  /**
   * The purposes of extendedKeyUsage, or null when the extension is absent (empty when it cannot be read).
   */
  extendedKeyUsage: string[] | null;
  /** Its nameConstraints: null when it has none, 'unreadable' when they cannot be read. */
  nameConstraints: NameConstraints | 'unreadable' | null;
  /** The DER of its subject and of its subjectAltName extension's value, for the names read when needed. */
  subjectDer: Uint8Array;
  altNamesDer: Uint8Array | null;
}

/**
 * The extendedKeyUsage purposes of a document signer: id-kp-emailProtection, id-kp-documentSigning (RFC
 * 9336), Adobe's Authentic Documents Trust, Microsoft's document signing, and anyExtendedKeyUsage.
 */
export const DOCUMENT_SIGNING_PURPOSES: ReadonlySet<string> = new Set([
  '1.3.6.1.5.5.7.3.4',
  '1.3.6.1.5.5.7.3.36',
  '1.2.840.113583.1.1.5',
  '1.3.6.1.4.1.311.10.3.12',
  '2.5.29.37.0',
]);

/**
 * Certificate signature algorithms with MD2, MD5 or SHA-1 (RSA, RSA-PSS's hash is read apart, ECDSA, DSA).
 */
const WEAK_SIGNATURE_ALGORITHMS = new Set([
  '1.2.840.113549.1.1.2',
  '1.2.840.113549.1.1.4',
  '1.2.840.113549.1.1.5',
  '1.3.14.3.2.29',
  '1.2.840.10045.4.1',
  '1.2.840.10040.4.3',
]);
const WEAK_HASHES = new Set(['1.2.840.113549.2.2', '1.2.840.113549.2.5', '1.3.14.3.2.26']);
/** EC curves of at least 256 bits (the same set the signature data allows). */
const STRONG_CURVES = new Set([
  'prime256v1',
  'secp384r1',
  'secp521r1',
  'brainpoolP256r1',
  'brainpoolP384r1',
  'brainpoolP512r1',
]);
const MIN_RSA_BITS = 2048;

/**
 * Whether an issuer's key is too weak to sign a certificate of the chain (RSA under 2048 bits, a small curve,
 * DSA).
 */
function weakKey(issuer: X509Certificate): boolean {
  const key = keyOf(issuer);
  if (key === null) return true;
  const details = key.asymmetricKeyDetails ?? {};
  switch (key.asymmetricKeyType) {
    case 'rsa':
    case 'rsa-pss':
      return (details.modulusLength ?? 0) < MIN_RSA_BITS;
    case 'ec':
      return !STRONG_CURVES.has(details.namedCurve ?? '');
    case 'ed25519':
    case 'ed448':
      return false;
    default:
      return true;
  }
}

const KNOWN_CRITICAL = new Set([
  OID_KEY_USAGE,
  OID_BASIC_CONSTRAINTS,
  OID_EXT_KEY_USAGE,
  '2.5.29.32',
  OID_SUBJECT_ALT_NAME,
  OID_NAME_CONSTRAINTS,
  '2.5.29.36',
  '2.5.29.54',
]);

const factsOf = new WeakMap<X509Certificate, Facts>();
const keys = new WeakMap<X509Certificate, KeyObject | null>();

/** The certificate's public key, or null when it does not decode (a certificate can be read without it). */
export function keyOf(cert: X509Certificate): KeyObject | null {
  let key = keys.get(cert);
  if (key === undefined) {
    try {
      key = cert.publicKey;
    } catch {
      key = null;
    }
    keys.set(cert, key);
  }
  return key;
}

/** The constraints a certificate carries (keyUsage, basicConstraints), read once. */
function facts(cert: X509Certificate): Facts {
  let f = factsOf.get(cert);
  if (f !== undefined) return f;
  f = {
    keyUsage: null,
    ca: false,
    pathLen: null,
    unknownCritical: false,
    weakSignature: false,
    extendedKeyUsage: null,
    nameConstraints: null,
    subjectDer: new Uint8Array(),
    altNamesDer: null,
  };
  try {
    const raw = new Uint8Array(cert.raw.buffer, cert.raw.byteOffset, cert.raw.length);
    const parsed = pkijs.Certificate.fromBER(raw);
    f.subjectDer = new Uint8Array(parsed.subject.valueBeforeDecode);
    const alg = parsed.signatureAlgorithm;
    if (WEAK_SIGNATURE_ALGORITHMS.has(alg.algorithmId)) f.weakSignature = true;
    else if (alg.algorithmId === OID_RSA_PSS) {
      // RSASSA-PSS without parameters hashes with SHA-1.
      const hash = alg.algorithmParams
        ? new pkijs.RSASSAPSSParams({ schema: alg.algorithmParams }).hashAlgorithm.algorithmId
        : '1.3.14.3.2.26';
      f.weakSignature = WEAK_HASHES.has(hash);
    }
    const seen = new Set<string>();
    for (const ext of parsed.extensions ?? []) {
      // One instance of an extension (RFC 5280 4.2): a second one could say otherwise than the first.
      if (seen.has(ext.extnID)) f.unknownCritical = true;
      seen.add(ext.extnID);
      if (ext.extnID === OID_KEY_USAGE && ext.parsedValue instanceof asn1js.BitString) {
        f.keyUsage = new Uint8Array(ext.parsedValue.valueBlock.valueHexView)[0] ?? 0;
      } else if (ext.extnID === OID_BASIC_CONSTRAINTS && ext.parsedValue instanceof pkijs.BasicConstraints) {
        f.ca = ext.parsedValue.cA === true;
        const len = ext.parsedValue.pathLenConstraint;
        f.pathLen =
          typeof len === 'number' ? len : len instanceof asn1js.Integer ? len.valueBlock.valueDec : null;
      } else if (ext.extnID === OID_EXT_KEY_USAGE) {
        f.extendedKeyUsage = ext.parsedValue instanceof pkijs.ExtKeyUsage ? ext.parsedValue.keyPurposes : [];
      } else if (ext.extnID === OID_NAME_CONSTRAINTS) {
        f.nameConstraints = readNameConstraints(ext.extnValue.valueBlock.valueHexView) ?? 'unreadable';
      } else if (ext.extnID === OID_SUBJECT_ALT_NAME) {
        f.altNamesDer = ext.extnValue.valueBlock.valueHexView;
      }
      if (ext.critical && !KNOWN_CRITICAL.has(ext.extnID)) {
        f.unknownCritical = true;
      }
    }
  } catch {
    f.unknownCritical = true;
  }
  factsOf.set(cert, f);
  return f;
}

const namesOf = new WeakMap<X509Certificate, CertificateNames>();

function names(cert: X509Certificate): CertificateNames {
  let n = namesOf.get(cert);
  if (n === undefined) {
    const f = facts(cert);
    n = readCertificateNames(f.subjectDer, f.altNamesDer);
    namesOf.set(cert, n);
  }
  return n;
}

/**
 * Whether the names of every certificate of a chain (signer first, anchor last) keep the name constraints of
 * each CA above it, the anchor's included. A self-issued intermediate is not held to them (RFC 5280 6.1.3),
 * the signer always is. Constraints that cannot be read fail the chain.
 */
function namesHold(chain: readonly X509Certificate[]): 'within' | 'violated' | 'too much work' {
  const budget = { left: MAX_NAME_COMPARISONS };
  for (let i = 1; i < chain.length; i++) {
    const constraints = facts(chain[i]!).nameConstraints;
    if (constraints === null) continue;
    if (constraints === 'unreadable') return 'violated';
    for (let j = 0; j < i; j++) {
      const below = chain[j]!;
      if (j > 0 && below.subject === below.issuer) continue;
      const result = checkNames(names(below), constraints, budget);
      if (result !== 'within') return result;
    }
  }
  return 'within';
}

function within(cert: X509Certificate, at: Date): boolean {
  const t = at.getTime();
  return t >= Date.parse(cert.validFrom) && t <= Date.parse(cert.validTo);
}

/** Whether the issuer's key is one this service checks signatures with (RSA within the bound, or not RSA). */
function usableKey(issuer: X509Certificate, work: ChainWork): boolean {
  const key = keyOf(issuer);
  if (key === null) return true; // not too large: issuedBy refuses it
  const details = key.asymmetricKeyDetails;
  return (
    key.asymmetricKeyType !== 'rsa' || (details?.modulusLength ?? Number.POSITIVE_INFINITY) <= work.maxRsaBits
  );
}

function issuedBy(cert: X509Certificate, issuer: X509Certificate, work: ChainWork): boolean {
  if (cert.issuer !== issuer.subject) return false;
  if (!usableKey(issuer, work) || keyOf(issuer) === null) return false;
  work.signatureCheck();
  try {
    return cert.verify(keyOf(issuer)!);
  } catch {
    return false;
  }
}

/**
 * Whether a certificate may issue the one below it: a CA whose keyUsage (when present) allows certificate
 * signing, within its path length. An anchor is trusted as configured (an old root may lack
 * basicConstraints), but the constraints it does carry hold.
 */
function mayIssue(cert: X509Certificate, below: number, anchor = false): boolean {
  const f = facts(cert);
  if (!anchor && (!f.ca || f.unknownCritical)) return false;
  if (f.keyUsage !== null && (f.keyUsage & KU_KEY_CERT_SIGN) === 0) return false;
  return f.pathLen === null || below <= f.pathLen;
}

/**
 * Judges a signer's certificate at `at` (the validation time: a trusted time, never a time the signer
 * claims). The signer must be an end-entity certificate meant for signing (keyUsage, when present, with
 * digitalSignature or nonRepudiation; not a CA; not an anchor itself). The chain is built by each link's
 * signature checked with its issuer's key (never names alone), intermediates taken from `pool` only when they
 * are CA certificates allowed to sign certificates within their path length; every certificate of the chain,
 * the anchor included, must be within its validity at `at`. Each certificate signature checked is counted by
 * `work`, and an issuer with an RSA key above its bound is not used. The names of each certificate must keep
 * the name constraints of every CA above it (name_constraints.ts). When the signer carries extendedKeyUsage,
 * one of its purposes must be among `purposes` (null: the caller judges the purpose, as a time-stamp
 * authority's).
 */
export function judgeChain(
  cert: X509Certificate,
  pool: readonly X509Certificate[],
  anchors: readonly X509Certificate[],
  at: Date,
  work: ChainWork = UNBOUNDED,
  purposes: ReadonlySet<string> | null = DOCUMENT_SIGNING_PURPOSES,
): ChainResult {
  const no = (reason: ChainReason): ChainResult => ({ trusted: false, reason });
  const signer = facts(cert);
  if (anchors.some((a) => a.fingerprint256 === cert.fingerprint256)) return no('CERT_NOT_FOR_SIGNING');
  if (signer.ca || signer.unknownCritical) return no('CERT_NOT_FOR_SIGNING');
  if (signer.keyUsage !== null && (signer.keyUsage & (KU_DIGITAL_SIGNATURE | KU_NON_REPUDIATION)) === 0)
    return no('CERT_NOT_FOR_SIGNING');
  if (
    purposes !== null &&
    signer.extendedKeyUsage !== null &&
    !signer.extendedKeyUsage.some((p) => purposes.has(p))
  )
    return no('CERT_NOT_FOR_SIGNING');
  let expired = !within(cert, at);
  let constraint = false;
  // Each link's signature: no MD5 or SHA-1, and an issuer key of the strength signatures need.
  let weak = false;
  let skippedKey = false;
  const used = new Set<string>([cert.fingerprint256]);
  const chain = [cert];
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
      if (weak || facts(current).weakSignature || weakKey(anchor)) return no('WEAK_ALGORITHM');
      if (constraint) return no('CHAIN_CONSTRAINT');
      const named = namesHold([...chain, anchor]);
      if (named !== 'within') return no(named === 'violated' ? 'CHAIN_CONSTRAINT' : 'LIMIT_EXCEEDED');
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
    if (facts(current).weakSignature || weakKey(next)) weak = true;
    used.add(next.fingerprint256);
    chain.push(next);
    current = next;
  }
  return no('CHAIN_UNTRUSTED');
}

/**
 * Whether the certificate chains to one of the anchors (judgeChain, without its reason). Its extendedKeyUsage
 * is the caller's to judge (a time-stamp authority's is timeStamping alone).
 */
export function chainsToAnchor(
  cert: X509Certificate,
  pool: readonly X509Certificate[],
  anchors: readonly X509Certificate[],
  at: Date,
): boolean {
  return judgeChain(cert, pool, anchors, at, UNBOUNDED, null).trusted;
}
