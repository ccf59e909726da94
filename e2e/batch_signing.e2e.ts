// Signing several PDFs at once: three documents of different page sizes picked together, one stamp placed
// on the first, one confirmation; the two readable ones signed with the stamp in the same relative spot,
// the damaged one listed with the service's message.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { unzipSync } from 'fflate';
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFNumber } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { apiHeaders, signIn } from './support/auth';
import { launchBrowser, newContext, PHONE } from './support/browser';
import { blankPdf, demoSigner, makePdf } from './support/documents';
import { drawStamp } from './support/shell';
import { inkBox, pdfsigTrusting, signatureInfo, tempFile, type PageRect } from './support/pdf_checks';
import { DEMO_EMAIL, startService, type RunningService } from './support/service';

/**
 * Both are set in beforeAll, so signingRefusal and the test can use them, while code that runs
 * during test collection would still find them undefined.
 */
let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  // The destructuring assigns both variables together once both starts have succeeded. If either
  // start rejects, they stay undefined and the optional calls in afterAll pass over them.
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/**
 * Page sizes in PDF points, 72 to the inch: Letter is 8.5 by 11 inches, so 612 by 792, here lying
 * on its side. The same objects build the pages and later divide the measured ink, so the two uses
 * cannot drift apart.
 */
const a4 = { width: 595, height: 842 };
const letterLandscape = { width: 792, height: 612 };

/** What the service answers for signing the bytes, asked directly. */
async function signingRefusal(pdf: Uint8Array): Promise<string> {
  const signer = await demoSigner(service.url, DEMO_EMAIL, service.demoPassword);
  const form = new FormData();
  form.append('sign', signer.signatureCode);
  form.append('reason', 'Refusal check');
  form.append('handler', 'ITEXT');
  // The cast only satisfies the Blob typings, which want a view over a plain ArrayBuffer; the
  // bytes are passed on as they are.
  form.append('pdf', new Blob([pdf as Uint8Array<ArrayBuffer>], { type: 'application/pdf' }), 'x.pdf');
  // Content-Type is taken out so that fetch writes its own multipart header with the boundary of
  // this form. With a fixed type in its place the service could not split the body into fields.
  const { 'Content-Type': _json, ...headers } = apiHeaders(signer.token);
  const answer = await fetch(`${service.url}/signer/api/v1/customer/sign/pdf`, {
    method: 'POST',
    headers,
    body: form,
  });
  // Without this check, the text of some other answer could become the expected message of the
  // batch list.
  expect(answer.status).toBe(400);
  return ((await answer.json()) as { message: string }).message;
}

/** The ink of the stamped page as parts of the page's width and height. */
function relativeInk(file: string, pageNumber: number, size: { width: number; height: number }): PageRect {
  // The pages start blank, so the ink found is the stamp, and null would mean that nothing was
  // drawn. A left edge at 297.5 points on A4 gives 297.5 / 595 = 0.5; on the landscape page the
  // same share is 396 / 792.
  const ink = inkBox(file, pageNumber);
  expect(ink).not.toBeNull();
  return {
    left: ink!.left / size.width,
    top: ink!.top / size.height,
    right: ink!.right / size.width,
    bottom: ink!.bottom / size.height,
  };
}

/**
 * The signature widget's /Rect as parts of its page, measured from the page's top left corner, and the
 * number of the page that carries it.
 */
async function stampRect(bytes: Uint8Array): Promise<{ page: number; rect: PageRect }> {
  const document = await PDFDocument.load(bytes, { updateMetadata: false });
  for (const [index, page] of document.getPages().entries()) {
    const annotations = page.node.Annots();
    for (let i = 0; i < (annotations?.size() ?? 0); i++) {
      const annotation = annotations!.lookup(i, PDFDict);
      if (annotation.get(PDFName.of('Subtype')) !== PDFName.of('Widget')) continue;
      const [x0, y0, x1, y1] = annotation
        .lookup(PDFName.of('Rect'), PDFArray)
        .asArray()
        .map((n) => (n as PDFNumber).asNumber());
      const { width, height } = page.getSize();
      return {
        page: index + 1,
        rect: {
          left: Math.min(x0, x1) / width,
          top: 1 - Math.max(y0, y1) / height,
          right: Math.max(x0, x1) / width,
          bottom: 1 - Math.min(y0, y1) / height,
        },
      };
    }
  }
  throw new Error('no signature widget');
}

/** A phone without file pickers: headless Chromium's directory picker cannot be answered, so files arrive as downloads. */
async function phoneWithoutPickers(): Promise<BrowserContext> {
  const context = await newContext(browser, { viewport: PHONE });
  await context.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    delete w.showSaveFilePicker;
    delete w.showDirectoryPicker;
  });
  return context;
}

