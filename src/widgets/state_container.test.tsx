/*
 * Checks how the app's state changes on sign-in, sign-out, locking and saved settings, and how the
 * views follow it. The first group drives the operations directly on a store, with service
 * functions replaced by fakes. The later groups render the container, and some add the navigator
 * and router, to follow the same changes to the screen. Storage is shared through a replaceable
 * service, so a test seeds it before it creates operations or renders. Requests answered 401 come
 * from separately built clients, and the tests expect the mounted container to react to them.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { AppState } from '../models/state';
import { createAppState } from '../services/app_state_loader';
import { SignatureTemplate } from '../models/signature_template';
import { AppUser } from '../models/user';
import { createFakeBrowserHistory } from '../platform/browser_history';
import { createFakePreferencesStore } from '../platform/preferences_store';
import { createFakeSecureStore } from '../platform/secure_store';
import { RouterView } from '../router';
import { HttpError } from '../models/http_error';
import { HttpService } from '../services/http_service';
import { endSessionOnService } from '../services/logout_request';
import { StorageService } from '../services/storage_service';
import { Navigator } from './navigation';
import { AppStore, StateContainer, StateOperations, useAppState, useStateContainer } from './state_container';
import { AccountService } from '../services/account_service';

/**
 * Waits for one zero-delay timer inside act, so promise callbacks already queued run and their
 * React updates are applied before the next assertion. Work that depends on longer timers is not
 * covered.
 */
const flush = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

/**
 * Installs the seeded fakes as the storage that the operations use, and returns it initialised so
 * that a test can look at what was written. Call it before the code under test runs.
 */
async function storage(secure: Record<string, string> = {}, prefs: Record<string, string | boolean> = {}) {
  const s = StorageService.replaceForTest(createFakeSecureStore(secure), createFakePreferencesStore(prefs));
  await s.init();
  return s;
}

/** A client of the signing API whose every request is answered 401 with the given body. */
function answered401(body = '{"message":"The session has expired. Please sign in again."}') {
  // The Response is built inside fetch, a new one for each request, because a response body can be
  // read just once.
  const client = new HttpService({
    fetch: async () => new Response(body, { status: 401 }),
    readToken: async () => 'tok',
    timeoutSeconds: () => 30,
  });
  client.configure('http://api.example', 'eGFwcA==');
  return client;
}

/**
 * Builds a new state for each call. Tests rely on its starting values: no user, and a visible
 * menu, so one toggle gives "closed".
 */
function newState() {
  return new AppState({ signatureTemplate: SignatureTemplate.fromJson(null) });
}

// Runs after a failed test too, so no test has to undo its own effect on HttpService.
afterEach(() => HttpService.resetForTest());

/** A stored token locked under the authenticator, and an account load answering `fields`. */
async function lockedSession(fields: object) {
  // The store is returned along with the loader because a test must call unwrap on it, with the
  // byte 1 set below, before it passes the lock.
  const secure = createFakeSecureStore({ USER_TOKEN: 'tok' });
  // The mode is set before the storage service is initialised, so initialisation already meets a
  // locked store.
  Object.assign(secure, { mode: 'authenticator', wrappedFor: new Uint8Array([1]) });
  await StorageService.replaceForTest(secure, createFakePreferencesStore({ biometricIsActive: true })).init();
  // The answer takes its token from the user passed in, so a result with 'tok' shows that the
  // stored token reached the load. `fields` is spread last and can override the e-mail.
  const loadUser = vi.fn(async (u: AppUser | null | undefined) =>
    AppUser.parse({ email: 'e@x.example', ...fields }, u!.token),
  );
  return { secure, loadUser };
}

