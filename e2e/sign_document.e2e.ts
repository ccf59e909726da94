/*
 * Drives the document signing screen in a real browser against a running service, then examines
 * the downloaded PDF with PDF tools instead of relying on what the page reports. The tests share
 * one service and one browser, while each test opens its own context, signs in and closes that
 * context at the end. A test supplies a document, fills in reason and location, draws the stamp as
 * percents of the page and confirms. The same percents, turned into points, give the rectangle in
 * which the stamp's ink is expected. The last test instead measures the preview in the page and
 * compares it with the signed file.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { signIn } from './support/auth';
import { DESKTOP, launchBrowser, newContext, PHONE } from './support/browser';
import {
  inkBox,
  inkedPixels,
  pdfsig,
  signatureInfo,
  tempFile,
  wordBoxes,
  type PageRect,
} from './support/pdf_checks';
import { DEMO_EMAIL, startService, type RunningService } from './support/service';
import { focusedHeading } from './support/accessibility';
import { blankPdf } from './support/documents';
import { drawStamp } from './support/shell';

let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  // Both variables are assigned together, once both starts have succeeded; if either rejects,
  // neither is set.
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
});
afterAll(async () => {
  // The optional calls keep teardown from adding a TypeError of its own when setup failed and left
  // these unset.
  await browser?.close();
  await service?.stop();
});

/**
 * Page size in PDF points, 72 to the inch. It is the size of the generated pages, the size
 * expected of the editor's PDF, and the factor that turns drawn percents into points: 50 % across
 * is 306.
 */
const letter = { width: 612, height: 792 };
/** Points of slack between the drawn rectangle and the stamp's ink (pointer rounding, borders). */
const slack = 4;

/**
 * Only the first page gets text. Ink on the second page of the signed file must therefore come
 * from the stamp, which lets the ink box be compared with the drawn rectangle.
 */
async function twoPagePdf(): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  const font = document.embedStandardFont(StandardFonts.Helvetica);
  const first = document.addPage([letter.width, letter.height]);
  first.drawText('First page', { x: 72, y: 700, size: 18, font });
  document.addPage([letter.width, letter.height]);
  return document.save();
}

/**
 * Each entry holds the name for the test title, the viewport and the flag that picks the
 * navigation route. The const assertion keeps the entries as tuples, so the test callbacks receive
 * three separately typed arguments.
 */
const viewports = [
  ['phone', PHONE, false],
  ['desktop', DESKTOP, true],
] as const;

/**
 * The flag must agree with the viewport of the page, because the two layouts reach the screen by
 * different controls. Both routes end by waiting for the form's own button, so callers can use the
 * form at once.
 */
async function openSignDocument(page: Page, desktop: boolean) {
  if (desktop) {
    await page.getByTestId('side-menu').getByRole('button', { name: 'Sign document' }).click();
  } else {
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    // A click fails when its locator matches several elements; taking the last match keeps it to
    // one button.
    await page.getByRole('button', { name: 'Sign document' }).last().click();
    // The drawer stays open over the new screen until dismissed.
    await page.keyboard.press('Escape');
  }
  await page.getByRole('button', { name: 'Sign PDF' }).waitFor();
}

/**
 * A window where signed files arrive as downloads: headless Chromium's save-file and directory pickers
 * cannot be answered, so they are taken away and the application falls back to a download.
 */
async function openPage(viewport: { width: number; height: number }) {
  const context = await newContext(browser, { viewport });
  // An init script runs before the page's own scripts on each navigation, so it has to be
  // registered before the application is opened. Deleting the pickers after loading could come too
  // late for code that had already looked for them.
  await context.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    delete w.showSaveFilePicker;
    delete w.showDirectoryPicker;
  });
  const page = await context.newPage();
  // The caller owns the context and must close it, which also closes the page.
  return { context, page };
}

async function chooseSignature(page: Page) {
  // The option is taken by position, so any signature will do, but the account must have at least
  // one or the click times out.
  await page.getByRole('combobox', { name: 'Signature' }).click();
  await page.getByRole('option').first().click();
}

/** Confirms the placement and gives the saved file's name and bytes. */
async function confirmAndSave(page: Page) {
  const dialog = page.getByRole('dialog', { name: 'Signature settings' });
  // The wait is registered before the click, since a download that started in between would be
  // missed. Its 60 seconds cover the signing as well as the start of the download.
  const download = page.waitForEvent('download', { timeout: 60_000 });
  await dialog.getByRole('button', { name: 'Sign PDF' }).click();
  const saved = await download;
  // Waits for the download to finish. Playwright deletes the file when the context closes, so
  // checks that use this path must run before the test's finally block.
  const path = await saved.path();
  await page.getByRole('status').getByText('Document saved in your downloads.').waitFor();
  await page.getByTestId('signing-result').getByRole('heading', { name: 'Document signed' }).waitFor();
  return { name: saved.suggestedFilename(), path, bytes: new Uint8Array(readFileSync(path)) };
}

