/*
 * Checks a failed start in two halves: choosing the texts from the message table, the error and
 * the network status, then drawing them into the document. The error only steers the choice of
 * advice; its own text must not reach the page.
 */
import { L10n } from './generated/l10n';
import { createFakeNetworkStatus } from './platform/network_status';
import { showStartFailure, startFailureTexts } from './start_failure';

describe('the page of a failed start', () => {
  it.each([
    {
      lang: 'en',
      offline: true,
      error: new Error('x'),
      advice: 'You are offline. Connect to the internet and try again.',
    },
    {
      lang: 'en',
      offline: false,
      error: new TypeError('Failed to fetch'),
      advice: 'You are offline. Connect to the internet and try again.',
    },
    {
      lang: 'en',
      offline: false,
      error: new Error('The settings file ".env" is missing.'),
      advice: "Reload the page to try again. If it keeps happening, contact the service's support.",
    },
    {
      lang: 'es',
      offline: true,
      error: new Error('x'),
      advice: 'Está sin conexión. Conéctese a internet e inténtelo de nuevo.',
    },
  ])(
    "$lang, offline $offline, $error.message: the app's own advice",
    async ({ lang, offline, error, advice }) => {
      const l10n = await L10n.load(lang);
      // Either sign is enough for the offline advice: the network status, or a TypeError, which is
      // what `fetch` rejects with when no answer arrives. The second row has the status online and
      // still expects it.
      const texts = startFailureTexts(l10n, error, createFakeNetworkStatus(offline));
      expect(texts.advice).toBe(advice);
      expect(texts.heading).toBe(
        lang === 'en' ? 'Plumatica could not start.' : 'Plumatica no pudo iniciarse.',
      );
      // A bare "x" also occurs inside real words such as "conexión", so that message is searched
      // for with its JSON quotes, as a whole value.
      expect(JSON.stringify(texts)).not.toContain(error.message === 'x' ? '"x"' : error.message);
    },
  );

  it('without the message table: the heading, and the offline advice only when offline', () => {
    expect(
      startFailureTexts(null, new TypeError('Failed to fetch'), createFakeNetworkStatus(false)).advice,
    ).toMatch(/offline/);
    // With neither sign of being offline the heading stays and the advice is emptied, for which
    // `showStartFailure` draws no paragraph.
    expect(startFailureTexts(null, new Error('broken'), createFakeNetworkStatus(false))).toEqual({
      heading: 'Plumatica could not start.',
      advice: '',
    });
  });

  it('replaces the page with the heading and the advice, never the error', () => {
    // The root element is put there so that its absence at the end shows the body's old content
    // was replaced, not added to.
    document.body.innerHTML = '<div id="root"></div>';
    showStartFailure({ heading: 'Plumatica could not start.', advice: 'Reload.' });
    expect(document.querySelector('h1')?.textContent).toBe('Plumatica could not start.');
    expect(document.querySelector('p')?.textContent).toBe('Reload.');
    expect(document.getElementById('root')).toBeNull();
  });
});
