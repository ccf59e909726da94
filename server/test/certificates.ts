// Certificates for tests, made with node-forge: CAs and signers with any names, issuer and validity.
import { randomBytes } from 'node:crypto';
import * as asn1js from 'asn1js';
import forge from 'node-forge';
import { newRsaKeyPair } from '../src/crypto/rsa_key_pair.js';

/**
 * A certificate with its private key, both as forge objects and as PEM text. Signers are returned
 * in this shape as well, and the forge objects are what a further certificate is issued with.
 */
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
  /** An emailAddress attribute, after the others. */
  email?: string;
  /**
   * The whole subject instead, in this order: [attribute (short name or OID), value] (commonName is still the
   * file's name).
   */
  dn?: [string, string][];
}

const YEAR = 365 * 86_400_000;

const SHORT_NAMES: Record<string, string> = {
  C: '2.5.4.6',
  O: '2.5.4.10',
  OU: '2.5.4.11',
  CN: '2.5.4.3',
  serialNumber: '2.5.4.5',
  emailAddress: '1.2.840.113549.1.9.1',
};
const IA5_ATTRIBUTES = new Set(['1.2.840.113549.1.9.1']);
const PRINTABLE_ATTRIBUTES = new Set(['2.5.4.6', '2.5.4.5']);

function attributes(names: Names): forge.pki.CertificateField[] {
  if (names.dn) {
    return names.dn.map(([type, value]) => {
      const oid = SHORT_NAMES[type] ?? type;
      const tag = IA5_ATTRIBUTES.has(oid)
        ? forge.asn1.Type.IA5STRING
        : PRINTABLE_ATTRIBUTES.has(oid)
          ? forge.asn1.Type.PRINTABLESTRING
          : forge.asn1.Type.UTF8;
      return { type: oid, value, valueTagClass: tag } as unknown as forge.pki.CertificateField;
    });
  }
  const attrs = [
    { shortName: 'CN', value: names.commonName, valueTagClass: forge.asn1.Type.UTF8 },
  ] as object[];
  if (names.serialNumber)
    attrs.push({
      type: '2.5.4.5',
      value: names.serialNumber,
      valueTagClass: forge.asn1.Type.PRINTABLESTRING,
    });
  if (names.organisation)
    attrs.push({ shortName: 'O', value: names.organisation, valueTagClass: forge.asn1.Type.UTF8 });
  if (names.email)
    attrs.push({
      type: '1.2.840.113549.1.9.1',
      value: names.email,
      valueTagClass: forge.asn1.Type.IA5STRING,
    });
  return attrs as forge.pki.CertificateField[];
}

function certificate(
  names: Names,
  publicKey: forge.pki.rsa.PublicKey,
  issuer: { names: forge.pki.CertificateField[]; key: forge.pki.rsa.PrivateKey },
  validity: { notBefore?: Date; notAfter?: Date; extensions?: object[]; digest?: 'sha1' | 'sha256' },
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
        ? [
            { name: 'basicConstraints', cA: true, critical: true },
            { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
          ]
        : [
            { name: 'basicConstraints', cA: false },
            { name: 'keyUsage', digitalSignature: true, nonRepudiation: true, critical: true },
          ]),
  );
  cert.sign(issuer.key, validity.digest === 'sha1' ? forge.md.sha1.create() : forge.md.sha256.create());
  return cert;
}

/** A CA: self-signed, or issued by another CA (an intermediate). */
/**
 * `extensions` (node-forge's form) replace the usual ones: basicConstraints and keyUsage of a CA or a signer.
 */
export function makeCa(
  options: { names?: Names; issuer?: TestCa; notBefore?: Date; notAfter?: Date; extensions?: object[] } = {},
): TestCa {
  const names = options.names ?? { commonName: 'Plumatica Demo CA', organisation: 'Plumatica Demo' };
  const { privateKey, publicKey } = newRsaKeyPair();
  const issuer = options.issuer
    ? { names: options.issuer.cert.subject.attributes, key: options.issuer.key }
    : { names: attributes(names), key: privateKey };
  const cert = certificate(names, publicKey, issuer, options, true);
  return {
    cert,
    key: privateKey,
    certPem: forge.pki.certificateToPem(cert),
    keyPem: forge.pki.privateKeyToPem(privateKey),
  };
}

