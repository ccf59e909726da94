import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const SCRYPT_N = 16384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LENGTH = 32;

/** Hashes a password as "scrypt$N$r$p$salt$hash" with a fresh random salt. */
export function hashPassword(password: string): string {
  const salt = crypto.randomBytes(16);
  const hash = crypto.scryptSync(password, salt, KEY_LENGTH, { N: SCRYPT_N, r: SCRYPT_R, p: SCRYPT_P });
  return ['scrypt', SCRYPT_N, SCRYPT_R, SCRYPT_P, salt.toString('base64'), hash.toString('base64')].join('$');
}

/** A hash that no password matches, so unknown accounts cost the same time as known ones. */
const dummyHash = hashPassword(crypto.randomBytes(16).toString('hex'));

export function verifyPassword(password: string, stored: string | null): boolean {
  const parts = (stored ?? dummyHash).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltText, hashText] = parts;
  const expected = Buffer.from(hashText, 'base64');
  const actual = crypto.scryptSync(password, Buffer.from(saltText, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return crypto.timingSafeEqual(actual, expected) && stored !== null;
}

export function sha256Hex(value: string | Buffer): string {
  return crypto.createHash('sha256').update(value).digest('hex');
}

/** A random 256-bit session token, URL-safe. */
export function newSessionToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function randomCode(bytes = 16): string {
  return crypto.randomBytes(bytes).toString('hex');
}

/** Equal-time comparison of two texts of any length. */
export function safeEqual(a: string, b: string): boolean {
  return crypto.timingSafeEqual(
    crypto.createHash('sha256').update(a).digest(),
    crypto.createHash('sha256').update(b).digest(),
  );
}

const base32Alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

/** RFC 4648 Base32 without padding (a 160-bit secret gives 32 characters). */
export function base32Encode(bytes: Buffer): string {
  let bits = 0;
  let value = 0;
  let out = '';
  for (const byte of bytes) {
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      out += base32Alphabet[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  if (bits > 0) out += base32Alphabet[(value << (5 - bits)) & 31];
  return out;
}

export function newTotpSecret(): string {
  return base32Encode(crypto.randomBytes(20));
}

/**
 * Seals secrets at rest with AES-256-GCM. Layout of a sealed value: 12-byte IV, 16-byte tag, cipher text.
 */
export class Sealer {
  private readonly _key: Buffer;

  constructor(key: Buffer) {
    if (key.length !== 32) throw new Error('The signature store key must be 32 bytes.');
    this._key = key;
  }

  seal(plain: Buffer): Buffer {
    const iv = crypto.randomBytes(12);
    const cipher = crypto.createCipheriv('aes-256-gcm', this._key, iv);
    const body = Buffer.concat([cipher.update(plain), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), body]);
  }

  open(sealed: Buffer): Buffer {
    const decipher = crypto.createDecipheriv('aes-256-gcm', this._key, sealed.subarray(0, 12));
    decipher.setAuthTag(sealed.subarray(12, 28));
    return Buffer.concat([decipher.update(sealed.subarray(28)), decipher.final()]);
  }

  /** A keyed digest, for values such as recovery codes that must be looked up but not kept in clear. */
  digest(value: string): string {
    return crypto.createHmac('sha256', this._key).update(value).digest('hex');
  }
}

/**
 * The store key comes from SIGNATURE_STORE_KEY (64 hex characters or Base64 of 32 bytes, or any other text, which
 * is stretched with SHA-256); without the setting a random key is generated into the data folder once and reused.
 */
export function loadStoreKey(setting: string | null, dataDir: string): Buffer {
  if (setting !== null) {
    if (/^[0-9a-fA-F]{64}$/.test(setting)) return Buffer.from(setting, 'hex');
    const b64 = Buffer.from(setting, 'base64');
    if (b64.length === 32 && /^[A-Za-z0-9+/=_-]+$/.test(setting)) return b64;
    return crypto.createHash('sha256').update(setting).digest();
  }
  const file = path.join(dataDir, 'signature_store.key');
  if (fs.existsSync(file)) {
    const key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex');
    if (key.length === 32) return key;
    throw new Error(`${file} does not hold a 32-byte key.`);
  }
  const key = crypto.randomBytes(32);
  fs.mkdirSync(dataDir, { recursive: true });
  fs.writeFileSync(file, key.toString('hex') + '\n', { mode: 0o600 });
  return key;
}
