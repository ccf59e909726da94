/*
 * Finds a Chromium already installed on the machine, starts it headless and opens contexts in it
 * for the end-to-end suites. launchBrowser takes the executable from chromiumPath; newContext then
 * works on the running browser, which the caller has to close.
 */
import { existsSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from 'playwright-core';

/** Chromium from the CHROMIUM setting or the PATH; never a downloaded browser. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM;
  // A CHROMIUM path that does not exist is passed over without an error, and the search goes on
  // along the PATH.
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM to its path.");
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export const PHONE = { width: 390, height: 844 };
export const TABLET = { width: 900, height: 1000 };
export const DESKTOP = { width: 1280, height: 900 };

export async function newContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  // The caller's options come last and win: { viewport: DESKTOP } replaces PHONE but keeps the
  // locale.
  return browser.newContext({ viewport: PHONE, locale: 'en-US', acceptDownloads: true, ...options });
}
