import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { signIn } from './support/auth';
import { DESKTOP, launchBrowser, newContext } from './support/browser';
import { demoSigner, makePdf, renameAccount, signThroughApi, verifyThroughApi } from './support/documents';
import { DEMO_EMAIL, startService, type RunningService } from './support/service';

let service: RunningService;
let browser: Browser;
let email: string;

beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
  email = renameAccount(service.dataDir, DEMO_EMAIL, 'demo.verify@plumatica.dev');
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

async function openVerify(page: Page, phone: boolean) {
  await signIn(page, service.url, email, service.demoPassword);
  if (phone) await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('navigation').getByText('Verify PDF', { exact: true }).click();
  // The drawer of the screen below stays over the new one until closed.
  if (phone) await page.keyboard.press('Escape');
}

async function verify(page: Page, name: string, bytes: Uint8Array) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'PDF file' }).click();
  await (await chooser).setFiles({ name, mimeType: 'application/pdf', buffer: Buffer.from(bytes) });
  await page.getByRole('button', { name: `PDF file: ${name}` }).waitFor();
  await page.getByRole('main').getByRole('button', { name: 'Verify PDF' }).click();
}

describe('PDF verification', () => {
  it('a PDF signed by the service shows one valid signature of the demo signer', async () => {
    const signer = await demoSigner(service.url, email, service.demoPassword);
    const signed = await signThroughApi(service.url, signer, 'contract.pdf', await makePdf());
    const [found] = await verifyThroughApi(service.url, signer.token, signed);
    const signerName = String(found.signerName);
    expect(signerName).not.toBe('');

    const context = await newContext(browser, { viewport: DESKTOP });
    const page = await context.newPage();
    await openVerify(page, false);
    await verify(page, 'contract.pdf', signed);
    await page.getByText('Single PDF sign.').waitFor();
    const block = page.getByRole('paragraph').filter({ hasText: 'Signed by:' });
    expect(await block.count()).toBe(1);
    const text = (await block.textContent()) ?? '';
    expect(text).toContain(signerName);
    expect(text).toContain('Reason: End-to-end check');
    expect(text).toContain('Is valid: Yes');
    expect(text).toMatch(/Date: \d\d\/\d\d\/\d{4} \d\d:\d\d (AM|PM)/);
    await context.close();
  });

  it('an unsigned PDF shows "PDF has no sign."', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    await openVerify(page, true);
    await verify(page, 'plain.pdf', await makePdf('not signed'));
    await page.getByText('PDF has no sign.').waitFor();
    expect(await page.getByText('Signed by:').count()).toBe(0);
    await context.close();
  });
});
