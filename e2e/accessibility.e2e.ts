import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { currentCode } from './support/account';
import { a11yCustomer } from './support/a11y_customer';
import {
  axeFindings,
  colourRules,
  focusedHeading,
  formatFindings,
  openStack,
  ringStyle,
  showStack,
  smallTargets,
  tabCycle,
  type Finding,
  type SmallTarget,
} from './support/accessibility';
import { emailInput, signIn } from './support/auth';
import { DESKTOP, launchBrowser, newContext, PHONE } from './support/browser';
import { tempFile } from './support/pdf_checks';
import {
  button,
  cancelDialog,
  languages,
  onePagePdf,
  openMenu,
  openRow,
  pickFile,
  settled,
  signInThroughForm,
  type Session,
  type Texts,
} from './support/walk';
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

/** Each width with the layout the app gives it: tablets (800 to 1099) keep the phone's menu and screens. */
const widths = [
  { layout: 'phone', viewport: PHONE, size: '390x844' },
  { layout: 'phone', viewport: { width: 800, height: 1280 }, size: '800x1280' },
  { layout: 'phone', viewport: { width: 1024, height: 768 }, size: '1024x768' },
  { layout: 'desktop', viewport: DESKTOP, size: '1280x900' },
] as const;

/** Each state is checked in both themes, switched through the system colour scheme (theme mode "system"). */
const themes = ['light', 'dark'] as const;

type Layout = (typeof widths)[number]['layout'];

/**
 * One row of the matrix: a screen, a dialog or a state of one, checked by axe in both themes at each width it
 * exists at, in English and Spanish. `reach` brings the page there from wherever the previous row left it;
 * `title` gives the screen's name in the browser title (none for the home screen, which is the application).
 */
interface Check {
  name: string;
  only?: Layout;
  as: 'nobody' | 'customer';
  title?: (t: Texts) => string | null;
  reach: (s: Session) => Promise<void>;
  /** Leaves the state (closes a dialog) before the next row. */
  leave?: (s: Session) => Promise<void>;
}

