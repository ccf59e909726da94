// Installs the application's service worker (application shell for offline starts, PDFs shared to
// the app). A new version found on the server waits and takes over at the next start.

import type { SharedFile } from './shared_files';

export type { SharedFile };

export interface AppInstallation {
  register(): Promise<void>;
  /** Whether PDFs shared to the app by the system's share sheet are waiting to be taken. */
  hasSharedPdf(): Promise<boolean>;
  /**
   * The PDFs shared to the app by the system's share sheet, in their order, taken once (then forgotten). A
   * call while a taking is still on its way gets that taking's files.
   */
  takeSharedPdfs(): Promise<SharedFile[]>;
}

// The taking on its way, if any. Two at once would race over the same entries, and a view taken down and
// shown again at once (as development builds do with every view) would lose the share to its first showing.
let taking: Promise<SharedFile[]> | null = null;

async function takeSharedPdfsNow(): Promise<SharedFile[]> {
  if (typeof caches === 'undefined') return [];
  const { shareCacheName, takeSharedFiles } = await import('./shared_files');
  return takeSharedFiles(await caches.open(shareCacheName), document.baseURI);
}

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
  // The store of shared files is loaded when first asked (it is no part of the start-up code).
  async hasSharedPdf(): Promise<boolean> {
    if (typeof caches === 'undefined') return false;
    const { hasSharedFiles, shareCacheName } = await import('./shared_files');
    return hasSharedFiles(await caches.open(shareCacheName), document.baseURI);
  },
  takeSharedPdfs(): Promise<SharedFile[]> {
    taking ??= takeSharedPdfsNow().finally(() => {
      taking = null;
    });
    return taking;
  },
} satisfies AppInstallation;
