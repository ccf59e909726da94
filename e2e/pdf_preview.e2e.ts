// The stamp placement dialog in real Chromium: pdf.js with its worker, the canvas drawn sharp on the device's
// pixel ratio, and the rectangle drawn with a mouse and with a finger. The dialog runs alone on a page of
// the development server, over the application state and theme, without the rest of the application.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { createServer, type Plugin, type ViteDevServer } from 'vite';
import react from '@vitejs/plugin-react';
import { PDFDocument, rgb } from 'pdf-lib';
import { launchBrowser, newContext } from './support/browser';
import { messageSplitPlugin } from '../scripts/message_split_plugin';

/**
 * The project's folder, one level above the tests. It is the server's root, which is what makes
 * the "/src/..." imports of the entry code resolve.
 */
const root = resolve(import.meta.dirname, '..');
const pagePath = '/pdf-preview-check.html';
/**
 * An address without a file behind it: the plugin below answers for it with entryCode.
 */
const entryId = '/@pdf-preview-check/entry.js';

/**
 * Runs in the page as plain JavaScript, so the type checker does not see it and a renamed import
 * shows up only at run time. Storage and the English texts are loaded before the first render. It
 * talks to the tests through three window fields: __ready is set after the render call, __pdf is
 * read when "open" is clicked, and __results gains one entry for each confirmed placement.
 */
const entryCode = `
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '/src/theme.ts';
import { L10n } from '/src/generated/l10n.ts';
import { AppFile } from '/src/models/file.ts';
import { PdfContent } from '/src/models/pdf.ts';
import { SignatureTemplate } from '/src/models/signature_template.ts';
import { AppState } from '/src/models/state.ts';
import { StorageService } from '/src/services/storage_service.ts';
import { FeedbackHost } from '/src/widgets/ui.tsx';
import { StateContainer } from '/src/widgets/state_container.tsx';
import { useSignatureSettingsDialog } from '/src/widgets/forms/signature_settings.tsx';

await StorageService.instance.init();
await L10n.load('en');
const state = new AppState({ signatureTemplate: SignatureTemplate.fromJson(null) });
window.__results = [];
function Harness() {
  const settings = useSignatureSettingsDialog();
  const open = () =>
    settings.showSettingsDialog(PdfContent.fromFile(new AppFile('check.pdf', window.__pdf)), 'Approval', (t) =>
      window.__results.push(JSON.parse(t.toString())),
    );
  return h('div', null, h('button', { onClick: open }, 'open'), settings.dialog);
}
createRoot(document.getElementById('root')).render(
  h(ThemeProvider, { theme: AppTheme.lightTheme }, h(StateContainer, { state }, h(Harness), h(FeedbackHost))),
);
window.__ready = true;
`;

/**
 * Supplies the page and its script from memory. The middleware answers the page's address, and the
 * two module hooks answer the script that page asks for.
 */
function checkPagePlugin(): Plugin {
  return {
    name: 'pdf-preview-check',
    // The leading null character is the bundler convention for a virtual module, which keeps other
    // plugins from looking for a file. For other ids null leaves the work to the next resolver.
    resolveId: (id) => (id === entryId ? '\0pdf-preview-check' : null),
    load: (id) => (id === '\0pdf-preview-check' ? entryCode : null),
    configureServer(server) {
      // Served as is, without the development client: nothing reloads the page while a check runs.
      server.middlewares.use((req, res, next) => {
        // Compares the whole address, so the page has to be requested without a query string;
        // other requests go on to the server's own handlers.
        if (req.url !== pagePath) return next();
        res.setHeader('Content-Type', 'text/html');
        res.end(
          `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1">` +
            `<link rel="icon" href="data:,"></head><body style="margin:0"><div id="root"></div>` +
            `<script type="module" src="${entryId}"></script></body></html>`,
        );
      });
    },
  };
}

/** Page 1: A4 portrait with a black square in its top-left quarter. Page 2: A4 landscape. */
async function twoPagePdf(): Promise<string> {
  // The two pages differ in orientation so that a placement computed with the wrong page's size
  // gives visibly different numbers.
  const document = await PDFDocument.create();
  const first = document.addPage([595, 842]);
  // PDF coordinates start at the bottom left, so y is the lower edge: 842 - 250 = 592, and with a
  // height of 200 the square ends at 792, which is 50 points below the top.
  first.drawRectangle({ x: 50, y: 842 - 250, width: 200, height: 200, color: rgb(0, 0, 0) });
  document.addPage([842, 595]);
  // Text, because the document is handed to the page as an argument of evaluate; openDialog turns
  // it back into bytes there.
  return Buffer.from(await document.save()).toString('base64');
}

