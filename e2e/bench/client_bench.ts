// Client benchmark in headless Chromium (npm run bench:client; needs a built client in dist/):
// 1. opening the placement dialog until its first page is drawn, for a 1-page and a 200-page PDF, through
//    the built application against the reference service;
// 2. drawing a full page of rich text as a PDF (PdfContent._createPdf);
// 3. decoding and saving a 25 MB signed answer (Base64 in lines), with its time and peak memory.
// The results are written into BENCHMARKS.md under "Client"; then service_client_bench.ts measures the client
// against the service (login usable, signing a 10 MB PDF next to a plain fetch) under "Client against the service",
// and startup_bench.ts the installed application's start (warm reload, offline-ready) under "Client start-up".

import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { cpus } from 'node:os';
import { resolve } from 'node:path';
import { build } from 'esbuild';
import { deflateSync } from 'node:zlib';
import {
  PDFDict,
  PDFDocument,
  PDFName,
  PDFNumber,
  type PDFRef,
  StandardFonts,
  concatTransformationMatrix,
  drawObject,
  popGraphicsState,
  pushGraphicsState,
} from 'pdf-lib';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { signIn } from '../support/auth';
import { chromiumPath, DESKTOP } from '../support/browser';
import { tempFile } from '../support/pdf_checks';
import { DEMO_EMAIL, startService, type RunningService } from '../support/service';
import {
  checkouts,
  measureAgainstService,
  writeBenchmarkSection,
  type Checkout,
} from './service_client_bench';
import { measureStartup } from './startup_bench';

/**
 * Measures the built client in headless Chromium and rewrites one section of BENCHMARKS.md with
 * the figures. `main` runs the dialog measure for each checkout against a service of its own, then
 * the in-page measure on a small local server, writes the section, and goes on to the imported
 * service and start-up measures. Dialog times come from `openings`, which leaves the form without
 * a file so that it can be repeated on the same page. Memory figures need Linux's /proc: the peak
 * counter of each renderer is reset, the work is run, and the rise above the resident size is
 * read. `BENCH_PART` can end the run early.
 */
const root = resolve(import.meta.dirname, '../..');
/**
 * Rounds behind each dialog median. The number is odd, so the median is a time that was really
 * measured and not a mean of two.
 */
const runs = 5;

/**
 * Sorts a copy, so the caller's list keeps its order of runs, which the table prints for the image
 * page. [3, 1, 2] gives 2; [4, 1, 3, 2] gives (2 + 3) / 2 = 2.5; an empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * A PDF of `count` pages of text. pdf-lib lists every page in one array of the page tree; `balanced` groups
 * them by 32 under intermediate nodes, as most producers write the tree.
 */
async function pdfOfPages(count: number, balanced = false): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  const font = document.embedStandardFont(StandardFonts.TimesRoman);
  for (let i = 1; i <= count; i++) {
    const page = document.addPage([612, 792]);
    // The forty lines run from y = 720 down to 720 - 39 * 16 = 96, so all of them lie on the
    // 792-point page.
    for (let line = 0; line < 40; line++) {
      page.drawText(`Page ${i}, line ${line + 1}: the quick brown fox jumps over the lazy dog.`, {
        x: 72,
        y: 720 - line * 16,
        size: 11,
        font,
      });
    }
  }
  if (balanced) {
    const { context } = document;
    // The reference is taken, not the dictionary, because each new group has to name the tree's
    // root as its `Parent`.
    const rootRef = document.catalog.get(PDFName.of('Pages')) as PDFRef;
    const leaves = document.getPages().map((page) => page.ref);
    const groups: PDFRef[] = [];
    // For 1000 pages this makes 32 groups: 31 full ones with 992 pages and a last one with 8.
    for (let i = 0; i < leaves.length; i += 32) {
      const kids = leaves.slice(i, i + 32);
      const group = context.register(
        context.obj({ Type: 'Pages', Parent: rootRef, Kids: kids, Count: kids.length }),
      );
      // The link upwards has to change with the link downwards: a page still naming the root as
      // its parent would contradict the `Kids` of its group.
      for (const kid of kids) (context.lookup(kid) as PDFDict).set(PDFName.of('Parent'), group);
      groups.push(group);
    }
    // Inside this block `root` is the top node of the page tree and hides the module's directory
    // path of the same name.
    const root = document.catalog.Pages();
    root.set(PDFName.of('Kids'), context.obj(groups));
    // `Count` is the number of pages below the node, not of its direct children: 1000 here, while
    // `Kids` holds 32 groups.
    root.set(PDFName.of('Count'), PDFNumber.of(leaves.length));
  }
  return document.save();
}

/**
 * A one-page PDF whose page is one image of about `size` bytes, as a scan is: random pixels (which no filter
 * shrinks), Flate-encoded, RGB at 8 bits, drawn over the whole page.
 */
