// Client against the reference service, in headless Chromium with the page's CPU slowed down 4 times
// (part of npm run bench:client; can also run alone: node --import tsx e2e/bench/service_client_bench.ts):
// 1. cold loads of the built client: navigation to the login's "Login" button shown and enabled;
// 2. signing a 10 MB PDF: tapping "Sign PDF" in the placement dialog until "Document saved.", next to a plain
//    fetch of the same upload and answer from the same page, taken in turns in the same run.
// The results go into BENCHMARKS.md under "Client against the service".

import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join, resolve } from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { apiHeaders, apiLogin, signIn } from '../support/auth';
import { chromiumPath, PHONE } from '../support/browser';
import { tempFile } from '../support/pdf_checks';
import { DEMO_EMAIL, startService, type RunningService } from '../support/service';

/**
 * The repository root is found from this module's own place, so the paths to dist, scripts and
 * BENCHMARKS.md do not depend on the directory the command is started in.
 */
const root = resolve(import.meta.dirname, '../..');
export const cpuSlowdown = 4;
/**
 * The figure must be a whole number of at least 1: it bounds the load loop, and with no loads the
 * arrays stay empty and their medians are NaN. The report also prints it as the number of loads
 * per profile.
 */
const loadRuns = Number(process.env.BENCH_LOAD_RUNS ?? 7);
/**
 * An odd count makes the median a time that was really measured, not the mean of two. The warm-up
 * pair comes on top of these.
 */
const signRuns = 9;
const pdfBytes = 10 * 1024 * 1024;
/** Client overhead allowed over the plain transfer. */
const overheadTarget = 1.1;

/**
 * Sorts a copy, so the caller's list keeps its run order, which the "every run" rows of the report
 * print. The comparator is needed because the default sort compares numbers as text. For example
 * 30, 10, 20 gives 20, and 10, 20, 30, 40 gives (20 + 30) / 2 = 25. An empty list gives NaN.
 */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The TypeScript loader names functions through a helper that the page lacks: give the page one. */
async function keepNames(context: BrowserContext): Promise<void> {
  // The helper is passed as source text, so the loader cannot rewrite it into something that needs
  // the helper itself. It returns the function it is given, which is enough for the functions sent
  // into the page to run. As an init script it is installed again at every navigation.
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
}

/**
 * Slows the page from this call on. The signing measure calls it only after the sign-in and the
 * filling of the form, so those steps run at full speed; the login loads use `throttle` before
 * they navigate instead.
 */
async function slowDown(context: BrowserContext, page: Page): Promise<void> {
  const session = await context.newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
}

/**
 * Notes in `window.__loginUsableAt` the page time (milliseconds since navigation) at which a "Login" button
 * is first in the page, enabled and visible. A mutation observer looks only when the page changes, so the
 * watch costs next to nothing while the page starts.
 */