describe('StateOperations', () => {
  it('first start without a token: loaded, no user, nothing fetched', async () => {
    await storage();
    const loadUser = vi.fn();
    // The second argument tells whether the caller is still there, the third replaces service
    // functions. Both can be omitted, as some tests below do.
    const ops = new StateOperations(new AppStore(newState()), () => true, { loadUser });
    expect(await ops.loadUser(null, true)).toBeNull();
    // `loaded` means that the start-up load has ended, not that an account was found.
    expect(ops.state.loaded).toBe(true);
    expect(loadUser).not.toHaveBeenCalled();
  });

  it("a new token replaces another user's record by a token-only user and is stored before the fetch", async () => {
    const s = await storage();
    const state = newState().with({ user: AppUser.parse({ email: 'old@x.example' }, 'old') });
    // Records, at the moment of the fetch, the e-mail of the user passed in and the token in
    // storage. Checking storage after the load could not prove the order.
    const seen: Array<[string | null | undefined, string | null]> = [];
    const loadUser = vi.fn(async (u: AppUser | null | undefined) => {
      seen.push([u?.email, await s.getUserToken()]);
      return AppUser.parse({ email: 'new@x.example' }, u!.token);
    });
    const ops = new StateOperations(new AppStore(state), () => true, { loadUser });
    const user = await ops.loadUser('new', false);
    // The null e-mail shows that the old record was not carried over to the new token. The 'new'
    // beside it shows that the token was stored first; storing it after the fetch would give null
    // here.
    expect(seen).toEqual([[null, 'new']]);
    expect(user?.email).toBe('new@x.example');
  });

  it('skips the account load when the caller is gone after storing the token', async () => {
    const s = await storage();
    const loadUser = vi.fn();
    // The caller counts as gone from the start, yet the token must still be stored and a
    // token-only user returned. Only the account load is dropped.
    const ops = new StateOperations(new AppStore(newState()), () => false, { loadUser });
    const user = await ops.loadUser('tok');
    expect(loadUser).not.toHaveBeenCalled();
    expect(user?.token).toBe('tok');
    expect(await s.getUserToken()).toBe('tok');
  });

  it('logout clears token and record and shows the menu again', async () => {
    // The theme is seeded to show that signing out removes the account's data and leaves the
    // device's settings.
    const s = await storage({ USER_TOKEN: 'tok' }, { USER_JSON: '{}', THEME_MODE: 'ThemeMode.dark' });
    // The menu starts hidden, so finding it visible afterwards must be the work of logout.
    const store = new AppStore(newState().with({ user: AppUser.fromToken('tok'), menuVisible: false }));
    await new StateOperations(store).logout();
    expect([store.state.user, store.state.menuVisible]).toEqual([null, true]);
    expect(await s.getUserToken()).toBeNull();
    expect(s.getString('USER_JSON')).toBeNull();
    expect(s.getThemeMode()).toBe('ThemeMode.dark');
  });

  // The second row's promise stays pending for good. If logout waited for the service, that row
  // would run into the test's time limit.
  it.each([
    ['answers', async () => undefined],
    ['never answers', () => new Promise<void>(() => undefined)],
  ])(
    'logout ends the stored session on the service, and signs out whether the service %s',
    async (_name, answer) => {
      const s = await storage({ USER_TOKEN: 'tok' });
      const store = new AppStore(newState().with({ user: AppUser.fromToken('tok') }));
      const endSession = vi.fn(answer);
      await new StateOperations(store, () => true, { endSession }).logout();
      // Storage is empty by the end of logout, so the token has to be read before it is cleared
      // and then handed over as an argument.
      expect(endSession).toHaveBeenCalledWith('tok');
      expect(store.state.user).toBeNull();
      expect(await s.getUserToken()).toBeNull();
    },
  );

  it('the service is told with the token being signed out, whatever the store holds when the request leaves', async () => {
    const sent: Array<{ url: string; authorization: string | null }> = [];
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      sent.push({ url, authorization: new Headers(init.headers).get('Authorization') });
      // A service without the route.
      return new Response('{"message":"Not found."}', { status: 404 });
    });
    // This client is given neither a fetch nor a token reader. Its request goes through the
    // stubbed global, and the expected header has to come from the argument 'old-token'.
    const auth = new HttpService();
    auth.configure('https://auth.test/api/v1', 'a2V5');
    // The stub is removed even when the expectation fails; otherwise later tests would send their
    // requests into it.
    try {
      // The 404 must not reject: a service that cannot end the session is no reason to fail the
      // sign-out.
      await expect(endSessionOnService('old-token', auth)).resolves.toBeUndefined();
    } finally {
      vi.unstubAllGlobals();
    }
    // Comparing the whole list also proves that one request was sent, with no second try after the
    // 404.
    expect(sent).toEqual([
      { url: 'https://auth.test/api/v1/user/logout', authorization: 'Bearer old-token' },
    ]);
  });

  it('a sign-out while the account loads is not undone when the answer arrives', async () => {
    const s = await storage({ USER_TOKEN: 'tok' });
    const store = new AppStore(newState());
    // Assigned once the fake load has started. Calling it earlier would fail, which is why the
    // test first waits for loadUser to be called.
    let answer!: () => void;
    const loadUser = vi.fn(async (u: AppUser | null | undefined) => {
      await new Promise<void>((resolve) => (answer = resolve));
      const loaded = AppUser.parse({ email: 'me@x.example' }, u!.token)!;
      // The fake writes the account record after its wait, hence after the sign-out. The hasUser
      // check at the end therefore requires the operations to remove a record that arrives late.
      s.setUser(loaded);
      return loaded;
    });
    // Left unawaited on purpose: the sign-out has to happen while this load is still pending.
    const loading = new StateOperations(store, () => true, { loadUser }).loadUser(null, true);
    await vi.waitFor(() => expect(loadUser).toHaveBeenCalled());
    // A second operations object on the same store signs out, so the pending load cannot learn of
    // it from a field of its own instance.
    await new StateOperations(store).logout();
    answer();
    expect(await loading).toBeNull();
    expect(store.state.user).toBeNull();
    expect(s.hasUser()).toBe(false);
    expect(await s.getUserToken()).toBeNull();
  });

  it('a token locked under the authenticator: no account, nothing fetched; passing the lock loads it', async () => {
    const { secure, loadUser } = await lockedSession({});
    const ops = new StateOperations(new AppStore(newState()), () => true, { loadUser });
    expect(await ops.loadUser(null, true)).toBeNull();
    // The load counts as ended although the account is still missing: `locked` tells this case
    // apart from nobody being signed in.
    expect([ops.state.loaded, ops.state.locked]).toEqual([true, true]);
    expect(loadUser).not.toHaveBeenCalled();

    // Unwrapping makes the token readable; passLock then clears the flag and loads the account.
    // Reversed, the load would find the token still locked.
    await secure.unwrap(new Uint8Array([1]));
    const user = await ops.passLock();
    expect(user?.token).toBe('tok');
    expect(ops.state.locked).toBe(false);
    expect(loadUser).toHaveBeenCalledTimes(1);
  });

  // The check falls due on the first load of a run or with a new token, provided the lock is
  // switched on. A refresh, with no token passed and the state already loaded, must not lock a
  // customer who is at work.
  it.each([
    { load: 'the first load of a run', lock: true, first: true, token: null, locked: true },
    { load: 'a sign-in', lock: true, first: false, token: 'new', locked: true },
    { load: 'a refresh', lock: true, first: false, token: null, locked: false },
    { load: 'the first load, lock off', lock: false, first: true, token: null, locked: false },
  ])('with the lock $lock, $load leaves the check due: $locked', async ({ lock, first, token, locked }) => {
    await storage({ USER_TOKEN: 'tok' }, { biometricIsActive: lock });
    const loadUser = vi.fn(async (u: AppUser | null | undefined) =>
      AppUser.parse({ email: 'e@x.example' }, u!.token),
    );
    // `loaded` is what marks a run's first load: first = true gives loaded = false, and the two
    // later-load rows start with loaded = true.
    const ops = new StateOperations(new AppStore(newState().with({ loaded: !first })), () => true, {
      loadUser,
    });
    await ops.loadUser(token, true);
    expect(ops.state.locked).toBe(locked);
    if (locked) {
      // Signing out must clear the flag as well, or the check would stay due with no session
      // behind it.
      await ops.logout();
      expect(ops.state.locked).toBe(false);
    }
  });

  // The code follows the same rule as the lock, with the account's has2FA in place of the device
  // preference. It is therefore decided once the account has been loaded.
  it.each([
    { load: 'the first load of a run', first: true, token: null, has2FA: true, due: true },
    { load: 'a sign-in', first: false, token: 'new', has2FA: true, due: true },
    {
      load: 'a sign-in without two-step verification',
      first: false,
      token: 'new',
      has2FA: false,
      due: false,
    },
    { load: 'a refresh', first: false, token: null, has2FA: true, due: false },
  ])(
    '$load of a two-step account ($has2FA) leaves the code due: $due',
    async ({ first, token, has2FA, due }) => {
      await storage({ USER_TOKEN: 'tok' });
      const loadUser = vi.fn(async (u: AppUser | null | undefined) =>
        AppUser.parse({ email: 'e@x.example', has2FA }, u!.token),
      );
      const store = new AppStore(newState().with({ loaded: !first }));
      const ops = new StateOperations(store, () => true, { loadUser });
      await ops.loadUser(token, true);
      expect(store.state.codeDue).toBe(due);
      if (due) {
        // Takes the due rows through a full cycle: passing the code clears it, signing in with
        // another token makes it due again, and signing out clears it. The state is loaded by now,
        // so the new token is what makes the second load ask.
        ops.passCode();
        expect(store.state.codeDue).toBe(false);
        await ops.loadUser('again', true);
        expect(store.state.codeDue).toBe(true);
        await ops.logout();
        expect(store.state.codeDue).toBe(false);
      }
    },
  );

  it('a locked session of a two-step account still asks for the code once the lock has passed', async () => {
    const { secure, loadUser } = await lockedSession({ has2FA: true });
    const ops = new StateOperations(new AppStore(newState()), () => true, { loadUser });
    // This load stops at the lock but already sets `loaded`. The load made by passLock must still
    // count as the first one of the session; taken for a refresh, it would skip the code.
    await ops.loadUser(null, true);
    await secure.unwrap(new Uint8Array([1]));
    await ops.passLock();
    expect([ops.state.locked, ops.state.codeDue]).toEqual([false, true]);
  });

  it('deleteAccount signs out even when the server refuses', async () => {
    await storage({ USER_TOKEN: 'tok' });
    const ops = new StateOperations(
      new AppStore(newState().with({ user: AppUser.fromToken('tok') })),
      () => true,
      {
        deleteAccount: vi.fn(async () => false),
      },
    );
    await ops.deleteAccount();
    expect(ops.state.user).toBeNull();
  });

  it('deleteAccount keeps the customer signed in when the service asks for a recent sign-in (nothing was deleted)', async () => {
    const s = await storage({ USER_TOKEN: 'tok' });
    // Status 401 alone would mean an expired session. The reason in the body is what marks this
    // answer as a request to sign in again.
    const refusal = new HttpError(
      401,
      JSON.stringify({ message: 'Sign in again to delete your account.', reason: 'REAUTHENTICATE' }),
    );
    const ops = new StateOperations(
      new AppStore(newState().with({ user: AppUser.fromToken('tok') })),
      () => true,
      {
        deleteAccount: vi.fn(async () => Promise.reject(refusal)),
      },
    );
    // The caller must receive the very same error object, so that it can read the reason and ask
    // for a new sign-in.
    await expect(ops.deleteAccount()).rejects.toBe(refusal);
    expect(ops.state.user).not.toBeNull();
    expect(await s.getUserToken()).toBe('tok');
  });

  it('theme mode and template are persisted', async () => {
    const s = await storage();
    const store = new AppStore(newState());
    const ops = new StateOperations(store);
    ops.setThemeMode('dark');
    // Kept in a variable because the step below passes the same object again, which is the case
    // that must not notify subscribers.
    const t = SignatureTemplate.fromJson('{"page":4}');
    ops.setSignatureTemplate(t);
    expect(s.getThemeMode()).toBe('ThemeMode.dark');
    expect(SignatureTemplate.fromJson(s.getString('SIGNATURE_SETTINGS')).page).toBe(4);
    // The template the state holds already: stored again, without rebuilding the views.
    const told = vi.fn();
    // Subscribed after the first template was set, so the counts below start from zero: 0 for the
    // same object, 1 after page 6, 2 after page 7.
    store.subscribe(told);
    ops.setSignatureTemplate(t);
    expect(told).not.toHaveBeenCalled();
    ops.setSignatureTemplate(SignatureTemplate.fromJson('{"page":6}'));
    expect(told).toHaveBeenCalledTimes(1);
    expect(store.state.signatureTemplate.page).toBe(6);
    // Kept for the run, not stored: what a cancelled placement dialog leaves.
    ops.keepSignatureTemplate(SignatureTemplate.fromJson('{"page":7}'));
    // State and storage now differ on purpose: the views use page 7, while a new run would start
    // from the stored page 6.
    expect([
      store.state.signatureTemplate.page,
      SignatureTemplate.fromJson(s.getString('SIGNATURE_SETTINGS')).page,
    ]).toEqual([7, 6]);
    expect(told).toHaveBeenCalledTimes(2);
    // Reads the theme back the way a new run does: 'dark' is stored as 'ThemeMode.dark' and must
    // come back as 'dark'.
    expect((await createAppState(s)).themeMode).toBe('dark');
  });
});

