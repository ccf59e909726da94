import { spanishMessages } from './messages_es.js';

/** The languages the service answers its messages in; English is the default. */
export type AnswerLanguage = 'en' | 'es';

interface Pattern {
  regex: RegExp;
  names: string[];
  text: string;
}

interface CompiledTable {
  exact: Map<string, string>;
  patterns: Pattern[];
}

const placeholder = /\{([A-Za-z][A-Za-z0-9]*)\}/g;

function escapeRegex(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Splits a table into its exact rows and its rows with placeholders, each made into an anchored pattern. */
export function compileTable(table: Readonly<Record<string, string>>): CompiledTable {
  const exact = new Map<string, string>();
  const patterns: Pattern[] = [];
  for (const [english, translated] of Object.entries(table)) {
    const names = [...english.matchAll(placeholder)].flatMap(([, name]) =>
      name === undefined ? [] : [name],
    );
    if (names.length === 0) {
      exact.set(english, translated);
      continue;
    }
    const source = english
      .split(placeholder)
      .map((part, i) => (i % 2 === 1 ? '(.+?)' : escapeRegex(part)))
      .join('');
    patterns.push({ regex: new RegExp(`^${source}$`, 's'), names, text: translated });
  }
  return { exact, patterns };
}

const tables: Record<Exclude<AnswerLanguage, 'en'>, CompiledTable> = { es: compileTable(spanishMessages) };

/** Messages longer than this are never matched against the patterns (the service's own are far shorter). */
const maxPatternInput = 2000;
/** An Accept-Language header longer than this is not read: English. */
const maxHeaderLength = 1000;

/**
 * The language to answer in for an Accept-Language header: of the listed languages with a weight above
 * zero, the most wanted one that is English or Spanish (any region); English when there is none.
 */
export function answerLanguage(header: string | readonly string[] | undefined): AnswerLanguage {
  const text = typeof header === 'string' ? header : (header ?? []).join(',');
  if (text.length === 0 || text.length > maxHeaderLength) return 'en';
  const wanted: Array<{ language: string; weight: number; index: number }> = [];
  text.split(',').forEach((item, index) => {
    const [tag = '', ...parameters] = item.trim().split(';');
    let weight = 1;
    for (const parameter of parameters) {
      const [name, value] = parameter.trim().split('=');
      if (name?.trim().toLowerCase() === 'q') weight = Number(value);
    }
    if (!Number.isFinite(weight) || weight <= 0) return;
    wanted.push({ language: tag.trim().toLowerCase().replace(/-.*$/s, ''), weight, index });
  });
  wanted.sort((a, b) => b.weight - a.weight || a.index - b.index);
  for (const entry of wanted) {
    if (entry.language === 'en' || entry.language === 'es') return entry.language;
  }
  return 'en';
}

/** The message in the given language: its row of that language's table, or the English text unchanged. */
export function localiseMessage(message: string, language: AnswerLanguage): string {
  if (language === 'en') return message;
  const table = tables[language];
  const exact = table.exact.get(message);
  if (exact !== undefined) return exact;
  if (message.length > maxPatternInput) return message;
  for (const pattern of table.patterns) {
    const match = pattern.regex.exec(message);
    if (match === null) continue;
    return pattern.text.replace(placeholder, (whole, name: string) => {
      const at = pattern.names.indexOf(name);
      return at < 0 ? whole : (match[at + 1] ?? whole);
    });
  }
  return message;
}
