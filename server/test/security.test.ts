import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { Sealer, base32Encode, hashPassword, loadStoreKey, verifyPassword } from '../src/security.js';
import { tempDir } from './helpers.js';

describe('password hashes', () => {
  it('verify the right password only, and differ for the same password', () => {
    const a = hashPassword('correct horse');
    const b = hashPassword('correct horse');
    expect(a).not.toBe(b);
    expect(a.startsWith('scrypt$')).toBe(true);
    expect(verifyPassword('correct horse', a)).toBe(true);
    expect(verifyPassword('correct horsf', a)).toBe(false);
    expect(verifyPassword('anything', null)).toBe(false);
  });
});

describe('Base32 (RFC 4648 test vectors, unpadded)', () => {
  it.each([
    ['', ''],
    ['f', 'MY'],
    ['fo', 'MZXQ'],
    ['foo', 'MZXW6'],
    ['foob', 'MZXW6YQ'],
    ['fooba', 'MZXW6YTB'],
    ['foobar', 'MZXW6YTBOI'],
  ])('%j gives %s', (input, expected) => {
    expect(base32Encode(Buffer.from(input))).toBe(expected);
  });
});

describe('sealed storage', () => {
  it('opens what it sealed and refuses a changed byte or another key', () => {
    const sealer = new Sealer(crypto.randomBytes(32));
    const sealed = sealer.seal(Buffer.from('certificate bytes'));
    expect(sealer.open(sealed).toString()).toBe('certificate bytes');
    const changed = Buffer.from(sealed);
    changed[changed.length - 1] ^= 1;
    expect(() => sealer.open(changed)).toThrow();
    expect(() => new Sealer(crypto.randomBytes(32)).open(sealed)).toThrow();
  });

  it('generates a key into the data folder once and reuses it; a setting takes precedence', () => {
    const dir = tempDir();
    const first = loadStoreKey(null, dir);
    expect(loadStoreKey(null, dir).equals(first)).toBe(true);
    expect(fs.statSync(path.join(dir, 'signature_store.key')).mode & 0o077).toBe(0);
    const hex = 'ab'.repeat(32);
    expect(loadStoreKey(hex, dir).toString('hex')).toBe(hex);
    expect(loadStoreKey('some passphrase', dir)).toHaveLength(32);
  });
});
