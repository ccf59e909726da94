// The CMS of a PAdES baseline B-B signature (ETSI.CAdES.detached), written straight from the stored DER
// certificates: SHA-256 digest, RSA PKCS#1 v1.5 signature, signed attributes content-type, message-digest and
// signing-certificate-v2 (no signing-time: the claimed time is the signature dictionary's /M), every
// certificate of the keystore embedded; for B-T, a signature-time-stamp token as unsigned attribute.

import { createHash, sign, type KeyObject } from 'node:crypto';
import { contextTag, derNull, octetString, oid, sequence, setOf, smallInteger } from './der.ts';
import type { SigningKey } from './signing_key.ts';
import {
  OID_CONTENT_TYPE,
  OID_DATA,
  OID_MESSAGE_DIGEST,
  OID_SIGNATURE_TIME_STAMP,
  OID_SIGNED_DATA,
  OID_SIGNING_CERTIFICATE_V2,
} from './oids.ts';

const DER_DATA = oid(OID_DATA);
const DER_SIGNED_DATA = oid(OID_SIGNED_DATA);
const DER_CONTENT_TYPE = oid(OID_CONTENT_TYPE);
const DER_MESSAGE_DIGEST = oid(OID_MESSAGE_DIGEST);
const DER_SIGNING_CERTIFICATE_V2 = oid(OID_SIGNING_CERTIFICATE_V2);
const SHA256 = sequence(oid('2.16.840.1.101.3.4.2.1'));
const SHA256_WITH_RSA = sequence(oid('1.2.840.113549.1.1.11'), derNull());

const attribute = (type: Buffer, value: Buffer) => sequence(type, setOf(value));

/** The signed attributes as the SET OF that is signed. */
function signedAttributes(key: SigningKey, digest: Buffer): Buffer {
  // ESSCertIDv2 with the default hash algorithm (SHA-256) left out, and the issuer as a directoryName [4].
  const certHash = createHash('sha256').update(key.certificates[0]!).digest();
  const issuerSerial = sequence(sequence(contextTag(4, key.issuer)), key.serial);
  const signingCertificate = sequence(sequence(sequence(octetString(certHash), issuerSerial)));
  return setOf(
    attribute(DER_CONTENT_TYPE, DER_DATA),
    attribute(DER_MESSAGE_DIGEST, octetString(digest)),
    attribute(DER_SIGNING_CERTIFICATE_V2, signingCertificate),
  );
}

const DER_SIGNATURE_TIME_STAMP = oid(OID_SIGNATURE_TIME_STAMP);

/**
 * The ContentInfo around a signer info built from its parts; `unsigned` is the [1] SET OF its unsigned
 * attributes.
 */
function contentInfo(key: SigningKey, attrs: Buffer, signature: Buffer, unsigned: Buffer | null): Buffer {
  // Embedded as [0] IMPLICIT: the same content under another tag.
  const embedded = Buffer.from(attrs);
  embedded[0] = 0xa0;
  const parts = [
    smallInteger(1),
    sequence(key.issuer, key.serial),
    SHA256,
    embedded,
    SHA256_WITH_RSA,
    octetString(signature),
  ];
  if (unsigned !== null) parts.push(unsigned);
  const signerInfo = sequence(...parts);
  const certificates = setOf(...key.certificates);
  certificates[0] = 0xa0;
  const signedData = sequence(
    smallInteger(1),
    setOf(SHA256),
    sequence(DER_DATA),
    certificates,
    setOf(signerInfo),
  );
  return sequence(DER_SIGNED_DATA, contextTag(0, signedData));
}

/** ContentInfo holding the SignedData of a detached signature over content whose SHA-256 is `digest`. */
export function cadesDetached(key: SigningKey, privateKey: KeyObject, digest: Buffer): Buffer {
  const attrs = signedAttributes(key, digest);
  return contentInfo(key, attrs, sign('sha256', attrs, privateKey), null);
}

/**
 * The same signature with a signature-time-stamp (PAdES B-T): `stamp` is given the signature value and
 * answers a time-stamp token over it (a ContentInfo), which goes into the unsigned attribute
 * id-aa-signatureTimeStampToken; when it answers null the signature stays without one.
 */
export async function cadesDetachedStamped(
  key: SigningKey,
  privateKey: KeyObject,
  digest: Buffer,
  stamp: (signatureValue: Buffer) => Promise<Buffer | null>,
): Promise<{ cms: Buffer; stamped: boolean }> {
  const attrs = signedAttributes(key, digest);
  const signature = sign('sha256', attrs, privateKey);
  const token = await stamp(signature);
  if (token === null) return { cms: contentInfo(key, attrs, signature, null), stamped: false };
  const unsigned = setOf(attribute(DER_SIGNATURE_TIME_STAMP, token));
  unsigned[0] = 0xa1;
  return { cms: contentInfo(key, attrs, signature, unsigned), stamped: true };
}
