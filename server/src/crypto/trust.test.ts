/*
 * Tests the certificate chain check and the PEM reader with certificates generated when the module
 * loads, their shifted dates counted from the current time. One root, one intermediate and three
 * flawed issuers are shared by the cases. The table cases keep root as the sole anchor and vary
 * the signer and the pool, so a refusal comes from the chain itself.
 */
import { X509Certificate } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { makeCa, makeSigner, type TestCa } from '../../test/certificates.ts';
import { anchorsFingerprint, chainsToAnchor, readPemCertificates } from './trust.ts';

const x509 = (c: TestCa) => new X509Certificate(c.certPem);
const DAY = 86_400_000;
const names = { commonName: 'Marta Ruiz', serialNumber: 'IDCES-5555' };

const root = makeCa();
const intermediate = makeCa({ names: { commonName: 'Plumatica Issuing CA' }, issuer: root });
const lookAlikeRoot = makeCa(); // the same names as root, another key
/**
 * Has the same subject as intermediate and a genuine signature by root, so names and signatures
 * all match and the CA flag is what makes chainsToAnchor refuse it.
 */
const notCa = makeSigner({ names: { commonName: 'Plumatica Issuing CA' }, issuer: root });
/**
 * Valid from ten to five days ago: expired today, yet usable for a check dated seven days ago.
 */
const oldIntermediate = makeCa({ names: { commonName: 'Old Issuing CA' }, issuer: root, notBefore: new Date(Date.now() - 10 * DAY), notAfter: new Date(Date.now() - 5 * DAY) });

describe('chainsToAnchor', () => {
  const now = new Date();
  it.each([
    ['a signer issued by the anchor', makeSigner({ names, issuer: root }), [], true],
    ['a signer under an intermediate carried with the signature', makeSigner({ names, issuer: intermediate }), [intermediate], true],
    ['the same signer without the intermediate', makeSigner({ names, issuer: intermediate }), [], false],
    ['a self-signed signer with the same names', makeSigner({ names, issuer: null }), [], false],
    ['a signer under a look-alike CA carried along', makeSigner({ names, issuer: lookAlikeRoot }), [lookAlikeRoot], false],
    ['a signer issued by a certificate that is not a CA', makeSigner({ names, issuer: notCa }), [notCa], false],
    ['a signer not yet valid', makeSigner({ names, issuer: root, notBefore: new Date(Date.now() + DAY) }), [], false],
    ['a signer that has expired', makeSigner({ names, issuer: root, notAfter: new Date(Date.now() - DAY) }), [], false],
    ['a signer under an intermediate that has expired', makeSigner({ names, issuer: oldIntermediate }), [oldIntermediate], false],
  ])('%s', (_name, signer, pool, expected) => {
    // In the look-alike row the walk moves from the signer to lookAlikeRoot, whose issuer name
    // equals root's subject, but root's key does not verify its signature, so the result is false.
    expect(chainsToAnchor(x509(signer), pool.map(x509), [x509(root)], now)).toBe(expected);
  });

  it('judges validity at the time given', () => {
    // The signer starts nine days ago, inside the intermediate's window, so at seven days ago both
    // are valid.
    const signer = makeSigner({ names, issuer: oldIntermediate, notBefore: new Date(Date.now() - 9 * DAY) });
    expect(chainsToAnchor(x509(signer), [x509(oldIntermediate)], [x509(root)], new Date(Date.now() - 7 * DAY))).toBe(true);
  });

  it('trusts an intermediate listed as an anchor', () => {
    // The pool is empty and root is absent, so the walk must stop at the intermediate without
    // asking for a self-signed end.
    expect(chainsToAnchor(x509(makeSigner({ names, issuer: intermediate })), [], [x509(intermediate)], now)).toBe(true);
  });
});

describe('readPemCertificates', () => {
  it('reads every certificate of a bundle, skipping other text, and fingerprints a set whatever its order', () => {
    const bundle = `# national list\n${root.certPem}\nsome text\n${intermediate.certPem}`;
    const certs = readPemCertificates(bundle);
    expect(certs.map((c) => c.subject)).toEqual([x509(root).subject, x509(intermediate).subject]);
    expect(anchorsFingerprint(certs)).toBe(anchorsFingerprint([...certs].reverse()));
    expect(anchorsFingerprint(certs)).not.toBe(anchorsFingerprint([certs[0]!]));
  });

  it('throws on a damaged certificate', () => {
    // The block matches the PEM pattern, so it reaches the X509Certificate constructor instead of
    // being skipped as other text.
    expect(() => readPemCertificates('-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----')).toThrow();
  });
});
