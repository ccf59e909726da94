// The service's own time-stamp authority (RFC 3161): its certificate, issued by the demo CA for time-stamping
// alone (extendedKeyUsage timeStamping, critical), and the tokens it signs. Requests and answers are the
// TimeStampReq and TimeStampResp of pkijs; a token is a SignedData over a TSTInfo (SHA-256, RSA PKCS #1 v1.5)
// with a signing-certificate-v2 attribute naming the authority's certificate, a random 128-bit serial, an
// accuracy of one second and the authority's name.

import {
  createHash,
  createPrivateKey,
  generateKeyPairSync,
  randomBytes,
  sign,
  type KeyObject,
} from 'node:crypto';
import * as asn1js from 'asn1js';
import forge from 'node-forge';
import * as pkijs from 'pkijs';

export const OID_TST_INFO = '1.2.840.113549.1.9.16.1.4';
const OID_SIGNED_DATA = '1.2.840.113549.1.7.2';
const OID_CONTENT_TYPE = '1.2.840.113549.1.9.3';
const OID_MESSAGE_DIGEST = '1.2.840.113549.1.9.4';
const OID_SIGNING_CERTIFICATE_V2 = '1.2.840.113549.1.9.16.2.47';
const OID_SHA256 = '2.16.840.1.101.3.4.2.1';
const OID_SHA256_WITH_RSA = '1.2.840.113549.1.1.11';

/** The authority's policy: a UUID-based object identifier (2.25), which needs no registration. */
export const TSA_POLICY = '2.25.163962931771925853307370093497962414447';
export const TSA_NAME = 'Plumatica Demo Time-Stamp Authority';

/** Hashes a request may name, with their digest lengths. */
export const IMPRINT_HASHES: Record<string, { name: string; length: number }> = {
  [OID_SHA256]: { name: 'sha256', length: 32 },
  '2.16.840.1.101.3.4.2.2': { name: 'sha384', length: 48 },
  '2.16.840.1.101.3.4.2.3': { name: 'sha512', length: 64 },
};

/**
 * The authority's key and certificates, as DER; `certificates` holds its own certificate first, then its
 * CA's.
 */
export interface TsaIdentity {
  pkcs8: Uint8Array;
  certificates: Uint8Array[];
}

const DAY_MS = 86_400_000;

/** The PKIFailureInfo bits this authority answers (RFC 3161, section 2.4.2). */
export const FAILURE = {
  badAlg: 0,
  badRequest: 2,
  badDataFormat: 5,
  unacceptedPolicy: 15,
  unacceptedExtension: 16,
  systemFailure: 25,
} as const;

/**
 * Issues the authority's certificate under the CA: RSA 2048, valid five years (never past the CA), key usage
 * digitalSignature and nonRepudiation, extendedKeyUsage timeStamping alone and critical.
 */
export function issueTsaCertificate(
  ca: { certPem: string; keyPem: string },
  now = new Date(),
): { certPem: string; keyPem: string } {
  const caCert = forge.pki.certificateFromPem(ca.certPem);
  const caKey = forge.pki.privateKeyFromPem(ca.keyPem);
  const { privateKey: pem } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  const key = forge.pki.privateKeyFromPem(pem) as forge.pki.rsa.PrivateKey;
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.setRsaPublicKey(key.n, key.e);
  const serial = randomBytes(16);
  serial[0] = (serial[0]! & 0x7f) | 0x10;
  cert.serialNumber = serial.toString('hex');
  cert.validity.notBefore = new Date(now.getTime() - 60_000);
  cert.validity.notAfter = new Date(
    Math.min(now.getTime() + 5 * 365 * DAY_MS, caCert.validity.notAfter.getTime()),
  );
  const utf8 = (shortName: string, value: string) =>
    ({ shortName, value, valueTagClass: forge.asn1.Type.UTF8 }) as unknown as forge.pki.CertificateField;
  cert.setSubject([utf8('CN', TSA_NAME), utf8('O', 'Plumatica Demo')]);
  cert.setIssuer(caCert.subject.attributes);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false, critical: true },
    { name: 'keyUsage', digitalSignature: true, nonRepudiation: true, critical: true },
    { name: 'extKeyUsage', timeStamping: true, critical: true },
    { name: 'subjectKeyIdentifier' },
    { name: 'authorityKeyIdentifier', keyIdentifier: caCert.generateSubjectKeyIdentifier().getBytes() },
  ]);
  cert.sign(caKey, forge.md.sha256.create());
  return { certPem: forge.pki.certificateToPem(cert), keyPem: pem };
}