async function imagePdf(size: number): Promise<Uint8Array> {
  // Three bytes for each pixel, rounded up to a whole square: 26,214,400 / 3 is about 8,738,133
  // pixels, so the side is 2957 and the picture holds 26,231,547 bytes, a little over the size
  // asked for.
  const side = Math.ceil(Math.sqrt(size / 3));
  const pixels = new Uint8Array(side * side * 3);
  // Filled in pieces of 65536 bytes. The last one is cut to what is left (17,147 bytes for the 25
  // MB picture), since `set` throws when a piece reaches past the end.
  for (let i = 0; i < pixels.length; i += 65536)
    pixels.set(randomBytes(Math.min(65536, pixels.length - i)), i);
  const document = await PDFDocument.create();
  const page = document.addPage([612, 792]);
  // Level 1, because random bytes do not shrink at any level and a higher one would only take
  // longer.
  const image = document.context.register(
    document.context.stream(deflateSync(pixels, { level: 1 }), {
      Type: 'XObject',
      Subtype: 'Image',
      Width: side,
      Height: side,
      ColorSpace: 'DeviceRGB',
      BitsPerComponent: 8,
      Filter: 'FlateDecode',
    }),
  );
  page.node.setXObject(PDFName.of('Scan'), image);
  // An image is drawn into the unit square, so the matrix stretches it to 612 by 792 points.
  // Saving and restoring the graphics state keeps that matrix from anything drawn later.
  page.pushOperators(
    pushGraphicsState(),
    concatTransformationMatrix(612, 0, 0, 792, 0, 0),
    drawObject('Scan'),
    popGraphicsState(),
  );
  return document.save();
}

/**
 * Milliseconds from pressing "Sign PDF" to the first page's canvas holding ink (the file already picked);
 * `fromPick`: from handing the file to the page's file chooser, "Sign PDF" pressed as soon as it is listed.
 */
async function openings(page: Page, file: string, beforeTap?: () => Promise<void>) {
  // The wait is set up before the click and awaited after it; the other way round the chooser's
  // event could pass before anyone listens.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'PDF file' }).click();
  const fileChooser = await chooser;
  // Read from the page's own clock, like the drawing time below, so the two can be subtracted. It
  // is taken before the file is handed over, so `fromPick` includes the transfer.
  const pickedAt = (await page.evaluate(() => performance.now())) as number;
  await fileChooser.setFiles(file);
  await page.getByTestId('document-line').waitFor();
  // Runs with the file listed but the dialog still closed. Its duration stays out of `elapsed` and
  // does count in `fromPick`.
  if (beforeTap) await beforeTap();
  // The start is stamped in the page just before the click, so `elapsed` also holds the short time
  // the click itself takes to arrive.
  await page.evaluate(() => {
    (window as unknown as { __t0: number }).__t0 = performance.now();
  });
  await page.getByRole('button', { name: 'Sign PDF' }).click();
  const handle = await page.waitForFunction(
    () => {
      const canvas = document.querySelector<HTMLCanvasElement>('[data-pdf-page] canvas');
      // A canvas without width cannot be read (`getImageData` throws for an empty area), and a
      // hidden one does not show the page yet.
      if (!canvas || canvas.width === 0 || canvas.style.display === 'none') return false;
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (!context) return false;
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
      // Steps of 388 bytes read the red value of every 97th pixel, which keeps the check cheap on
      // each frame. A value under 128 counts as ink. The time is taken here in the page, so the
      // way back to Node adds nothing to it.
      for (let i = 0; i < data.length; i += 4 * 97) if (data[i] < 128) return performance.now();
      return false;
    },
    undefined,
    { polling: 'raf', timeout: 120_000 },
  );
  const drawnAt = (await handle.jsonValue()) as number;
  const elapsed = drawnAt - (await page.evaluate(() => (window as unknown as { __t0: number }).__t0));
  const fromPick = drawnAt - pickedAt;
  // Puts the form back as it was: the dialog must be gone before the file can be removed, and with
  // the file removed the next call starts from an empty form.
  const dialog = page.getByRole('dialog', { name: 'Signature settings' });
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await dialog.waitFor({ state: 'detached' });
  await page.getByTestId('document-line').getByRole('button', { name: 'Remove' }).click();
  return { elapsed, fromPick };
}

async function dialogToFirstPage(page: Page, file: string, beforeTap?: () => Promise<void>): Promise<number> {
  return (await openings(page, file, beforeTap)).elapsed;
}

const longPages = 1000;
/**
 * The size of the raw pixels asked for. Copies are counted against the size of the finished PDF,
 * which is slightly larger.
 */
const imageBytes = 25 * 1024 * 1024;

/** Signs in and fills the sign-document form up to its file: signature and reason chosen. */
async function openSignForm(page: Page, service: RunningService): Promise<void> {
  await signIn(page, service.url, DEMO_EMAIL, service.demoPassword);
  await page.getByTestId('side-menu').getByRole('button', { name: 'Sign document' }).click();
  await page.getByRole('button', { name: 'Sign PDF' }).waitFor();
  await page.getByRole('combobox', { name: 'Signature' }).click();
  await page.getByRole('option').first().click();
  await page.getByLabel('Reason').fill('Benchmark');
}

