import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { webBrowserHistory, type BrowserHistory } from '../platform/browser_history';

export interface RouteEntry {
  readonly key: number;
  readonly name: string;
  readonly args?: unknown;
}

interface StackEntry extends RouteEntry {
  resolve?: (result: unknown) => void;
}

interface SavedStack {
  plumaticaNav: { names: string[] };
}

function savedNames(state: unknown): string[] | null {
  const nav = (state as Partial<SavedStack> | null)?.plumaticaNav;
  if (!nav || !Array.isArray(nav.names) || nav.names.length === 0) return null;
  return nav.names.every((n) => typeof n === 'string') ? nav.names : null;
}

/** The route on top of the stack that a reload restores from the history; null when there is none. */
export function restoredTopName(history: BrowserHistory = webBrowserHistory): string | null {
  const names = savedNames(history.state());
  return names ? names[names.length - 1] : null;
}

/**
 * The screen stack. Every entry has a browser history entry whose state holds the names of the
 * stack up to it, so the back action pops and a reload shows the same screens again (their
 * arguments, which may be live objects, are not kept across a reload).
 */
export class NavigationStack {
  private _entries: StackEntry[];
  private _nextKey = 1;
  private readonly _listeners = new Set<() => void>();
  private _version = 0;
  private _pendingReplace = false;
  private _unsubscribe: (() => void) | null = null;
  /** True when the stack was rebuilt from the history after a reload. */
  readonly restored: boolean;

  constructor(
    private readonly _history: BrowserHistory,
    initialRoute = '/',
  ) {
    const names = savedNames(_history.state());
    this.restored = names !== null;
    this._entries = (names ?? [initialRoute]).map((name) => ({ key: this._nextKey++, name }));
    this._history.replace(this._stateFor(this._entries.length));
  }

  attach(): void {
    this._unsubscribe ??= this._history.onPop((state) => this._onPop(state));
  }

  detach(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
  }

  get entries(): readonly RouteEntry[] {
    return this._entries;
  }

  get current(): RouteEntry {
    return this._entries[this._entries.length - 1];
  }

  get canPop(): boolean {
    return this._entries.length > 1;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getVersion = (): number => this._version;

  push<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this._entries = [
        ...this._entries,
        { key: this._nextKey++, name, args, resolve: resolve as (r: unknown) => void },
      ];
      this._history.push(this._stateFor(this._entries.length));
      this._changed();
    });
  }

  /** Closes the top screen; its `push` resolves with `result`. The root screen is never popped. */
  pop(result?: unknown): void {
    if (!this.canPop) return;
    this._popTo(this._entries.length - 1, result);
    this._history.go(-1);
  }

  /** Replaces the whole stack with one screen. */
  replaceAll(name: string, args?: unknown): void {
    const depth = this._entries.length;
    this._popTo(0, undefined, false);
    this._entries = [{ key: this._nextKey++, name, args }];
    if (depth > 1) {
      // Step back to the first history entry of the stack, then rewrite it.
      this._pendingReplace = true;
      this._history.go(-(depth - 1));
    } else {
      this._history.replace(this._stateFor(1));
    }
    this._changed();
  }

  private _stateFor(length: number): SavedStack {
    return { plumaticaNav: { names: this._entries.slice(0, length).map((e) => e.name) } };
  }

  /** Keeps the first `length` entries; the promises of the others resolve. */
  private _popTo(length: number, result?: unknown, notify = true): void {
    const removed = this._entries.slice(length).reverse();
    this._entries = this._entries.slice(0, length);
    removed.forEach((entry, i) => entry.resolve?.(i === 0 ? result : undefined));
    if (notify) this._changed();
  }

  private _onPop(state: unknown): void {
    if (this._pendingReplace) {
      this._pendingReplace = false;
      this._history.replace(this._stateFor(this._entries.length));
      return;
    }
    const names = savedNames(state);
    if (!names) {
      // An entry from before the app started: keep the current screens where they are.
      this._history.push(this._stateFor(this._entries.length));
      return;
    }
    let same = 0;
    while (same < names.length && same < this._entries.length && names[same] === this._entries[same].name)
      same++;
    if (same === names.length && same === this._entries.length) return;
    if (same < this._entries.length) this._popTo(Math.max(same, 0), undefined, false);
    // Forward moves bring back screens by name; their arguments are gone.
    for (const name of names.slice(this._entries.length)) this._entries.push({ key: this._nextKey++, name });
    if (this._entries.length === 0) this._entries = [{ key: this._nextKey++, name: names[0] }];
    this._changed();
  }

  private _changed(): void {
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }
}

export interface NavigatorApi {
  push<T = unknown>(route: string, args?: unknown): Promise<T | undefined>;
  pop(result?: unknown): void;
  replaceAll(route: string, args?: unknown): void;
  canPop: boolean;
  current: { name: string; args?: unknown };
  /** True when the screens were restored by a reload. */
  restored: boolean;
}

const StackContext = createContext<NavigationStack | null>(null);
const EntryContext = createContext<RouteEntry | null>(null);

/** Provides the navigation stack to the views below; `children` renders the pages. */
export function Navigator({
  initialRoute = '/',
  history = webBrowserHistory,
  children,
}: {
  initialRoute?: string;
  history?: BrowserHistory;
  children?: ReactNode;
}) {
  const stackRef = useRef<NavigationStack | null>(null);
  stackRef.current ??= new NavigationStack(history, initialRoute);
  const stack = stackRef.current;
  useEffect(() => {
    stack.attach();
    return () => stack.detach();
  }, [stack]);
  return <StackContext.Provider value={stack}>{children}</StackContext.Provider>;
}

function useStack(): NavigationStack {
  const stack = useContext(StackContext);
  if (!stack) throw new Error('useNavigator used outside <Navigator>');
  return stack;
}

/** The route entries of the stack, bottom first; the caller re-renders on every change. */
export function useRouteEntries(): readonly RouteEntry[] {
  const stack = useStack();
  useSyncExternalStore(stack.subscribe, stack.getVersion, stack.getVersion);
  return stack.entries;
}

export function useNavigator(): NavigatorApi {
  const stack = useStack();
  useSyncExternalStore(stack.subscribe, stack.getVersion, stack.getVersion);
  const current = stack.current;
  const canPop = stack.canPop;
  return useMemo(
    () => ({
      push: <T,>(route: string, args?: unknown) => stack.push<T>(route, args),
      pop: (result?: unknown) => stack.pop(result),
      replaceAll: (route: string, args?: unknown) => stack.replaceAll(route, args),
      canPop,
      current: { name: current.name, args: current.args },
      restored: stack.restored,
    }),
    [stack, current, canPop],
  );
}

/** Makes `entry` the route of the page below it. */
export function RouteEntryProvider({ entry, children }: { entry: RouteEntry; children?: ReactNode }) {
  return <EntryContext.Provider value={entry}>{children}</EntryContext.Provider>;
}

/** The current page's route entry. */
export function useRouteEntry(): RouteEntry | null {
  return useContext(EntryContext);
}

/** The argument the page was opened with. */
export function useRouteArgs<T = unknown>(): T | undefined {
  return useContext(EntryContext)?.args as T | undefined;
}

/** Whether the caller's page is the one on top of the stack (true outside any page). */
export function useIsTopRoute(): boolean {
  const entry = useContext(EntryContext);
  const stack = useContext(StackContext);
  const topKey = () => stack?.current.key ?? null;
  const top = useSyncExternalStore(stack?.subscribe ?? noSubscription, topKey, topKey);
  return !entry || top === null || top === entry.key;
}

const noSubscription = () => () => {};
