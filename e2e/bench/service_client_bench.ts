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
import { resolve } from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { apiHeaders, apiLogin, signIn } from '../support/auth';
import { chromiumPath, PHONE } from '../support/browser';
import { tempFile } from '../support/pdf_checks';
import { DEMO_EMAIL, startService, type RunningService } from '../support/service';

const root = resolve(import.meta.dirname, '../..');
export const cpuSlowdown = 4;
const loadRuns = Number(process.env.BENCH_LOAD_RUNS ?? 7);
const signRuns = 5;
const pdfBytes = 10 * 1024 * 1024;
/** Client overhead allowed over the plain transfer. */
const overheadTarget = 1.3;

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The TypeScript loader names functions through a helper that the page lacks: give the page one. */
async function keepNames(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
}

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
    for (const button of document.querySelectorAll('button')) {
      if (button.textContent?.trim() !== 'Login') continue;
      if (button.disabled || button.getAttribute('aria-disabled') === 'true') continue;
      if (!button.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const box = button.getBoundingClientRect();
      if (box.width > 0 && box.height > 0) return true;
    }
    return false;
  };
  const observer = new MutationObserver(() => {
    if (w.__loginUsableAt === undefined && usable()) {
      w.__loginUsableAt = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
}

async function measureLoginLoads(browser: Browser, service: RunningService) {
  const times: number[] = [];
  for (let i = 0; i < loadRuns; i++) {
    // A new context each time: no HTTP cache, no service worker, no stored account.
    const context = await browser.newContext({ viewport: PHONE, locale: 'en-US' });
    try {
      await keepNames(context);
      await context.addInitScript(watchLoginButton);
      const page = await context.newPage();
      await slowDown(context, page);
      await page.goto(service.url);
      await page.waitForFunction(
        () => (window as unknown as { __loginUsableAt?: number }).__loginUsableAt,
        undefined,
        { polling: 250, timeout: 60_000 },
      );
      const at = await page.evaluate(
        () => (window as unknown as { __loginUsableAt: number }).__loginUsableAt,
      );
      // The same button as the tests see it.
      const login = page.getByRole('button', { name: 'Login', exact: true });
      if (!(await login.isEnabled())) throw new Error('the Login button was seen enabled, then disabled');
      times.push(at);
      console.log(`load ${i + 1}: Login usable at ${at.toFixed(0)} ms`);
    } finally {
      await context.close();
    }
  }
  return { times, median: median(times) };
}

/** A one-page PDF of about `size` bytes: a line of text and an attached file of random bytes. */
async function largePdf(size: number): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  const font = document.embedStandardFont(StandardFonts.Helvetica);
  const page = document.addPage([612, 792]);
  for (let line = 0; line < 30; line++)
    page.drawText(`Line ${line + 1} of the benchmark document, signed against the service.`, {
      x: 72,
      y: 720 - line * 18,
      size: 12,
      font,
    });
  await document.attach(new Uint8Array(randomBytes(size)), 'scan.bin', {
    mimeType: 'application/octet-stream',
  });
  return document.save();
}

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
  const original = window.fetch;
  w.__plainFetch = original;
  window.fetch = function (this: unknown, input: RequestInfo | URL, init?: RequestInit) {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (
      w.__signRequest === undefined &&
      /\/customer\/sign\/pdf$/.test(url) &&
      init?.body instanceof FormData
    ) {
      const fields: Array<[string, string]> = [];
      let fileName = '';
      for (const [name, value] of init.body.entries()) {
        if (typeof value === 'string') fields.push([name, value]);
        else fileName = value.name;
      }
      w.__signRequest = { url, headers: { ...(init.headers as Record<string, string>) }, fields, fileName };
    }
    const answer = original.call(this, input, init);
    if (/\/customer\/sign\/pdf$/.test(url)) {
      w.__marks.fetchCalled = performance.now();
      void answer.then(() => (w.__marks.answerHeaders = performance.now())).catch(() => undefined);
    }
    return answer;
  } as typeof fetch;
  // Where the signed file goes: one object address for the download, one for the viewer tab.
  const createObjectURL = URL.createObjectURL.bind(URL);
  URL.createObjectURL = (object: Blob | MediaSource) => {
    const key = w.__marks.download === undefined ? 'download' : 'viewer';
    w.__marks[key] = performance.now();
    return createObjectURL(object);
  };
  const open = window.open.bind(window);
  window.open = (...args: Parameters<typeof window.open>) => {
    const opened = open(...args);
    w.__marks.viewerOpened = performance.now();
    return opened;
  };
}

