import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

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

const SEALED_TEXT = 'sealed:';

export function isSealedText(stored: string): boolean {
  return stored.startsWith(SEALED_TEXT);
}

/**
 * Seals secrets at rest with AES-256-GCM. Layout of a sealed value: 12-byte IV, 16-byte tag, cipher text. A
 * value kept in a database column is bound to its place (`boundTo`: table, column and row) as associated
 * data, so a sealed value copied into another row or column no longer opens.
 */
export class Sealer {
  private readonly _key: Buffer;

  constructor(key: Buffer) {
    if (key.length !== 32) throw new Error('The signature store key must be 32 bytes.');
    this._key = key;
  }

  seal(plain: Buffer, boundTo?: string): Buffer {
    const iv = crypto.randomBytes(12);
    const cipher = crypto.createCipheriv('aes-256-gcm', this._key, iv);
    if (boundTo !== undefined) cipher.setAAD(Buffer.from(boundTo, 'utf8'));
    const body = Buffer.concat([cipher.update(plain), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), body]);
  }

  open(sealed: Buffer, boundTo?: string): Buffer {
    const decipher = crypto.createDecipheriv('aes-256-gcm', this._key, sealed.subarray(0, 12));
    if (boundTo !== undefined) decipher.setAAD(Buffer.from(boundTo, 'utf8'));
    decipher.setAuthTag(sealed.subarray(12, 28));
    return Buffer.concat([decipher.update(sealed.subarray(28)), decipher.final()]);
  }

  /** A sealed text for a TEXT column: the marker "sealed:" and the Base64 of the sealed bytes. */
  sealText(plain: string, boundTo?: string): string {
    return SEALED_TEXT + this.seal(Buffer.from(plain, 'utf8'), boundTo).toString('base64');
  }

  /** Opens a text of `sealText`; a text without the marker (stored before sealing) is answered as it is. */
  openText(stored: string, boundTo?: string): string {
    if (!isSealedText(stored)) return stored;
    return this.open(Buffer.from(stored.slice(SEALED_TEXT.length), 'base64'), boundTo).toString('utf8');
  }

  /** A keyed digest, for values such as recovery codes that must be looked up but not kept in clear. */
  digest(value: string): string {
    return crypto.createHmac('sha256', this._key).update(value).digest('hex');
  }
}

/**
 * Reads a key given as 64 hex characters, Base64 of 32 bytes, or any other text, which is stretched with
 * SHA-256.
 */
function keyFromText(value: string): Buffer {
  if (/^[0-9a-fA-F]{64}$/.test(value)) return Buffer.from(value, 'hex');
  const b64 = Buffer.from(value, 'base64');
  if (b64.length === 32 && /^[A-Za-z0-9+/=_-]+$/.test(value)) return b64;
  return crypto.createHash('sha256').update(value).digest();
}

export interface StoreKeySource {
  /** SIGNATURE_STORE_KEY. */
  setting: string | null;
  /** SIGNATURE_STORE_KEY_FILE: a file holding the key, best kept outside the data folder. */
  file: string | null;
  dataDir: string;
}

/**
 * The store key (for certificates, their passwords and the two-step secrets) comes from SIGNATURE_STORE_KEY,
 * else from the file SIGNATURE_STORE_KEY_FILE (same forms), else a random key is generated into the data
 * folder once and reused: the demo's way, which leaves key and sealed data side by side.
 */
export function loadStoreKey(source: StoreKeySource): Buffer {
  return readStoreKey(source) ?? generatedStoreKey(source.dataDir);
}

/** The key of SIGNATURE_STORE_KEY or SIGNATURE_STORE_KEY_FILE; null when neither is set. */
function readStoreKey(source: StoreKeySource): Buffer | null {
  if (source.setting !== null) return keyFromText(source.setting);
  if (source.file !== null) {
    let text: string;
    try {
      text = fs.readFileSync(source.file, 'utf8').trim();
    } catch {
      throw new Error(`The store key file ${source.file} cannot be read.`);
    }
    if (text === '') throw new Error(`The store key file ${source.file} is empty.`);
    return keyFromText(text);
  }
  return null;
}

function generatedStoreKey(dataDir: string): Buffer {
  const file = path.join(dataDir, 'signature_store.key');
  if (fs.existsSync(file)) {
    const key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex');
    if (key.length === 32) return key;
    throw new Error(`${file} does not hold a 32-byte key.`);
  }
  const key = crypto.randomBytes(32);
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  fs.writeFileSync(file, key.toString('hex') + '\n', { mode: 0o600 });
  return key;
}

/** The key given as SIGNATURE_STORE_KEY_PREVIOUS (same forms as SIGNATURE_STORE_KEY), for a rotation. */
export function previousStoreKey(value: string | null): Buffer | null {
  return value === null ? null : keyFromText(value);
}

/** True when `file` lies inside `folder`. */
export function isInside(file: string, folder: string): boolean {
  const relative = path.relative(path.resolve(folder), path.resolve(file));
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}