const checks: readonly Check[] = [
  { name: 'login', as: 'nobody', title: (t) => t.login, reach: ({ page }) => showStack(page, ['/']) },
  {
    name: 'login: empty submit',
    as: 'nobody',
    reach: async ({ page, t }) => {
      await button(page, t.login).click();
      await page.locator('[aria-invalid="true"]').first().waitFor();
    },
  },
  {
    name: 'login: refused (error bar)',
    as: 'nobody',
    reach: async ({ page, t }) => {
      await page.locator('input[name="email"]').fill('nobody.here@plumatica.test');
      await page.locator('input[name="password"]').fill('Wrong-Pass-2026');
      await button(page, t.login).click();
      await page.getByRole('alert').filter({ hasText: t.invalidCredentials }).waitFor();
    },
  },
  {
    name: 'register',
    as: 'nobody',
    title: (t) => t.createAccount,
    reach: ({ page }) => showStack(page, ['/', 'register']),
  },
  {
    name: 'register: empty submit',
    as: 'nobody',
    reach: async ({ page, t }) => {
      await button(page, t.createAccount).click();
      await page.locator('[aria-invalid="true"]').first().waitFor();
    },
  },
  {
    name: 'recover',
    as: 'nobody',
    title: (t) => t.recoverPassword,
    reach: ({ page }) => showStack(page, ['/', 'recover']),
  },
  { name: 'dashboard', as: 'customer', title: () => null, reach: ({ page }) => showStack(page, ['/']) },
  {
    name: 'drawer',
    only: 'phone',
    as: 'customer',
    reach: openMenu,
  },
  {
    name: 'user panel',
    only: 'desktop',
    as: 'customer',
    reach: openMenu,
  },
  {
    name: 'account deletion confirmation',
    as: 'customer',
    reach: async (s) => {
      const { page, t } = s;
      if (!s.desktop) await button(page, t.others).click();
      await button(page, t.deleteAccount).click();
      await page.getByRole('dialog', { name: t.deleteAccount }).waitFor();
    },
    leave: ({ page, t }) => cancelDialog(page, t, t.deleteAccount),
  },
  {
    name: 'sign document',
    as: 'customer',
    title: (t) => t.signDocument,
    reach: async ({ page }) => showStack(page, ['sign-document']),
  },
  {
    name: 'sign document: signature drop-down',
    as: 'customer',
    reach: async ({ page, t }) => {
      await page.getByRole('combobox', { name: t.signature }).click();
      await page.getByRole('listbox').waitFor();
    },
    leave: async ({ page }) => {
      await page.getByRole('option').first().click();
      await page.getByRole('listbox').waitFor({ state: 'detached' });
    },
  },
  {
    name: 'sign document: empty submit',
    as: 'customer',
    reach: async ({ page, t }) => {
      await button(page, t.signPDF).click();
      await page.locator('[aria-invalid="true"]').first().waitFor();
    },
  },
  {
    name: 'placement dialog',
    as: 'customer',
    reach: async ({ page, t }) => {
      await pickFile(page, t.pdfFile, tempFile('a11y.pdf', await onePagePdf('Accessibility check')));
      await page.getByLabel(t.reason, { exact: true }).fill('Accessibility check');
      await button(page, t.signPDF).click();
      const dialog = page.getByRole('dialog', { name: t.signatureSettings });
      await dialog.locator('canvas').first().waitFor({ timeout: 30_000 });
    },
    leave: ({ page, t }) => cancelDialog(page, t, t.signatureSettings),
  },
  {
    name: 'signature upload',
    as: 'customer',
    title: (t) => t.signature,
    reach: ({ page }) => showStack(page, ['signatures', 'signature']),
  },
  {
    name: 'signatures',
    as: 'customer',
    title: (t) => t.signatures,
    reach: async ({ page, customer }) => {
      await showStack(page, ['signatures']);
      await page.getByText(customer.signatureAlias).first().waitFor();
    },
  },
  {
    name: 'signatures: chosen signature (card or menu)',
    as: 'customer',
    reach: (s) => openRow(s, s.customer.signatureAlias),
  },
  {
    name: 'signature deletion confirmation',
    as: 'customer',
    reach: async ({ page, t, desktop }) => {
      await page
        .getByRole(desktop ? 'button' : 'menuitem', { name: t.delete, exact: true })
        .filter({ visible: true })
        .click();
      await page.getByRole('dialog', { name: t.deleteSignature }).waitFor();
    },
    leave: ({ page, t }) => cancelDialog(page, t, t.deleteSignature),
  },
  {
    name: 'signature password prompt',
    as: 'customer',
    reach: async (s) => {
      const { page, t } = s;
      if (!s.desktop) await openRow(s, s.customer.signatureAlias);
      await page
        .getByRole(s.desktop ? 'button' : 'menuitem', { name: t.download, exact: true })
        .filter({ visible: true })
        .click();
      await page.getByRole('dialog').locator('input').waitFor();
    },
  },
  {
    name: 'success bar',
    as: 'customer',
    reach: async ({ page, t, customer }) => {
      await page.getByRole('dialog').locator('input').fill(customer.signaturePassword);
      await page.getByRole('dialog').getByRole('button', { name: t.ok, exact: true }).click();
      await page.getByRole('status').filter({ hasText: t.signatureSaved }).waitFor();
    },
  },
  {
    name: 'verify PDF',
    as: 'customer',
    title: (t) => t.verifyPDF,
    reach: ({ page }) => showStack(page, ['verify-pdf']),
  },
  {
    name: 'verify PDF: a signed document',
    as: 'customer',
    reach: async ({ page, t, customer }) => {
      await pickFile(page, t.pdfFile, tempFile('a11y-signed.pdf', customer.signedPdf));
      await page.getByRole('main').getByRole('button', { name: t.verifyPDF, exact: true }).click();
      await page.getByText(`${t.signedBy}:`).first().waitFor({ timeout: 20_000 });
    },
  },
  {
    name: 'documents',
    as: 'customer',
    title: (t) => t.documents,
    reach: async ({ page, customer }) => {
      await showStack(page, ['documents']);
      await page.getByText(customer.documentName).first().waitFor();
    },
  },
  {
    name: 'documents: chosen document (card or menu)',
    as: 'customer',
    reach: (s) => openRow(s, s.customer.documentName),
  },
  {
    name: 'document deletion confirmation',
    as: 'customer',
    reach: async ({ page, t, desktop }) => {
      await page
        .getByRole(desktop ? 'button' : 'menuitem', { name: t.delete, exact: true })
        .filter({ visible: true })
        .click();
      await page.getByRole('dialog', { name: t.deleteDocument }).waitFor();
    },
    leave: ({ page, t }) => cancelDialog(page, t, t.deleteDocument),
  },
  {
    name: 'security: first step',
    as: 'customer',
    title: (t) => t.security,
    reach: ({ page }) => showStack(page, ['security']),
  },
  {
    name: 'security: QR code step',
    as: 'customer',
    reach: async ({ page, t }) => {
      await button(page, t.getStart).click();
      await button(page, t.next).click();
      await page.getByTestId('qr-code').locator('svg').waitFor();
    },
  },
  {
    name: 'security: code step',
    as: 'customer',
    reach: async ({ page, t }) => {
      await button(page, t.next).click();
      await page.getByRole('group', { name: t.code }).waitFor();
    },
  },
  {
    name: 'security: "Invalid code." dialog',
    as: 'customer',
    reach: async ({ page, t }) => {
      await page.getByRole('group', { name: t.code }).locator('input').first().click();
      await page.keyboard.type('000000');
      await page.getByRole('dialog', { name: t.invalidCode }).waitFor();
    },
    leave: async ({ page, t }) => {
      await page.getByRole('dialog').getByRole('button', { name: t.ok, exact: true }).click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
    },
  },
  {
    name: 'security: "Authentication enabled" dialog',
    as: 'customer',
    reach: async ({ page, t, customer }) => {
      const boxes = page.getByRole('group', { name: t.code }).locator('input');
      await boxes.last().click();
      for (let i = 0; i < 6; i++) await page.keyboard.press('Backspace');
      await boxes.first().click();
      await page.keyboard.type(await currentCode(customer.secret));
      await page.getByRole('dialog', { name: t.authenticationEnabled }).waitFor();
    },
    leave: async ({ page, t }) => {
      await page.getByRole('dialog').getByRole('button', { name: t.ok, exact: true }).click();
      await page.getByRole('switch', { name: t.stepVerification }).waitFor();
    },
  },
  {
    name: 'security: switch off confirmation',
    as: 'customer',
    reach: async ({ page, t }) => {
      await page.getByRole('switch', { name: t.stepVerification }).click();
      await page.getByRole('dialog', { name: t.disableAuthentication }).waitFor();
    },
    leave: async ({ page, t }) => {
      await page.getByRole('dialog').getByRole('button', { name: t.no, exact: true }).click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
    },
  },
  {
    name: 'signature request',
    as: 'customer',
    title: (t) => t.signatureRequest,
    reach: ({ page }) => showStack(page, ['/', 'signature-request']),
  },
  {
    name: 'profile',
    as: 'customer',
    title: (t) => t.profile,
    reach: ({ page }) => showStack(page, ['/', 'profile']),
  },
  {
    name: 'policies',
    as: 'customer',
    title: (t) => t.policies,
    reach: ({ page }) => showStack(page, ['policies']),
  },
  {
    name: 'create PDF',
    as: 'customer',
    title: (t) => t.createPDF,
    reach: async ({ page, t }) => {
      await showStack(page, ['sign-document', 'create-pdf']);
      await page.getByRole('textbox', { name: t.yourContent }).waitFor();
    },
  },
  {
    name: 'create PDF: font list open',
    as: 'customer',
    reach: async ({ page, t }) => {
      await page.getByRole('button', { name: t.editorFont, exact: true }).click();
      await page.locator('.ql-font.ql-expanded').waitFor();
    },
    leave: async ({ page }) => {
      await page.keyboard.press('Escape');
      await page.locator('.ql-expanded').waitFor({ state: 'detached' });
    },
  },
  {
    name: 'create PDF: colour list open',
    as: 'customer',
    reach: async ({ page, t }) => {
      await page.getByRole('button', { name: t.editorColor, exact: true }).click();
      await page.locator('.ql-color.ql-expanded').waitFor();
    },
    leave: async ({ page }) => {
      await page.keyboard.press('Escape');
      await page.locator('.ql-expanded').waitFor({ state: 'detached' });
    },
  },
  {
    name: 'apply coupon',
    as: 'customer',
    title: (t) => t.applyCoupon,
    reach: ({ page }) => showStack(page, ['/', 'apply-coupon']),
  },
  {
    name: 'apply coupon: unknown code (error bar)',
    as: 'customer',
    reach: async ({ page, t }) => {
      await page.getByLabel(t.code, { exact: true }).fill('NO-SUCH-COUPON');
      await button(page, t.applyCoupon).click();
      await page.getByRole('alert').waitFor();
    },
  },
  {
    name: 'buy quota',
    as: 'customer',
    title: (t) => t.buyQuota,
    reach: ({ page }) => showStack(page, ['/', 'payment']),
  },
  {
    name: 'FAQs',
    as: 'customer',
    title: (t) => t.faqs,
    reach: async ({ page }) => {
      await showStack(page, ['faqs']);
      await page.getByTestId('faq-entry').first().waitFor();
    },
  },
  {
    name: 'FAQs: chosen question',
    only: 'desktop',
    as: 'customer',
    reach: async ({ page }) => {
      await page.getByTestId('faq-entry').first().click();
      await page.getByTestId('faq-card').waitFor();
    },
  },
  {
    name: 'access gate (two-step code)',
    as: 'customer',
    title: () => 'Authentication',
    reach: async ({ page }) => {
      // The account now has two-step verification: the next start asks for the code.
      await openStack(page, ['/']);
      await page.locator('input[autocomplete="one-time-code"]').waitFor();
    },
  },
];

