// Reading and checking RFC 3161 time-stamp tokens: the signature-time-stamp of a CMS signature (over its
// signature value), a document time-stamp (over a PDF's byte ranges), and a token an outside authority
// answers. A token verifies when its imprint is the digest of the data, its SignedData signature verifies
// with the authority's certificate, that certificate is for time-stamping alone (extendedKeyUsage
// timeStamping, critical) and it chains to a trust anchor at the token's time.

import { X509Certificate, createHash, verify, type KeyObject } from 'node:crypto';
import * as asn1js from 'asn1js';
import * as pkijs from 'pkijs';
import { children, issuerAndSerial, oid, readTlv } from './der.ts';
import { chainsToAnchor } from './trust.ts';
import { OID_CN, OID_MESSAGE_DIGEST, OID_SIGNED_DATA, OID_TST_INFO } from './oids.ts';

/** The DER of the OIDs a time-stamping certificate is told by. */
const DER_EXT_KEY_USAGE = oid('2.5.29.37');
const DER_TIME_STAMPING = oid('1.3.6.1.5.5.7.3.8');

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

/** A certificate's subject attribute from Node's one-per-line subject text (e.g. "CN=..."), or null. */
function subjectAttr(cert: X509Certificate, key: 'CN' | 'O'): string | null {
  const line = cert.subject.split('\n').find((l) => l.startsWith(`${key}=`));
  const value = line?.slice(key.length + 1).trim();
  return value ? value : null;
}

/**
 * Whether the certificate (DER) is for time-stamping only, as RFC 3161 (2.3) asks: an extendedKeyUsage
 * extension, critical, naming timeStamping alone.
 */
export function isTimeStampingCertificate(der: Buffer): boolean {
  try {
    const tbs = children(der, readTlv(der, 0))[0]!;
    const extensions = children(der, tbs).find((f) => f.tag === 0xa3);
    if (extensions === undefined) return false;
    for (const ext of children(der, children(der, extensions)[0]!)) {
      const parts = children(der, ext);
      if (!der.subarray(parts[0]!.start, parts[0]!.end).equals(DER_EXT_KEY_USAGE)) continue;
      const critical = parts.length === 3 && parts[1]!.tag === 0x01 && der[parts[1]!.contentStart] !== 0;
      const value = parts[parts.length - 1]!;
      const usages = children(der, readTlv(der, value.contentStart, value.end));
      return (
        critical &&
        usages.length === 1 &&
        der.subarray(usages[0]!.start, usages[0]!.end).equals(DER_TIME_STAMPING)
      );
    }
    return false;
  } catch {
    return false;
  }
}

/** The parts of a token that its checks need, read without parsing its certificates into objects. */
export interface ReadToken {
  tst: pkijs.TSTInfo;
  signer: pkijs.SignerInfo;
  /** The encapsulated TSTInfo's DER. */
  content: Buffer;
  /** The certificates the token carries, as their DER. */
  certificateDer: Buffer[];
}

/**
 * Reads a token (a ContentInfo of SignedData over a TSTInfo, one signer), or null when the bytes are not one.
 */
export function readTstInfo(token: Uint8Array): ReadToken | null {
  try {
    const asn = asn1js.fromBER(view(token));
    if (asn.offset === -1) return null;
    const info = asn.result as asn1js.Sequence;
    const [type, wrapped] = info.valueBlock.value;
    if (!(type instanceof asn1js.ObjectIdentifier) || type.getValue() !== OID_SIGNED_DATA) return null;
    const signedData = (wrapped as asn1js.Constructed).valueBlock.value[0] as asn1js.Sequence;
    const items = signedData.valueBlock.value;
    const encap = items[2] as asn1js.Sequence;
    const [contentType, explicit] = encap.valueBlock.value;
    if (!(contentType instanceof asn1js.ObjectIdentifier) || contentType.getValue() !== OID_TST_INFO)
      return null;
    const octets = (explicit as asn1js.Constructed).valueBlock.value[0] as asn1js.OctetString;
    const content = Buffer.from(octets.getValue());
    const signerInfos = items[items.length - 1] as asn1js.Set;
    if (signerInfos.valueBlock.value.length !== 1) return null;
    const signer = new pkijs.SignerInfo({ schema: signerInfos.valueBlock.value[0] });
    const certs = items.find((b) => b.idBlock.tagClass === 3 && b.idBlock.tagNumber === 0) as
      asn1js.Constructed | undefined;
    const certificateDer = (certs?.valueBlock.value ?? []).map((c) => Buffer.from(c.valueBeforeDecodeView));
    const tst = new pkijs.TSTInfo({ schema: asn1js.fromBER(view(content)).result });
    return { tst, signer, content, certificateDer };
  } catch {
    return null;
  }
}

export interface CheckOptions {
  anchors: readonly X509Certificate[];
  /** Further certificates to find the authority's certificate and chain among (a document's DSS). */
  pool?: readonly X509Certificate[];
  /** The SHA-256 of the data, when the caller has only that (the data parts are then ignored). */
  digest?: Buffer;
}

