/**
 * Builds src/generated/l10n.ts, the typed message catalogue, from the two message tables
 * src/generated/en.json and src/generated/es.json.
 *
 * Table format (one member per message key, keys in lower camel case):
 * - a fixed text: "dashboard": "Dashboard"
 * - a pattern on one value: "userQuotaExpires": "Expires at {date}." ({year} takes a number,
 *   any other placeholder a text; the placeholder's name becomes the parameter's name)
 * - a plural message on a count: "pdfSigns": { "zero": "...", "one": "...", "other": "{count} PDF signs." }
 *   ("zero" is optional; "one" and "other" are required)
 *
 * Run: node --import tsx scripts/gen_l10n.ts          (writes the file)
 *      node --import tsx scripts/gen_l10n.ts --check  (fails when the file is out of date)
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import * as prettier from 'prettier';

export type RawTable = Readonly<Record<string, unknown>>;

export type MessageEntry =
  | { kind: 'text'; key: string; english: string }
  | { kind: 'pattern'; key: string; english: string; params: readonly string[] }
  | { kind: 'plural'; key: string; english: PluralForms };

interface PluralForms {
  zero?: string;
  one: string;
  other: string;
}

const pluralFormNames = ['zero', 'one', 'other'] as const;
const placeholderPattern = /\{([A-Za-z][A-Za-z0-9]*)\}/g;
const identifierPattern = /^[a-z][A-Za-z0-9_]*$/;
/** Names the catalogue class uses itself; a message key must not shadow them. */
const reservedNames = new Set(['constructor', 'localeName', 'languageCode', 'load', 'current', 'prototype']);

export class CatalogueError extends Error {}

function placeholders(text: string): string[] {
  const names: string[] = [];
  for (const match of text.matchAll(placeholderPattern)) {
    if (!names.includes(match[1])) names.push(match[1]);
  }
  return names;
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && [...a].sort().join('\u0000') === [...b].sort().join('\u0000');
}

function readPlural(table: string, key: string, value: object): PluralForms {
  const forms = value as Record<string, unknown>;
  for (const name of Object.keys(forms)) {
    if (!(pluralFormNames as readonly string[]).includes(name)) {
      throw new CatalogueError(`${table}.${key}: unknown plural form "${name}"`);
    }
    if (typeof forms[name] !== 'string') throw new CatalogueError(`${table}.${key}.${name}: not a text`);
  }
  if (typeof forms.one !== 'string' || typeof forms.other !== 'string') {
    throw new CatalogueError(`${table}.${key}: a plural message needs the forms "one" and "other"`);
  }
  for (const name of pluralFormNames) {
    const text = forms[name];
    if (typeof text !== 'string') continue;
    const extra = placeholders(text).filter((p) => p !== 'count');
    if (extra.length > 0) throw new CatalogueError(`${table}.${key}.${name}: only {count} may be used`);
  }
  return forms as unknown as PluralForms;
}

/** Checks both tables against each other and describes every message of the catalogue. */
export function describeCatalogue(en: RawTable, es: RawTable): MessageEntry[] {
  const enKeys = Object.keys(en);
  const esKeys = Object.keys(es);
  const onlyEn = enKeys.filter((k) => !Object.hasOwn(es, k));
  const onlyEs = esKeys.filter((k) => !Object.hasOwn(en, k));
  if (onlyEn.length > 0 || onlyEs.length > 0) {
    throw new CatalogueError(
      `the tables differ in their keys: only in en: [${onlyEn.join(', ')}]; only in es: [${onlyEs.join(', ')}]`,
    );
  }
  return [...enKeys].sort().map((key): MessageEntry => {
    if (!identifierPattern.test(key) || reservedNames.has(key)) {
      throw new CatalogueError(`"${key}" cannot be a message key`);
    }
    const e = en[key];
    const s = es[key];
    if (typeof e === 'string' && typeof s === 'string') {
      const params = placeholders(e);
      if (!sameList(params, placeholders(s))) {
        throw new CatalogueError(`${key}: the placeholders differ between en and es`);
      }
      if (params.includes('count')) throw new CatalogueError(`${key}: {count} belongs to plural messages`);
      return params.length === 0
        ? { kind: 'text', key, english: e }
        : { kind: 'pattern', key, english: e, params };
    }
    if (e !== null && typeof e === 'object' && s !== null && typeof s === 'object') {
      const english = readPlural('en', key, e);
      const spanish = readPlural('es', key, s);
      if ((english.zero === undefined) !== (spanish.zero === undefined)) {
        throw new CatalogueError(`${key}: the "zero" form must exist in both tables or in neither`);
      }
      return { kind: 'plural', key, english };
    }
    throw new CatalogueError(`${key}: must be a text or a plural object, of the same kind in both tables`);
  });
}

