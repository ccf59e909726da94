import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, it, type ExpectStatic } from 'vitest';
import { a11yCustomer, type A11yCustomer } from '../support/a11y_customer';
import { makePdf } from '../support/documents';
import { tempFile } from '../support/pdf_checks';
import type { RunningService } from '../support/service';
import { luminance } from '../support/shell';
import { startJourneyService } from '../journeys/pages/service';
import { english, spanish, type Texts } from '../journeys/pages/texts';
import type { Engine, EngineName, EngineWindow, WindowOptions } from './engine';
import { find, present, until, type Query } from './page_query';

/**
 * Checks that cannot pass until work elsewhere lands, each with its reason; the check runs again once its
 * entry is removed.
 */
export const pending: Readonly<Record<string, string>> = {};

function isPending(key: string): boolean {
  return Object.hasOwn(pending, key);
}

export interface WalkVariant {
  name: string;
  window: WindowOptions;
  texts: Texts;
  /** The wide layout: the side menu instead of the drawer. */
  desktop: boolean;
}

/**
 * Each engine walks a phone in English in the light theme and a desktop in Spanish in the dark theme.
 * MiniBrowser's window is at least 447 pixels wide, still the phone layout.
 */
export const walkVariants: readonly WalkVariant[] = [
  {
    name: 'phone, English, light',
    window: { width: 390, height: 844, locale: 'en-US', colorScheme: 'light' },
    texts: english,
    desktop: false,
  },
  {
    name: 'desktop, Spanish, dark',
    window: { width: 1280, height: 800, locale: 'es-ES', colorScheme: 'dark' },
    texts: spanish,
    desktop: true,
  },
];

/** The application in one engine's window, for one variant. */
class Walker {
  constructor(
    readonly window: EngineWindow,
    readonly variant: WalkVariant,
    readonly expect: ExpectStatic,
  ) {}

  get t(): Texts {
    return this.variant.texts;
  }

  find(query: Query, timeout?: number): Promise<string> {
    return find(this.window, query, timeout);
  }

  /** Clicks the element once it would take the click (nothing over it: a menu that is closing, a backdrop). */
  async click(query: Query): Promise<void> {
    await this.clickSelector(await this.find(query));
  }

  async clickSelector(selector: string): Promise<void> {
    await this.takesClicks(selector);
    await this.window.click(selector);
  }

  async takesClicks(selector: string): Promise<void> {
    await until(`${selector} to take clicks`, () =>
      this.window.run((wanted) => {
        const el = document.querySelector(wanted);
        if (!el) return false;
        el.scrollIntoView({ block: 'nearest' });
        const box = el.getBoundingClientRect();
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return hit !== null && el.contains(hit);
      }, selector),
    );
  }

  async fill(label: string, text: string): Promise<void> {
    await this.window.type(await this.find({ kind: 'field', name: label }), text);
  }

  /** Waits for a text anywhere on the page. */
  async expectText(text: string, timeout?: number): Promise<void> {
    await until(
      `the text "${text}"`,
      () => this.window.run((wanted) => document.body.innerText.includes(wanted), text),
      timeout,
    );
  }

  async expectThemeAndLanguage(): Promise<void> {
    const { background, language } = await this.window.run(() => ({
      background: getComputedStyle(document.body).backgroundColor,
      language: document.documentElement.lang,
    }));
    if (this.variant.window.colorScheme === 'dark') this.expect(luminance(background)).toBeLessThan(0.1);
    else this.expect(luminance(background)).toBeGreaterThan(0.6);
    this.expect(language).toBe(this.variant.window.locale.slice(0, 2));
  }

  async signIn(url: string, customer: A11yCustomer): Promise<void> {
    await this.window.goto(url);
    await this.find({ kind: 'button', name: this.t.login }, 30_000);
    await this.expectThemeAndLanguage();
    await this.fill(this.t.email, customer.email);
    await this.fill(this.t.password, customer.password);
    await this.click({ kind: 'button', name: this.t.login });
    await this.find({ kind: 'button', name: this.t.signDocument, within: 'main' }, 30_000);
  }