/** Notes the time of each tap on the dialog's "Sign PDF" and of each new "Document saved." message. */
function watchSigning() {
  const w = window as unknown as { __tapAt?: number; __savedAt?: number };
  document.addEventListener(
    'click',
    (event) => {
      const target = event.target instanceof Element ? event.target.closest('button') : null;
      if (target?.closest('[role="dialog"]') && target.textContent?.trim() === 'Sign PDF')
        w.__tapAt = event.timeStamp;
    },
    true,
  );
  new MutationObserver((records) => {
    if (w.__tapAt === undefined || w.__savedAt !== undefined) return;
    for (const record of records)
      for (const node of record.addedNodes)
        if (node.textContent?.includes('Document saved.')) {
          w.__savedAt = performance.now();
          return;
        }
  }).observe(document, { childList: true, subtree: true });
}

/** Milliseconds from the tap on the dialog's "Sign PDF" to "Document saved.", and the download's size. */
async function appSigning(page: Page): Promise<{ ms: number; size: number; phases: Record<string, number> }> {
  await page.getByRole('button', { name: 'Sign PDF' }).click();
  const dialog = page.getByRole('dialog', { name: 'Signature settings' });
  await dialog.waitFor();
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
  await page.evaluate(() => {
    const w = window as unknown as { __tapAt?: number; __savedAt?: number; __marks: Record<string, number> };
    w.__tapAt = undefined;
    w.__savedAt = undefined;
    w.__marks = {};
  });
  const download = page.waitForEvent('download', { timeout: 120_000 });
  await confirm.click();
  await page.waitForFunction(() => (window as unknown as { __savedAt?: number }).__savedAt, undefined, {
    polling: 250,
    timeout: 120_000,
  });
  const { tapAt, savedAt, marks } = await page.evaluate(() => {
    const w = window as unknown as { __tapAt: number; __savedAt: number; __marks: Record<string, number> };
    return { tapAt: w.__tapAt, savedAt: w.__savedAt, marks: w.__marks };
  });
  const phases: Record<string, number> = {};
  for (const [name, at] of Object.entries(marks)) phases[name] = at - tapAt;
  const saved = await download;
  const size = readFileSync(await saved.path()).length;
  // The form is usable again once the account has been reloaded; then the message is closed.
  await page
    .getByRole('button', { name: 'Sign PDF' })
    .and(page.locator(':enabled'))
    .waitFor({ timeout: 120_000 });
  const message = page.getByRole('status').filter({ hasText: 'Document saved.' });
  await message.getByRole('button', { name: 'Close' }).click();
  await message.waitFor({ state: 'detached' });
  return { ms: savedAt - tapAt, size, phases };
}

/**
 * The same upload and answer with nothing of the application: a form of the same fields and file, a fetch
 * with the same headers, the JSON read and the signed PDF decoded from Base64 by the platform.
 */
async function plainTransfer(
  page: Page,
): Promise<{ ms: number; size: number; phases: Record<string, number> }> {
  return page.evaluate(async () => {
    const w = window as unknown as {
      __plainFetch: typeof fetch;
      __signRequest: SignRequestCopy;
      __pdf: Uint8Array<ArrayBuffer>;
    };
    const request = w.__signRequest;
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
    const bytes = (Uint8Array as unknown as { fromBase64: (t: string) => Uint8Array }).fromBase64(
      json.data.signed,
    );
    const ms = performance.now() - start;
    return { ms, size: bytes.length, phases: { answerHeaders: headersAt, parsed: parsedAt } };
  });
}

/**
 * Records a CPU profile of one more signing in the app (BENCH_PROFILE=<file.cpuprofile>) and prints the
 * scripts and functions that took the most time, for finding where the client spends it.
 */
