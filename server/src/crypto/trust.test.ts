import { X509Certificate } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { makeCa, makeSigner, type TestCa } from '../../test/certificates.ts';
import { anchorsFingerprint, chainsToAnchor, judgeChain, readPemCertificates } from './trust.ts';

const x509 = (c: TestCa) => new X509Certificate(c.certPem);
const DAY = 86_400_000;
const names = { commonName: 'Marta Ruiz', serialNumber: 'IDCES-5555' };

const root = makeCa();
const intermediate = makeCa({ names: { commonName: 'Plumatica Issuing CA' }, issuer: root });
const lookAlikeRoot = makeCa(); // the same names as root, another key
const notCa = makeSigner({ names: { commonName: 'Plumatica Issuing CA' }, issuer: root });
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
    expect(chainsToAnchor(x509(signer), pool.map(x509), [x509(root)], now)).toBe(expected);
  });

  it('judges validity at the time given', () => {
    const signer = makeSigner({ names, issuer: oldIntermediate, notBefore: new Date(Date.now() - 9 * DAY) });
    expect(chainsToAnchor(x509(signer), [x509(oldIntermediate)], [x509(root)], new Date(Date.now() - 7 * DAY))).toBe(true);
  });

  it('trusts an intermediate listed as an anchor', () => {
    expect(chainsToAnchor(x509(makeSigner({ names, issuer: intermediate })), [], [x509(intermediate)], now)).toBe(true);
  });
});

const caExtensions = (more: object = {}) => [
  { name: 'basicConstraints', cA: true, critical: true, ...more },
  { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
];
const pathLenZero = makeCa({ names: { commonName: 'Root without intermediates' }, extensions: caExtensions({ pathLenConstraint: 0 }) });
const underPathLenZero = makeCa({ names: { commonName: 'Intermediate too many' }, issuer: pathLenZero });
const noCertSign = makeCa({
  names: { commonName: 'Intermediate without keyCertSign' },
  issuer: root,
  extensions: [{ name: 'basicConstraints', cA: true, critical: true }, { name: 'keyUsage', digitalSignature: true, critical: true }],
});
const onePathLen = makeCa({ names: { commonName: 'Intermediate pathLen 0' }, issuer: root, extensions: caExtensions({ pathLenConstraint: 0 }) });

describe('judgeChain', () => {
  const now = new Date();
  it.each([
    ['a signer meant for signing', makeSigner({ names, issuer: root }), [], [root], null],
    ['a signer whose keyUsage is only keyEncipherment', makeSigner({ names, issuer: root, extensions: [{ name: 'keyUsage', keyEncipherment: true, critical: true }] }), [], [root], 'CERT_NOT_FOR_SIGNING'],
    ['a signer without keyUsage', makeSigner({ names, issuer: root, extensions: [{ name: 'basicConstraints', cA: false }] }), [], [root], null],
    ['a CA certificate as signer', makeCa({ names, issuer: root }), [], [root], 'CERT_NOT_FOR_SIGNING'],
    ['the trust anchor itself as signer', root, [], [root], 'CERT_NOT_FOR_SIGNING'],
    ['a signer under an intermediate that may not sign certificates', makeSigner({ names, issuer: noCertSign }), [noCertSign], [root], 'CHAIN_CONSTRAINT'],
    ['a signer under an intermediate below a root of path length 0', makeSigner({ names, issuer: underPathLenZero }), [underPathLenZero], [pathLenZero], 'CHAIN_CONSTRAINT'],
    ['a signer right under a root of path length 0', makeSigner({ names, issuer: pathLenZero }), [], [pathLenZero], null],
    ['a signer under an intermediate of path length 0', makeSigner({ names, issuer: onePathLen }), [onePathLen], [root], null],
    ['a signer that has expired', makeSigner({ names, issuer: root, notAfter: new Date(Date.now() - DAY) }), [], [root], 'CERT_EXPIRED_AT_VALIDATION_TIME'],
    ['a signer under a look-alike CA', makeSigner({ names, issuer: lookAlikeRoot }), [lookAlikeRoot], [root], 'CHAIN_UNTRUSTED'],
  ])('%s', (_name, signer, pool, anchors, reason) => {
    expect(judgeChain(x509(signer), pool.map(x509), anchors.map(x509), now)).toEqual({ trusted: reason === null, reason });
  });

  it('counts each certificate signature it checks, and does not use an issuer key over the bound', () => {
    const checks: number[] = [];
    const signer = makeSigner({ names, issuer: intermediate });
    const work = { maxRsaBits: 4096, signatureCheck: () => checks.push(1) };
    expect(judgeChain(x509(signer), [x509(intermediate)], [x509(root)], now, work)).toEqual({ trusted: true, reason: null });
    expect(checks).toHaveLength(2);
    expect(judgeChain(x509(signer), [x509(intermediate)], [x509(root)], now, { ...work, maxRsaBits: 1024 })).toEqual({ trusted: false, reason: 'LIMIT_EXCEEDED' });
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
    expect(() => readPemCertificates('-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----')).toThrow();
  });
});
