/*
 * Drives the documents screen in a real browser against a running service, with the PDFs signed
 * through the API so that the list has known contents. Both tests share one service, one browser
 * and one renamed account, so whatever the first leaves in the account can still be there for the
 * second. Each test therefore opens its own browser context and finds its document by a file name
 * that carries the current time.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { signIn } from './support/auth';
import { openDrawer } from './support/account';
import { PHONE, DESKTOP, launchBrowser, newContext } from './support/browser';
import { demoSigner, makePdf, renameAccount, signThroughApi } from './support/documents';
import { DEMO_EMAIL, startService, type RunningService } from './support/service';

let service: RunningService;
let browser: Browser;
let email: string;

beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
  // Needs the service's data folder, so it waits for the start; the tests then sign in with the
  // address it returns.
  email = renameAccount(service.dataDir, DEMO_EMAIL, 'demo.history@plumatica.dev');
});
afterAll(async () => {
  // Both variables are assigned together, so they stay undefined if either start fails, and the
  // optional calls keep this hook from adding a second error.
  await browser?.close();
  await service?.stop();
});

/** Without a directory picker the client hands downloads to the browser, which the test can catch. */
const noDirectoryPicker = () => {
  delete (window as unknown as { showDirectoryPicker?: unknown }).showDirectoryPicker;
};

describe('documents history', () => {
  it('a document signed through the API comes first; it is downloaded and deleted from the phone menu', async () => {
    const signer = await demoSigner(service.url, email, service.demoPassword);
    // Awaited before the newer one is signed, which fixes their order and gives the list at least
    // two entries to sort.
    await signThroughApi(service.url, signer, 'older.pdf', await makePdf('older'));
    const fileName = `history-${Date.now()}.pdf`;
    const signed = await signThroughApi(service.url, signer, fileName, await makePdf());

    const context = await newContext(browser, { viewport: PHONE });
    // Init scripts run before a page's own scripts, so this is registered before the first
    // navigation.
    await context.addInitScript(noDirectoryPicker);
    const page = await context.newPage();
    await signIn(page, service.url, email, service.demoPassword);
    await openDrawer(page);
    await page.getByRole('navigation').getByText('Documents', { exact: true }).click();
    // The drawer of the screen below stays over the new one until closed.
    await page.keyboard.press('Escape');

    const entries = page.getByRole('button', { name: /\.pdf/ });
    // count() reads the page at once without waiting, hence the polling while the list loads.
    await expect.poll(() => entries.count()).toBeGreaterThanOrEqual(2);
    await expect.poll(() => entries.first().textContent()).toContain(fileName);
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toMatch(
      /^Documents \(\d+\.\d\d (Bytes|KB|MB)\)$/,
    );

    await entries.first().click();
    // Listening starts before the click, so a download that begins immediately is not missed.
    const downloadStarted = page.waitForEvent('download');
    await page.getByRole('menuitem', { name: 'Download' }).click();
    const download = await downloadStarted;
    // The signed copy downloads under the sign screen's name for it, not as the original.
    expect(download.suggestedFilename()).toBe(`signed_${fileName}`);
    const saved = readFileSync((await download.path())!);
    expect(saved.equals(signed)).toBe(true);
    await page.getByText('Document saved.').waitFor();

    // Counting first keeps the check independent of what the account holds: with 2 entries, 1 must
    // remain.
    const before = await entries.count();
    await entries.first().click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    // Deleting asks first, naming the document.
    const confirm = page.getByRole('dialog', { name: 'Delete document' });
    await confirm.getByText(`Delete the document "${fileName}"? This cannot be undone.`).waitFor();
    await confirm.getByRole('button', { name: 'Delete', exact: true }).click();
    await page.getByText('Document deleted.').waitFor();
    await expect.poll(() => entries.count()).toBe(before - 1);
    expect(await page.getByText(fileName).count()).toBe(0);
    await context.close();
  });

  it('on a desktop the selected document fills the side panel', async () => {
    const signer = await demoSigner(service.url, email, service.demoPassword);
    const fileName = `panel-${Date.now()}.pdf`;
    await signThroughApi(service.url, signer, fileName, await makePdf());
    const context = await newContext(browser, { viewport: DESKTOP });
    const page = await context.newPage();
    await signIn(page, service.url, email, service.demoPassword);
    await page.getByRole('navigation').getByText('Documents', { exact: true }).click();
    await page.getByRole('button', { name: new RegExp(fileName) }).click();
    const panel = page.getByRole('complementary');
    // These waits let the panel fill first, because isEnabled() below reads the state once and
    // does not wait for a button to become enabled.
    await panel.getByText(`File: ${fileName}`).waitFor();
    await panel.getByText('Signed', { exact: true }).waitFor();
    await panel.getByText(`Downloads as signed_${fileName}`).waitFor();
    expect(await panel.getByRole('button', { name: 'Download' }).isEnabled()).toBe(true);
    expect(await panel.getByRole('button', { name: 'Delete' }).isEnabled()).toBe(true);
    await context.close();
  });
});
