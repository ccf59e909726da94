import { NumberUtils } from '../utils/number';
import { Signature } from './signature';

/** The period of the plan's request limit. */
export enum RequestLimitType {
  day = 'day',
  month = 'month',
  year = 'year',
}

const requestLimitTypes: readonly RequestLimitType[] = [
  RequestLimitType.day,
  RequestLimitType.month,
  RequestLimitType.year,
];

export function parseRequestLimitType(value: unknown): RequestLimitType | null {
  if (typeof value !== 'string') return null;
  const lower = value.toLowerCase();
  return requestLimitTypes.find((t) => t === lower) ?? null;
}

/** A member of the wrong JSON type: the whole record is rejected. */
class MalformedRecord extends Error {}

function text(json: Record<string, unknown>, key: string): string | null {
  const value = json[key];
  if (value == null) return null;
  if (typeof value !== 'string') throw new MalformedRecord(key);
  return value;
}

function truth(json: Record<string, unknown>, key: string, absent: boolean): boolean {
  const value = json[key];
  if (value == null) return absent;
  if (typeof value !== 'boolean') throw new MalformedRecord(key);
  return value;
}

/** How one field of the record is made empty, read from JSON and cached. */
interface FieldSpec<T> {
  /** Its value in a record made without it (a token-only user). */
  empty(): T;
  /** Its value read from a server answer or the cache; raises MalformedRecord for a wrong JSON type. */
  read(json: Record<string, unknown>, now: Date): T;
  /** Its member in the cached form; absent for what is never cached. */
  cache?: { member: string; write(value: T): unknown };
}

const millis = (d: Date | null) => (d == null ? null : Math.floor(d.getTime()));

const field = <T>(spec: FieldSpec<T>): FieldSpec<T> => spec;

const textField = (member: string, cached = true): FieldSpec<string | null> => ({
  empty: () => null,
  read: (json) => text(json, member),
  cache: cached ? { member, write: (value) => value } : undefined,
});

const truthField = (member: string, absent: boolean, cached = true): FieldSpec<boolean> => ({
  empty: () => absent,
  read: (json) => truth(json, member, absent),
  cache: cached ? { member, write: (value) => value } : undefined,
});

const intField = (member: string): FieldSpec<number> => ({
  empty: () => 0,
  read: (json) => NumberUtils.parseInt(json[member]),
  cache: { member, write: (value) => value },
});

/**
 * Every field of the record but the token, in the order of the cached form. The one list the type, the
 * empty record, the parser and the cached form are made from. The second-factor secret and the consent
 * members are never cached; whether the account has two-step verification and has accepted the terms
 * is, so a start that falls back to the cache (service unreachable) still stops at the access gate
 * instead of skipping it, and shows the cached account instead of asking for the terms again.
 */
const fields = {
  name: textField('name'),
  email: textField('email'),
  phone: textField('phone'),
  validated: truthField('validated', true),
  quotaName: textField('quotaName'),
  requestsLimitType: field<RequestLimitType | null>({
    empty: () => null,
    read: (json) => parseRequestLimitType(json.requestsLimitType),
    cache: { member: 'requestsLimitType', write: (value) => value },
  }),
  requestsUsed: intField('requestsUsed'),
  requestsLimit: intField('requestsLimit'),
  /** An answer without "quotaExpiresAtMillis" gives the instant 0: the plan counts as expired. */
  quotaExpiresAt: field<Date | null>({
    empty: () => null,
    read: (json) => new Date(NumberUtils.parseInt(json.quotaExpiresAtMillis)),
    cache: { member: 'quotaExpiresAtMillis', write: millis },
  }),
  /** The moment of parsing when absent, 0 or negative. */
  loadedAt: field<Date | null>({
    empty: () => null,
    read: (json, now) => {
      const loadedAtMillis = NumberUtils.parseInt(json.loadedAt);
      return loadedAtMillis > 0 ? new Date(loadedAtMillis) : now;
    },
    cache: { member: 'loadedAt', write: millis },
  }),
  googlePhotoUrl: textField('googlePhotoUrl'),
  signatures: field<Signature[]>({
    empty: () => [],
    read: (json) => Signature.parseList(json.signatures),
    cache: { member: 'signatures', write: (value) => value.map((s) => s.toJson()) },
  }),
  signaturesLimit: intField('signaturesLimit'),
  hasFaqs: truthField('hasFaqs', false),
  hasDocuments: truthField('hasDocuments', false),
  documentsMb: intField('documentsMb'),
  canDownloadDocuments: truthField('canDownloadDocuments', true),
  logoUrl: textField('logoUrl'),
  canCreatePdf: truthField('canCreatePdf', false),
  has2FA: truthField('has2FA', false),
  hasTerms: truthField('hasTerms', false),
  base32Code: textField('base32Code', false),
  privacyPolicy: truthField('privacyPolicy', false, false),
  marketingCampaign: truthField('marketingCampaign', false, false),
};

type FieldName = keyof typeof fields;
const fieldNames = Object.keys(fields) as FieldName[];

type FieldValues = { [K in FieldName]: (typeof fields)[K] extends FieldSpec<infer T> ? T : never };

/** What a record is made from: the token, and any of the other fields (absent ones take their empty value). */
export type AppUserFields = { token: string } & { [K in FieldName]?: FieldValues[K] | null };

/** The record's fields, set from the field list. */
const AppUserRecord = class {
  constructor(values: AppUserFields) {
    const target = this as unknown as Record<string, unknown>;
    target.token = values.token;
    for (const name of fieldNames) target[name] = values[name] ?? fields[name].empty();
  }
} as unknown as new (values: AppUserFields) => { token: string } & FieldValues;

/** The signed-in customer's account record. */
export class AppUser extends AppUserRecord {
  /** A signed-in customer whose record is not loaded yet. */
  static fromToken(token: string): AppUser {
    return new AppUser({ token });
  }

  /**
   * A record from a JSON text or decoded value; nothing for anything that is not a JSON object,
   * for a member of the wrong type, or when there is no token at all.
   */
  static parse(json: unknown, token?: string | null, now: Date = new Date()): AppUser | null {
    let value = json;
    if (typeof value === 'string') {
      try {
        value = JSON.parse(value);
      } catch {
        return null;
      }
    }
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
    const o = value as Record<string, unknown>;
    try {
      const ownToken = text(o, 'token');
      const useToken = ownToken ?? token ?? null;
      if (useToken == null) return null;
      const values: AppUserFields = { token: useToken };
      for (const name of fieldNames) {
        (values as Record<string, unknown>)[name] = fields[name].read(o, now);
      }
      return new AppUser(values);
    } catch (e) {
      if (e instanceof MalformedRecord) return null;
      throw e;
    }
  }

  /** The cached form (see the field list): never holds the token, the second-factor secret nor the consents. */
  toJson(): string {
    const cached: Record<string, unknown> = {};
    for (const name of fieldNames) {
      const cache = (fields[name] as FieldSpec<unknown>).cache;
      if (cache) cached[cache.member] = cache.write(this[name]);
    }
    return JSON.stringify(cached);
  }

  get quotaExpired(): boolean {
    return this.quotaExpiresAt == null || Date.now() > this.quotaExpiresAt.getTime();
  }

  get canManageSignatures(): boolean {
    return this.signaturesLimit >= 1 || this.signatures.length > 0;
  }

  get hasExpiredSignatures(): boolean {
    return this.signatures.some((s) => s.isExpired);
  }

  get hasAllExpiredSignatures(): boolean {
    return this.signatures.every((s) => s.isExpired);
  }
}
