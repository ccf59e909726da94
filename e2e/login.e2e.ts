/*
 * Drives the login of the running application in a browser: e-mail and password, the two-step code
 * and the biometric lock. One service and one browser are started for the whole suite, while each
 * test opens a browser context of its own, so no session or stored setting passes from one test to
 * the next. The tests recognise where they are by the navigation stack kept in the browser's
 * history state, together with what is visible. Tests that turn on two-step verification register
 * an extra customer, because that setting stays with the account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { TotpCode } from '../src/utils/totp';
import { openStack } from './support/accessibility';
import {
  apiLogin,
  apiSetTwoStep,
  emailInput,
  passwordInput,
  registerCustomer,
  signIn,
  submitLogin,
} from './support/auth';
import { launchBrowser, newContext } from './support/browser';
import type { RunningService } from './support/service';
import { startLocalhostService } from './support/shell';

/**
 * Assigned in beforeAll. The tests pass service.url to the page and to the API helpers, so both
 * talk to the same address.
 */
let service: RunningService;
let browser: Browser;
// The tests sign in with a customer of their own, so that turning two-step verification or the
// biometric lock on leaves the seeded accounts as they are.
const password = 'Login-Harbour-2026';
/**
 * The e-mail address of the account shared by the password and biometric tests. Its two-step
 * verification has to stay off, or those sign-ins would end at the gate.
 */
let customer: string;

beforeAll(async () => {
  // WebAuthn refuses IP addresses as its relying party, so the client is opened at "localhost".
  const started = await startLocalhostService();
  // Replaced before anything reads it, so the registration below and the tests after it all use
  // the localhost address.
  started.url = started.base;
  [service, browser] = [started, await launchBrowser()];
  customer = await registerCustomer(service.url, password, 'login');
});
afterAll(async () => {
  // The browser closes first, so no page is still talking to the service when that stops.
  await browser?.close();
  await service?.stop();
});

/**
 * Used both to wait for the gate and to show that it is absent. A wrong wording would make the
 * waits time out, but would let the absence checks pass.
 */
const gateText = 'Enter the code generated in Google Authenticator to validate your account.';

/** The names of the screens on the navigation stack, bottom first. */
function stackNames(page: Page): Promise<string[] | null> {
  // Runs inside the page and reads the state of the current history entry. Without a recorded
  // stack it gives null instead of throwing, so a poll can go on while the application starts.
  return page.evaluate(
    () => (history.state as { plumaticaNav?: { names: string[] } } | null)?.plumaticaNav?.names ?? null,
  );
}

/** The signed-in start route: the stack is "/" alone and neither the login nor the gate is shown. */
async function expectDashboard(page: Page): Promise<void> {
  // The order matters: count() does not wait, so the two absence checks would pass on a page that
  // is still blank. They mean something only after the stack and the heading have appeared.
  await expect.poll(() => stackNames(page)).toEqual(['/']);
  await page.getByRole('heading', { level: 1, name: 'Plumatica' }).waitFor();
  expect(await emailInput(page).count()).toBe(0);
  expect(await page.getByText(gateText).count()).toBe(0);
}

async function expectLogin(page: Page): Promise<void> {
  // The exact match keeps "Login with another account", a button of the gate, from being taken for
  // the login button.
  await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
  await emailInput(page).waitFor();
}

/**
 * The index counts from 1 to 6, as in the accessible name "Code 1/6".
 */
function codeBox(page: Page, index: number) {
  return page.getByRole('textbox', { name: `Code ${index}/6` });
}

async function enterCode(page: Page, code: string): Promise<void> {
  // Only the first box is clicked. The digits are typed in one go, which relies on the boxes
  // passing the focus on, and no button is pressed afterwards: the tests expect the sixth digit to
  // submit the code.
  await codeBox(page, 1).click();
  await page.keyboard.type(code);
}

/** Waits, if needed, so that at least `seconds` of the current 30-second step remain. */
async function awayFromStepEnd(seconds = 6): Promise<void> {
  // Lies between 1 and 30,000 ms. At 26 seconds into a step 4,000 ms are left, less than the 6,000
  // asked for, so it waits 4,200 ms and lands 200 ms inside the next step. At 20 seconds it
  // returns at once.
  const left = 30_000 - (Date.now() % 30_000);
  if (left < seconds * 1000) await new Promise((r) => setTimeout(r, left + 200));
}

async function withAuthenticator(context: BrowserContext, page: Page) {
  const cdp: CDPSession = await context.newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  // Stands in for a built-in sensor: "internal" is the transport of a platform authenticator, and
  // the simulated presence answers without anyone touching it. The tests call this before opening
  // the application, so the authenticator is there from the first load.
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  // Changes the outcome of later checks on the same authenticator, so the credential created at
  // sign-in stays in place.
  return {
    setUserVerified: (isUserVerified: boolean) =>
      cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified }),
  };
}

