import { readdir, readFile, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { promisify } from 'node:util';
import type { Plugin, ResolvedConfig } from 'vite';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Extensions of the files sent as text, which compress. */
const textExtensions = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.svg',
  '.json',
  '.webmanifest',
  '.txt',
  '.map',
  '.xml',
  // The precache pack: the application's scripts, styles and pictures in one file; its scripts compress.
  '.pack',
]);

/** The compressed copies written next to a file, by content coding. */
const compressedSuffixes = { br: '.br', gzip: '.gz' } as const;

async function filesUnder(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await filesUnder(path)));
    else if (entry.isFile()) found.push(path);
  }
  return found;
}

/**
 * Writes a Brotli (.br) and a gzip (.gz) copy beside every text file of the build, at the highest levels
 * (they are made once and sent many times), so that a server can send them as they are. A copy that would
 * not be smaller than its file is not written. Runs after every other plugin has written its files (the
 * service worker is built last).
 */
export function precompressPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'plumatica-precompress',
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
        const files = (await filesUnder(outDir)).filter((file) => textExtensions.has(extname(file)));
        await Promise.all(
          files.map(async (file) => {
            const source = await readFile(file);
            const copies: Array<[string, Buffer]> = [
              [
                compressedSuffixes.br,
                await brotli(source, {
                  params: {
                    [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                    [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
                    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
                  },
                }),
              ],
              [compressedSuffixes.gzip, await gzipAsync(source, { level: 9 })],
            ];
            for (const [suffix, copy] of copies) {
              if (copy.length < source.length) await writeFile(`${file}${suffix}`, copy);
            }
          }),
        );
      },
    },
  };
}
