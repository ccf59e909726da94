// The signature data of one PDF signature (its /Contents CMS): read, held to the PAdES profile, verified over
// the signed ranges, and its signer's certificate judged.
//
// The profile: a SignedData with exactly one SignerInfo; signed attributes holding content-type (matching the
// encapsulated content type) and message-digest; for ETSI.CAdES.detached also signing-certificate-v2 naming
// the signer's certificate. Algorithms as ETSI TS 119 312 allows them: no MD5 or SHA-1 digest in a signature,
// RSA keys of at least 2048 bits, EC keys on P-256 or larger (or Ed25519). A CMS off the profile is not
// intact.
//
// Cost: one hash of the signed ranges, one public-key operation for the signature, and at most one per
// certificate link of the chain, each counted by the verification's budget.

import {
  X509Certificate,
  constants,
  createHash,
  verify as verifySignature,
  type KeyObject,
} from 'node:crypto';
import * as asn1js from 'asn1js';
import * as pkijs from 'pkijs';
import { DOCUMENT_SIGNING_PURPOSES, judgeChain, keyOf } from '../crypto/trust.ts';
import { VerifyBudgetExceeded, type VerifyBudget } from './verify_limits.ts';
import type { ReasonCode } from './verify_reasons.ts';
import {
  NOT_LASTING,
  documentTimeStamp,
  revokedBy,
  signatureLasting,
  type LastingContext,
  type LastingMembers,
} from './verify_lasting.ts';
import {
  OID_CN,
  OID_CONTENT_TYPE,
  OID_DATA,
  OID_MESSAGE_DIGEST,
  OID_RSA_PSS,
  OID_SIGNED_DATA,
  OID_SIGNING_CERTIFICATE_V2,
  OID_SUBJECT_KEY_ID,
  OID_TST_INFO,
} from '../crypto/oids.ts';

/** What the signature data says. */
export interface SignatureData {
  /** The digest matches, the signature verifies with the signer's key, and the CMS keeps the profile. */
  intact: boolean;
  /** The signer's certificate is trusted at the validation time. */
  trusted: boolean;
  reasons: ReasonCode[];
  signerName: string | null;
  signerEntity: string | null;
  signerID: string | null;
  /** The CMS signing-time attribute (a claim of the signer), or null. */
  signingTime: Date | null;
  certificateNotAfter: Date | null;
  /** Its time-stamp, level and revocation (verify_lasting.ts). */
  lasting: LastingMembers;
}

export interface SignatureDataInput {
  /** The bytes of the /Contents string. */
  contents: Buffer;
  /** The signed ranges, or null when the byte range is not well formed (the certificate is still read). */
  parts: Buffer[] | null;
  /** The dictionary's /SubFilter. */
  subFilter: string | null;
  anchors: readonly X509Certificate[];
  /** The time the chain is judged at, unless a verified time-stamp proves an earlier one. */
  validationTime: Date;
  budget: VerifyBudget;
  /** The document's validation data and the lists at hand, for time-stamps and revocation. */
  lasting?: LastingContext;
}

const OID_SIGNING_TIME = '1.2.840.113549.1.9.5';
const OID_SERIAL_NUMBER = '2.5.4.5';
const OID_O = '2.5.4.10';

const HASHES = new Map<string, string>([
  ['1.2.840.113549.2.5', 'md5'],
  ['1.3.14.3.2.26', 'sha1'],
  ['2.16.840.1.101.3.4.2.4', 'sha224'],
  ['2.16.840.1.101.3.4.2.1', 'sha256'],
  ['2.16.840.1.101.3.4.2.2', 'sha384'],
  ['2.16.840.1.101.3.4.2.3', 'sha512'],
]);
const WEAK_HASHES = new Set(['md5', 'sha1']);