describe('login with e-mail and password', () => {
  it("shows the service's message for a wrong password and keeps the form", async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    await page.goto(service.url);
    await submitLogin(page, customer, 'not-the-password');
    await expect.poll(() => page.getByRole('alert').textContent()).toContain('Invalid credentials.');
    // An enabled button shows that the failed attempt is over; only then are the kept field values
    // read.
    await expect.poll(() => page.getByRole('button', { name: 'Login', exact: true }).isEnabled()).toBe(true);
    expect(await emailInput(page).inputValue()).toBe(customer);
    expect(await passwordInput(page).inputValue()).toBe('not-the-password');
    await context.close();
  });

  it('shows the field errors and sends nothing for bad input', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    // Counts login requests from before the page opens. It is read once both field errors are
    // visible, when the form has already dealt with the input.
    let sent = 0;
    page.on('request', (request) => {
      if (request.url().endsWith('/user/login')) sent++;
    });
    await page.goto(service.url);
    await submitLogin(page, 'not-an-email', 'abc');
    await page.getByText('Invalid email.').waitFor();
    await page.getByText('Invalid password.').waitFor();
    expect(sent).toBe(0);
    await context.close();
  });

  it('lands on the dashboard with the right password, and stays signed in after a reload', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    await signIn(page, service.url, customer, password);
    await expectDashboard(page);
    // The reload drops everything held in memory, so the dashboard can only come back from a
    // stored session.
    await page.reload();
    await expectDashboard(page);
    await context.close();
  });

  it('offers no Google button when Firebase is not configured', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    await page.goto(service.url);
    await expectLogin(page);
    expect(await page.getByRole('button', { name: 'Google' }).count()).toBe(0);
    await context.close();
  });
});

describe('two-step verification', () => {
  it('asks for the code, refuses the previous step and passes with the current one', async () => {
    const email = await registerCustomer(service.url, password, 'two-step');
    const secret = await apiSetTwoStep(service.url, await apiLogin(service.url, email, password), true);
    const totp = TotpCode.fromBase32(secret)!;

    const context = await newContext(browser);
    const page = await context.newPage();
    await signIn(page, service.url, email, password);
    await page.getByText(gateText).waitFor();
    await expect.poll(() => stackNames(page)).toEqual(['authentication']);
    await awayFromStepEnd();
    // Thirty seconds earlier is always the step before: at second 40 of a minute it gives the code
    // for seconds 0 to 30.
    await enterCode(page, totp.generate(Date.now() - 30_000));
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Invalid code.').waitFor();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByText(gateText).count()).toBe(1);

    // Starts at the last box and deletes backwards, one press for each of the six digits, so that
    // the next code is typed into empty boxes.
    await codeBox(page, 6).click();
    for (let i = 0; i < 6; i++) await page.keyboard.press('Backspace');
    // Refusing and clearing took time, so the remainder of the step is checked again before a
    // fresh code is made.
    await awayFromStepEnd();
    await enterCode(page, totp.generate(Date.now()));
    await expectDashboard(page);

    // The next start asks again. The gate took the first entry of the earlier session's screens; the
    // browser's forward to the next one keeps the gate.
    await openStack(page, ['/', 'signatures']);
    await page.getByText(gateText).waitFor();
    await page.goForward();
    // The history has moved to the signatures entry, yet the gate must still cover it: the stack
    // alone does not prove that the screen is open.
    await expect.poll(() => stackNames(page)).toEqual(['/', 'signatures']);
    await page.getByText(gateText).waitFor();
    expect(await page.getByText(gateText).count()).toBe(1);
    expect(await page.getByRole('heading', { level: 1, name: 'Plumatica' }).count()).toBe(0);
    await awayFromStepEnd();
    await enterCode(page, totp.generate(Date.now()));
    await expectDashboard(page);
    await context.close();
  });

  it('"Login with another account" signs out to the login', async () => {
    const email = await registerCustomer(service.url, password, 'two-step-out');
    await apiSetTwoStep(service.url, await apiLogin(service.url, email, password), true);
    const context = await newContext(browser);
    const page = await context.newPage();
    await signIn(page, service.url, email, password);
    await page.getByRole('button', { name: 'Login with another account' }).click();
    await expectLogin(page);
    // Shows that the session itself has ended, not only that another screen is displayed.
    await page.reload();
    await expectLogin(page);
    await context.close();
  });
});

describe('biometric lock', () => {
  it('a verified check passes to the dashboard, at sign-in and at the next start', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    await withAuthenticator(context, page);
    await page.goto(service.url);
    await expectLogin(page);
    await page.getByRole('checkbox', { name: 'Biometric secured' }).check();
    await submitLogin(page, customer, password);
    await expectDashboard(page);
    await page.reload();
    await expectDashboard(page);
    await context.close();
  });

  it('a refused check keeps the gate and the session; "Retry" once verified passes', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    const authenticator = await withAuthenticator(context, page);
    await page.goto(service.url);
    await expectLogin(page);
    await page.getByRole('checkbox', { name: 'Biometric secured' }).check();
    await submitLogin(page, customer, password);
    await expectDashboard(page);

    // Switched off only after the sign-in, which needs a verified check itself. From here on a
    // check is refused until it is switched on again.
    await authenticator.setUserVerified(false);
    await page.reload();
    await page.getByText('Authentication is required to complete the process.').waitFor();
    expect(await stackNames(page)).toEqual(['authentication']);
    // Still signed in: a new start asks again instead of showing the login.
    await page.reload();
    await page.getByText('Authentication is required to complete the process.').waitFor();
    await authenticator.setUserVerified(true);
    await page.getByRole('button', { name: 'Retry' }).click();
    await expectDashboard(page);
    await context.close();
  });
});