/** Opens the placement dialog on `scan` in a new context; its time and the peak extra resident memory. */
async function imageOpening(browser: Browser, service: RunningService, small: string, scan: string) {
  const context = await browser.newContext({ viewport: DESKTOP, locale: 'en-US' });
  try {
    const page = await context.newPage();
    await openSignForm(page, service);
    // The small document loads pdf.js and its worker first, so their own memory belongs to the
    // baseline and not to the image's peak.
    await dialogToFirstPage(page, small);
    // Two sessions are needed: process ids are a matter for the whole browser, garbage collection
    // for the one page.
    const browserSession = await browser.newBrowserCDPSession();
    const pageSession = await context.newCDPSession(page);
    let pids: number[] = [];
    const baseline = new Map<number, number>();
    const ms = await dialogToFirstPage(page, scan, async () => {
      // Collected before the baseline is read: garbage left by the small document would raise the
      // baseline and hide part of the image's own growth.
      await pageSession.send('HeapProfiler.collectGarbage');
      pids = await rendererPids(browserSession);
      for (const pid of pids) {
        // Resets the peak resident size of the process to its current size.
        writeFileSync(`/proc/${pid}/clear_refs`, '5');
        baseline.set(pid, statusKb(pid, 'VmRSS'));
      }
    });
    let peak = 0;
    // Takes the largest rise of a single process, not the sum, since processes may peak at
    // different moments. A process going from 200,000 kB to a high mark of 300,000 kB counts as
    // 100,000 kB.
    for (const pid of pids) peak = Math.max(peak, statusKb(pid, 'VmHWM') - (baseline.get(pid) ?? 0));
    return { ms, peak: peak * 1024 };
  } finally {
    await context.close();
  }
}

async function measureDialog(browser: Browser, checkout: Checkout) {
  // The service is started from the checkout's own directory, so each checkout is measured with
  // what lies there.
  const service = await startService({}, checkout.root);
  try {
    const context = await browser.newContext({ viewport: DESKTOP, locale: 'en-US' });
    const page = await context.newPage();
    await openSignForm(page, service);
    const one = tempFile('one.pdf', await pdfOfPages(1));
    const many = tempFile('many.pdf', await pdfOfPages(longPages));
    const tree = tempFile('tree.pdf', await pdfOfPages(longPages, true));
    const scan = tempFile('scan.pdf', await imagePdf(imageBytes));
    // The first opening loads pdf.js and its worker (the screen may have fetched them already).
    const warmUp = await dialogToFirstPage(page, one);
    const onePage: number[] = [];
    const manyPages: number[] = [];
    const treePages: number[] = [];
    const onePicked: number[] = [];
    const manyPicked: number[] = [];
    // The three files take turns within a round, so a machine that slows down during the run
    // affects all of them and not just the last one measured.
    for (let i = 0; i < runs; i++) {
      const oneOpening = await openings(page, one);
      onePage.push(oneOpening.elapsed);
      onePicked.push(oneOpening.fromPick);
      const manyOpening = await openings(page, many);
      manyPages.push(manyOpening.elapsed);
      manyPicked.push(manyOpening.fromPick);
      treePages.push(await dialogToFirstPage(page, tree));
    }
    // Closed before the memory runs, because `rendererPids` lists the renderers of the whole
    // browser and this page's process would be among them.
    await context.close();
    // The image page: peak resident memory of the page's processes while it is opened and drawn, each time
    // in a fresh browser context (a process that has not held such a page yet), after one small document.
    const scanSize = readFileSync(scan).length;
    const peaks: number[] = [];
    const imageTimes: number[] = [];
    // Three openings instead of `runs`, as each needs a new context, a sign-in and a warm-up. The
    // single peaks are returned too and get a table row of their own.
    for (let i = 0; i < 3; i++) {
      const measured = await imageOpening(browser, service, one, scan);
      peaks.push(measured.peak);
      imageTimes.push(measured.ms);
    }
    return {
      warmUp,
      onePage: median(onePage),
      manyPages: median(manyPages),
      manySize: readFileSync(many).length,
      treePages: median(treePages),
      onePicked: median(onePicked),
      manyPicked: median(manyPicked),
      scanSize,
      scanPeak: median(peaks),
      scanPeaks: peaks,
      scanTime: median(imageTimes),
    };
  } finally {
    await service.stop();
  }
}

