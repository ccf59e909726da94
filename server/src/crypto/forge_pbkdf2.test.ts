/*
 * Checks the PBKDF2 replacement on the shared forge object, which importing forge_pbkdf2.ts puts
 * in place as a side effect. One test confirms that it is installed, another records the calls
 * made while a freshly issued PKCS#12 file is read. The rest compare its output with forgePbkdf2,
 * the library function captured before the replacement.
 */
import forge from 'node-forge';
import { describe, expect, it } from 'vitest';
import { createDemoCa, issuePkcs12 } from './demo_ca.ts';
import { PATCHED_FORGE_VERSION, forgePbkdf2, installedForgeVersion, nativePbkdf2 } from './forge_pbkdf2.ts';
import { readPkcs12 } from './pkcs12.ts';

// The native PBKDF2 stands in for one of forge's internal functions. These tests fail when forge changes
// under it: a new version, a PKCS#12 reader that no longer calls through forge.pkcs5.pbkdf2, or other
// arguments.
describe('the native PBKDF2 inside node-forge', () => {
  it('was written for the installed version of node-forge', () => {
    // On a new version: re-read forge's lib/pbkdf2.js and lib/pbe.js, then move PATCHED_FORGE_VERSION.
    expect(installedForgeVersion()).toBe(PATCHED_FORGE_VERSION);
    expect(forge.pkcs5.pbkdf2).toBe(nativePbkdf2);
  });

  it("is what forge's PKCS#12 reader calls, with digest objects Node derives natively", () => {
    const file = issuePkcs12(createDemoCa(), { commonName: 'Pat Derive' }, 'secret');
    const calls: { md: unknown; key: string }[] = [];
    const installed = forge.pkcs5.pbkdf2;
    // Calls nativePbkdf2 directly: going through forge.pkcs5.pbkdf2 would re-enter this wrapper
    // without end.
    forge.pkcs5.pbkdf2 = ((p: string, s: string, c: number, dkLen: number, md?: unknown) => {
      const key = nativePbkdf2(p, s, c, dkLen, md);
      calls.push({ md, key });
      return key;
    }) as typeof forge.pkcs5.pbkdf2;
    try {
      expect(readPkcs12(file, 'secret').commonName).toBe('Pat Derive');
    } finally {
      // The forge object is shared, so the wrapper must come off even when reading fails.
      forge.pkcs5.pbkdf2 = installed;
    }
    // With no calls recorded, the loop below would pass without checking anything.
    expect(calls.length).toBeGreaterThan(0);
    for (const { md } of calls) {
      expect(md).toMatchObject({ algorithm: expect.stringMatching(/^sha(1|256|384|512)$/) });
    }
  });

  // Factories, so that each derivation gets a fresh digest object rather than one already fed with
  // data.
  const digests: [string, () => unknown][] = [
    ['no digest (SHA-1)', () => undefined],
    ['null digest (SHA-1)', () => null],
    ['the name sha256', () => 'sha256'],
    ['a SHA-1 digest object', () => forge.md.sha1.create()],
    ['a SHA-256 digest object', () => forge.md.sha256.create()],
    ['a SHA-384 digest object', () => forge.md.sha384.create()],
    ['a SHA-512 digest object', () => forge.md.sha512.create()],
    ['an MD5 digest object (left to forge)', () => forge.md.md5.create()],
  ];

  it.each(digests)('derives the bytes forge derives, for %s', (_name, md) => {
    // Characters above 0x7f but within one byte: encoding them as UTF-8 instead of binary would
    // change the key.
    const password = 'pässwörd';
    const salt = '\x00\x01\x02\xfe\xff salt';
    // 70 bytes exceed even SHA-512's 64-byte output, so every digest must join several blocks;
    // SHA-1 needs four of 20.
    for (const dkLen of [16, 32, 70]) {
      expect(nativePbkdf2(password, salt, 1000, dkLen, md())).toBe(
        forgePbkdf2(password, salt, 1000, dkLen, md()),
      );
    }
  });

  it('leaves asynchronous calls to forge', async () => {
    const key = await new Promise<string>((resolve, reject) => {
      // SHA-256 alone would be derived natively; the callback is what sends this call to forge.
      nativePbkdf2(
        'secret',
        'salt',
        10,
        32,
        forge.md.sha256.create(),
        (error: Error | null, derived: string) => (error ? reject(error) : resolve(derived)),
      );
    });
    expect(key).toBe(forgePbkdf2('secret', 'salt', 10, 32, forge.md.sha256.create()));
  });
});
