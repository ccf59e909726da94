/** The browser's session history, through which the back action and reloads reach the navigator. */
export interface BrowserHistory {
  /** The state object of the current history entry. */
  state(): unknown;
  push(state: unknown): void;
  replace(state: unknown): void;
  /** Moves in the history; the move ends with a pop notification. */
  go(delta: number): void;
  /** Calls `listener` with the entry's state after each back/forward move; returns the unsubscribe function. */
  onPop(listener: (state: unknown) => void): () => void;
}

export const webBrowserHistory = {
  state: () => globalThis.history?.state as unknown,
  push: (state: unknown) => globalThis.history.pushState(state, ''),
  replace: (state: unknown) => globalThis.history.replaceState(state, ''),
  go: (delta: number) => globalThis.history.go(delta),
  onPop(listener: (state: unknown) => void) {
    const handler = (event: PopStateEvent) => listener(event.state);
    globalThis.addEventListener('popstate', handler);
    return () => globalThis.removeEventListener('popstate', handler);
  },
} satisfies BrowserHistory;

/** An in-memory history; moves notify on a later microtask, as browsers do asynchronously. */
export function createFakeBrowserHistory(initialState: unknown = null): BrowserHistory & {
  readonly entries: unknown[];
  readonly index: number;
  /** Simulates the browser's back button. */
  back(): void;
} {
  const entries: unknown[] = [initialState];
  let index = 0;
  const listeners = new Set<(state: unknown) => void>();
  const fake = {
    entries,
    get index() {
      return index;
    },
    state: () => entries[index],
    push(state: unknown) {
      entries.splice(index + 1);
      entries.push(state);
      index = entries.length - 1;
    },
    replace(state: unknown) {
      entries[index] = state;
    },
    go(delta: number) {
      const target = Math.min(Math.max(index + delta, 0), entries.length - 1);
      if (target === index) return;
      index = target;
      queueMicrotask(() => listeners.forEach((l) => l(entries[index])));
    },
    onPop(listener: (state: unknown) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    back() {
      fake.go(-1);
    },
  };
  return fake;
}
