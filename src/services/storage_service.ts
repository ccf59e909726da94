import type { SettingsCopy } from '../config';
import { AppUser } from '../models/user';
import { themeModeText, type ThemeMode } from '../models/state';
import { webPreferencesStore, type PreferencesStore } from '../platform/preferences_store';
import { webSecureStore, type KeyCustody, type SecureStore } from '../platform/secure_store';

/** Every storage key of the application. */
export const StorageKeys = {
  userToken: 'USER_TOKEN',
  userJson: 'USER_JSON',
  themeMode: 'THEME_MODE',
  signatureSettings: 'SIGNATURE_SETTINGS',
  lastUsedSignature: 'last-used-signature',
  biometricIsActive: 'biometricIsActive',
  language: 'language',
  /** The deployment's settings as the last start read them (a JSON object of texts), for the next start. */
  appSettings: 'APP_SETTINGS',
  /** How the session in use was signed in: "google" for a Google sign-in, else "plumatica" or absent. */
  signInProvider: 'SIGN_IN_PROVIDER',
} as const;

/** The ways a customer signs in. */
export type SignInProvider = 'plumatica' | 'google';

export type PreferenceKey = Exclude<(typeof StorageKeys)[keyof typeof StorageKeys], 'USER_TOKEN'>;

/** The device's stores: the session token in the secure store, everything else in the preferences. */
export class StorageService {
  static readonly userTokenKey = StorageKeys.userToken;
  static readonly themeModeKey = StorageKeys.themeMode;
  static readonly signatureSettingsKey = StorageKeys.signatureSettings;
  static readonly lastUsedSignatureKey = StorageKeys.lastUsedSignature;
  static readonly biometricIsActiveKey = StorageKeys.biometricIsActive;
  /** The interface's language chosen on this device ("en" or "es"); none follows the device. */
  static readonly languageKey = StorageKeys.language;
  static readonly appSettingsKey = StorageKeys.appSettings;

  private static _instance: StorageService | null = null;

  static get instance(): StorageService {
    StorageService._instance ??= new StorageService(webSecureStore, webPreferencesStore);
    return StorageService._instance;
  }

  /** Replaces the shared instance with one over the given stores (tests). */
  static replaceForTest(secure: SecureStore, preferences: PreferencesStore): StorageService {
    StorageService._instance = new StorageService(secure, preferences);
    return StorageService._instance;
  }

  initialized = false;
  private _secureStorage: SecureStore | null = null;
  private _storage: PreferencesStore | null = null;

  constructor(
    private readonly _secureSource: SecureStore,
    private readonly _preferencesSource: PreferencesStore,
  ) {}

  async init(): Promise<void> {
    if (this.initialized) return;
    this.initialized = true;
    this._secureStorage = this._secureSource;
    await this._preferencesSource.load();
    this._storage = this._preferencesSource;
  }

  private get _secure(): SecureStore {
    if (!this._secureStorage) throw new Error('StorageService used before init');
    return this._secureStorage;
  }

  private get _prefs(): PreferencesStore {
    if (!this._storage) throw new Error('StorageService used before init');
    return this._storage;
  }

  getUserToken(): Promise<string | null> {
    return this._secure.read(StorageKeys.userToken);
  }

  /** With a token, stores it; with nothing, deletes it. */
  async setUserToken(token: string | null | undefined): Promise<void> {
    if (token) await this._secure.write(StorageKeys.userToken, token);
    else await this._secure.delete(StorageKeys.userToken);
  }

  /** Where the token's key rests (the biometric lock's custody of it). */
  keyCustody(): Promise<KeyCustody> {
    return this._secure.custody();
  }

  /** Whether a session token is stored that only the authenticator's answer opens, not yet opened in this run. */
  async isSessionLocked(): Promise<boolean> {
    const custody = await this._secure.custody();
    return custody.mode === 'authenticator' && !custody.unlocked && custody.sealed;
  }

  /** The installation's salt for the authenticator's PRF and the key derivation. */
  lockSalt(): Promise<Uint8Array<ArrayBuffer>> {
    return this._secure.salt();
  }

  /** The lock was turned on: a token written now waits in memory until the lock's first check. */
  holdTokenForLock(): Promise<void> {
    return this._secure.hold();
  }

  /** Wraps the token's key under the key derived from the authenticator's PRF output. */
  wrapTokenKey(prfOutput: Uint8Array): Promise<void> {
    return this._secure.wrap(prfOutput);
  }

  /** Unwraps the token's key with the authenticator's PRF output; false when the output does not open it. */
  unwrapTokenKey(prfOutput: Uint8Array): Promise<boolean> {
    return this._secure.unwrap(prfOutput);
  }

  /** Keeps the token's key on the device: `device` while the lock stays on without PRF, `unset` once it is off. */
  keepTokenKeyOnDevice(mode: 'unset' | 'device'): Promise<void> {
    return this._secure.storeOnDevice(mode);
  }

  /** Forgets the token and its key (a locked session that can no longer be opened). */
  forgetTokenKey(): Promise<void> {
    return this._secure.clear();
  }

  /** The cached account record; nothing when absent or not a JSON object (the entry is kept then). */
  getUser(token: string | null | undefined): AppUser | null {
    const text = this.getString(StorageKeys.userJson);
    if (text == null) return null;
    return AppUser.parse(text, token);
  }

  /** Whether a cached account record is stored. */
  hasUser(): boolean {
    return this.getString(StorageKeys.userJson) != null;
  }

  setUser(user: AppUser | null | undefined): void {
    if (user) this._prefs.set(StorageKeys.userJson, user.toJson());
    else {
      this._prefs.remove(StorageKeys.userJson);
      this._prefs.remove(StorageKeys.signInProvider);
    }
  }

  /** How the session in use was signed in, so that signing in again offers the same way. */
  getSignInProvider(): SignInProvider {
    return this.getString(StorageKeys.signInProvider) === 'google' ? 'google' : 'plumatica';
  }

  setSignInProvider(provider: SignInProvider): void {
    this._prefs.set(StorageKeys.signInProvider, provider);
  }

  /** The kept copy of the deployment's settings, read and written by the start. */
  get settingsCopy(): SettingsCopy {
    return {
      read: () => this.getString(StorageKeys.appSettings),
      write: (text) => this.setString(StorageKeys.appSettings, text),
    };
  }

  getThemeMode(): string | null {
    return this.getString(StorageKeys.themeMode);
  }

  setThemeMode(mode: ThemeMode): void {
    this._prefs.set(StorageKeys.themeMode, themeModeText(mode));
  }

  getString(key: PreferenceKey | string): string | null {
    const value = this._prefs.get(key);
    return typeof value === 'string' ? value : null;
  }

  setString(key: PreferenceKey | string, value: string | null | undefined): void {
    if (value == null) this._prefs.remove(key);
    else this._prefs.set(key, value);
  }

  getBool(key: PreferenceKey | string): boolean | null;
  getBool(key: PreferenceKey | string, defaultValue: boolean): boolean;
  getBool(key: PreferenceKey | string, defaultValue: boolean | null = null): boolean | null {
    const value = this._prefs.get(key);
    return typeof value === 'boolean' ? value : defaultValue;
  }

  setBool(key: PreferenceKey | string, value: boolean | null | undefined): void {
    if (value == null) this._prefs.remove(key);
    else this._prefs.set(key, value);
  }
}