/**
 * The authority's certificate among the candidates, by the signer's issuer and serial (or key identifier).
 */
function findSigner(
  signer: pkijs.SignerInfo,
  candidates: readonly X509Certificate[],
): X509Certificate | null {
  const sid = signer.sid as unknown;
  if (sid instanceof pkijs.IssuerAndSerialNumber) {
    const issuer = Buffer.from(sid.issuer.valueBeforeDecode);
    const serial = Buffer.from(sid.serialNumber.valueBeforeDecodeView);
    for (const c of candidates) {
      const id = issuerAndSerial(c.raw);
      if (id.serial.equals(serial) && id.issuer.equals(issuer)) return c;
    }
    return null;
  }
  const keyId = (sid as { valueBlock?: { valueHexView?: Uint8Array } }).valueBlock?.valueHexView;
  if (keyId === undefined) return null;
  for (const c of candidates) {
    const ski = pkijs.Certificate.fromBER(view(c.raw)).extensions?.find((e) => e.extnID === '2.5.29.14')
      ?.parsedValue as asn1js.OctetString | undefined;
    if (ski !== undefined && Buffer.from(ski.valueBlock.valueHexView).equals(Buffer.from(keyId))) return c;
  }
  return null;
}

/**
 * Checks a token over `data` (the bytes whose digest is the imprint, or the digest parts in order). Null when
 * the bytes are not a time-stamp token at all.
 */
export async function checkTimeStampToken(
  token: Uint8Array,
  data: readonly Uint8Array[],
  options: CheckOptions,
): Promise<TimeStampCheck | null> {
  const read = readTstInfo(token);
  if (read === null) return null;
  const { tst, signer } = read;
  let carried: X509Certificate[] = [];
  let found: X509Certificate | null = null;
  try {
    carried = read.certificateDer.map((der) => new X509Certificate(der));
    found = findSigner(signer, [...carried, ...(options.pool ?? [])]);
  } catch {
    found = null;
  }
  const nonce = tst.nonce ? Buffer.from(tst.nonce.valueBlock.valueHexView).toString('hex') : null;
  const tsaName = tst.tsa?.type === 4 ? nameOf(tst.tsa.value as pkijs.RelativeDistinguishedNames) : null;
  const result: TimeStampCheck = {
    time: tst.genTime,
    authority: found ? (subjectAttr(found, 'CN') ?? subjectAttr(found, 'O') ?? tsaName) : tsaName,
    verified: false,
    fault: null,
    nonce,
    signer: null,
    certificates: [],
  };
  const fail = (fault: NonNullable<TimeStampCheck['fault']>) => ({ ...result, fault });
  const hashName = HASHES[tst.messageImprint.hashAlgorithm.algorithmId];
  if (hashName === undefined || (options.digest !== undefined && hashName !== 'sha256'))
    return fail('imprint');
  const imprint = Buffer.from(tst.messageImprint.hashedMessage.valueBlock.valueHexView);
  let expected = options.digest;
  if (expected === undefined) {
    const hash = createHash(hashName);
    for (const part of data) hash.update(part);
    expected = hash.digest();
  }
  if (!expected.equals(imprint)) return fail('imprint');
  if (found === null) return fail('certificate');
  const pool = [...carried, ...(options.pool ?? [])];
  result.signer = found;
  result.certificates = pool;
  if (!signatureVerifies(signer, read.content, found.publicKey)) return fail('signature');
  if (!isTimeStampingCertificate(found.raw)) return fail('usage');
  if (!chainsToAnchor(found, pool, options.anchors, tst.genTime)) return fail('chain');
  return { ...result, verified: true };
}

function nameOf(name: pkijs.RelativeDistinguishedNames): string | null {
  const tv = name.typesAndValues.find((t) => t.type === OID_CN);
  const value = (tv?.value?.valueBlock as { value?: unknown } | undefined)?.value;
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/**
 * Whether the token's signature verifies with the authority's key, natively: the message-digest attribute is
 * the digest of the TSTInfo, and the signature over the signed attributes (as a SET OF) verifies (RSA PKCS #1
 * v1.5, ECDSA or Ed25519; the imprint was compared before).
 */
function signatureVerifies(signer: pkijs.SignerInfo, content: Buffer, key: KeyObject): boolean {
  try {
    if (signer.signedAttrs === undefined) return false;
    const digestName = HASHES[signer.digestAlgorithm.algorithmId];
    const md = signer.signedAttrs.attributes.find((a) => a.type === OID_MESSAGE_DIGEST)?.values[0];
    if (digestName === undefined || digestName === 'sha1' || !(md instanceof asn1js.OctetString))
      return false;
    if (!createHash(digestName).update(content).digest().equals(Buffer.from(md.valueBlock.valueHexView)))
      return false;
    const attrs = new Uint8Array(signer.signedAttrs.encodedValue);
    attrs[0] = 0x31;
    const signature = Buffer.from(signer.signature.valueBlock.valueHexView);
    return verify(key.asymmetricKeyType === 'ed25519' ? null : digestName, attrs, key, signature);
  } catch {
    return false;
  }
}
