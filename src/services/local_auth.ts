import { webLocalAuth, type LocalAuthPlatform } from '../platform/local_auth';
import { StorageService } from './storage_service';

/**
 * The device's biometric check and the lock it guards; one shared instance. Failures of the device service
 * reach the caller.
 *
 * With the lock on, the first check chooses where the session token's key rests: when the authenticator
 * gives a WebAuthn PRF output, the key is wrapped under a key derived from it and every later check must
 * unwrap it again (an answer that does not is refused, whatever its flags say); otherwise the key rests on
 * the device and the check is a plain verification. The choice is stored and kept until the lock is off.
 */
export class LocalAuth {
  private static _instance: LocalAuth | null = null;

  private readonly _auth: LocalAuthPlatform;
  private readonly _storage: () => StorageService;
  private _running: Promise<boolean> | null = null;
  private _keyWrapped = false;

  constructor(
    auth: LocalAuthPlatform = webLocalAuth,
    storage: () => StorageService = () => StorageService.instance,
  ) {
    this._auth = auth;
    this._storage = storage;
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

  /** Fetches the device check's code ahead of the first check. */
  prepare(): Promise<void> {
    return this._auth.prepare();
  }

  /**
   * Whether the lock is on: the preference, or a token key seen wrapped in this run (a session that was
   * locked at start had to pass a check that saw it, whatever the preference says now).
   */
  lockIsOn(): boolean {
    return this._keyWrapped || this._storage().getBool(StorageService.biometricIsActiveKey, false);
  }

  /**
   * Has the user authenticate; the reason is shown while the prompt is up. True when authenticated (and,
   * with the key wrapped, unwrapped by the answer). A check asked for while one runs shares its answer.
   */
  authenticate(reason: string): Promise<boolean> {
    if (!this._running) {
      this._running = this._check(reason).finally(() => {
        this._running = null;
      });
    }
    return this._running;
  }

  private async _check(reason: string): Promise<boolean> {
    const storage = this._storage();
    const { mode } = await storage.keyCustody();
    const lockOn = mode === 'authenticator' || storage.getBool(StorageService.biometricIsActiveKey, false);
    if (!lockOn || mode === 'device') return this._auth.authenticate(reason);
    const answer = await this._auth.authenticateWithPrf(reason, await storage.lockSalt());
    if (mode === 'authenticator') this._keyWrapped = true;
    if (!answer.verified) return false;
    // No PRF answer, no token.
    if (mode === 'authenticator') return answer.prf !== null && storage.unwrapTokenKey(answer.prf);
    // The first check since the lock was turned on: it decides where the key rests from now on.
    if (answer.prf) {
      await storage.wrapTokenKey(answer.prf);
      this._keyWrapped = true;
    } else {
      await storage.keepTokenKeyOnDevice('device');
    }
    return true;
  }

  /**
   * Turns the lock on or off; the preference changes at once. Turning it off puts the token's key back on the
   * device; when that key is still wrapped and a token is sealed under it, the check must unwrap it first
   * (with `reason`): if it does not, the lock stays on and the answer is false.
   */
  async setLock(on: boolean, reason: string): Promise<boolean> {
    const storage = this._storage();
    storage.setBool(StorageService.biometricIsActiveKey, on);
    const custody = await storage.keyCustody();
    if (on) {
      if (custody.mode === 'unset' || custody.mode === 'device') await storage.holdTokenForLock();
      return true;
    }
    if (custody.mode === 'unset') return true;
    this._keyWrapped = false;
    if (custody.mode === 'authenticator' && !custody.unlocked) {
      if (custody.sealed && !(await this.authenticate(reason))) {
        storage.setBool(StorageService.biometricIsActiveKey, true);
        this._keyWrapped = true;
        return false;
      }
      // Nothing sealed: nothing to keep either.
      if (!custody.sealed) {
        await storage.forgetTokenKey();
        return true;
      }
    }
    await storage.keepTokenKeyOnDevice('unset');
    return true;
  }

  /**
   * The locked session cannot be opened (for instance its credential was deleted from the device): forgets
   * the token, its key and the device credential, so that the next sign-in sets the lock up afresh.
   */
  async forgetLockedSession(): Promise<void> {
    const storage = this._storage();
    this._auth.forgetCredential();
    await storage.forgetTokenKey();
    if (storage.getBool(StorageService.biometricIsActiveKey, false)) await storage.holdTokenForLock();
  }
}
