import { AppConfig } from '../config';
import { HttpService } from '../services/http_service';
import { StorageService } from '../services/storage_service';
import { NumberUtils } from '../utils/number';
import { HttpError } from './http_error';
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

export interface AppUserFields {
  token: string;
  name?: string | null;
  email?: string | null;
  phone?: string | null;
  validated?: boolean;
  requestsLimitType?: RequestLimitType | null;
  requestsUsed?: number;
  requestsLimit?: number;
  quotaName?: string | null;
  quotaExpiresAt?: Date | null;
  googlePhotoUrl?: string | null;
  loadedAt?: Date | null;
  signatures?: Signature[];
  signaturesLimit?: number;
  hasFaqs?: boolean;
  hasDocuments?: boolean;
  documentsMb?: number;
  canDownloadDocuments?: boolean;
  logoUrl?: string | null;
  canCreatePdf?: boolean;
  base32Code?: string | null;
  has2FA?: boolean;
  hasTerms?: boolean;
  privacyPolicy?: boolean;
  marketingCampaign?: boolean;
}

/** The signed-in customer's account record. */
export class AppUser {
  token: string;
  name: string | null;
  email: string | null;
  phone: string | null;
  validated: boolean;
  requestsLimitType: RequestLimitType | null;
  requestsUsed: number;
  requestsLimit: number;
  quotaName: string | null;
  quotaExpiresAt: Date | null;
  googlePhotoUrl: string | null;
  loadedAt: Date | null;
  signatures: Signature[];
  signaturesLimit: number;
  hasFaqs: boolean;
  hasDocuments: boolean;
  documentsMb: number;
  canDownloadDocuments: boolean;
  logoUrl: string | null;
  canCreatePdf: boolean;
  base32Code: string | null;
  has2FA: boolean;
  hasTerms: boolean;
  privacyPolicy: boolean;
  marketingCampaign: boolean;

