/*
 * Walks through the account journeys in the browser, from registration to two-step verification,
 * and confirms most outcomes by asking the service directly. The tests share one service and one
 * browser, but each uses a unique e-mail address, so the accounts left behind by one do not
 * disturb another. Usually the account is created over the API, the page is driven through the
 * journey, and a fresh API login then proves which password, address or setting is in force. Two
 * tests first change the service's stored data, to reach states that would otherwise need a
 * withdrawn consent or a long wait. Steps that depend on mail note the outbox length before the
 * action and look only at what came after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import type { Browser, Page } from 'playwright-core';
import {
  ageSessions,
  currentCode,
  openDrawer,
  openFromDrawer,
  qrPixels,
  typeCode,
  withdrawTerms,
} from './support/account';
import { apiLogin, apiMe, apiRegister, signIn, uniqueEmail } from './support/auth';
import { DESKTOP, launchBrowser, newContext } from './support/browser';
import { startService, type RunningService } from './support/service';

let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
});
afterAll(async () => {
  // Either variable may be unset after a failed start, hence the optional calls.
  await browser?.close();
  await service?.stop();
});

/**
 * Shared by all the accounts here. Where a test signs in with it again after a change, the login
 * proves that the password was left as it was.
 */
const password = 'Maple-Harbour-1';

async function expectDashboard(page: Page) {
  // The menu may hold a button of the same name, and waiting on a locator with two matches throws,
  // so the first is taken.
  await page.getByRole('button', { name: 'Sign document' }).first().waitFor();
}

/** The text input of a label on the page on top (pages below it stay mounted but hidden). */
function field(page: Page, label: string) {
  // Both locators must match the same element, which drops anything that carries the label without
  // being an input. Without exact, the label match ignores case and accepts parts, so "Password"
  // would also find "Show password".
  return page
    .locator('input')
    .and(page.getByLabel(label, { exact: true }))
    .filter({ visible: true });
}

const emailInput = (page: Page) => field(page, 'Email');
const passwordInput = (page: Page) => field(page, 'Password');

describe('registration', () => {
  it('registers a new customer from the login screen and lands on the dashboard', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    const email = uniqueEmail('register');
    await page.goto(service.url);
    // This name belongs both to the button that opens the form and to the one that submits it.
    // Role lookups leave out hidden elements, so each click reaches the screen on top.
    await page.getByRole('button', { name: 'Create account' }).click();
    await field(page, 'Name').fill('Nueva Cliente');
    await emailInput(page).fill(email);
    await passwordInput(page).fill(password);

    // Without the privacy box: only the terms message.
    await page.getByRole('button', { name: 'Create account' }).click();
    await page
      .getByText('In order to use our system you must review and accept the required terms.')
      .waitFor();

    await page.getByRole('checkbox', { name: 'Accept the privacy policy (required)' }).check();
    await page.getByRole('button', { name: 'Create account' }).click();
    await expectDashboard(page);

    // Logging in with the typed credentials proves that the account was stored with them. The
    // marketing flag is false because only the required box was ticked.
    const me = await apiMe(service.url, await apiLogin(service.url, email, password));
    expect(me).toMatchObject({ name: 'Nueva Cliente', email, hasTerms: true, marketingCampaign: false });
    await context.close();
  });

  it('shows the service refusal for an e-mail that is already registered (Spanish, dark theme)', async () => {
    const email = uniqueEmail('taken');
    // The address is taken over the API first, so the form below meets an existing account.
    await apiRegister(service.url, email, password);
    const context = await newContext(browser, { locale: 'es-EC', colorScheme: 'dark' });
    const page = await context.newPage();
    await page.goto(service.url);
    await page.getByRole('button', { name: 'Crear cuenta' }).click();
    await field(page, 'Nombre').fill('Cliente Repetido');
    await field(page, 'Correo').fill(email);
    await page.locator('input[type="password"]').filter({ visible: true }).fill(password);
    // This has to be the required privacy box: without it the form stops at the terms message and
    // the duplicate address is never reported.
    await page.getByRole('checkbox').first().check();
    await page.getByRole('button', { name: 'Crear cuenta' }).click();
    await page
      .getByRole('alert')
      // The service answers in the interface's language.
      .filter({ hasText: 'Ya existe una cuenta con este correo.' })
      .waitFor();
    await context.close();
  });
});