/** Signature algorithms: RSA PKCS #1 v1.5 with a fixed hash, or the hash of the signer info. */
const RSA_WITH = new Map<string, string | null>([
  ['1.2.840.113549.1.1.1', null],
  ['1.2.840.113549.1.1.4', 'md5'],
  ['1.2.840.113549.1.1.5', 'sha1'],
  ['1.2.840.113549.1.1.14', 'sha224'],
  ['1.2.840.113549.1.1.11', 'sha256'],
  ['1.2.840.113549.1.1.12', 'sha384'],
  ['1.2.840.113549.1.1.13', 'sha512'],
]);
const ECDSA_WITH = new Map<string, string | null>([
  ['1.2.840.10045.2.1', null],
  ['1.2.840.10045.4.1', 'sha1'],
  ['1.2.840.10045.4.3.1', 'sha224'],
  ['1.2.840.10045.4.3.2', 'sha256'],
  ['1.2.840.10045.4.3.3', 'sha384'],
  ['1.2.840.10045.4.3.4', 'sha512'],
]);
const OID_ED25519 = '1.3.101.112';
/** EC curves of at least 256 bits that signers use. */
const STRONG_CURVES = new Set([
  'prime256v1',
  'secp384r1',
  'secp521r1',
  'brainpoolP256r1',
  'brainpoolP384r1',
  'brainpoolP512r1',
]);
const MIN_RSA_BITS = 2048;

function nameAttr(cert: pkijs.Certificate, oid: string): string | null {
  const tv = cert.subject.typesAndValues.find((t) => t.type === oid);
  const block = tv?.value?.valueBlock as { value?: unknown } | undefined;
  return typeof block?.value === 'string' && block.value.trim() !== '' ? block.value.trim() : null;
}

function serialHex(cert: pkijs.Certificate): string {
  const hex = Buffer.from(cert.serialNumber.valueBlock.valueHexView)
    .toString('hex')
    .replace(/^(00)+(?=..)/, '');
  return hex === '' ? '0' : hex;
}

function findCertificate(certs: pkijs.Certificate[], signer: pkijs.SignerInfo): pkijs.Certificate | null {
  const sid = signer.sid as unknown;
  if (sid instanceof pkijs.IssuerAndSerialNumber) {
    return (
      certs.find((c) => c.issuer.isEqual(sid.issuer) && c.serialNumber.isEqual(sid.serialNumber)) ?? null
    );
  }
  const keyId = (sid as { valueBlock?: { valueHexView?: Uint8Array } }).valueBlock?.valueHexView;
  if (keyId) {
    const wanted = Buffer.from(keyId).toString('hex');
    for (const c of certs) {
      const ext = c.extensions?.find((e) => e.extnID === OID_SUBJECT_KEY_ID);
      const parsed = ext?.parsedValue as asn1js.OctetString | undefined;
      if (parsed && Buffer.from(parsed.valueBlock.valueHexView).toString('hex') === wanted) return c;
    }
  }
  return null;
}

function attrValue(signer: pkijs.SignerInfo, oid: string): asn1js.AsnType | null {
  const attr = signer.signedAttrs?.attributes.find((a) => a.type === oid);
  return (attr?.values[0] as asn1js.AsnType | undefined) ?? null;
}

/** The raw certificates of a SignedData as their original DER bytes, in order, without parsing them. */
function certificateBytes(signedData: asn1js.AsnType): Buffer[] {
  const items = (signedData as asn1js.Sequence).valueBlock?.value ?? [];
  const set = items.find((b) => b.idBlock.tagClass === 3 && b.idBlock.tagNumber === 0) as
    asn1js.Constructed | undefined;
  return (set?.valueBlock.value ?? []).map((c) => Buffer.from(c.valueBeforeDecodeView));
}

function digestOf(parts: Buffer[], algorithm: string): Buffer {
  const hash = createHash(algorithm);
  for (const p of parts) hash.update(p);
  return hash.digest();
}

/** The hash a signature algorithm uses (the signer info's digest for the algorithms that name none). */
function signatureHash(signer: pkijs.SignerInfo, digestName: string): string | null {
  const alg = signer.signatureAlgorithm.algorithmId;
  if (RSA_WITH.has(alg)) return RSA_WITH.get(alg) ?? digestName;
  if (ECDSA_WITH.has(alg)) return ECDSA_WITH.get(alg) ?? digestName;
  if (alg === OID_ED25519) return 'sha512';
  if (alg === OID_RSA_PSS) {
    try {
      const params = new pkijs.RSASSAPSSParams({ schema: signer.signatureAlgorithm.algorithmParams });
      return HASHES.get(params.hashAlgorithm.algorithmId) ?? null;
    } catch {
      return null;
    }
  }
  return null;
}

