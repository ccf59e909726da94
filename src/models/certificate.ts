import { DateTimeUtils } from '../utils/datetime';
import { jsonMember, jsonObject, jsonText } from '../utils/json';
import {
  parseLevel,
  parseRevocation,
  parseTimeStamp,
  type RevocationInfo,
  type SignatureLevel,
  type TimeStampInfo,
} from './signature_lasting';

export interface CertificateInfoFields {
  validated?: boolean;
  reason?: string | null;
  signerID?: string | null;
  signerName?: string | null;
  signedAt?: Date | null;
  signExpired?: boolean;
  intact?: boolean | null;
  trusted?: boolean | null;
  modifiedAfterSigning?: boolean | null;
  timeStamp?: TimeStampInfo | null;
  level?: SignatureLevel | null;
  revocation?: RevocationInfo | null;
  reasons?: readonly string[];
  signedRevisionLength?: number | null;
  certification?: Certification | null;
}

/** What a certifying signature lets later changes do: 1 nothing, 2 fill forms and sign, 3 also annotate. */
export type Certification = 1 | 2 | 3;

/** Why a signature is not valid: the first of these that holds. */
export type SignatureStatus = 'modifiedAfterSigning' | 'revoked' | 'notTrusted' | 'damaged';

const flag = (value: unknown): boolean | null => (typeof value === 'boolean' ? value : null);

/** Longest reason code, and most codes, read from an answer. */
const maxReasonLength = 64;
const maxReasons = 32;

/** The reason codes of an answer: an array's short upper-case strings, in order; else none. */
function reasonCodes(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value
    .slice(0, maxReasons)
    .filter(
      (v): v is string => typeof v === 'string' && v.length <= maxReasonLength && /^[A-Z0-9_]+$/.test(v),
    );
}

/** A certification's permission of an answer: 1, 2 or 3; else none. */
const certificationOf = (value: unknown): Certification | null =>
  value === 1 || value === 2 || value === 3 ? value : null;

/** A whole number of bytes above 0, or null. */
const byteCount = (value: unknown): number | null =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null;

/** One signature found in a verified PDF, as the service reports it. */
export class CertificateInfo {
  /** The signature is valid. */
  readonly validated: boolean;
  readonly reason: string | null;
  readonly signerID: string | null;
  readonly signerName: string | null;
  /** Time of signing: in UTC when the service sent a zone, else as written. */
  readonly signedAt: Date | null;
  /** The signing certificate has expired. */
  readonly signExpired: boolean;
  /** The signature matches the signed bytes (null when the service does not say). */
  readonly intact: boolean | null;
  /** The signer's certificate chains to a trusted CA (null when the service does not say). */
  readonly trusted: boolean | null;
  /** A later revision changed what the document shows (null when the service does not say). */
  readonly modifiedAfterSigning: boolean | null;
  /** The signature's time-stamp (null without one, or when the service does not say). */
  readonly timeStamp: TimeStampInfo | null;
  /** The PAdES baseline level reached (null when the service does not say). */
  readonly level: SignatureLevel | null;
  /** The signer certificate's revocation (null when the service does not say). */
  readonly revocation: RevocationInfo | null;
  /** The service's codes of why the signature is not valid, most telling first (empty when it gives none). */
  readonly reasons: readonly string[];
  /** How many bytes of the file the signature covers: the document as its signer saw it (null when unknown). */
  readonly signedRevisionLength: number | null;
  /** The permission of a signature that certifies the document (null for other signatures, or unknown). */
  readonly certification: Certification | null;

  constructor(fields: CertificateInfoFields) {
    this.validated = fields.validated ?? false;
    this.reason = fields.reason ?? null;
    this.signerID = fields.signerID ?? null;
    this.signerName = fields.signerName ?? null;
    this.signedAt = fields.signedAt ?? null;
    this.signExpired = fields.signExpired ?? true;
    this.intact = fields.intact ?? null;
    this.trusted = fields.trusted ?? null;
    this.modifiedAfterSigning = fields.modifiedAfterSigning ?? null;
    this.timeStamp = fields.timeStamp ?? null;
    this.level = fields.level ?? null;
    this.revocation = fields.revocation ?? null;
    this.reasons = fields.reasons ?? [];
    this.signedRevisionLength = fields.signedRevisionLength ?? null;
    this.certification = fields.certification ?? null;
  }

  /**
   * Why the signature is not valid: signer not trusted (revoked, when the service says its certificate was),
   * else damaged, else modified after signing (so only a signature that is intact and of a trusted signer is
   * said to be intact with its document changed). Null for a valid signature, for an answer that does not
   * carry the three flags, and for a signature the service could not examine in time (its reason says so).
   */
  get status(): SignatureStatus | null {
    if (this.validated || this.intact === null || this.trusted === null || this.modifiedAfterSigning === null)
      return null;
    if (this.reasons.includes('VERIFICATION_BUDGET_EXCEEDED')) return null;
    if (!this.trusted) return this.revocation?.status === 'revoked' ? 'revoked' : 'notTrusted';
    if (!this.intact) return 'damaged';
    return this.modifiedAfterSigning ? 'modifiedAfterSigning' : null;
  }

  /** "ID. Name", with "-" for a missing name; the name alone (or "-") without an ID. */
  get signerInfo(): string {
    if (this.signerID === null) return this.signerName ?? '-';
    return `${this.signerID}. ${this.signerName ?? '-'}`;
  }

  /** Time of signing as "dd/MM/yyyy hh:mm a", as it was sent (no zone conversion); "-" without one. */
  get signedDate(): string {
    return this.signedAt === null ? '-' : DateTimeUtils.formatDateTime(this.signedAt);
  }

  /**
   * A signature for a JSON object, nothing for anything else. The time comes from "signed", or from
   * "signedAt" when "signed" is absent or null. Members of the wrong type count as absent, so a
   * signature is only reported valid, or its certificate current, when the service says so.
   */
  static fromMap(value: unknown): CertificateInfo | null {
    const json = jsonObject(value);
    if (json === null) return null;
    const validated = jsonMember(json, 'validated');
    const signExpired = jsonMember(json, 'signExpired');
    return new CertificateInfo({
      validated: validated === true,
      reason: jsonText(jsonMember(json, 'reason')),
      signerID: jsonText(jsonMember(json, 'signerID')),
      signerName: jsonText(jsonMember(json, 'signerName')),
      signedAt: DateTimeUtils.parse(jsonMember(json, 'signed') ?? jsonMember(json, 'signedAt')),
      signExpired: typeof signExpired === 'boolean' ? signExpired : true,
      intact: flag(jsonMember(json, 'intact')),
      trusted: flag(jsonMember(json, 'trusted')),
      modifiedAfterSigning: flag(jsonMember(json, 'modifiedAfterSigning')),
      timeStamp: parseTimeStamp(jsonMember(json, 'timeStamp')),
      level: parseLevel(jsonMember(json, 'level')),
      revocation: parseRevocation(jsonMember(json, 'revocation')),
      reasons: reasonCodes(jsonMember(json, 'reasons')),
      signedRevisionLength: byteCount(jsonMember(json, 'signedRevisionLength')),
      certification: certificationOf(jsonMember(json, 'certification')),
    });
  }

  /** The signatures of a JSON array, in order, skipping elements that are not objects; else an empty list. */
  static parseList(value: unknown): CertificateInfo[] {
    if (!Array.isArray(value)) return [];
    return value
      .map((element) => CertificateInfo.fromMap(element))
      .filter((c): c is CertificateInfo => c !== null);
  }
}
