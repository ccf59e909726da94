/*
 * Guards the message catalogue generator in two ways. One test regenerates the source from the
 * real tables and compares it with the file on disk; the others feed small in-memory tables to
 * `describeCatalogue`, which touches no files, and check the entries or the error it gives.
 */
import { readFileSync } from 'node:fs';
import { describeCatalogue, generateL10nSource, outputFile, readTables, type RawTable } from './gen_l10n';

describe('gen_l10n', () => {
  it('the committed catalogue matches the tables', async () => {
    const { en, es } = readTables();
    // The comparison is exact, so a table edit fails here until the catalogue is regenerated; the
    // path also selects the Prettier settings.
    expect(await generateL10nSource(en, es, outputFile)).toBe(readFileSync(outputFile, 'utf8'));
  }, 30000);

  it('describes fixed texts, patterns and plural messages', () => {
    const entries = describeCatalogue(
      { b: 'Hi {name}', a: 'A', c: { one: 'One', other: '{count} many' }, d: '{year} Co' },
      { a: 'Á', b: 'Hola {name}', c: { one: 'Uno', other: '{count} muchos' }, d: '{year} Co' },
    );
    // Entries come sorted by key, so `a` precedes `b` although the input lists `b` first, and they
    // carry only the English wording.
    expect(entries).toEqual([
      { kind: 'text', key: 'a', english: 'A' },
      { kind: 'pattern', key: 'b', english: 'Hi {name}', params: ['name'] },
      { kind: 'plural', key: 'c', english: { one: 'One', other: '{count} many' } },
      { kind: 'pattern', key: 'd', english: '{year} Co', params: ['year'] },
    ]);
  });

  // Each row ties its fault to a message fragment, since every check throws the same error class.
  // `{count} x` against `{count} y` has equal placeholders, so it gets past that comparison and
  // fails on the reserved name.
  it.each<[string, RawTable, RawTable, RegExp]>([
    ['a key missing in one table', { a: 'A', b: 'B' }, { a: 'A' }, /only in en: \[b\]/],
    ['different placeholders', { a: 'At {date}' }, { a: 'En {fecha}' }, /placeholders differ/],
    ['a placeholder only in one table', { a: 'At {date}' }, { a: 'En' }, /placeholders differ/],
    ['a text against a plural', { a: 'A' }, { a: { one: 'x', other: 'y' } }, /same kind/],
    ['a plural without "other"', { a: { one: 'x' } }, { a: { one: 'x' } }, /"one" and "other"/],
    [
      'an unknown plural form',
      { a: { one: 'x', other: 'y', few: 'z' } },
      { a: { one: 'x', other: 'y' } },
      /unknown/,
    ],
    [
      'a zero form in one table only',
      { a: { zero: 'n', one: 'x', other: 'y' } },
      { a: { one: 'x', other: 'y' } },
      /zero/,
    ],
    [
      'another placeholder in a plural',
      { a: { one: 'x', other: '{n}' } },
      { a: { one: 'x', other: '{n}' } },
      /\{count\}/,
    ],
    ['{count} outside a plural', { a: '{count} x' }, { a: '{count} y' }, /plural/],
    ['a key that is no identifier', { 'a-b': 'A' }, { 'a-b': 'A' }, /cannot be a message key/],
    ['a key the class uses itself', { localeName: 'A' }, { localeName: 'A' }, /cannot be a message key/],
    ['a number as message', { a: 1 }, { a: 1 }, /must be a text/],
  ])('rejects %s', (_name, en, es, message) => {
    expect(() => describeCatalogue(en, es)).toThrow(message);
  });
});
