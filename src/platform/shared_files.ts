// The PDFs the system's share sheet sent to the application, kept in a cache between the service worker
// that receives them and the page that takes them. Both sides use these functions, so the entries are
// written and read in one way.

export interface SharedFile {
  name: string;
  bytes: Uint8Array;
}

export const shareCacheName = 'plumatica-share';

/** Entries are "<scope>shared-pdf/<index>"; "<scope>shared-pdf" alone is the one file of earlier versions. */
const sharedPdfKey = 'shared-pdf';

/** Most files one share keeps: as many as one batch signs. */
export const maxSharedFiles = 50;

const fileNameHeader = 'X-File-Name';

function entryIndex(url: string, base: string): number | null {
  const prefix = new URL(`${sharedPdfKey}/`, base).href;
  if (url === new URL(sharedPdfKey, base).href) return -1;
  if (!url.startsWith(prefix)) return null;
  const rest = url.slice(prefix.length);
  return /^\d{1,4}$/.test(rest) ? Number(rest) : null;
}

/** The kept entries' addresses, in the order the files were shared. */
async function entries(cache: Cache, base: string): Promise<string[]> {
  const found: Array<[number, string]> = [];
  for (const request of await cache.keys()) {
    const index = entryIndex(request.url, base);
    if (index !== null) found.push([index, request.url]);
  }
  return found.sort((a, b) => a[0] - b[0]).map(([, url]) => url);
}

/**
 * Keeps the shared files under the scope `base` (an absolute address ending in "/"), in their order,
 * replacing what an earlier share left. Files past `maxSharedFiles` are dropped.
 */
export async function keepSharedFiles(cache: Cache, base: string, files: readonly File[]): Promise<void> {
  for (const url of await entries(cache, base)) await cache.delete(url);
  const kept = files.slice(0, maxSharedFiles);
  for (let index = 0; index < kept.length; index++) {
    const file = kept[index];
    await cache.put(
      new Request(new URL(`${sharedPdfKey}/${index}`, base).href),
      new Response(file, {
        headers: {
          'Content-Type': file.type || 'application/pdf',
          [fileNameHeader]: encodeURIComponent(file.name || 'document.pdf'),
        },
      }),
    );
  }
}

/** Whether shared files are waiting under the scope `base`. */
export async function hasSharedFiles(cache: Cache, base: string): Promise<boolean> {
  return (await entries(cache, base)).length > 0;
}

/** The shared files waiting under the scope `base`, in their order, taken once (then forgotten). */
export async function takeSharedFiles(cache: Cache, base: string): Promise<SharedFile[]> {
  const files: SharedFile[] = [];
  for (const url of await entries(cache, base)) {
    const answer = await cache.match(url);
    await cache.delete(url);
    if (!answer) continue;
    let name = 'document.pdf';
    try {
      name = decodeURIComponent(answer.headers.get(fileNameHeader) ?? name);
    } catch {
      // A name that is not valid percent-encoding keeps the default.
    }
    files.push({ name, bytes: new Uint8Array(await answer.arrayBuffer()) });
  }
  return files;
}

/** What the share target reads of the request that brings a share. */
export interface ShareRequest {
  readonly headers: { get(name: string): string | null };
  readonly referrer: string;
  /**
   * The page that made the request: none (the system's share sheet, or the address bar), a page of the app's
   * own origin, or one of another origin (a page the worker cannot see).
   */
  readonly initiator: 'none' | 'same-origin' | 'other';
}

/**
 * Whether a POST to the share target comes from the system's share sheet (or the app itself), not from another
 * site's form. Browsers mark the request Sec-Fetch-Site "none" or "same-origin", but do not show a service worker
 * that header: there the page that posted (another origin's page), its referrer and its Origin header (another
 * origin than the app's) tell a cross-site post apart. A page can hide some of these, which is why a share is
 * still shown to the customer by name before it is used.
 */
export function isShareAllowed(request: ShareRequest, origin: string): boolean {
  const site = request.headers.get('Sec-Fetch-Site');
  if (site !== null) return site === 'none' || site === 'same-origin';
  if (request.initiator === 'other') return false;
  const from = request.headers.get('Origin');
  // "null" is what the share sheet gives (a post the browser itself starts: no page, no referrer); a page of no origin
  // (a data: or sandboxed frame posting for the whole tab) gives it too, but such a post has an initiating page,
  // which Chromium shows the worker (refused above).
  if (from !== null && from !== 'null' && from !== origin) return false;
  const referrer = request.referrer;
  if (referrer === '' || referrer === 'about:client') return true;
  try {
    return new URL(referrer).origin === origin;
  } catch {
    return false;
  }
}