async function profileOneSigning(context: BrowserContext, page: Page, file: string): Promise<void> {
  const session = await context.newCDPSession(page);
  await session.send('Profiler.enable');
  await session.send('Profiler.setSamplingInterval', { interval: 200 });
  await session.send('Profiler.start');
  await appSigning(page);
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
  const byId = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
  const self = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const frame = byId.get(id);
    if (!frame) return;
    const where = frame.url.replace(/^.*\//, '') || '(native)';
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
  const coupon = await fetch(`${service.url}/signer/api/v1/customer/apply-coupon`, {
    method: 'POST',
    headers: apiHeaders(token),
    body: JSON.stringify({ code: 'YEAR500' }),
  });
  if (!coupon.ok) throw new Error(`coupon refused: ${coupon.status} ${await coupon.text()}`);

  const pdf = await largePdf(pdfBytes);
  const file = tempFile('large.pdf', pdf);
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
    await page.evaluate((base64) => {
      (window as unknown as { __pdf: Uint8Array }).__pdf = (
        Uint8Array as unknown as { fromBase64: (t: string) => Uint8Array }
      ).fromBase64(base64);
    }, Buffer.from(pdf).toString('base64'));
    await slowDown(context, page);
    const closeViewers = async () => {
      for (const viewer of viewers.splice(0))
        if (viewer !== page) await viewer.close().catch(() => undefined);
    };

    // The first signing loads the MIME table and opens the connection; the first plain fetch follows it.
    const warmApp = await appSigning(page);
    await closeViewers();
    const warmPlain = await plainTransfer(page);
    if (process.env.BENCH_PROFILE) await profileOneSigning(context, page, process.env.BENCH_PROFILE);
    const app: number[] = [];
    const plain: number[] = [];
    const ratios: number[] = [];
    const appPhaseRuns: Array<Record<string, number>> = [];
    const plainPhaseRuns: Array<Record<string, number>> = [];
    for (let i = 0; i < signRuns; i++) {
      const a = await appSigning(page);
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
      appPhaseRuns.push({ ...a.phases, saved: a.ms });
      plainPhaseRuns.push({ ...p.phases, done: p.ms });
      app.push(a.ms);
      plain.push(p.ms);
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
      phase: (name: string) => median(appPhaseRuns.map((x) => x[name] ?? NaN)),
      plainPhase: (name: string) => median(plainPhaseRuns.map((x) => x[name] ?? NaN)),
      uploadSize: pdf.length,
      signedSize: warmApp.size,
    };
  } finally {
    await context.close();
  }
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** Runs both measures against a service of their own and gives the BENCHMARKS.md section. */
export async function measureAgainstService(browser: Browser): Promise<string> {
  const service = await startService();
  try {
    const loads = await measureLoginLoads(browser, service);
    const signing = await measureSigning(browser, service);
    const date = new Date().toISOString().slice(0, 10);
    const nproc = execFileSync('nproc', { encoding: 'utf8' }).trim();
    const met = (ok: boolean) => (ok ? 'met' : '**not met**');
    return [
      '## Client against the service',
      '',
      `Measured with \`npm run bench:client\` (\`e2e/bench/service_client_bench.ts\`) in headless Chromium ${browser.version()},`,
      `page CPU slowed down ${cpuSlowdown} times (CDP \`Emulation.setCPUThrottlingRate\`), phone window ${PHONE.width}x${PHONE.height}.`,
      `Machine: nproc ${nproc}, ${cpus()[0]?.model ?? 'unknown CPU'}, Node ${process.version}; ${date}. The machine is shared:`,
      'compare the figures of one run with each other (the ratios), not with other runs.',
      '',
      `**Login usable.** ${loadRuns} cold loads of the production build served by the reference service, each in a new`,
      'browser context (no HTTP cache, no service worker, no stored account): page time from the start of the',
      'navigation until a "Login" button is in the page, enabled and visible (watched by a mutation observer).',
      '',
      `**Signing a ${mb(signing.uploadSize)} PDF** (one page of text and an attached file of random bytes) with the demo`,
      'signature, the reference service on the same machine. App: from the tap on "Sign PDF" in the placement',
      'dialog (the click event\'s time) until "Document saved." is in the page; it covers building the upload, the',
      'request, reading and decoding the answer, saving it as a download and opening it for viewing. Plain: from the',
      "same page, a form of the same text fields and file posted with the application's fetch headers to",
      '/signer/api/v1/customer/sign/pdf, the JSON read and its "signed" member decoded with `Uint8Array.fromBase64`.',
      `One warm-up of each, then ${signRuns} of each taken in turns (app, plain, app, ...).`,
      '',
      '| Measure | Result | Target |',
      '|---|---|---|',
      `| Navigation to "Login" usable, median of ${loadRuns} cold loads | ${ms(loads.median)} | |`,
      `| The same, every load | ${loads.times.map((t) => t.toFixed(0)).join(', ')} ms | |`,
      `| Sign ${mb(signing.uploadSize)} in the app, tap to "Document saved.", median of ${signRuns} | ${ms(signing.appMedian)} | |`,
      `| Plain fetch of the same upload and answer, median of ${signRuns} | ${ms(signing.plainMedian)} | |`,
      `| Client overhead: app / plain (medians) | ${signing.ratio.toFixed(2)}x | at most ${overheadTarget}x — ${met(signing.ratio <= overheadTarget)} |`,
      `| Client overhead, median of the ${signRuns} pairs | ${signing.pairRatioMedian.toFixed(2)}x | |`,
      `| App, every run | ${signing.app.map((t) => t.toFixed(0)).join(', ')} ms | |`,
      `| Plain, every run | ${signing.plain.map((t) => t.toFixed(0)).join(', ')} ms | |`,
      `| App phases (medians, ms after the tap): request sent / answer's headers / download handed over / viewer tab opened / "Document saved." | ${['fetchCalled', 'answerHeaders', 'download', 'viewerOpened', 'saved'].map((n) => signing.phase(n).toFixed(0)).join(' / ')} | |`,
      `| Plain phases (medians, ms after the start): answer's headers / JSON read / decoded | ${['answerHeaders', 'parsed', 'done'].map((n) => signing.plainPhase(n).toFixed(0)).join(' / ')} | |`,
      `| Warm-up (first signing of the page) app / plain | ${ms(signing.warmApp)} / ${ms(signing.warmPlain)} | |`,
      '',
      `Signed answer: ${mb(signing.signedSize)} of PDF (Base64 in lines in the JSON); the app's download and the plain`,
      "decoding gave the same size (within the signature's few bytes of encoding) in every pair.",
      '',
      'Where the client spent the extra time (CPU profile, `BENCH_PROFILE=<file> node --import tsx',
      'e2e/bench/service_client_bench.ts`, and the phase marks above), and what was changed: the first run of this',
      'benchmark gave 1.46x (median of pairs 1.37x), a second 1.35x. Two costs were removed: the upload copied the',
      "picked PDF's bytes once more before handing them to the Blob (about 55 ms of the slowed page for 10 MB; now the",
      'bytes go to the Blob as they are, and are copied only when they live in shared memory); and the answer was',
      'read whole as bytes, then decoded to text in one go after the last byte (about 85 ms); it is now decoded part',
      'by part as it arrives (a streaming decoder that still refuses bytes that are not UTF-8), which overlaps the',
      'transfer and no longer holds the bytes beside the text. After them four runs gave 1.20x, 1.29x, 1.35x and 1.39x.',
      'A second round (two runs before it: 1.27x and 1.17x, request sent 224 and 242 ms after the tap) found, before',
      'the request left, about 140 ms of React work (closing the dialog, storing the template, which re-renders every',
      'screen that reads the application state, the "signing" state) and 40 ms of the preview being taken down, all',
      'ahead of the upload; and after the answer a second Blob of the signed file for the viewer tab (about 45 ms).',
      'Now the tap hands the template to the signing first (the form is disabled at once and the upload built and',
      'its request started in the same turn), the dialog closes in a low-priority update (React `startTransition`)',
      'and the template is stored once it has closed; the download and the viewer tab share one Blob. What remains',
      "before the request leaves: the Blob of the upload (about 55 ms, as in the plain fetch), the closing's render",
      "and commit, which the token's read from the encrypted store still waits behind (about 90 ms; the closing",
      "still re-renders the whole sign-document form, which holds the dialog's state); after the answer, opening the",
      'viewer tab (about 40-70 ms), which is the behaviour of the app. After this round two runs gave 1.23x and',
      '1.18x (median of pairs 1.18x and 1.20x; request sent 217 and 208 ms after the tap), the table above being the',
      'second; the runs still vary by about 0.1x on this shared machine.',
      '',
    ].join('\n');
  } finally {
    await service.stop();
  }
}

/** Puts `section` (starting with its "## " heading) into BENCHMARKS.md in place of the section of that heading. */
export function writeBenchmarkSection(section: string): void {
  const heading = section.slice(0, section.indexOf('\n'));
  const file = resolve(root, 'BENCHMARKS.md');
  const current = existsSync(file) ? readFileSync(file, 'utf8') : '# Benchmarks\n';
  const start = current.indexOf(`\n${heading}\n`);
  let next: string;
  if (start < 0) next = `${current.trimEnd()}\n\n${section}`;
  else {
    const after = current.indexOf('\n## ', start + 1);
    next = current.slice(0, start + 1) + section + (after < 0 ? '' : current.slice(after + 1));
  }
  writeFileSync(file, next.endsWith('\n') ? next : `${next}\n`);
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  if (!existsSync(resolve(root, 'dist/index.html')))
    throw new Error('Build the client first: npx vite build');
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu'],
  });
  try {
    const section = await measureAgainstService(browser);
    writeBenchmarkSection(section);
    console.log(section);
  } finally {
    await browser.close();
  }
}
