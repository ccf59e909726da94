/*
 * Exercises opening, summarising and preparing PKCS#12 keystores against files from two
 * independent producers: the demo CA's `issuePkcs12` and the `openssl` command line, which must be
 * on the path. One `beforeAll` fills a temporary directory and the shared variables, and the tests
 * afterwards read them. Results are checked against a second reader where possible: forge or
 * `openssl` for summaries, Node's own X.509 and key import for prepared keys, `openssl verify` for
 * issued certificates.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import forge from 'node-forge';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDemoCa, issuePkcs12, type DemoCa } from './demo_ca.ts';
import { X509Certificate, createPrivateKey } from 'node:crypto';
import { KeystoreFormatError, KeystorePasswordError, preparePkcs12, readPkcs12 } from './pkcs12.ts';
import { decodeSigningKey, encodeSigningKey } from './signing_key.ts';

let dir: string;
let ca: DemoCa;
let forgeAes: Buffer;
let forge3des: Buffer;
let opensslAes: Buffer;
let opensslLegacy: Buffer;
let opensslNoKey: Buffer;
let opensslSerial: string;

/**
 * Runs in `dir`, so bare names such as `k.pem` resolve there and `dir` must be set first.
 * `execFileSync` throws on a non-zero exit, so a failed command stops the setup or test that
 * called it.
 */
function openssl(...args: string[]): void {
  execFileSync('openssl', args, { cwd: dir, stdio: 'pipe' });
}

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'p12-'));
  ca = createDemoCa();
  forgeAes = issuePkcs12(
    ca,
    { commonName: 'José Núñez', serialNumber: 'IDCES-12345678Z', organisation: 'Acme S.L.' },
    'secret',
  );
  forge3des = issuePkcs12(ca, { commonName: 'Ana Legacy' }, 'secret', 30, { algorithm: '3des' });
  // The key must be RSA, the only type `openPkcs12` accepts, and `-nodes` leaves it unencrypted so
  // the exports below can read it without a passphrase. The `serialNumber` in the subject is a
  // name attribute that surfaces as `legalID`; it is unrelated to the certificate's own serial.
  openssl(
    'req',
    '-x509',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-keyout',
    'k.pem',
    '-out',
    'c.pem',
    '-days',
    '10',
    '-subj',
    '/CN=Open SSL/serialNumber=PNOES-999/O=Tools Ltd',
  );
  openssl(
    'pkcs12',
    '-export',
    '-inkey',
    'k.pem',
    '-in',
    'c.pem',
    '-passout',
    'pass:secret',
    '-out',
    'aes.p12',
  );
  openssl(
    'pkcs12',
    '-export',
    '-legacy',
    '-inkey',
    'k.pem',
    '-in',
    'c.pem',
    '-passout',
    'pass:secret',
    '-out',
    'legacy.p12',
  );
  // With `-nokeys` the password still opens the file, but no key bag is found, so the failure
  // comes after decryption.
  openssl('pkcs12', '-export', '-nokeys', '-in', 'c.pem', '-passout', 'pass:secret', '-out', 'nokey.p12');
  opensslAes = readFileSync(join(dir, 'aes.p12'));
  opensslLegacy = readFileSync(join(dir, 'legacy.p12'));
  opensslNoKey = readFileSync(join(dir, 'nokey.p12'));
  // The command prints `serial=<hex>`; the part after the equals sign is kept, still in upper
  // case.
  opensslSerial = execFileSync('openssl', ['x509', '-in', join(dir, 'c.pem'), '-noout', '-serial'])
    .toString()
    .trim()
    .split('=')[1]!;
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('readPkcs12', () => {
  // The tables hold functions because `it.each` reads its rows while tests are collected, before
  // `beforeAll` has assigned the buffers.
  it.each([
    ['forge, AES-256', () => forgeAes, 'José Núñez', 'IDCES-12345678Z', 'Acme S.L.'],
    ['forge, triple DES', () => forge3des, 'Ana Legacy', null, null],
    [
      'openssl 3 default (AES-256, PBKDF2, SHA-256 MAC)',
      () => opensslAes,
      'Open SSL',
      'PNOES-999',
      'Tools Ltd',
    ],
    [
      'openssl legacy (RC2 and triple DES, SHA-1 MAC)',
      () => opensslLegacy,
      'Open SSL',
      'PNOES-999',
      'Tools Ltd',
    ],
  ])('opens %s', (_name, file, commonName, legalID, organisation) => {
    const summary = readPkcs12(file(), 'secret');
    expect(summary).toMatchObject({ commonName, legalID, organisation });
    expect(summary.serialNumber).toMatch(/^[0-9a-f]+$/);
    expect(summary.notBefore.getTime()).toBeLessThanOrEqual(Date.now());
    expect(summary.expiresAtMillis).toBeGreaterThan(Date.now());
  });

  it('gives the certificate end of validity and serial as the certificate holds them', () => {
    const summary = readPkcs12(opensslAes, 'secret');
    const pem = readFileSync(join(dir, 'c.pem'), 'utf8');
    const cert = forge.pki.certificateFromPem(pem);
    expect(summary.expiresAtMillis).toBe(cert.validity.notAfter.getTime());
    // `readPkcs12` reports lower-case hex without leading zero bytes, so `00AB12` from the tool
    // would have to compare as `ab12`.
    expect(summary.serialNumber).toBe(opensslSerial.toLowerCase().replace(/^(00)+/, ''));
  });

  it('describes the certificate of the key, not the CA certificate packed with it', () => {
    expect(readPkcs12(forgeAes, 'secret').commonName).toBe('José Núñez');
  });

  it.each([
    ['forge AES', () => forgeAes],
    ['openssl AES', () => opensslAes],
    ['openssl legacy', () => opensslLegacy],
  ])('refuses a wrong password (%s)', (_name, file) => {
    expect(() => readPkcs12(file(), 'wrong')).toThrow(KeystorePasswordError);
    expect(() => readPkcs12(file(), '')).toThrow('keystore password was incorrect');
  });

  it.each([
    ['text', Buffer.from('this is not a certificate')],
    ['empty', Buffer.alloc(0)],
    ['a PEM certificate', () => Buffer.from(ca.certPem)],
    [
      'a DER certificate',
      () =>
        Buffer.from(
          forge.asn1.toDer(forge.pki.certificateToAsn1(forge.pki.certificateFromPem(ca.certPem))).getBytes(),
          'binary',
        ),
    ],
  ])('refuses %s as not PKCS#12', (_name, input) => {
    const bytes = typeof input === 'function' ? input() : input;
    // The DER certificate is valid ASN.1 and is only refused by the later PFX check, yet it must
    // end in the same error as bytes that do not parse.
    expect(() => readPkcs12(bytes, 'secret')).toThrow(KeystoreFormatError);
    expect(() => readPkcs12(bytes, 'secret')).toThrow('The file is not a PKCS#12 certificate.');
  });

  it('refuses a PKCS#12 without private key', () => {
    // Given an error instance, `toThrow` compares the message, which separates this case from a
    // key bag that is present but unreadable.
    expect(() => readPkcs12(opensslNoKey, 'secret')).toThrow(
      new KeystoreFormatError('The certificate holds no private key.'),
    );
  });
});

