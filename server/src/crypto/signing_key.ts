// A stored signature prepared for signing: what the PKCS#12 file gives once it is opened, kept so that
// signing needs no PKCS#12 opening (a native key import and a native signature) and no parsing of
// certificates.

import { createHash, createPrivateKey, type JsonWebKey, type KeyObject } from 'node:crypto';
import { TAG, children, readTlv } from './der.ts';

/** The signer's private key and certificates, as DER. */
export interface SigningKey {
  /** The private key, PKCS#8. */
  pkcs8: Buffer;
  /** The certificate of the private key first, then the file's other certificates in file order. */
  certificates: Buffer[];
  /** The signer certificate's issuer Name and serialNumber INTEGER, each a whole DER encoding. */
  issuer: Buffer;
  serial: Buffer;
  /** The signer certificate's validity, milliseconds since the epoch. */
  notBefore: number;
  notAfter: number;
}

export const CERTIFICATE_EXPIRED_MESSAGE = "The signature's certificate has expired.";

/** Whether the certificate is valid at the time (not expired, and already valid). */
export function validAt(key: Pick<SigningKey, 'notBefore' | 'notAfter'>, time: number): boolean {
  return time >= key.notBefore && time <= key.notAfter;
}

const VERSION = 1;

/** The stored form (sealed by the caller). */
export function encodeSigningKey(key: SigningKey): Buffer {
  const b64 = (b: Buffer) => b.toString('base64');
  return Buffer.from(
    JSON.stringify({
      v: VERSION,
      pkcs8: b64(key.pkcs8),
      certificates: key.certificates.map(b64),
      issuer: b64(key.issuer),
      serial: b64(key.serial),
      notBefore: key.notBefore,
      notAfter: key.notAfter,
    }),
    'utf8',
  );
}

export function decodeSigningKey(stored: Buffer): SigningKey {
  const o = JSON.parse(stored.toString('utf8')) as Record<string, unknown>;
  const buf = (v: unknown) => {
    if (typeof v !== 'string') throw new Error('stored signing key is damaged');
    return Buffer.from(v, 'base64');
  };
  if (
    o.v !== VERSION ||
    !Array.isArray(o.certificates) ||
    typeof o.notBefore !== 'number' ||
    typeof o.notAfter !== 'number'
  ) {
    throw new Error('stored signing key is damaged');
  }
  return {
    pkcs8: buf(o.pkcs8),
    certificates: o.certificates.map(buf),
    issuer: buf(o.issuer),
    serial: buf(o.serial),
    notBefore: o.notBefore,
    notAfter: o.notAfter,
  };
}

/** The key with Buffers again after it crossed a thread boundary (which leaves plain Uint8Arrays). */
export function reviveSigningKey(key: SigningKey): SigningKey {
  const b = (v: Uint8Array) => (Buffer.isBuffer(v) ? v : Buffer.from(v.buffer, v.byteOffset, v.byteLength));
  return {
    ...key,
    pkcs8: b(key.pkcs8),
    certificates: key.certificates.map(b),
    issuer: b(key.issuer),
    serial: b(key.serial),
  };
}

/** The components of an RSA key in PKCS#8 (version 0, two primes) as a JWK, or null for any other key. */
function rsaJwk(pkcs8: Buffer): JsonWebKey | null {
  try {
    const info = children(pkcs8, readTlv(pkcs8, 0));
    const octets = info[2];
    if (info.length < 3 || octets?.tag !== TAG.OCTET_STRING) return null;
    const body = pkcs8.subarray(octets.contentStart, octets.end);
    const fields = children(body, readTlv(body, 0));
    if (fields.length !== 9 || fields.some((f) => f.tag !== TAG.INTEGER)) return null;
    const value = (i: number) => {
      const f = fields[i]!;
      let start = f.contentStart;
      while (start < f.end - 1 && body[start] === 0) start++;
      return body.subarray(start, f.end);
    };
    if (value(0).length !== 1 || value(0)[0] !== 0) return null;
    const names = ['n', 'e', 'd', 'p', 'q', 'dp', 'dq', 'qi'] as const;
    const jwk: JsonWebKey = { kty: 'RSA' };
    names.forEach((name, i) => (jwk[name] = value(i + 1).toString('base64url')));
    return jwk;
  } catch {
    return null;
  }
}

/** Keys imported lately, by the digest of their PKCS#8, most recently used last. */
const imported = new Map<string, KeyObject>();
const KEPT_KEYS = 32;

/**
 * The private key for the native signer. An RSA key is handed over by its components (a JWK): OpenSSL builds
 * it from them about thirty times faster than it decodes the same key from PKCS#8 DER. The last few keys are
 * kept (in the thread that signs): OpenSSL sets up a key's Montgomery and blinding values at its first
 * signature, which costs as much again as the signature itself.
 */
export function importPrivateKey(pkcs8: Buffer): KeyObject {
  const id = createHash('sha256').update(pkcs8).digest('base64');
  const kept = imported.get(id);
  if (kept !== undefined) {
    imported.delete(id);
    imported.set(id, kept);
    return kept;
  }
  const jwk = rsaJwk(pkcs8);
  const key =
    jwk !== null
      ? createPrivateKey({ key: jwk, format: 'jwk' })
      : createPrivateKey({ key: pkcs8, format: 'der', type: 'pkcs8' });
  imported.set(id, key);
  if (imported.size > KEPT_KEYS) imported.delete(imported.keys().next().value!);
  return key;
}
