// Signatures that last: a PAdES B-T signature (a signature-time-stamp over the signature value, from the
// service's own authority or the one of TSA_URL) and B-LT (the chains and revocation lists a validator needs,
// added after signing in a /DSS of a further incremental update). Everything here crosses the thread boundary
// as plain data, so the options are byte arrays and texts.

import { X509Certificate, createHash, randomBytes } from 'node:crypto';
import * as asn1js from 'asn1js';
import * as pkijs from 'pkijs';
import { crlIssuer } from '../crypto/der.ts';
import { checkTimeStampToken } from '../crypto/timestamp_token.ts';
import { timeStampToken, type TsaIdentity } from '../crypto/tsa_authority.ts';
import { appendDss } from './dss.ts';
import { signPdfDetailed, type SignRequest } from './sign.ts';
import { OID_SHA256 } from '../crypto/oids.ts';

/** Where the signature-time-stamp comes from. */
export type TimeStampSource =
  /** The service's own authority, run in the signing thread. */
  | { kind: 'own'; identity: TsaIdentity }
  /**
   * An authority over HTTP (TSA_URL): its answer must come within `timeoutMs` and chain to `anchors` (DER).
   */
  | { kind: 'remote'; url: string; timeoutMs: number; anchors: Uint8Array[] };

export interface LastingOptions {
  timeStamp: TimeStampSource | null;
  /** Without a time-stamp the signing fails (true) or the signature stays B-B (false, TSA_REQUIRED=false). */
  required: boolean;
  /** The validation data for the DSS: CA certificates (DER) and CRLs (DER) at hand; null: no DSS (B-T). */
  validation: { certificates: Uint8Array[]; crls: Uint8Array[] } | null;
}

export type SignatureLevel = 'B-B' | 'B-T' | 'B-LT';

/** The authority did not give a usable time-stamp in time: a 503 the customer may retry. */
export class TimeStampUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeStampUnavailableError';
  }
}

export const TIME_STAMP_MESSAGES = {
  timeout:
    'The time-stamp authority did not answer within {seconds} s, so the document was not signed. Please try again later.',
  failed:
    'The time-stamp authority did not give a valid time-stamp, so the document was not signed. Please try again later.',
} as const;

/** Largest answer read from an outside authority. */
const MAX_ANSWER_BYTES = 64 * 1024;

const ab = (b: Uint8Array): ArrayBuffer => new Uint8Array(b).buffer;

/** Asks the outside authority for a token over the signature value, and checks what it answers. */
async function remoteTimeStamp(
  source: Extract<TimeStampSource, { kind: 'remote' }>,
  digest: Buffer,
): Promise<Buffer> {
  const nonce = randomBytes(8);
  nonce[0] = (nonce[0]! & 0x7f) | 0x01;
  const request = new pkijs.TimeStampReq({
    version: 1,
    messageImprint: new pkijs.MessageImprint({
      hashAlgorithm: new pkijs.AlgorithmIdentifier({
        algorithmId: OID_SHA256,
        algorithmParams: new asn1js.Null(),
      }),
      hashedMessage: new asn1js.OctetString({ valueHex: ab(digest) }),
    }),
    nonce: new asn1js.Integer({ valueHex: ab(nonce) }),
    certReq: true,
  });
  const failed = () => new TimeStampUnavailableError(TIME_STAMP_MESSAGES.failed);
  let answer: Buffer;
  try {
    const response = await fetch(source.url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/timestamp-query' },
      body: Buffer.from(request.toSchema().toBER()),
      signal: AbortSignal.timeout(source.timeoutMs),
    });
    if (
      !response.ok ||
      !(response.headers.get('content-type') ?? '').startsWith('application/timestamp-reply')
    )
      throw failed();
    answer = Buffer.from(await response.arrayBuffer());
  } catch (err) {
    if (err instanceof Error && (err.name === 'TimeoutError' || err.name === 'AbortError')) {
      throw new TimeStampUnavailableError(
        TIME_STAMP_MESSAGES.timeout.replace('{seconds}', String(Math.round(source.timeoutMs / 100) / 10)),
      );
    }
    throw failed();
  }
  if (answer.length > MAX_ANSWER_BYTES) throw failed();
  let token: Buffer;
  try {
    const resp = pkijs.TimeStampResp.fromBER(ab(answer));
    if (resp.status.status > 1 || resp.timeStampToken === undefined) throw failed();
    token = Buffer.from(resp.timeStampToken.toSchema().toBER());
  } catch {
    throw failed();
  }
  const anchors = source.anchors.map((a) => new X509Certificate(a));
  const check = await checkTimeStampToken(token, [], { anchors, digest });
  if (check === null || !check.verified || check.nonce !== nonce.toString('hex').replace(/^(00)+/, ''))
    throw failed();
  return token;
}

