import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { signIn } from './support/auth';
import { DESKTOP, launchBrowser, newContext, PHONE } from './support/browser';
import { wordBoxes } from './support/pdf_checks';
import { DEMO_EMAIL, startService, type RunningService } from './support/service';
import { drawStamp } from './support/shell';

let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

const pageWidth = 612;

/** Two positions on the page agree within two points (a pixel or two of the window). */
function expectNear(actual: number, expected: number) {
  expect(Math.abs(actual - expected), `${actual} against ${expected}`).toBeLessThan(2);
}

/** A window where the signed file arrives as a download (headless Chromium's save pickers cannot be answered). */
async function openPage(viewport: { width: number; height: number }) {
  const context = await newContext(browser, { viewport });
  await context.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    delete w.showSaveFilePicker;
    delete w.showDirectoryPicker;
  });
  return { context, page: await context.newPage() };
}

async function openSignDocument(page: Page, desktop: boolean) {
  if (desktop) {
    await page.getByTestId('side-menu').getByRole('button', { name: 'Sign document' }).click();
  } else {
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByRole('button', { name: 'Sign document' }).last().click();
    await page.keyboard.press('Escape');
  }
  await page.getByRole('button', { name: 'Sign PDF' }).waitFor();
}

/** Picks a value of one of the toolbar's drop-downs. */
async function choose(page: Page, tool: string, value: string) {
  await page.getByRole('button', { name: tool, exact: true }).click();
  await page.getByRole('button', { name: value, exact: true }).click();
}

/** One line of text as the editor shows it, in points of the page: its left and right edges and its words. */
interface ShownLine {
  top: number;
  left: number;
  right: number;
  text: string;
}

/** Every paragraph of the editor, as the rows the browser broke it into, measured against the sheet. */
function editorLines(page: Page): Promise<ShownLine[][]> {
  return page.evaluate((width) => {
    const sheet = document.querySelector('.ql-container')!.getBoundingClientRect();
    const points = (x: number) => ((x - sheet.left) / sheet.width) * width;
    const pointsDown = (y: number) => ((y - sheet.top) / sheet.width) * width;
    return [...document.querySelectorAll('.ql-editor > :not(ol), .ql-editor > ol > li')].map((block) => {
      // The rows of the paragraph: its characters grouped by the row they were drawn on.
      const rows: Array<{ top: number; left: number; right: number; text: string }> = [];
      const walker = document.createTreeWalker(block, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        for (let i = 0; i < text.length; i++) {
          const range = document.createRange();
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          const box = range.getBoundingClientRect();
          if (box.width === 0) continue;
          let row = rows.find((r) => Math.abs(r.top - box.top) < box.height / 2);
          if (!row) {
            row = { top: box.top, left: Infinity, right: -Infinity, text: '' };
            rows.push(row);
          }
          // The row's ink: blanks and tabs leave none.
          if (text[i].trim() !== '') {
            row.left = Math.min(row.left, box.left);
            row.right = Math.max(row.right, box.right);
          }
          row.text += text[i];
        }
      }
      return rows.map((r) => ({
        top: pointsDown(r.top),
        left: points(r.left),
        right: points(r.right),
        text: r.text.trim(),
      }));
    });
  }, pageWidth);
}

/** The rows of the written text in the signed PDF (above the stamp), words joined by blanks. */
function pdfRows(path: string) {
  const { words } = wordBoxes(path, 1);
  const rows: Array<{ top: number; left: number; right: number; text: string }> = [];
  for (const word of words.filter((w) => w.top < 792 / 2)) {
    const row = rows.find((r) => Math.abs(r.top - word.top) < 2);
    if (row) {
      row.left = Math.min(row.left, word.left);
      row.right = Math.max(row.right, word.right);
      row.text += ` ${word.text}`;
    } else rows.push({ top: word.top, left: word.left, right: word.right, text: word.text });
  }
  return rows.sort((a, b) => a.top - b.top);
}

/** A paragraph whose second row ends inside a hyphenated word ("long-"): the browser breaks there too. */
const paragraph =
  'This agreement is written in a serif face and runs over several lines, so that the editor and the page ' +
  'must break it at the same words in a well-known, long-standing, up-to-date, self-contained and clear-cut ' +
  'layout\u2014whatever the width of the window.';

