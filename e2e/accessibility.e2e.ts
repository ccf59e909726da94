import { PDFDocument, StandardFonts } from 'pdf-lib';
import { Secret, TOTP } from 'otpauth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  axeFindings,
  focusedHeading,
  formatFindings,
  openStack,
  ringStyle,
  smallTargets,
  tabCycle,
  type Finding,
  type SmallTarget,
} from './support/accessibility';
import { apiLogin, apiSetTwoStep, emailInput, registerCustomer, signIn, submitLogin } from './support/auth';
import { DESKTOP, launchBrowser, newContext, PHONE } from './support/browser';
import { tempFile } from './support/pdf_checks';
import { DEMO_EMAIL, startService, type RunningService } from './support/service';

let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/**
 * The screens checked, by route: the stack of route names that shows it (bottom first, restored
 * as after a reload), who must be signed in, and the browser title it must show. Adding a screen
 * is one row.
 */
interface ScreenRow {
  route: string;
  stack: readonly string[];
  as: 'nobody' | 'demo';
  title: string;
}

const screens: readonly ScreenRow[] = [
  { route: 'login', stack: ['/'], as: 'nobody', title: 'Login - Plumatica' },
  { route: 'register', stack: ['/', 'register'], as: 'nobody', title: 'Create account - Plumatica' },
  { route: 'recover', stack: ['/', 'recover'], as: 'nobody', title: 'Recover password - Plumatica' },
  { route: 'dashboard', stack: ['/'], as: 'demo', title: 'Plumatica' },
  { route: 'sign-document', stack: ['sign-document'], as: 'demo', title: 'Sign document - Plumatica' },
  { route: 'signature', stack: ['signatures', 'signature'], as: 'demo', title: 'Signature - Plumatica' },
  { route: 'signatures', stack: ['signatures'], as: 'demo', title: 'Signatures - Plumatica' },
  { route: 'verify-pdf', stack: ['verify-pdf'], as: 'demo', title: 'Verify PDF - Plumatica' },
  { route: 'documents', stack: ['documents'], as: 'demo', title: 'Documents - Plumatica' },
  { route: 'security', stack: ['security'], as: 'demo', title: 'Security - Plumatica' },
  {
    route: 'signature-request',
    stack: ['/', 'signature-request'],
    as: 'demo',
    title: 'Signature request - Plumatica',
  },
  { route: 'profile', stack: ['/', 'profile'], as: 'demo', title: 'Profile - Plumatica' },
  { route: 'policies', stack: ['policies'], as: 'demo', title: 'Policies - Plumatica' },
  {
    route: 'create-pdf',
    stack: ['sign-document', 'create-pdf'],
    as: 'demo',
    title: 'Create PDF - Plumatica',
  },
  { route: 'apply-coupon', stack: ['/', 'apply-coupon'], as: 'demo', title: 'Apply coupon - Plumatica' },
  { route: 'payment', stack: ['/', 'payment'], as: 'demo', title: 'Buy quota - Plumatica' },
  { route: 'faqs', stack: ['faqs'], as: 'demo', title: 'FAQs - Plumatica' },
];

const looks = [
  { theme: 'light', viewport: PHONE, size: '390x844' },
  { theme: 'dark', viewport: PHONE, size: '390x844' },
  { theme: 'light', viewport: DESKTOP, size: '1280x900' },
  { theme: 'dark', viewport: DESKTOP, size: '1280x900' },
] as const;

type Look = (typeof looks)[number];

async function openPage(look: Look): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newContext(browser, { viewport: look.viewport, colorScheme: look.theme });
  await context.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    delete w.showSaveFilePicker;
    delete w.showDirectoryPicker;
  });
  return { context, page: await context.newPage() };
}

async function onePagePdf(): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  const font = document.embedStandardFont(StandardFonts.Helvetica);
  document.addPage([612, 792]).drawText('Accessibility check', { x: 72, y: 700, size: 18, font });
  return document.save();
}

