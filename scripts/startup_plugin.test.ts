/*
 * Runs the generated preload script against stub browser objects and records which links it adds
 * to the head.
 */
import { tablePreloadScript } from './startup_plugin';

describe('the message table preload', () => {
  const tables = { en: './assets/en-1.js', es: './assets/es-2.js' };

  /** Runs the script against a page with the given preferred languages; the address it preloaded. */
  function preloaded(languages: readonly string[] | undefined, language = ''): string[] {
    const links: Array<{ rel: string; href: string }> = [];
    const document = {
      createElement: () => ({ rel: '', href: '' }),
      head: { appendChild: (link: { rel: string; href: string }) => links.push(link) },
    };
    // The parameters named `navigator` and `document` shadow any globals, so the script sees only
    // the stubs.
    new Function('navigator', 'document', tablePreloadScript(tables))({ languages, language }, document);
    return links.map((link) => `${link.rel} ${link.href}`);
  }

  // The first language with a table wins, else English: `fr-FR` is skipped for `es`, and `EN_gb`
  // is lowercased and cut at the underscore to `en`.
  it.each([
    [['es-EC', 'en'], './assets/es-2.js'],
    [['fr-FR', 'es'], './assets/es-2.js'],
    [['fr-FR', 'de'], './assets/en-1.js'],
    [['EN_gb'], './assets/en-1.js'],
    [[], './assets/en-1.js'],
  ])('for %j preloads %s, once', (languages, href) => {
    expect(preloaded(languages)).toEqual([`modulepreload ${href}`]);
  });

  it('falls back to navigator.language without a list', () => {
    expect(preloaded(undefined, 'es-MX')).toEqual(['modulepreload ./assets/es-2.js']);
  });
});
