// The words of the verification's reason codes on the service's own pages (the app words them from its
// catalogue).
import type { ReasonCode } from './pdf/verify_reasons.js';

/**
 * The Map type does not force an entry for each ReasonCode: a code added without one still
 * compiles and gives null, and only the test over REASON_CODES notices. Lookup is by key, so the
 * order of entries has no effect. Each text is one sentence with a capital and a full stop, the
 * form that test expects.
 */
const TEXTS = new Map<ReasonCode, string>([
  ['VERIFICATION_BUDGET_EXCEEDED', 'The signature could not be verified in time.'],
  ['CERTIFICATION_BROKEN', 'The document was changed in a way its certification does not allow.'],
  ['BYTE_RANGE', 'The signature does not cover its document whole.'],
  ['CMS_UNREADABLE', 'The signature data cannot be read.'],
  ['DIGEST_MISMATCH', 'The signed bytes do not match the signature.'],
  ['SIGNATURE_INVALID', 'The signed bytes do not match the signature.'],
  ['CMS_PROFILE', 'The signature data does not follow the PAdES profile.'],
  ['WEAK_ALGORITHM', 'The signature uses an algorithm or a key that is too weak.'],
  ['LIMIT_EXCEEDED', 'The signature carries more than this service examines.'],
  ['UNSIGNED_REVISION_DATA', 'A later change uses data that the signature does not cover.'],
  ['FAKE_SIGNATURE_FIELD', 'A signature field added later is not a real signature.'],
  ['MODIFIED_CONTENT', 'The content of the document was changed after signing.'],
  ['MODIFIED_FORM', 'The form of the document was changed after signing.'],
  ['MODIFIED_ANNOTATIONS', 'Annotations were changed after signing.'],
  ['CERT_NOT_FOR_SIGNING', "The signer's certificate is not meant for signing."],
  ['CHAIN_CONSTRAINT', "The signer's certificate chain breaks its constraints."],
  ['CERT_REVOKED', "The signer's certificate was revoked before the signature's trusted time."],
  ['CERT_EXPIRED_AT_VALIDATION_TIME', "The signer's certificate was not valid at the time of verification."],
  ['CHAIN_UNTRUSTED', "The signer's certificate was not issued by a trusted authority."],
  ['TIMESTAMP_INVALID', 'The time-stamp does not verify.'],
]);

/**
 * The words of the first reason a stored result gives (results stored before reasons give none): null for
 * none.
 */
export function firstReasonText(reasons: readonly string[] | undefined): string | null {
  // Covers both an absent list and an empty one.
  const first = reasons?.[0];
  // The cast only satisfies the Map's key type; stored strings may hold other codes, which give
  // null. Later reasons are not tried: ['SOMETHING_NEW', 'CHAIN_UNTRUSTED'] gives null, not the
  // second one's words.
  return first === undefined ? null : (TEXTS.get(first as ReasonCode) ?? null);
}