/** The dialogs of a signed-in screen: menus, a confirmation and the placement dialog. */
async function checkDialogs(page: Page, look: Look, where: string, report: (label: string) => Promise<void>) {
  const desktop = look.viewport.width >= 1100;
  await openStack(page, ['/']);
  if (desktop) {
    await page.getByTestId('user-button').click();
    await page.getByTestId('user-menu').waitFor();
    // The entries fade in one after the other; their colours are checked once they are opaque.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('[data-testid="user-menu"] button')).every(
        (button) => getComputedStyle(button).opacity === '1',
      ),
    );
    await report(`${where} user menu panel`);
    await page.getByTestId('user-menu').getByRole('button', { name: 'Delete account' }).click();
  } else {
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    const drawer = page.getByRole('navigation');
    await drawer.waitFor();
    await page.waitForTimeout(400);
    await report(`${where} drawer`);
    await drawer.getByRole('button', { name: 'Others' }).click();
    await drawer.getByRole('button', { name: 'Delete account' }).click();
  }
  const confirm = page.getByRole('dialog', { name: 'Delete account' });
  await confirm.waitFor();
  await page.waitForTimeout(400);
  await report(`${where} confirm dialog`);
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  await confirm.waitFor({ state: 'detached' });

  // The placement dialog of the sign-document form.
  await openStack(page, ['sign-document']);
  await page.getByRole('combobox', { name: 'Signature' }).click();
  const listbox = page.getByRole('listbox');
  await listbox.waitFor();
  await report(`${where} signature drop-down`);
  await page.getByRole('option').first().click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'PDF file' }).click();
  await (await chooser).setFiles(tempFile('a11y.pdf', await onePagePdf()));
  await page.getByLabel('Reason').fill('Accessibility check');
  await page.getByRole('button', { name: 'Sign PDF' }).click();
  const placement = page.getByRole('dialog', { name: 'Signature settings' });
  await placement.waitFor();
  await placement.locator('canvas').first().waitFor({ timeout: 30_000 });
  await page.waitForTimeout(500);
  await report(`${where} placement dialog`);
  await page.keyboard.press('Escape');
}

describe.concurrent.each(looks)('axe: $theme theme at $size', (look) => {
  it('no serious or critical finding on any screen or dialog; titles and touch targets hold', async () => {
    const where = `${look.theme} ${look.size}`;
    const findings: Finding[] = [];
    const small: SmallTarget[] = [];
    const titles: string[] = [];
    const { context, page } = await openPage(look);
    try {
      await page.goto(service.url);
      await emailInput(page).waitFor();
      for (const row of screens.filter((s) => s.as === 'nobody')) {
        await openStack(page, row.stack);
        if ((await page.title()) !== row.title) titles.push(`${row.route}: "${await page.title()}"`);
        findings.push(...(await axeFindings(page, `${where} ${row.route}`)));
        small.push(...(await smallTargets(page, `${where} ${row.route}`)));
      }
      // Error states: texts under the fields, then the message bar of a refused sign-in.
      await openStack(page, ['/']);
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      await page.locator('[aria-invalid="true"]').first().waitFor();
      // The labels turn red through a short colour transition.
      await page.waitForTimeout(400);
      findings.push(...(await axeFindings(page, `${where} login field errors`)));
      await submitLogin(page, 'nobody.here@plumatica.test', 'Wrong-Pass-2026');
      await page.getByRole('alert').waitFor();
      await page.waitForTimeout(400);
      findings.push(...(await axeFindings(page, `${where} login error bar`)));

      await openStack(page, ['/']);
      await submitLogin(page, DEMO_EMAIL, service.demoPassword);
      await emailInput(page).waitFor({ state: 'detached' });
      for (const row of screens.filter((s) => s.as === 'demo')) {
        await openStack(page, row.stack);
        if ((await page.title()) !== row.title) titles.push(`${row.route}: "${await page.title()}"`);
        findings.push(...(await axeFindings(page, `${where} ${row.route}`)));
        small.push(...(await smallTargets(page, `${where} ${row.route}`)));
      }
      await checkDialogs(page, look, where, async (label) => {
        findings.push(...(await axeFindings(page, label)));
        small.push(...(await smallTargets(page, label)));
      });
    } finally {
      await context.close();
    }
    expect({ findings: formatFindings(findings), titles, small }).toEqual({
      findings: '',
      titles: [],
      small: [],
    });
  }, 300_000);
});

/** The current code of an authenticator for a Base32 secret, clear of the end of its 30-second step. */
async function authenticatorCode(base32: string): Promise<string> {
  const left = 30_000 - (Date.now() % 30_000);
  if (left < 4_000) await new Promise((r) => setTimeout(r, left + 200));
  return new TOTP({ secret: Secret.fromBase32(base32), digits: 6, period: 30 }).generate();
}

describe('access gate: six-box code entry', () => {
  it.each(looks.filter((l) => l.viewport === PHONE))(
    '$theme: axe, one-time-code autofill on the first box, a pasted code fills all six and opens the app',
    async (look) => {
      const password = 'Gate-Pass-2026';
      const email = await registerCustomer(service.url, password, 'a11y-gate');
      const secret = await apiSetTwoStep(service.url, await apiLogin(service.url, email, password), true);
      const { context, page } = await openPage(look);
      try {
        await signIn(page, service.url, email, password);
        const boxes = page.getByRole('group', { name: 'Code' }).locator('input');
        await expect.poll(() => boxes.count()).toBe(6);
        expect(await page.title()).toBe('Authentication - Plumatica');
        expect(formatFindings(await axeFindings(page, `${look.theme} authentication`))).toBe('');
        expect(await smallTargets(page, 'authentication')).toEqual([]);
        expect(await boxes.first().getAttribute('autocomplete')).toBe('one-time-code');

        const code = await authenticatorCode(secret);
        await boxes.first().focus();
        await boxes.first().evaluate((input, text) => {
          const data = new DataTransfer();
          data.setData('text/plain', text);
          input.dispatchEvent(
            new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
          );
        }, code);
        // All six boxes take the pasted digits, and the complete code opens the dashboard.
        await page.waitForFunction(() => document.title === 'Plumatica', undefined, { timeout: 15_000 });
        await expect.poll(() => focusedHeading(page)).toBe('Plumatica');
      } finally {
        await context.close();
      }
    },
  );
});

