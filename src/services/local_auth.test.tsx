/*
 * Checks how the biometric lock decides where the session token's key rests, against a real secure
 * store on an in-memory IndexedDB. The lock tests follow one pattern: an installation is started,
 * a token is stored and a first check fixes the key's mode, then a further start with nothing in
 * memory shows what survived. Database and preferences belong to the installation, while storage
 * service, fake device and `LocalAuth` are new with each start. The last group leaves storage
 * aside and drives the browser check with stubbed credentials to see its reason on screen.
 */
import 'fake-indexeddb/auto';
import { act, render, screen } from '@testing-library/react';
import { createFakeLocalAuth, type FakeLocalAuth } from '../platform/local_auth';
import { createFakePreferencesStore } from '../platform/preferences_store';
import { WebSecureStore } from '../platform/secure_store';
import { FeedbackHost } from '../widgets/ui';
import { LocalAuth } from './local_auth';
import { StorageService } from './storage_service';

/**
 * Two outputs that differ, so a key wrapped under `prfA` must stay closed to `prfB`.
 */
const prfA = new Uint8Array(32).fill(0xa1);
const prfB = new Uint8Array(32).fill(0xb2);
let dbCount = 0;

/**
 * One installation (a real secure store over IndexedDB, fake preferences): `run` starts the application
 * again with nothing in memory, with an authenticator that answers `answers` and gives `prf`.
 */
function installation(lockOn: boolean) {
  // Named once per installation, outside the returned function: its starts reopen the same
  // database, while another test's installation gets the next number and sees none of its tokens
  // or keys.
  const dbName = `local-auth-test-${++dbCount}`;
  const preferences = createFakePreferencesStore(
    lockOn ? { [StorageService.biometricIsActiveKey]: true } : {},
  );
  return async (
    answers: Array<boolean | Error> = [true],
    prf: Uint8Array<ArrayBuffer> | null = null,
  ): Promise<{ auth: LocalAuth; device: FakeLocalAuth; storage: StorageService }> => {
    // A new service over the same data drops any unwrapped key held in memory, which is what makes
    // a wrapped session locked again at the next start.
    const storage = new StorageService(new WebSecureStore(dbName), preferences);
    await storage.init();
    const device = createFakeLocalAuth(true, answers, prf);
    return { auth: new LocalAuth(device, () => storage), device, storage };
  };
}

describe('LocalAuth', () => {
  it('answers false on a refusal and true once verified, passing the reason', async () => {
    const { auth, device } = await installation(false)([false, true]);
    await expect(auth.biometricAvailable).resolves.toBe(true);
    await expect(auth.authenticate('first')).resolves.toBe(false);
    await expect(auth.authenticate('second')).resolves.toBe(true);
    expect(device.reasons).toEqual(['first', 'second']);
  });

  it('lets failures of the device service reach the caller', async () => {
    // With the lock on and no mode chosen yet, the error comes out of the PRF request rather than
    // the plain check.
    const { auth } = await installation(true)([new Error('device error')]);
    await expect(auth.authenticate('why')).rejects.toThrow('device error');
  });

  it('a check asked for while one runs shares its prompt and answer', async () => {
    const { auth, device } = await installation(true)();
    // Both calls are made before either settles, so the second finds `_running` set and gets the
    // same promise. Awaiting them one after the other would prompt twice.
    const [a, b] = await Promise.all([auth.authenticate('gate'), auth.authenticate('gate')]);
    expect([a, b]).toEqual([true, true]);
    expect(device.reasons).toHaveLength(1);
  });

  it('is one shared instance', () => {
    expect(LocalAuth.instance).toBe(LocalAuth.instance);
  });
});