describe('StateContainer views', () => {
  function Menu() {
    // Without a selector the component reads the whole state, so it follows any change of the
    // snapshot.
    const state = useAppState();
    const ops = useStateContainer();
    return <button onClick={() => ops.toggleMenuVisible()}>{state.menuVisible ? 'open' : 'closed'}</button>;
  }

  it('every reader re-renders after an operation', async () => {
    await storage();
    render(
      <StateContainer state={newState()}>
        <Menu />
        <Menu />
      </StateContainer>,
    );
    // One click, on the first button, must change both: the two menus read one store and hold no
    // copy of their own.
    act(() => screen.getAllByRole('button')[0].click());
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['closed', 'closed']);
  });

  it('a reader of one part re-renders when that part changes, not at every operation', async () => {
    await storage();
    // The counters go up in the render bodies, so they measure renders, including those that leave
    // the text unchanged.
    const renders = { menu: 0, theme: 0 };
    function MenuReader() {
      const visible = useAppState((s) => s.menuVisible);
      renders.menu += 1;
      return <p>{visible ? 'menu open' : 'menu closed'}</p>;
    }
    function ThemeReader() {
      const mode = useAppState((s) => s.themeMode);
      const ops = useStateContainer();
      renders.theme += 1;
      return (
        <>
          <p>theme {mode}</p>
          <button onClick={() => ops.toggleMenuVisible()}>menu</button>
          <button onClick={() => ops.setThemeMode('dark')}>dark</button>
        </>
      );
    }
    render(
      <StateContainer state={newState()}>
        <MenuReader />
        <ThemeReader />
      </StateContainer>,
    );
    // A copy, since `renders` itself keeps changing. Comparing against it leaves open how many
    // renders mounting takes.
    const before = { ...renders };
    act(() => screen.getByRole('button', { name: 'menu' }).click());
    expect(screen.getByText('menu closed')).toBeInTheDocument();
    // The button sits in ThemeReader, yet that component must not render again: its selected
    // value, the theme, is the same before and after.
    expect(renders).toEqual({ menu: before.menu + 1, theme: before.theme });
    act(() => screen.getByRole('button', { name: 'dark' }).click());
    expect(screen.getByText('theme dark')).toBeInTheDocument();
    expect(renders).toEqual({ menu: before.menu + 1, theme: before.theme + 1 });
  });

  it('operations replace the snapshot: one read before a change still says what it said', async () => {
    await storage();
    const store = new AppStore(newState());
    // Holds the snapshot itself. If an operation changed the state in place, this reference would
    // show the menu as hidden too.
    const before = store.state;
    new StateOperations(store).toggleMenuVisible();
    expect([before.menuVisible, store.state.menuVisible]).toEqual([true, false]);
    expect(store.state).not.toBe(before);
  });

  it('a request answered 401 signs out through the container, whatever its caller does with the error', async () => {
    await storage({ USER_TOKEN: 'tok' });
    const store = new AppStore(newState().with({ user: AppUser.fromToken('tok') }));
    // Mounted before the request because the container is what turns a 401 into a sign-out. The
    // client is created apart from it and is not passed in.
    render(<StateContainer store={store} />);
    await answered401()
      .getJson('/customer/documents')
      .catch(() => undefined);
    // The sign-out is not tied to the request's promise, which the caller has already caught, so
    // the test polls for its result.
    await waitFor(() => expect(store.state.user).toBeNull());
  });

  it('an answer 401 asking for the password again keeps the customer signed in', async () => {
    await storage({ USER_TOKEN: 'tok' });
    const store = new AppStore(newState().with({ user: AppUser.fromToken('tok') }));
    render(<StateContainer store={store} />);
    const body = '{"message":"Sign in again to change your e-mail or password.","reason":"REAUTHENTICATE"}';
    await answered401(body)
      .postJson('/user/profile', {})
      .catch(() => undefined);
    // Gives a mistaken sign-out time to happen. Checked at once, the user could still be there
    // merely because the sign-out had not run yet.
    await flush();
    expect(store.state.user?.token).toBe('tok');
  });
});

