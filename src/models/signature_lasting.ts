import { DateTimeUtils } from '../utils/datetime';
import { jsonMember, jsonObject, jsonText } from '../utils/json';

/** The signature's time-stamp as the service reports it. */
export interface TimeStampInfo {
  time: Date;
  authority: string | null;
  /** The token verifies: its time is a trusted time of signing. */
  verified: boolean;
}

/** PAdES baseline levels, from a signature whose time is only claimed to one that can be archived. */
export type SignatureLevel = 'B-B' | 'B-T' | 'B-LT' | 'B-LTA';

export interface RevocationInfo {
  status: 'good' | 'revoked' | 'not checked';
  revokedAt: Date | null;
}

const LEVELS: readonly string[] = ['B-B', 'B-T', 'B-LT', 'B-LTA'];
const STATUSES: readonly string[] = ['good', 'revoked', 'not checked'];

/** The "timeStamp" member: null when absent, null or malformed (a time that cannot be read included). */
export function parseTimeStamp(value: unknown): TimeStampInfo | null {
  const json = jsonObject(value);
  if (json === null) return null;
  const time = DateTimeUtils.parse(jsonMember(json, 'time'));
  if (time === null) return null;
  return {
    time,
    authority: jsonText(jsonMember(json, 'authority')),
    verified: jsonMember(json, 'verified') === true,
  };
}

/** The "level" member, when it is one of the levels. */
export function parseLevel(value: unknown): SignatureLevel | null {
  return typeof value === 'string' && LEVELS.includes(value) ? (value as SignatureLevel) : null;
}

/** The "revocation" member; a revocation without a readable date still counts as revoked. */
export function parseRevocation(value: unknown): RevocationInfo | null {
  const json = jsonObject(value);
  const status = json === null ? null : jsonMember(json, 'status');
  if (json === null || typeof status !== 'string' || !STATUSES.includes(status)) return null;
  return {
    status: status as RevocationInfo['status'],
    revokedAt: status === 'revoked' ? DateTimeUtils.parse(jsonMember(json, 'revokedAt')) : null,
  };
}

/** Whether the document carries what validates the signature years later (B-LT and above). */
export function isLongTerm(level: SignatureLevel | null): boolean {
  return level === 'B-LT' || level === 'B-LTA';
}
