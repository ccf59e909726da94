import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';

/**
 * Files whose name carries a hash of their content: kept by browsers and proxies for a year, never asked
 * again.
 */
export const immutableCacheControl = 'public, max-age=31536000, immutable';
/**
 * Files found under a fixed name (the page, the manifest, the service worker, the settings): always
 * revalidated.
 */
export const revalidateCacheControl = 'no-cache';

/**
 * The Cache-Control of a file of the built client, given its path inside the client folder (a compressed copy
 * counts as its file). The build names every file under assets/ after a hash of its content; everything else
 * keeps its name across versions.
 */
export function cacheControlFor(relativePath: string): string {
  const file = relativePath
    .split(path.sep)
    .join('/')
    .replace(/\.(br|gz)$/, '');
  return file.startsWith('assets/') ? immutableCacheControl : revalidateCacheControl;
}

/**
 * Serves the built client from `clientDir` as a production web server does: the Brotli or gzip copy the
 * build wrote beside a file when the browser accepts it (with Content-Encoding, and Vary: Accept-Encoding on
 * every answer), hashed files cached for good and the others revalidated. Dot files are refused. Gives false
 * (and serves nothing) when the folder holds no built client.
 */
export async function serveClientFiles(app: FastifyInstance, clientDir: string): Promise<boolean> {
  if (!fs.existsSync(path.join(clientDir, 'index.html'))) return false;
  await app.register(fastifyStatic, {
    root: clientDir,
    index: ['index.html'],
    dotfiles: 'deny',
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, filePath) {
      reply.header('Cache-Control', cacheControlFor(path.relative(clientDir, filePath)));
    },
  });
  return true;
}

/** Answers a client route (a path of the single-page application) with its page, index.html. */
export function sendClientShell(reply: FastifyReply): FastifyReply {
  return reply.code(200).sendFile('index.html');
}
