/*
 * Exercises the message tables at two levels: lookups on a small in-memory table that goes through
 * parseTable as a real file would, then appTexts reading files from disk. The in-memory cases
 * share one AppTexts, which no lookup changes, so their order is free.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { AppTexts, appTexts, parseTable } from './app_catalogue.ts';

describe("the app's message tables on the service", () => {
  // parseTable drops "number" and "broken" (it has no "other"), so looking them up later fails
  // like a missing key.
  const texts = new AppTexts(
    'en',
    parseTable(
      JSON.stringify({
        hello: 'Hello',
        at: 'At {time} by {who}',
        signs: { zero: 'None.', one: 'One.', other: '{count} of them.' },
        plain: { one: 'One item', other: '{count} items' },
        number: 4,
        broken: { one: 'x' },
      }),
    ),
  );

  // Each read is a closure, so the lookup runs inside its own test. The value "{who}" stays as it
  // is because filled-in text is not scanned again.
  it.each<[string, () => string, string]>([
    ['a fixed text', () => texts.text('hello'), 'Hello'],
    ['a pattern filled in', () => texts.text('at', { time: '10:00', who: '{who}' }), 'At 10:00 by {who}'],
    ['a placeholder without a value kept', () => texts.text('at', { time: '10:00' }), 'At 10:00 by {who}'],
    ['the zero form', () => texts.plural('signs', 0), 'None.'],
    ['the one form', () => texts.plural('signs', 1), 'One.'],
    ['the other form', () => texts.plural('signs', 7), '7 of them.'],
    ['"other" for zero without a zero form', () => texts.plural('plain', 0), '0 items'],
  ])('gives %s', (_name, read, expected) => {
    expect(read()).toBe(expected);
  });

  it.each<[string, () => string]>([
    ['a key it does not have', () => texts.text('missing')],
    ['a plural read as a text', () => texts.text('signs')],
    ['a text read as a plural', () => texts.plural('hello', 2)],
    ['an entry that is no message', () => texts.text('number')],
    ['a plural without "other"', () => texts.plural('broken', 2)],
  ])('throws for %s', (_name, read) => {
    expect(read).toThrow(/No (text|plural message)/);
  });

  // All three are valid JSON, so the refusal comes from the shape check; typeof alone would let
  // the array and null through.
  it.each(['[]', '"text"', 'null'])('refuses a table that is no object: %s', (json) => {
    expect(() => parseTable(json)).toThrow('A message table must be a JSON object.');
  });

  it("reads the app's own tables, and a folder named instead", () => {
    expect(appTexts('en').text('verdictValid')).toBe('Valid signature');
    expect(appTexts('es').text('verdictValid')).toBe('Firma válida');
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'catalogue-'));
    fs.writeFileSync(path.join(folder, 'es.json'), JSON.stringify({ verdictValid: 'Otra' }));
    // The trailing slash matters: without it, "es.json" would replace the folder's name in the
    // URL. The cache goes by full URL, so the Spanish table loaded above is not returned here.
    expect(appTexts('es', pathToFileURL(`${folder}/`)).text('verdictValid')).toBe('Otra');
  });
});