  /** Opens a screen from the navigation menu: the drawer on a phone, the side menu on a desktop. */
  async openScreen(entry: string): Promise<void> {
    if (!this.variant.desktop) await this.click({ kind: 'button', name: this.t.openMenu });
    await this.click({ kind: 'button', name: entry, within: 'nav, [role="navigation"]' });
    if (!this.variant.desktop) {
      // The drawer closes by itself as the screen opens; one left over the new screen closes with Escape.
      const drawerGone = async () =>
        !(await present(this.window, { kind: 'css', css: '.MuiDrawer-modal .MuiDrawer-paper' }));
      const closed = await until('the drawer to close', drawerGone, 5_000).catch(() => false);
      if (!closed) {
        await this.window.press('Escape');
        await until('the drawer to close after Escape', drawerGone);
      }
    }
  }

  async pickPdf(name: string, bytes: Uint8Array): Promise<void> {
    const path = tempFile(name, bytes);
    const trigger = await this.find({ kind: 'button', pattern: `^${escapeRegExp(this.t.pdfFile)}(: .*)?$` });
    await this.takesClicks(trigger);
    await this.window.pickFile(trigger, path);
  }

  /** The dialog's content fits in it: no element of the dialog that could scroll has anything to scroll. */
  async expectDialogFits(): Promise<void> {
    const overflowing = await this.window.run(() => {
      const paper = document.querySelector('[role="dialog"]');
      if (!paper) return ['no dialog'];
      const found: string[] = [];
      for (const el of [paper, ...Array.from(paper.querySelectorAll('*'))]) {
        const style = getComputedStyle(el);
        const scrolls = (value: string) => value === 'auto' || value === 'scroll';
        const wide = scrolls(style.overflowX) && el.scrollWidth > el.clientWidth;
        const tall = scrolls(style.overflowY) && el.scrollHeight > el.clientHeight;
        if (wide || tall)
          found.push(
            `${el.className.toString().split(' ')[0] || el.tagName}: ${el.scrollWidth - el.clientWidth} x ${el.scrollHeight - el.clientHeight}`,
          );
      }
      return found;
    });
    this.expect(overflowing).toEqual([]);
  }
}

/** Records the PDFs the page hands to the browser (downloads and viewers go through object URLs). */
function recordObjectUrls(): void {
  const w = window as unknown as { walkBlobs?: Blob[] };
  if (w.walkBlobs) return;
  const blobs: Blob[] = [];
  w.walkBlobs = blobs;
  const create = URL.createObjectURL.bind(URL);
  URL.createObjectURL = (object: Blob | MediaSource) => {
    if (object instanceof Blob && object.type === 'application/pdf') blobs.push(object);
    return create(object);
  };
}

