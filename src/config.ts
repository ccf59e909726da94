import type { FirebaseOptions } from 'firebase/app';
import { webEnvLoader, type EnvLoader } from './platform/env_loader';
import { NumberUtils } from './utils/number';

const defaultWebHost = 'https://signer.example';
const defaultClientKey = 'example.plumatica.app';
const defaultConditionsUrl = `${defaultWebHost}/condiciones-generales-ac/`;

/** The device's copy of the settings the last start read (their JSON text), kept between runs. */
export interface SettingsCopy {
  read(): string | null;
  write(text: string): void;
}

/** The entries of a kept copy; null when there is none or it is not an object of texts. */
export function parseSettingsCopy(text: string | null): Record<string, string> | null {
  if (text == null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const entries = Object.entries(value as Record<string, unknown>);
  if (entries.length === 0 || entries.some(([, v]) => typeof v !== 'string')) return null;
  return Object.fromEntries(entries) as Record<string, string>;
}

/** The JSON text a copy is kept as: the entries sorted by key, so that equal settings give equal texts. */
export function settingsCopyText(entries: Record<string, string>): string {
  return JSON.stringify(Object.fromEntries(Object.entries(entries).sort(([a], [b]) => (a < b ? -1 : 1))));
}

/** A kept copy that cannot be read or written (storage blocked or full) is as good as none. */
function safely<T>(action: () => T): T | null {
  try {
    return action();
  } catch {
    return null;
  }
}

/** Read-only settings of this deployment, loaded once from the ".env" file next to index.html. */
export class AppConfig {
  private static _instance: AppConfig | null = null;

  static get instance(): AppConfig {
    // Created empty on first access; reading the instance does not load the file, so init has to
    // be awaited first.
    AppConfig._instance ??= new AppConfig();
    return AppConfig._instance;
  }

  /** Replaces the shared instance (tests). */
  static resetForTest(values?: Record<string, string>): AppConfig {
    // Code that kept a reference to the earlier instance goes on reading the old values.
    AppConfig._instance = new AppConfig(values);
    return AppConfig._instance;
  }

  readonly values = new Map<string, string>();
  private readonly _listeners = new Set<() => void>();
  /** The file's reading that follows a start from the kept copy; null when the start read the file itself. */
  refreshed: Promise<void> | null = null;

  constructor(values?: Record<string, string>) {
    if (values) for (const [k, v] of Object.entries(values)) this.values.set(k, v);
  }

  /**
   * Loads the environment file unless values are already there. With a copy kept by an earlier start, the
   * values are the copy's at once and the file is read in the background (`refreshed`): when it says
   * otherwise, the values become the file's and the listeners are told. Every reading of the file is kept.
   */
  async init(loader: EnvLoader = webEnvLoader, copy: SettingsCopy | null = null): Promise<void> {
    if (this.values.size > 0) return;
    const kept = parseSettingsCopy(safely(() => copy?.read() ?? null));
    if (kept) {
      this._replace(kept);
      this.refreshed = loader.load().then(
        (entries) => {
          const text = settingsCopyText(entries);
          safely(() => copy?.write(text));
          if (text === settingsCopyText(kept)) return;
          this._replace(entries);
          for (const listener of [...this._listeners]) listener();
        },
        (error: unknown) => console.debug('The settings could not be read again; the kept ones stay', error),
      );
      return;
    }
    const entries = await loader.load();
    this._replace(entries);
    safely(() => copy?.write(settingsCopyText(entries)));
  }

  /** Calls `listener` each time the values change after `init` (a start from the kept copy); gives its removal. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _replace(entries: Record<string, string>): void {
    this.values.clear();
    for (const [k, v] of Object.entries(entries)) this.values.set(k, v);
  }

  getString(key: string, defaultValue: string): string {
    // Only a missing key takes the default; an empty string in the file is returned as it is.
    return this.values.get(key) ?? defaultValue;
  }

  getInt(key: string, defaultValue: number): number {
    const value = this.values.get(key);
    if (value === undefined) return defaultValue;
    // Text that is no number gives the default and fractions are cut toward zero: with a default
    // of 1, 'two' gives 1 and '2.9' gives 2.
    return NumberUtils.parseInt(value, defaultValue);
  }

  getBool(key: string): boolean {
    const value = this.values.get(key);
    if (value === undefined) return false;
    // Case and outer spaces are ignored, so ' Yes ' becomes 'yes' and counts as true, while other
    // words such as 'on' give false.
    const text = value.toLowerCase().trim();
    return text === 'true' || text === 'yes' || text === '1';
  }

  get serverBaseUrl(): string {
    return this.getString('SERVER_BASE_URL', `${defaultWebHost}/signer/api/v1`);
  }

  get authServerBaseUrl(): string {
    // Falls back on its own: setting SERVER_BASE_URL alone does not move this address.
    return this.getString('AUTH_SERVER_BASE_URL', `${defaultWebHost}/api/v1`);
  }

  get apiClientKey(): string {
    return this.getString('API_CLIENT_KEY', defaultClientKey);
  }

  get appKey(): string {
    // Shares the constant default with apiClientKey, not its configured value, so overriding
    // API_CLIENT_KEY leaves this one unchanged.
    return this.getString('APP_KEY', defaultClientKey);
  }

  /** Whole seconds. */
  get httpConnectTimeout(): number {
    return this.getInt('HTTP_CONNECT_TIMEOUT', 30000);
  }

  get refreshUserHours(): number {
    return this.getInt('REFRESH_USER_HOURS', 1);
  }

  get resendCodeMinutes(): number {
    return this.getInt('RESEND_CODE_MINUTES', 5);
  }

  get registerRetailCode(): string {
    return this.getString('REGISTER_RETAIL_CODE', 'QUORVANE_SIGNER_RETAIL_CODE');
  }

  get privacyPolicyUrl(): string {
    return this.getString('PRIVACY_POLICY_URL', defaultConditionsUrl);
  }

  get marketingCampaignUrl(): string {
    return this.getString('MARKETING_CAMPAIGN_URL', defaultConditionsUrl);
  }

  get paymentEnabled(): boolean {
    return this.getBool('PAYMENT_ENABLED');
  }

  get createPdfEnabled(): boolean {
    return this.getBool('CREATE_PDF_ENABLED');
  }

  /** The service's web address (its signature-process page lives below it). */
  get signerWebUrl(): string {
    return this.getString('SIGNER_WEB_URL', defaultWebHost);
  }

  /** Store page of the authenticator app suggested for two-step verification. */
  get authenticatorStoreUrl(): string {
    return this.getString(
      'AUTHENTICATOR_STORE_URL',
      'https://play.google.com/store/apps/details?id=com.google.android.apps.authenticator2',
    );
  }

  /** Web options of Firebase; null (Google sign-in unavailable) unless all four are set. */
  get firebaseOptions(): FirebaseOptions | null {
    // A missing key becomes an empty string and a blank one is trimmed to it, so the single check
    // below catches both.
    const apiKey = this.getString('FIREBASE_API_KEY', '').trim();
    const authDomain = this.getString('FIREBASE_AUTH_DOMAIN', '').trim();
    const projectId = this.getString('FIREBASE_PROJECT_ID', '').trim();
    const appId = this.getString('FIREBASE_APP_ID', '').trim();
    if (!apiKey || !authDomain || !projectId || !appId) return null;
    return { apiKey, authDomain, projectId, appId };
  }
}