/** A token over the data from the source: a signature value, or (document time-stamps) the signed ranges. */
export async function obtainTimeStamp(
  source: TimeStampSource,
  data: Buffer | { digest: Buffer },
): Promise<Buffer> {
  const digest = Buffer.isBuffer(data) ? createHash('sha256').update(data).digest() : data.digest;
  if (source.kind === 'own')
    return timeStampToken(source.identity, {
      hashAlgorithm: OID_SHA256,
      hashedMessage: digest,
      certReq: true,
    });
  return remoteTimeStamp(source, digest);
}

/**
 * Signs as signPdf does, then makes the signature last as far as the options allow: its time-stamp (B-T),
 * then the DSS (B-LT) when the signer's chain has revocation data at hand. Answers the file and its level.
 */
export async function signLasting(req: SignRequest): Promise<{ pdf: Buffer; level: SignatureLevel }> {
  const lasting = req.lasting;
  const source = lasting?.timeStamp ?? null;
  let tokenCertificates: Uint8Array[] = [];
  const stamp = async (signatureValue: Buffer): Promise<Buffer | null> => {
    if (source === null) {
      if (lasting?.required) throw new TimeStampUnavailableError(TIME_STAMP_MESSAGES.failed);
      return null;
    }
    try {
      const token = await obtainTimeStamp(source, signatureValue);
      tokenCertificates = source.kind === 'own' ? source.identity.certificates : carriedCertificates(token);
      return token;
    } catch (err) {
      if (lasting?.required !== false) throw err;
      return null;
    }
  };
  const signed = await signPdfDetailed(req, stamp);
  if (!signed.stamped) return { pdf: signed.pdf, level: 'B-B' };
  const validation = lasting?.validation ?? null;
  if (validation === null) return { pdf: signed.pdf, level: 'B-T' };
  const certificates = uniqueDer([...req.key.certificates, ...tokenCertificates, ...validation.certificates]);
  // The lists at hand are the service's own (its CAs'); B-LT needs one of the signer's issuer, else it stays
  // B-T.
  const crls = uniqueDer(validation.crls);
  if (!crls.some((crl) => issuerOf(crl)?.equals(req.key.issuer))) return { pdf: signed.pdf, level: 'B-T' };
  const pdf = appendDss(
    signed.pdf,
    [{ contents: signed.contents, certificates, crls }],
    new Date(),
    signed.next,
  );
  return { pdf, level: 'B-LT' };
}

function uniqueDer(items: readonly Uint8Array[]): Buffer[] {
  const seen = new Set<string>();
  const out: Buffer[] = [];
  for (const item of items) {
    const b = Buffer.from(item);
    const key = b.toString('base64');
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(b);
  }
  return out;
}

function issuerOf(crl: Buffer): Buffer | null {
  try {
    return crlIssuer(crl);
  } catch {
    return null;
  }
}

/** The certificates a token carries, as DER. */
function carriedCertificates(token: Buffer): Uint8Array[] {
  const signed = new pkijs.SignedData({
    schema: new pkijs.ContentInfo({ schema: asn1js.fromBER(ab(token)).result }).content,
  });
  return (signed.certificates ?? []).map((c) => new Uint8Array(c.toSchema().toBER()));
}