/** The modules measured in the page, bundled for the browser. */
async function benchBundle(): Promise<string> {
  // The entry is given as text, and `resolveDir` makes its `./src` paths start at the repository.
  // Nothing is written to disk. `import.meta.env.PROD` is normally filled in by Vite, so it has to
  // be defined here for modules that read it.
  const result = await build({
    stdin: {
      contents: `
        import { PdfContent } from './src/models/pdf';
        import { decodeBase64Lines, platformBase64Decoder, atobDecode } from './src/utils/base64';
        import { FileUtils } from './src/services/file_utils';
        import { webFileSystem } from './src/platform/file_system';
        import { webFilePickers } from './src/platform/file_pickers';
        window.bench = { PdfContent, decodeBase64Lines, platformBase64Decoder, atobDecode, FileUtils, webFileSystem, webFilePickers };
      `,
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    format: 'esm',
    write: false,
    platform: 'browser',
    target: 'es2022',
    define: { 'import.meta.env.PROD': 'true' },
    logLevel: 'silent',
  });
  // One entry and no code splitting, so there is a single output, with dynamically imported
  // modules inside it.
  return result.outputFiles[0].text;
}

/** A cross-origin isolated page (for performance.measureUserAgentSpecificMemory) holding the bundle. */
async function benchServer(script: string) {
  const server = createServer((request, response) => {
    const headers = {
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
      'Cache-Control': 'no-store',
    };
    // The script has its own path; any other request gets the small page that loads it. Both
    // answers carry the isolation headers and are not cached.
    if (request.url === '/bench.js') {
      response.writeHead(200, { ...headers, 'Content-Type': 'text/javascript' });
      response.end(script);
      return;
    }
    response.writeHead(200, { ...headers, 'Content-Type': 'text/html' });
    response.end(
      '<!doctype html><meta charset="utf-8"><title>bench</title><script type="module" src="/bench.js"></script>',
    );
  });
  // Port 0 lets the system pick a free one, so the real number must be read from `address()` once
  // the server listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  // `address()` may also be a string or null by its type, so the object has to be narrowed before
  // its port is read.
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((done) => server.close(done)) };
}

/**
 * Text in Quill's delta form. A heading is an attribute of the line's newline, not of its words,
 * so the title and its `\n` are separate inserts. The table says "of 24 clauses" in fixed text, so
 * a change to the loop's end has to be made there as well.
 */
const fullPageDelta = (() => {
  const ops: Array<Record<string, unknown>> = [];
  ops.push({ insert: 'Agreement on the delivery of services' }, { insert: '\n', attributes: { header: 1 } });
  for (let i = 0; i < 24; i++) {
    ops.push(
      { insert: `Clause ${i + 1}. `, attributes: { bold: true } },
      { insert: 'The parties agree that the work described here is delivered on time, ' },
      { insert: 'in full', attributes: { italic: true } },
      { insert: ' and as ' },
      { insert: 'specified', attributes: { underline: true } },
      { insert: ' in the annex, without further charges.\n' },
    );
  }
  return { ops };
})();

/**
 * Covers the renderers of the whole browser, whatever context they serve, so other contexts should
 * be closed before memory is measured.
 */
async function rendererPids(session: CDPSession): Promise<number[]> {
  const info = (await session.send('SystemInfo.getProcessInfo')) as {
    processInfo: Array<{ type: string; id: number }>;
  };
  return info.processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
}

/**
 * Reads one line of the process's status: `VmHWM:   123456 kB` gives 123456. VmHWM is the highest
 * resident size since the last reset, VmRSS the present one. A missing line gives 0, while a
 * process that has ended makes the read throw.
 */
function statusKb(pid: number, key: 'VmHWM' | 'VmRSS'): number {
  const text = readFileSync(`/proc/${pid}/status`, 'utf8');
  const match = new RegExp(`${key}:\\s+(\\d+) kB`).exec(text);
  return match ? Number(match[1]) : 0;
}

