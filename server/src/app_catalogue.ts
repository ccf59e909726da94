// The app's message tables (src/generated/en.json and es.json), read by the service for the pages it shows
// people outside the app, so that those pages say what the app says in the same words. The tables are the
// app's one catalogue: the service keeps no copy of their texts.

import fs from 'node:fs';
import type { AnswerLanguage } from './messages.js';

/** A plural message: "one" and "other" ("{count} ..."), "zero" optional. */
interface PluralForms {
  zero?: string;
  one: string;
  other: string;
}

type Entry = string | PluralForms;

/** The tables' folder: the same two levels up from the sources (server/src) and the build (server/dist). */
const defaultFolder = new URL('../../src/generated/', import.meta.url);

function isPlural(value: unknown): value is PluralForms {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const forms = value as Record<string, unknown>;
  return (
    typeof forms.one === 'string' &&
    typeof forms.other === 'string' &&
    (forms.zero === undefined || typeof forms.zero === 'string')
  );
}

/** Reads one table: an object of texts and plural messages; anything else in it is left out. */
export function parseTable(text: string): ReadonlyMap<string, Entry> {
  const json: unknown = JSON.parse(text);
  if (typeof json !== 'object' || json === null || Array.isArray(json))
    throw new Error('A message table must be a JSON object.');
  const table = new Map<string, Entry>();
  for (const [key, value] of Object.entries(json)) {
    if (typeof value === 'string' || isPlural(value)) table.set(key, value);
  }
  return table;
}

/** Puts the values in for their {name} placeholders; a placeholder without a value stays as it is. */
function fill(text: string, values: Readonly<Record<string, string>>): string {
  return text.replace(/\{([A-Za-z][A-Za-z0-9]*)\}/g, (whole, name: string) => values[name] ?? whole);
}

/** The texts of one language. A key that is not in the table, or not of the asked kind, is a fault: it throws. */
export class AppTexts {
  constructor(
    readonly language: AnswerLanguage,
    private readonly table: ReadonlyMap<string, Entry>,
  ) {}

  /** A fixed text, or a pattern with its placeholders filled in. */
  text(key: string, values: Readonly<Record<string, string>> = {}): string {
    const entry = this.table.get(key);
    if (typeof entry !== 'string') throw new Error(`No text "${key}" in the ${this.language} messages.`);
    return fill(entry, values);
  }

  /** A plural message for a count. */
  plural(key: string, count: number): string {
    const entry = this.table.get(key);
    if (entry === undefined || typeof entry === 'string')
      throw new Error(`No plural message "${key}" in the ${this.language} messages.`);
    const form = count === 0 && entry.zero !== undefined ? entry.zero : count === 1 ? entry.one : entry.other;
    return fill(form, { count: String(count) });
  }
}

const loaded = new Map<string, AppTexts>();

/** The app's texts in a language, read once from the tables' folder (the app's own unless a test names one). */
export function appTexts(language: AnswerLanguage, folder: URL = defaultFolder): AppTexts {
  const file = new URL(`${language}.json`, folder);
  let texts = loaded.get(file.href);
  if (texts === undefined) {
    texts = new AppTexts(language, parseTable(fs.readFileSync(file, 'utf8')));
    loaded.set(file.href, texts);
  }
  return texts;
}