/**
 * A signer's certificate and key, issued by `issuer` (self-signed when null); `digest` is the hash the issuer
 * signs with.
 */
export function makeSigner(options: {
  names: Names;
  issuer: TestCa | null;
  notBefore?: Date;
  notAfter?: Date;
  extensions?: object[];
  bits?: number;
  digest?: 'sha1' | 'sha256';
}): TestCa {
  const { privateKey, publicKey } = newRsaKeyPair(options.bits);
  const issuer = options.issuer
    ? { names: options.issuer.cert.subject.attributes, key: options.issuer.key }
    : { names: attributes(options.names), key: privateKey };
  const cert = certificate(options.names, publicKey, issuer, options, false);
  return {
    cert,
    key: privateKey,
    certPem: forge.pki.certificateToPem(cert),
    keyPem: forge.pki.privateKeyToPem(privateKey),
  };
}

/**
 * A PKCS#12 file of a signer issued by `issuer` (self-signed when null), with the chain certificates packed
 * in.
 */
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

/** A GeneralName (RFC 5280 4.2.1.6) of the forms tests use. */
export type GeneralName =
  { email: string } | { dns: string } | { dn: [string, string][] } | { uri: string } | { ip: number[] };

function nameDer(dn: [string, string][]): asn1js.Sequence {
  return new asn1js.Sequence({
    value: dn.map(([type, value]) => {
      const oid = SHORT_NAMES[type] ?? type;
      const text = IA5_ATTRIBUTES.has(oid)
        ? new asn1js.IA5String({ value })
        : PRINTABLE_ATTRIBUTES.has(oid)
          ? new asn1js.PrintableString({ value })
          : new asn1js.Utf8String({ value });
      return new asn1js.Set({
        value: [new asn1js.Sequence({ value: [new asn1js.ObjectIdentifier({ value: oid }), text] })],
      });
    }),
  });
}

function generalName(name: GeneralName): asn1js.AsnType {
  const implicit = (tagNumber: number, bytes: Uint8Array) =>
    new asn1js.Primitive({ idBlock: { tagClass: 3, tagNumber }, valueHex: bytes });
  if ('email' in name) return implicit(1, Buffer.from(name.email, 'latin1'));
  if ('dns' in name) return implicit(2, Buffer.from(name.dns, 'latin1'));
  if ('uri' in name) return implicit(6, Buffer.from(name.uri, 'latin1'));
  if ('ip' in name) return implicit(7, Uint8Array.from(name.ip));
  return new asn1js.Constructed({ idBlock: { tagClass: 3, tagNumber: 4 }, value: [nameDer(name.dn)] });
}

const binary = (block: asn1js.AsnType) => Buffer.from(block.toBER()).toString('binary');

/** A subjectAltName extension (node-forge's form, its value DER) holding any of the forms above. */
export function subjectAltName(names: GeneralName[], critical = false): object {
  return { id: '2.5.29.17', critical, value: binary(new asn1js.Sequence({ value: names.map(generalName) })) };
}

/**
 * A nameConstraints extension (node-forge's form, its value DER). `minimum` gives every subtree that minimum
 * (RFC 5280 wants none but 0, which is left out).
 */
export function nameConstraints(
  trees: { permitted?: GeneralName[]; excluded?: GeneralName[]; minimum?: number },
  critical = true,
): object {
  const subtrees = (tagNumber: number, names: GeneralName[]) =>
    new asn1js.Constructed({
      idBlock: { tagClass: 3, tagNumber },
      value: names.map(
        (n) =>
          new asn1js.Sequence({
            value: [
              generalName(n),
              ...(trees.minimum
                ? [
                    new asn1js.Primitive({
                      idBlock: { tagClass: 3, tagNumber: 0 },
                      valueHex: Uint8Array.of(trees.minimum),
                    }),
                  ]
                : []),
            ],
          }),
      ),
    });
  const parts = [
    ...(trees.permitted ? [subtrees(0, trees.permitted)] : []),
    ...(trees.excluded ? [subtrees(1, trees.excluded)] : []),
  ];
  return { id: '2.5.29.30', critical, value: binary(new asn1js.Sequence({ value: parts })) };
}