describe('start screen', () => {
  // Renders the app with the default services, so it suits tests without a stored token, where
  // there is no account to fetch. The store is returned for checks on the state.
  function app(state: AppState) {
    const store = new AppStore(state);
    render(
      <StateContainer store={store}>
        <Navigator history={createFakeBrowserHistory()}>
          <RouterView />
        </Navigator>
      </StateContainer>,
    );
    return store;
  }

  it('first start, nobody signed in: the start screen, then the login', async () => {
    await storage();
    const store = app(newState());
    // Checked straight after rendering, before the pending load can finish; after the flush the
    // login may already have replaced the image.
    expect(document.querySelector('img')).not.toBeNull();
    await flush();
    expect(await screen.findByRole('heading', { name: 'Login' })).toBeInTheDocument();
    expect(store.state.loaded).toBe(true);
  });

  it('a reload with its screens restored shows them once the account is loaded, without navigating', async () => {
    await storage({ USER_TOKEN: 'tok' });
    const loadUser = vi.fn(async (u: AppUser | null | undefined) =>
      AppUser.parse({ email: 'e@x.example', hasTerms: true }, u!.token),
    );
    const store = new AppStore(newState());
    render(
      <StateContainer store={store} deps={{ loadUser }}>
        <Navigator history={createFakeBrowserHistory({ plumaticaNav: { names: ['/', 'payment'] } })}>
          <RouterView />
        </Navigator>
      </StateContainer>,
    );
    expect(await screen.findByRole('heading', { name: 'Buy quota' }, { timeout: 5000 })).toBeInTheDocument();
    expect(document.querySelector('[data-screen="splash"]')).toBeNull();
    expect(store.state.loaded).toBe(true);
  });

  it('biometrics on and nobody signed in: "authentication" resolves to the login', async () => {
    // The preference is on but no token is stored, so there is no session to unlock and asking for
    // the check would lead nowhere.
    await storage({}, { biometricIsActive: true });
    app(newState());
    expect(await screen.findByRole('heading', { name: 'Login' })).toBeInTheDocument();
  });

  it('a signed-in user with 2FA and accepted terms goes to the access gate', async () => {
    await storage({ USER_TOKEN: 'tok' });
    const fetch = vi.fn(
      async () =>
        new Response(JSON.stringify({ data: { email: 'e@x.example', has2FA: true, hasTerms: true } })),
    );
    const http = new HttpService({ fetch, readToken: async () => 'tok', timeoutSeconds: () => 30 });
    http.configure('https://h.example', 'x');
    const store = new AppStore(newState());
    render(
      <StateContainer
        store={store}
        deps={{ loadUser: (u, force, deps) => AccountService.loadUser(u, force, { ...deps, http }) }}
      >
        <Navigator history={createFakeBrowserHistory()}>
          <RouterView />
        </Navigator>
      </StateContainer>,
    );
    expect(await screen.findByRole('heading', { name: 'Authentication' })).toBeInTheDocument();
    expect(store.state.user?.has2FA).toBe(true);
  });
});