/**
 * The path goes to the external checker and the bytes to the reader of the signature's fields;
 * both must come from the same saved file.
 */
function expectValidSignature(path: string, bytes: Uint8Array, reason: string, location: string) {
  const report = pdfsig(path);
  expect(report).toContain('Signature Validation: Signature is Valid.');
  // Checked as well as the line above because a report covering several signatures could hold one
  // valid entry and one mismatch.
  expect(report).not.toContain('Signature Validation: Digest Mismatch');
  expect(signatureInfo(bytes)).toEqual({ reason, location });
}

/**
 * Both rectangles are in points measured from the top left corner, so bottom is larger than top.
 * Null means that no ink was found, and it fails before any edge is compared.
 */
function expectInside(ink: PageRect | null, rect: PageRect) {
  expect(ink).not.toBeNull();
  const box = ink!;
  expect(box.left).toBeGreaterThanOrEqual(rect.left - slack);
  expect(box.top).toBeGreaterThanOrEqual(rect.top - slack);
  expect(box.right).toBeLessThanOrEqual(rect.right + slack);
  expect(box.bottom).toBeLessThanOrEqual(rect.bottom + slack);
  // The stamp fills its rectangle (its border or background reaches the edges), not a corner of it.
  expect(box.right - box.left).toBeGreaterThan((rect.right - rect.left) * 0.6);
  // Without these minimum sizes a small speck inside the rectangle would pass. For the page 2
  // stamp, 183.6 by 118.8 points, the ink must be wider than 110.16 and taller than 47.52.
  expect(box.bottom - box.top).toBeGreaterThan((rect.bottom - rect.top) * 0.4);
}

describe('signing a picked PDF', () => {
  it.each(viewports)(
    'on a %s window: page 2, a drawn stamp, a valid signature',
    async (_name, viewport, desktop) => {
      const { context, page } = await openPage(viewport);
      try {
        await signIn(page, service.url, DEMO_EMAIL, service.demoPassword);
        await openSignDocument(page, desktop);
        await chooseSignature(page);
        // Created before the click for the same reason as the download wait: the chooser event
        // fires once and is not replayed.
        const chooser = page.waitForEvent('filechooser');
        await page.getByRole('button', { name: 'PDF file' }).click();
        await (await chooser).setFiles(tempFile('two_pages.pdf', await twoPagePdf()));
        // The document line is polled because the page takes in the file asynchronously; going on
        // earlier could submit the form without a document.
        await expect
          .poll(() => page.getByTestId('document-line').textContent())
          .toContain('File: two_pages.pdf');
        // The text differs per viewport, so the reason read back from the file identifies the run
        // that signed it.
        const reason = `Approved ${desktop ? 'on desktop' : 'on phone'}`;
        await page.getByLabel('Reason').fill(reason);
        await page.getByLabel('Location').fill('Quito, Ecuador');
        // This button opens the settings dialog. The dialog has a button of the same name that
        // does the signing, which is why confirmAndSave looks inside the dialog.
        await page.getByRole('button', { name: 'Sign PDF' }).click();

        const dialog = page.getByRole('dialog', { name: 'Signature settings' });
        await dialog.waitFor();
        await expect.poll(() => dialog.getByText('1 / 2').count(), { timeout: 30_000 }).toBe(1);
        await dialog.getByRole('button', { name: 'Next' }).click();
        await expect.poll(() => dialog.getByText('2 / 2').count()).toBe(1);
        // The counter alone does not show that page 2 has been put in place, so its element is
        // awaited too before the drag needs it.
        await expect.poll(() => page.locator('[data-pdf-page="2"]').count(), { timeout: 30_000 }).toBe(1);
        // From (50 %, 20 %) to (80 %, 35 %): the top edge lies in the upper half. The template keeps whole
        // percents (cut towards zero), so the drag aims half a percent past them.
        await drawStamp(page, [50.5, 20.5], [80.5, 35.5]);
        const saved = await confirmAndSave(page);
        // "Sign PDF" was disabled while signing: the focus goes back to the top of the form, not the page.
        await expect.poll(() => focusedHeading(page)).toBe('Sign document');

        expect(saved.name).toBe('signed_two_pages.pdf');
        expectValidSignature(saved.path, saved.bytes, reason, 'Quito, Ecuador');
        const signed = await PDFDocument.load(saved.bytes);
        expect(signed.getPageCount()).toBe(2);
        // In points the expected rectangle runs from 306 to 489.6 across and from 158.4 to 277.2
        // down.
        expectInside(inkBox(saved.path, 2), {
          left: 0.5 * letter.width,
          top: 0.2 * letter.height,
          right: 0.8 * letter.width,
          bottom: 0.35 * letter.height,
        });
        // Page 1 keeps only its own text, at its top.
        const first = inkBox(saved.path, 1);
        // The text was drawn with its baseline at y 700 from the bottom, which is 92 points below
        // the top of a 792 point page. Its descenders end a few points lower, so ink past 120
        // would mean the stamp also landed here.
        expect(first!.bottom).toBeLessThan(120);
      } catch (error) {
        // Taken before the finally block closes the page, and the error is thrown again so the
        // test still fails.
        await page.screenshot({ path: `${tmpdir()}/sign_document_failure_${_name}_${Date.now()}.png` });
        throw error;
      } finally {
        await context.close();
      }
    },
  );
});