function literal(text: string): string {
  return JSON.stringify(text);
}

function docText(text: string): string {
  return text.replaceAll('*/', '*\\/');
}

function paramType(name: string): string {
  return name === 'year' ? 'number' : 'string';
}

/** The member of the catalogue's interface: its type, with the English text as its documentation. */
function member(entry: MessageEntry): string {
  switch (entry.kind) {
    case 'text':
      return `  /** ${docText(entry.english)} */
  readonly ${entry.key}: string;`;
    case 'pattern': {
      const params = entry.params.map((p) => `${p}: ${paramType(p)}`).join(', ');
      return `  /** ${docText(entry.english)} */
  ${entry.key}(${params}): string;`;
    }
    case 'plural': {
      const doc = pluralFormNames
        .filter((name) => entry.english[name] !== undefined)
        .map((name) => `${name}: ${docText(entry.english[name] as string)}`)
        .join(' | ');
      return `  /** ${doc} */
  ${entry.key}(count: number): string;`;
    }
  }
}

/** The lists the accessors are made from: the keys of each kind, and each pattern's parameters in order. */
function keyLists(entries: readonly MessageEntry[]): string {
  const keys = (kind: MessageEntry['kind']) =>
    entries
      .filter((e) => e.kind === kind)
      .map((e) => literal(e.key))
      .join(', ');
  const patterns = entries
    .flatMap((e) => (e.kind === 'pattern' ? [`${e.key}: [${e.params.map(literal).join(', ')}]`] : []))
    .join(', ');
  return `/** The keys of the fixed texts. */
const textKeys: readonly string[] = [${keys('text')}];

/** The keys of the patterns, each with its placeholders in the order of the accessor's parameters. */
const patternParams: Readonly<Record<string, readonly string[]>> = { ${patterns} };

/** The keys of the messages on a count. */
const pluralKeys: readonly string[] = [${keys('plural')}];
`;
}

const preamble = `// GENERATED FILE: do not edit by hand.
// Built by scripts/gen_l10n.ts from src/generated/en.json and src/generated/es.json;
// after changing a table run \`npm run gen:l10n\`.
// The texts live only in the tables: each accessor looks its key up in the loaded table.

/** The forms of a message on a count. */
export interface PluralMessage {
  readonly zero?: string;
  readonly one: string;
  readonly other: string;
}

export type Message = string | PluralMessage;
export type MessageTable = Readonly<Record<string, Message | undefined>>;
export type SupportedLanguage = 'en' | 'es';

/** The languages with a table, in the order the application declares them (the first is the fallback). */
export const supportedLanguages: readonly SupportedLanguage[] = ['en', 'es'];

/** A table's two parts: the texts the start-up code shows, and all the others (the build splits the table in
 * two chunks; elsewhere each part is the whole table). */
interface TableParts {
  readonly start: () => Promise<MessageTable>;
  readonly rest: () => Promise<MessageTable>;
}

const tableLoaders = new Map<string, TableParts>([
  [
    'en',
    {
      start: () => import('./en.json?start').then((module) => module.default),
      rest: () => import('./en.json?rest').then((module) => module.default),
    },
  ],
  [
    'es',
    {
      start: () => import('./es.json?start').then((module) => module.default),
      rest: () => import('./es.json?rest').then((module) => module.default),
    },
  ],
]);

function parseLocale(locale: string): { language: string; region: string } | null {
  try {
    const parsed = new Intl.Locale(locale.trim().replaceAll('_', '-'));
    return { language: parsed.language, region: parsed.region ?? '' };
  } catch {
    return null;
  }
}

function isPluralMessage(value: unknown): value is PluralMessage {
  if (value === null || typeof value !== 'object') return false;
  const forms = value as Record<string, unknown>;
  return (
    typeof forms.one === 'string' &&
    typeof forms.other === 'string' &&
    (forms.zero === undefined || typeof forms.zero === 'string')
  );
}

function fill(text: string, values: Readonly<Record<string, string>>): string {
  let result = text;
  for (const [name, value] of Object.entries(values)) {
    result = result.replaceAll(\`{\${name}}\`, () => value);
  }
  return result;
}

/** Registers the catalogue with the application's localisation set-up. */
export class AppLocalizationDelegate {
  isSupported(locale: string): boolean {
    return L10n.isSupported(locale);
  }

  load(locale: string): Promise<L10n> {
    return L10n.load(locale);
  }

  shouldReload(_old: AppLocalizationDelegate): boolean {
    return false;
  }
}
`;

