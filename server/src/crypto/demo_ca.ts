import { randomBytes } from 'node:crypto';
import forge from 'node-forge';
import { newRsaKeyPair } from './rsa_key_pair.js';

export interface DemoCa {
  certPem: string;
  keyPem: string;
}

export interface DemoSubject {
  commonName: string;
  serialNumber?: string;
  organisation?: string;
  email?: string;
}

export interface IssueOptions {
  /** Encryption of the PKCS#12 bags: AES-256 (default) or the legacy triple DES. */
  algorithm?: 'aes256' | '3des';
  /** Start of the certificate's validity (default: a minute ago); validDays count from it. */
  notBefore?: Date;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** A positive random serial of 16 bytes. */
function randomSerial(): string {
  const bytes = randomBytes(16);
  bytes[0] = (bytes[0]! & 0x7f) | 0x10;
  return bytes.toString('hex');
}

/** A subject attribute with an explicit string type (forge's typings call the tag a class). */
function field(attr: {
  shortName?: string;
  name?: string;
  type?: string;
  value: string;
  valueTagClass: number;
}): forge.pki.CertificateField {
  return attr as unknown as forge.pki.CertificateField;
}

function utf8Attr(shortName: string, value: string): forge.pki.CertificateField {
  return field({ shortName, value, valueTagClass: forge.asn1.Type.UTF8 });
}

/** A self-signed demo certification authority (RSA 2048, SHA-256, valid 10 years). */
export function createDemoCa(): DemoCa {
  const { privateKey, publicKey } = newRsaKeyPair();
  const cert = forge.pki.createCertificate();
  cert.publicKey = publicKey;
  cert.serialNumber = randomSerial();
  const now = new Date();
  cert.validity.notBefore = new Date(now.getTime() - 60_000);
  cert.validity.notAfter = new Date(now.getTime() + 3650 * DAY_MS);
  const name = [utf8Attr('CN', 'Plumatica Demo CA'), utf8Attr('O', 'Plumatica Demo')];
  cert.setSubject(name);
  cert.setIssuer(name);
  cert.setExtensions([
    { name: 'basicConstraints', cA: true, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ]);
  cert.sign(privateKey, forge.md.sha256.create());
  return { certPem: forge.pki.certificateToPem(cert), keyPem: forge.pki.privateKeyToPem(privateKey) };
}

/**
 * Issues a signing certificate for the subject under the CA and packs it with its key and the
 * CA certificate into a PKCS#12 file protected by the password.
 */
export function issuePkcs12(
  ca: DemoCa,
  subject: DemoSubject,
  password: string,
  validDays = 730,
  options: IssueOptions = {},
): Buffer {
  const caCert = forge.pki.certificateFromPem(ca.certPem);
  const caKey = forge.pki.privateKeyFromPem(ca.keyPem);
  const { privateKey, publicKey } = newRsaKeyPair();
  const cert = forge.pki.createCertificate();
  cert.publicKey = publicKey;
  cert.serialNumber = randomSerial();
  const start = options.notBefore?.getTime() ?? Date.now() - 60_000;
  cert.validity.notBefore = new Date(start);
  cert.validity.notAfter = new Date(start + validDays * DAY_MS);
  const attrs: forge.pki.CertificateField[] = [utf8Attr('CN', subject.commonName)];
  if (subject.serialNumber) {
    attrs.push(
      field({ type: '2.5.4.5', value: subject.serialNumber, valueTagClass: forge.asn1.Type.PRINTABLESTRING }),
    );
  }
  if (subject.organisation) attrs.push(utf8Attr('O', subject.organisation));
  if (subject.email)
    attrs.push(
      field({ name: 'emailAddress', value: subject.email, valueTagClass: forge.asn1.Type.IA5STRING }),
    );
  cert.setSubject(attrs);
  cert.setIssuer(caCert.subject.attributes);
  const extensions: object[] = [
    { name: 'basicConstraints', cA: false },
    { name: 'keyUsage', digitalSignature: true, nonRepudiation: true, critical: true },
    { name: 'extKeyUsage', emailProtection: true, clientAuth: true },
    { name: 'subjectKeyIdentifier' },
    { name: 'authorityKeyIdentifier', keyIdentifier: caCert.generateSubjectKeyIdentifier().getBytes() },
  ];
  if (subject.email)
    extensions.push({ name: 'subjectAltName', altNames: [{ type: 1, value: subject.email }] });
  cert.setExtensions(extensions);
  cert.sign(caKey, forge.md.sha256.create());

  const asn1 = forge.pkcs12.toPkcs12Asn1(privateKey, [cert, caCert], password, {
    algorithm: options.algorithm ?? 'aes256',
    friendlyName: subject.commonName,
    generateLocalKeyId: true,
  });
  return Buffer.from(forge.asn1.toDer(asn1).getBytes(), 'binary');
}