/** Signs in as the demo customer, opens the sign form from the menu, takes the first signature and picks the files. */
async function openSignFormWith(page: Page, files: string[]): Promise<void> {
  await signIn(page, service.url, DEMO_EMAIL, service.demoPassword);
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: 'Sign document' }).last().click();
  await page.keyboard.press('Escape');
  await page.getByRole('combobox', { name: 'Signature' }).click();
  await page.getByRole('option').first().click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'PDF file' }).click();
  await (await chooser).setFiles(files);
}

/** Types the reason and the place, presses "Sign PDF" and waits for the placement dialog. */
async function askPlacement(page: Page, reason: string, location: string) {
  await page.getByLabel('Reason').fill(reason);
  await page.getByLabel('Location').fill(location);
  await page.getByRole('button', { name: 'Sign PDF' }).click();
  const dialog = page.getByRole('dialog', { name: 'Signature settings' });
  await dialog.waitFor();
  return dialog;
}

describe('signing several documents at once', () => {
  it('signs two of three PDFs of different page sizes with one placement; the damaged one fails with its message', async () => {
    const context = await phoneWithoutPickers();
    const page = await context.newPage();
    try {
      const damaged = (await makePdf('Damaged on the way')).slice(0, 300);
      const refusal = await signingRefusal(damaged);
      await openSignFormWith(page, [
        tempFile('a4_two_pages.pdf', await blankPdf([a4, a4])),
        tempFile('letter_landscape.pdf', await blankPdf([letterLandscape])),
        tempFile('damaged.pdf', damaged),
      ]);
      const list = page.getByTestId('batch-documents');
      await expect.poll(() => list.getByRole('listitem').count()).toBe(3);
      await expect.poll(() => list.getByRole('listitem').nth(0).textContent()).toContain('2 pages');
      await expect.poll(() => list.getByRole('listitem').nth(1).textContent()).toContain('1 page');

      const dialog = await askPlacement(page, 'Batch approval', 'Quito');
      await expect.poll(() => dialog.getByText('1 / 2').count(), { timeout: 30_000 }).toBe(1);
      // The stamp goes on page 2: the one-page document takes its last page.
      await dialog.getByRole('button', { name: 'Next', exact: true }).click();
      await expect.poll(() => page.locator('[data-pdf-page="2"]').count(), { timeout: 30_000 }).toBe(1);
      await drawStamp(page, [50.5, 20.5], [80.5, 35.5]);
      await dialog.getByRole('button', { name: 'Next document' }).click();
      await expect
        .poll(() => dialog.getByTestId('batch-document-shown').textContent())
        .toContain('Document 2 of 3: letter_landscape.pdf');
      await expect.poll(() => page.locator('[data-pdf-page="1"]').count(), { timeout: 30_000 }).toBe(1);
      await expect.poll(() => dialog.getByTestId('stamp-rect').getAttribute('data-fits')).toBe('true');

      const download = page.waitForEvent('download', { timeout: 90_000 });
      await dialog.getByRole('button', { name: 'Sign PDF' }).click();
      await expect.poll(() => page.getByText(/^Signing \d of 3\.\.\.$/).count()).toBe(1);
      const saved = await download;
      await expect
        .poll(() => page.getByTestId('batch-summary').getByRole('status').textContent(), { timeout: 60_000 })
        .toBe('2 signed, 1 failed');
      expect(await page.getByTestId('batch-summary').getByRole('listitem').allTextContents()).toEqual([
        `damaged.pdf: ${refusal}`,
      ]);
      await expect.poll(() => page.getByRole('button', { name: 'Retry' }).isEnabled()).toBe(true);

      // Two signed files: more than the browser lets through as separate downloads, so one archive.
      expect(saved.suggestedFilename()).toBe('signed_documents.zip');
      const entries = unzipSync(new Uint8Array(readFileSync(await saved.path())));
      expect(Object.keys(entries).sort()).toEqual(['signed_a4_two_pages.pdf', 'signed_letter_landscape.pdf']);
      const demoCa = readFileSync(join(service.dataDir, 'demo_ca', 'ca_cert.pem'), 'utf8');
      const spots: PageRect[] = [];
      for (const [name, stampedPage, size] of [
        ['signed_a4_two_pages.pdf', 2, a4],
        ['signed_letter_landscape.pdf', 1, letterLandscape],
      ] as const) {
        const path = tempFile(name, entries[name]);
        const report = pdfsigTrusting(path, demoCa);
        expect(report).toContain('Signature Validation: Signature is Valid.');
        expect(report).toContain('Certificate Validation: Certificate is Trusted.');
        expect(signatureInfo(entries[name])).toEqual({ reason: 'Batch approval', location: 'Quito' });
        spots.push(relativeInk(path, stampedPage, size));
      }
      // The same relative spot on both page sizes, where it was drawn (the stamp fills its rectangle).
      for (const spot of spots) {
        expect(spot.left).toBeCloseTo(0.5, 1);
        expect(spot.top).toBeCloseTo(0.2, 1);
        expect(spot.right).toBeCloseTo(0.8, 1);
        expect(spot.bottom).toBeCloseTo(0.35, 1);
      }
      for (const key of ['left', 'top', 'right', 'bottom'] as const) {
        expect(Math.abs(spots[0][key] - spots[1][key])).toBeLessThan(0.01);
      }
    } catch (error) {
      const shot = join(tmpdir(), `batch_signing_failure_${Date.now()}.png`);
      writeFileSync(shot, await page.screenshot());
      throw error;
    } finally {
      await context.close();
    }
  });

  it('moves the stamp of the landscape document alone: each signed file carries its own spot, the portrait one the shared spot', async () => {
    const context = await phoneWithoutPickers();
    const page = await context.newPage();
    try {
      await openSignFormWith(page, [
        tempFile('portrait.pdf', await blankPdf([a4])),
        tempFile('landscape.pdf', await blankPdf([letterLandscape])),
      ]);
      const list = page.getByTestId('batch-documents');
      await expect.poll(() => list.getByRole('listitem').count()).toBe(2);
      const dialog = await askPlacement(page, 'Placed apart', 'Cuenca');
      await expect.poll(() => page.locator('[data-pdf-page="1"]').count(), { timeout: 30_000 }).toBe(1);
      // The shared spot, set on the portrait page: the lower left.
      await drawStamp(page, [10.5, 70.5], [45.5, 85.5]);

      await dialog.getByRole('button', { name: 'Next document' }).click();
      const shown = dialog.getByTestId('batch-document-shown');
      await expect.poll(() => shown.textContent()).toContain('Document 2 of 2: landscape.pdf');
      const separate = dialog.getByRole('button', { name: 'Place separately for this document' });
      await expect.poll(() => separate.isEnabled(), { timeout: 30_000 }).toBe(true);
      await separate.click();
      await expect.poll(() => shown.textContent()).toContain('Own placement');
      // The landscape page's own spot: the upper right.
      await drawStamp(page, [55.5, 5.5], [90.5, 25.5]);
      await expect.poll(() => dialog.getByTestId('stamp-rect').getAttribute('data-fits')).toBe('true');
      // Back on the portrait page the shared stamp is where it was drawn.
      await dialog.getByRole('button', { name: 'Previous document' }).click();
      await expect.poll(() => shown.textContent()).toContain('Document 1 of 2: portrait.pdf');
      expect(await shown.textContent()).not.toContain('Own placement');
      await expect
        .poll(() => dialog.getByTestId('stamp-rect').evaluate((e) => (e as HTMLElement).style.left))
        .toBe('10%');

      const download = page.waitForEvent('download', { timeout: 90_000 });
      await dialog.getByRole('button', { name: 'Sign PDF' }).click();
      const saved = await download;
      await expect
        .poll(() => page.getByTestId('batch-summary').getByRole('status').textContent(), { timeout: 60_000 })
        .toBe('2 signed');
      // The list says which document had its own placement.
      expect(await list.getByRole('listitem').nth(0).textContent()).not.toContain('Own placement');
      expect(await list.getByRole('listitem').nth(1).textContent()).toContain('Own placement');

      expect(saved.suggestedFilename()).toBe('signed_documents.zip');
      const entries = unzipSync(new Uint8Array(readFileSync(await saved.path())));
      expect(Object.keys(entries).sort()).toEqual(['signed_landscape.pdf', 'signed_portrait.pdf']);
      const demoCa = readFileSync(join(service.dataDir, 'demo_ca', 'ca_cert.pem'), 'utf8');
      const expected: Array<[string, PageRect]> = [
        // The shared placement: left edge 10 %, bottom edge anchored at 85 %, 35 % by 15 % of the page.
        ['signed_portrait.pdf', { left: 0.1, top: 0.7, right: 0.45, bottom: 0.85 }],
        // Its own: left edge 55 %, top edge anchored at 5 %, 35 % by 20 % of the landscape page.
        ['signed_landscape.pdf', { left: 0.55, top: 0.05, right: 0.9, bottom: 0.25 }],
      ];
      for (const [name, spot] of expected) {
        const path = tempFile(name, entries[name]);
        const report = pdfsigTrusting(path, demoCa);
        expect(report).toContain('Signature Validation: Signature is Valid.');
        expect(signatureInfo(entries[name])).toEqual({ reason: 'Placed apart', location: 'Cuenca' });
        const stamp = await stampRect(entries[name]);
        expect(stamp.page).toBe(1);
        for (const key of ['left', 'top', 'right', 'bottom'] as const) {
          expect(stamp.rect[key], `${name} ${key}`).toBeCloseTo(spot[key], 2);
        }
      }
    } catch (error) {
      const shot = join(tmpdir(), `batch_placement_failure_${Date.now()}.png`);
      writeFileSync(shot, await page.screenshot());
      throw error;
    } finally {
      await context.close();
    }
  });
});
