/**
 * The address the application was opened at. A link may name a screen in its last segment
 * (https://host/app/sign-document); the application takes it once at start, then shows its own folder in the
 * address bar (https://host/app/), as it does for every screen, so that the address never names a screen
 * the customer has left. The screens themselves live in the history entries' state, which reloads restore.
 */
export interface StartAddress {
  /** The last segment of the address's path, decoded ("" for the application's folder). */
  lastSegment(): string;
  /** Shows the application's folder as the address, keeping the history entry, its state and the query. */
  showFolder(): void;
}

function segmentOf(path: string): string {
  const last = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

export const webStartAddress = {
  lastSegment: () => segmentOf(globalThis.location?.pathname ?? '/'),
  showFolder() {
    const { pathname, search, hash } = globalThis.location;
    const folder = pathname.slice(0, pathname.lastIndexOf('/') + 1);
    if (folder !== pathname)
      globalThis.history.replaceState(globalThis.history.state, '', folder + search + hash);
  },
} satisfies StartAddress;

/** A start address for tests: `path` is the address's path; `shown` what the address bar shows after. */
export function createFakeStartAddress(path = '/'): StartAddress & { path: string } {
  const fake = {
    path,
    lastSegment: () => segmentOf(fake.path),
    showFolder() {
      fake.path = fake.path.slice(0, fake.path.lastIndexOf('/') + 1);
    },
  };
  return fake satisfies StartAddress;
}