/** Verifies a CMS signature value over `data` with the signer's key, for the algorithms signers use. */
function verifyValue(
  signer: pkijs.SignerInfo,
  digestName: string,
  data: Buffer,
  signature: Buffer,
  key: KeyObject,
): boolean {
  const alg = signer.signatureAlgorithm.algorithmId;
  try {
    if (RSA_WITH.has(alg))
      return verifySignature(
        RSA_WITH.get(alg) ?? digestName,
        data,
        { key, padding: constants.RSA_PKCS1_PADDING },
        signature,
      );
    if (ECDSA_WITH.has(alg))
      return verifySignature(ECDSA_WITH.get(alg) ?? digestName, data, { key, dsaEncoding: 'der' }, signature);
    if (alg === OID_ED25519) return verifySignature(null, data, key, signature);
    if (alg === OID_RSA_PSS) {
      const params = new pkijs.RSASSAPSSParams({ schema: signer.signatureAlgorithm.algorithmParams });
      const hash = HASHES.get(params.hashAlgorithm.algorithmId);
      if (!hash) return false;
      return verifySignature(
        hash,
        data,
        { key, padding: constants.RSA_PKCS1_PSS_PADDING, saltLength: params.saltLength },
        signature,
      );
    }
  } catch {
    return false;
  }
  return false;
}

/** Whether the signer's key is one the profile allows (null), or why not. */
function keyPolicy(key: KeyObject, maxRsaBits: number): ReasonCode | null {
  const details = key.asymmetricKeyDetails ?? {};
  switch (key.asymmetricKeyType) {
    case 'rsa':
    case 'rsa-pss': {
      const bits = details.modulusLength ?? 0;
      if (bits > maxRsaBits) return 'LIMIT_EXCEEDED';
      return bits >= MIN_RSA_BITS ? null : 'WEAK_ALGORITHM';
    }
    case 'ec':
      return STRONG_CURVES.has(details.namedCurve ?? '') ? null : 'WEAK_ALGORITHM';
    case 'ed25519':
    case 'ed448':
      return null;
    default:
      return 'WEAK_ALGORITHM';
  }
}

/** Whether the signing-certificate-v2 attribute names the signer's certificate (its first ESSCertIDv2). */
function namesSigner(attr: asn1js.AsnType | null, certificate: Buffer): boolean {
  try {
    const certs = (attr as asn1js.Sequence).valueBlock.value[0] as asn1js.Sequence;
    const first = certs.valueBlock.value[0] as asn1js.Sequence;
    const fields = first.valueBlock.value;
    let hashName = 'sha256';
    let i = 0;
    if (fields[0] instanceof asn1js.Sequence) {
      const alg = new pkijs.AlgorithmIdentifier({ schema: fields[0] });
      const name = HASHES.get(alg.algorithmId);
      if (name === undefined || WEAK_HASHES.has(name)) return false;
      hashName = name;
      i = 1;
    }
    const hash = fields[i];
    if (!(hash instanceof asn1js.OctetString)) return false;
    return Buffer.from(hash.valueBlock.valueHexView).equals(
      createHash(hashName).update(certificate).digest(),
    );
  } catch {
    return false;
  }
}

const empty = (): SignatureData => ({
  intact: false,
  trusted: false,
  reasons: [],
  signerName: null,
  signerEntity: null,
  signerID: null,
  signingTime: null,
  certificateNotAfter: null,
  lasting: NOT_LASTING,
});

