// A start with a stored session: the stored account is shown before any answer, and the background refresh
// is applied (or signs out) when it answers.
import { AppState } from '../models/state';
import { SignatureTemplate } from '../models/signature_template';
import { AppUser } from '../models/user';
import { createFakePreferencesStore } from '../platform/preferences_store';
import { createFakeSecureStore } from '../platform/secure_store';
import { StorageService } from '../services/storage_service';
import { AppStore, StateOperations } from './state_container';

/**
 * The email is what sends loadUser down the stored path: a record without one makes it wait for
 * the account load, which in these tests stays unanswered until told. The fields given override
 * the defaults, has2FA for example.
 */
const storedRecord = (fields: object = {}) =>
  AppUser.parse({ email: 'stored@x.example', quotaName: 'Stored plan', hasTerms: true, ...fields }, 'tok')!;

/** A device holding the session token and the account record; an account load that answers when told. */
async function storedSession(fields: object = {}, prefs: Record<string, string | boolean> = {}) {
  // The operations below get no storage of their own and fall back to StorageService.instance, so
  // the fake has to be put in place before they run.
  const storage = StorageService.replaceForTest(
    createFakeSecureStore({ USER_TOKEN: 'tok' }),
    createFakePreferencesStore({ USER_JSON: storedRecord(fields).toJson(), ...prefs }),
  );
  await storage.init();
  // Both are set only when the load is called, so a test has to run ops.loadUser before it answers
  // or fails.
  let answer!: (user: AppUser | null) => void;
  let fail!: (error: unknown) => void;
  const loadUser = vi.fn(
    () =>
      new Promise<AppUser | null>((resolve, reject) => {
        answer = resolve;
        fail = reject;
      }),
  );
  // A fresh state has no user and is not loaded: the first lets loadUser look for a stored record,
  // the second makes it work out `locked` and `codeDue`.
  const store = new AppStore(new AppState({ signatureTemplate: SignatureTemplate.fromJson(null) }));
  // The spy still calls the real notify, so the store behaves as usual while the calls are
  // counted.
  const notified = vi.spyOn(store, 'notify');
  const ops = new StateOperations(store, () => true, { loadUser });
  return {
    storage,
    store,
    ops,
    loadUser,
    notified,
    // Wrapped so that the variable is read at the call; handing out `answer` itself here would
    // give undefined, as no load has run yet.
    answer: (u: AppUser | null) => answer(u),
    fail: (e: unknown) => fail(e),
  };
}

