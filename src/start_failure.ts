import type { L10n } from './generated/l10n';
import type { NetworkStatus } from './platform/network_status';

/** The page shown instead of the app when its start fails: a heading and what to do. */
export interface StartFailureTexts {
  readonly heading: string;
  readonly advice: string;
}

/** Said when not even the message table could be loaded (the catalogue's English texts). */
const withoutCatalogue: StartFailureTexts = {
  heading: 'Plumatica could not start.',
  advice: 'You are offline. Connect to the internet and try again.',
};

/**
 * The texts for a failed start: the offline message when the device has no connection or a request got no
 * answer at all, else the advice to reload. The error's own text is for the console, never the page.
 */
export function startFailureTexts(
  l10n: L10n | null,
  error: unknown,
  network: NetworkStatus,
): StartFailureTexts {
  const offline = network.isOffline() || error instanceof TypeError;
  if (!l10n) return offline ? withoutCatalogue : { ...withoutCatalogue, advice: '' };
  return { heading: l10n.startFailed, advice: offline ? l10n.offline : l10n.startFailedRetry };
}

/** Draws the failure page in place of the page's content. */
export function showStartFailure(texts: StartFailureTexts, page: Document = document): void {
  const main = page.createElement('main');
  main.style.cssText = 'font-family: system-ui, sans-serif; padding: 24px; max-width: 40em;';
  const heading = page.createElement('h1');
  heading.textContent = texts.heading;
  heading.style.fontSize = '1.4em';
  main.append(heading);
  if (texts.advice) {
    const advice = page.createElement('p');
    advice.textContent = texts.advice;
    main.append(advice);
  }
  page.body.replaceChildren(main);
}
