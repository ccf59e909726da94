// Certificates for tests, made with node-forge: CAs and signers with any names, issuer and validity.
import { randomBytes } from 'node:crypto';
import forge from 'node-forge';
import { newRsaKeyPair } from '../src/crypto/rsa_key_pair.js';

export interface TestCa {
  certPem: string;
  keyPem: string;
  cert: forge.pki.Certificate;
  key: forge.pki.rsa.PrivateKey;
}

export interface Names {
  commonName: string;
  serialNumber?: string;
  organisation?: string;
}

const YEAR = 365 * 86_400_000;

function attributes(names: Names): forge.pki.CertificateField[] {
  const attrs = [{ shortName: 'CN', value: names.commonName, valueTagClass: forge.asn1.Type.UTF8 }] as object[];
  if (names.serialNumber) attrs.push({ type: '2.5.4.5', value: names.serialNumber, valueTagClass: forge.asn1.Type.PRINTABLESTRING });
  if (names.organisation) attrs.push({ shortName: 'O', value: names.organisation, valueTagClass: forge.asn1.Type.UTF8 });
  return attrs as forge.pki.CertificateField[];
}

function certificate(
  names: Names,
  publicKey: forge.pki.rsa.PublicKey,
  issuer: { names: forge.pki.CertificateField[]; key: forge.pki.rsa.PrivateKey },
  validity: { notBefore?: Date; notAfter?: Date; extensions?: object[] },
  ca: boolean,
): forge.pki.Certificate {
  const cert = forge.pki.createCertificate();
  cert.publicKey = publicKey;
  const serial = randomBytes(12);
  serial[0] = (serial[0]! & 0x7f) | 0x10;
  cert.serialNumber = serial.toString('hex');
  cert.validity.notBefore = validity.notBefore ?? new Date(Date.now() - YEAR);
  cert.validity.notAfter = validity.notAfter ?? new Date(Date.now() + YEAR);
  cert.setSubject(attributes(names));
  cert.setIssuer(issuer.names);
  cert.setExtensions(
    validity.extensions ??
      (ca
      ? [{ name: 'basicConstraints', cA: true, critical: true }, { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true }]
      : [{ name: 'basicConstraints', cA: false }, { name: 'keyUsage', digitalSignature: true, nonRepudiation: true, critical: true }]),
  );
  cert.sign(issuer.key, forge.md.sha256.create());
  return cert;
}

/** A CA: self-signed, or issued by another CA (an intermediate). */
/** `extensions` (node-forge's form) replace the usual ones: basicConstraints and keyUsage of a CA or a signer. */
export function makeCa(options: { names?: Names; issuer?: TestCa; notBefore?: Date; notAfter?: Date; extensions?: object[] } = {}): TestCa {
  const names = options.names ?? { commonName: 'Plumatica Demo CA', organisation: 'Plumatica Demo' };
  const { privateKey, publicKey } = newRsaKeyPair();
  const issuer = options.issuer ? { names: options.issuer.cert.subject.attributes, key: options.issuer.key } : { names: attributes(names), key: privateKey };
  const cert = certificate(names, publicKey, issuer, options, true);
  return { cert, key: privateKey, certPem: forge.pki.certificateToPem(cert), keyPem: forge.pki.privateKeyToPem(privateKey) };
}

/** A signer's certificate and key, issued by `issuer` (self-signed when null). */
export function makeSigner(options: { names: Names; issuer: TestCa | null; notBefore?: Date; notAfter?: Date; extensions?: object[]; bits?: number }): TestCa {
  const { privateKey, publicKey } = newRsaKeyPair(options.bits);
  const issuer = options.issuer ? { names: options.issuer.cert.subject.attributes, key: options.issuer.key } : { names: attributes(options.names), key: privateKey };
  const cert = certificate(options.names, publicKey, issuer, options, false);
  return { cert, key: privateKey, certPem: forge.pki.certificateToPem(cert), keyPem: forge.pki.privateKeyToPem(privateKey) };
}

/** A PKCS#12 file of a signer issued by `issuer` (self-signed when null), with the chain certificates packed in. */
export function makeP12(options: {
  names: Names;
  issuer: TestCa | null;
  password: string;
  notBefore?: Date;
  notAfter?: Date;
  chain?: TestCa[];
  extensions?: object[];
  bits?: number;
}): Buffer {
  const chain = options.chain ?? (options.issuer ? [options.issuer] : []);
  return p12Of(makeSigner(options), chain, options.password, options.names.commonName);
}

/** A PKCS#12 file of a certificate and its key (a CA's too), with the chain certificates packed in. */
export function p12Of(signer: TestCa, chain: TestCa[], password: string, friendlyName = 'signer'): Buffer {
  const asn1 = forge.pkcs12.toPkcs12Asn1(signer.key, [signer.cert, ...chain.map((c) => c.cert)], password, {
    algorithm: 'aes256',
    friendlyName,
    generateLocalKeyId: true,
  });
  return Buffer.from(forge.asn1.toDer(asn1).getBytes(), 'binary');
}
