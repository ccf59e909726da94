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