/** A copy of the bytes in an ArrayBuffer of their own (a Buffer may be a view into a shared pool). */
const view = (b: Uint8Array): ArrayBuffer => new Uint8Array(b).buffer;

interface Prepared {
  key: KeyObject;
  certificates: pkijs.Certificate[];
  /** SHA-256 of the authority's certificate, for its signing-certificate-v2 attribute. */
  certHash: Buffer;
}

/** Identities made ready once per thread, by the digest of their key (jobs bring copies of the identity). */
const prepared = new Map<string, Prepared>();

function prepare(identity: TsaIdentity): Prepared {
  const id = createHash('sha256').update(identity.pkcs8).digest('hex');
  let ready = prepared.get(id);
  if (ready === undefined) {
    if (prepared.size >= 4) prepared.clear();
    ready = {
      key: createPrivateKey({ key: Buffer.from(identity.pkcs8), format: 'der', type: 'pkcs8' }),
      certificates: identity.certificates.map((c) => pkijs.Certificate.fromBER(view(c))),
      certHash: createHash('sha256').update(identity.certificates[0]!).digest(),
    };
    prepared.set(id, ready);
  }
  return ready;
}

export interface TokenRequest {
  hashAlgorithm: string;
  hashedMessage: Uint8Array;
  nonce?: asn1js.Integer;
  /** Whether the token carries the authority's certificates. */
  certReq: boolean;
}

/** A random positive serial of 16 bytes: unique per token without shared state between threads. */
function tokenSerial(): asn1js.Integer {
  const bytes = randomBytes(16);
  bytes[0] = (bytes[0]! & 0x7f) | 0x01;
  return new asn1js.Integer({ valueHex: view(bytes) });
}

/**
 * A time-stamp token (ContentInfo of SignedData over a TSTInfo) for the imprint, dated `now` to the second.
 */
export async function timeStampToken(
  identity: TsaIdentity,
  request: TokenRequest,
  now = new Date(),
): Promise<Buffer> {
  const ready = prepare(identity);
  const certs = ready.certificates;
  const own = certs[0]!;
  const tst = new pkijs.TSTInfo({
    version: 1,
    policy: TSA_POLICY,
    messageImprint: new pkijs.MessageImprint({
      hashAlgorithm: new pkijs.AlgorithmIdentifier({
        algorithmId: request.hashAlgorithm,
        algorithmParams: new asn1js.Null(),
      }),
      hashedMessage: new asn1js.OctetString({ valueHex: view(request.hashedMessage) }),
    }),
    serialNumber: tokenSerial(),
    // Whole seconds: DER's GeneralizedTime then needs no fraction, and the accuracy says the rest.
    genTime: new Date(Math.floor(now.getTime() / 1000) * 1000),
    accuracy: new pkijs.Accuracy({ seconds: 1 }),
    ...(request.nonce !== undefined ? { nonce: request.nonce } : {}),
    tsa: new pkijs.GeneralName({ type: 4, value: own.subject }),
  });
  const content = Buffer.from(tst.toSchema().toBER());
  const certHash = ready.certHash;
  // ESSCertIDv2 with the default hash (SHA-256) left out, and the issuer and serial of the certificate.
  const essCertId = new asn1js.Sequence({
    value: [
      new asn1js.OctetString({ valueHex: view(certHash) }),
      new asn1js.Sequence({
        value: [
          new asn1js.Sequence({ value: [new pkijs.GeneralName({ type: 4, value: own.issuer }).toSchema()] }),
          own.serialNumber,
        ],
      }),
    ],
  });
  const attributes = [
    new pkijs.Attribute({
      type: OID_CONTENT_TYPE,
      values: [new asn1js.ObjectIdentifier({ value: OID_TST_INFO })],
    }),
    new pkijs.Attribute({
      type: OID_MESSAGE_DIGEST,
      values: [new asn1js.OctetString({ valueHex: view(createHash('sha256').update(content).digest()) })],
    }),
    new pkijs.Attribute({
      type: OID_SIGNING_CERTIFICATE_V2,
      values: [new asn1js.Sequence({ value: [new asn1js.Sequence({ value: [essCertId] })] })],
    }),
  ];
  const signedAttrs = new pkijs.SignedAndUnsignedAttributes({ type: 0, attributes });
  // Signed natively and at once (pkijs's own signing goes through WebCrypto's thread pool several times): the
  // signature is over the attributes' DER as a SET OF.
  const toSign = new Uint8Array(signedAttrs.toSchema().toBER());
  toSign[0] = 0x31;
  const signature = sign('sha256', toSign, ready.key);
  const sha256 = () =>
    new pkijs.AlgorithmIdentifier({ algorithmId: OID_SHA256, algorithmParams: new asn1js.Null() });
  const signed = new pkijs.SignedData({
    version: 3,
    digestAlgorithms: [sha256()],
    encapContentInfo: new pkijs.EncapsulatedContentInfo({
      eContentType: OID_TST_INFO,
      eContent: new asn1js.OctetString({ valueHex: view(content) }),
    }),
    signerInfos: [
      new pkijs.SignerInfo({
        version: 1,
        sid: new pkijs.IssuerAndSerialNumber({ issuer: own.issuer, serialNumber: own.serialNumber }),
        digestAlgorithm: sha256(),
        signedAttrs,
        signatureAlgorithm: new pkijs.AlgorithmIdentifier({
          algorithmId: OID_SHA256_WITH_RSA,
          algorithmParams: new asn1js.Null(),
        }),
        signature: new asn1js.OctetString({ valueHex: view(signature) }),
      }),
    ],
    ...(request.certReq ? { certificates: certs } : {}),
  });
  const info = new pkijs.ContentInfo({ contentType: OID_SIGNED_DATA, content: signed.toSchema(true) });
  return Buffer.from(info.toSchema().toBER());
}

