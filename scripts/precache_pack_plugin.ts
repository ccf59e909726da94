import { readFile, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import { precachePackName, writePack } from '../src/platform/precache_pack.ts';
import { startFiles } from '../src/platform/worker_routes.ts';

/** One entry of the worker's precache list, as the build wrote it into sw.js. */
export interface PrecacheEntry {
  readonly url: string;
  readonly revision: string | null;
}

/** The Content-Type a kept file is answered with, by extension. */
const contentTypes: Readonly<Record<string, string>> = {
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

/** The precache list injected into the built worker (the array of {revision, url} workbox writes). */
export function precacheList(workerSource: string): PrecacheEntry[] {
  const start = workerSource.indexOf('[{"revision":');
  if (start < 0) throw new Error('The service worker holds no precache list.');
  const end = workerSource.indexOf('}]', start);
  if (end < 0) throw new Error("The service worker's precache list does not end.");
  const list: unknown = JSON.parse(workerSource.slice(start, end + 2));
  if (!Array.isArray(list)) throw new Error("The service worker's precache list is not a list.");
  return list.map((item: { url?: unknown; revision?: unknown }) => {
    if (typeof item.url !== 'string' || (item.revision !== null && typeof item.revision !== 'string'))
      throw new Error(`Unreadable precache entry ${JSON.stringify(item)}.`);
    return { url: item.url, revision: item.revision };
  });
}

/**
 * The entries the pack holds: all but the page itself and the files it names (the worker fetches those first,
 * one by one, and they are in the browser's HTTP cache after the visit that installs it).
 */
export function packedEntries(entries: readonly PrecacheEntry[], html: string): PrecacheEntry[] {
  const base = 'https://app.invalid/';
  const absolute = entries.map((entry) => new URL(entry.url, base).href);
  const start = startFiles(html, absolute, base);
  return entries.filter((entry, i) => entry.url !== 'index.html' && !start.has(absolute[i]));
}

/** The Content-Type a file is kept with. */
export function contentTypeOf(url: string): string {
  return contentTypes[extname(url).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Writes precache.pack next to index.html once the service worker and its precache list are built: every file
 * the worker keeps but the start's, in one file the worker fetches in one request on a first visit
 * (src/platform/precache_pack.ts). Runs before the compressed copies are made, so that it is sent compressed.
 */
export function precachePackPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'plumatica-precache-pack',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        const outDir = resolve(config.root, config.build.outDir);
        const [worker, html] = await Promise.all([
          readFile(join(outDir, 'sw.js'), 'utf8'),
          readFile(join(outDir, 'index.html'), 'utf8'),
        ]);
        const files = await Promise.all(
          packedEntries(precacheList(worker), html).map(async (entry) => ({
            ...entry,
            type: contentTypeOf(entry.url),
            body: new Uint8Array(await readFile(join(outDir, entry.url))),
          })),
        );
        await writeFile(join(outDir, precachePackName), writePack(files));
      },
    },
  };
}
