import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { AppConfig } from '../config';
import { needsSignInAgain } from '../models/reauthentication';
import type { SignatureTemplate } from '../models/signature_template';
import type { AppState, AppStateFields, ThemeMode } from '../models/state';
import { AppUser } from '../models/user';
import { HttpService } from '../services/http_service';
import { StorageService } from '../services/storage_service';
import { AccountService } from '../services/account_service';
import { endSessionOnService } from '../services/logout_request';

/** How a change is published: `quiet` replaces the snapshot without re-rendering anyone (see `loadUser`). */
interface Publish {
  quiet?: boolean;
}

/** Holds the current AppState snapshot and tells every subscribed view when an operation replaced it. */
export class AppStore {
  private readonly _listeners = new Set<() => void>();
  private _state: AppState;
  /** False once the container that shows this store is gone. */
  mounted = true;
  /** Counts the sign-outs, so that an account load that was running across one can tell. */
  signOuts = 0;
  /** The two-step code of this start or sign-in has been given (a later refresh of the account keeps it). */
  codeGiven = false;

  constructor(initial: AppState) {
    this._state = initial;
  }

  get state(): AppState {
    return this._state;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Replaces the snapshot with one with the given fields changed, and tells the views (unless quiet). */
  update(changes: Partial<AppStateFields>, { quiet = false }: Publish = {}): void {
    this._state = this._state.with(changes);
    if (!quiet) this.notify();
  }

  notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

export interface StateDeps {
  storage?: () => StorageService;
  loadUser?: typeof AccountService.loadUser;
  deleteAccount?: typeof AccountService.deleteAccount;
  endSession?: typeof endSessionOnService;
}

/**
 * The only operations that change the application state. `isShown` tells whether the calling
 * view is still on screen; steps after a wait are skipped once it is not.
 */
export class StateOperations {
  constructor(
    private readonly _store: AppStore,
    private readonly _isShown: () => boolean = () => true,
    private readonly _deps: StateDeps = {},
  ) {}

  private get _storage(): StorageService {
    return this._deps.storage?.() ?? StorageService.instance;
  }

  get state(): AppState {
    return this._store.state;
  }

  /**
   * Loads the account of the given token (or the stored one); never fails. `onLoaded` runs once the state
   * holds the result, before any view is re-rendered with it: the start screen navigates there, so that
   * the pages it leaves for are the first to show the loaded state (it would be taken down first else).
   * An aborted `signal` stops the load where it is: the state stays as it was, and nothing is told.
   */
  async loadUser(
    token?: string | null,
    forceRefresh = false,
    { onLoaded, signal }: { onLoaded?: (user: AppUser | null) => void; signal?: AbortSignal } = {},
  ): Promise<AppUser | null> {
    const store = this._store;
    const storage = this._storage;
    const signOuts = store.signOuts;
    const signedOutMeanwhile = () => store.signOuts !== signOuts;
    const handedIn = token != null && token !== '';
    let useToken: string | null = handedIn ? token : null;
    // The first load of a run and a sign-in pass the biometric lock's check before anything else.
    const lockDue = handedIn || !store.state.loaded;
    const publish = (changes: Partial<AppStateFields>) => {
      if (signal?.aborted) return store.state.user;
      store.update({ ...changes, loaded: true }, { quiet: true });
      onLoaded?.(store.state.user);
      store.notify();
      return store.state.user;
    };
    try {
      const locked = !handedIn && (await storage.isSessionLocked());
      if (signal?.aborted) return store.state.user;
      if (locked) {
        // The token opens only with the authenticator's answer: the access gate asks for it.
        return publish({ locked: true });
      }
      if (!handedIn) useToken = await storage.getUserToken();
      if (signal?.aborted) return store.state.user;
      // A stored session with its stored account: shown at once, the account refreshed in the background.
      const stored = useToken && !handedIn && store.state.user == null ? storage.getUser(useToken) : null;
      if (stored?.email) {
        store.update({ user: stored }, { quiet: true });
        this._refreshStored(stored);
      } else if (useToken) {
        if (handedIn) store.codeGiven = false;
        const current = store.state.user;
        if (current == null || current.token !== useToken) {
          // Signed in with the record still to come: the screens change once it has (or has not) come.
          store.update({ user: AppUser.fromToken(useToken) }, { quiet: true });
          if (handedIn) await storage.setUserToken(useToken);
        }
        if (this._isShown() && !signedOutMeanwhile()) {
          const load = this._deps.loadUser ?? AccountService.loadUser;
          const loaded = await load(store.state.user, forceRefresh, { storage, signal });
          if (signal?.aborted) return store.state.user;
          // Signed out while the answer was on its way: the account stays signed out, and the record
          // the load cached again is removed.
          if (signedOutMeanwhile()) storage.setUser(null);
          else store.update({ user: loaded }, { quiet: true });
        }
      }
    } catch (error) {
      console.error('Loading the account failed', error);
    }
    const user = store.state.user;
    return publish(
      lockDue
        ? {
            locked: user != null && storage.getBool(StorageService.biometricIsActiveKey, false),
            codeDue: user?.has2FA === true,
          }
        : {},
    );
  }

  /**
   * Asks the service for the account shown from storage. Its answer replaces the record (when no other has
   * replaced it meanwhile) and says again whether a two-step code is due, unless it was given in this run;
   * an answer that ends the session (401) signs out; no answer keeps the stored record.
   */
  private _refreshStored(stored: AppUser): void {
    const store = this._store;
    const signOuts = store.signOuts;
    const storage = this._storage;
    const load = this._deps.loadUser ?? AccountService.loadUser;
    const apply = async (loaded: AppUser | null) => {
      if (store.signOuts !== signOuts) {
        // Signed out while the answer was on its way: the record the load cached again is removed.
        if (loaded) storage.setUser(null);
        return;
      }
      if (loaded == null) {
        await this.logout();
        return;
      }
      const state = store.state;
      if (loaded === stored || state.user !== stored) return;
      const codeDue = !loaded.has2FA ? false : store.codeGiven ? state.codeDue : true;
      store.update({ user: loaded, codeDue }, { quiet: !store.mounted });
    };
    load(stored, true, { storage })
      .then(apply)
      .catch((error: unknown) => console.error('Refreshing the account failed', error));
  }

  /**
   * The biometric check has passed: the other screens open, with the account loaded when it was locked,
   * unless the account's two-step code is still to be given.
   */
  async passLock(): Promise<AppUser | null> {
    const store = this._store;
    // Shown as the gate until the account (loaded now if it was locked) says whether it asks for a code.
    store.update({ locked: false, codeDue: true }, { quiet: true });
    const user = store.state.user ?? (await this.loadUser(null, true));
    store.update({ codeDue: user?.has2FA === true });
    return user;
  }

  /** The two-step code of this start or sign-in has been given: the other screens open. */
  passCode(): void {
    this._store.codeGiven = true;
    this._store.update({ codeDue: false });
  }

  saveUser(user: AppUser | null): void {
    this._storage.setUser(user);
    this._store.update({ user });
  }

  async logout(): Promise<void> {
    const store = this._store;
    store.signOuts += 1;
    store.codeGiven = false;
    store.update({ user: null, locked: false, codeDue: false, menuVisible: true }, { quiet: true });
    const storage = this._storage;
    try {
      // The service ends the session too (not awaited: signing out goes on whatever it answers).
      const token = await storage.getUserToken().catch(() => null);
      if (token) void (this._deps.endSession ?? endSessionOnService)(token);
      await storage.setUserToken(null);
    } finally {
      storage.setUser(null);
      if (store.mounted) store.notify();
    }
  }

  /**
   * Deletes the account on the server, then signs out (whatever else the server said). A refusal that asks for a
   * recent sign-in is thrown and the customer stays signed in: nothing was deleted.
   */
  async deleteAccount(): Promise<void> {
    const remove = this._deps.deleteAccount ?? AccountService.deleteAccount;
    try {
      await remove({ storage: this._storage });
    } catch (error) {
      if (needsSignInAgain(error)) throw error;
      // Signed out below whatever else the server said.
    }
    await this.logout();
  }

  setThemeMode(mode: ThemeMode): void {
    this._storage.setThemeMode(mode);
    this._store.update({ themeMode: mode });
  }

  /** Stores the template (SIGNATURE_SETTINGS) and makes it the state's. */
  setSignatureTemplate(template: SignatureTemplate): void {
    this._storage.setString(StorageService.signatureSettingsKey, template.toString());
    this.keepSignatureTemplate(template);
  }

  /**
   * Makes the template the state's for this run without storing it: what a cancelled placement dialog
   * leaves (its switches and page stay until a confirmed dialog stores the template).
   */
  keepSignatureTemplate(template: SignatureTemplate): void {
    if (this._store.state.signatureTemplate === template) return;
    this._store.update({ signatureTemplate: template });
  }

  toggleMenuVisible(): void {
    this._store.update({ menuVisible: !this._store.state.menuVisible });
  }
}

export type StateContainerOps = Pick<
  StateOperations,
  | 'state'
  | 'loadUser'
  | 'passLock'
  | 'passCode'
  | 'saveUser'
  | 'logout'
  | 'deleteAccount'
  | 'setThemeMode'
  | 'setSignatureTemplate'
  | 'keepSignatureTemplate'
  | 'toggleMenuVisible'
>;

const StoreContext = createContext<{ store: AppStore; deps: StateDeps } | null>(null);

/** The root holder of the application state. A session lost on any request (an answer 401) signs out here. */
export function StateContainer({
  state,
  store: givenStore,
  deps,
  children,
}: {
  /** The initial snapshot (start-up builds it from the preferences). */
  state?: AppState;
  /** A store to hold the state in instead (tests read the current snapshot from it). */
  store?: AppStore;
  deps?: StateDeps;
  children?: ReactNode;
}) {
  const store = useMemo(() => {
    if (givenStore) return givenStore;
    if (!state) throw new Error('StateContainer needs a state or a store');
    return new AppStore(state);
  }, [givenStore, state]);
  const value = useMemo(() => ({ store, deps: deps ?? {} }), [store, deps]);
  useEffect(() => {
    store.mounted = true;
    const previous = HttpService.onSessionLost;
    const handler = () => new StateOperations(store, () => true, value.deps).logout();
    HttpService.onSessionLost = handler;
    // New settings (a start from the kept copy, then the fresh ones): a new snapshot re-renders every view
    // that reads the whole state.
    const stopConfig = AppConfig.instance.subscribe(() => store.update({}));
    return () => {
      stopConfig();
      store.mounted = false;
      if (HttpService.onSessionLost === handler) HttpService.onSessionLost = previous;
    };
  }, [store, value]);
  return <StoreContext.Provider value={value}>{children}</StoreContext.Provider>;
}

function useStore(): { store: AppStore; deps: StateDeps } {
  const found = useContext(StoreContext);
  if (!found) throw new Error('useAppState/useStateContainer used outside <StateContainer>');
  return found;
}

/**
 * What the caller reads of the application state: the caller re-renders when that changes (compared with
 * Object.is), not at every operation. Without a selector, the whole snapshot: re-rendered at every change.
 */
export function useAppState(): AppState;
export function useAppState<T>(selector: (state: AppState) => T): T;
export function useAppState<T>(selector?: (state: AppState) => T): T | AppState {
  const { store } = useStore();
  const read = useCallback(() => (selector ? selector(store.state) : store.state), [store, selector]);
  return useSyncExternalStore(store.subscribe, read, read);
}

/**
 * Whether the calling component is still mounted: what binds the state operations to it. Components do not
 * ask this themselves; their requests take a signal (`useRequest`) that aborts when they go away.
 */
function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/** The state operations, bound to the calling component: steps after a wait stop once it unmounts. */
export function useStateContainer(): StateContainerOps {
  const { store, deps } = useStore();
  const isMounted = useIsMounted();
  return useMemo(() => {
    const ops = new StateOperations(store, isMounted, deps);
    return {
      /** The current snapshot: what code resuming after a wait reads (a render's snapshot may be old by then). */
      get state() {
        return store.state;
      },
      loadUser: (...args: Parameters<StateOperations['loadUser']>) => ops.loadUser(...args),
      passLock: () => ops.passLock(),
      passCode: () => ops.passCode(),
      saveUser: (user: AppUser | null) => ops.saveUser(user),
      logout: () => ops.logout(),
      deleteAccount: () => ops.deleteAccount(),
      setThemeMode: (mode: ThemeMode) => ops.setThemeMode(mode),
      setSignatureTemplate: (t: SignatureTemplate) => ops.setSignatureTemplate(t),
      keepSignatureTemplate: (t: SignatureTemplate) => ops.keepSignatureTemplate(t),
      toggleMenuVisible: () => ops.toggleMenuVisible(),
    };
  }, [store, deps, isMounted]);
}
