/// <reference lib="webworker" />
// The application's service worker: it keeps the application shell for offline starts and
// receives PDFs shared to the app. API answers are never cached here.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, precacheAndRoute, createHandlerBoundToURL } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NetworkFirst } from 'workbox-strategies';
import { keepSharedFiles, shareCacheName } from './platform/shared_files';

declare const self: ServiceWorkerGlobalScope;

cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);

// The first start runs before the worker exists: once installed, the worker takes the pages already
// open, so that the code they load later (the PDF viewer, the other screens) comes from its cache even
// when the connection has gone. (A new version still waits for the next start.)
clientsClaim();

// The runtime settings change per deployment: fetch them first, fall back to the last copy offline.
registerRoute(
  ({ url, request }) =>
    url.origin === self.location.origin && url.pathname.endsWith('/.env') && request.method === 'GET',
  new NetworkFirst({ cacheName: 'plumatica-settings', networkTimeoutSeconds: 5 }),
);

// Client routes are all served by the shell; API paths never reach the shell or a cache, nor do the
// service's own pages (a stamp's verification page, the page on signature requests).
const scopePath = new URL(self.registration.scope).pathname;
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/\/api\//, /\/signer\//, /\/share-target$/, /\/files\//, /\/verify\//, /\/proceso$/],
  }),
);

// "Share, Plumatica" on one PDF or several posts them here (see the manifest's share_target): keep the
// files for the sign-document screen and open the app on them.
self.addEventListener('fetch', (event: FetchEvent) => {
  const url = new URL(event.request.url);
  if (event.request.method !== 'POST' || url.pathname !== `${scopePath}share-target`) return;
  event.respondWith(
    (async () => {
      try {
        const form = await event.request.formData();
        const files = form.getAll('pdf').filter((entry): entry is File => entry instanceof File);
        if (files.length > 0)
          await keepSharedFiles(await caches.open(shareCacheName), self.registration.scope, files);
      } catch (error) {
        console.error('Shared file could not be kept', error);
      }
      return Response.redirect(`${scopePath}?shared=pdf`, 303);
    })(),
  );
});