describe('preparePkcs12', () => {
  // The last column counts certificates: forge files also pack the CA's, giving 2, while the
  // self-signed `openssl` files hold just their own.
  it.each([
    ['forge, AES-256', () => forgeAes, 'José Núñez', 2],
    ['forge, triple DES', () => forge3des, 'Ana Legacy', 2],
    ['openssl 3 default', () => opensslAes, 'Open SSL', 1],
    ['openssl legacy', () => opensslLegacy, 'Open SSL', 1],
  ])(
    "prepares %s: a PKCS#8 key that Node imports, and the DER certificates with the key's own first",
    (_name, file, commonName, count) => {
      // `wrong` raises `KeystorePasswordError`, which moves the loop on to `secret`; the returned
      // password shows which one succeeded.
      const { password, summary, key } = preparePkcs12(file(), ['wrong', 'secret']);
      expect(password).toBe('secret');
      expect(summary.commonName).toBe(commonName);
      expect(key.certificates).toHaveLength(count);
      const cert = new X509Certificate(key.certificates[0]!);
      expect(cert.subject).toContain(`CN=${commonName}`);
      expect(cert.checkPrivateKey(createPrivateKey({ key: key.pkcs8, format: 'der', type: 'pkcs8' }))).toBe(
        true,
      );
      // Certificate times carry whole seconds, so both sides are millisecond values ending in 000.
      expect([key.notBefore, key.notAfter]).toEqual(
        [Date.parse(cert.validFrom), Date.parse(cert.validTo)].map((t) => Math.floor(t / 1000) * 1000),
      );
      const stored = decodeSigningKey(encodeSigningKey(key));
      expect(stored).toEqual(key);
    },
  );

  it('refuses a file that none of the passwords opens', () => {
    expect(() => preparePkcs12(forgeAes, ['null', ''])).toThrow(KeystorePasswordError);
  });
});

describe('issuePkcs12', () => {
  it('issues a certificate signed by the CA and chained to it', () => {
    const p12 = issuePkcs12(ca, { commonName: 'Chain Test', email: 'chain@example.org' }, 'pw', 5);
    writeFileSync(join(dir, 'issued.p12'), p12);
    writeFileSync(join(dir, 'ca.pem'), ca.certPem);
    // `-clcerts` leaves the CA certificate out, so `issued.pem` holds the issued certificate
    // alone, and `-nokeys` avoids a prompt for an output passphrase.
    openssl('pkcs12', '-in', 'issued.p12', '-passin', 'pass:pw', '-clcerts', '-nokeys', '-out', 'issued.pem');
    const out = execFileSync('openssl', [
      'verify',
      '-CAfile',
      join(dir, 'ca.pem'),
      join(dir, 'issued.pem'),
    ]).toString();
    expect(out).toContain('OK');
    const summary = readPkcs12(p12, 'pw');
    // Five days were requested; the margin of 0.1 day, or 2.4 hours, on each side absorbs the time
    // between issuing and checking.
    expect(summary.expiresAtMillis - Date.now()).toBeGreaterThan(4.9 * 86400_000);
    expect(summary.expiresAtMillis - Date.now()).toBeLessThan(5.1 * 86400_000);
  });
});
