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
import {
  TAG,
  certificateSubject,
  contextTag,
  derNull,
  issuerAndSerial,
  octetString,
  oid,
  sequence,
  setOf,
  tlv,
} from './der.ts';
import {
  OID_CONTENT_TYPE,
  OID_MESSAGE_DIGEST,
  OID_SHA256,
  OID_SIGNED_DATA,
  OID_SIGNING_CERTIFICATE_V2,
  OID_TST_INFO,
} from './oids.ts';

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
  /** The authority's certificate and its CA's, as DER. */
  certificates: Buffer[];
  /** SHA-256 of the authority's certificate, for its signing-certificate-v2 attribute. */
  certHash: Buffer;
  /** The authority's certificate's issuer Name and serialNumber INTEGER, and its subject Name (DER). */
  issuer: Buffer;
  serial: Buffer;
  subject: Buffer;
}

/** Identities made ready once per thread, by the digest of their key (jobs bring copies of the identity). */
const prepared = new Map<string, Prepared>();

function prepare(identity: TsaIdentity): Prepared {
  const id = createHash('sha256').update(identity.pkcs8).digest('hex');
  let ready = prepared.get(id);
  if (ready === undefined) {
    if (prepared.size >= 4) prepared.clear();
    const certificates = identity.certificates.map((c) => Buffer.from(c));
    const own = certificates[0]!;
    ready = {
      key: createPrivateKey({ key: Buffer.from(identity.pkcs8), format: 'der', type: 'pkcs8' }),
      certificates,
      certHash: createHash('sha256').update(own).digest(),
      ...issuerAndSerial(own),
      subject: certificateSubject(own),
    };
    prepared.set(id, ready);
  }
  return ready;
}

export interface TokenRequest {
  hashAlgorithm: string;
  hashedMessage: Uint8Array;
  /** The request's nonce, as the DER of its INTEGER (echoed as it came). */
  nonce?: Buffer;
  /** Whether the token carries the authority's certificates. */
  certReq: boolean;
}

/** A random positive serial of 16 bytes: unique per token without shared state between threads. */
function tokenSerial(): Buffer {
  const bytes = randomBytes(16);
  bytes[0] = (bytes[0]! & 0x7f) | 0x01;
  return tlv(TAG.INTEGER, bytes);
}

/** DER GeneralizedTime of a time in whole seconds (YYYYMMDDHHMMSSZ). */
function generalizedTime(time: Date): Buffer {
  const text = time.toISOString().slice(0, 19).replace(/[-T:]/g, '') + 'Z';
  return tlv(0x18, Buffer.from(text, 'latin1'));
}

const DER_TST_INFO = oid(OID_TST_INFO);
const DER_POLICY = oid(TSA_POLICY);
const SHA256_ID = sequence(oid(OID_SHA256), derNull());
const SHA256_WITH_RSA_ID = sequence(oid(OID_SHA256_WITH_RSA), derNull());
/** Accuracy { seconds 1 }. */
const ONE_SECOND = sequence(tlv(TAG.INTEGER, Buffer.from([1])));
const attribute = (type: string, value: Buffer) => sequence(oid(type), setOf(value));

/**
 * A time-stamp token (ContentInfo of SignedData over a TSTInfo) for the imprint, dated `now` to the second.
 * Written as DER directly: the token is made for every signing, and building it through ASN.1 object models
 * cost several times its RSA signature.
 */
export async function timeStampToken(
  identity: TsaIdentity,
  request: TokenRequest,
  now = new Date(),
): Promise<Buffer> {
  const ready = prepare(identity);
  // Whole seconds: DER's GeneralizedTime then needs no fraction, and the accuracy says the rest.
  const tstInfo = sequence(
    tlv(TAG.INTEGER, Buffer.from([1])),
    DER_POLICY,
    sequence(
      sequence(oid(request.hashAlgorithm), derNull()),
      octetString(Buffer.from(request.hashedMessage)),
    ),
    tokenSerial(),
    generalizedTime(new Date(Math.floor(now.getTime() / 1000) * 1000)),
    ONE_SECOND,
    ...(request.nonce !== undefined ? [request.nonce] : []),
    // tsa [0] GeneralName, the directoryName [4] of the authority's certificate's subject (both explicit: a
    // CHOICE is never tagged implicitly).
    contextTag(0, contextTag(4, ready.subject)),
  );
  // ESSCertIDv2 with the default hash (SHA-256) left out, and the issuer and serial of the certificate.
  const essCertId = sequence(
    octetString(ready.certHash),
    sequence(sequence(contextTag(4, ready.issuer)), ready.serial),
  );
  // The signature is over the attributes' DER as a SET OF; in the SignerInfo they are [0] IMPLICIT.
  const signedAttrs = setOf(
    attribute(OID_CONTENT_TYPE, DER_TST_INFO),
    attribute(OID_MESSAGE_DIGEST, octetString(createHash('sha256').update(tstInfo).digest())),
    attribute(OID_SIGNING_CERTIFICATE_V2, sequence(sequence(essCertId))),
  );
  const signature = sign('sha256', signedAttrs, ready.key);
  const embeddedAttrs = Buffer.from(signedAttrs);
  embeddedAttrs[0] = 0xa0;
  const signerInfo = sequence(
    tlv(TAG.INTEGER, Buffer.from([1])),
    sequence(ready.issuer, ready.serial),
    SHA256_ID,
    embeddedAttrs,
    SHA256_WITH_RSA_ID,
    octetString(signature),
  );
  const parts = [
    tlv(TAG.INTEGER, Buffer.from([3])),
    setOf(SHA256_ID),
    sequence(DER_TST_INFO, contextTag(0, octetString(tstInfo))),
  ];
  if (request.certReq) {
    // certificates [0] IMPLICIT SET OF Certificate
    const certificates = setOf(...ready.certificates);
    certificates[0] = 0xa0;
    parts.push(certificates);
  }
  parts.push(setOf(signerInfo));
  return sequence(oid(OID_SIGNED_DATA), contextTag(0, sequence(...parts)));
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
    {
      hashAlgorithm: algorithm,
      hashedMessage: hashed,
      ...(req.nonce !== undefined ? { nonce: Buffer.from(req.nonce.toBER()) } : {}),
      certReq: req.certReq === true,
    },
    now,
  );
  // TimeStampResp { status PKIStatusInfo { granted (0) }, timeStampToken }
  return sequence(sequence(tlv(TAG.INTEGER, Buffer.from([0]))), token);
}
