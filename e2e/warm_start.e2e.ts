// A start with a stored session: the dashboard is drawn from the stored account and settings while the
// service has not answered yet, and follows the answers when they come; an answer 401 then signs out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import { signIn } from './support/auth';
import { launchBrowser, newContext } from './support/browser';
import { DEMO_EMAIL, startService, type RunningService } from './support/service';

let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/** Holds every request whose address matches `pattern` until the test lets it go. */
async function hold(page: Page, pattern: RegExp): Promise<Route[]> {
  const held: Route[] = [];
  await page.route(pattern, (route) => {
    held.push(route);
  });
  return held;
}

/** A signed-in page of its own (no service worker: every request is the page's own). */
async function signedIn(): Promise<Page> {
  const context = await newContext(browser, { serviceWorkers: 'block' });
  const page = await context.newPage();
  await signIn(page, service.url, DEMO_EMAIL, service.demoPassword);
  await page.getByRole('button', { name: 'Sign document' }).first().waitFor();
  return page;
}

describe('a start with a stored session', () => {
  it('draws the dashboard before the account and the settings are answered, then shows what they say', async () => {
    const page = await signedIn();
    const account = await hold(page, /\/signer\/api\/v1\/customer\/me$/);
    const settings = await hold(page, /\/\.env$/);
    await page.reload();
    await page.getByRole('button', { name: 'Sign document' }).first().waitFor();
    await page.getByText('25 daily.').first().waitFor();
    // Both are asked for, and neither has been answered while the dashboard is shown (the held requests reach
    // the test a moment after the page sent them).
    await expect.poll(() => account.length).toBeGreaterThan(0);
    await expect.poll(() => settings.length).toBeGreaterThan(0);
    expect(await page.getByRole('button', { name: 'Buy quota' }).count()).toBe(0);

    const accountRoute = account[0];
    const answer = await accountRoute.fetch();
    const body = (await answer.json()) as { data: Record<string, unknown> };
    await accountRoute.fulfill({ response: answer, json: { data: { ...body.data, requestsLimit: 40 } } });
    await page.getByText('40 daily.').first().waitFor();

    const settingsRoute = settings[0];
    const file = await (await settingsRoute.fetch()).text();
    await settingsRoute.fulfill({
      contentType: 'text/plain; charset=utf-8',
      body: `${file.replace(/^PAYMENT_ENABLED=.*$/m, '')}\nPAYMENT_ENABLED=true\n`,
    });
    await page.getByRole('button', { name: 'Buy quota' }).first().waitFor();
    await page.context().close();
  });

  it('signs out when the account answers 401 after the dashboard was drawn from storage', async () => {
    const page = await signedIn();
    const account = await hold(page, /\/signer\/api\/v1\/customer\/me$/);
    await page.reload();
    await page.getByRole('button', { name: 'Sign document' }).first().waitFor();
    await expect.poll(() => account.length).toBeGreaterThan(0);
    await account[0].fulfill({ status: 401, json: { message: 'Session expired.' } });
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    expect(await page.evaluate(() => localStorage.getItem('plumatica.USER_JSON'))).toBeNull();
    await page.context().close();
  });
});
