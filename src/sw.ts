/// <reference lib="webworker" />
// The application's service worker: it keeps the application shell for offline starts and
// receives PDFs shared to the app. API answers are never cached here.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, PrecacheController, PrecacheRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { NetworkFirst } from 'workbox-strategies';
import {
  packedFileHeaders,
  packedFileMatches,
  packIsWorthIt,
  precachePackName,
  readPack,
} from './platform/precache_pack';
import { isShareAllowed, keepSharedFiles, shareCacheName } from './platform/shared_files';
import { inParallel, isAppNavigation, isSettingsRequest, startFiles } from './platform/worker_routes';

declare const self: ServiceWorkerGlobalScope;

const settingsCacheName = 'plumatica-settings';
/** Requests the worker keeps in flight while it fills its cache (browsers open about six per host). */
const parallelFetches = 6;
const scopePath = new URL(self.registration.scope).pathname;
const shellUrl = new URL('index.html', self.registration.scope).href;
const settingsUrl = new URL('.env', self.registration.scope).href;
const packUrl = new URL(precachePackName, self.registration.scope).href;

const precache = new PrecacheController();
precache.addToCacheList(self.__WB_MANIFEST);

/**
 * Fills the cache at install: the files not kept yet (an update fetches only what changed). The page first,
 * then, side by side, what it names (the start's scripts, its preloads and pictures, several at a time: the
 * visit has just fetched them) and the rest, which a first visit takes from the precache pack in one request
 * (one by one when the pack is missing, stale or not worth it); and the settings file, so that a start
 * offline right after the first visit has it too.
 */
async function fillCache(event: ExtendableEvent): Promise<void> {
  const cache = await caches.open(precache.strategy.cacheName);
  const kept = new Set((await cache.keys()).map((request) => request.url));
  const keys = precache.getURLsToCacheKeys();
  const missing = [...keys].filter(([, cacheKey]) => !kept.has(cacheKey));
  const fetchOne = async ([url, cacheKey]: [string, string]) => {
    const request = new Request(url, { credentials: 'same-origin', cache: cacheModeOf(url, cacheKey) });
    await Promise.all(precache.strategy.handleAll({ params: { cacheKey }, request, event }));
  };
  const settings = keepSettings();
  const shell = missing.find(([url]) => url === shellUrl);
  if (shell) await fetchOne(shell);
  const shellCacheKey = keys.get(shellUrl);
  const page = shellCacheKey === undefined ? undefined : await cache.match(shellCacheKey);
  const start = page ? startFiles(await page.text(), [...keys.keys()], shellUrl) : new Set<string>();
  const isStart = ([url]: [string, string]) => start.has(url);
  const rest = missing.filter(([url]) => url !== shellUrl);
  const packed = [...keys].filter((entry) => entry[0] !== shellUrl && !isStart(entry));
  const unpacked = rest.filter((entry) => !isStart(entry));
  await Promise.all([
    inParallel(rest.filter(isStart), parallelFetches, fetchOne),
    (async () => {
      const taken = packIsWorthIt(unpacked.length, packed.length, parallelFetches)
        ? await keepFromPack(cache, unpacked)
        : new Set<string>();
      await inParallel(
        unpacked.filter(([url]) => !taken.has(url)),
        parallelFetches,
        fetchOne,
      );
    })(),
    settings,
  ]);
}

/**
 * Keeps the files of `wanted` that the precache pack holds as the worker's list names them; gives the
 * addresses kept. A pack that cannot be fetched or read keeps nothing (the files are then fetched one by one).
 */
async function keepFromPack(cache: Cache, wanted: ReadonlyArray<[string, string]>): Promise<Set<string>> {
  const taken = new Set<string>();
  try {
    const answer = await fetch(packUrl, { cache: 'no-cache', credentials: 'same-origin' });
    if (!answer.ok) return taken;
    const cacheKeys = new Map(wanted);
    await Promise.all(
      readPack(new Uint8Array(await answer.arrayBuffer())).map(async (file) => {
        const url = new URL(file.url, self.registration.scope).href;
        const cacheKey = cacheKeys.get(url);
        if (cacheKey === undefined || !packedFileMatches(file, url, cacheKey)) return;
        // A copy of its own: the cache keeps the body, not a view into the whole pack.
        const body = file.body.slice();
        await cache.put(cacheKey, new Response(body, { headers: packedFileHeaders(file) }));
        taken.add(url);
      }),
    );
  } catch (error) {
    console.debug('The precache pack could not be used', error);
  }
  return taken;
}

/** Files named with their content's hash may come from the HTTP cache; the others are asked for again. */
function cacheModeOf(url: string, cacheKey: string): RequestCache {
  return url === cacheKey ? 'default' : 'reload';
}

/** The settings file as the service has it now; a failure leaves the copy an earlier start kept. */
async function keepSettings(): Promise<void> {
  try {
    const answer = await fetch(settingsUrl, { cache: 'no-cache', credentials: 'same-origin' });
    if (answer.ok) await (await caches.open(settingsCacheName)).put(settingsUrl, answer);
  } catch (error) {
    console.debug('The settings file could not be kept', error);
  }
}

self.addEventListener('install', (event) => event.waitUntil(fillCache(event)));
self.addEventListener('activate', precache.activate);
cleanupOutdatedCaches();
registerRoute(new PrecacheRoute(precache));

// The first start runs before the worker exists: once installed, the worker takes the pages already
// open, so that the code they load later (the PDF viewer, the other screens) comes from its cache even
// when the connection has gone. (A new version still waits for the next start.)
clientsClaim();

// The runtime settings change per deployment: fetched first (each start online keeps the new copy), the last
// copy offline.
registerRoute(
  ({ url, request }) => isSettingsRequest(url, request.method, self.location.origin, scopePath),
  new NetworkFirst({ cacheName: settingsCacheName, networkTimeoutSeconds: 5 }),
);

// The application's own addresses are all served by the shell; the service's pages (the verification page a
// QR code opens among them) and its APIs go to the network.
const shellHandler = precache.createHandlerBoundToURL(shellUrl);
registerRoute(
  ({ url, request }) => request.mode === 'navigate' && isAppNavigation(url, self.location.origin, scopePath),
  shellHandler,
);

// "Share, Plumatica" on one PDF or several posts them here (see the manifest's share_target): keep the
// files for the sign-document screen and open the app on them.
self.addEventListener('fetch', (event: FetchEvent) => {
  const url = new URL(event.request.url);
  if (event.request.method !== 'POST' || url.pathname !== `${scopePath}share-target`) return;
  event.respondWith(
    (async () => {
      // Another site's form posting a file of its choosing here is no share: the app opens without it.
      const initiator =
        event.clientId === '' ? 'none' : (await self.clients.get(event.clientId)) ? 'same-origin' : 'other';
      const request = {
        headers: event.request.headers,
        referrer: event.request.referrer,
        initiator,
      } as const;
      if (!isShareAllowed(request, self.location.origin)) return Response.redirect(scopePath, 303);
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
