/*
 * Signs two PDFs through the API for one ready customer, then lists, downloads, verifies and
 * deletes them in the browser. The signed bytes the API returned are the reference: the downloaded
 * file must equal them, and that same download goes to the verification screen. The variants share
 * one service and one browser, but each prepares its own customer, whose history must hold exactly
 * two rows. A last API read confirms that neither document is left.
 */
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { apiHeaders } from '../support/auth';
import { launchBrowser } from '../support/browser';
import { makePdf, signThroughApi } from '../support/documents';
import type { RunningService } from '../support/service';
import { AppPage } from './pages/app';
import { readySigner } from './pages/customers';
import { DocumentsScreen } from './pages/documents';
import { verifyPdf } from './pages/signing';
import { startJourneyService } from './pages/service';
import { variants } from './pages/texts';

let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  [service, browser] = await Promise.all([startJourneyService(), launchBrowser({ popupBlocker: true })]);
});
// If either start fails, the destructuring never assigns and both variables stay undefined, so the
// optional calls let this hook finish without a second error.
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

describe.concurrent('the documents signed before: kept, checked, cleared', () => {
  it.for(variants)('$name', async (variant, { expect }) => {
    // A customer who has signed two documents already.
    const signer = await readySigner(service.url, 'journey.documents');
    const older = `lease-${Date.now()}.pdf`;
    const newer = `invoice-${Date.now()}.pdf`;
    // The signing order fixes the expected list order, so these two calls must stay sequential.
    await signThroughApi(service.url, signer, older, await makePdf('Lease'));
    const signed = await signThroughApi(service.url, signer, newer, await makePdf('Invoice'));

    const app = await AppPage.open(browser, variant, expect);
    const { t, page } = app;
    try {
      await app.gotoLogin(service.url);
      await app.signIn(signer.email, signer.password);
      await app.expectDashboard();
      await app.expectTheme();

      // The history lists both, newest first, with the space they take in the title.
      await app.openScreen(t.documents);
      const documents = new DocumentsScreen(app);
      await expect.poll(() => documents.rows().count()).toBe(2);
      expect(await documents.rows().first().textContent()).toContain(newer);
      if (!app.desktop) {
        // (The desktop's bar shows the application's name while the side menu is open.)
        const heading = page.getByRole('heading', { level: 1 }).filter({ visible: true });
        // Either decimal separator passes, since it follows the locale: "(12.34 KB)" and "(12,34
        // KB)" match, "(12.3 KB)" does not.
        expect(await heading.textContent()).toMatch(
          new RegExp(`^${t.documents} \\(\\d+[.,]\\d\\d (Bytes|KB|MB)\\)$`),
        );
      }

      // The newest is downloaded: the very file the service signed.
      const received = await documents.download(newer);
      expect(received.name).toBe(`signed_${newer}`);
      expect(Buffer.from(received.bytes).equals(signed)).toBe(true);

      // The downloaded file, checked on the verification screen.
      await app.openScreen(t.verifyPdf);
      await verifyPdf(app, received.name, received.bytes);
      await app.expectText(t.singleSign);
      const block = page.getByRole('paragraph').filter({ hasText: `${t.signedBy}:` });
      // Waits for the single signer block before its text is read; a second signature would fail
      // here.
      await expect.poll(() => block.count()).toBe(1);
      const result = (await block.textContent()) ?? '';
      expect(result).toContain('Journey Signer');
      expect(result).toContain(`${t.reason}: End-to-end check`);
      // The result leads with its verdict.
      const verdict = page.getByTestId('signature-result').filter({ visible: true });
      expect(await verdict.getAttribute('data-verdict')).toBe('valid');
      expect(await verdict.getByRole('heading').textContent()).toBe(t.verdictValid);

      // An unsigned copy shows no signature.
      await verifyPdf(app, 'unsigned.pdf', await makePdf('Invoice'));
      await app.expectText(t.noSign);

      // Both documents are deleted; the history is empty.
      await app.openScreen(t.documents);
      // The locators are resolved at each use, so the same screen object still works after the
      // visit to verification.
      await expect.poll(() => documents.rows().count()).toBe(2);
      await documents.delete(newer);
      await documents.delete(older);
      await app.expectText(t.nothingHereYet);
      // Asks the service itself, because an empty screen alone would not prove the deletion. The
      // whole answer is searched as text, so either name prefix in any field fails.
      const left = await fetch(`${service.url}/signer/api/v1/customer/documents`, {
        headers: apiHeaders(signer.token),
      });
      expect(JSON.stringify(await left.json())).not.toMatch(/lease-|invoice-/);
      app.expectNoPolicyViolations();
    } catch (error) {
      // The report takes a screenshot, so it must run before the context closes in the finally
      // block.
      await app.report('documents', error);
      throw error;
    } finally {
      await app.close();
    }
  });
});
