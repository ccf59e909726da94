import { existsSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type CDPSession,
  type Page,
} from 'playwright-core';

/** The first of `names` found on the PATH, or null. */
export function onPath(...names: string[]): string | null {
  for (const name of names) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  return null;
}

/** Chromium from the CHROMIUM setting or the PATH; never a downloaded browser. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM;
  if (configured && existsSync(configured)) return configured;
  const found = onPath('chromium', 'chromium-browser');
  if (found) return found;
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM to its path.");
}

/** The switches every Chromium of the suites runs with: nothing of its own goes to the network. */
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * Headless Chromium. Playwright switches the popup blocker off by default; `popupBlocker: true` keeps it on,
 * as in the browser a customer has, for the journeys that open windows.
 */
export async function launchBrowser(options: { popupBlocker?: boolean } = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumArgs,
    ignoreDefaultArgs: options.popupBlocker ? ['--disable-popup-blocking'] : [],
  });
}

export const PHONE = { width: 390, height: 844 };
export const TABLET = { width: 900, height: 1000 };
export const DESKTOP = { width: 1280, height: 900 };

/**
 * The network conditions of a page whose network is up: navigator.onLine true, the "online" state its requests
 * are judged by, whatever the machine's own network is (on a machine whose only network is loopback Chromium
 * reports navigator.onLine false although the service on 127.0.0.1 answers). An emulation that changes
 * nothing only clears the override: a latency of a microsecond sets it, without throttling anything (a
 * throughput as high as 1e10 bytes a second stalls the page).
 */
const upConditions = { offline: false, latency: 0.001, downloadThroughput: -1, uploadThroughput: -1 };
const downConditions = { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };

/**
 * A context whose pages are online unless a test takes them offline with `context.setOffline(true)`:
 * the network state is set explicitly, so that no suite depends on the network of the machine it runs on.
 * Pages made with `newPage` are online before their first navigation; windows the page opens follow at once.
 */
export async function newContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: PHONE,
    locale: 'en-US',
    acceptDownloads: true,
    ...options,
  });
  let offline = options.offline === true;
  // One session per page, kept with it: an emulation lasts as long as the session that set it.
  const sessions = new Map<Page, Promise<CDPSession>>();
  const emulate = async (page: Page) => {
    let session = sessions.get(page);
    if (!session) {
      session = context.newCDPSession(page);
      sessions.set(page, session);
      page.once('close', () => sessions.delete(page));
    }
    await (await session).send('Network.emulateNetworkConditions', offline ? downConditions : upConditions);
  };
  const newPage = context.newPage.bind(context);
  context.newPage = async () => {
    const page = await newPage();
    await emulate(page);
    return page;
  };
  context.on('page', (page) => void emulate(page).catch(() => undefined));
  const setOffline = context.setOffline.bind(context);
  context.setOffline = async (value: boolean) => {
    offline = value;
    await setOffline(value);
    // Each page's own emulation follows (Playwright's way back online only clears its own).
    await Promise.all(context.pages().map((page) => emulate(page)));
  };
  return context;
}
