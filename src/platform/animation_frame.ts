/** The display's frame clock, for animations driven by script. */
export interface FrameClock {
  /** Milliseconds from an arbitrary origin, increasing. */
  now(): number;
  /** Calls `callback` before the next frame; returns a handle for `cancel`. */
  request(callback: () => void): number;
  cancel(handle: number): void;
}

export const webFrameClock = {
  now: () => globalThis.performance.now(),
  request(callback: () => void): number {
    if (typeof globalThis.requestAnimationFrame === 'function') {
      return globalThis.requestAnimationFrame(() => callback());
    }
    return globalThis.setTimeout(callback, 16) as unknown as number;
  },
  cancel(handle: number): void {
    if (typeof globalThis.cancelAnimationFrame === 'function') globalThis.cancelAnimationFrame(handle);
    globalThis.clearTimeout(handle);
  },
} satisfies FrameClock;

/** A clock that moves only when the test says so; `advance` runs the frames that are due. */
export function createFakeFrameClock(): FrameClock & { advance(ms: number): void } {
  let time = 0;
  let next = 1;
  const pending = new Map<number, () => void>();
  return {
    now: () => time,
    request(callback) {
      const handle = next++;
      pending.set(handle, callback);
      return handle;
    },
    cancel(handle) {
      pending.delete(handle);
    },
    advance(ms) {
      const end = time + ms;
      do {
        time = Math.min(end, time + 16);
        const due = [...pending.values()];
        pending.clear();
        due.forEach((callback) => callback());
      } while (time < end);
    },
  };
}