let server: ViteDevServer;
let browser: Browser;
let cacheDir: string;
let baseUrl: string;
let pdfBase64: string;

beforeAll(async () => {
  // A bundling cache of its own, so a run starts from an empty one and leaves the project's usual
  // cache alone.
  cacheDir = mkdtempSync(join(tmpdir(), 'plumatica-vite-'));
  // The project's configuration is not read, so the plugins the sources need are listed here and
  // must be kept in step with it. Port 0 lets the system choose a free port.
  server = await createServer({
    configFile: false,
    root,
    cacheDir,
    logLevel: 'warn',
    plugins: [react(), messageSplitPlugin(), checkPagePlugin()],
    server: { host: '127.0.0.1', port: 0, hmr: false, ws: false },
    optimizeDeps: {
      entries: [
        'src/widgets/forms/signature_settings.tsx',
        'src/widgets/state_container.tsx',
        'src/widgets/ui.tsx',
        'src/widgets/feedback_views.tsx',
      ],
      // Everything the server's crawl finds is bundled before the first page: a dependency found later
      // re-bundles them and reloads the page in the middle of a check.
      include: [
        'react',
        'react-dom/client',
        'react/jsx-runtime',
        'react/jsx-dev-runtime',
        'pdfjs-dist',
        'pdf-lib',
        '@mui/system',
        '@mui/material/CssBaseline',
        '@mui/material/Checkbox',
        'firebase/app',
        'firebase/auth',
      ],
    },
  });
  await server.listen();
  // The addresses are known only once the server listens. The final slash goes because pagePath
  // starts with one.
  baseUrl = server.resolvedUrls!.local[0].replace(/\/$/, '');
  [browser, pdfBase64] = await Promise.all([launchBrowser(), twoPagePdf()]);
  // Comes last because it opens the dialog itself and so needs the address, the browser and the
  // document.
  await warmUp();
});

/**
 * The first visit makes the server find and bundle the libraries the page needs, which can invalidate
 * modules the page already asked for; visit until the dialog opens once.
 */
async function warmUp(): Promise<void> {
  const context = await newContext(browser);
  try {
    // Has no end condition of its own: it leaves by the return after a success or by the throw
    // below.
    for (let attempt = 1; ; attempt++) {
      const page = await context.newPage();
      try {
        await openDialog(page, 15_000);
        return;
      } catch (error) {
        // The first three failures are swallowed and followed by a fresh page; the fourth is
        // passed on and fails the setup with the real error.
        if (attempt >= 4) throw error;
      } finally {
        await page.close();
      }
    }
  } finally {
    await context.close();
  }
}

afterAll(async () => {
  await browser?.close();
  // The server stops before its cache folder is deleted, so it cannot write there any more. The
  // checks allow for a setup that failed before these were assigned.
  await server?.close();
  if (cacheDir) rmSync(cacheDir, { recursive: true, force: true });
});

/**
 * The timeout covers only the last wait, for the first page of the PDF. Loading the entry script
 * has its own limit of 60 seconds.
 */
async function openDialog(page: Page, timeout = 30_000): Promise<void> {
  // Errors thrown in the page would otherwise show up here only as a wait that times out.
  page.on('pageerror', (error) => console.error('[page]', error.message));
  await page.goto(baseUrl + pagePath);
  await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true, null, {
    timeout: 60_000,
  });
  // Has to come before the click, since the harness reads window.__pdf at that moment. atob gives
  // one character per byte, and its code becomes the byte.
  await page.evaluate((base64) => {
    (window as unknown as { __pdf: Uint8Array }).__pdf = Uint8Array.from(atob(base64), (c) =>
      c.charCodeAt(0),
    );
  }, pdfBase64);
  await page.getByRole('button', { name: 'open' }).click();
  // "Sign PDF" becomes usable once the first page has reported its size.
  await page.waitForFunction(
    () => {
      // Finds nothing until the dialog is rendered, so both a missing and a disabled button keep
      // the wait going.
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Sign PDF');
      return button !== undefined && !button.disabled;
    },
    null,
    { timeout },
  );
}