describe('writing a document in the editor', () => {
  it.each([
    ['phone (zoomed in)', PHONE, false],
    ['desktop', DESKTOP, true],
  ] as const)(
    'on a %s window the signed PDF has the alignment, fonts, lists and line breaks the editor showed',
    async (_name, viewport, desktop) => {
      const { context, page } = await openPage(viewport);
      try {
        await signIn(page, service.url, DEMO_EMAIL, service.demoPassword);
        await openSignDocument(page, desktop);
        await page.getByRole('combobox', { name: 'Signature' }).click();
        await page.getByRole('option').first().click();

        await page.getByRole('button', { name: 'Create PDF' }).click();
        const editor = page.getByRole('textbox', { name: 'Your content' });
        await editor.waitFor();
        // On the phone the page is drawn twice the screen's width: the sheet then scrolls sideways.
        if (!desktop) {
          await page.getByRole('button', { name: 'Zoom in' }).click();
          await page.getByRole('button', { name: 'Zoom in' }).click();
          await page.getByText('200 %').waitFor();
        }
        await editor.click();
        await choose(page, 'Heading', 'Heading 1');
        await page.keyboard.type('Terms');
        await page.keyboard.press('Enter');
        await choose(page, 'Alignment', 'Centre');
        await page.keyboard.type('Centred title');
        await page.keyboard.press('Enter');
        await choose(page, 'Alignment', 'Left');
        // A tab first: the text starts at the first tab stop, four blanks in.
        await page.keyboard.press('Tab');
        await page.keyboard.type('Left line');
        await page.keyboard.press('Enter');
        await choose(page, 'Font', 'Serif');
        await choose(page, 'Alignment', 'Justified');
        await page.keyboard.type(paragraph);
        // A numbered list, its second item one step in.
        await page.keyboard.press('Enter');
        await choose(page, 'Font', 'Sans Serif');
        await choose(page, 'Alignment', 'Left');
        await page.getByRole('button', { name: 'Numbered list', exact: true }).click();
        await page.keyboard.type('First item');
        await page.keyboard.press('Enter');
        await page.getByRole('button', { name: 'Increase indent', exact: true }).click();
        await page.keyboard.type('Inner item');

        const shown = await editorLines(page);
        expect(shown.map((rows) => rows.length)).toEqual([1, 1, 1, expect.any(Number), 1, 1]);
        const [[heading], [title], [left], serif, [firstItem], [innerItem]] = shown;
        // The list's text stands past its gutter, the inner item one step further.
        expectNear(firstItem.left, 72 + 18);
        expectNear(innerItem.left, 72 + 18 + 36);
        expect(serif.length).toBeGreaterThan(2);
        expect(serif[1].text.endsWith('long-')).toBe(true);
        // Justified: every row but the last reaches the right margin.
        for (const row of serif.slice(0, -1)) expectNear(row.right, 540);
        // The editor itself shows the page: the title centred, the left line at the margin.
        expectNear((title.left + title.right) / 2, pageWidth / 2);
        expectNear(left.left, 72 + 4 * 3.892);

        await page.getByRole('button', { name: 'Create', exact: true }).click();
        await expect.poll(() => page.getByTestId('document-line').textContent()).toContain('Created PDF');
        await page.getByLabel('Reason').fill('Written agreement');
        await page.getByLabel('Location').fill('Lima');
        await page.getByRole('button', { name: 'Sign PDF' }).click();
        const dialog = page.getByRole('dialog', { name: 'Signature settings' });
        await dialog.waitFor();
        await expect.poll(() => page.locator('[data-pdf-page="1"]').count(), { timeout: 30_000 }).toBe(1);
        await drawStamp(page, [20.5, 70.5], [70.5, 90.5]);
        const download = page.waitForEvent('download', { timeout: 60_000 });
        await dialog.getByRole('button', { name: 'Sign PDF' }).click();
        const path = await (await download).path();
        await page.getByTestId('signing-result').getByRole('heading', { name: 'Document signed' }).waitFor();

        // The page: the same rows, in the same places (within two points).
        const rows = pdfRows(path);
        expect(rows.map((r) => r.text)).toEqual([
          heading.text,
          title.text,
          left.text,
          ...serif.map((r) => r.text),
          `1. ${firstItem.text}`,
          `a. ${innerItem.text}`,
        ]);
        // Each item's text where the editor showed it, its number in the gutter before it.
        const { words } = wordBoxes(path, 1);
        for (const [marker, item] of [
          ['1.', firstItem],
          ['a.', innerItem],
        ] as const) {
          const text = words.find((w) => w.text === item.text.split(' ')[0] && w.top < 396)!;
          const number = words.find((w) => w.text === marker && Math.abs(w.top - text.top) < 2)!;
          expectNear(text.left, item.left);
          expect(number.right).toBeLessThan(text.left);
          expect(number.left).toBeGreaterThan(text.left - 18 - 0.5);
        }
        expectNear(rows[1].left + rows[1].right, title.left + title.right);
        expectNear(rows[2].left, left.left);
        for (const [i, row] of serif.entries()) {
          expectNear(rows[3 + i].left, row.left);
          expectNear(rows[3 + i].right, row.right);
        }
        // The rows stand as far apart: from the centred title down to the last item (the serif rows and the
        // list between), and the large heading above the title.
        const last = rows[rows.length - 1];
        expectNear(last.top - rows[1].top, innerItem.top - title.top);
        expectNear(rows[1].top - rows[0].top, title.top - heading.top);
        // What pdftotext's layout shows: the title stands well right of the left line.
        const layout = execFileSync('pdftotext', ['-layout', path, '-'], { encoding: 'utf8' }).split('\n');
        const indentOf = (text: string) => layout.find((l) => l.includes(text))!.search(/\S/);
        expect(indentOf('Centred title')).toBeGreaterThan(indentOf('Left line') + 20);
        // The families the editor showed: Helvetica for the plain lines, Times for the serif paragraph.
        const fonts = execFileSync('pdffonts', [path], { encoding: 'utf8' });
        expect(fonts).toMatch(/^Helvetica\s/m);
        expect(fonts).toMatch(/^Times-Roman\s/m);
        expect(readFileSync(path).length).toBeGreaterThan(0);
      } catch (error) {
        await page.screenshot({
          path: `${tmpdir()}/create_pdf_failure_${desktop ? 'desktop' : 'phone'}_${Date.now()}.png`,
        });
        throw error;
      } finally {
        await context.close();
      }
    },
  );
});
