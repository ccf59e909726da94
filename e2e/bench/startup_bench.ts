// Start-up of the installed application, in headless Chromium under slow 4G with the page's CPU slowed down 4
// times (part of npm run bench:client; can also run alone: node --import tsx e2e/bench/startup_bench.ts):
// 1. a warm reload of the dashboard (service worker and its cache in place, a stored session), next to the
//    same reload with the network cut;
// 2. how long after the start of a first visit the application is ready offline (its worker installed with
//    everything it keeps), next to the ideal wire time of the bytes it keeps.
// The service worker's own requests are slowed down as the page's are (CDP on its target too). The results go
// into BENCHMARKS.md under "Client start-up".

import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { readPack } from '../../src/platform/precache_pack';
import { chromiumPath, PHONE } from '../support/browser';
import { CdpBrowser, CdpContext } from './cdp_pipe';
import { DEMO_EMAIL, startService, type RunningService } from '../support/service';
import {
  checkouts,
  cpuSlowdown,
  median,
  slow4g,
  writeBenchmarkSection,
  type Checkout,
} from './service_client_bench';

const reloadRuns = Number(process.env.BENCH_RELOAD_RUNS ?? 7);
const readyRuns = Number(process.env.BENCH_READY_RUNS ?? 3);
const reloadTarget = 1.1;
const readyTarget = 2;
const offline = { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
type Conditions = typeof slow4g | typeof offline;

/**
 * Notes in `window.__dashboardAt` the page time at which the dashboard's "Sign document" action is first in
 * the page and visible (a mutation observer, which looks only when the page changes).
 */
function watchDashboard() {
  const w = window as unknown as { __dashboardAt?: number };
  const shown = () => {
    for (const button of document.querySelectorAll('button, a')) {
      if (button.textContent?.trim() !== 'Sign document') continue;
      if (!button.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const box = button.getBoundingClientRect();
      if (box.width > 0 && box.height > 0) return true;
    }
    return false;
  };
  const observer = new MutationObserver(() => {
    if (w.__dashboardAt === undefined && shown()) {
      w.__dashboardAt = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
}

const unthrottled = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
const phonePage = { cpuSlowdown, width: PHONE.width, height: PHONE.height };
const dashboardAt = '(window).__dashboardAt';

/** Signs in through the login form on screen (English labels). */
function submitLoginScript(email: string, password: string): string {
  return `(() => {
    const set = (input, value) => {
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, value);
      input.dispatchEvent(new Event('input', { bubbles: true }));
    };
    set(document.querySelector('input[name="email"]'), ${JSON.stringify(email)});
    set(document.querySelector('input[name="password"]'), ${JSON.stringify(password)});
    const login = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === 'Login');
    login.click();
    return true;
  })()`;
}

/** A signed-in dashboard under its installed worker, slowed down to slow 4G: the context the reloads run in. */
async function installedDashboard(browser: CdpBrowser, service: RunningService): Promise<CdpContext> {
  const context = await CdpContext.open(browser, unthrottled, phonePage);
  await context.addInitScript(`(${watchDashboard.toString()})()`);
  await context.navigate(service.url);
  await context.waitFor(
    `[...document.querySelectorAll('button')].some((b) => b.textContent.trim() === 'Login')`,
  );
  await context.evaluate(submitLoginScript(DEMO_EMAIL, service.demoPassword));
  await context.waitFor(dashboardAt);
  await context.waitFor('navigator.serviceWorker.controller');
  await context.evaluate('navigator.serviceWorker.ready.then(() => true)');
  // A reload under the worker, so that everything it routes (the settings among them) has been through it.
  await context.reload();
  await context.waitFor(dashboardAt);
  await context.setConditions(slow4g);
  return context;
}

/** One reload of the dashboard in `conditions`; the page time until "Sign document" is shown. */
async function reloadOnce(context: CdpContext, conditions: Conditions): Promise<number> {
  await context.setConditions(conditions);
  await context.reload();
  await context.waitFor(`location.protocol === 'http:' && ${dashboardAt}`);
  const shownAt = await context.evaluate<number>(dashboardAt);
  // The background refresh of an online start is let finish before the next reload.
  await new Promise((r) => setTimeout(r, conditions.offline ? 300 : 3000));
  return shownAt;
}

/**
 * A first visit of the login in a new context, until the worker is active with everything it keeps and controls
 * the page; the page time from the start of the visit.
 */
async function offlineReadyOnce(browser: CdpBrowser, url: string): Promise<number> {
  const context = await CdpContext.open(browser, slow4g, phonePage);
  try {
    await context.navigate(url);
    await context.waitFor(`location.protocol === 'http:' && document.readyState !== 'loading'`);
    return await context.evaluate<number>(`new Promise((done) => {
      const check = () => { if (navigator.serviceWorker.controller) done(performance.now()); };
      navigator.serviceWorker.addEventListener('controllerchange', check);
      check();
    })`);
  } finally {
    await context.close();
  }
}

/**
 * The files the checkout's worker keeps and the bytes they travel as (Brotli where the build wrote it); and
 * what a first visit asks for: with a precache pack, the files it does not hold, and the pack.
 */
function cachedBytes(checkout: Checkout): {
  files: number;
  bytes: number;
  asked: number;
  askedBytes: number;
} {
  const dist = join(checkout.root, 'dist');
  const source = readFileSync(join(dist, 'sw.js'), 'utf8');
  const urls = new Set([...source.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1]));
  if (urls.size === 0) throw new Error(`no precache list in ${dist}/sw.js`);
  const onWire = (url: string) => {
    const file = join(dist, url);
    return statSync(existsSync(`${file}.br`) ? `${file}.br` : file).size;
  };
  let bytes = 0;
  for (const url of [...urls, '.env']) bytes += onWire(url);
  const pack = join(dist, 'precache.pack');
  if (!existsSync(pack)) return { files: urls.size + 1, bytes, asked: urls.size + 1, askedBytes: bytes };
  const packed = new Set(readPack(new Uint8Array(readFileSync(pack))).map((file) => file.url));
  const alone = [...urls, '.env'].filter((url) => !packed.has(url));
  return {
    files: urls.size + 1,
    bytes,
    asked: alone.length + 1,
    askedBytes: alone.reduce((sum, url) => sum + onWire(url), onWire('precache.pack')),
  };
}

/** Runs the measures against a service of each checkout, in turns, and gives the BENCHMARKS.md section. */
export async function measureStartup(): Promise<string> {
  const measured = checkouts();
  const services = await Promise.all(measured.map((checkout) => startService({}, checkout.root)));
  const browser = CdpBrowser.launch(chromiumPath());
  try {
    const version = (await browser.send<{ product: string }>('Browser.getVersion')).product;
    const reloads = new Map(
      measured.map((c) => [c.label, { online: [] as number[], offline: [] as number[] }]),
    );
    const setups: CdpContext[] = [];
    for (const service of services) setups.push(await installedDashboard(browser, service));
    for (let run = 0; run < reloadRuns; run++) {
      for (const [i, checkout] of measured.entries()) {
        const figures = reloads.get(checkout.label)!;
        figures.online.push(await reloadOnce(setups[i], slow4g));
        figures.offline.push(await reloadOnce(setups[i], offline));
        console.log(
          `${checkout.label} warm reload ${run + 1}: ${figures.online.at(-1)!.toFixed(0)} ms, network cut ${figures.offline.at(-1)!.toFixed(0)} ms`,
        );
      }
    }
    await Promise.all(setups.map((s) => s.close()));

    const ready = new Map(measured.map((c) => [c.label, [] as number[]]));
    for (let run = 0; run < readyRuns; run++) {
      for (const [i, checkout] of measured.entries()) {
        const ms = await offlineReadyOnce(browser, services[i].url);
        ready.get(checkout.label)!.push(ms);
        console.log(`${checkout.label} offline-ready ${run + 1}: ${ms.toFixed(0)} ms`);
      }
    }
    return startupSection(version, measured, reloads, ready);
  } finally {
    await browser.close();
    await Promise.all(services.map((service) => service.stop()));
  }
}

function startupSection(
  version: string,
  measured: Checkout[],
  reloads: Map<string, { online: number[]; offline: number[] }>,
  ready: Map<string, number[]>,
): string {
  const date = new Date().toISOString().slice(0, 10);
  const nproc = execFileSync('nproc', { encoding: 'utf8' }).trim();
  const labels = measured.map((c) => c.label);
  const now = labels[labels.length - 1];
  const met = (ok: boolean) => (ok ? 'met' : '**not met**');
  const ms = (v: number) => `${v.toFixed(0)} ms`;
  const row = (measure: string, values: string[], target = '') =>
    `| ${measure} | ${values.join(' | ')} | ${target} |`;
  const each = (value: (label: string) => string) => labels.map(value);
  const ratio = (label: string) => median(reloads.get(label)!.online) / median(reloads.get(label)!.offline);
  const bytes = new Map(measured.map((c) => [c.label, cachedBytes(c)]));
  const ideal = (label: string) =>
    slow4g.latency + (bytes.get(label)!.bytes / slow4g.downloadThroughput) * 1000;
  const readyRatio = (label: string) => median(ready.get(label)!) / ideal(label);
  const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ') + ' ms';
  return [
    '## Client start-up',
    '',
    `Measured with \`npm run bench:client\` (\`e2e/bench/startup_bench.ts\`) in headless ${version},`,
    `page CPU slowed down ${cpuSlowdown} times, phone window ${PHONE.width}x${PHONE.height}, slow 4G (Chromium's profile, as above:`,
    '1.6 Mbit/s down at 90%, 562.5 ms latency) on the page and on the service worker (CDP on its own target).',
    `Machine: nproc ${nproc}, Node ${process.version}; ${date}. The machine is shared: compare the figures of one run with`,
    `each other. "Before" is ${process.env.BENCH_BASELINE_NOTE ?? 'the main branch before this work'} (its own service and build), "Now" this one;`,
    'their runs were taken in turns.',
    '',
    `**Warm reload of the dashboard.** Signed in with the demo account, the worker installed and in control, then`,
    `${reloadRuns} reloads of each kind in turns: page time from the start of the navigation until the dashboard's`,
    '"Sign document" is in the page and visible; "network cut": the same reload with page and worker offline.',
    '',
    `| Measure (medians of ${reloadRuns}) | ${labels.join(' | ')} | Target |`,
    `|---|${labels.map(() => '---|').join('')}---|`,
    row(
      'Warm reload, slow 4G',
      each((l) => ms(median(reloads.get(l)!.online))),
    ),
    row(
      'The same reload, network cut',
      each((l) => ms(median(reloads.get(l)!.offline))),
    ),
    row(
      'Warm reload / the same with the network cut',
      each((l) => `${ratio(l).toFixed(2)}x`),
      `at most ${reloadTarget}x — ${met(ratio(now) <= reloadTarget)}`,
    ),
    row(
      'Every warm reload',
      each((l) => list(reloads.get(l)!.online)),
    ),
    row(
      'Every reload with the network cut',
      each((l) => list(reloads.get(l)!.offline)),
    ),
    '',
    `**Offline-ready.** ${readyRuns} first visits of each (a new context, the login): page time from the start of the`,
    'visit until a service worker with everything it keeps controls the page. Ideal wire time: one latency and the',
    'bytes the worker keeps (each file as the service sends it, Brotli where the build wrote a copy, and the',
    "settings) at the profile's download rate.",
    '',
    `| Measure | ${labels.join(' | ')} | Target |`,
    `|---|${labels.map(() => '---|').join('')}---|`,
    row(
      'Files kept / their bytes on the wire',
      each((l) => `${bytes.get(l)!.files} / ${(bytes.get(l)!.bytes / 1024).toFixed(0)} KB`),
    ),
    row(
      'Requests of a first visit to fill the cache / their bytes on the wire',
      each((l) => `${bytes.get(l)!.asked} / ${(bytes.get(l)!.askedBytes / 1024).toFixed(0)} KB`),
    ),
    row(
      'Ideal wire time of those bytes',
      each((l) => ms(ideal(l))),
    ),
    row(
      `Offline-ready after a first visit, median of ${readyRuns}`,
      each((l) => ms(median(ready.get(l)!))),
    ),
    row(
      'Offline-ready / ideal wire time',
      each((l) => `${readyRatio(l).toFixed(2)}x`),
      `at most ${readyTarget}x — ${met(readyRatio(now) <= readyTarget)}`,
    ),
    row(
      'Every first visit',
      each((l) => list(ready.get(l)!)),
    ),
    '',
    ...startupNotes,
  ].join('\n');
}

const startupNotes: string[] = [
  'What changed. With a stored session the start no longer waits for the network: the settings come from the copy',
  'the last start kept (the preferences store), the account from its stored record, and both are asked for in the',
  'background (the settings through the preload of index.html, which every engine now hands over: the fetch asks',
  'in the same cache mode), the screen following their answers (an answer 401 signs out). The screens the stored',
  'session shows first (the dashboard, or the access gate and what is behind it) are fetched as soon as the session',
  "is found, before the view is drawn. Before, the settings went through the worker's network-first route and the",
  'start screen waited for /customer/me before it routed: two round trips of the slow link before the first screen.',
  '',
  'The worker fills its cache several files at a time (six), the page first and what it names next, an update',
  'fetching only the files that changed, and keeps the settings file at install (a start offline right after the',
  "first visit has them); the manifest's icons (which the browser keeps itself) and the text logo's PNGs (drawn",
  "from its SVG now) are not in it. Under the emulation a worker's request holds its place about two latencies",
  '(before its answer starts and again for its body, even for a file of a few hundred bytes or one already in the',
  'HTTP cache), and about three are answered per latency whatever the number in flight, so the time of the one by',
  'one filling followed the number of files more than their bytes.',
  '',
  'Precache pack (this round). The build writes precache.pack next to index.html: every file the worker keeps but',
  'the page and the files it names, in one file (sent as Brotli like the others); a first visit fetches the page,',
  'then the start files one by one (the visit has just fetched them, they come from the HTTP cache) beside the',
  "pack, and keeps each packed file that matches the worker's list (address and revision), fetching one by one",
  'whatever the pack lacks. An update that changed fewer than half of the packed files fetches those alone. What is',
  "left of the time is mostly the first visit's own load of the login before the worker is registered (it",
  "registers once the first screen is idle) and the pack's bytes at the profile's rate.",
  '',
  'Earlier rounds, each in its own run: warm reload 1599 -> 243 ms (2.93x -> 0.80x the reload with the network cut),',
  "offline-ready 48.9 -> 18.6 s (7.92x -> 3.16x the ideal wire time). In this round's runs the warm reload of the",
  'merged main measured 1.16x (211 ms before, 321 ms now, load average about 6) and, in a run at load about 38,',
  '1.38x before and 1.17x now: the online reload of the merged main came out about 100 ms slower than the baseline',
  "in the quieter run, which the machine's noise did not let us pin down (a side-by-side with the main branch of",
  'the time gave the same figures for both).',
  'The message split is not it: this build against the same build loading its whole message table at the start, 9',
  'reloads each at load about 33: 372 against 403 ms online, 0.95x against 1.10x the reload with the network cut.',
];

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const section = await measureStartup();
  writeBenchmarkSection(section);
  console.log(section);
}
