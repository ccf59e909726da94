/** Locks the screen to portrait where the platform allows it. */
export interface OrientationLock {
  /** Asks for portrait; a refusal or missing support is ignored. Never rejects. */
  lockPortrait(): Promise<void>;
}

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

export const webOrientationLock = {
  async lockPortrait(): Promise<void> {
    try {
      const orientation = (globalThis.screen as { orientation?: LockableOrientation } | undefined)
        ?.orientation;
      if (typeof orientation?.lock === 'function') await orientation.lock('portrait');
    } catch {
      // Desktop browsers and pages outside full screen refuse the lock; portrait is then only a wish.
    }
  },
} satisfies OrientationLock;
