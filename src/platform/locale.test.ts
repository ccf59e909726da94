/*
 * Each row feeds one preferred list to both resolvers, so language and tag must come from the same
 * entry, or both fall back to English.
 */
import { resolveLanguage, resolveLocaleTag } from './locale';

describe('language choice', () => {
  it.each([
    [['fr-FR'], 'en', 'en'],
    [['es-EC'], 'es', 'es-EC'],
    [['es-MX', 'en'], 'es', 'es-MX'],
    [['fr', 'es'], 'es', 'es'],
    [['de', 'en-GB', 'es'], 'en', 'en-GB'],
    [['ES_ec'], 'es', 'es-EC'],
    [[], 'en', 'en'],
  ])('%j gives %s (%s)', (preferred, language, tag) => {
    expect(resolveLanguage(preferred)).toBe(language);
    expect(resolveLocaleTag(preferred)).toBe(tag);
  });
});