function rejection(failure: number, text: string): Buffer {
  // PKIFailureInfo is a named BIT STRING: DER keeps the bits up to the last one set.
  const bytes = new Uint8Array(Math.floor(failure / 8) + 1);
  bytes[Math.floor(failure / 8)] = 0x80 >> (failure % 8);
  const unusedBits = 7 - (failure % 8);
  const resp = new pkijs.TimeStampResp({
    status: new pkijs.PKIStatusInfo({
      status: 2,
      statusStrings: [new asn1js.Utf8String({ value: text })],
      failInfo: new asn1js.BitString({ valueHex: view(bytes), unusedBits }),
    }),
  });
  return Buffer.from(resp.toSchema().toBER());
}

/**
 * The authority's answer (a DER TimeStampResp) to a request's bytes: a token, or a rejection saying why (a
 * request that cannot be read, an unknown hash or one whose length is wrong, another policy, any extension).
 */
export async function answerTimeStampRequest(
  identity: TsaIdentity,
  der: Uint8Array,
  now = new Date(),
): Promise<Buffer> {
  let req: pkijs.TimeStampReq;
  try {
    req = pkijs.TimeStampReq.fromBER(view(der));
  } catch {
    return rejection(FAILURE.badDataFormat, 'The request is not a DER TimeStampReq.');
  }
  if (req.version !== 1) return rejection(FAILURE.badRequest, 'Only version 1 requests are answered.');
  const algorithm = req.messageImprint.hashAlgorithm.algorithmId;
  const hash = algorithm in IMPRINT_HASHES ? IMPRINT_HASHES[algorithm] : undefined;
  const hashed = new Uint8Array(req.messageImprint.hashedMessage.valueBlock.valueHexView);
  if (hash === undefined)
    return rejection(FAILURE.badAlg, 'The imprint must be SHA-256, SHA-384 or SHA-512.');
  if (hashed.length !== hash.length)
    return rejection(FAILURE.badDataFormat, 'The imprint has the wrong length for its hash.');
  if (req.reqPolicy !== undefined && req.reqPolicy !== TSA_POLICY)
    return rejection(FAILURE.unacceptedPolicy, 'Only this authority’s policy is offered.');
  if ((req.extensions ?? []).length > 0)
    return rejection(FAILURE.unacceptedExtension, 'No request extension is supported.');
  const token = await timeStampToken(
    identity,
    { hashAlgorithm: algorithm, hashedMessage: hashed, nonce: req.nonce, certReq: req.certReq === true },
    now,
  );
  const resp = new pkijs.TimeStampResp({
    status: new pkijs.PKIStatusInfo({ status: 0 }),
    timeStampToken: new pkijs.ContentInfo({ schema: asn1js.fromBER(view(token)).result }),
  });
  return Buffer.from(resp.toSchema().toBER());
}
