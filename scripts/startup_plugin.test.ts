/*
 * Runs the generated preload script by compiling its text with new Function and passing in fakes
 * for the browser globals it uses. The tests then look at what the script leaves behind: the links
 * it appended, the addresses it fetched, and the value stored on the window under
 * startedSettingsKey.
 */
import { startedSettingsKey } from '../src/platform/env_loader';
import { startupPreloadScript } from './startup_plugin';

describe('the start-up preload script', () => {
  const tables = { en: './assets/en-1.js', es: './assets/es-2.js' };

  /** Runs the script against a page with the given preferred languages; the address it preloaded. */
  function preloaded(languages: readonly string[] | undefined, language = ''): string[] {
    const links: Array<{ rel: string; href: string }> = [];
    const document = {
      // A plain object is enough for a link, as the script only assigns rel and href to it.
      createElement: () => ({ rel: '', href: '' }),
      head: { appendChild: (link: { rel: string; href: string }) => links.push(link) },
    };
    const window: Record<string, unknown> = {};
    // The parameter names shadow the real globals, so the arguments must keep the same order. The
    // fake fetch has to return a promise because the script calls catch on its result.
    new Function('navigator', 'document', 'window', 'fetch', startupPreloadScript(tables))(
      { languages, language },
      document,
      window,
      () => Promise.resolve(null),
    );
    return links.map((link) => `${link.rel} ${link.href}`);
  }

  it.each([
    [['es-EC', 'en'], './assets/es-2.js'],
    [['fr-FR', 'es'], './assets/es-2.js'],
    [['fr-FR', 'de'], './assets/en-1.js'],
    [['EN_gb'], './assets/en-1.js'],
    [[], './assets/en-1.js'],
  ])('for %j preloads %s, once', (languages, href) => {
    // Comparing the whole array also proves that there is one link only. fr-FR has no table, so
    // the loop moves on to es; EN_gb is lowercased and cut at the underscore to en; an empty list
    // ends at the default, en.
    expect(preloaded(languages)).toEqual([`modulepreload ${href}`]);
  });

  it('falls back to navigator.language without a list', () => {
    expect(preloaded(undefined, 'es-MX')).toEqual(['modulepreload ./assets/es-2.js']);
  });

  it('starts the settings request once and leaves it for the start-up code', () => {
    const asked: string[] = [];
    const window: Record<string, unknown> = {};
    const answer = Promise.resolve('the answer');
    const document = { createElement: () => ({}), head: { appendChild: () => undefined } };
    new Function('navigator', 'document', 'window', 'fetch', startupPreloadScript(tables))(
      { languages: ['en'] },
      document,
      window,
      (url: string) => {
        asked.push(url);
        return answer;
      },
    );
    expect(asked).toEqual(['./.env']);
    // toBe compares identity: the window must hold the very promise fetch returned, not the one
    // derived from it by catch.
    expect(window[startedSettingsKey]).toBe(answer);
  });

  it('asks for nothing when the start-up code ran first and asked itself', () => {
    const fetch = vi.fn();
    // The script tests for undefined, not for a falsy value, so false is enough to mark the
    // request as already dealt with. The link is still made, which is why a document is needed.
    const window: Record<string, unknown> = { [startedSettingsKey]: false };
    const document = { createElement: () => ({}), head: { appendChild: () => undefined } };
    new Function('navigator', 'document', 'window', 'fetch', startupPreloadScript(tables))(
      { languages: ['en'] },
      document,
      window,
      fetch,
    );
    expect(fetch).not.toHaveBeenCalled();
  });
});
