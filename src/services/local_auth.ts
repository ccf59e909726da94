import { webLocalAuth, type LocalAuthPlatform } from '../platform/local_auth';

/** The device's biometric check; one shared instance. Failures of the device service reach the caller. */
export class LocalAuth {
  private static _instance: LocalAuth | null = null;

  private readonly _auth: LocalAuthPlatform;

  constructor(auth: LocalAuthPlatform = webLocalAuth) {
    this._auth = auth;
  }

  static get instance(): LocalAuth {
    LocalAuth._instance ??= new LocalAuth();
    return LocalAuth._instance;
  }

  /** Replaces the shared instance (tests). */
  static set instance(value: LocalAuth) {
    LocalAuth._instance = value;
  }

  /** Whether the device can check the user (fingerprint, face or screen lock). */
  get biometricAvailable(): Promise<boolean> {
    return this._auth.isAvailable();
  }

  /** Has the user authenticate; the reason is shown while the prompt is up. True when authenticated. */
  authenticate(reason: string): Promise<boolean> {
    return this._auth.authenticate(reason);
  }
}