async function openLook(width: (typeof widths)[number], locale: string): Promise<BrowserContext> {
  const context = await newContext(browser, { viewport: width.viewport, locale, reducedMotion: 'reduce' });
  await context.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    delete w.showSaveFilePicker;
    delete w.showDirectoryPicker;
  });
  return context;
}

describe.concurrent.each(languages.flatMap((language) => widths.map((width) => ({ ...language, ...width }))))(
  'axe: $lang at $size',
  (look) => {
    it('no finding on any screen, dialog or state, in the light and dark themes; titles, language and targets hold', async () => {
      const customer = await a11yCustomer(service.url, `${look.lang}-${look.size}`);
      const context = await openLook(look, look.locale);
      const page = await context.newPage();
      const session: Session = { page, t: look.t, desktop: look.layout === 'desktop', customer };
      const findings: Finding[] = [];
      const small: SmallTarget[] = [];
      const wrong: string[] = [];
      let signedIn = false;
      try {
        await page.goto(service.url);
        await page.locator('input[name="email"]').waitFor();
        for (const check of checks) {
          if (check.only && check.only !== look.layout) continue;
          if (check.as === 'customer' && !signedIn) {
            await signInThroughForm(page, look.t, customer);
            signedIn = true;
          }
          const where = `${look.lang} ${look.size} ${check.name}`;
          try {
            await check.reach(session);
            await settled(page);
          } catch (error) {
            // The state could not be reached: reported, and the next rows start again from the home screen.
            wrong.push(`${where}: not reached: ${String(error).split('\n')[0]}`);
            await openStack(page, ['/']).catch(() => undefined);
            continue;
          }
          if (check.title) {
            const screen = check.title(look.t);
            const expected = screen === null ? 'Plumatica' : `${screen} - Plumatica`;
            if ((await page.title()) !== expected) wrong.push(`${where}: title "${await page.title()}"`);
          }
          const lang = await page.evaluate(() => document.documentElement.lang);
          if (lang !== look.lang) wrong.push(`${where}: html lang "${lang}"`);
          for (const theme of themes) {
            await page.emulateMedia({ colorScheme: theme });
            await page.evaluate(
              () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
            );
            // The page is the same in both themes but for its colours: the second one checks those.
            findings.push(
              ...(await axeFindings(
                page,
                `${where} (${theme})`,
                theme === 'light' ? undefined : colourRules,
              )),
            );
          }
          small.push(...(await smallTargets(page, where)));
          await check.leave?.(session).catch((error: unknown) => {
            wrong.push(`${where}: not left: ${String(error).split('\n')[0]}`);
          });
        }
      } finally {
        await context.close();
      }
      expect({ findings: formatFindings(findings), wrong, small }).toEqual({
        findings: '',
        wrong: [],
        small: [],
      });
    }, 300_000);
  },
);