async function measureInPage(browser: Browser) {
  const server = await benchServer(await benchBundle());
  try {
    const context = await browser.newContext({ acceptDownloads: true });
    const page = await context.newPage();
    // Functions handed to the page keep their names through this helper of the TypeScript loader.
    await page.addInitScript({ content: 'window.__name = (f) => f;' });
    await page.goto(server.url);
    // The bundle is a module script that sets `window.bench` when it runs; before that the calls
    // below would find nothing.
    await page.waitForFunction(() => 'bench' in window);

    // Rich text: a full page of formatted clauses.
    const generation = (await page.evaluate(async (delta) => {
      const { PdfContent } = (
        window as unknown as {
          bench: { PdfContent: { _createPdf: (d: unknown, u: unknown, r: unknown) => Promise<Uint8Array> } };
        }
      ).bench;
      // The first call is timed apart from the others because it also pays for loading; mixed in,
      // it would distort the warm figure.
      const first = performance.now();
      const bytes = await PdfContent._createPdf(delta, { name: 'Bench' }, 'Benchmark');
      const cold = performance.now() - first;
      const times: number[] = [];
      for (let i = 0; i < 20; i++) {
        const start = performance.now();
        await PdfContent._createPdf(delta, { name: 'Bench' }, 'Benchmark');
        times.push(performance.now() - start);
      }
      times.sort((a, b) => a - b);
      // Of twenty sorted times index 10 is the eleventh smallest, the upper of the two middle
      // values. `median` lives in Node and cannot be called from inside the page.
      return { cold, warm: times[10], size: bytes.length };
    }, fullPageDelta)) as { cold: number; warm: number; size: number };
    // Generates the document once more, outside the timing, and brings its bytes over as a plain
    // array of numbers, which is turned back into bytes for the file.
    const pageCheck = tempFile(
      'full_page.pdf',
      new Uint8Array(
        await page.evaluate(async (delta) => {
          const { PdfContent } = (
            window as unknown as {
              bench: {
                PdfContent: { _createPdf: (d: unknown, u: unknown, r: unknown) => Promise<Uint8Array> };
              };
            }
          ).bench;
          return [...(await PdfContent._createPdf(delta, null, null))];
        }, fullPageDelta),
      ),
    );
    // Needs the `pdftotext` program on the machine; without it the benchmark stops here.
    const text = execFileSync('pdftotext', [pageCheck, '-'], { encoding: 'utf8' });
    // `match` gives null when nothing is found, hence the empty list, which makes the count 0.
    const clausesOnPage = (text.match(/Clause \d+\./g) ?? []).length;

    // 25 MB answer: Base64 in lines of 76, as the service sends it.
    const fileBytes = 25 * 1024 * 1024;
    const decoder = await page.evaluate(async (size) => {
      const bytes = new Uint8Array(size);
      // `getRandomValues` refuses more than 65536 bytes in one call, so the array is filled
      // through views of at most that size.
      for (let i = 0; i < size; i += 65536)
        crypto.getRandomValues(bytes.subarray(i, Math.min(size, i + 65536)));
      let plain = '';
      const withBase64 = bytes as unknown as { toBase64?: () => string };
      if (typeof withBase64.toBase64 === 'function') plain = withBase64.toBase64();
      else {
        const parts: string[] = [];
        // Each piece is 49,152 bytes, a multiple of three, so it encodes to 65,536 characters
        // without padding and the pieces join into one valid text. `=` can appear after the last
        // piece alone. Short pieces also keep the number of arguments to `fromCharCode` within
        // what the engine takes.
        for (let i = 0; i < size; i += 3 * 16384)
          parts.push(btoa(String.fromCharCode(...bytes.subarray(i, i + 3 * 16384))));
        plain = parts.join('');
      }
      const lines: string[] = [];
      // 26,214,400 bytes become 34,952,536 Base64 characters, which makes 459,902 lines, the last
      // one of 60 characters.
      for (let i = 0; i < plain.length; i += 76) lines.push(plain.slice(i, i + 76));
      const w = window as unknown as {
        answer: string;
        expectedFirst: number[];
        bench: Record<string, unknown>;
      };
      // As the answer arrives: a flat string out of JSON.parse, not a joined rope the engine would flatten.
      w.answer = (
        JSON.parse(JSON.stringify({ signed: lines.join('\n') + '\n' })) as { signed: string }
      ).signed;
      // Sixteen bytes of the source are enough for the later comparison; holding on to the whole
      // array would put another 25 MB into the heap being measured.
      w.expectedFirst = [...bytes.subarray(0, 16)];
      const b = w.bench as {
        platformBase64Decoder: () => unknown;
        atobDecode: unknown;
        FileUtils: { platform: unknown };
        webFileSystem: Record<string, unknown>;
        webFilePickers: Record<string, unknown>;
      };
      // Saving goes to the downloads; opening a viewer tab is left out of the measure.
      b.FileUtils.platform = {
        pickers: { ...b.webFilePickers, hasSaveFilePicker: () => false, hasDirectoryPicker: () => false },
        fileSystem: { ...b.webFileSystem, openForViewing: () => undefined },
      };
      // The chosen decoder is recognised by identity, so the table can name the way this browser
      // decoded.
      return b.platformBase64Decoder() === b.atobDecode ? 'atob' : 'Uint8Array.fromBase64';
    }, fileBytes);

    const browserSession = await browser.newBrowserCDPSession();
    const pageSession = await context.newCDPSession(page);
    await pageSession.send('Performance.enable');
    // The strings the answer was built from are garbage by now. Collecting them first keeps them
    // out of the baseline, where they would make the later rise look smaller.
    await pageSession.send('HeapProfiler.collectGarbage');
    const pids = await rendererPids(browserSession);
    const baseline = new Map<number, number>();
    for (const pid of pids) {
      // Resets the peak resident size of the process to its current size.
      writeFileSync(`/proc/${pid}/clear_refs`, '5');
      baseline.set(pid, statusKb(pid, 'VmRSS'));
    }
    const heapBefore = await jsHeap(pageSession);
    // The high mark does not fall without a reset, so a call after decoding gives the decoding
    // peak and a later call the peak of decoding and saving together.
    const peakSince = () => {
      let peak = 0;
      for (const pid of pids) peak = Math.max(peak, statusKb(pid, 'VmHWM') - (baseline.get(pid) ?? 0));
      return peak;
    };
    // Listening starts before the work that sets off the download, and the promise is awaited
    // after the figures are taken, so the event cannot be missed.
    const download = page.waitForEvent('download');
    const decodeMs = (await page.evaluate(() => {
      const w = window as unknown as {
        answer: string;
        decoded: Uint8Array;
        bench: { decodeBase64Lines: (t: string) => Uint8Array };
      };
      const start = performance.now();
      // The result stays on `window` for the saving step. Returning it would send 25 MB through
      // the protocol and spoil both the time and the memory figure.
      w.decoded = w.bench.decodeBase64Lines(w.answer);
      return performance.now() - start;
    })) as number;
    // Has to be read before saving starts, because saving may push the same mark higher.
    const decodePeakKb = peakSince();
    const save = (await page.evaluate(async () => {
      const w = window as unknown as {
        decoded: Uint8Array;
        expectedFirst: number[];
        bench: { FileUtils: { openFile: (b: Uint8Array, n: string) => Promise<void> } };
      };
      const start = performance.now();
      await w.bench.FileUtils.openFile(w.decoded, 'signed_big.pdf');
      // Compares the first sixteen bytes. The comparison falls inside the timed span, but is far
      // too short to show in `saveMs`.
      const same = w.expectedFirst.every((value, i) => w.decoded[i] === value);
      return { saveMs: performance.now() - start, size: w.decoded.length, same };
    })) as { saveMs: number; size: number; same: boolean };
    const result = {
      decodeMs,
      saveMs: save.saveMs,
      totalMs: decodeMs + save.saveMs,
      size: save.size,
      same: save.same,
    };
    const heapAfter = await jsHeap(pageSession);
    const peakExtraKb = peakSince();
    const saved = await download;
    // Read before the context is closed, since Playwright deletes a context's downloads with it.
    const savedSize = readFileSync(await saved.path()).length;
    await context.close();
    return {
      generation,
      clausesOnPage,
      decoder,
      result,
      decodePeakKb,
      peakExtraKb,
      heapBefore,
      heapAfter,
      savedSize,
      fileBytes,
    };
  } finally {
    await server.close();
  }
}