/** Reads, verifies and judges the signature data of one signature. */
export async function examineSignatureData(input: SignatureDataInput): Promise<SignatureData> {
  const out = empty();
  const { budget } = input;
  let signed: pkijs.SignedData;
  let certBytes: Buffer[];
  try {
    const bytes = input.contents;
    const asn = asn1js.fromBER(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length));
    if (asn.offset === -1) throw new Error('not BER');
    const info = new pkijs.ContentInfo({ schema: asn.result });
    if (info.contentType !== OID_SIGNED_DATA) throw new Error('not SignedData');
    certBytes = certificateBytes(info.content);
    if (certBytes.length > budget.limits.maxCertificatesPerCms) {
      out.reasons.push('LIMIT_EXCEEDED');
      return out;
    }
    signed = new pkijs.SignedData({ schema: info.content });
  } catch {
    out.reasons.push('CMS_UNREADABLE');
    return out;
  }
  const signer = signed.signerInfos[0];
  if (!signer) {
    out.reasons.push('CMS_UNREADABLE');
    return out;
  }
  const signingTime = attrValue(signer, OID_SIGNING_TIME);
  if (signingTime instanceof asn1js.UTCTime || signingTime instanceof asn1js.GeneralizedTime)
    out.signingTime = signingTime.toDate();
  const parsedCerts = (signed.certificates ?? []).filter(
    (c): c is pkijs.Certificate => c instanceof pkijs.Certificate,
  );
  const cert = findCertificate(parsedCerts, signer);
  let x509: X509Certificate | null = null;
  let pool: X509Certificate[] = [];
  try {
    // The certificates as they were sent (pkijs lists them in the same order).
    pool = certBytes.map((b) => new X509Certificate(b));
    const index = cert === null ? -1 : (signed.certificates ?? []).indexOf(cert);
    if (index >= 0 && pool.length === (signed.certificates ?? []).length) x509 = pool[index]!;
  } catch {
    x509 = null;
  }
  // A signer certificate whose public key does not decode is not readable.
  if (x509 !== null && keyOf(x509) === null) x509 = null;
  if (cert === null || x509 === null) {
    out.reasons.push('CMS_UNREADABLE');
    return out;
  }
  out.signerName = nameAttr(cert, OID_CN);
  out.signerEntity = nameAttr(cert, OID_O);
  out.signerID = nameAttr(cert, OID_SERIAL_NUMBER) ?? serialHex(cert);
  out.certificateNotAfter = cert.notAfter.value;

  const profile = profileReasons(signed, signer, x509, input.subFilter, budget.limits.maxRsaBits);
  if (input.parts === null) out.reasons.push('BYTE_RANGE');
  else if (profile.length === 0 || !profile.includes('LIMIT_EXCEEDED')) {
    const verified = await verifies(input.parts, signed, signer, x509.publicKey, budget);
    if (verified !== null) out.reasons.push(verified);
  }
  out.reasons.push(...profile);
  out.intact = out.reasons.length === 0;

  // A verified time-stamp's time is the time the chain is judged at (a document time-stamp's, its own).
  let validationTime = input.validationTime;
  const documentStamp = input.subFilter === 'ETSI.RFC3161';
  if (input.lasting !== undefined) {
    budget.signatureCheck();
    if (documentStamp) {
      out.lasting = await documentTimeStamp(input.contents, input.parts ?? [], {
        anchors: input.anchors,
        ...input.lasting,
      });
      if (out.lasting.timeStamp?.verified) validationTime = new Date(out.lasting.timeStamp.time);
    } else {
      budget.signatureCheck();
      const lasting = await signatureLasting({
        signer,
        certificate: x509,
        pool,
        anchors: input.anchors,
        ...input.lasting,
      });
      out.lasting = lasting.members;
      validationTime = lasting.trustedTime ?? validationTime;
    }
  }
  // A document time-stamp's signer is its authority, whose purpose (timeStamping alone) its token's check
  // judges.
  const chain = judgeChain(
    x509,
    pool,
    input.anchors,
    validationTime,
    { maxRsaBits: budget.limits.maxRsaBits, signatureCheck: () => budget.signatureCheck() },
    documentStamp ? null : DOCUMENT_SIGNING_PURPOSES,
  );
  out.trusted = chain.trusted;
  if (chain.reason !== null) out.reasons.push(chain.reason);
  if (revokedBy(out.lasting.revocation, validationTime)) {
    out.trusted = false;
    out.reasons.push('CERT_REVOKED');
  }
  if (input.lasting !== undefined && documentStamp && out.lasting.timeStamp?.verified !== true) {
    out.trusted = false;
    out.reasons.push('TIMESTAMP_INVALID');
  }
  return out;
}