function watchLoginButton() {
  const w = window as unknown as { __loginUsableAt?: number };
  const usable = () => {
    // The tests run from the cheapest to the dearest: text, state, computed visibility, then
    // layout. The text must be exactly "Login" after trimming, so a button with a longer label
    // does not end the watch.
    for (const button of document.querySelectorAll('button')) {
      if (button.textContent?.trim() !== 'Login') continue;
      if (button.disabled || button.getAttribute('aria-disabled') === 'true') continue;
      if (!button.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      // checkVisibility does not look at the size, so a button with an empty box would pass it.
      // The box test refuses such a button.
      const box = button.getBoundingClientRect();
      if (box.width > 0 && box.height > 0) return true;
    }
    return false;
  };
  // The time is written once and the observer then stops, so a later redraw of the button cannot
  // move the figure. performance.now() counts from the start of the page's navigation, which makes
  // the value a load time without any subtraction.
  const observer = new MutationObserver(() => {
    if (w.__loginUsableAt === undefined && usable()) {
      w.__loginUsableAt = performance.now();
      observer.disconnect();
    }
  });
  // The document itself is observed because an init script runs before the page has a body.
  // Attributes are needed to see a button being enabled or shown, and characterData to see its
  // label change in place.
  observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
}

/** Chromium's "Slow 4G" profile: 1.6 Mbit/s down and 750 kbit/s up at 90%, 562.5 ms of latency. */
export const slow4g = {
  offline: false,
  latency: 562.5,
  downloadThroughput: ((1.6 * 1024 * 1024) / 8) * 0.9,
  uploadThroughput: ((750 * 1024) / 8) * 0.9,
};

/**
 * The two flags are independent, and `profiles` lists their four combinations. With `warm`, the
 * unmeasured first visit gets the same throttling as the measured one.
 */
export interface LoadProfile {
  /** Throttled like a slow 4G link; none: the machine's own loopback. */
  slowNetwork: boolean;
  /** A second visit: the HTTP cache holds what the first one fetched (the service worker is kept out). */
  warm: boolean;
}

/**
 * The three lists grow together, one entry per load, so the same index in each belongs to the same
 * run.
 */
interface LoadFigures {
  /** Page time from the start of the navigation until "Login" is usable, each load. */
  usable: number[];
  /** First contentful paint, each load. */
  firstPaint: number[];
  /** Bytes over the network until "Login" was usable (page, scripts, settings, pictures), each load. */
  transferred: number[];
}

/**
 * Must be called on a page before it navigates, or the start of the load would run at full speed.
 * The settings go to one page through its own session, so a warm load calls this for both of its
 * pages.
 */
async function throttle(context: BrowserContext, page: Page, slowNetwork: boolean): Promise<void> {
  const session = await context.newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  if (slowNetwork) {
    await session.send('Network.enable');
    // The throughputs are in bytes per second, hence the division by 8 in `slow4g`: 1.6 x 1024 x
    // 1024 / 8 x 0.9 is about 188,744 down, and 750 x 1024 / 8 x 0.9 is 86,400 up.
    await session.send('Network.emulateNetworkConditions', slow4g);
  }
}

/** One navigation to the login of `page`; its usable time, first paint and bytes over the network. */
async function loadLogin(
  page: Page,
  url: string,
): Promise<{ usable: number; firstPaint: number; bytes: number }> {
  await page.goto(url);
  // Polling every 250 ms, not on every frame as by default, keeps the wait from loading the slowed
  // CPU. It does not blur the figure, because the observer in the page has already noted the exact
  // time; this only waits for that note to exist.
  await page.waitForFunction(
    () => (window as unknown as { __loginUsableAt?: number }).__loginUsableAt,
    undefined,
    {
      polling: 250,
      timeout: 120_000,
    },
  );
  // The same button as the tests see it.
  const login = page.getByRole('button', { name: 'Login', exact: true });
  // isEnabled looks at the present state, so a button that was enabled for a moment and then
  // disabled again fails the load instead of giving a time that is too good.
  if (!(await login.isEnabled())) throw new Error('the Login button was seen enabled, then disabled');
  return page.evaluate(() => {
    const usable = (window as unknown as { __loginUsableAt: number }).__loginUsableAt;
    // Without a first-contentful-paint entry the figure is NaN, not 0, so a missing paint cannot
    // pass for an instant one.
    const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN;
    let bytes = 0;
    for (const entry of performance.getEntriesByType('navigation') as PerformanceResourceTiming[])
      bytes += entry.transferSize;
    // Answers that ended after the login was usable, such as chunks fetched ahead for later
    // screens, are left out. An answer served from the HTTP cache has a transferSize of 0, so a
    // warm load counts only what really crossed the network.
    for (const entry of performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      if (entry.responseEnd <= usable) bytes += entry.transferSize;
    return { usable, firstPaint: paint, bytes };
  });
}

/** The build's own count of the JavaScript the login needs (scripts/check_budget.mjs), in KB gzip. */
function loginJavaScriptKb(checkout: string): number {
  let out = '';
  try {
    // The script of this checkout is run on the build of the one asked for, so both builds are
    // counted by the same rules. The very high budget in the environment is there so that a build
    // over the normal limit does not end the script with an error.
    out = execFileSync(
      process.execPath,
      [resolve(root, 'scripts/check_budget.mjs'), join(checkout, 'dist')],
      {
        encoding: 'utf8',
        env: { ...process.env, LOGIN_JS_BUDGET_KB: '100000' },
      },
    );
  } catch (error) {
    // execFileSync throws when the script ends with a non-zero code, but the error still carries
    // what was printed. The figure can be read from that; if it is not there, the check below
    // throws with the whole output.
    out = String((error as { stdout?: string }).stdout ?? '');
  }
  // From "JavaScript to show the login: 146.5 KB gzip" this takes 146.5. The wording ties this
  // function to the output of check_budget.mjs: a change of the sentence there must be made here
  // too.
  const match = /JavaScript to show the login: ([\d.]+) KB gzip/.exec(out);
  if (!match) throw new Error(`no login figure from check_budget:\n${out}`);
  return Number(match[1]);
}

/** A one-page PDF of about `size` bytes: a line of text and an attached file of random bytes. */
async function largePdf(size: number): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  const font = document.embedStandardFont(StandardFonts.Helvetica);
  const page = document.addPage([612, 792]);
  // Thirty lines, 18 points apart, run down from y = 720 to 720 - 29 x 18 = 198. PDF coordinates
  // start at the bottom of the page, so all of them stay on the 792-point sheet.
  for (let line = 0; line < 30; line++)
    page.drawText(`Line ${line + 1} of the benchmark document, signed against the service.`, {
      x: 72,
      y: 720 - line * 18,
      size: 12,
      font,
    });
  // Random bytes do not compress, so the saved file stays close to `size` whatever compression the
  // PDF writer applies. Zeros or repeated text would shrink to almost nothing and leave no real
  // upload to time.
  await document.attach(new Uint8Array(randomBytes(size)), 'scan.bin', {
    mimeType: 'application/octet-stream',
  });
  return document.save();
}

/**
 * What the plain fetch needs to repeat a signing request. The fields are pairs rather than an
 * object, which keeps their order and any repeated name. The file's bytes are not here, only its
 * name; `plainTransfer` takes the bytes from `__pdf`.
 */
interface SignRequestCopy {
  url: string;
  headers: Record<string, string>;
  fields: Array<[string, string]>;
  fileName: string;
}

/**
 * Keeps the page's own fetch for the plain transfer, and copies the address, headers and text fields of the
 * application's first signing request, so that the plain fetch sends the same.
 */
function recordSigningRequest() {
  const w = window as unknown as {
    __plainFetch: typeof fetch;
    __signRequest?: SignRequestCopy;
    __marks: Record<string, number>;
  };
  w.__marks = {};
  // The platform's fetch must be taken before the replacement below. A plain transfer through the
  // wrapper would write its own times into the marks and run extra code inside the measured span.
  const original = window.fetch;
  w.__plainFetch = original;
  // An ordinary function, not an arrow, so that the caller's `this` reaches the real fetch. The
  // URL is worked out for the three forms fetch accepts: a string, a URL object or a Request.
  window.fetch = function (this: unknown, input: RequestInfo | URL, init?: RequestInit) {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (
      w.__signRequest === undefined &&
      /\/customer\/sign\/pdf$/.test(url) &&
      init?.body instanceof FormData
    ) {
      // Text values are copied in order, and of a file only the name is kept. Should a form hold
      // several files, the last name stays.
      const fields: Array<[string, string]> = [];
      let fileName = '';
      for (const [name, value] of init.body.entries()) {
        if (typeof value === 'string') fields.push([name, value]);
        else fileName = value.name;
      }
      // Set once, which makes the test above false for every later request. The spread copies the
      // headers of a plain object; a Headers instance has no such own properties and would give an
      // empty copy.
      w.__signRequest = { url, headers: { ...(init.headers as Record<string, string>) }, fields, fileName };
    }
    const answer = original.call(this, input, init);
    // Unlike the copy, the marks are taken for every signing. `fetchCalled` is noted after the
    // call has returned, so it includes the work fetch does before handing back its promise.
    if (/\/customer\/sign\/pdf$/.test(url)) {
      w.__marks.fetchCalled = performance.now();
      // The promise settles when the answer's headers arrive, before its body is read. The mark
      // hangs on a side branch whose failure is swallowed; the application gets `answer` itself
      // and still sees any error.
      void answer.then(() => (w.__marks.answerHeaders = performance.now())).catch(() => undefined);
    }
    return answer;
  } as typeof fetch;
  // Where the signed file goes: one object address for the download, one for the viewer tab.
  const createObjectURL = URL.createObjectURL.bind(URL);
  // The key depends on the order of calls: the first object address after the marks were emptied
  // is the download, and later ones count as the viewer. That holds only because `appSigning`
  // empties the marks right before the tap.
  URL.createObjectURL = (object: Blob | MediaSource) => {
    const key = w.__marks.download === undefined ? 'download' : 'viewer';
    w.__marks[key] = performance.now();
    return createObjectURL(object);
  };
  const open = window.open.bind(window);
  window.open = (...args: Parameters<typeof window.open>) => {
    const opened = open(...args);
    // Noted after window.open has returned, so this phase includes the time the browser takes to
    // open the tab.
    w.__marks.viewerOpened = performance.now();
    return opened;
  };
}

/** Notes the time of each tap on the dialog's "Sign PDF" and of each new "Document saved." message. */
function watchSigning() {
  const w = window as unknown as { __tapAt?: number; __savedAt?: number };
  // The listener is registered for the capture phase (the last argument), so it runs on the way
  // down to the button, before handlers there, and still sees a click whose propagation they stop.
  document.addEventListener(
    'click',
    (event) => {
      // The click may land on an element inside the button, hence closest(). The button must also
      // sit in a dialog, because the form behind it has a "Sign PDF" button of its own that only
      // opens the dialog. event.timeStamp is the time of the click itself, so a wait before the
      // handlers run counts in the measure.
      const target = event.target instanceof Element ? event.target.closest('button') : null;
      if (target?.closest('[role="dialog"]') && target.textContent?.trim() === 'Sign PDF')
        w.__tapAt = event.timeStamp;
    },
    true,
  );
  new MutationObserver((records) => {
    // Ignores changes before a tap and after the first message. Once `__savedAt` is set, nothing
    // is noted until `appSigning` clears both values for the next signing.
    if (w.__tapAt === undefined || w.__savedAt !== undefined) return;
    for (const record of records)
      for (const node of record.addedNodes)
        if (node.textContent?.includes('Document saved')) {
          // Only newly added nodes are searched, so a message left on the page would not count
          // again. This is why `appSigning` closes the message and waits for it to go before it
          // returns.
          w.__savedAt = performance.now();
          return;
        }
  }).observe(document, { childList: true, subtree: true });
}

/** Milliseconds from the tap on the dialog's "Sign PDF" to "Document saved.", and the download's size. */
async function appSigning(
  page: Page,
  file: string,
): Promise<{ ms: number; size: number; phases: Record<string, number> }> {
  // Expects a form that is filled in with a document picked, and leaves it in that state at the
  // end, so calls can follow one another. This first click opens the dialog and is not part of the
  // measure.
  await page.getByRole('button', { name: 'Sign PDF' }).click();
  const dialog = page.getByRole('dialog', { name: 'Signature settings' });
  await dialog.waitFor();
  // Waits until the preview canvas has a size and is shown. Otherwise the drawing of the PDF page
  // would still compete for the slowed CPU after the tap.
  await page.waitForFunction(
    () => {
      const canvas = document.querySelector<HTMLCanvasElement>('[data-pdf-page] canvas');
      return Boolean(canvas && canvas.width > 0 && canvas.style.display !== 'none');
    },
    undefined,
    { polling: 250, timeout: 120_000 },
  );
  const confirm = dialog.getByRole('button', { name: 'Sign PDF' });
  await confirm.waitFor();
  // Let the page drawing and its transitions end before the measure.
  await page.waitForTimeout(500);
  // The reset must come after the dialog has settled and before the tap. With an old `__savedAt`
  // the wait below would end at once, and the observer would ignore the new message.
  await page.evaluate(() => {
    const w = window as unknown as { __tapAt?: number; __savedAt?: number; __marks: Record<string, number> };
    w.__tapAt = undefined;
    w.__savedAt = undefined;
    w.__marks = {};
  });
  // The listener is set before the click, so a download that starts quickly is not missed. It is
  // awaited only after the times are read, which keeps the handling of the saved file out of the
  // measure.
  const download = page.waitForEvent('download', { timeout: 120_000 });
  await confirm.click();
  await page.waitForFunction(() => (window as unknown as { __savedAt?: number }).__savedAt, undefined, {
    polling: 250,
    timeout: 120_000,
  });
  // The event's timestamp and performance.now() run on the same page clock, so they can be
  // subtracted. The delays of Playwright's polling and messages do not enter the result.
  const { tapAt, savedAt, marks } = await page.evaluate(() => {
    const w = window as unknown as { __tapAt: number; __savedAt: number; __marks: Record<string, number> };
    return { tapAt: w.__tapAt, savedAt: w.__savedAt, marks: w.__marks };
  });
  const phases: Record<string, number> = {};
  // Marks become milliseconds after the tap: a tap at 5000 and a fetch at 5025 give 25. They are
  // points in time from one start, not lengths of steps, so they must not be added up.
  for (const [name, at] of Object.entries(marks)) phases[name] = at - tapAt;
  const saved = await download;
  // path() waits until the download is complete, so the length is that of the whole signed file.
  // The caller compares it with the size the plain transfer decoded.
  const size = readFileSync(await saved.path()).length;
  // The result is usable once the account has been reloaded; then the message is closed and the same file
  // is picked again for the next signing.
  await page
    .getByRole('button', { name: 'Sign another' })
    .and(page.locator(':enabled'))
    .waitFor({ timeout: 120_000 });
  const message = page.getByRole('status').filter({ hasText: 'Document saved' });
  await message.getByRole('button', { name: 'Close' }).click();
  await message.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Sign another' }).click();
  // The chooser is awaited from before the click that opens it. Without a listener in place the
  // event could pass unseen and the call would hang until its timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'PDF file' }).click();
  await (await chooser).setFiles(file);
  await page.getByTestId('document-line').waitFor();
  return { ms: savedAt - tapAt, size, phases };
}

/**
 * The same upload and answer with nothing of the application: a form of the same fields and file, a fetch
 * with the same headers, the JSON read and the signed PDF decoded from Base64 by the platform.
 */
async function plainTransfer(
  page: Page,
): Promise<{ ms: number; size: number; phases: Record<string, number> }> {
  // Runs entirely in the page and depends on two values there: `__signRequest`, which exists only
  // after a signing in the app, and `__pdf`, which `measureSigning` puts in. A reload of the page
  // would lose both.
  return page.evaluate(async () => {
    const w = window as unknown as {
      __plainFetch: typeof fetch;
      __signRequest: SignRequestCopy;
      __pdf: Uint8Array<ArrayBuffer>;
    };
    const request = w.__signRequest;
    // The clock starts before the form and its Blob are made, since the application's time also
    // covers building its upload. Moving it down to the fetch would make the client look slower by
    // comparison.
    const start = performance.now();
    const form = new FormData();
    for (const [name, value] of request.fields) form.append(name, value);
    form.append('pdf', new Blob([w.__pdf], { type: 'application/pdf' }), request.fileName);
    const response = await w.__plainFetch.call(window, request.url, {
      method: 'POST',
      headers: request.headers,
      body: form,
    });
    const headersAt = performance.now() - start;
    const json = (await response.json()) as { data: { signed: string } };
    const parsedAt = performance.now() - start;
    // The cast is needed because the type used here does not declare fromBase64. The method skips
    // white space, so Base64 broken into lines is read as it stands.
    const bytes = (Uint8Array as unknown as { fromBase64: (t: string) => Uint8Array }).fromBase64(
      json.data.signed,
    );
    // Like the marks of the app, the phases count from the one start: answer headers at 300 and
    // parsed at 420 mean that reading the JSON took 120 ms.
    const ms = performance.now() - start;
    return { ms, size: bytes.length, phases: { answerHeaders: headersAt, parsed: parsedAt } };
  });
}

/**
 * Records a CPU profile of one more signing in the app (BENCH_PROFILE=<file.cpuprofile>) and prints the
 * scripts and functions that took the most time, for finding where the client spends it.
 */
async function profileOneSigning(
  context: BrowserContext,
  page: Page,
  pdfFile: string,
  file: string,
): Promise<void> {
  const session = await context.newCDPSession(page);
  await session.send('Profiler.enable');
  // The interval is in microseconds: 200 means about five samples per millisecond. It has to be
  // set before the profiler starts.
  await session.send('Profiler.setSamplingInterval', { interval: 200 });
  await session.send('Profiler.start');
  await appSigning(page, pdfFile);
  const { profile } = (await session.send('Profiler.stop')) as {
    profile: {
      nodes: Array<{
        id: number;
        callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
      }>;
      samples: number[];
      timeDeltas: number[];
    };
  };
  writeFileSync(file, JSON.stringify(profile));
  // Each sample names a node of the call tree by its id, so the nodes are indexed once instead of
  // being searched for every sample.
  const byId = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
  const self = new Map<string, number>();
  // Adds up self time: each sample's time goes to the function that was on top of the stack, not
  // to its callers. The deltas are in microseconds, hence the division by 1000. A function reached
  // by several call paths has several nodes, and the shared key brings them together.
  profile.samples.forEach((id, i) => {
    const frame = byId.get(id);
    if (!frame) return;
    const where = frame.url.replace(/^.*\//, '') || '(native)';
    // The protocol counts lines and columns from 0 and editors count from 1, so a frame at 0:41 is
    // printed as 1:42. Frames without a URL are shown as "(native)".
    const key = `${frame.functionName || '(anonymous)'} ${where}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 40);
  console.log(`CPU profile written to ${file}; most self time:`);
  for (const [key, value] of top) console.log(`${value.toFixed(1).padStart(8)} ms  ${key}`);
}

async function measureSigning(browser: Browser, service: RunningService) {
  // The demo plan allows 25 requests a day; the annual coupon gives 500.
  const token = await apiLogin(service.url, DEMO_EMAIL, service.demoPassword);
  // The run sends 20 signing requests: one warm-up pair and nine pairs of app and plain, plus one
  // when a profile is recorded. The larger allowance leaves room for these and for the other
  // requests of the session.
  const coupon = await fetch(`${service.url}/signer/api/v1/customer/apply-coupon`, {
    method: 'POST',
    headers: apiHeaders(token),
    body: JSON.stringify({ code: 'YEAR500' }),
  });
  if (!coupon.ok) throw new Error(`coupon refused: ${coupon.status} ${await coupon.text()}`);

  const pdf = await largePdf(pdfBytes);
  const file = tempFile('large.pdf', pdf);
  // Downloads must be accepted here, because `appSigning` reads the size of the signed file from
  // the one the browser saved.
  const context = await browser.newContext({ viewport: PHONE, locale: 'en-US', acceptDownloads: true });
  try {
    await keepNames(context);
    // Headless Chromium cannot answer the save-file and directory pickers: signed files go to the downloads.
    await context.addInitScript(() => {
      const w = window as unknown as Record<string, unknown>;
      delete w.showSaveFilePicker;
      delete w.showDirectoryPicker;
    });
    await context.addInitScript(recordSigningRequest);
    await context.addInitScript(watchSigning);
    // Each signed file is also opened for viewing in a new tab; those are closed as they come.
    const viewers: Page[] = [];
    // The event also fires for the main page created on the next line, so that page is in the list
    // too. The check in `closeViewers` keeps it from being closed.
    context.on('page', (opened) => viewers.push(opened));
    const page = await context.newPage();
    await signIn(page, service.url, DEMO_EMAIL, service.demoPassword);
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByRole('button', { name: 'Sign document' }).last().click();
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Sign PDF' }).waitFor();
    await page.getByRole('combobox', { name: 'Signature' }).click();
    await page.getByRole('option').first().click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'PDF file' }).click();
    await (await chooser).setFiles(file);
    await page.getByTestId('document-line').waitFor();
    await page.getByLabel('Reason').fill('Benchmark against the service');
    await page.getByLabel('Location').fill('Quito');
    // The file is handed to the page as one Base64 string and decoded there once, before the
    // measures, so that each plain transfer finds its bytes ready.
    await page.evaluate((base64) => {
      (window as unknown as { __pdf: Uint8Array }).__pdf = (
        Uint8Array as unknown as { fromBase64: (t: string) => Uint8Array }
      ).fromBase64(base64);
    }, Buffer.from(pdf).toString('base64'));
    // From here on the CPU is slowed, for the application and the plain transfer alike, since both
    // run in this page.
    await slowDown(context, page);
    const closeViewers = async () => {
      // splice(0) empties the shared list and gives its former content, so each tab is closed once
      // and a tab that opens meanwhile waits for the next call. A failed close is ignored.
      for (const viewer of viewers.splice(0))
        if (viewer !== page) await viewer.close().catch(() => undefined);
    };

    // The first signing loads the MIME table and opens the connection; the first plain fetch follows it.
    const warmApp = await appSigning(page, file);
    await closeViewers();
    // Has to follow the first signing in the app, which is what records the request repeated here.
    // Both warm-up times are reported in a row of their own and stay out of the medians.
    const warmPlain = await plainTransfer(page);
    if (process.env.BENCH_PROFILE) await profileOneSigning(context, page, file, process.env.BENCH_PROFILE);
    const app: number[] = [];
    const plain: number[] = [];
    const ratios: number[] = [];
    const appPhaseRuns: Array<Record<string, number>> = [];
    const plainPhaseRuns: Array<Record<string, number>> = [];
    for (let i = 0; i < signRuns; i++) {
      const a = await appSigning(page, file);
      // The viewer tab is closed before the plain transfer, so that the signed PDF shown there
      // does not take machine time from it.
      await closeViewers();
      const p = await plainTransfer(page);
      // The signature's encoding may differ by a byte or two between signings.
      if (Math.abs(a.size - p.size) > 1024) throw new Error(`signed sizes differ: ${a.size} and ${p.size}`);
      const phases = Object.entries(a.phases)
        .map(([name, at]) => `${name} ${at.toFixed(0)}`)
        .join(', ');
      const plainPhases = Object.entries(p.phases)
        .map(([name, at]) => `${name} ${at.toFixed(0)}`)
        .join(', ');
      console.log(
        `signing ${i + 1}: app ${a.ms.toFixed(0)} ms (${phases}), plain ${p.ms.toFixed(0)} ms (${plainPhases})`,
      );
      // The end of each run is stored as one more phase, "saved" for the app and "done" for the
      // plain transfer. The report can then ask for it by name like the other phases.
      appPhaseRuns.push({ ...a.phases, saved: a.ms });
      plainPhaseRuns.push({ ...p.phases, done: p.ms });
      app.push(a.ms);
      plain.push(p.ms);
      // Each ratio compares two neighbouring runs, so a slow spell of the machine touches both
      // sides. It can differ from the ratio of the medians: app 400, 600, 500 against plain 400,
      // 500, 400 gives 500 / 400 = 1.25, while the pairs 1, 1.2 and 1.25 have the median 1.2.
      ratios.push(a.ms / p.ms);
    }
    return {
      warmApp: warmApp.ms,
      warmPlain: warmPlain.ms,
      app,
      plain,
      appMedian: median(app),
      plainMedian: median(plain),
      ratio: median(app) / median(plain),
      pairRatioMedian: median(ratios),
      // The names must match the keys in the marks exactly. A run that lacks the mark is entered
      // as NaN rather than dropped or counted as 0.
      phase: (name: string) => median(appPhaseRuns.map((x) => x[name] ?? NaN)),
      plainPhase: (name: string) => median(plainPhaseRuns.map((x) => x[name] ?? NaN)),
      uploadSize: pdf.length,
      signedSize: warmApp.size,
    };
  } finally {
    // Closes the page and any viewer tab still open, also when a signing failed, so that the next
    // checkout starts with nothing left over in the browser.
    await context.close();
  }
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
/**
 * Uses units of 1024, as `pdfBytes` does: 10,485,760 bytes print as "10.0 MB".
 */
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** A checkout whose service and build are measured: this one, and the one BENCH_BASELINE names. */
export interface Checkout {
  /**
   * The label is both the column heading and the key of the result maps, so two checkouts must not
   * share one.
   */
  label: string;
  root: string;
}

/** This checkout, after the checkout named by BENCH_BASELINE (its client built) when there is one. */
export function checkouts(): Checkout[] {
  const baseline = process.env.BENCH_BASELINE;
  // The order matters: the report takes the last entry as the current build and judges the targets
  // on it. A relative baseline path is resolved from the directory the command was started in.
  return [...(baseline ? [{ label: 'Before', root: resolve(baseline) }] : []), { label: 'Now', root }];
}

/**
 * The names serve as row labels and as keys of the loads. The report also looks up "cold" and
 * "warm" by these literal names for its rows of bytes, so renaming them here means changing them
 * there.
 */
const profiles: Array<{ name: string; profile: LoadProfile }> = [
  { name: 'cold', profile: { slowNetwork: false, warm: false } },
  { name: 'warm', profile: { slowNetwork: false, warm: true } },
  { name: 'cold, slow 4G', profile: { slowNetwork: true, warm: false } },
  { name: 'warm, slow 4G', profile: { slowNetwork: true, warm: true } },
];

/** Runs the measures against a service of each checkout and gives the BENCHMARKS.md section. */
export async function measureAgainstService(browser: Browser): Promise<string> {
  const measured = checkouts();
  // Promise.all keeps the order, so services[i] belongs to measured[i]; the loops below rely on
  // that index.
  const services = await Promise.all(measured.map((checkout) => startService({}, checkout.root)));
  try {
    // The loads of the checkouts are taken in turns, so that the machine's noise falls on both alike.
    const loads = new Map<string, Map<string, LoadFigures>>();
    for (const { name, profile } of process.env.BENCH_PART === 'signing' ? [] : profiles) {
      const byCheckout = new Map<string, LoadFigures>();
      for (const checkout of measured)
        byCheckout.set(checkout.label, { usable: [], firstPaint: [], transferred: [] });
      // The run is the outer loop and the checkout the inner one, which gives Before, Now, Before,
      // Now. Swapping the loops would put all loads of one build before those of the other.
      for (let run = 0; run < loadRuns; run++) {
        for (const [i, checkout] of measured.entries()) {
          const one = await measureLoginLoadsOnce(browser, services[i].url, profile);
          const figures = byCheckout.get(checkout.label)!;
          figures.usable.push(one.usable);
          figures.firstPaint.push(one.firstPaint);
          figures.transferred.push(one.bytes);
          console.log(
            `${checkout.label} ${name} ${run + 1}: usable ${one.usable.toFixed(0)} ms, first paint ${one.firstPaint.toFixed(0)} ms, ${(one.bytes / 1024).toFixed(0)} KB`,
          );
        }
      }
      loads.set(name, byCheckout);
    }
    const signing = new Map<string, Awaited<ReturnType<typeof measureSigning>>>();
    // Signing is measured for one checkout after the other, not in turns. Within each, the plain
    // transfer of the same pair is the yardstick, so the ratios can be compared better than the
    // bare times.
    for (const [i, checkout] of measured.entries()) {
      console.log(`signing, ${checkout.label}`);
      signing.set(checkout.label, await measureSigning(browser, services[i]));
    }
    if (process.env.BENCH_PART === 'signing') return JSON.stringify([...signing.entries()]);
    return serviceSection(browser, measured, loads, signing);
  } finally {
    // Runs on success and on failure alike, so the services started above are asked to stop even
    // when a measure throws.
    await Promise.all(services.map((service) => service.stop()));
  }
}

async function measureLoginLoadsOnce(browser: Browser, url: string, profile: LoadProfile) {
  // A new context has an empty HTTP cache and no stored account, which makes each load independent
  // of the one before. Keeping a service worker out leaves the HTTP cache as what sets a warm load
  // apart.
  const context = await browser.newContext({ viewport: PHONE, locale: 'en-US', serviceWorkers: 'block' });
  try {
    await keepNames(context);
    await context.addInitScript(watchLoginButton);
    // The first page fills the cache of the context and its figures are dropped. The measured page
    // belongs to the same context, so it finds that cache, but it is a new tab with no scripts of
    // the first in memory.
    if (profile.warm) {
      const first = await context.newPage();
      await throttle(context, first, profile.slowNetwork);
      await loadLogin(first, url);
      await first.close();
    }
    const page = await context.newPage();
    await throttle(context, page, profile.slowNetwork);
    // The await is needed here: returning the bare promise would let the finally block close the
    // context while the page is still loading.
    return await loadLogin(page, url);
  } finally {
    await context.close();
  }
}

/**
 * Turns the collected figures into Markdown. It needs an entry in `loads` for each profile and one
 * in `signing` for each label, as the lookups take them for granted.
 */
function serviceSection(
  browser: Browser,
  measured: Checkout[],
  loads: Map<string, Map<string, LoadFigures>>,
  signing: Map<string, Awaited<ReturnType<typeof measureSigning>>>,
): string {
  // The day is taken in UTC, so near midnight it can differ from the local one.
  const date = new Date().toISOString().slice(0, 10);
  // Runs the system's nproc command, so the report can only be made where that command exists. It
  // counts the processors open to this process, which may be fewer than the machine has.
  const nproc = execFileSync('nproc', { encoding: 'utf8' }).trim();
  const met = (ok: boolean) => (ok ? 'met' : '**not met**');
  const labels = measured.map((checkout) => checkout.label);
  // The targets are judged on this column alone; the figures of a baseline are shown for
  // comparison.
  const now = labels[labels.length - 1];
  // There must be one value per checkout, in the order of `labels`, or the cells slip out of their
  // columns. Rows without a target get an empty last cell.
  const row = (measure: string, values: string[], target = '') =>
    `| ${measure} | ${values.join(' | ')} | ${target} |`;
  const perCheckout = (value: (label: string) => string) => labels.map(value);
  // Runs the count once per checkout, so each of them needs a built dist directory. The last entry
  // is the current build, which is the one held against the limit of 150 KB.
  const budget = measured.map((checkout) => loginJavaScriptKb(checkout.root));
  const nowSigning = signing.get(now)!;
  const lines = [
    '## Client against the service',
    '',
    `Measured with \`npm run bench:client\` (\`e2e/bench/service_client_bench.ts\`) in headless Chromium ${browser.version()},`,
    `page CPU slowed down ${cpuSlowdown} times (CDP \`Emulation.setCPUThrottlingRate\`), phone window ${PHONE.width}x${PHONE.height}.`,
    `Machine: nproc ${nproc}, ${cpus()[0]?.model ?? 'unknown CPU'}, Node ${process.version}; ${date}. The machine is shared:`,
    'compare the figures of one run with each other (the ratios), not with other runs.',
    labels.length > 1
      ? `"Before" is ${process.env.BENCH_BASELINE_NOTE ?? 'the commit before the first-load work (its own service and build: JavaScript sent uncompressed, no caching of hashed files, no preloads, no splash)'}, "Now" this one; their loads were taken in turns.`
      : '',
    '',
    `**Login usable.** ${loadRuns} loads of each kind of the production build served by the reference service, each in a new`,
    'browser context (no stored account, service workers blocked): page time from the start of the navigation until a',
    '"Login" button is in the page, enabled and visible (watched by a mutation observer). Cold: an empty HTTP cache.',
    'Warm: a first visit, then the measured one in a new tab of the same context (the HTTP cache holds the first',
    "visit's answers). Slow 4G: CDP `Network.emulateNetworkConditions` with Chromium's profile (1.6 Mbit/s down and",
    "750 kbit/s up at 90%, 562.5 ms latency). First paint: the page's first contentful paint (now the splash of",
    'index.html; before, the start screen drawn by the application). Bytes: the transfer sizes of the page and of every',
    'answer complete before the login was usable.',
    '',
    `| Measure (medians of ${loadRuns}) | ${labels.join(' | ')} | Target |`,
    `|---|${labels.map(() => '---|').join('')}---|`,
    row(
      'JavaScript to show the login, gzip (scripts/check_budget.mjs)',
      budget.map((kb) => `${kb.toFixed(1)} KB`),
      `at most 150 KB — ${met(budget[budget.length - 1] <= 150)}`,
    ),
  ];
  for (const { name } of profiles) {
    const byCheckout = loads.get(name)!;
    lines.push(
      row(
        `Login usable, ${name}`,
        perCheckout((l) => ms(median(byCheckout.get(l)!.usable))),
      ),
    );
  }
  for (const { name } of profiles) {
    const byCheckout = loads.get(name)!;
    lines.push(
      row(
        `First paint, ${name}`,
        perCheckout((l) => ms(median(byCheckout.get(l)!.firstPaint))),
      ),
    );
  }
  // Bytes are reported only for the loads without network throttling, while the time rows cover
  // all the profiles.
  for (const name of ['cold', 'warm']) {
    const byCheckout = loads.get(name)!;
    lines.push(
      row(
        `Bytes over the network until usable, ${name}`,
        perCheckout((l) => `${(median(byCheckout.get(l)!.transferred) / 1024).toFixed(0)} KB`),
      ),
    );
  }
  // Lists the single times in the order they were taken, so a reader can see the spread behind a
  // median and any drift during the run.
  for (const { name } of profiles) {
    const byCheckout = loads.get(name)!;
    lines.push(
      row(
        `Every load, ${name}: usable`,
        perCheckout(
          (l) =>
            `${byCheckout
              .get(l)!
              .usable.map((t) => t.toFixed(0))
              .join(', ')} ms`,
        ),
      ),
    );
  }
  lines.push(
    '',
    `**Signing a ${mb(nowSigning.uploadSize)} PDF** (one page of text and an attached file of random bytes) with the demo`,
    'signature, the reference service on the same machine. App: from the tap on "Sign PDF" in the placement',
    'dialog (the click event\'s time) until "Document saved." is in the page; it covers building the upload, the',
    'request, reading and decoding the answer and saving it as a download (the viewer tab opens after the message).',
    "Plain: from the same page, a form of the same text fields and file posted with the application's fetch headers",
    'to /signer/api/v1/customer/sign/pdf, the JSON read and its "signed" member decoded with `Uint8Array.fromBase64`.',
    `One warm-up of each, then ${signRuns} of each taken in turns (app, plain, app, ...).`,
    '',
    `| Measure | ${labels.join(' | ')} | Target |`,
    `|---|${labels.map(() => '---|').join('')}---|`,
    row(
      `Sign in the app, tap to "Document saved.", median of ${signRuns}`,
      perCheckout((l) => ms(signing.get(l)!.appMedian)),
    ),
    row(
      `Plain fetch of the same upload and answer, median of ${signRuns}`,
      perCheckout((l) => ms(signing.get(l)!.plainMedian)),
    ),
    row(
      'Client overhead: app / plain (medians)',
      perCheckout((l) => `${signing.get(l)!.ratio.toFixed(2)}x`),
      `at most ${overheadTarget}x — ${met(nowSigning.ratio <= overheadTarget)}`,
    ),
    row(
      `Client overhead, median of the ${signRuns} pairs`,
      perCheckout((l) => `${signing.get(l)!.pairRatioMedian.toFixed(2)}x`),
    ),
    row(
      'App, every run',
      perCheckout(
        (l) =>
          `${signing
            .get(l)!
            .app.map((t) => t.toFixed(0))
            .join(', ')} ms`,
      ),
    ),
    row(
      'Plain, every run',
      perCheckout(
        (l) =>
          `${signing
            .get(l)!
            .plain.map((t) => t.toFixed(0))
            .join(', ')} ms`,
      ),
    ),
    row(
      'App phases (medians, ms after the tap): request sent / answer\'s headers / download handed over / "Document saved." / viewer tab opened',
      perCheckout((l) =>
        ['fetchCalled', 'answerHeaders', 'download', 'saved', 'viewerOpened']
          .map((n) => signing.get(l)!.phase(n).toFixed(0))
          .join(' / '),
      ),
    ),
    row(
      "Plain phases (medians, ms after the start): answer's headers / JSON read / decoded",
      perCheckout((l) =>
        ['answerHeaders', 'parsed', 'done'].map((n) => signing.get(l)!.plainPhase(n).toFixed(0)).join(' / '),
      ),
    ),
    row(
      'Warm-up (first signing of the page) app / plain',
      perCheckout((l) => `${ms(signing.get(l)!.warmApp)} / ${ms(signing.get(l)!.warmPlain)}`),
    ),
    '',
    `Signed answer: ${mb(nowSigning.signedSize)} of PDF (Base64 in lines in the JSON); the app's download and the plain`,
    "decoding gave the same size (within the signature's few bytes of encoding) in every pair.",
    '',
    ...serviceNotes,
    '',
  );
  // Leaves one blank line where several follow each other. With a single checkout the sentence
  // about "Before" is an empty string between other text and a blank line, and would otherwise
  // leave a double gap.
  return lines.filter((line, i, all) => !(line === '' && all[i - 1] === '')).join('\n');
}

/** What the figures above came from and what was changed, kept with the section. */
const serviceNotes: string[] = [
  'What changed for the first load. The JavaScript of the login: pictures are files instead of Base64 inside the',
  'scripts (about 21 KB), the message bar and the dialogs are fetched when the first is shown or once the first',
  'screen is idle (about 5.5 KB), the catalogue is a lookup of the loaded table without English copies in the code',
  "(about 2.5 KB), the menu's icons sit with the menu, the theme provider is @mui/system's (MUI's own brings the",
  'CSS-variables provider along, about 3 KB), the login is part of the start-up chunk (one chunk compresses about',
  '7 KB better than the dozen it was spread over, and is one request) and the modulepreload polyfill is gone. The',
  'service sends the Brotli copies the build wrote; hashed files under assets/ are cached for a year as immutable,',
  'so a warm start asks only for the page and the settings (before: a revalidation of every file, each a round',
  'trip on the slow link); the page, the manifest, the service worker and the settings are revalidated. index.html',
  "preloads the settings and, through a small script, the message table of the browser's language, so that",
  'neither waits for the start-up code to ask; it draws the splash itself, so the first paint waits for no script.',
  'The dashboard is fetched once the login is idle, the PDF viewer and its worker when the sign-document screen',
  "opens, and the service worker's precache (every chunk, about 3 MB) once the first screen is usable.",
  '',
  'Headroom under the login budget (a later run, side by side: the build before and after, served by the same',
  'service, 7 loads of each taken in turns, CPU slowed 4x, phone window). The JavaScript to show the login went from',
  '150.0 KB to 146.5 KB gzip: the reason shown during a biometric check is drawn by the message views, fetched when a',
  "check begins, once the first screen is idle and with the access gate's code (about 2.1 KB: the backdrop, its fade",
  'and their transition); the WebAuthn ceremonies of the check come the same way (about 0.6 KB); and',
  'hoist-non-react-statics, which emotion imports bare although only its withTheme (unused here) needs it, is marked',
  'free of side effects (about 0.9 KB, with its own copy of react-is). Login usable, medians before / after: cold',
  '1123 / 1076 ms, warm 1076 / 1025 ms, cold slow 4G 2826 / 2845 ms, warm slow 4G 1733 / 1728 ms, within the',
  "machine's noise.",
  '',
  'Signing. The request used to wait behind about 140 ms of drawing (the busy state re-rendered the whole form, the',
  "dialog's closing re-rendered it again, storing the template rebuilt every screen) and the token's read from the",
  'encrypted store. Now the form parts are memoised, the dialog keeps its opening apart from the form (closing',
  'redraws the dialog alone, and its preview is taken down once it has faded), the closing and the busy state are',
  'drawn at low priority (the dialog covers the form until both are), storing the template the dialog edited in',
  'place rebuilds nothing, the token is read while the upload is built, and "Document saved." comes as soon as the',
  'file is saved, before the viewer tab. What remains before the request leaves (phase marks): the Blob of the',
  'upload (as in the plain fetch) and the read of the token from IndexedDB, which varied from 20 to 120 ms on this',
  "machine; after the answer, the download's Blob and the drawing of the message. The machine was heavily shared",
  'during the run (load average about 40 on 15 CPUs): runs of the same build varied by 0.1x and more.',
  '',
  'Signing, start-up round (the run above, "Before" being the main branch before it). The secure store now gives',
  'again the values this run has read or written without opening them: the token of every request was read from',
  'IndexedDB and decrypted each time (three reads of the database and an AES-GCM decryption behind the queue of the',
  "store's operations). The request now leaves about 50 to 70 ms after the tap (was 140 to 175 ms in the same",
  'runs); what is left before it is nearly all the Blob of the upload, which the plain fetch makes too (a FormData',
  'with a Blob of 10 MB took 51 to 77 ms in a page of its own, CPU slowed 4x), then the drawing of the tap and the',
  "template's JSON. The overhead that remains comes after the answer's headers (about 350 ms to the download",
  "against 280 ms for the plain fetch's JSON and decoding here; 470 against 340 ms in an earlier run). A CPU",
  "profile of one signing puts it in the drawing the signing causes meanwhile (MUI's slot props and typography of",
  "the busy form, the dialog's closing and the message bar, at low priority but on the same thread) and the Blob of",
  'the download (another copy of 10 MB, about 60 ms, which the plain fetch does not make: it saves nothing); the',
  "streaming, strict UTF-8 reading of the answer costs no more than the platform's own json() in a side-by-side of",
  'the two in the same page (378 against 409 ms for a 13 MB answer, CPU slowed 4x).',
  '',
  'This round (the run above, "Before" being the main branch before it). The login\'s JavaScript: the build splits',
  'each message table in two chunks (scripts/message_split_plugin.ts), the texts the start-up chunks read (65 of',
  'about 300 keys, 1.0 KB gzip in Spanish against 5.2 KB for the whole table) and the others, which the start',
  'fetches beside them and every screen loaded later waits for; the budget is 150 KB again. Signing: what became of',
  'the file is said first and the form gives way to the result at low priority just after ("Document saved." came',
  'about 90 ms after the download was handed over, now about 10 ms); the Blob of the upload is made once the page',
  'is idle after a document is picked on its own, not after the tap (the request leaves about 25 ms after the tap,',
  'was about 45). What is left after the answer is the Blob of the download (a copy of 10 MB, which every download',
  "needs and the plain fetch, which saves nothing, does not make) and the machine's noise.",
];

/** Puts `section` (starting with its "## " heading) into BENCHMARKS.md in place of the section of that heading. */
export function writeBenchmarkSection(section: string): void {
  // The first line identifies the section in the file, so the section needs a line break after its
  // heading. Changing the heading's text makes the next run add a new section and leave the old
  // one in place.
  const heading = section.slice(0, section.indexOf('\n'));
  const file = resolve(root, 'BENCHMARKS.md');
  const current = existsSync(file) ? readFileSync(file, 'utf8') : '# Benchmarks\n';
  // The line breaks on both sides make the whole line match, so a heading that merely starts with
  // the same words is not taken for this one.
  const start = current.indexOf(`\n${heading}\n`);
  let next: string;
  // A heading not found yet means the section goes at the end, after one blank line.
  if (start < 0) next = `${current.trimEnd()}\n\n${section}`;
  else {
    // The search starts past the line break before the section's own heading, so it finds the next
    // one. "### " headings do not match and are replaced with the section. In "# B\n\n##
    // A\nold\n\n## C\n" the start is 4 and the next heading's break is at 14: the text up to 5 is
    // kept, the new section goes in, and the rest follows from "## C".
    const after = current.indexOf('\n## ', start + 1);
    // A blank line between this section and the next.
    next =
      current.slice(0, start + 1) + section.trimEnd() + (after < 0 ? '' : `\n\n${current.slice(after + 1)}`);
  }
  writeFileSync(file, next.endsWith('\n') ? next : `${next}\n`);
}

// Starts the benchmark only when this module is the script being run. Another module can import
// the exported functions and figures without launching a browser.
if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  // Checked before the browser and the services start, so a missing build shows at once. Only this
  // checkout is looked at here, not the baseline.
  if (!existsSync(resolve(root, 'dist/index.html')))
    throw new Error('Build the client first: npx vite build');
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu'],
  });
  // The section is written only after every measure has succeeded, so a run that fails midway
  // leaves BENCHMARKS.md as it was. The browser is closed in both cases.
  try {
    const section = await measureAgainstService(browser);
    writeBenchmarkSection(section);
    console.log(section);
  } finally {
    await browser.close();
  }
}