/**
 * Relies on `Performance.enable` having been sent on the same session. A metric that is not listed
 * gives 0.
 */
async function jsHeap(session: CDPSession): Promise<number> {
  const { metrics } = (await session.send('Performance.getMetrics')) as {
    metrics: Array<{ name: string; value: number }>;
  };
  return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
/**
 * Divides by 1024 twice, so 26,214,400 bytes are shown as 25.0 MB.
 */
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** What the preview figures came from and what was changed, kept with the section. */
const previewNotes: string[] = [
  'The preview opens a picked file as soon as it is picked: pdf.js reads it while the form is filled in, and the',
  'placement dialog takes that opening instead of opening the file again (the same bytes opened at a time are',
  'parsed once; a document only looked into, no page of it drawn, is kept 30 s for the preview that follows).',
  'Files up to 4 MB go to pdf.js whole (one copy, moved to its worker): for them the range round trips cost more',
  'than the copy. Larger ones are read by ranges as before (no copy of the whole file, only the parts a page needs).',
  '',
  "The 1000-page document whose pages sit in one list: before pdf.js gives the document, it parses every page's",
  "dictionary (it prefetches the tree's top-level kids and checks the last page). In this file each page names its",
  'font once per line drawn (pdf-lib adds a font entry per drawText), so that is 1.5 MB of dictionaries in 21 object',
  "streams: timestamps around each step of pdf.js's loading (pdf.js alone, same file, same browser) gave about",
  '150 ms of the worker for it, nearly all in parsing those streams; read by ranges it also took 7 range requests',
  'and some 750 waits for data (190 to 260 ms in all). Our own code did nothing proportional to the page count',
  'before the first page (no page-count read for a single file, no thumbnails; the stamp goes on page 1).',
  "That parsing now starts at the pick, so the dialog's figure depends on how much of it is left when",
  '"Sign PDF" is pressed: here it is pressed as soon as the file is listed, the harshest case; runs on this',
  'machine gave 1.05x to 1.48x. The "file picked to first page drawn" rows count the whole parsing. Going lower',
  'needs pdf.js not to parse every page of a flat tree before giving the document, which it does not offer.',
  '',
  "Memory of the image page: pdf.js's worker runs without the platform's DecompressionStream (a small module",
  "imports pdf.js's worker and removes it from the worker's scope). Through it, pdf.js inflated the picture into",
  'small pieces of unknown total and then joined them: two full copies of its pixels at once. Its own inflater',
  "writes into one buffer of the picture's size. Pictures are not made into bitmaps in the worker",
  '(isOffscreenCanvasSupported off), which held them at full size twice more. What remains, measured with pdf.js',
  'alone on the same file (VmHWM): the worker holds its copy of the file and the decoded pixels (2.1 copies when',
  "the file is handed over whole, 3.1 read by ranges, where the range received waits for the worker's collector);",
  "drawing adds pdf.js's canvas of the picture's full size (8.7 million RGBA pixels, 1.3 copies), through which it",
  'halves the picture down to the display size, while the decoded pixels are still held: about 3.9 copies either',
  "way. Reaching 3 would need pictures decoded at the size they are shown; pdf.js's own shrinking (ImageResizer,",
  'with OffscreenCanvas and a small canvasMaxAreaInBytes) goes through a BMP copy and a full-size bitmap and',
  'peaked at 7.5 copies.',
];

async function main() {
  // Checked before the browser is launched, so a missing build fails at once and leaves no process
  // to close.
  if (!existsSync(resolve(root, 'dist/index.html')))
    throw new Error('Build the client first: npx vite build');
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu'],
  });
  try {
    const version = browser.version();
    const measured = checkouts();
    // Keyed by label, so two checkouts need different labels or the later would replace the
    // earlier in the table.
    const dialogs = new Map<string, Awaited<ReturnType<typeof measureDialog>>>();
    for (const checkout of measured) {
      console.log(`placement dialog, ${checkout.label}`);
      dialogs.set(checkout.label, await measureDialog(browser, checkout));
    }
    const labels = measured.map((checkout) => checkout.label);
    // The last checkout is the one judged against the targets, and its file sizes are quoted in
    // the text. The list must therefore hold at least one checkout.
    const dialog = dialogs.get(labels[labels.length - 1])!;
    // This part prints the raw figures and returns before anything is written to BENCHMARKS.md;
    // the browser is still closed by `finally`.
    if (process.env.BENCH_PART === 'dialog') {
      console.log(JSON.stringify([...dialogs.entries()]));
      return;
    }
    const inPage = await measureInPage(browser);
    // The peak is in units of 1024 bytes: 51,200 kB over a file of 26,214,400 bytes is 2.00
    // copies.
    const copies = (inPage.peakExtraKb * 1024) / inPage.fileBytes;
    const ratioOf = (d: typeof dialog) => d.manyPages / d.onePage;
    const treeRatioOf = (d: typeof dialog) => d.treePages / d.onePage;
    const copiesOf = (d: typeof dialog) => d.scanPeak / d.scanSize;
    const ratio = ratioOf(dialog);
    const date = new Date().toISOString().slice(0, 10);
    // Gives one cell for each checkout in the order of the header's labels, so a row has as many
    // columns as the header with one checkout or with several.
    const cells = (value: (d: typeof dialog) => string) =>
      labels.map((label) => value(dialogs.get(label)!)).join(' | ');
    // The first entry must stay exactly the heading that `writeSection` looks for. Of several
    // empty entries in a row the filter keeps one, so a part left out does not leave a double gap.
    const section = [
      '## Client',
      '',
      `Measured with \`npm run bench:client\` (\`e2e/bench/client_bench.ts\`) in headless Chromium ${version}.`,
      `Machine: ${cpus().length} CPUs (nproc ${execFileSync('nproc', { encoding: 'utf8' }).trim()}, ${cpus()[0]?.model ?? 'unknown'}), Node ${process.version}; ${date}.`,
      `The dialog figures are medians of ${runs} openings (3 for the image page) through the built application against the reference service (desktop window),`,
      labels.length > 1
        ? '"Before" being the main branch before the work on large documents in the preview, "Now" this one, in the same run;'
        : '',
      'the rich-text and decoding figures come from the same modules bundled into a cross-origin isolated page.',
      `The image page is one page holding one picture of random pixels (RGB, Flate), ${mb(dialog.scanSize)}; its memory is the`,
      "peak resident size (VmHWM) of the browser's renderer processes (the page and pdf.js's worker), above their size just",
      'before "Sign PDF" was tapped with the file already picked.',
      '',
      `| Measure | ${labels.join(' | ')} | Target |`,
      `|---|${labels.map(() => '---|').join('')}---|`,
      `| Placement dialog to first page drawn, 1-page PDF | ${cells((d) => ms(d.onePage))} | |`,
      `| Placement dialog to first page drawn, ${longPages}-page PDF, pages grouped by 32 (${mb(dialog.manySize)}) | ${cells((d) => ms(d.treePages))} | |`,
      `| ${longPages} pages grouped / 1 page | ${cells((d) => `${treeRatioOf(d).toFixed(2)}x`)} | at most 1.3x — ${treeRatioOf(dialog) <= 1.3 ? 'met' : '**not met**'} |`,
      `| Placement dialog to first page drawn, ${longPages}-page PDF, all pages in one list (pdf-lib's page tree) | ${cells((d) => ms(d.manyPages))} | |`,
      `| ${longPages} pages in one list / 1 page | ${cells((d) => `${ratioOf(d).toFixed(2)}x`)} | at most 1.3x — ${ratio <= 1.3 ? 'met' : '**not met**'} |`,
      `| File picked to first page drawn ("Sign PDF" pressed once it is listed), 1-page PDF | ${cells((d) => ms(d.onePicked))} | |`,
      `| The same, ${longPages} pages in one list | ${cells((d) => ms(d.manyPicked))} | |`,
      `| The same, ${longPages} pages in one list / 1 page | ${cells((d) => `${(d.manyPicked / d.onePicked).toFixed(2)}x`)} | |`,
      `| First opening of the session, 1-page PDF | ${cells((d) => ms(d.warmUp))} | |`,
      `| Placement dialog to first page drawn, ${mb(dialog.scanSize)} image page | ${cells((d) => ms(d.scanTime))} | |`,
      `| The image page: peak extra memory (resident, VmHWM) | ${cells((d) => `${mb(d.scanPeak)} = ${copiesOf(d).toFixed(2)} copies`)} | at most 3 copies — ${copiesOf(dialog) <= 3 ? 'met' : '**not met**'} |`,
      `| The image page, every opening | ${cells((d) => d.scanPeaks.map((p) => `${(p / d.scanSize).toFixed(2)}`).join(', ') + ' copies')} | |`,
      '',
      '| Measure (this build, in a page of its own) | Result | Target |',
      '|---|---|---|',
      `| Full page of rich text to PDF (${inPage.clausesOnPage} of 24 clauses fit; median of 20) | ${ms(inPage.generation.warm)} | under 100 ms — ${inPage.generation.warm < 100 ? 'met' : '**not met**'} |`,
      `| The same, first call (loads pdf-lib) | ${ms(inPage.generation.cold)} | |`,
      `| 25 MB signed answer: decode (${inPage.decoder}) | ${ms(inPage.result.decodeMs)} | |`,
      `| 25 MB signed answer: save as a download | ${ms(inPage.result.saveMs)} | |`,
      `| 25 MB signed answer: decode and save | ${ms(inPage.result.totalMs)} | |`,
      `| 25 MB: peak extra memory while decoding (resident, VmHWM) | ${mb(inPage.decodePeakKb * 1024)} = ${((inPage.decodePeakKb * 1024) / inPage.fileBytes).toFixed(2)} copies | |`,
      `| 25 MB: peak extra memory, decode and save (resident, VmHWM) | ${mb(inPage.peakExtraKb * 1024)} = ${copies.toFixed(2)} copies of the file | at most 3 copies — ${copies <= 3 ? 'met' : '**not met**'} |`,
      `| 25 MB: JavaScript heap before / after (CDP JSHeapUsedSize) | ${mb(inPage.heapBefore)} / ${mb(inPage.heapAfter)} | |`,
      '',
      `Decoded bytes checked against the source (${inPage.result.same ? 'same' : '**different**'}), download of ${mb(inPage.savedSize)}.`,
      'The Base64 text itself (33 MB) is held before the measure starts, as the answer is. The platform decoder',
      'passes over the line breaks itself (no copy of the text without them) and writes one byte array; saving',
      "hands that array to a Blob for the download; the rest of the peak is the browser's own handling of it.",
      "pdf.js, Quill and pdf-lib sit in their own chunks, loaded on first use, outside the first page's bundle.",
      '',
      ...previewNotes,
      '',
    ]
      .filter((line, i, all) => !(line === '' && all[i - 1] === ''))
      .join('\n')
      // A blank line before the next section.
      .concat('\n');
    // Saved before the longer measures start, so a failure in one of them does not lose these
    // figures.
    writeSection(section);
    console.log(section);
    // The client against the service: loads to the login, and signing a 10 MB PDF next to a plain fetch.
    if (process.env.BENCH_PART === 'client') return;
    const againstService = await measureAgainstService(browser);
    writeBenchmarkSection(againstService);
    console.log(againstService);
    // The installed application's start: warm reload next to the same with the network cut, offline-ready.
    const startup = await measureStartup();
    writeBenchmarkSection(startup);
    console.log(startup);
  } finally {
    await browser.close();
  }
}

/**
 * Replaces the text from the "Client" heading up to the next second-level heading and leaves the
 * other sections as they are. Without such a heading the section is added at the end, and without
 * a file a new one is begun.
 */
function writeSection(section: string) {
  const file = resolve(root, 'BENCHMARKS.md');
  const current = existsSync(file) ? readFileSync(file, 'utf8') : '# Benchmarks\n';
  // The newline after the heading matters: without it "## Client against the service" or "##
  // Client start-up" would match too. The one before it asks for the start of a line.
  const start = current.indexOf('\n## Client\n');
  let next: string;
  if (start < 0) next = `${current.trimEnd()}\n\n${section}`;
  else {
    // Searching from `start + 1` steps over the newline that was just matched; from `start` the
    // search would find this section's own heading again.
    const after = current.indexOf('\n## ', start + 1);
    // Both cuts fall just after a newline: the kept head ends with one and the kept tail begins
    // with `## `. If no section follows, the new text runs to the end of the file.
    next = current.slice(0, start + 1) + section + (after < 0 ? '' : current.slice(after + 1));
  }
  writeFileSync(file, next.endsWith('\n') ? next : `${next}\n`);
}

// Awaited at the top level, so an error from any measure ends the process with a failing exit
// code.
await main();
