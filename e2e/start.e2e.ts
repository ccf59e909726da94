/*
 * Checks what a visitor meets on first opening the client: a start screen that gives way to the
 * login, worded to suit the browser's locale. Tests share the service and browser but use fresh
 * contexts, so no stored state carries over.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newContext } from './support/browser';
import { startService, type RunningService } from './support/service';

let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

describe('first start', () => {
  it('shows the start screen, then the login', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    // Record whether the start screen was ever in the document, however briefly.
    await page.addInitScript(() => {
      const w = window as unknown as { __sawSplash: boolean };
      w.__sawSplash = false;
      // Watching from inside the page catches a screen too brief for polling from the test. The
      // flag lives on the window, so it lasts only as long as this document.
      new MutationObserver(() => {
        if (document.querySelector('[data-screen="splash"]')) w.__sawSplash = true;
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(service.url);
    await expect.poll(() => page.getByRole('button', { name: 'Login' }).count()).toBeGreaterThan(0);
    // Read after the login button appears, when the start screen has had its chance to show.
    expect(await page.evaluate(() => (window as unknown as { __sawSplash: boolean }).__sawSplash)).toBe(true);
    expect(await page.title()).toContain('Plumatica');
    await context.close();
  });

  // French has no wording of its own here and expects the English labels, while es-EC expects
  // Spanish.
  it.each([
    { locale: 'fr-FR', button: 'Login', field: 'Email' },
    { locale: 'es-EC', button: 'Ingresar', field: 'Correo' },
    { locale: 'en-GB', button: 'Login', field: 'Email' },
  ])('a browser set to $locale shows the login in its language', async ({ locale, button, field }) => {
    const context = await newContext(browser, { locale });
    const page = await context.newPage();
    await page.goto(service.url);
    await expect.poll(() => page.getByRole('button', { name: button }).count()).toBeGreaterThan(0);
    await expect.poll(() => page.getByLabel(field).count()).toBeGreaterThan(0);
    await context.close();
  });
});
