// Reading and checking RFC 3161 time-stamp tokens: the signature-time-stamp of a CMS signature (over its
// signature value), a document time-stamp (over a PDF's byte ranges), and a token an outside authority answers.
// A token verifies when its imprint is the digest of the data, its SignedData signature verifies with the
// authority's certificate, that certificate is for time-stamping alone (extendedKeyUsage timeStamping, critical)
// and it chains to a trust anchor at the token's time.

import { X509Certificate, createHash, verify } from 'node:crypto';
import * as asn1js from 'asn1js';
import * as pkijs from 'pkijs';
import { chainsToAnchor } from './trust.ts';

export const OID_TST_INFO = '1.2.840.113549.1.9.16.1.4';
const OID_SIGNED_DATA = '1.2.840.113549.1.7.2';
const OID_EXT_KEY_USAGE = '2.5.29.37';
const OID_TIME_STAMPING = '1.3.6.1.5.5.7.3.8';
const OID_MESSAGE_DIGEST = '1.2.840.113549.1.9.4';
const OID_CN = '2.5.4.3';
const OID_O = '2.5.4.10';

/** Imprint hashes a token may use. */
const HASHES: Record<string, string> = {
  '1.3.14.3.2.26': 'sha1',
  '2.16.840.1.101.3.4.2.1': 'sha256',
  '2.16.840.1.101.3.4.2.2': 'sha384',
  '2.16.840.1.101.3.4.2.3': 'sha512',
};

export interface TimeStampCheck {
  /** The token's genTime. */
  time: Date;
  /** The authority's name: its certificate's CN (else O), else the token's tsa name. */
  authority: string | null;
  /** Imprint, signature, time-stamping usage and chain all good. */
  verified: boolean;
  /** What failed, for logs and tests; null when the token verifies. */
  fault: 'imprint' | 'signature' | 'certificate' | 'usage' | 'chain' | null;
  /** The nonce, as hexadecimal, or null. */
  nonce: string | null;
  /** The authority's certificate and the certificates the token carries. */
  signer: X509Certificate | null;
  certificates: X509Certificate[];
}

/** A copy of the bytes in an ArrayBuffer of their own. */
const view = (b: Uint8Array): ArrayBuffer => new Uint8Array(b).buffer;