describe('password recovery', () => {
  it('sets a new password with the code from the mail outbox and signs in', async () => {
    const email = uniqueEmail('recover');
    await apiRegister(service.url, email, password);
    const context = await newContext(browser);
    const page = await context.newPage();
    await page.goto(service.url);
    await page.getByRole('button', { name: 'Recover password' }).click();
    await emailInput(page).fill(email);
    // Counted before the click, so that slicing from here leaves only newer messages: with 3
    // beforehand, the new one is at index 3.
    const before = service.outbox().length;
    await page.getByRole('button', { name: 'Send recovery' }).click();

    // The pattern covers the whole name with the full five minutes. Once the countdown drops to 4
    // it no longer matches, so this check must directly follow the sending.
    const resend = page.getByRole('button', { name: /^Resend recovery in 5 minute\(s\)$/ });
    await resend.waitFor();
    expect(await resend.isDisabled()).toBe(true);
    // The message may reach the outbox after the screen has changed, so the length is polled.
    await expect.poll(() => service.outbox().length).toBeGreaterThan(before);
    const message =
      service
        .outbox()
        .slice(before)
        .find((text) => text.includes(email)) ?? service.outbox().at(-1)!;
    // The code stays a string, which keeps leading zeros: "recovery code is 048213" gives
    // "048213". Without a match it is undefined, and the next assertion stops the test before
    // anything is typed.
    const code = /recovery code is (\d{6})/.exec(message)?.[1];
    expect(code).toMatch(/^\d{6}$/);

    await field(page, 'Recover code').fill(code!);
    await passwordInput(page).fill('Brand-New-Pass-2');
    await page.getByRole('button', { name: 'Change password' }).click();
    // Changing the password also signs the customer in: the dashboard follows without a visit to
    // the login form.
    await expectDashboard(page);
    await expect(apiLogin(service.url, email, 'Brand-New-Pass-2')).resolves.toBeTruthy();
    await context.close();
  });
});

describe('terms', () => {
  it('an account that had not accepted the terms is held on them until it accepts', async () => {
    const email = uniqueEmail('terms');
    await apiRegister(service.url, email, password);
    // Done before the sign-in, so the app finds the terms missing as soon as it loads the account.
    withdrawTerms(service.dataDir, email);
    const context = await newContext(browser, { viewport: DESKTOP });
    const page = await context.newPage();
    await signIn(page, service.url, email, password);
    const message = page
      .getByRole('alert')
      .filter({ hasText: 'In order to use our system you must review and accept the required terms.' });
    await message.waitFor();
    await page.getByRole('heading', { name: 'Policies', level: 1 }).waitFor();

    // Only the optional box is ticked at first, so the save that follows must be refused.
    await page.getByRole('checkbox', { name: /^Opt in to receive communications/ }).check();
    await page.getByRole('button', { name: 'Save' }).click();
    // The index counts from zero, so this waits for a second alert beside the one shown on
    // arrival. Waiting for the text alone would succeed on the old alert and prove nothing about
    // the refused save.
    await page.getByRole('alert').filter({ hasText: 'In order to use' }).nth(1).waitFor();

    await page.getByRole('checkbox', { name: 'Accept the privacy policy (required)' }).check();
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Policies saved').waitFor();
    await expectDashboard(page);
    const me = await apiMe(service.url, await apiLogin(service.url, email, password));
    // The marketing choice was ticked before the refused save, so true here also shows that the
    // refusal did not clear it.
    expect(me).toMatchObject({ hasTerms: true, privacyPolicy: true, marketingCampaign: true });
    await context.close();
  });
});