describe('keyboard', () => {
  it('login: every control reached by Tab in reading order, operable by Enter and Space; focus and title follow', async () => {
    const { context, page } = await openPage(looks[0]);
    try {
      await page.goto(service.url);
      await emailInput(page).waitFor();
      // The first load leaves the focus where the browser put it.
      expect(await focusedHeading(page)).toBeNull();
      const stops = await tabCycle(page);
      const names = stops.map((s) => s.name);
      for (const control of ['Email', 'Password', 'Show password', 'Login', 'Create account']) {
        expect(
          names.some((n) => n.includes(control)),
          `${control} in ${names.join(', ')}`,
        ).toBe(true);
      }
      expect(names.indexOf('Email')).toBeLessThan(names.findIndex((n) => n.startsWith('Password')));
      expect(stops.every((s) => s.visible)).toBe(true);
      // Reading order: each stop at or below the one before (a row may hold several controls).
      for (let i = 1; i < stops.length; i++)
        expect(stops[i].top).toBeGreaterThanOrEqual(stops[i - 1].top - 60);

      // Space on the eye button shows the password; Enter on a link opens its screen.
      const password = page.locator('input').and(page.getByLabel('Password', { exact: true }));
      await password.fill('secret');
      await page.getByRole('button', { name: 'Show password' }).focus();
      await page.keyboard.press('Space');
      expect(await password.getAttribute('type')).toBe('text');
      await page.getByRole('button', { name: 'Create account' }).focus();
      await page.keyboard.press('Enter');
      await page.waitForFunction(() => document.title === 'Create account - Plumatica');
      await expect.poll(() => focusedHeading(page)).toBe('Create account');
      await page.goBack();
      await page.waitForFunction(() => document.title === 'Login - Plumatica');
      await expect.poll(() => focusedHeading(page)).toBe('Login');
    } finally {
      await context.close();
    }
  });

  it('dashboard and a form: Tab order, Enter opens a screen, Space goes back, focus ring visible', async () => {
    const { context, page } = await openPage(looks[0]);
    try {
      await signIn(page, service.url, DEMO_EMAIL, service.demoPassword);
      await page.waitForFunction(() => document.title === 'Plumatica');
      await expect.poll(() => focusedHeading(page)).toBe('Plumatica');
      const stops = await tabCycle(page);
      const names = stops.map((s) => s.name);
      for (const control of ['Open navigation menu', 'Refresh', 'Sign document', 'Apply coupon']) {
        expect(
          names.some((n) => n.includes(control)),
          `${control} in ${names.join(', ')}`,
        ).toBe(true);
      }
      expect(names.indexOf('Open navigation menu')).toBe(0);

      // A focused button shows a ring it does not have otherwise.
      const coupon = page.getByRole('button', { name: 'Apply coupon' });
      await page.mouse.click(1, 400);
      const before = await ringStyle(coupon);
      while ((await page.evaluate(() => document.activeElement?.textContent)) !== 'Apply coupon')
        await page.keyboard.press('Tab');
      expect(await ringStyle(coupon)).not.toBe(before);
      await page.keyboard.press('Enter');
      await page.waitForFunction(() => document.title === 'Apply coupon - Plumatica');
      await expect.poll(() => focusedHeading(page)).toBe('Apply coupon');

      // The form: back button, the code field, the action, in that order.
      const formStops = (await tabCycle(page)).map((s) => s.name);
      const back = formStops.indexOf('Back');
      const field = formStops.indexOf('Code');
      const action = formStops.indexOf('Apply coupon');
      expect(back, formStops.join(', ')).toBeGreaterThanOrEqual(0);
      expect(field, formStops.join(', ')).toBeGreaterThan(back);
      expect(action, formStops.join(', ')).toBeGreaterThan(field);
      const input = page.getByRole('textbox').first();
      const idle = await ringStyle(input);
      await input.focus();
      expect(await ringStyle(input)).not.toBe(idle);
      await page.getByRole('button', { name: 'Back' }).focus();
      await page.keyboard.press('Space');
      await page.waitForFunction(() => document.title === 'Plumatica');
      await expect.poll(() => focusedHeading(page)).toBe('Plumatica');
    } finally {
      await context.close();
    }
  });
});
