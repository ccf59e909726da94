// Installs the application's service worker (application shell for offline starts, PDFs shared to
// the app). A new version found on the server waits and takes over at the next start.

export interface SharedFile {
  name: string;
  bytes: Uint8Array;
}

export interface AppInstallation {
  register(): Promise<void>;
  /** Whether a PDF shared to the app by the system's share sheet is waiting to be taken. */
  hasSharedPdf(): Promise<boolean>;
  /** The PDF shared to the app by the system's share sheet, taken once (then forgotten). */
  takeSharedPdf(): Promise<SharedFile | null>;
}

const SHARE_CACHE = 'plumatica-share';
const SHARED_PDF_KEY = 'shared-pdf';

export const webAppInstallation = {
  async register(): Promise<void> {
    if (!('serviceWorker' in navigator) || !import.meta.env.PROD) return;
    try {
      await navigator.serviceWorker.register(new URL('sw.js', document.baseURI), {
        type: 'module',
        scope: './',
      });
    } catch (error) {
      console.debug('Service worker not installed', error);
    }
  },
  async hasSharedPdf(): Promise<boolean> {
    if (typeof caches === 'undefined') return false;
    const cache = await caches.open(SHARE_CACHE);
    return (await cache.match(new URL(SHARED_PDF_KEY, document.baseURI).href)) !== undefined;
  },
  async takeSharedPdf(): Promise<SharedFile | null> {
    if (typeof caches === 'undefined') return null;
    const cache = await caches.open(SHARE_CACHE);
    const key = new URL(SHARED_PDF_KEY, document.baseURI).href;
    const answer = await cache.match(key);
    if (!answer) return null;
    await cache.delete(key);
    const name = decodeURIComponent(answer.headers.get('X-File-Name') ?? 'document.pdf');
    return { name, bytes: new Uint8Array(await answer.arrayBuffer()) };
  },
} satisfies AppInstallation;
