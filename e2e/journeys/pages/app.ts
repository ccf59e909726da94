import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import type { ExpectStatic } from 'vitest';
import { newContext } from '../../support/browser';
import { luminance } from '../../support/shell';
import type { Texts, Variant } from './texts';

/** A file the browser received as a download. */
export interface Received {
  name: string;
  path: string;
  bytes: Uint8Array;
}

/**
 * The application in one browser window, seen as a customer sees it: fields and buttons by their
 * labels in the variant's language, the menus of the variant's width.
 */
export class AppPage {
  /** Errors the page raised and printed, for the report of a failed journey. */
  private readonly _errors: string[] = [];
  /** What the page's Content-Security-Policy refused: the application must run without any. */
  private readonly _violations: string[] = [];

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly variant: Variant,
    /** The running test's expect: the journeys run concurrently. */
    readonly expect: ExpectStatic,
  ) {
    page.on('pageerror', (error) => this._errors.push(`page error: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error') this._errors.push(`console: ${message.text()}`);
      if (/Content Security Policy|policy violation/i.test(message.text()))
        this._violations.push(message.text());
    });
  }

  /**
   * A new window for the variant. Headless Chromium cannot answer the File System Access pickers, so
   * they are taken away and the application hands the files it saves to the browser as downloads.
   */
  static async open(browser: Browser, variant: Variant, expect: ExpectStatic): Promise<AppPage> {
    const context = await newContext(browser, {
      viewport: variant.viewport,
      locale: variant.locale,
      colorScheme: variant.colorScheme,
    });
    await context.addInitScript(() => {
      const w = window as unknown as Record<string, unknown>;
      delete w.showSaveFilePicker;
      delete w.showDirectoryPicker;
      document.addEventListener('securitypolicyviolation', (event) => {
        console.error(`policy violation: ${event.effectiveDirective} ${event.blockedURI}`);
      });
    });
    return new AppPage(context, await context.newPage(), variant, expect);
  }

  get t(): Texts {
    return this.variant.texts;
  }

  get desktop(): boolean {
    return this.variant.desktop;
  }

  close(): Promise<void> {
    return this.context.close();
  }

  /** After a failure: a screenshot in the temporary folder and the page's errors on the console. */
  async report(journey: string, error: unknown): Promise<void> {
    const path = join(tmpdir(), `journey_${journey}_${this.variant.name.replace(/\W+/g, '_')}.png`);
    await this.page.screenshot({ path }).catch(() => undefined);
    console.error(`${journey} (${this.variant.name}) failed: ${String(error)}\nscreenshot: ${path}`);
    if (this._errors.length) console.error(this._errors.join('\n'));
  }

  /** The text input of a label on the screen on top (screens below it stay mounted, hidden). */
  field(label: string): Locator {
    return this.page
      .locator('input')
      .and(this.page.getByLabel(label, { exact: true }))
      .filter({ visible: true });
  }

  button(name: string | RegExp, within: Locator | Page = this.page): Locator {
    return within.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true });
  }

  main(): Locator {
    return this.page.getByRole('main').filter({ visible: true });
  }

  /** Waits for a success message bar with the text. */
  async expectMessage(text: string): Promise<void> {
    await this.page.getByRole('status').filter({ hasText: text }).first().waitFor();
  }

  /** Closes the message bar with the text by its close button, as a customer does with a long-lived one. */
  async dismissMessage(text: string): Promise<void> {
    const bar = this.page.getByRole('status').filter({ hasText: text });
    await this.button(this.t.close, bar).click();
    await bar.waitFor({ state: 'detached' });
  }

  /** Waits for an error message bar with the text. */
  async expectError(text: string): Promise<void> {
    await this.page.getByRole('alert').filter({ hasText: text }).first().waitFor();
  }

  /** Waits for a text on screen. */
  async expectText(text: string | RegExp): Promise<void> {
    await this.page
      .getByText(text, { exact: typeof text === 'string' })
      .filter({ visible: true })
      .first()
      .waitFor();
  }

  /** The page is drawn in the variant's theme: a dark or a light background. */
  async expectTheme(): Promise<void> {
    const background = await this.page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    if (this.variant.colorScheme === 'dark') this.expect(luminance(background)).toBeLessThan(0.1);
    else this.expect(luminance(background)).toBeGreaterThan(0.6);
  }

  // Anonymous screens

  async gotoLogin(url: string): Promise<void> {
    const response = await this.page.goto(url);
    // The application runs under the service's Content-Security-Policy; `expectNoPolicyViolations` checks it.
    this.expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    await this.button(this.t.login).waitFor();
  }

  /** Nothing the journey did was refused by the Content-Security-Policy. */
  expectNoPolicyViolations(): void {
    this.expect(this._violations).toEqual([]);
  }

  async fillLogin(email: string, password: string): Promise<void> {
    await this.field(this.t.email).fill(email);
    await this.field(this.t.password).fill(password);
    await this.button(this.t.login).click();
  }

  /** Signs in through the login form already on screen and waits for it to go. */
  async signIn(email: string, password: string): Promise<void> {
    await this.fillLogin(email, password);
    await this.field(this.t.email).waitFor({ state: 'detached' });
  }

  async expectDashboard(): Promise<void> {
    await this.button(this.t.signDocument, this.main()).waitFor();
  }

  // Menus

  private async openDrawer(): Promise<Locator> {
    await this.button(this.t.openMenu).click();
    const drawer = this.page.getByRole('navigation').filter({ visible: true });
    await drawer.waitFor();
    return drawer;
  }

  private async closeDrawer(): Promise<void> {
    // The drawer of the screen below may stay over the new one: Escape closes it.
    await this.page.keyboard.press('Escape');
    await this.page.getByRole('navigation').filter({ visible: true }).waitFor({ state: 'detached' });
  }

  /** Opens a screen of the navigation menu: the drawer on a phone, the side menu on a desktop. */
  async openScreen(entry: string): Promise<void> {
    if (this.desktop) {
      await this.button(entry, this.page.getByRole('navigation')).click();
      return;
    }
    const drawer = await this.openDrawer();
    await this.button(entry, drawer).click();
    await this.closeDrawer();
  }

  /** The desktop's button that opens the user menu: the customer's name and picture in the app bar. */
  private userButton(userName: string): Locator {
    return this.button(new RegExp(`^${escapeRegExp(userName)}`), this.page.getByRole('banner'));
  }

  /** Opens the desktop's user menu. */
  private async openUserMenu(userName: string): Promise<void> {
    await this.userButton(userName).click();
    await this.button(this.t.logout).waitFor();
  }

  async openProfile(userName: string): Promise<void> {
    if (this.desktop) {
      await this.openUserMenu(userName);
      await this.button(this.t.editProfile).click();
    } else {
      const drawer = await this.openDrawer();
      await this.button(`${this.t.editProfile}: ${userName}`, drawer).click();
      await this.closeDrawer();
    }
    await this.field(this.t.name).waitFor();
  }

  /** The name the menus show for the signed-in customer. */
  async expectMenuName(userName: string): Promise<void> {
    if (this.desktop) {
      await this.userButton(userName).waitFor();
    } else {
      const drawer = await this.openDrawer();
      await this.button(`${this.t.editProfile}: ${userName}`, drawer).waitFor();
      await this.closeDrawer();
    }
  }

  /** Signs out from the menu: in a browser tab the sign-in follows, saying that the customer signed out. */
  async signOut(userName: string): Promise<void> {
    if (this.desktop) await this.openUserMenu(userName);
    else await this.openDrawer();
    await this.button(this.t.logout).click();
    await this.button(this.t.login).waitFor();
    await this.expectMessage(this.t.signedOut);
  }

  /** Deletes the account from the menu and confirms; the login follows. */
  async deleteAccount(userName: string): Promise<void> {
    if (this.desktop) {
      await this.openUserMenu(userName);
    } else {
      const drawer = await this.openDrawer();
      await this.button(this.t.others, drawer).click();
    }
    await this.button(this.t.deleteAccount).click();
    const dialog = this.page.getByRole('dialog');
    await dialog.getByText(this.t.deleteAccountConfirm).waitFor();
    await this.button(this.t.ok, dialog).click();
    await this.button(this.t.login).waitFor();
  }

  /** Types a six-digit code into the six-box entry on screen. */
  async typeCode(code: string): Promise<void> {
    await this.page.getByLabel(`${this.t.code} 1/6`).filter({ visible: true }).click();
    await this.page.keyboard.type(code, { delay: 30 });
  }

  /**
   * Picks a file in the file control with the label, through the browser's file chooser. A control that
   * holds a file already is named by the label and the file's name.
   */
  async pickFile(label: string, file: { name: string; mimeType: string; bytes: Uint8Array }): Promise<void> {
    const control = this.button(new RegExp(`^${escapeRegExp(label)}(: .*)?$`));
    const [chooser] = await Promise.all([this.page.waitForEvent('filechooser'), control.click()]);
    await chooser.setFiles({ name: file.name, mimeType: file.mimeType, buffer: Buffer.from(file.bytes) });
  }

  /**
   * Runs the action and gives the title of the tab it opened and the address of that tab's viewer frame.
   * The customer then closes that tab and comes back (a tab left in front would leave the application's
   * tab throttled in the background).
   */
  async view(
    action: () => Promise<void>,
    framed = true,
  ): Promise<{ title: string; url: string; frameUrl: string; heading: string }> {
    const [viewer] = await Promise.all([this.context.waitForEvent('page'), action()]);
    if (framed) await this.expect.poll(() => viewer.frames().length).toBeGreaterThan(1);
    else await viewer.waitForLoadState();
    const title = await viewer.title();
    const url = viewer.url();
    const frameUrl = framed ? viewer.frames()[1].url() : '';
    const heading = framed ? '' : ((await viewer.locator('h1').first().textContent()) ?? '');
    await viewer.close();
    await this.page.bringToFront();
    return { title, url, frameUrl, heading };
  }

  /** Runs the action and gives the file the browser received as a download because of it. */
  async download(action: () => Promise<void>): Promise<Received> {
    const [download] = await Promise.all([this.page.waitForEvent('download', { timeout: 60_000 }), action()]);
    const path = await download.path();
    return { name: download.suggestedFilename(), path, bytes: new Uint8Array(readFileSync(path)) };
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