/**
 * A zero timer fires after the promise steps already queued, which lets the refresh's then/catch
 * chain, and a logout inside it, finish first.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('a start with a stored session', () => {
  it('shows the stored account before the refresh answers, then the refreshed one', async () => {
    const s = await storedSession();
    const user = await s.ops.loadUser(null, true);
    // The load resolved while the refresh is still unanswered.
    expect(s.loadUser).toHaveBeenCalledTimes(1);
    expect(user?.quotaName).toBe('Stored plan');
    expect(s.store.state).toMatchObject({ loaded: true, locked: false, codeDue: false });
    expect(s.store.state.user?.email).toBe('stored@x.example');

    // The load itself has notified once when it published the stored account; without the
    // clearing, the last expectation would hold even if the refresh told nobody.
    s.notified.mockClear();
    s.answer(AppUser.parse({ email: 'stored@x.example', quotaName: 'Server plan', hasTerms: true }, 'tok'));
    await settle();
    expect(s.store.state.user?.quotaName).toBe('Server plan');
    expect(s.notified).toHaveBeenCalled();
  });

  it('an answer that ends the session (the load gives no account) signs out', async () => {
    const s = await storedSession();
    await s.ops.loadUser(null, true);
    s.answer(null);
    await settle();
    expect(s.store.state.user).toBeNull();
    expect(await s.storage.getUserToken()).toBeNull();
    expect(s.storage.hasUser()).toBe(false);
  });

  // An offline answer is the very object the load was given, which the refresh recognises by
  // identity and leaves alone. A rejection is only logged, so the state is not touched either.
  it.each([
    { name: 'no answer (offline) keeps the stored account', settle: 'same' },
    { name: 'a failed load keeps the stored account', settle: 'error' },
  ])('$name', async ({ settle: how }) => {
    const s = await storedSession();
    const stored = await s.ops.loadUser(null, true);
    if (how === 'same') s.answer(stored);
    else s.fail(new Error('load failed'));
    await settle();
    expect(s.store.state.user).toBe(stored);
    expect(s.store.state.loaded).toBe(true);
  });

  it('a sign-out before the answer is not undone by it', async () => {
    const s = await storedSession();
    await s.ops.loadUser(null, true);
    // Raises the store's signOuts from 0 to 1 while the refresh still holds 0; the late answer is
    // therefore dropped and the cached record cleared again.
    await s.ops.logout();
    s.answer(AppUser.parse({ email: 'stored@x.example', hasTerms: true }, 'tok'));
    await settle();
    expect(s.store.state.user).toBeNull();
    expect(s.storage.hasUser()).toBe(false);
  });

  // In the third row the stored record makes the code due, passCode clears that and sets
  // codeGiven, and the answer with has2FA true then keeps the false. In the first row no code was
  // given, so the same answer turns codeDue from false to true.
  it.each([
    {
      stored: false,
      server: true,
      given: false,
      due: true,
      case: 'turned on elsewhere: the code is asked for',
    },
    { stored: true, server: false, given: false, due: false, case: 'turned off elsewhere: the gate opens' },
    { stored: true, server: true, given: true, due: false, case: 'the code given meanwhile stays given' },
    { stored: true, server: true, given: false, due: true, case: 'still on: the gate stays' },
  ])('two-step stored $stored, server $server: $case', async ({ stored, server, given, due }) => {
    const s = await storedSession({ has2FA: stored });
    await s.ops.loadUser(null, true);
    expect(s.store.state.codeDue).toBe(stored);
    if (given) s.ops.passCode();
    s.answer(AppUser.parse({ email: 'stored@x.example', has2FA: server, hasTerms: true }, 'tok'));
    await settle();
    expect(s.store.state.codeDue).toBe(due);
  });

  it('the biometric lock is due at once from the stored switch, without waiting for the answer', async () => {
    // The switch comes from the preferences, so the lock needs only a user and this flag, both
    // there before any answer.
    const s = await storedSession({}, { biometricIsActive: true });
    await s.ops.loadUser(null, true);
    expect(s.store.state.locked).toBe(true);
    expect(s.store.state.user?.email).toBe('stored@x.example');
  });

  it('a record replaced meanwhile (an operation saved a newer one) is not overwritten by the refresh', async () => {
    const s = await storedSession();
    await s.ops.loadUser(null, true);
    const newer = AppUser.parse(
      { email: 'stored@x.example', quotaName: 'After signing', hasTerms: true },
      'tok',
    );
    // The state's user is now another object than the one the refresh started from, and that
    // comparison makes it discard its answer.
    s.ops.saveUser(newer);
    s.answer(AppUser.parse({ email: 'stored@x.example', quotaName: 'Older answer', hasTerms: true }, 'tok'));
    await settle();
    expect(s.store.state.user?.quotaName).toBe('After signing');
  });

  it('a stored token without a stored record still waits for the account, as a first start does', async () => {
    const storage = StorageService.replaceForTest(
      createFakeSecureStore({ USER_TOKEN: 'tok' }),
      createFakePreferencesStore(),
    );
    await storage.init();
    // The user passed in is not null: loadUser first puts one made from the token into the state,
    // so `u!.token` is 'tok'.
    const loadUser = vi.fn(async (u: AppUser | null | undefined) =>
      AppUser.parse({ email: 'server@x.example', hasTerms: true }, u!.token),
    );
    const store = new AppStore(new AppState({ signatureTemplate: SignatureTemplate.fromJson(null) }));
    const user = await new StateOperations(store, () => true, { loadUser }).loadUser(null, true);
    expect(user?.email).toBe('server@x.example');
  });
});
