import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, {
  type Browser as PuppeteerBrowser,
  type ElementHandle,
  type Page as PuppeteerPage,
} from 'puppeteer-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newContext, onPath } from '../support/browser';
import {
  miniBrowserCapabilities,
  startWebKitDriver,
  startXvfb,
  WebDriverSession,
  type WebKitDriver,
} from './webdriver';

export type EngineName = 'chromium' | 'firefox' | 'webkit';

/** How a walk meets the application: a window size, a language and a colour scheme. */
export interface WindowOptions {
  width: number;
  height: number;
  /** "en-US" or "es-ES". */
  locale: string;
  colorScheme: 'light' | 'dark';
}

/**
 * One browser window of any engine, driven as a customer uses it: clicks, typing and drags go through the
 * engine's automation (so that they count as the customer's gestures, which popups need), and what the page
 * shows is read by scripts run in it. Elements are named by CSS selectors (the walks mark the elements they
 * find with an attribute of their own).
 */
export interface EngineWindow {
  readonly engine: EngineName;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs the function in the page with the arguments (JSON values); gives what it gives or resolves to. */
  run<T, A extends unknown[]>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<T>;
  click(selector: string): Promise<void>;
  /** Types the text into the field, through the keyboard. */
  type(selector: string, text: string): Promise<void>;
  press(key: 'Escape'): Promise<void>;
  /** A mouse press at the first point (viewport pixels), moves through the others, released at the last. */
  drag(points: ReadonlyArray<readonly [number, number]>): Promise<void>;
  /**
   * Chooses the file at `path` in the picker that a click on `trigger` opens, in the engine's way: the
   * picker's events in Chromium and Firefox; in WebKit, which cancels a picker opened by a script under
   * automation, the file is set on the file input through the driver.
   */
  pickFile(trigger: string, path: string): Promise<void>;
  /** The addresses of the browser's other windows and tabs (the viewers the page opened). */
  otherWindows(): Promise<string[]>;
  /**
   * Closes the other windows and brings the page to the front, as a customer back from the viewer: a tab
   * left in front leaves the page throttled in the background (its transitions and timers stall).
   */
  closeOthers(): Promise<void>;
  /** The names of the files the browser downloaded so far, and the folder they are in (null when unknown). */
  downloads(): Promise<{ folder: string | null; names: string[] }>;
  screenshot(path: string): Promise<void>;
  close(): Promise<void>;
}

/** A launcher of windows of one engine; `stop` ends what it started. */
export interface Engine {
  readonly name: EngineName;
  open(options: WindowOptions): Promise<EngineWindow>;
  stop(): Promise<void>;
}

/**
 * A function's source as an expression the page can run. Compilers that keep function names (tsx) wrap
 * named functions in a `__name` call of their own, which the page does not have.
 */
function source<A extends unknown[], T>(fn: (...args: A) => T | Promise<T>): string {
  return `(() => { const __name = (f) => f; return (${fn.toString()}); })()`;
}

/**
 * Runs in the page: the next file input the page clicks is not opened but marked, for the driver to set its
 * files (an input already marked loses its mark).
 */
function keepFileInput(): void {
  document.querySelector('input[data-walk-file]')?.removeAttribute('data-walk-file');
  const click = HTMLInputElement.prototype.click;
  HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
    if (this.type !== 'file') return click.call(this);
    HTMLInputElement.prototype.click = click;
    this.setAttribute('data-walk-file', '');
  };
}

// Chromium, through playwright-core, with its popup blocker on.

export async function chromiumEngine(): Promise<Engine> {
  const browser: Browser = await launchBrowser({ popupBlocker: true });
  return {
    name: 'chromium',
    async open(options) {
      const context = await newContext(browser, {
        viewport: { width: options.width, height: options.height },
        locale: options.locale,
        colorScheme: options.colorScheme,
      });
      // Headless Chromium cannot answer the File System Access pickers: without them the application
      // hands the files it saves to the browser as downloads, as in the other engines.
      await context.addInitScript(() => {
        const w = window as unknown as Record<string, unknown>;
        delete w.showSaveFilePicker;
        delete w.showDirectoryPicker;
      });
      return chromiumWindow(context, await context.newPage());
    },
    stop: () => browser.close(),
  };
}