/**
 * Gives the area inside the border, in window pixels, which the percentages of the gestures refer
 * to. An outer width of 344 gives 342.
 */
async function box(page: Page) {
  const found = await page.getByTestId('stamp-preview').boundingBox();
  if (!found) throw new Error('no preview box');
  // The border is one pixel on each side.
  return { x: found.x + 1, y: found.y + 1, width: found.width - 2, height: found.height - 2 };
}

/**
 * Returns a copy of the placements confirmed since the page was loaded, in order. They add up over
 * several openings of the dialog, and a reload empties the list.
 */
async function results(page: Page): Promise<Array<Record<string, number | boolean>>> {
  return page.evaluate(
    () => (window as unknown as { __results: Array<Record<string, number | boolean>> }).__results,
  );
}

describe('placement dialog in Chromium', () => {
  it.each([
    ['a phone', { width: 390, height: 844 }, 390 - 48, null],
    ['a desktop', { width: 1280, height: 800 }, null, 800 - 264],
    ['a short desktop', { width: 1280, height: 640 }, null, 640 - 264],
    ['a tall desktop', { width: 1280, height: 1600 }, 1280 - 420, null],
  ])(
    'on %s the page is as large as the window allows (%j)',
    async (_name, viewport, width: number | null, height: number | null) => {
      // Only the side that limits the size is given, and null skips the other. On the phone 390 -
      // 48 = 342 wide makes the page about 484 high; on the desktop 800 - 264 = 536 high makes it
      // about 379 wide. The tall desktop would allow a height of 1336, but its width of 860
      // already stops the page at about 1217.
      const context = await newContext(browser, { viewport });
      const page = await context.newPage();
      await openDialog(page);
      const preview = await box(page);
      if (width !== null) expect(preview.width).toBeCloseTo(width, 0);
      if (height !== null) expect(preview.height).toBeCloseTo(height, 0);
      expect(preview.height).toBeCloseTo((preview.width * 842) / 595, 0);
      // The page, its settings and the actions fit in the window.
      const actions = (await page.getByRole('button', { name: 'Sign PDF' }).boundingBox())!;
      // The lower edge of the button has to lie inside the window, otherwise the page has taken
      // room that the actions need.
      expect(actions.y + actions.height).toBeLessThanOrEqual(viewport.height);
      await context.close();
    },
  );

  it('draws the page sharp on a 3x phone screen, fitted to the dialog', async () => {
    const context = await newContext(browser, { deviceScaleFactor: 3 });
    const page = await context.newPage();
    await openDialog(page);
    const preview = await box(page);
    expect(preview.width).toBeCloseTo(390 - 48, 0);
    expect(preview.height).toBeCloseTo((preview.width * 842) / 595, 0);
    const canvas = await page.waitForFunction(() => {
      const c = document.querySelector('canvas');
      return c && c.width > 0 && c.style.display !== 'none'
        ? { width: c.width, css: c.getBoundingClientRect() }
        : null;
    });
    const drawn = (await canvas.jsonValue()) as { width: number; css: { width: number; top: number } };
    // The canvas holds three pixels for each CSS pixel: a displayed width of 342 needs 1026. A
    // smaller number would mean that the browser enlarges a coarser picture.
    expect(drawn.width).toBe(Math.floor(drawn.css.width * 3));
    expect(drawn.css.width).toBeCloseTo(preview.width, 0);
    expect(drawn.css.top).toBeCloseTo(preview.y, 0);
    // The black square (50..250 pt from the left, 50..250 pt from the top) is drawn; the rest is white.
    const colours = await page.waitForFunction(() => {
      const c = document.querySelector('canvas')!;
      const context2d = c.getContext('2d')!;
      const at = (xPt: number, yPt: number) => {
        // Converts points from the top left of the page to canvas pixels, so the samples do not
        // depend on the size the page is drawn at.
        const [r, g, b] = context2d.getImageData((xPt / 595) * c.width, (yPt / 842) * c.height, 1, 1).data;
        return r + g + b;
      };
      // The centre of the square. The sum of the three channels runs from 0 for black to 765 for
      // white, so the limits of 60 and 700 leave room for slight colour differences.
      const inside = at(150, 150);
      return inside < 60 ? { inside, outside: at(400, 600) } : null;
    });
    const { outside } = (await colours.jsonValue()) as { inside: number; outside: number };
    // Needed beside the dark sample, because an empty canvas reads 0 as well: only the white one
    // shows that the page was painted.
    expect(outside).toBeGreaterThan(700);
    await context.close();
  });

  it('a rectangle dragged with the mouse on page 2 gives the placement in the landscape page points', async () => {
    const context = await newContext(browser, { viewport: { width: 1280, height: 900 } });
    const page = await context.newPage();
    await openDialog(page);
    await page.getByRole('button', { name: 'Next' }).click();
    await expect.poll(() => page.getByText('2 / 2').count()).toBe(1);
    // The page number alone does not show that the preview has its new shape. Measuring before it
    // is wider than high would give wrong coordinates for the drag.
    await expect.poll(async () => (await box(page)).height < (await box(page)).width).toBe(true);
    const preview = await box(page);
    // A landscape page takes the dialog's width beside the settings.
    expect(preview.width).toBeCloseTo(1280 - 420, 0);
    const at = (x: number, y: number) => [
      preview.x + (x / 100) * preview.width,
      preview.y + (y / 100) * preview.height,
    ];
    // Starts at the top right corner and ends at the bottom left, so the result must not depend on
    // the direction of the drag.
    await page.mouse.move(...(at(75.5, 20.5) as [number, number]));
    await page.mouse.down();
    await page.mouse.move(...(at(50, 30) as [number, number]), { steps: 4 });
    await page.mouse.move(...(at(25.5, 35.5) as [number, number]), { steps: 4 });
    await page.mouse.up();
    await page.getByRole('button', { name: 'Sign PDF' }).click();
    await expect.poll(async () => (await results(page)).length).toBe(1);
    const [template] = await results(page);
    // The smaller x and the upper y of the drag, 25.5 and 20.5, without their fractions. Aiming
    // half a percent past a whole number keeps a rounding error from tipping the result to 24 or
    // 19.
    expect(template).toMatchObject({ page: 2, positionX: 25, positionY: 20 });
    // From 75.5% to 25.5% is half of the landscape width: 0.5 * 842 = 421. The precision of -1
    // accepts a difference of less than 5 points.
    expect(template.width as number).toBeCloseTo(421, -1);
    // From 20.5% to 35.5% is 15% of the landscape height: 0.15 * 595 = 89.25.
    expect(template.height as number).toBeCloseTo(89.25, -1);
    await expect.poll(() => page.getByText('Signature settings').count()).toBe(0);
    await context.close();
  });

  it('a finger drags the rectangle without scrolling the dialog', async () => {
    const context = await newContext(browser, { hasTouch: true, isMobile: true, deviceScaleFactor: 2 });
    const page = await context.newPage();
    await openDialog(page);
    const preview = await box(page);
    const point = (x: number, y: number) => ({
      x: preview.x + (x / 100) * preview.width,
      y: preview.y + (y / 100) * preview.height,
    });
    const scrollTop = () => page.evaluate(() => document.querySelector('.MuiDialogContent-root')!.scrollTop);
    const before = await scrollTop();
    const cdp = await context.newCDPSession(page);
    // The touch events go through the DevTools protocol because Playwright's own touchscreen
    // offers a tap but no drag.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point(60.5, 60.5)] });
    // Eight moves of 5% each end at 60.5 - 40 = 20.5 in both directions. Small steps resemble a
    // finger, which the browser could take for scrolling.
    for (let i = 1; i <= 8; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [point(60.5 - i * 5, 60.5 - i * 5)],
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // Read after the finger is lifted: a change would mean that the browser used the gesture to
    // scroll the content instead of leaving it to the preview.
    expect(await scrollTop()).toBe(before);
    await page.getByRole('button', { name: 'Sign PDF' }).click();
    await expect.poll(async () => (await results(page)).length).toBe(1);
    const [template] = await results(page);
    // From (60.5, 60.5) up and to the left to (20.5, 20.5): its top edge lies in the upper half.
    expect(template).toMatchObject({ page: 1, positionX: 20, positionY: 20 });
    expect(template.width as number).toBeCloseTo(0.4 * 595, -1);
    expect(template.height as number).toBeCloseTo(0.4 * 842, -1);
    await context.close();
  });

  it('by touch on a short screen: a tap keeps the stamp, a drag inside moves it, a corner resizes it; the actions stay in view', async () => {
    const context = await newContext(browser, {
      viewport: { width: 390, height: 600 },
      hasTouch: true,
      isMobile: true,
      deviceScaleFactor: 2,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    /** One finger along the points (percent of the preview), lifted at the last. */
    const touch = async (points: Array<[number, number]>) => {
      // Measured anew for each gesture, because the dialog is opened again in between and the
      // preview's position is not carried over.
      const preview = await box(page);
      const at = ([x, y]: [number, number]) => ({
        x: preview.x + (x / 100) * preview.width,
        y: preview.y + (y / 100) * preview.height,
      });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(points[0])] });
      // The first point was used by touchStart, so a gesture with a single point sends no move at
      // all and is a tap.
      for (const point of points.slice(1)) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(point)] });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    // Nine points including both ends. From (25, 85) to (45.5, 45.5) the fifth one, with i = 4, is
    // (35.25, 65.25).
    const steps = (from: [number, number], to: [number, number]) =>
      Array.from({ length: 9 }, (_, i): [number, number] => [
        from[0] + ((to[0] - from[0]) * i) / 8,
        from[1] + ((to[1] - from[1]) * i) / 8,
      ]);
    // The start stamp spans 10% to 40% across and 80% to 90% down: 178.5 by 84.2 points on A4. The template
    // keeps whole percents (cut towards zero), so the gestures aim half a percent past them.
    const gestures: Array<[string, Array<[number, number]>, Record<string, number>]> = [
      ['a tap', [[70, 30]], { positionX: 10, positionY: 90, width: 178.5, height: 84.2 }],
      [
        'a drag inside',
        steps([25, 85], [45.5, 45.5]),
        { positionX: 30, positionY: 40, width: 178.5, height: 84.2 },
      ],
      [
        'a corner dragged',
        steps([40, 90], [60.5, 95.5]),
        { positionX: 10, positionY: 95, width: 0.505 * 595, height: 0.155 * 842 },
      ],
    ];
    try {
      // All gestures share one page, but each expected placement counts from the start stamp, so
      // reopening must not bring back the previous one. The drag moves it by +20.5 and -39.5, from
      // 10 and 80 to 30.5 and 40.5, which is kept as 30 and 40. The corner ends at 60.5 and 95.5,
      // a size of 50.5% by 15.5%; as the stamp lies in the lower half, positionY is its bottom
      // edge, 95.
      for (const [index, [name, points, expected]] of gestures.entries()) {
        // Only the first round loads the page. Loading it again would empty the list of results,
        // which the index below counts on.
        if (index === 0) await openDialog(page);
        else {
          await page.getByRole('button', { name: 'open' }).click();
          await expect.poll(() => page.getByRole('button', { name: 'Sign PDF' }).isEnabled()).toBe(true);
        }
        const sign = page.getByRole('button', { name: 'Sign PDF' });
        // The content scrolls; the actions below it stay on the screen.
        const content = await page.evaluate(() => {
          const element = document.querySelector('.MuiDialogContent-root')!;
          return { scrollHeight: element.scrollHeight, clientHeight: element.clientHeight };
        });
        // Makes sure the window is short enough for the content to overflow; without that the
        // check of the button's position would prove little.
        expect(content.scrollHeight).toBeGreaterThan(content.clientHeight);
        const button = (await sign.boundingBox())!;
        expect(button.y + button.height).toBeLessThanOrEqual(600);
        await touch(points);
        await sign.click();
        // One more result than before the gesture. The name is passed along so that a failure
        // tells which of the gestures it belongs to.
        await expect.poll(async () => (await results(page)).length, { message: name }).toBe(index + 1);
        const template = (await results(page))[index];
        expect([template.positionX, template.positionY], name).toEqual([
          expected.positionX,
          expected.positionY,
        ]);
        expect(template.width as number, name).toBeCloseTo(expected.width, -1);
        expect(template.height as number, name).toBeCloseTo(expected.height, -1);
        // The dialog has to be gone before the next round, as it would cover the "open" button.
        await expect.poll(() => page.getByText('Signature settings').count()).toBe(0);
      }
    } finally {
      await context.close();
    }
  });
});