describe('profile', () => {
  it('changes the name and shows the new name in the menu', async () => {
    const email = uniqueEmail('profile');
    await apiRegister(service.url, email, password, 'Old Name');
    const context = await newContext(browser);
    const page = await context.newPage();
    await signIn(page, service.url, email, password);
    await expectDashboard(page);
    await openFromDrawer(page, 'Edit profile: Old Name');
    const name = field(page, 'Name');
    // The form is filled when the profile arrives. Typing before that could be overwritten by the
    // loaded values.
    await expect.poll(() => name.inputValue()).toBe('Old Name');
    expect(await emailInput(page).inputValue()).toBe(email);
    await name.fill('Fresh Name');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Profile saved').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await openDrawer(page);
    await page.getByRole('button', { name: 'Edit profile: Fresh Name' }).waitFor();
    // The password was not sent: the old one still signs in.
    await expect(apiLogin(service.url, email, password)).resolves.toBeTruthy();
    await context.close();
  });
});

describe('changing the e-mail', () => {
  it('with a sign-in older than the service allows: asks for the password, signs in again, saves, keeps the session', async () => {
    const email = uniqueEmail('reauth');
    const newEmail = uniqueEmail('reauth-new');
    await apiRegister(service.url, email, password, 'Reauth Person');
    const context = await newContext(browser);
    const page = await context.newPage();
    await signIn(page, service.url, email, password);
    await expectDashboard(page);
    // As if the customer had signed in a quarter of an hour ago.
    ageSessions(service.dataDir, email, 15);
    await openFromDrawer(page, 'Edit profile: Reauth Person');
    // As on any profile form, the loaded address must be in place before it is replaced.
    await expect.poll(() => emailInput(page).inputValue()).toBe(email);
    await emailInput(page).fill(newEmail);
    const before = service.outbox().length;
    await page.getByRole('button', { name: 'Save' }).click();
    // The save pauses on this dialog. Once the password is confirmed it completes by itself, with
    // no second press of "Save".
    const dialog = page.getByRole('dialog', { name: 'Sign in again' });
    await dialog.locator('input').fill(password);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await page.getByText('Profile saved').waitFor();
    // Still signed in, under the new address; the old one was told.
    await expect(apiLogin(service.url, newEmail, password)).resolves.toBeTruthy();
    // The match is on the new address inside the message text, not on the recipient.
    await expect
      .poll(() =>
        service
          .outbox()
          .slice(before)
          .some((text) => text.includes(newEmail)),
      )
      .toBe(true);
    // Reaching the dashboard from here, and not the login form, shows that the page kept its
    // session through the change of address.
    await page.getByRole('button', { name: 'Back' }).click();
    await expectDashboard(page);
    await context.close();
  });
});