describe('signing rich text written in the editor', () => {
  it.each(viewports)(
    'on a %s window: a one-page PDF with the text, stamped where drawn',
    async (_name, viewport, desktop) => {
      const { context, page } = await openPage(viewport);
      try {
        await signIn(page, service.url, DEMO_EMAIL, service.demoPassword);
        await openSignDocument(page, desktop);
        await chooseSignature(page);
        await page.getByRole('button', { name: 'Create PDF' }).click();
        const editor = page.getByRole('textbox', { name: 'Your content' });
        await editor.waitFor();
        // An untouched editor is refused.
        await page.getByRole('button', { name: 'Create' }).click();
        await page.getByText('Document is empty.').waitFor();
        // Keyboard input goes to whatever has focus, so the editor is clicked before typing.
        await editor.click();
        await page.keyboard.type('Agreement between the parties');
        // The typing goes on without another click in the editor, so the test also requires that
        // using the toolbar leaves the focus there.
        await page.getByRole('button', { name: 'Bold' }).click();
        await page.keyboard.press('Enter');
        await page.keyboard.type('Signed in the editor');
        // Button names match by substring, so "Create PDF" would match as well; the click needs
        // exactly one such button to be exposed while the editor is open.
        await page.getByRole('button', { name: 'Create' }).click();
        await expect.poll(() => page.getByTestId('document-line').textContent()).toContain('Created PDF');

        const reason = 'Written agreement';
        await page.getByLabel('Reason').fill(reason);
        await page.getByLabel('Location').fill('Lima');
        await page.getByRole('button', { name: 'Sign PDF' }).click();
        const dialog = page.getByRole('dialog', { name: 'Signature settings' });
        await dialog.waitFor();
        await expect.poll(() => page.locator('[data-pdf-page="1"]').count(), { timeout: 30_000 }).toBe(1);
        // Checked after page 1 has appeared, because a count of zero would also hold while the
        // document was still loading.
        await expect.poll(() => dialog.getByRole('button', { name: 'Next' }).count()).toBe(0);
        // From (20 %, 60 %) to (70 %, 85 %): the top edge lies in the lower half, so the bottom edge anchors it.
        await drawStamp(page, [20.5, 60.5], [70.5, 85.5]);
        const saved = await confirmAndSave(page);

        expect(saved.name).toBe('signed_document.pdf');
        expectValidSignature(saved.path, saved.bytes, reason, 'Lima');
        // By default pdf-lib rewrites some metadata on loading; this option leaves the loaded
        // metadata as it was saved.
        const signed = await PDFDocument.load(saved.bytes, { updateMetadata: false });
        expect(signed.getPageCount()).toBe(1);
        // The title follows the Reason field, which was filled in after the Create step.
        expect(signed.getTitle()).toBe(reason);
        const { width, height } = signed.getPage(0).getSize();
        expect([width, height]).toEqual([letter.width, letter.height]);
        // The dash sends the extracted text to standard output. The pdftotext program must be
        // installed, and a failing exit code throws.
        const text = execFileSync('pdftotext', [saved.path, '-'], { encoding: 'utf8' });
        expect(text.indexOf('Agreement between the parties')).toBeGreaterThanOrEqual(0);
        // This covers presence and order at once: a missing second line gives -1, which cannot
        // exceed the first line's index.
        expect(text.indexOf('Signed in the editor')).toBeGreaterThan(
          text.indexOf('Agreement between the parties'),
        );
        // The written text sits at the top; below it only the stamp.
        expectInside(inkBox(saved.path, 1, 0.45 * letter.height), {
          left: 0.2 * letter.width,
          top: 0.6 * letter.height,
          right: 0.7 * letter.width,
          bottom: 0.85 * letter.height,
        });
      } catch (error) {
        await page.screenshot({ path: `${tmpdir()}/sign_document_failure_${_name}_${Date.now()}.png` });
        throw error;
      } finally {
        await context.close();
      }
    },
  );
});

