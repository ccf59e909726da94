// The installable application: its manifest, the offline start from the kept application shell with
// the cached account, and a PDF shared to the app by the system's share sheet.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { signIn } from './support/auth';
import { launchBrowser, newContext } from './support/browser';
import { makePdf } from './support/documents';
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

/** Signs in and waits until the service worker controls the page and has kept the settings. */
async function signedInUnderWorker(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newContext(browser);
  const page = await context.newPage();
  await signIn(page, service.url, DEMO_EMAIL, service.demoPassword);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The first load happened before the worker existed; the next one goes through it.
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await page.getByRole('button', { name: 'Sign document' }).first().waitFor();
  return { context, page };
}

describe('installable application', () => {
  it('declares a portrait app named Plumatica with icons, theme colours and a PDF share target', async () => {
    const answer = await fetch(new URL('manifest.webmanifest', service.url));
    expect(answer.ok).toBe(true);
    const manifest = (await answer.json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({ name: 'Plumatica', orientation: 'portrait', display: 'standalone' });
    expect(manifest.theme_color).toMatch(/^#[0-9A-F]{6}$/i);
    const icons = manifest.icons as Array<{ src: string; sizes: string }>;
    expect(icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of icons) expect((await fetch(new URL(icon.src, service.url))).ok).toBe(true);
    expect(manifest.share_target).toMatchObject({
      method: 'POST',
      enctype: 'multipart/form-data',
      params: { files: [{ name: 'pdf', accept: expect.arrayContaining(['application/pdf']) }] },
    });
  });

  it('starts offline from the kept shell and shows the cached account', async () => {
    const { context, page } = await signedInUnderWorker();
    const apiCalls: string[] = [];
    page.on('request', (r) => {
      if (/\/(signer\/)?api\//.test(r.url())) apiCalls.push(r.url());
    });
    await context.setOffline(true);
    await page.reload();
    await page.getByRole('button', { name: 'Sign document' }).first().waitFor();
    // The dashboard shows the plan of the cached record.
    await expect.poll(() => page.getByText(/25 daily\./).count()).toBeGreaterThan(0);
    // The account was asked for (and failed); the worker answered no API request from a cache.
    expect(apiCalls.length).toBeGreaterThan(0);
    await context.close();
  });

  it('opens the sign-document screen with a PDF shared to the app', async () => {
    const { context, page } = await signedInUnderWorker();
    const pdf = Array.from(await makePdf('Shared through the share sheet'));
    const status = await page.evaluate(async (bytes) => {
      const form = new FormData();
      form.append(
        'pdf',
        new File([new Uint8Array(bytes)], 'shared contract.pdf', { type: 'application/pdf' }),
      );
      const answer = await fetch('share-target', { method: 'POST', body: form, redirect: 'manual' });
      return answer.type === 'opaqueredirect' ? 303 : answer.status;
    }, pdf);
    expect(status).toBe(303);
    await page.goto(new URL('?shared=pdf', service.url).href);
    await page.getByText('shared contract.pdf').first().waitFor();
    expect(await page.getByRole('heading', { name: 'Sign document' }).count()).toBeGreaterThan(0);
    await context.close();
  });

  it('lists every PDF shared together on the sign-document screen, in their order', async () => {
    const { context, page } = await signedInUnderWorker();
    const pdfs = await Promise.all(
      ['First', 'Second', 'Third'].map(async (t) => Array.from(await makePdf(t))),
    );
    const status = await page.evaluate(async (files) => {
      const form = new FormData();
      files.forEach((bytes, i) =>
        form.append(
          'pdf',
          new File([new Uint8Array(bytes)], `part ${i + 1}.pdf`, { type: 'application/pdf' }),
        ),
      );
      const answer = await fetch('share-target', { method: 'POST', body: form, redirect: 'manual' });
      return answer.type === 'opaqueredirect' ? 303 : answer.status;
    }, pdfs);
    expect(status).toBe(303);
    await page.goto(new URL('?shared=pdf', service.url).href);
    const list = page.getByTestId('batch-documents').filter({ visible: true });
    await expect.poll(() => list.getByRole('listitem').count(), { timeout: 30_000 }).toBe(3);
    const names = await list
      .getByRole('listitem')
      .evaluateAll((rows) => rows.map((row) => (row.textContent ?? '').split('.pdf')[0]));
    expect(names).toEqual(['part 1', 'part 2', 'part 3']);
    await context.close();
  });
});