const classBody = `
/**
 * The message catalogue: one accessor per message key, each a lookup of its key in the table of this
 * catalogue's locale. A message the table lacks is read from \`L10n.fallbackTable\`, else shown as its key.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class L10n {
  /** The catalogue of the application's current locale; until \`load\` has run, one without a table. */
  static current: L10n = new L10n('en', null);
  static readonly delegate = new AppLocalizationDelegate();
  /**
   * Read for a message the catalogue's own table lacks. None in the application, whose two tables hold
   * the same keys (the generator checks); tests set the English table here.
   */
  static fallbackTable: MessageTable | null = null;

  /** The catalogue \`loadStart\` is preparing, until \`load\` replaces it. */
  private static _starting: Promise<L10n> | null = null;

  /** The locale's name: the language code alone ("es") or language and region ("es_EC"). */
  readonly localeName: string;
  private _table: MessageTable | null;
  /** Fetches the texts \`_table\` lacks; null once it holds them all. */
  private _loadRest: (() => Promise<MessageTable>) | null;
  private _completing: Promise<void> | null = null;

  /**
   * A catalogue of \`table\`; with \`loadRest\`, a catalogue that holds only some of its texts yet, the others
   * fetched by \`loadRest\` when they are first waited for (\`whenComplete\`).
   */
  constructor(localeName: string, table: MessageTable | null, loadRest?: () => Promise<MessageTable>) {
    this.localeName = localeName;
    this._table = table;
    this._loadRest = loadRest ?? null;
  }

  /** The language part of \`localeName\` ("es" for "es_EC"). */
  get languageCode(): string {
    return this.localeName.split('_')[0];
  }

  /** "es-EC", "es_ec" or "es-Latn-EC" give "es_EC"; "es" gives "es"; an unreadable name gives "en". */
  static localeNameOf(locale: string): string {
    const parsed = parseLocale(locale);
    if (parsed === null) return 'en';
    return parsed.region === '' ? parsed.language : \`\${parsed.language}_\${parsed.region}\`;
  }

  /** True for English and Spanish of any region. */
  static isSupported(locale: string): boolean {
    const parsed = parseLocale(locale);
    return parsed !== null && (supportedLanguages as readonly string[]).includes(parsed.language);
  }

  /** The first English or Spanish entry of the device's preferred languages, in their order; else English. */
  static resolveLocale(preferred: readonly string[]): SupportedLanguage {
    for (const locale of preferred) {
      const language = parseLocale(locale)?.language;
      if (language === 'en' || language === 'es') return language;
    }
    return supportedLanguages[0];
  }

  /**
   * Prepares the table of the given locale (its full name first, then its language alone), makes the
   * locale the application's current one (messages and date formats) and gives its catalogue.
   */
  static async load(locale: string): Promise<L10n> {
    const name = L10n.localeNameOf(locale);
    const parts = L10n._partsOf(name);
    const [start, rest] = parts === undefined ? [null, null] : await Promise.all([parts.start(), parts.rest()]);
    const l10n = new L10n(name, start === null ? null : { ...start, ...rest });
    L10n._starting = null;
    L10n.current = l10n;
    return l10n;
  }

  /**
   * As \`load\`, for the start of the application: gives the catalogue once the texts the start-up code shows
   * have come, while the others are fetched beside them; the other screens wait for those (\`whenComplete\`).
   */
  static loadStart(locale: string): Promise<L10n> {
    const name = L10n.localeNameOf(locale);
    const parts = L10n._partsOf(name);
    if (parts === undefined) return L10n.load(locale);
    let fetched: Promise<MessageTable> | null = parts.rest();
    fetched.catch(() => {});
    // The fetch started here first; a fetch again after a failure.
    const loadRest = () => {
      const rest = fetched ?? parts.rest();
      fetched = null;
      return rest;
    };
    const starting = parts.start().then((start) => {
      const l10n = new L10n(name, start, loadRest);
      if (L10n._starting === starting) L10n.current = l10n;
      return l10n;
    });
    L10n._starting = starting;
    starting.catch(() => {
      if (L10n._starting === starting) L10n._starting = null;
    });
    return starting;
  }

  /**
   * Resolves once the current catalogue holds all its texts (at once, but for the start's, see \`loadStart\`);
   * fails when they could not be fetched, and tries again when called again.
   */
  static async whenComplete(): Promise<void> {
    if (L10n._starting) await L10n._starting;
    await L10n.current._complete();
  }

  private static _partsOf(name: string): TableParts | undefined {
    return tableLoaders.get(name) ?? tableLoaders.get(name.split('_')[0]);
  }

  private _complete(): Promise<void> {
    const loadRest = this._loadRest;
    if (loadRest === null) return Promise.resolve();
    this._completing ??= loadRest().then(
      (rest) => {
        this._table = { ...this._table, ...rest };
        this._loadRest = null;
      },
      (error: unknown) => {
        this._completing = null;
        throw error;
      },
    );
    return this._completing;
  }

  private _message(key: string): Message | undefined {
    return this._table?.[key] ?? L10n.fallbackTable?.[key];
  }

  private _text(key: string): string {
    const text = this._message(key);
    return typeof text === 'string' ? text : key;
  }

  /** 0 takes "zero" when the message has it, else "other"; 1 takes "one"; every other count "other". */
  private _plural(key: string, count: number): string {
    let forms = this._message(key);
    if (!isPluralMessage(forms)) forms = L10n.fallbackTable?.[key];
    if (!isPluralMessage(forms)) return key;
    const text = count === 0 ? (forms.zero ?? forms.other) : count === 1 ? forms.one : forms.other;
    return fill(text, { count: String(count) });
  }

  static {
    const define = (key: string, descriptor: PropertyDescriptor) =>
      Object.defineProperty(L10n.prototype, key, { ...descriptor, configurable: true });
    for (const key of textKeys)
      define(key, {
        get(this: L10n) {
          return this._text(key);
        },
      });
    for (const [key, params] of Object.entries(patternParams))
      define(key, {
        value(this: L10n, ...values: unknown[]) {
          return fill(this._text(key), Object.fromEntries(params.map((p, i) => [p, String(values[i])])));
        },
      });
    for (const key of pluralKeys)
      define(key, {
        value(this: L10n, count: number) {
          return this._plural(key, count);
        },
      });
  }
}
`;