function nameOf(cert: pkijs.Certificate, oid: string): string | null {
  const tv = cert.subject.typesAndValues.find((t) => t.type === oid);
  const value = (tv?.value?.valueBlock as { value?: unknown } | undefined)?.value;
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/** Whether the certificate is for time-stamping only, as RFC 3161 (2.3) asks: the one usage, critical. */
export function isTimeStampingCertificate(cert: pkijs.Certificate): boolean {
  const ext = cert.extensions?.find((e) => e.extnID === OID_EXT_KEY_USAGE);
  if (ext === undefined || ext.critical !== true) return false;
  const usages = (ext.parsedValue as pkijs.ExtKeyUsage | undefined)?.keyPurposes ?? [];
  return usages.length === 1 && usages[0] === OID_TIME_STAMPING;
}

function signerCertificate(signed: pkijs.SignedData, pool: pkijs.Certificate[]): pkijs.Certificate | null {
  const sid = signed.signerInfos[0]?.sid as unknown;
  if (sid instanceof pkijs.IssuerAndSerialNumber) {
    return pool.find((c) => c.issuer.isEqual(sid.issuer) && c.serialNumber.isEqual(sid.serialNumber)) ?? null;
  }
  const keyId = (sid as { valueBlock?: { valueHexView?: Uint8Array } }).valueBlock?.valueHexView;
  if (keyId === undefined) return null;
  const wanted = Buffer.from(keyId);
  return (
    pool.find((c) => {
      const ski = c.extensions?.find((e) => e.extnID === '2.5.29.14')?.parsedValue as asn1js.OctetString | undefined;
      return ski !== undefined && Buffer.from(ski.valueBlock.valueHexView).equals(wanted);
    }) ?? null
  );
}

/** The TSTInfo of a token, or null when the bytes are not a time-stamp token. */
export function readTstInfo(token: Uint8Array): { signed: pkijs.SignedData; tst: pkijs.TSTInfo } | null {
  try {
    const asn = asn1js.fromBER(view(token));
    if (asn.offset === -1) return null;
    const info = new pkijs.ContentInfo({ schema: asn.result });
    if (info.contentType !== OID_SIGNED_DATA) return null;
    const signed = new pkijs.SignedData({ schema: info.content });
    const eContent = signed.encapContentInfo.eContent;
    if (signed.encapContentInfo.eContentType !== OID_TST_INFO || eContent === undefined || signed.signerInfos.length !== 1) return null;
    const tst = new pkijs.TSTInfo({ schema: asn1js.fromBER(eContent.getValue()).result });
    return { signed, tst };
  } catch {
    return null;
  }
}

export interface CheckOptions {
  anchors: readonly X509Certificate[];
  /** Further certificates to find the authority's chain among (a document's DSS). */
  pool?: readonly Uint8Array[];
  /** The SHA-256 of the data, when the caller has only that (the data parts are then ignored). */
  digest?: Buffer;
}

/**
 * Checks a token over `data` (the bytes whose digest is the imprint, or the digest parts in order). Null when
 * the bytes are not a time-stamp token at all.
 */
export async function checkTimeStampToken(token: Uint8Array, data: readonly Uint8Array[], options: CheckOptions): Promise<TimeStampCheck | null> {
  const read = readTstInfo(token);
  if (read === null) return null;
  const { signed, tst } = read;
  const carried = (signed.certificates ?? []).filter((c): c is pkijs.Certificate => c instanceof pkijs.Certificate);
  const extra: pkijs.Certificate[] = [];
  for (const der of options.pool ?? []) {
    try {
      extra.push(pkijs.Certificate.fromBER(view(der)));
    } catch {
      // a damaged certificate in the pool helps nobody
    }
  }
  const all = [...carried, ...extra];
  const x509 = (c: pkijs.Certificate) => new X509Certificate(Buffer.from(c.toSchema().toBER()));
  const cert = signerCertificate(signed, all);
  const nonce = tst.nonce ? Buffer.from(tst.nonce.valueBlock.valueHexView).toString('hex') : null;
  const tsaName = tst.tsa?.type === 4 ? nameOf({ subject: tst.tsa.value } as pkijs.Certificate, OID_CN) : null;
  const result: TimeStampCheck = {
    time: tst.genTime,
    authority: cert ? (nameOf(cert, OID_CN) ?? nameOf(cert, OID_O) ?? tsaName) : tsaName,
    verified: false,
    fault: null,
    nonce,
    signer: null,
    certificates: [],
  };
  const fail = (fault: NonNullable<TimeStampCheck['fault']>) => ({ ...result, fault });
  const hashName = HASHES[tst.messageImprint.hashAlgorithm.algorithmId];
  if (hashName === undefined || (options.digest !== undefined && hashName !== 'sha256')) return fail('imprint');
  const imprint = Buffer.from(tst.messageImprint.hashedMessage.valueBlock.valueHexView);
  let expected = options.digest;
  if (expected === undefined) {
    const hash = createHash(hashName);
    for (const part of data) hash.update(part);
    expected = hash.digest();
  }
  if (!expected.equals(imprint)) return fail('imprint');
  if (cert === null) return fail('certificate');
  let pool: X509Certificate[];
  let signer: X509Certificate;
  try {
    pool = all.map(x509);
    signer = x509(cert);
  } catch {
    return fail('certificate');
  }
  result.signer = signer;
  result.certificates = pool;
  try {
    if (!signatureVerifies(signed, cert)) return fail('signature');
  } catch {
    return fail('signature');
  }
  if (!isTimeStampingCertificate(cert)) return fail('usage');
  if (!chainsToAnchor(signer, pool, options.anchors, tst.genTime)) return fail('chain');
  return { ...result, verified: true };
}

/**
 * Whether the token's SignedData verifies with the authority's certificate, natively: the message-digest
 * attribute is the digest of the TSTInfo, and the signature over the signed attributes (as a SET OF) verifies
 * (RSA PKCS #1 v1.5, ECDSA or Ed25519; the imprint was compared before).
 */
function signatureVerifies(signed: pkijs.SignedData, cert: pkijs.Certificate): boolean {
  try {
    const signer = signed.signerInfos[0]!;
    const eContent = signed.encapContentInfo.eContent;
    if (eContent === undefined || signer.signedAttrs === undefined) return false;
    const digestName = HASHES[signer.digestAlgorithm.algorithmId];
    const md = signer.signedAttrs.attributes.find((a) => a.type === OID_MESSAGE_DIGEST)?.values[0];
    if (digestName === undefined || digestName === 'sha1' || !(md instanceof asn1js.OctetString)) return false;
    const content = Buffer.from(eContent.getValue());
    if (!createHash(digestName).update(content).digest().equals(Buffer.from(md.valueBlock.valueHexView))) return false;
    const attrs = new Uint8Array(signer.signedAttrs.encodedValue);
    attrs[0] = 0x31;
    const key = new X509Certificate(Buffer.from(cert.toSchema().toBER())).publicKey;
    const signature = Buffer.from(signer.signature.valueBlock.valueHexView);
    return verify(key.asymmetricKeyType === 'ed25519' ? null : digestName, attrs, key, signature);
  } catch {
    return false;
  }
}