describe('sign-out by an answer 401', () => {
  it('leaves one login: the screens of the account are gone from the stack', async () => {
    await storage({ USER_TOKEN: 'tok' });
    // Starts as a run in progress, already loaded and with a user. The distinctive name is what
    // the end of the test looks for in the page.
    const state = newState().with({
      loaded: true,
      user: AppUser.parse({ name: 'Ana Stale', email: 'ana@x.example', hasTerms: true }, 'tok'),
    });
    const history = createFakeBrowserHistory({ plumaticaNav: { names: ['/'] } });
    // Pushed on top of the first entry, so the account's screen is two deep in the stack when the
    // 401 arrives.
    history.push({ plumaticaNav: { names: ['/', 'apply-coupon'] } });
    render(
      <StateContainer state={state}>
        <Navigator history={history}>
          <RouterView />
        </Navigator>
      </StateContainer>,
    );
    // Makes sure the coupon screen is really showing before the 401; otherwise its absence at the
    // end would prove nothing.
    expect(await screen.findByRole('textbox', { name: 'Code' }, { timeout: 5000 })).toBeInTheDocument();
    await act(() =>
      answered401()
        .getJson('/customer/me')
        .catch(() => undefined),
    );
    expect(await screen.findByRole('heading', { name: 'Login' }, { timeout: 5000 })).toBeInTheDocument();
    await flush();
    // `hidden: true` also counts headings outside the accessibility tree, so a second login
    // covered by the first would be found. The flush before it gives such a duplicate time to
    // appear.
    expect(screen.getAllByRole('heading', { name: 'Login', hidden: true })).toHaveLength(1);
    expect(document.body.textContent).not.toContain('Ana Stale');
    // The current history entry must be cut back to the root as well, or a reload would restore
    // the coupon screen's name for a signed-out customer.
    expect(history.state()).toEqual({ plumaticaNav: { names: ['/'] } });
  });
});