describe('two-step verification', () => {
  it('is enabled with the current code, guards the next sign-in, and is disabled again', async () => {
    const email = uniqueEmail('twostep');
    await apiRegister(service.url, email, password);
    // The secret exists before two-step verification is enabled. Holding it lets the test act as
    // the authenticator app and compare what the QR code and the text field show.
    const secret = String(
      (await apiMe(service.url, await apiLogin(service.url, email, password))).base32Code,
    );
    const context = await newContext(browser);
    const page = await context.newPage();
    await signIn(page, service.url, email, password);
    await expectDashboard(page);
    await openFromDrawer(page, 'Security');

    await page.getByRole('button', { name: 'Get started' }).click();
    await page.getByRole('button', { name: 'Next' }).click();
    const { data, width } = await qrPixels(page);
    // The picture is square, so width serves for both dimensions. An unreadable symbol gives null,
    // which fails the comparison as undefined.
    expect(jsQR(data, width, width)?.data).toBe(`otpauth://totp/Plumatica?secret=${secret}`);
    expect(await page.getByRole('textbox', { name: 'Code' }).inputValue()).toBe(secret);
    await page.getByRole('button', { name: 'Next' }).click();

    // The code is computed right before it is typed, because a time-based code is valid only for a
    // short while.
    await typeCode(page, await currentCode(secret));
    await page.getByRole('dialog').filter({ hasText: 'Authentication enabled' }).waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('switch', { name: '2-Step verification' }).waitFor();
    // Asked of the service, so the result does not rest on the switch drawn by the page.
    expect((await apiMe(service.url, await apiLogin(service.url, email, password))).has2FA).toBe(true);

    // Signing out ends the session; a new visit signs in through the gate.
    await openDrawer(page);
    await page.getByRole('button', { name: 'Logout' }).click();
    // The sign-out ends with the app's own move to the sign-in: a new visit started before it is cut short.
    await page.getByRole('status').getByText('You have signed out.').waitFor();
    await page.goto(service.url);
    await emailInput(page).fill(email);
    await passwordInput(page).fill(password);
    await page.getByRole('button', { name: 'Login', exact: true }).filter({ visible: true }).click();
    await page
      .getByText('Enter the code generated in Google Authenticator to validate your account.')
      .waitFor();
    // Computed anew, since the code used for enabling may have expired by now.
    await typeCode(page, await currentCode(secret));
    await expectDashboard(page);

    await openFromDrawer(page, 'Security');
    // The switch alone does not disable anything yet; the dialog it opens has to be confirmed.
    await page.getByRole('switch', { name: '2-Step verification' }).click();
    await page.getByRole('dialog', { name: 'Disable authentication' }).waitFor();
    await page.getByRole('button', { name: 'Yes' }).click();
    await page.getByText('Protect your account with 2-Step verification').waitFor();
    expect((await apiMe(service.url, await apiLogin(service.url, email, password))).has2FA).toBe(false);
    await context.close();
  });

  it('draws dark modules on a light quiet zone in both themes, read without trying the inversion', async () => {
    const email = uniqueEmail('darkqr');
    await apiRegister(service.url, email, password);
    const secret = String(
      (await apiMe(service.url, await apiLogin(service.url, email, password))).base32Code,
    );
    const context = await newContext(browser, { colorScheme: 'dark', viewport: DESKTOP });
    const page = await context.newPage();
    await signIn(page, service.url, email, password);
    // At desktop width the menu entry is already on the page, so no drawer is opened first.
    await page.getByRole('button', { name: 'Security' }).click();
    await page.getByRole('button', { name: 'Get started' }).click();
    await page.getByRole('button', { name: 'Next' }).click();
    // Dark comes first because the context starts in it. The setup step stays open, so both passes
    // read the same secret.
    for (const theme of ['dark', 'light'] as const) {
      await page.emulateMedia({ colorScheme: theme });
      // The symbol is drawn over the page's own background: only its own light square can make it readable.
      // The page follows the scheme once it has heard of the change.
      const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
      await expect.poll(background).toBe(theme === 'dark' ? 'rgb(18, 18, 18)' : 'rgb(255, 255, 255)');
      // Read only after the poll has seen the expected colour, so the symbol is not checked
      // against the background of the previous theme.
      const ground = await background();
      const { data, width } = await qrPixels(page, ground);
      // By default jsQR also tries the inverted picture and would accept light modules on a dark
      // ground. Turning that off makes the read fail unless the modules are dark on light.
      const read = jsQR(data, width, width, { inversionAttempts: 'dontInvert' });
      expect(read?.data, theme).toBe(`otpauth://totp/Plumatica?secret=${secret}`);
      // Four light modules around the symbol of 57: the outer ring of the picture is light.
      const pixel = (x: number, y: number) => data[(y * width + x) * 4];
      // The picture spans 65 modules, 57 plus 4 on each side. At a width of 260 a module is 4
      // pixels and the quiet zone 16, so quiet is 15: the last pixel before the symbol starts at
      // 16.
      const quiet = Math.floor((width * 4) / 65) - 1;
      // These are the three corners where a QR code has its finder patterns. At a width of 260 the
      // points are (15, 15), (244, 15) and (15, 244), each diagonally just outside a pattern. The
      // value compared is the red channel, from 0 to 255.
      for (const [x, y] of [
        [quiet, quiet],
        [width - 1 - quiet, quiet],
        [quiet, width - 1 - quiet],
      ])
        expect(pixel(x, y), `${theme} quiet zone at ${x},${y}`).toBeGreaterThan(200);
    }
    await context.close();
  });
});
