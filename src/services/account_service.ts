import { AppConfig } from '../config';
import { HttpError } from '../models/http_error';
import { needsSignInAgain } from '../models/reauthentication';
import { AppUser } from '../models/user';
import { HttpService } from './http_service';
import { StorageService } from './storage_service';

async function signOut(storage: StorageService): Promise<void> {
  await storage.setUserToken(null);
  storage.setUser(null);
}

/** An object that failed to parse only for a member of the wrong type. */
function isRecordShaped(value: unknown): boolean {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The account record's requests (/customer/me): loading or refreshing it, and deleting the account. */
export class AccountService {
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
      /** Cancels the request; the record is then left as it was. */
      signal?: AbortSignal;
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
      const answer = await http.getJson<unknown>('/customer/me', undefined, 'any', { signal: deps.signal });
      const loaded = AppUser.parse(answer, current.token, new Date(now()));
      if (loaded) {
        storage.setUser(loaded);
        return loaded;
      }
      if (isRecordShaped(answer)) return current;
      await signOut(storage);
      return null;
    } catch (error) {
      if (error instanceof HttpError && error.statusCode === 401) {
        await signOut(storage);
        return null;
      }
      return current;
    }
  }

  /**
   * Deletes the account on the server when a cached record exists; false when that fails. A refusal that asks
   * for a recent sign-in (REAUTHENTICATE) is thrown instead, so that the caller signs in again and retries.
   */
  static async deleteAccount(deps: { storage?: StorageService; http?: HttpService } = {}): Promise<boolean> {
    const storage = deps.storage ?? StorageService.instance;
    const http = deps.http ?? HttpService.instance;
    if (!storage.hasUser()) return true;
    try {
      await http.deleteJson('/customer/me');
      return true;
    } catch (error) {
      if (needsSignInAgain(error)) throw error;
      return false;
    }
  }
}