describe('the lock and the token key', () => {
  it.each([
    { authenticator: 'with PRF', prf: prfA, mode: 'authenticator' },
    { authenticator: 'without PRF', prf: null, mode: 'device' },
  ])(
    'the first check after turning the lock on, $authenticator, keeps the key $mode',
    async ({ prf, mode }) => {
      const start = installation(false);
      const { auth, storage, device } = await start([true], prf);
      // The lock goes on before the token is stored, so the token is held with its key's place
      // still open and the check below decides it.
      await auth.setLock(true, 'why');
      await storage.setUserToken('tok');
      expect(await auth.authenticate('gate')).toBe(true);
      expect((await storage.keyCustody()).mode).toBe(mode);
      // The PRF output depends on the input as well as the credential, so the stored salt has to
      // be the one sent; another would yield an output that cannot unwrap the key at the next
      // start.
      expect(device.prfInputs[0]).toEqual(await storage.lockSalt());
      // The next start: locked in PRF mode, readable as before without it.
      const next = await start([true], prf);
      expect(await next.storage.isSessionLocked()).toBe(mode === 'authenticator');
      expect(await next.auth.authenticate('gate')).toBe(true);
      expect(await next.storage.getUserToken()).toBe('tok');
    },
  );

  it.each([
    { answer: 'verified with another PRF output (a faked answer)', verified: true, prf: prfB },
    { answer: 'verified without a PRF output', verified: true, prf: null },
    { answer: 'refused', verified: false, prf: prfA },
  ])('with the key wrapped, an answer $answer opens nothing', async ({ verified, prf }) => {
    const start = installation(true);
    const first = await start([true], prfA);
    await first.storage.setUserToken('tok');
    await first.auth.authenticate('gate');

    const next = await start([verified], prf);
    // Each row fails at a different point of `_check`: `prfB` does not unwrap the key, null stops
    // before unwrapping, and the refusal returns early although its `prfA` would have fitted.
    expect(await next.auth.authenticate('gate')).toBe(false);
    expect(await next.storage.isSessionLocked()).toBe(true);
    await expect(next.storage.getUserToken()).rejects.toThrow(/locked/);
    // Within a session too: the check before signing must unwrap again.
    const unlocked = await start([true, verified], prfA);
    expect(await unlocked.auth.authenticate('gate')).toBe(true);
    // The key is already unlocked in memory here, so the refusal below shows that an earlier
    // success does not carry over to the next check.
    unlocked.device.prf = prf;
    expect(await unlocked.auth.authenticate('sign')).toBe(false);
  });

  it('the mode chosen without PRF stays after the authenticator starts giving PRF outputs', async () => {
    const start = installation(true);
    const first = await start([true], null);
    await first.storage.setUserToken('tok');
    await first.auth.authenticate('gate');
    const updated = await start([true], prfA);
    expect(await updated.auth.authenticate('gate')).toBe(true);
    expect((await updated.storage.keyCustody()).mode).toBe('device');
    // No PRF input recorded means the stored mode `device` sent the check down the plain path,
    // before any salt was asked for.
    expect(updated.device.prfInputs).toHaveLength(0);
  });

  it('the lock stays on for the check before signing even when the preference was turned off behind it', async () => {
    const start = installation(true);
    const first = await start([true], prfA);
    await first.storage.setUserToken('tok');
    await first.auth.authenticate('gate');
    const next = await start([true], prfA);
    // Written past `setLock`, so the key stays wrapped while the preference says off. The check
    // then goes by the custody mode, and `lockIsOn` by the wrapped key it saw.
    next.storage.setBool(StorageService.biometricIsActiveKey, false);
    expect(await next.auth.authenticate('gate')).toBe(true);
    expect(next.auth.lockIsOn()).toBe(true);
  });

  it('turning the lock off with the key wrapped and locked needs the check; refused, the lock stays on', async () => {
    const start = installation(true);
    const first = await start([true], prfA);
    await first.storage.setUserToken('tok');
    await first.auth.authenticate('gate');

    const refused = await start([false], prfA);
    expect(await refused.auth.setLock(false, 'why')).toBe(false);
    // The default is the opposite of the expected value, here and after the accepted check, so a
    // missing preference cannot pass for a stored one. `setLock` had already written false and
    // must put true back.
    expect(refused.storage.getBool(StorageService.biometricIsActiveKey, false)).toBe(true);
    expect(await refused.storage.isSessionLocked()).toBe(true);

    const accepted = await start([true], prfA);
    expect(await accepted.auth.setLock(false, 'why')).toBe(true);
    expect(accepted.storage.getBool(StorageService.biometricIsActiveKey, true)).toBe(false);
    // This device would refuse and has no PRF output, yet the token is read without a check: the
    // key is back on the device.
    const after = await start([false], null);
    expect(await after.storage.keyCustody()).toMatchObject({ mode: 'unset' });
    expect(await after.storage.getUserToken()).toBe('tok');
  });

  it('forgetting a locked session drops the token, its key and the credential; the next sign-in holds its token', async () => {
    const start = installation(true);
    const first = await start([true], prfA);
    await first.storage.setUserToken('tok');
    await first.auth.authenticate('gate');

    const next = await start([false], prfA);
    await next.auth.forgetLockedSession();
    expect(next.device.forgotten).toBe(1);
    // The preference is still on, so forgetting goes on to hold the next token for the lock: the
    // mode is `pending`, not `unset`.
    expect(await next.storage.keyCustody()).toEqual({ mode: 'pending', unlocked: false, sealed: false });
    await next.storage.setUserToken('tok-2');
    expect((await next.storage.keyCustody()).sealed).toBe(false);
  });
});

describe('reason overlay', () => {
  // Fresh modules have not fetched the message views yet: the host fetches them when the check begins.
  it.each([
    ['with its views at hand', false],
    ['when its views come only with the check', true],
  ])('the feedback host shows the reason while the browser prompt is up, %s', async (_case, fresh) => {
    // The reset has to come before both imports, or they would return the modules already loaded.
    if (fresh) vi.resetModules();
    const { createWebLocalAuth } = await import('../platform/local_auth');
    const { FeedbackHost: Host } = fresh ? await import('../widgets/ui') : { FeedbackHost };
    let release: (() => void) | null = null;
    const auth = createWebLocalAuth({
      credentials: {
        // Stays pending until `release` is called, which keeps the prompt up; a non-null `release`
        // also tells that the prompt was reached.
        create: () =>
          new Promise((resolve) => {
            release = () => resolve(null);
          }),
        get: async () => null,
      },
      isPlatformAuthenticatorAvailable: async () => true,
      storage: { get: () => null, set: () => undefined, remove: () => undefined },
      randomBytes: (n) => new Uint8Array(n),
      relyingPartyName: 'Plumatica',
    });
    render(<Host />);
    let result!: Promise<boolean>;
    // The promise is stored, not awaited, because it cannot settle before `release`; awaiting it
    // here would hang the test.
    await act(async () => {
      result = auth.authenticate('Please authenticate yourself to access the system.');
    });
    expect(await screen.findByText('Please authenticate yourself to access the system.')).toBeInTheDocument();
    // The browser's prompt comes once the ceremonies' code has arrived, which may be after the reason shows.
    await vi.waitFor(() => expect(release).not.toBeNull());
    // Resolving with null means no credential was made, so the check ends as false and the reason
    // must leave the screen.
    await act(async () => release!());
    await expect(result).resolves.toBe(false);
    expect(screen.queryByText('Please authenticate yourself to access the system.')).not.toBeInTheDocument();
  });
});