describe('keyboard', () => {
  it('login: every control reached by Tab in reading order, operable by Enter and Space; focus and title follow', async () => {
    const context = await newContext(browser, { viewport: PHONE });
    const page = await context.newPage();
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
    const context = await newContext(browser, { viewport: PHONE });
    const page = await context.newPage();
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

  it('an empty submit moves the focus to the first invalid field, which is read with its error', async () => {
    const context = await newContext(browser, { viewport: PHONE });
    const page = await context.newPage();
    try {
      await page.goto(service.url);
      await page.getByRole('button', { name: 'Login', exact: true }).focus();
      await page.keyboard.press('Enter');
      await expect
        .poll(() =>
          page.evaluate(() => {
            const el = document.activeElement as HTMLInputElement | null;
            const described = el?.getAttribute('aria-describedby');
            return {
              name: el?.name,
              invalid: el?.getAttribute('aria-invalid'),
              description: described ? document.getElementById(described)?.textContent : null,
            };
          }),
        )
        .toEqual({ name: 'email', invalid: 'true', description: 'Invalid email.' });
    } finally {
      await context.close();
    }
  });

  it('desktop: a skip link to the content; headings name the screens, focused with a quiet underline', async () => {
    const context = await newContext(browser, { viewport: DESKTOP });
    const page = await context.newPage();
    try {
      await signIn(page, service.url, DEMO_EMAIL, service.demoPassword);
      await page.waitForFunction(() => document.title === 'Plumatica');
      // Signing in ends on the home screen's heading, not the page body.
      await expect.poll(() => focusedHeading(page)).toBe('Plumatica');
      // From the top of the page (a fresh start), the first Tab stop is the skip link.
      await page.reload();
      await page.getByRole('main').getByRole('button', { name: 'Apply coupon' }).waitFor();
      await page.keyboard.press('Tab');
      const skip = page.getByRole('link', { name: 'Skip to content' });
      expect(await skip.evaluate((el) => el === document.activeElement)).toBe(true);
      expect((await skip.boundingBox())?.width).toBeGreaterThan(40);
      await page.keyboard.press('Enter');
      expect(await page.getByRole('main').evaluate((el) => el === document.activeElement)).toBe(true);
      // The next stop is the content's first control, past the app bar and the side menu.
      await page.keyboard.press('Tab');
      expect(await page.getByRole('main').evaluate((el) => el.contains(document.activeElement))).toBe(true);

      // With the side menu open the bar shows the application's name; the heading still names the screen.
      await page.getByRole('main').getByRole('button', { name: 'Apply coupon' }).focus();
      await page.keyboard.press('Enter');
      await page.waitForFunction(() => document.title === 'Apply coupon - Plumatica');
      await expect.poll(() => focusedHeading(page)).toBe('Apply coupon');
      expect(await page.getByRole('banner').innerText()).toContain('Plumatica');
      const look = await page.evaluate(() => {
        const heading = document.activeElement as HTMLElement;
        const shown = heading.nextElementSibling as HTMLElement;
        return {
          outline: getComputedStyle(heading).outlineStyle,
          underline: getComputedStyle(shown).textDecorationLine,
        };
      });
      expect(look).toEqual({ outline: 'none', underline: 'underline' });
    } finally {
      await context.close();
    }
  });
});