/** The source text of src/generated/l10n.ts, formatted with the project's Prettier settings. */
export async function generateL10nSource(en: RawTable, es: RawTable, outFile: string): Promise<string> {
  const entries = describeCatalogue(en, es);
  const messages = `/** The messages, with their English texts. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface L10n {
${entries.map(member).join('\n\n')}
}
`;
  const source = `${preamble}\n${keyLists(entries)}\n${messages}${classBody}`;
  const options = (await prettier.resolveConfig(outFile)) ?? {};
  return prettier.format(source, { ...options, filepath: outFile });
}

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const generatedDir = resolve(root, 'src/generated');
export const outputFile = resolve(generatedDir, 'l10n.ts');

export function readTables(): { en: RawTable; es: RawTable } {
  const read = (name: string): RawTable => {
    const value: unknown = JSON.parse(readFileSync(resolve(generatedDir, `${name}.json`), 'utf8'));
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      throw new CatalogueError(`${name}.json must hold one JSON object`);
    }
    return value as RawTable;
  };
  return { en: read('en'), es: read('es') };
}

async function main(): Promise<void> {
  const { en, es } = readTables();
  const source = await generateL10nSource(en, es, outputFile);
  if (process.argv.includes('--check')) {
    if (readFileSync(outputFile, 'utf8') !== source) {
      console.error('src/generated/l10n.ts is out of date: run npm run gen:l10n');
      process.exitCode = 1;
    }
    return;
  }
  writeFileSync(outputFile, source);
  console.log(`wrote ${outputFile} (${Object.keys(en).length} messages)`);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
