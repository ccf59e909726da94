/** Runs work once the page has nothing more urgent to do (after the frame that is being drawn). */
export interface IdleScheduler {
  /** Calls `callback` when the browser is idle, at the latest after `timeoutMs`; returns a cancel. */
  whenIdle(callback: () => void, timeoutMs?: number): () => void;
}

export const webIdleScheduler = {
  whenIdle(callback: () => void, timeoutMs = 2000): () => void {
    if (typeof globalThis.requestIdleCallback === 'function') {
      const handle = globalThis.requestIdleCallback(() => callback(), { timeout: timeoutMs });
      return () => globalThis.cancelIdleCallback(handle);
    }
    const handle = globalThis.setTimeout(callback, 50);
    return () => globalThis.clearTimeout(handle);
  },
} satisfies IdleScheduler;