  constructor(f: AppUserFields) {
    this.token = f.token;
    this.name = f.name ?? null;
    this.email = f.email ?? null;
    this.phone = f.phone ?? null;
    this.validated = f.validated ?? true;
    this.requestsLimitType = f.requestsLimitType ?? null;
    this.requestsUsed = f.requestsUsed ?? 0;
    this.requestsLimit = f.requestsLimit ?? 0;
    this.quotaName = f.quotaName ?? null;
    this.quotaExpiresAt = f.quotaExpiresAt ?? null;
    this.googlePhotoUrl = f.googlePhotoUrl ?? null;
    this.loadedAt = f.loadedAt ?? null;
    this.signatures = f.signatures ?? [];
    this.signaturesLimit = f.signaturesLimit ?? 0;
    this.hasFaqs = f.hasFaqs ?? false;
    this.hasDocuments = f.hasDocuments ?? false;
    this.documentsMb = f.documentsMb ?? 0;
    this.canDownloadDocuments = f.canDownloadDocuments ?? true;
    this.logoUrl = f.logoUrl ?? null;
    this.canCreatePdf = f.canCreatePdf ?? false;
    this.base32Code = f.base32Code ?? null;
    this.has2FA = f.has2FA ?? false;
    this.hasTerms = f.hasTerms ?? false;
    this.privacyPolicy = f.privacyPolicy ?? false;
    this.marketingCampaign = f.marketingCampaign ?? false;
  }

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
      const loadedAtMillis = NumberUtils.parseInt(o.loadedAt);
      return new AppUser({
        token: useToken,
        name: text(o, 'name'),
        email: text(o, 'email'),
        phone: text(o, 'phone'),
        validated: truth(o, 'validated', true),
        requestsLimitType: parseRequestLimitType(o.requestsLimitType),
        requestsUsed: NumberUtils.parseInt(o.requestsUsed),
        requestsLimit: NumberUtils.parseInt(o.requestsLimit),
        quotaName: text(o, 'quotaName'),
        quotaExpiresAt: new Date(NumberUtils.parseInt(o.quotaExpiresAtMillis)),
        googlePhotoUrl: text(o, 'googlePhotoUrl'),
        loadedAt: loadedAtMillis > 0 ? new Date(loadedAtMillis) : now,
        signatures: Signature.parseList(o.signatures),
        signaturesLimit: NumberUtils.parseInt(o.signaturesLimit),
        hasFaqs: truth(o, 'hasFaqs', false),
        hasDocuments: truth(o, 'hasDocuments', false),
        documentsMb: NumberUtils.parseInt(o.documentsMb),
        canDownloadDocuments: truth(o, 'canDownloadDocuments', true),
        logoUrl: text(o, 'logoUrl'),
        canCreatePdf: truth(o, 'canCreatePdf', false),
        base32Code: text(o, 'base32Code'),
        has2FA: truth(o, 'has2FA', false),
        hasTerms: truth(o, 'hasTerms', false),
        privacyPolicy: truth(o, 'privacyPolicy', false),
        marketingCampaign: truth(o, 'marketingCampaign', false),
      });
    } catch (e) {
      if (e instanceof MalformedRecord) return null;
      throw e;
    }
  }

  /**
   * The cached form; never holds the token, the second-factor secret nor the consent members. It
   * keeps whether the account has two-step verification and has accepted the terms, so a start that
   * falls back to the cache (service unreachable) still stops at the access gate instead of skipping
   * it, and shows the cached account instead of asking for the terms again.
   */
  toJson(): string {
    const millis = (d: Date | null) => (d == null ? null : Math.floor(d.getTime()));
    return JSON.stringify({
      name: this.name,
      email: this.email,
      phone: this.phone,
      validated: this.validated,
      quotaName: this.quotaName,
      requestsLimitType: this.requestsLimitType,
      requestsUsed: this.requestsUsed,
      requestsLimit: this.requestsLimit,
      quotaExpiresAtMillis: millis(this.quotaExpiresAt),
      loadedAt: millis(this.loadedAt),
      googlePhotoUrl: this.googlePhotoUrl,
      signatures: this.signatures.map((s) => s.toJson()),
      signaturesLimit: this.signaturesLimit,
      hasFaqs: this.hasFaqs,
      hasDocuments: this.hasDocuments,
      documentsMb: this.documentsMb,
      canDownloadDocuments: this.canDownloadDocuments,
      logoUrl: this.logoUrl,
      canCreatePdf: this.canCreatePdf,
      has2FA: this.has2FA,
      hasTerms: this.hasTerms,
    });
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

  /**
   * Loads or refreshes the record: a user without e-mail is replaced by the cached record and
   * always refreshed; otherwise the record is refreshed when forced or older than the limit.
   * A 401 or an answer without a record signs out; other failures keep the record as it was.
   */
  static async loadUser(
    user: AppUser | null | undefined,
    forceRefresh = false,
    deps: {
      storage?: StorageService;
      http?: HttpService;
      refreshHours?: number;
      now?: () => number;
    } = {},
  ): Promise<AppUser | null> {
    const storage = deps.storage ?? StorageService.instance;
    const http = deps.http ?? HttpService.instance;
    const now = deps.now ?? Date.now;
    let current = user ?? null;
    let refresh = forceRefresh;
    if (current == null || !current.email) {
      const token = current?.token ?? (await storage.getUserToken());
      const cached = storage.getUser(token);
      if (cached) current = cached;
      refresh = true;
    } else if (!refresh) {
      const hours = current.loadedAt ? Math.floor((now() - current.loadedAt.getTime()) / 3_600_000) : 0;
      refresh = hours >= (deps.refreshHours ?? AppConfig.instance.refreshUserHours);
    }
    if (!refresh) return current;
    try {
      if (current == null) return null;
      const answer = await http.getJson<unknown>('/customer/me', undefined, 'any');
      const loaded = AppUser.parse(answer, current.token, new Date(now()));
      if (loaded) {
        storage.setUser(loaded);
        return loaded;
      }
      if (isRecordShaped(answer)) return current;
      await AppUser._signOut(storage);
      return null;
    } catch (error) {
      if (error instanceof HttpError && error.statusCode === 401) {
        await AppUser._signOut(storage);
        return null;
      }
      return current;
    }
  }

  private static async _signOut(storage: StorageService): Promise<void> {
    await storage.setUserToken(null);
    storage.setUser(null);
  }

  /** Deletes the account on the server when a cached record exists; false when that fails. */
  static async deleteAccount(deps: { storage?: StorageService; http?: HttpService } = {}): Promise<boolean> {
    const storage = deps.storage ?? StorageService.instance;
    const http = deps.http ?? HttpService.instance;
    if (!storage.hasUser()) return true;
    try {
      await http.deleteJson('/customer/me');
      return true;
    } catch {
      return false;
    }
  }
}

/** An object that failed to parse only for a member of the wrong type. */
function isRecordShaped(value: unknown): boolean {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
