// The stable codes that say why a signature is not valid, most telling first (the client words the first).

export const REASON_CODES = [
  /** The verification ran out of its work budget before this signature was judged. */
  'VERIFICATION_BUDGET_EXCEEDED',
  /** The certifying signature's DocMDP permission does not allow a later change. */
  'CERTIFICATION_BROKEN',
  /** The byte range is not [0, start of /Contents, its end, rest] ending a revision. */
  'BYTE_RANGE',
  'CMS_UNREADABLE',
  'DIGEST_MISMATCH',
  'SIGNATURE_INVALID',
  /**
   * Not one SignerInfo; signed attributes, content-type, message-digest or signing-certificate-v2 missing.
   */
  'CMS_PROFILE',
  /** MD5 or SHA-1, an RSA key under 2048 bits, an EC key under 256 bits. */
  'WEAK_ALGORITHM',
  /** More certificates, a larger key or more name comparisons than one verification examines. */
  'LIMIT_EXCEEDED',
  /**
   * A cross-reference section inside the signed bytes that the signed revision does not reach is in force.
   */
  'UNSIGNED_REVISION_DATA',
  /** A signature field or widget added later that is not a signature of its own and shows something. */
  'FAKE_SIGNATURE_FIELD',
  'MODIFIED_CONTENT',
  'MODIFIED_FORM',
  'MODIFIED_ANNOTATIONS',
  /**
   * The signer's certificate is a CA, a trust anchor, or its keyUsage or extendedKeyUsage excludes signing
   * documents.
   */
  'CERT_NOT_FOR_SIGNING',
  /**
   * An intermediate is not a CA, may not sign certificates, or its path length or a CA's name constraints are
   * not kept.
   */
  'CHAIN_CONSTRAINT',
  /** The signer's certificate was revoked by the validation time (a CRL of its issuer names it). */
  'CERT_REVOKED',
  /** A certificate of the chain is expired or not yet valid at the validation time. */
  'CERT_EXPIRED_AT_VALIDATION_TIME',
  /** No chain to a trust anchor. */
  'CHAIN_UNTRUSTED',
  /** A document time-stamp whose token does not verify (imprint, authority's usage or chain). */
  'TIMESTAMP_INVALID',
] as const;

export type ReasonCode = (typeof REASON_CODES)[number];

const RANK = new Map<ReasonCode, number>(REASON_CODES.map((code, i) => [code, i]));

/** The codes once each, most telling first. */
export function orderReasons(reasons: Iterable<ReasonCode>): ReasonCode[] {
  return [...new Set(reasons)].sort((a, b) => RANK.get(a)! - RANK.get(b)!);
}
