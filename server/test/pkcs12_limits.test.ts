/*
 * Checks the limits on key-derivation work for PKCS#12 files at two stages. First the work is
 * measured from the file's structure alone, without a password, and compared with a cap; then a
 * budget is enforced while the file is really opened, in this thread and through the PDF services.
 * The second stage matters because the measured figure can be lower than what opening costs, which
 * the tests imitate by passing in an understated one. Real files come from forge with one shared
 * key and certificate, and odd shapes from pfxOfShape.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import forge from 'node-forge';
import {
  Pkcs12LimitError,
  checkPkcs12Work,
  measurePkcs12Work,
  withDerivationBudget,
} from '../src/crypto/pkcs12_limits.js';
import { readPkcs12 } from '../src/crypto/pkcs12.js';
import { loadPdfServices } from '../src/pdf_services.js';
import { pfxOfShape } from './helpers.js';

let key: forge.pki.rsa.KeyPair;
let cert: forge.pki.Certificate;

/**
 * A real PKCS#12 file, as forge writes them (openssl's layout: the key shrouded, the certificates encrypted).
 */
function realPkcs12(algorithm: 'aes128' | '3des', count: number): Buffer {
  // The one count is used for the MAC and for the key bag alike, so an AES file with count 2048
  // costs 4096 iterations in all.
  const asn1 = forge.pkcs12.toPkcs12Asn1(key.privateKey, [cert], 'pw', { algorithm, count });
  // forge returns a string with one character per byte; reading it as UTF-8 would turn each byte
  // above 0x7f into two and break the DER.
  return Buffer.from(forge.asn1.toDer(asn1).getBytes(), 'binary');
}

beforeAll(() => {
  key = forge.pki.rsa.generateKeyPair(1024);
  cert = forge.pki.createCertificate();
  cert.publicKey = key.publicKey;
  cert.serialNumber = '01';
  cert.validity.notBefore = new Date(Date.now() - 86_400_000);
  cert.validity.notAfter = new Date(Date.now() + 86_400_000);
  cert.setSubject([{ name: 'commonName', value: 'Limits' }]);
  // Issuer equals subject and the certificate is signed with its own key, so no second key pair is
  // needed. The opening tests recognise the file by this common name.
  cert.setIssuer([{ name: 'commonName', value: 'Limits' }]);
  cert.sign(key.privateKey, forge.md.sha256.create());
});

