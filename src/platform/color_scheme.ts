/** Whether the device prefers a dark colour scheme, and changes of that preference. */
export interface ColorSchemePlatform {
  prefersDark(): boolean;
  /** Calls `listener` on every change; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
}

const query = '(prefers-color-scheme: dark)';

function media(): MediaQueryList | null {
  return typeof globalThis.matchMedia === 'function' ? globalThis.matchMedia(query) : null;
}

export const webColorScheme = {
  prefersDark: () => media()?.matches ?? false,
  subscribe(listener: () => void) {
    const list = media();
    if (!list) return () => {};
    list.addEventListener('change', listener);
    return () => list.removeEventListener('change', listener);
  },
} satisfies ColorSchemePlatform;

export function createFakeColorScheme(dark: boolean): ColorSchemePlatform & { setDark(dark: boolean): void } {
  let current = dark;
  const listeners = new Set<() => void>();
  return {
    prefersDark: () => current,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setDark(value) {
      current = value;
      listeners.forEach((l) => l());
    },
  };
}
