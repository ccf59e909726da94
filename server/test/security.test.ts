/*
 * Exercises password hashing, Base32 encoding and sealed storage directly, without starting the
 * service. Hashes are made at one cost and verified at the same or another, so the cost written in
 * the stored text has to drive the check. Sealed bytes are opened again, then altered or tried
 * with a fresh key. The key-loading tests work in temporary folders and go through the sources of
 * a key: a setting, a separate file, or one generated into the data folder.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PasswordHasher } from '../src/passwords.js';
import { Sealer, base32Encode, loadStoreKey } from '../src/security.js';
import { tempDir } from './helpers.js';

describe('password hashes', () => {
  it('verify the right password only, and differ for the same password', async () => {
    // The cost is the base-2 logarithm of scrypt's N: 10 gives 2^10 = 1024, the second field
    // checked below.
    const hasher = new PasswordHasher(10);
    const a = await hasher.hash('correct horse');
    const b = await hasher.hash('correct horse');
    expect(a).not.toBe(b);
    expect(a.split('$').slice(0, 4)).toEqual(['scrypt', '1024', '8', '1']);
    expect(await hasher.verify('correct horse', a)).toEqual({ ok: true, outdated: false });
    expect((await hasher.verify('correct horsf', a)).ok).toBe(false);
    expect((await hasher.verify('anything', null)).ok).toBe(false);
  });

  it('verify hashes made with other parameters, and call the weaker ones outdated', async () => {
    const older = await new PasswordHasher(10).hash('kept password');
    const current = new PasswordHasher(11);
    expect(await current.verify('kept password', older)).toEqual({ ok: true, outdated: true });
    // A wrong password reports outdated as false even though the stored cost is lower, so a caller
    // can rehash on outdated without looking at ok.
    expect(await current.verify('other password', older)).toEqual({ ok: false, outdated: false });
    // the hashes of earlier versions: N = 16384, r = 8, p = 1
    const legacy = `scrypt$16384$8$1$${Buffer.alloc(16).toString('base64')}$${crypto
      .scryptSync('legacy', Buffer.alloc(16), 32, { N: 16384, r: 8, p: 1 })
      .toString('base64')}`;
    expect((await current.verify('legacy', legacy)).ok).toBe(true);
  });

  it.each([
    ['an unknown scheme', 'bcrypt$x'],
    ['a cost beyond the bounds', `scrypt$${2 ** 24}$8$1$AAAA$${'A'.repeat(44)}`],
    ['a cost that is not a power of two', `scrypt$1000$8$1$AAAA$${'A'.repeat(44)}`],
  ])('refuse a stored hash with %s without deriving', async (_n, stored) => {
    expect(await new PasswordHasher(10).verify('x', stored)).toEqual({ ok: false, outdated: false });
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
    // Flips the lowest bit of the last byte and keeps the length, so the refusal cannot come from
    // a length check.
    changed.writeUInt8(changed.readUInt8(changed.length - 1) ^ 1, changed.length - 1);
    expect(() => sealer.open(changed)).toThrow();
    expect(() => new Sealer(crypto.randomBytes(32)).open(sealed)).toThrow();
  });

  it('generates a key into the data folder once and reuses it; a setting takes precedence', () => {
    const dir = tempDir();
    const key = (setting: string | null, file: string | null = null) =>
      loadStoreKey({ setting, file, dataDir: dir });
    const first = key(null);
    expect(key(null).equals(first)).toBe(true);
    // The mask 0o077 keeps the group and other permission bits: mode 0600 gives 0, while 0644
    // would give 0o044 and fail.
    expect(fs.statSync(path.join(dir, 'signature_store.key')).mode & 0o077).toBe(0);
    const hex = 'ab'.repeat(32);
    // Sixty-four hex digits are taken as the 32 key bytes themselves; other text still has to
    // yield 32 bytes.
    expect(key(hex).toString('hex')).toBe(hex);
    expect(key('some passphrase')).toHaveLength(32);
  });

  it('reads the key from a file kept apart, in the same forms as the setting', () => {
    const dataDir = tempDir();
    const keyFile = path.join(tempDir(), 'store.key');
    // The trailing newline has to be dropped before the text is read as hex, or the digits would
    // not match.
    fs.writeFileSync(keyFile, 'cd'.repeat(32) + '\n');
    expect(loadStoreKey({ setting: null, file: keyFile, dataDir }).toString('hex')).toBe('cd'.repeat(32));
    expect(fs.existsSync(path.join(dataDir, 'signature_store.key'))).toBe(false);
    // A named file that is missing is an error; falling back to a new key would leave data sealed
    // earlier unreadable.
    expect(() => loadStoreKey({ setting: null, file: keyFile + '.missing', dataDir })).toThrow(
      /cannot be read/,
    );
  });
});