describe('key-derivation work read from the structure', () => {
  it.each([
    // MAC 2048, PBES2 key bag 2048 (forge's AES files have their certificates in clear)
    [
      'AES, 2048 rounds',
      () => realPkcs12('aes128', 2048),
      { macIterations: 2048, iterations: 4096, derivations: 2 },
    ],
    // MAC 2048, a PKCS#12 PBE key bag: one derivation for the key and one for the IV
    [
      '3DES, 2048 rounds',
      () => realPkcs12('3des', 2048),
      { macIterations: 2048, iterations: 6144, derivations: 3 },
    ],
    [
      'five key bags of a million rounds',
      () =>
        pfxOfShape({
          macIterations: 1_000_000,
          keyBags: Array(5).fill({ scheme: 'pbes2', iterations: 1_000_000 }),
        }),
      { macIterations: 1_000_000, iterations: 6_000_000, derivations: 6 },
    ],
    [
      'an encrypted SafeContents',
      () => pfxOfShape({ macIterations: 1, encryptedSafe: { scheme: 'pkcs12', iterations: 7 } }),
      { macIterations: 1, iterations: 15, derivations: 3 },
    ],
  ])('%s', (_name, make, expected) => {
    // The file is made here and not in the case table, because the table is built before beforeAll
    // has set the key and certificate. A PKCS#12 PBE bag counts twice: MAC 1 plus 2 × 7 gives 15
    // iterations in 3 derivations.
    expect(measurePkcs12Work(make())).toEqual(expected);
  });

  it('counts an iteration count too large for a safe integer as unlimited', () => {
    // 2 ** 60 lies beyond the largest exact integer, 2 ** 53 - 1. Counting it as Infinity keeps
    // the sum above any finite cap, where a rounded number could mislead.
    const file = pfxOfShape({ macIterations: 2 ** 60 });
    expect(measurePkcs12Work(file).iterations).toBe(Infinity);
    expect(() => checkPkcs12Work(file)).toThrow(Pkcs12LimitError);
  });

  it.each([
    ['plain text', Buffer.from('hello')],
    ['a cut file', () => realPkcs12('aes128', 2048).subarray(0, 200)],
    ['a DER value that is no PFX', Buffer.from([0x02, 0x01, 0x03])],
  ])('refuses %s as not PKCS#12', (_name, input) => {
    const file = typeof input === 'function' ? input() : input;
    expect(() => measurePkcs12Work(file)).toThrow(expect.objectContaining({ reason: 'malformed' }));
  });

  it('refuses above the cap, at the cap it passes, and files over 1 MB are refused unread', () => {
    // MAC 100,000 plus key bag 400,000 makes exactly 500,000, so the two caps below test both
    // sides of an inclusive limit.
    const file = pfxOfShape({ macIterations: 100_000, keyBags: [{ scheme: 'pbes2', iterations: 400_000 }] });
    expect(checkPkcs12Work(file, 500_000).iterations).toBe(500_000);
    expect(() => checkPkcs12Work(file, 499_999)).toThrow(expect.objectContaining({ reason: 'too-costly' }));
    // Only 65 iterations in total, far below the 6144 that pass with the default cap elsewhere, so
    // it is the number of derivations that gets this file refused.
    const many = pfxOfShape({
      macIterations: 1,
      keyBags: Array(64).fill({ scheme: 'pbes2', iterations: 1 }),
    });
    expect(() => checkPkcs12Work(many)).toThrow(expect.objectContaining({ reason: 'too-costly' }));
    const big = Buffer.concat([realPkcs12('aes128', 2048), Buffer.alloc(1024 * 1024)]);
    expect(() => checkPkcs12Work(big)).toThrow(expect.objectContaining({ reason: 'too-large' }));
  });
});

describe('the derivation budget while a file is opened', () => {
  it('opens a file whose derivations fit', () => {
    const file = realPkcs12('3des', 2048);
    const work = checkPkcs12Work(file);
    expect(withDerivationBudget(work, () => readPkcs12(file, 'pw')).commonName).toBe('Limits');
  });

  it('stops at the first bag derivation past the budget, whatever the opener makes of the error', () => {
    // As if the key bag were hidden in an encrypted SafeContents: the structure check saw only the MAC.
    const file = realPkcs12('aes128', 20_000);
    // Claims the MAC alone, while opening really costs 20,000 for the MAC and 20,000 for the key
    // bag. A budget of 30,000 is therefore passed at the second derivation, and 40,000 is just
    // enough.
    const seen = { macIterations: 20_000, iterations: 20_000, derivations: 1 };
    expect(() => withDerivationBudget(seen, () => readPkcs12(file, 'pw'), 30_000)).toThrow(Pkcs12LimitError);
    expect(withDerivationBudget(seen, () => readPkcs12(file, 'pw'), 40_000).commonName).toBe('Limits');
  });

  it('holds the derivations of a file opened in a signing worker to the budget, and says why it refuses', async () => {
    const services = await loadPdfServices({ workers: 1, timeLimitMs: 30_000 });
    try {
      const file = realPkcs12('aes128', 20_000);
      const seen = { macIterations: 20_000, iterations: 20_000, derivations: 1 };
      // Turning the rejection into a value lets class, reason and message be checked on one error;
      // if the call succeeded instead, the class check would fail.
      const refused = await services.openPkcs12(file, ['pw'], seen, 30_000).catch((e: unknown) => e);
      expect(refused).toBeInstanceOf(Pkcs12LimitError);
      expect(refused).toMatchObject({
        reason: 'too-costly',
        message: new Pkcs12LimitError('too-costly').message,
      });
      // The passwords are tried on one file that needs 40,000 iterations by itself, so the wrong
      // guess must not use up what the right password needs.
      expect((await services.openPkcs12(file, ['wrong', 'pw'], seen, 40_000)).summary.commonName).toBe(
        'Limits',
      );
    } finally {
      await services.close();
    }
  }, 30_000);
});
