// A stored signature prepared for signing: what the PKCS#12 file gives once it is opened, kept so that signing
// needs no PKCS#12 opening (a native key import and a native signature) and no parsing of certificates.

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
  if (o.v !== VERSION || !Array.isArray(o.certificates) || typeof o.notBefore !== 'number' || typeof o.notAfter !== 'number') {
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
  return { ...key, pkcs8: b(key.pkcs8), certificates: key.certificates.map(b), issuer: b(key.issuer), serial: b(key.serial) };
}
