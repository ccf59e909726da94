/*
 * Drives the client's Verify PDF screen in a browser with a signed, a changed and an unsigned PDF.
 * Tests that need a signature create it through the API, then sign in through the client with the
 * same account, open the screen with `openVerify` and hand the bytes to `verify`. Where the
 * expected value isn't fixed, such as the signer's name or the length of the signed revision, it
 * comes from the API's own verification of the file.
 */
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { signIn } from './support/auth';
import { DESKTOP, launchBrowser, newContext } from './support/browser';
import {
  changeAfterSigning,
  demoSigner,
  makePdf,
  renameAccount,
  signThroughApi,
  verifyThroughApi,
} from './support/documents';
import { DEMO_EMAIL, startService, type RunningService } from './support/service';

let service: RunningService;
let browser: Browser;
/**
 * The address `renameAccount` returns. API calls and form sign-ins both use it from then on, in
 * place of `DEMO_EMAIL`.
 */
let email: string;

beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
  // The rename works on the data folder of the started service, so it has to follow the start.
  email = renameAccount(service.dataDir, DEMO_EMAIL, 'demo.verify@plumatica.dev');
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/**
 * `phone` must agree with the size of the page's context, because on a phone the navigation has to
 * be opened from the menu button first.
 */
async function openVerify(page: Page, phone: boolean) {
  await signIn(page, service.url, email, service.demoPassword);
  if (phone) await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('navigation').getByText('Verify PDF', { exact: true }).click();
  // The drawer of the screen below stays over the new one until closed.
  if (phone) await page.keyboard.press('Escape');
}

/**
 * Returns right after the click, without waiting for a result; each test waits for the sentence it
 * expects.
 */
async function verify(page: Page, name: string, bytes: Uint8Array) {
  // The wait is set up before the click, because a chooser that opened earlier would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'PDF file' }).click();
  await (await chooser).setFiles({ name, mimeType: 'application/pdf', buffer: Buffer.from(bytes) });
  // The button takes on the file's name once the file is picked, so this wait keeps the
  // verification from starting without it.
  await page.getByRole('button', { name: `PDF file: ${name}` }).waitFor();
  // The navigation has an entry with the same words, so the search is limited to the main area.
  await page.getByRole('main').getByRole('button', { name: 'Verify PDF' }).click();
}

describe('PDF verification', () => {
  it('a PDF signed by the service shows one valid signature of the demo signer', async () => {
    const signer = await demoSigner(service.url, email, service.demoPassword);
    const signed = await signThroughApi(service.url, signer, 'contract.pdf', await makePdf());
    const [found] = await verifyThroughApi(service.url, signer.token, signed);
    const signerName = String(found.signerName);
    // Any text contains an empty string, so with an empty name the `toContain` check below would
    // prove nothing.
    expect(signerName).not.toBe('');

    const context = await newContext(browser, { viewport: DESKTOP });
    const page = await context.newPage();
    await openVerify(page, false);
    await verify(page, 'contract.pdf', signed);
    await page.getByText('This PDF has one signature.').waitFor();
    const block = page.getByRole('paragraph').filter({ hasText: 'Signed by:' });
    // Exactly one match is needed: `textContent` on a locator that finds several elements throws.
    expect(await block.count()).toBe(1);
    const text = (await block.textContent()) ?? '';
    expect(text).toContain(signerName);
    expect(text).toContain('Reason: End-to-end check');
    const result = page.getByTestId('signature-result');
    expect(await result.getAttribute('data-verdict')).toBe('valid');
    expect(await result.getByRole('heading').textContent()).toBe('Valid signature');
    expect(text).toContain('Trusted signer: Yes');
    // The time of signing differs on each run, so only the shape is checked: two-digit parts, a
    // four-digit year and AM or PM.
    expect(text).toMatch(/Date: \d\d\/\d\d\/\d{4} \d\d:\d\d (AM|PM)/);
    // The service's own signatures are time-stamped by its authority and carry their validation data.
    expect(text).toMatch(
      /Time-stamped at \d\d\/\d\d\/\d{4} \d\d:\d\d (AM|PM) by Plumatica Demo Time-Stamp Authority/,
    );
    expect(text).toContain('Long-term validation: Yes');
    expect(text).toContain('Revocation: Not revoked');
    await context.close();
  });

  it('a PDF changed after signing leads with "Valid, document modified after signing" and says why', async () => {
    const signer = await demoSigner(service.url, email, service.demoPassword);
    const doc = await PDFDocument.create();
    const font = await doc.embedFont(StandardFonts.Helvetica);
    doc.addPage([612, 792]).drawText('Pay 100 EUR to account A', { x: 72, y: 700, size: 14, font });
    const signed = await signThroughApi(
      service.url,
      signer,
      'contract.pdf',
      await doc.save({ useObjectStreams: false }),
    );
    const changed = changeAfterSigning(signed, 'Pay 100000 EUR to account B');

    const context = await newContext(browser, { viewport: DESKTOP });
    const page = await context.newPage();
    await openVerify(page, false);
    await verify(page, 'contract.pdf', changed);
    await page.getByText('This PDF has one signature.').waitFor();
    const result = page.getByTestId('signature-result');
    expect(await result.getAttribute('data-verdict')).toBe('modified');
    expect(await result.getByRole('heading').textContent()).toBe('Valid, document modified after signing');
    expect(await result.textContent()).toContain(
      'The signature is intact, but the document was changed after it was signed.',
    );
    expect(await result.textContent()).toContain('The content of the document was changed after signing.');
    // The document as its signer saw it: exactly the bytes the signature covers (its revision; the service's
    // validation data, B-LT, follows it in the signed file).
    const [original] = await verifyThroughApi(service.url, signer.token, signed);
    // The signed revision must be shorter than the file, or the length check at the end couldn't
    // tell the signed version from the whole signed file.
    expect(original?.signedRevisionLength).toBeLessThan(signed.length);
    // The new tab is an event of the context, not of the page that opened it, and the wait starts
    // before the click so that it isn't missed.
    const popup = context.waitForEvent('page');
    await page.getByRole('button', { name: 'View signed version' }).click();
    const viewer = await popup;
    // The viewer's tab is a page of ours, titled with the file's name, whose frame shows the bytes.
    const frame = viewer.locator('iframe');
    // Only the frame's address is needed, so it is enough that the element exists, whether or not
    // it is visible.
    await frame.waitFor({ state: 'attached' });
    // The fetch runs in the viewer's own page, and only the number of bytes comes back to the
    // test.
    const length = await frame.evaluate(
      async (element) => (await (await fetch((element as HTMLIFrameElement).src)).arrayBuffer()).byteLength,
    );
    expect(length).toBe(original?.signedRevisionLength);
    await context.close();
  });

  it('an unsigned PDF shows "This PDF has no signatures."', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    await openVerify(page, true);
    await verify(page, 'plain.pdf', await makePdf('not signed'));
    await page.getByText('This PDF has no signatures.').waitFor();
    // The count is taken after the sentence has appeared, so zero describes a finished result and
    // not a screen still at work.
    expect(await page.getByText('Signed by:').count()).toBe(0);
    await context.close();
  });
});