describe('the stamp as previewed is the stamp as signed', () => {
  // Positions are compared as fractions of the page, so the preview's zoom does not matter. The 1
  // % tolerance is 6.12 points across and 7.92 points down.
  it('the reason line lies in the signed page where the preview drew it (within 1% of the page)', async () => {
    const { context, page } = await openPage(PHONE);
    try {
      await signIn(page, service.url, DEMO_EMAIL, service.demoPassword);
      await openSignDocument(page, false);
      await chooseSignature(page);
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'PDF file' }).click();
      await (await chooser).setFiles(tempFile('one_page.pdf', await blankPdf([letter])));
      await expect.poll(() => page.getByTestId('document-line').textContent()).toContain('one_page.pdf');
      await page.getByLabel('Reason').fill('Previewed placement');
      await page.getByLabel('Location').fill('Quito');
      await page.getByRole('button', { name: 'Sign PDF' }).click();
      const dialog = page.getByRole('dialog', { name: 'Signature settings' });
      await expect.poll(() => page.locator('[data-pdf-page="1"]').count(), { timeout: 30_000 }).toBe(1);
      await drawStamp(page, [20.5, 55.5], [75.5, 72.5]);
      // The preview is measured once the rectangle reports that the stamp fits, as the attribute
      // may settle after the drag has ended.
      await expect.poll(() => dialog.getByTestId('stamp-rect').getAttribute('data-fits')).toBe('true');
      // Where the preview drew the reason line: its start and baseline, and its size, as parts of the page.
      const drawn = await page.evaluate(() => {
        const line = document.querySelector<SVGTextElement>(
          '[data-testid="stamp-preview"] [data-stamp-line="reason"]',
        )!;
        const canvas = document
          .querySelector('[data-testid="stamp-preview"] canvas')!
          .getBoundingClientRect();
        // This matrix maps the SVG's own units to viewport pixels, the same coordinates in which
        // the canvas rectangle is given, so the two can be subtracted.
        const matrix = line.getScreenCTM()!;
        const start = new DOMPoint(
          Number(line.getAttribute('x')),
          Number(line.getAttribute('y')),
        ).matrixTransform(matrix);
        // Subtracting the canvas corner and dividing by its size gives page fractions: a start at
        // 150 px on a canvas from 50 px, 400 px wide, gives 0.25. The font size is scaled by the
        // matrix's vertical factor, which is right for unrotated text.
        return {
          text: line.textContent,
          x: (start.x - canvas.left) / canvas.width,
          baseline: (start.y - canvas.top) / canvas.height,
          size: (Number(line.getAttribute('font-size')) * matrix.d) / canvas.height,
        };
      });
      expect(drawn.text).toBe('Reason: Previewed placement');
      const saved = await confirmAndSave(page);
      expectValidSignature(saved.path, saved.bytes, 'Previewed placement', 'Quito');

      const { page: size, words } = wordBoxes(saved.path, 1);
      const reason = words.find((w) => w.text === 'Reason:');
      // The second argument prints the words that were found when the expected one is missing.
      expect(reason, JSON.stringify(words)).toBeDefined();
      const box = reason!;
      expect(Math.abs(box.left / size.width - drawn.x)).toBeLessThan(0.01);
      // The middle of the word's box, from the preview's baseline and the font's height above and below it.
      const drawnMiddle = drawn.baseline - ((0.718 - 0.207) / 2) * drawn.size;
      // The middle lies (0.718 - 0.207) / 2 = 0.2555 of the font size above the baseline, and it
      // is subtracted because y grows downwards. With a baseline at 0.70 and a size of 0.02 it is
      // about 0.695.
      expect(Math.abs((box.top + box.bottom) / 2 / size.height - drawnMiddle)).toBeLessThan(0.01);
      // The rendered page has the text's ink there.
      expect(inkedPixels(saved.path, 1, box)).toBeGreaterThan(20);
    } catch (error) {
      await page.screenshot({ path: `${tmpdir()}/sign_document_failure_preview_${Date.now()}.png` });
      throw error;
    } finally {
      await context.close();
    }
  });
});
