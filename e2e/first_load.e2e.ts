// The first load as the browser sees it: the splash drawn by the page alone, the start-up files sent
// compressed and cached, each fetched once and none waiting for another, and the chunks a later screen
// needs fetched ahead of it (the dashboard while the login is shown, the PDF viewer with the sign-document
// screen), never with the login.

import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Request } from 'playwright-core';
import { signIn } from './support/auth';
import { launchBrowser, newContext } from './support/browser';
import { DEMO_EMAIL, startService, type RunningService } from './support/service';

const manifest = JSON.parse(
  readFileSync(resolve(import.meta.dirname, '../dist/.vite/manifest.json'), 'utf8'),
) as Record<string, { file: string }>;
const fileOf = (key: string) => {
  const entry = manifest[key];
  if (!entry) throw new Error(`the build has no ${key}`);
  return entry.file;
};
const dashboardChunk = fileOf('src/screens/dashboard.tsx');
const pdfJsChunk = fileOf('node_modules/pdfjs-dist/build/pdf.mjs');
const pdfWorker = fileOf('node_modules/pdfjs-dist/build/pdf.worker.min.mjs');
/** Each message table in two parts: the texts the start shows, and the others (fetched beside them). */
const tables = {
  en: fileOf('src/generated/en.start.messages.js'),
  es: fileOf('src/generated/es.start.messages.js'),
};
const restTables = {
  en: fileOf('src/generated/en.rest.messages.js'),
  es: fileOf('src/generated/es.rest.messages.js'),
};

let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/** The paths (from the service's root) of every request the page makes, in order. */
function recordRequests(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (request: Request) => paths.push(new URL(request.url()).pathname.slice(1)));
  return paths;
}

const loginButton = (page: Page) => page.getByRole('button', { name: 'Login', exact: true });

describe('the splash', () => {
  it.each([
    ['light', 'rgb(255, 255, 255)'],
    ['dark', 'rgb(18, 18, 18)'],
  ] as const)('is drawn without JavaScript on the %s background', async (colorScheme, background) => {
    const context = await newContext(browser, { javaScriptEnabled: false, colorScheme });
    const page = await context.newPage();
    await page.goto(service.url);
    const splash = page.locator('#startup-splash');
    expect(await splash.isVisible()).toBe(true);
    expect(await splash.locator('svg text').textContent()).toContain('Plumatica');
    expect(await splash.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(background);
    await context.close();
  });

  it('gives way to the login once it is drawn', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    await page.goto(service.url);
    await loginButton(page).waitFor();
    await page.locator('#startup-splash').waitFor({ state: 'detached' });
    await context.close();
  });
});

describe('the start-up files', () => {
  it('come compressed, hashed ones cached for good, the page revalidated', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    const script = page.waitForResponse((response) => /\/assets\/index-[\w-]+\.js$/.test(response.url()));
    const document = await page.goto(service.url);
    expect((await document!.allHeaders())['content-encoding']).toBe('br');
    expect((await document!.allHeaders())['cache-control']).toBe('no-cache');
    const headers = await (await script).allHeaders();
    expect(headers['content-encoding']).toBe('br');
    expect(headers['cache-control']).toBe('public, max-age=31536000, immutable');
    await context.close();
  });

  it.each([
    ['en-US', 'en', 'es'],
    ['es-EC', 'es', 'en'],
  ] as const)(
    'a browser in %s fetches the settings once, first, and only the %s messages',
    async (locale, wanted, other) => {
      const context = await newContext(browser, { locale });
      const page = await context.newPage();
      const paths = recordRequests(page);
      // Who asked for the settings: the script that sent the request.
      const session = await context.newCDPSession(page);
      const settingsAskedBy: string[] = [];
      session.on('Network.requestWillBeSent', (event) => {
        if (event.request.url.endsWith('/.env'))
          settingsAskedBy.push(event.initiator.stack?.callFrames[0]?.url ?? event.initiator.type);
      });
      await session.send('Network.enable');
      await page.goto(service.url);
      await page.getByLabel(locale === 'en-US' ? 'Email' : 'Correo').waitFor();
      // The settings are asked for once, by the page's early script, ahead of the start-up code that reads them.
      expect(paths.filter((path) => path === '.env')).toHaveLength(1);
      expect(settingsAskedBy).toEqual([expect.stringMatching(/\/assets\/startup-preload-[^/]+\.js$/)]);
      // The messages the start shows are preloaded by the page, for the browser's language alone; the others of
      // that language are asked for by the start, once.
      expect(await page.locator(`link[rel="modulepreload"][href="./${tables[wanted]}"]`).count()).toBe(1);
      expect(paths.filter((path) => path === tables[wanted])).toHaveLength(1);
      expect(paths.filter((path) => path === restTables[wanted])).toHaveLength(1);
      expect(paths).not.toContain(tables[other]);
      expect(paths).not.toContain(restTables[other]);
      await context.close();
    },
  );
});

describe('chunks of later screens', () => {
  it('the login fetches the dashboard but not the PDF viewer; the sign-document screen fetches the viewer', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    const paths = recordRequests(page);
    const dashboardFetched = page.waitForRequest((request) => request.url().endsWith(dashboardChunk));
    await page.goto(service.url);
    await loginButton(page).waitFor();
    await dashboardFetched;
    expect(await loginButton(page).isVisible()).toBe(true);
    expect(paths.filter((path) => path === pdfJsChunk || path === pdfWorker)).toEqual([]);

    await signIn(page, service.url, DEMO_EMAIL, service.demoPassword);
    const viewerFetched = Promise.all([
      page.waitForRequest((request) => request.url().endsWith(pdfJsChunk)),
      page.waitForRequest((request) => request.url().endsWith(pdfWorker)),
    ]);
    await page.getByRole('button', { name: 'Sign document' }).first().click();
    await page.getByRole('button', { name: 'PDF file' }).waitFor();
    // Before any document is picked or the placement dialog opened.
    await viewerFetched;
    await context.close();
  });
});