/** What keeps the CMS off the profile (empty when it keeps it). */
function profileReasons(
  signed: pkijs.SignedData,
  signer: pkijs.SignerInfo,
  cert: X509Certificate,
  subFilter: string | null,
  maxRsaBits: number,
): ReasonCode[] {
  const reasons: ReasonCode[] = [];
  const add = (r: ReasonCode) => {
    if (!reasons.includes(r)) reasons.push(r);
  };
  const keyReason = keyPolicy(cert.publicKey, maxRsaBits);
  if (keyReason !== null) add(keyReason);
  const digestName = HASHES.get(signer.digestAlgorithm.algorithmId);
  const sigHash = digestName === undefined ? null : signatureHash(signer, digestName);
  if (digestName === undefined || sigHash === null) add('CMS_PROFILE');
  else if (WEAK_HASHES.has(digestName) || WEAK_HASHES.has(sigHash)) add('WEAK_ALGORITHM');
  if (signed.signerInfos.length !== 1) add('CMS_PROFILE');
  const timeStamp = signed.encapContentInfo.eContentType === OID_TST_INFO;
  // A signature signs id-data (the document's bytes); only a document time-stamp encapsulates its TSTInfo.
  if (!timeStamp && signed.encapContentInfo.eContentType !== OID_DATA) add('CMS_PROFILE');
  if (signed.encapContentInfo.eContent && !timeStamp) add('WEAK_ALGORITHM'); // adbe.pkcs7.sha1: the content is a SHA-1 digest
  const contentType = attrValue(signer, OID_CONTENT_TYPE);
  if (!signer.signedAttrs || !(attrValue(signer, OID_MESSAGE_DIGEST) instanceof asn1js.OctetString))
    add('CMS_PROFILE');
  else if (
    !(contentType instanceof asn1js.ObjectIdentifier) ||
    contentType.getValue() !== signed.encapContentInfo.eContentType
  )
    add('CMS_PROFILE');
  if (
    subFilter === 'ETSI.CAdES.detached' &&
    !namesSigner(attrValue(signer, OID_SIGNING_CERTIFICATE_V2), cert.raw)
  )
    add('CMS_PROFILE');
  return reasons;
}

/**
 * Whether the CMS verifies over the ranges (null), or why not: one hash of the ranges and one signature
 * check.
 */
async function verifies(
  parts: Buffer[],
  signed: pkijs.SignedData,
  signer: pkijs.SignerInfo,
  key: KeyObject,
  budget: VerifyBudget,
): Promise<ReasonCode | null> {
  const digestName = HASHES.get(signer.digestAlgorithm.algorithmId);
  // Without signed attributes the CMS is off the profile (CMS_PROFILE), whatever its signature says.
  if (!signer.signedAttrs) return null;
  if (!digestName) return 'SIGNATURE_INVALID';
  const eContent = signed.encapContentInfo.eContent;
  try {
    if (eContent) {
      // A document time-stamp: the token's imprint is the digest of the ranges.
      if (signed.encapContentInfo.eContentType !== OID_TST_INFO) return 'SIGNATURE_INVALID';
      const tst = new pkijs.TSTInfo({ schema: asn1js.fromBER(eContent.getValue()).result });
      const hashName = HASHES.get(tst.messageImprint.hashAlgorithm.algorithmId);
      const expected = Buffer.from(tst.messageImprint.hashedMessage.valueBlock.valueHexView);
      if (!hashName || !expected.equals(digestOf(parts, hashName))) return 'DIGEST_MISMATCH';
      // The token's own signature: its message-digest over the TSTInfo, its signature over the signed
      // attributes (pkijs's verify would want the stamped data again, which it then hashes a second time).
      const md = attrValue(signer, OID_MESSAGE_DIGEST);
      if (
        !(md instanceof asn1js.OctetString) ||
        !Buffer.from(md.valueBlock.valueHexView).equals(
          digestOf([Buffer.from(eContent.getValue())], digestName),
        )
      ) {
        return 'SIGNATURE_INVALID';
      }
      budget.signatureCheck();
      const signature = Buffer.from(signer.signature.valueBlock.valueHexView);
      return verifyValue(signer, digestName, Buffer.from(signer.signedAttrs.encodedValue), signature, key)
        ? null
        : 'SIGNATURE_INVALID';
    }
    const md = attrValue(signer, OID_MESSAGE_DIGEST);
    if (
      !(md instanceof asn1js.OctetString) ||
      !Buffer.from(md.valueBlock.valueHexView).equals(digestOf(parts, digestName))
    )
      return 'DIGEST_MISMATCH';
    budget.signatureCheck();
    const signature = Buffer.from(signer.signature.valueBlock.valueHexView);
    return verifyValue(signer, digestName, Buffer.from(signer.signedAttrs.encodedValue), signature, key)
      ? null
      : 'SIGNATURE_INVALID';
  } catch (err) {
    if (err instanceof VerifyBudgetExceeded) throw err;
    return 'SIGNATURE_INVALID';
  }
}
