import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

/** The parts of each message table the catalogue imports: what the start-up code shows, and the rest. */
export type TablePart = 'start' | 'rest';

/** How the catalogue (src/generated/l10n.ts) imports a part of a table: "./en.json?start". */
const partImport = /^\.\/(en|es)\.json\?(start|rest)$/;
/** The module id a part is built from: a file name of its own, which its chunk is named after. */
const partIdPattern = /[\\/]src[\\/]generated[\\/](en|es)\.(start|rest)\.messages\.js$/;
/** The catalogue itself lists every key; what it holds says nothing of what the start shows. */
const cataloguePattern = /[\\/]src[\\/]generated[\\/]l10n\.ts$/;

/** The text a part's module holds until its chunk is written, replaced then by the part's table. */
function placeholder(language: string, part: TablePart): string {
  return `__plumatica_messages_${language}_${part}__`;
}

/** The names a piece of code reads as properties (`a.name`, `a?.name`): the message keys among them. */
export function propertyNames(code: string): Set<string> {
  const names = new Set<string>();
  for (const match of code.matchAll(/\??\.\s*([A-Za-z_$][\w$]*)/g)) names.add(match[1]);
  return names;
}

/**
 * One part of a table: the messages whose keys `startKeys` holds ("start"), or all the others ("rest"). The
 * two parts together are the table.
 */
export function tablePart(
  table: Readonly<Record<string, unknown>>,
  startKeys: ReadonlySet<string>,
  part: TablePart,
): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(table).filter(([key]) => startKeys.has(key) === (part === 'start')),
  );
}

interface ChunkLike {
  readonly isEntry: boolean;
  readonly imports: readonly string[];
  readonly modules: Readonly<Record<string, { readonly code?: string | null }>>;
}

/**
 * The keys the start-up code reads: every property name in the modules of the entry chunks and the chunks they
 * import statically (what runs before the first screen), the catalogue's own module left out. It names more
 * than the start shows (any property of that name counts), never fewer.
 */
export function startKeysOf(chunks: Readonly<Record<string, ChunkLike>>): Set<string> {
  const seen = new Set<string>();
  const names = new Set<string>();
  const visit = (fileName: string) => {
    const chunk = chunks[fileName];
    if (!chunk || seen.has(fileName)) return;
    seen.add(fileName);
    for (const [id, module] of Object.entries(chunk.modules)) {
      if (cataloguePattern.test(id) || !module.code) continue;
      for (const name of propertyNames(module.code)) names.add(name);
    }
    chunk.imports.forEach(visit);
  };
  for (const [fileName, chunk] of Object.entries(chunks)) if (chunk.isEntry) visit(fileName);
  return names;
}

/**
 * Splits each message table of the build in two chunks: the texts the start-up code reads (loaded with the
 * start, so the first screen's JavaScript carries no other screen's texts) and the rest, which the catalogue
 * loads right after and the other screens wait for. Which keys the start reads is found in the built start-up
 * chunks themselves. Outside the build (the dev server, the tests) both imports give the whole table.
 */
export function messageSplitPlugin(): Plugin {
  let generatedDir = '';
  let building = false;
  return {
    name: 'plumatica-message-split',
    enforce: 'pre',
    configResolved(config) {
      generatedDir = resolve(config.root, 'src/generated');
      building = config.command === 'build';
    },
    resolveId(source, importer) {
      const match = partImport.exec(source);
      if (!match || !importer || !cataloguePattern.test(importer)) return null;
      if (!building) return resolve(generatedDir, `${match[1]}.json`);
      return resolve(generatedDir, `${match[1]}.${match[2]}.messages.js`);
    },
    load(id) {
      const match = partIdPattern.exec(id);
      if (!match) return null;
      this.addWatchFile(resolve(generatedDir, `${match[1]}.json`));
      return `export default JSON.parse(${JSON.stringify(placeholder(match[1], match[2] as TablePart))});\n`;
    },
    renderChunk(code, chunk, _options, meta) {
      const id = chunk.facadeModuleId;
      const match = id ? partIdPattern.exec(id) : null;
      if (!match) return null;
      const [, language, part] = match;
      const marker = JSON.stringify(placeholder(language, part as TablePart));
      if (!code.includes(marker))
        this.error(`The ${language} messages (${part}) were not found in ${chunk.fileName}.`);
      const table = JSON.parse(readFileSync(resolve(generatedDir, `${language}.json`), 'utf8')) as Record<
        string,
        unknown
      >;
      const texts = tablePart(table, startKeysOf(meta.chunks), part as TablePart);
      return { code: code.replace(marker, () => JSON.stringify(JSON.stringify(texts))), map: null };
    },
  };
}
