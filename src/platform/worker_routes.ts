// Decisions of the application's service worker, kept apart from its event handlers so that they are tested
// in one place: which navigations the application shell answers, which request is the settings file, and the
// order in which the worker fills its cache.

/**
 * Paths below the worker's scope that are the service's own: its APIs, the pictures it stores, the page a
 * stamp's QR code opens (/verify/<code>), the share target the worker answers itself, and downloads.
 */
const servicePaths: readonly RegExp[] = [
  /^api\//,
  /^signer\//,
  /^verify\//,
  /^proceso$/,
  /^media\//,
  /^files\//,
  /^share-target$/,
  /^\.env$/,
];

/** The part of `pathname` below `scopePath`; null when the path lies outside the scope. */
function belowScope(pathname: string, scopePath: string): string | null {
  if (!pathname.startsWith(scopePath)) return null;
  return pathname.slice(scopePath.length);
}

/**
 * Whether a navigation to `url` is one of the application's own (answered with the kept shell, offline too):
 * every path of the scope except the service's own pages, which stay with the network.
 */
export function isAppNavigation(url: URL, origin: string, scopePath: string): boolean {
  if (url.origin !== origin) return false;
  const rest = belowScope(url.pathname, scopePath);
  if (rest === null) return false;
  return !servicePaths.some((pattern) => pattern.test(rest));
}

/** Whether a request is the deployment's settings file next to index.html (read network first). */
export function isSettingsRequest(url: URL, method: string, origin: string, scopePath: string): boolean {
  return method === 'GET' && url.origin === origin && url.pathname === `${scopePath}.env`;
}

/**
 * The files the start needs, as `index.html` names them (its scripts, preloads, style sheets and icons): the
 * addresses among `urls` that the page's text mentions, resolved against `base`.
 */
export function startFiles(html: string, urls: readonly string[], base: string): Set<string> {
  const mentioned = new Set<string>();
  for (const match of html.matchAll(/\b(?:src|href)\s*=\s*["']([^"']+)["']/g)) {
    try {
      mentioned.add(new URL(match[1], base).href);
    } catch {
      // Not an address.
    }
  }
  return new Set(urls.filter((url) => mentioned.has(url)));
}

/**
 * The queue of files to fetch, the start's first: `first` (the page) at its head, then those `isStart` keeps,
 * then the rest, each group in its given order.
 */
export function fillOrder<T>(
  items: readonly T[],
  first: (item: T) => boolean,
  isStart: (item: T) => boolean,
): T[] {
  const head = items.filter(first);
  const start = items.filter((item) => !first(item) && isStart(item));
  const rest = items.filter((item) => !first(item) && !isStart(item));
  return [...head, ...start, ...rest];
}

/**
 * Runs `task` over `queue` with at most `limit` at a time, taking items from the queue's head as places free
 * up; `reorder` may rearrange what is still waiting after each item is done. Fails with the first failure,
 * once the running tasks have ended.
 */
export async function inParallel<T>(
  queue: T[],
  limit: number,
  task: (item: T) => Promise<void>,
  reorder?: (waiting: T[]) => T[],
): Promise<void> {
  let waiting = [...queue];
  let failure: { error: unknown } | null = null;
  const lane = async () => {
    for (;;) {
      if (failure) return;
      const item = waiting.shift();
      if (item === undefined) return;
      try {
        await task(item);
      } catch (error) {
        failure ??= { error };
        return;
      }
      if (reorder) waiting = reorder(waiting);
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, limit) }, lane));
  if (failure) throw (failure as { error: unknown }).error;
}