/** The bytes of the last PDF the page handed to the browser, in base64 (null before there is one). */
async function lastRecordedPdf(): Promise<string | null> {
  const blobs = (window as unknown as { walkBlobs?: Blob[] }).walkBlobs ?? [];
  const blob = blobs[blobs.length - 1];
  if (!blob) return null;
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Where a failed walk leaves its screenshot. */
function screenshotPath(engine: EngineName, walk: string): string {
  return join(tmpdir(), `walk_${engine}_${walk.replace(/\W+/g, '_')}.png`);
}

async function reported(window: EngineWindow, walk: string, body: () => Promise<void>): Promise<void> {
  try {
    await body();
  } catch (error) {
    const path = screenshotPath(window.engine, walk);
    await window.screenshot(path).catch(() => undefined);
    console.error(`${window.engine} walk "${walk}" failed: ${String(error)}\nscreenshot: ${path}`);
    throw error;
  }
}

/**
 * Sign-in, a picked PDF signed with a placed stamp, the result opened and downloaded and valid in pdfsig,
 * the signed file verified, and a reload that keeps the customer where they were.
 */
async function signingWalk(walker: Walker, service: RunningService, customer: A11yCustomer): Promise<void> {
  const { window, t, expect } = walker;
  await walker.signIn(service.url, customer);
  await walker.click({ kind: 'button', name: t.signDocument, within: 'main' });

  // The customer's only signature, chosen unless it already is.
  const signature = await walker.find({ kind: 'combobox', name: t.signature });
  const chosen = await window.run(
    (selector) => document.querySelector(selector)?.textContent ?? '',
    signature,
  );
  if (!chosen.includes(customer.signatureAlias)) {
    await walker.clickSelector(signature);
    await walker.click({ kind: 'option', pattern: escapeRegExp(customer.signatureAlias) });
    await until('the list of signatures to close', async () => !(await present(window, { kind: 'option' })));
  }

  await walker.pickPdf('contract.pdf', await makePdf('Contract between the parties'));
  await walker.expectText(`${t.file}: contract.pdf`);
  await walker.fill(t.reason, 'Contract approved');
  await walker.fill(t.location, 'Quito');
  await walker.click({ kind: 'button', name: t.signPdf, within: 'main' });

  // The placement dialog: the page preview, drawn without scrollbars, and the stamp dragged onto it.
  const dialog = '[role="dialog"]';
  await walker.find({ kind: 'dialog', name: t.signatureSettings });
  await walker.find({ kind: 'css', css: '[data-pdf-page="1"]', within: dialog }, 30_000);
  await walker.expectDialogFits();
  const area = await walker.find({ kind: 'css', css: '[role="application"]', within: dialog });
  const box = await window.run((selector) => {
    const el = document.querySelector(selector)!;
    el.scrollIntoView({ block: 'center' });
    const r = el.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  }, area);
  const at = (fx: number, fy: number) => [box.x + box.width * fx, box.y + box.height * fy] as const;
  await window.drag([at(0.3, 0.6), at(0.5, 0.7), at(0.8, 0.8)]);

  // Signing: the file goes to the browser as a download, and the result opens it for viewing.
  await window.run(recordObjectUrls);
  const windowsBefore = (await window.otherWindows()).length;
  await walker.click({ kind: 'button', name: t.signPdf, within: dialog });
  const signed = Buffer.from(
    await until('the signed PDF', () => window.run(lastRecordedPdf), 60_000),
    'base64',
  );
  const file = tempFile('signed_contract.pdf', signed);
  const report = execFileSync('pdfsig', [file], { encoding: 'utf8' });
  expect(report).toContain('Signature Validation: Signature is Valid.');
  expect(report).toContain('Signer Certificate Common Name: Ada Lovelace');
  expect(report).not.toContain('Signature #2');

  const downloads = await until('the download', async () => {
    const found = await window.downloads();
    return found.folder === null || found.names.length > 0 ? found : null;
  });
  if (downloads.folder !== null) {
    expect(downloads.names).toEqual(['signed_contract.pdf']);
    const downloaded = readFileSync(join(downloads.folder, downloads.names[0]));
    expect(Buffer.compare(downloaded, signed)).toBe(0);
  }

  // The result offers the viewer in a tap of its own (a popup opened after the signing's wait is blocked).
  await walker.click({ kind: 'button', name: t.open, within: 'main' });
  const viewers = await until('the viewer', async () => {
    const others = await window.otherWindows();
    return others.length > windowsBefore ? others : null;
  });
  // One viewer, the application's.
  expect(viewers.length - windowsBefore).toBe(1);
  await window.closeOthers();

  // The signed file, checked on the verification screen.
  await walker.openScreen(t.verifyPdf);
  await walker.pickPdf('signed_contract.pdf', signed);
  await walker.click({ kind: 'button', name: t.verifyPdf, within: 'main' });
  // The result names the reason (the signer's name is also the customer's, in the menus).
  await walker.expectText('Contract approved', 30_000);
  await walker.expectText('Ada Lovelace');

  // A reload starts the application again on the same screen, still signed in.
  await window.reload();
  await walker.find(
    { kind: 'button', pattern: `^${escapeRegExp(t.pdfFile)}(: .*)?$`, within: 'main' },
    30_000,
  );
  expect(await present(window, { kind: 'button', name: t.login })).toBe(false);
  await walker.expectThemeAndLanguage();
}

/** A visit signed in, then the service gone: the next start comes from the worker's cache, signed in. */
async function offlineStartWalk(walker: Walker, service: RunningService, customer: A11yCustomer) {
  const { window, t, expect } = walker;
  await walker.signIn(service.url, customer);
  await until('the service worker to control the page', () =>
    window.run(() => navigator.serviceWorker?.controller != null),
  );
  await service.stop();
  await window.reload();
  await walker.find({ kind: 'button', name: t.signDocument, within: 'main' }, 30_000);
  expect(await window.run(() => document.body.innerText)).not.toContain('could not start');
}

/**
 * The walks of one engine, each variant in a window of its own. A walk's service is its own: the offline
 * walk stops its service.
 */
export function describeWalks(engineName: EngineName, start: () => Promise<Engine>): void {
  let engine: Engine;
  let service: RunningService;
  const customers = new Map<string, Promise<A11yCustomer>>();
  const customer = (tag: string) => {
    let found = customers.get(tag);
    if (!found) {
      found = a11yCustomer(service.url, `${engineName}-${tag.replace(/\W+/g, '-')}`);
      customers.set(tag, found);
    }
    return found;
  };

  beforeAll(async () => {
    [engine, service] = await Promise.all([start(), startJourneyService()]);
  });
  afterAll(async () => {
    await engine?.stop();
    await service?.stop();
  });

  describe.concurrent(`${engineName}: signing a picked PDF`, () => {
    it.for(walkVariants)('$name', async (variant, { expect }) => {
      const window = await engine.open(variant.window);
      try {
        const walker = new Walker(window, variant, expect);
        await reported(window, variant.name, async () =>
          signingWalk(walker, service, await customer(variant.name)),
        );
      } finally {
        await window.close();
      }
    });
  });

  it(`${engineName}: a link to a screen, followed signed out, opens that screen after the sign-in`, async ({
    expect,
  }) => {
    const variant = walkVariants[0];
    const window = await engine.open(variant.window);
    try {
      const walker = new Walker(window, variant, expect);
      const person = await customer('link');
      await reported(window, 'link', async () => {
        await window.goto(`${service.url}/sign-document`);
        await walker.find({ kind: 'button', name: variant.texts.login }, 30_000);
        // The address no longer names a screen the customer is not on.
        expect(await window.run(() => location.pathname)).toBe('/');
        await walker.fill(variant.texts.email, person.email);
        await walker.fill(variant.texts.password, person.password);
        await walker.click({ kind: 'button', name: variant.texts.login });
        await walker.find(
          { kind: 'button', pattern: `^${escapeRegExp(variant.texts.pdfFile)}(: .*)?$`, within: 'main' },
          30_000,
        );
        expect(
          await present(window, { kind: 'button', name: variant.texts.signDocument, within: 'main' }),
        ).toBe(false);
      });
    } finally {
      await window.close();
    }
  });

  const offline = `${engineName}: an offline start after one visit`;
  const offlineName = isPending('offline start')
    ? `${offline} (pending: ${pending['offline start']})`
    : offline;
  it.skipIf(isPending('offline start'))(offlineName, async ({ expect }) => {
    const own = await startJourneyService();
    const variant = walkVariants[0];
    const window = await engine.open(variant.window);
    try {
      const walker = new Walker(window, variant, expect);
      const person = await a11yCustomer(own.url, `${engineName}-offline`);
      await reported(window, 'offline start', () => offlineStartWalk(walker, own, person));
    } finally {
      await window.close();
      await own.stop();
    }
  });
}
