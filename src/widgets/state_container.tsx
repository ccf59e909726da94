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
import type { SignatureTemplate } from '../models/signature_template';
import type { AppState, ThemeMode } from '../models/state';
import { AppUser } from '../models/user';
import { HttpService } from '../services/http_service';
import { StorageService } from '../services/storage_service';

/** Holds the one AppState and tells every subscribed view when an operation changed it. */
export class AppStore {
  private readonly _listeners = new Set<() => void>();
  private _version = 0;
  /** False once the container that shows this store is gone. */
  mounted = true;
  /** Counts the sign-outs, so that an account load that was running across one can tell. */
  signOuts = 0;

  constructor(readonly state: AppState) {}

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getVersion = (): number => this._version;

  notify(): void {
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }

  /**
   * Re-renders on the next turn of the event loop, so that a caller resuming after its wait
   * (the start screen choosing its next route) still runs before the pages change.
   */
  notifySoon(): void {
    setTimeout(() => this.notify(), 0);
  }
}

export interface StateDeps {
  storage?: () => StorageService;
  loadUser?: typeof AppUser.loadUser;
  deleteAccount?: typeof AppUser.deleteAccount;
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

  /** Loads the account of the given token (or the stored one); never fails. */
  async loadUser(token?: string | null, forceRefresh = false): Promise<AppUser | null> {
    const state = this._store.state;
    const storage = this._storage;
    const signOuts = this._store.signOuts;
    const signedOutMeanwhile = () => this._store.signOuts !== signOuts;
    const handedIn = token != null && token !== '';
    let useToken: string | null = handedIn ? token : null;
    // The first load of a run and a sign-in pass the biometric lock's check before anything else.
    const lockDue = handedIn || !state.loaded;
    try {
      if (!handedIn && (await storage.isSessionLocked())) {
        // The token opens only with the authenticator's answer: the access gate asks for it.
        state.locked = true;
        state.loaded = true;
        this._store.notifySoon();
        return state.user;
      }
      if (!handedIn) useToken = await storage.getUserToken();
      if (useToken) {
        if (state.user == null || state.user.token !== useToken) {
          state.user = AppUser.fromToken(useToken);
          if (handedIn) await storage.setUserToken(useToken);
        }
        if (this._isShown() && !signedOutMeanwhile()) {
          const load = this._deps.loadUser ?? AppUser.loadUser;
          const loaded = await load(state.user, forceRefresh, { storage });
          // Signed out while the answer was on its way: the account stays signed out, and the record
          // the load cached again is removed.
          if (signedOutMeanwhile()) storage.setUser(null);
          else state.user = loaded;
        }
      }
    } catch (error) {
      console.error('Loading the account failed', error);
    }
    if (lockDue) {
      state.locked = state.user != null && storage.getBool(StorageService.biometricIsActiveKey, false);
      state.codeDue = state.user?.has2FA === true;
    }
    state.loaded = true;
    this._store.notifySoon();
    return state.user;
  }

  /**
   * The biometric check has passed: the other screens open, with the account loaded when it was locked,
   * unless the account's two-step code is still to be given.
   */
  async passLock(): Promise<AppUser | null> {
    const state = this._store.state;
    state.locked = false;
    // Shown as the gate until the account (loaded now if it was locked) says whether it asks for a code.
    state.codeDue = true;
    const user = state.user ?? (await this.loadUser(null, true));
    state.codeDue = user?.has2FA === true;
    this._store.notify();
    return user;
  }

  /** The two-step code of this start or sign-in has been given: the other screens open. */
  passCode(): void {
    this._store.state.codeDue = false;
    this._store.notify();
  }

  saveUser(user: AppUser | null): void {
    this._store.state.user = user;
    this._storage.setUser(user);
    this._store.notify();
  }

  async logout(): Promise<void> {
    const state = this._store.state;
    this._store.signOuts += 1;
    state.user = null;
    state.locked = false;
    state.codeDue = false;
    state.menuVisible = true;
    const storage = this._storage;
    try {
      await storage.setUserToken(null);
    } finally {
      storage.setUser(null);
      if (this._store.mounted) this._store.notify();
    }
  }

  /** Deletes the account on the server (whatever the answer), then signs out. */
  async deleteAccount(): Promise<void> {
    const remove = this._deps.deleteAccount ?? AppUser.deleteAccount;
    try {
      await remove({ storage: this._storage });
    } catch {
      // Signed out below whatever the server said.
    }
    await this.logout();
  }

  setThemeMode(mode: ThemeMode): void {
    this._store.state.themeMode = mode;
    this._storage.setThemeMode(mode);
    this._store.notify();
  }

  /** Stores the template (SIGNATURE_SETTINGS) and makes it the state's. */
  setSignatureTemplate(template: SignatureTemplate): void {
    this._storage.setString(StorageService.signatureSettingsKey, template.toString());
    // The placement dialog edits the state's own template in place: storing it changes nothing the views
    // hold, so only another template rebuilds them (a signing's upload runs meanwhile).
    if (this._store.state.signatureTemplate === template) return;
    this._store.state.signatureTemplate = template;
    this._store.notify();
  }

  toggleMenuVisible(): void {
    this._store.state.menuVisible = !this._store.state.menuVisible;
    this._store.notify();
  }
}

export type StateContainerOps = Pick<
  StateOperations,
  | 'loadUser'
  | 'passLock'
  | 'passCode'
  | 'saveUser'
  | 'logout'
  | 'deleteAccount'
  | 'setThemeMode'
  | 'setSignatureTemplate'
  | 'toggleMenuVisible'
>;

const StoreContext = createContext<{ store: AppStore; deps: StateDeps } | null>(null);

/** The root holder of the application state. A session lost on any request (an answer 401) signs out here. */
export function StateContainer({
  state,
  deps,
  children,
}: {
  state: AppState;
  deps?: StateDeps;
  children?: ReactNode;
}) {
  const store = useMemo(() => new AppStore(state), [state]);
  const value = useMemo(() => ({ store, deps: deps ?? {} }), [store, deps]);
  useEffect(() => {
    store.mounted = true;
    const previous = HttpService.onSessionLost;
    const handler = () => new StateOperations(store, () => true, value.deps).logout();
    HttpService.onSessionLost = handler;
    return () => {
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

/** The application state; the caller re-renders after every operation. */
export function useAppState(): AppState {
  const { store } = useStore();
  useSyncExternalStore(store.subscribe, store.getVersion, store.getVersion);
  return store.state;
}

/** A function telling whether the calling component is still mounted. */
export function useIsMounted(): () => boolean {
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
      loadUser: (token?: string | null, forceRefresh?: boolean) => ops.loadUser(token, forceRefresh),
      passLock: () => ops.passLock(),
      passCode: () => ops.passCode(),
      saveUser: (user: AppUser | null) => ops.saveUser(user),
      logout: () => ops.logout(),
      deleteAccount: () => ops.deleteAccount(),
      setThemeMode: (mode: ThemeMode) => ops.setThemeMode(mode),
      setSignatureTemplate: (t: SignatureTemplate) => ops.setSignatureTemplate(t),
      toggleMenuVisible: () => ops.toggleMenuVisible(),
    };
  }, [store, deps, isMounted]);
}
