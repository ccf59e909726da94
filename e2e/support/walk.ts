import { PDFDocument, StandardFonts } from 'pdf-lib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import enTable from '../../src/generated/en.json';
import esTable from '../../src/generated/es.json';
import type { A11yCustomer } from './a11y_customer';
import { openStack } from './accessibility';
import { newContext } from './browser';

// What the suites that walk every screen and dialog (accessibility, reflow) share: the message texts of both
// languages and the steps that reach a state.

export type Texts = Readonly<Record<string, string>>;

/** The fixed texts of a message table (plural messages left out). */
function fixedTexts(table: Record<string, unknown>): Texts {
  return Object.fromEntries(Object.entries(table).filter((entry) => typeof entry[1] === 'string')) as Texts;
}

export const languages = [
  { lang: 'en', locale: 'en-US', t: fixedTexts(enTable) },
  { lang: 'es', locale: 'es-ES', t: fixedTexts(esTable) },
] as const;

/** One look (a language at a size), signed in as its own customer once the anonymous screens are done. */
export interface Session {
  page: Page;
  t: Texts;
  desktop: boolean;
  customer: A11yCustomer;
}

/**
 * A browser context for one look of a walk: its size and language, motion reduced, and no file pickers, so
 * that signed files go to the downloads.
 */
export async function openLook(
  browser: Browser,
  viewport: { width: number; height: number },
  locale: string,
): Promise<BrowserContext> {
  const context = await newContext(browser, { viewport, locale, reducedMotion: 'reduce' });
  await context.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    delete w.showSaveFilePicker;
    delete w.showDirectoryPicker;
  });
  return context;
}

/** Waits until the top page's heading is in and no progress indicator is left. */
export async function settled(page: Page): Promise<void> {
  await page.locator('h1').first().waitFor({ state: 'attached' });
  await page.waitForFunction(
    // A button's own progress indicator is part of the state (a download waiting for its password).
    () =>
      !Array.from(document.querySelectorAll('[role="progressbar"]')).some(
        (el) => el.getClientRects().length > 0 && el.closest('button') === null,
      ),
    undefined,
    { timeout: 15_000 },
  );
}

export function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true });
}

export async function onePagePdf(text: string, size: [number, number] = [612, 792]): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  const font = document.embedStandardFont(StandardFonts.Helvetica);
  document.addPage(size).drawText(text, { x: 72, y: size[1] - 92, size: 18, font });
  return document.save();
}

export async function pickFile(page: Page, buttonName: string, file: string | string[]) {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button(page, buttonName).click()]);
  await chooser.setFiles(file);
}

/** Opens the drawer (phone) or the user panel (desktop) and waits until it is drawn in full. */
export async function openMenu(s: Session) {
  const { page, t } = s;
  if (s.desktop) {
    await page.getByTestId('user-button').click();
    await page.getByTestId('user-menu').waitFor();
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('[data-testid="user-menu"] button')).every(
        (b) => getComputedStyle(b).opacity === '1' && getComputedStyle(b.parentElement!).opacity === '1',
      ),
    );
  } else {
    await button(page, t.openMenu).click();
    await page.getByRole('dialog', { name: t.navigationMenu }).waitFor();
  }
}

export async function cancelDialog(page: Page, t: Texts, name: string) {
  const dialog = page.getByRole('dialog', { name });
  await dialog.getByRole('button', { name: t.cancel, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Opens the phone row menu of a list entry, or selects the entry on a desktop. */
export async function openRow(s: Session, name: string) {
  await s.page.getByRole('button', { name: new RegExp(`^${name}`) }).click();
  if (s.desktop) return;
  await s.page.getByRole('menu').waitFor();
}

/** Signs in through the login form and waits for the home screen. */
export async function signInThroughForm(page: Page, t: Texts, customer: A11yCustomer) {
  await openStack(page, ['/']);
  await page.locator('input[name="email"]').fill(customer.email);
  await page.locator('input[name="password"]').fill(customer.password);
  await button(page, t.login).click();
  await page.locator('input[name="email"]').waitFor({ state: 'detached' });
  await page.waitForFunction(() => document.title === 'Plumatica');
}