function chromiumWindow(context: BrowserContext, page: Page): EngineWindow {
  const folder = mkdtempSync(join(tmpdir(), 'plumatica-walk-downloads-'));
  const names: string[] = [];
  const saving: Array<Promise<void>> = [];
  page.on('download', (download) => {
    const name = download.suggestedFilename();
    saving.push(download.saveAs(join(folder, name)).then(() => void names.push(name)));
  });
  return {
    engine: 'chromium',
    goto: async (url) => void (await page.goto(url)),
    reload: async () => void (await page.reload()),
    run: (fn, ...args) => page.evaluate(`(${source(fn)})(...${JSON.stringify(args)})`),
    click: (selector) => page.click(selector),
    type: (selector, text) => page.locator(selector).pressSequentially(text),
    press: (key) => page.keyboard.press(key),
    async drag(points) {
      const [[x, y], ...rest] = points;
      await page.mouse.move(x, y);
      await page.mouse.down();
      for (const [px, py] of rest) await page.mouse.move(px, py, { steps: 4 });
      await page.mouse.up();
    },
    async pickFile(trigger, path) {
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click(trigger)]);
      await chooser.setFiles(path);
    },
    otherWindows: async () =>
      context
        .pages()
        .filter((p) => p !== page)
        .map((p) => p.url()),
    async closeOthers() {
      await Promise.all(context.pages().map((p) => (p === page ? undefined : p.close())));
      await page.bringToFront();
    },
    async downloads() {
      await Promise.all(saving);
      return { folder, names: [...names] };
    },
    screenshot: async (path) => void (await page.screenshot({ path })),
    async close() {
      await context.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

// Firefox ESR, through puppeteer-core and WebDriver BiDi.

/** Firefox ESR from the FIREFOX setting or the PATH. */
export function firefoxPath(): string {
  const configured = process.env.FIREFOX;
  if (configured && existsSync(configured)) return configured;
  const found = onPath('firefox-esr', 'firefox');
  if (found) return found;
  throw new Error("Firefox not found: install Debian's firefox-esr or set FIREFOX to its path.");
}

/** Firefox's settings are the browser's, not a window's: each window has a browser of its own. */
export async function firefoxEngine(): Promise<Engine> {
  const browsers = new Set<PuppeteerBrowser>();
  return {
    name: 'firefox',
    async open(options) {
      const folder = mkdtempSync(join(tmpdir(), 'plumatica-walk-downloads-'));
      const browser = await puppeteer.launch({
        browser: 'firefox',
        executablePath: firefoxPath(),
        headless: true,
        extraPrefsFirefox: {
          // Under automation Firefox dismisses file pickers unless told not to.
          'remote.bidi.dismiss_file_pickers.enabled': false,
          'intl.accept_languages': options.locale,
          'intl.locale.requested': options.locale,
          // 0 dark, 1 light: the colour scheme pages see.
          'layout.css.prefers-color-scheme.content-override': options.colorScheme === 'dark' ? 0 : 1,
          'browser.download.folderList': 2,
          'browser.download.dir': folder,
          'browser.download.useDownloadDir': true,
          'browser.download.always_ask_before_handling_new_types': false,
          'dom.disable_open_during_load': true,
        },
      });
      browsers.add(browser);
      // The first tab still dismisses pickers: the walk gets a new one.
      const page = await browser.newPage();
      await page.setViewport({ width: options.width, height: options.height });
      return firefoxWindow(browser, page, folder, async () => {
        browsers.delete(browser);
        await browser.close();
        rmSync(folder, { recursive: true, force: true });
      });
    },
    async stop() {
      await Promise.all([...browsers].map((browser) => browser.close()));
    },
  };
}

function firefoxWindow(
  browser: PuppeteerBrowser,
  page: PuppeteerPage,
  folder: string,
  close: () => Promise<void>,
): EngineWindow {
  return {
    engine: 'firefox',
    goto: async (url) => void (await page.goto(url)),
    reload: async () => void (await page.reload()),
    run: (fn, ...args) =>
      page.evaluate(`(${source(fn)})(...${JSON.stringify(args)})`) as Promise<Awaited<ReturnType<typeof fn>>>,
    click: (selector) => page.click(selector),
    type: (selector, text) => page.type(selector, text),
    press: (key) => page.keyboard.press(key),
    async drag(points) {
      const [[x, y], ...rest] = points;
      await page.mouse.move(x, y);
      await page.mouse.down();
      for (const [px, py] of rest) await page.mouse.move(px, py, { steps: 4 });
      await page.mouse.up();
    },
    async pickFile(trigger, path) {
      // The picker's own events are not always raised for the second picker of a page: the input the
      // page opens is kept, and its file set through the driver.
      await page.evaluate(`(${source(keepFileInput)})()`);
      await page.click(trigger);
      const input = await page.waitForSelector('input[data-walk-file]', { timeout: 10_000 });
      if (!input) throw new Error('no file input');
      await (input as ElementHandle<HTMLInputElement>).uploadFile(path);
      await input.dispose();
    },
    async otherWindows() {
      const pages = await browser.pages();
      return pages.filter((p) => p !== page && p.url() !== 'about:blank').map((p) => p.url());
    },
    async closeOthers() {
      const pages = await browser.pages();
      await Promise.all(pages.map((p) => (p === page ? undefined : p.close())));
      await page.bringToFront();
    },
    async downloads() {
      // A download still being written has a ".part" file beside it.
      const names = readdirSync(folder);
      return { folder, names: names.filter((n) => !n.endsWith('.part') && !names.includes(`${n}.part`)) };
    },
    screenshot: async (path) => void (await page.screenshot({ path })),
    close,
  };
}

// WebKitGTK, through Debian's WebKitWebDriver and its MiniBrowser under Xvfb.

/** Debian's MiniBrowser of WebKitGTK (webkit2gtk-driver brings it). */
export function miniBrowserPath(): string {
  for (const dir of readdirSync('/usr/lib')) {
    const candidate = join('/usr/lib', dir, 'webkit2gtk-4.1', 'MiniBrowser');
    if (existsSync(candidate)) return candidate;
  }
  throw new Error("WebKitGTK's MiniBrowser not found: install Debian's webkit2gtk-driver.");
}

/**
 * WebKitGTK takes its language from the locale and its colour scheme from the GTK theme of the process: one
 * driver per language and scheme, started when first needed.
 */
export async function webkitEngine(): Promise<Engine> {
  const xvfb = await startXvfb();
  const drivers = new Map<string, Promise<WebKitDriver>>();
  const sessions = new Set<WebDriverSession>();
  const driverFor = (options: WindowOptions) => {
    const key = `${options.locale} ${options.colorScheme}`;
    let driver = drivers.get(key);
    if (!driver) {
      const lang = `${options.locale.replace('-', '_')}.UTF-8`;
      driver = startWebKitDriver(
        xvfb.display,
        lang,
        options.colorScheme === 'dark' ? 'Adwaita:dark' : 'Adwaita',
      );
      drivers.set(key, driver);
    }
    return driver;
  };
  return {
    name: 'webkit',
    async open(options) {
      const driver = await driverFor(options);
      const session = await WebDriverSession.start(driver.url, miniBrowserCapabilities(miniBrowserPath()));
      sessions.add(session);
      // MiniBrowser's window is at least 447 pixels wide.
      await session.setWindowRect(options.width, options.height);
      return webkitWindow(session, async () => {
        sessions.delete(session);
        await session.close();
      });
    },
    async stop() {
      await Promise.all([...sessions].map((session) => session.close().catch(() => undefined)));
      await Promise.all([...drivers.values()].map(async (driver) => (await driver).stop()));
      xvfb.stop();
    },
  };
}

function webkitWindow(session: WebDriverSession, close: () => Promise<void>): EngineWindow {
  return {
    engine: 'webkit',
    goto: (url) => session.goto(url),
    reload: () => session.refresh(),
    run: (fn, ...args) => session.executeAsync(`return (${source(fn)}).apply(null, arguments);`, args),
    click: (selector) => session.click(selector),
    async type(selector, text) {
      await session.sendKeys(selector, text);
    },
    press: (key) => session.pressKey(key === 'Escape' ? '\uE00C' : key),
    drag: (points) => session.drag(points),
    async pickFile(trigger, path) {
      // The page's file input is kept, not opened, and the driver sets the file on it.
      await session.executeAsync(`(${source(keepFileInput)})();`, []);
      await session.click(trigger);
      await session.sendKeys('input[data-walk-file]', path);
    },
    async otherWindows() {
      const handles = await session.windowHandles();
      return handles.filter((handle) => handle !== session.firstWindow);
    },
    async closeOthers() {
      for (const handle of await session.windowHandles()) {
        if (handle === session.firstWindow) continue;
        await session.switchTo(handle);
        await session.closeWindow();
      }
      await session.switchTo(session.firstWindow);
    },
    downloads: async () => ({ folder: null, names: [] }),
    async screenshot(path) {
      writeFileSync(path, await session.screenshot());
    },
    close,
  };
}
