/*
 * Drives the signed-in frame of the web application in a real browser against a service started
 * for the run: the app bar, the drawer and side menu, the user panel, theme, languages, sign-out,
 * account deletion and the biometric lock. One service and one browser are started before the
 * tests and shared by them, while each page gets its own browser context, so storage and session
 * do not leak between tests. Most tests begin with signedIn, which registers a fresh customer over
 * the API, signs in through the form and returns once the banner is up. The locator helpers below
 * look elements up by role and accessible name, so label changes break them on purpose.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { apiMe, signIn, submitLogin } from './support/auth';
import { DESKTOP, PHONE, TABLET, launchBrowser, newContext } from './support/browser';
import type { RunningService } from './support/service';
import {
  appBarBackground,
  bodyBackground,
  canSignIn,
  luminance,
  registerCustomer,
  shellEmail,
  type NewCustomer,
  signInAs,
  spanishLogin,
  startLocalhostService,
} from './support/shell';

/**
 * Both are assigned together in beforeAll and stay undefined if either start fails, which is why
 * the teardown uses optional calls.
 */
let service: RunningService & { base: string };
let browser: Browser;

beforeAll(async () => {
  [service, browser] = await Promise.all([startLocalhostService(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/**
 * Contexts made by openPage are collected here and closed once, after the last test, so a failing
 * test needs no cleanup of its own. The swallowed rejection lets this hook pass even if the
 * browser has already gone.
 */
const contexts: BrowserContext[] = [];
afterAll(async () => {
  await Promise.all(contexts.map((c) => c.close().catch(() => undefined)));
});

/**
 * The option type is taken from newContext's second parameter, so it follows that helper without a
 * copy here. Each call makes a separate context: two pages from two calls share neither cookies
 * nor localStorage. Call it only after beforeAll has set the browser.
 */
async function openPage(options: Parameters<typeof newContext>[1] = {}): Promise<Page> {
  const context = await newContext(browser, options);
  contexts.push(context);
  return context.newPage();
}

interface Customer extends NewCustomer {
  /** The menu entries the account should see, in order (English). */
  menu: string[];
}

/** A new customer (terms accepted), registered through the account API. */
async function newCustomer(): Promise<Customer> {
  // The name is the same for every customer, and the user panel case of the sign-out tests finds
  // its button by this literal; change both together. Only the email comes from a generator.
  const customer = { name: 'Shell Tester', email: shellEmail(), password: 'Amber-Quill-2026' };
  // The account is read back after registration because two of its flags decide which optional
  // menu entries to expect.
  const me = await apiMe(service.base, await registerCustomer(service.base, customer));
  // Order matters, since the tests compare the whole list. Six entries are fixed; an account with
  // hasDocuments true and hasFaqs not true gets seven, with Documents between Verify PDF and
  // Security. A missing flag counts as false.
  const menu = [
    'Dashboard',
    'Sign document',
    'Signatures',
    'Verify PDF',
    ...(me.hasDocuments === true ? ['Documents'] : []),
    'Security',
    'Policies',
    ...(me.hasFaqs === true ? ['FAQs'] : []),
  ];
  return { ...customer, menu };
}

/** A page signed in through the login form as a new customer, showing the signed-in frame. */
async function signedIn(options: Parameters<typeof newContext>[1] = {}) {
  // Registered over the API before the page opens, so the browser only goes through the login
  // form.
  const customer = await newCustomer();
  const page = await openPage(options);
  // The form's labels depend on the browser locale, so a Spanish page needs the Spanish label set.
  // Without a locale the English path is taken.
  if (options.locale?.startsWith('es')) {
    await signInAs(page, service.base, customer.email, customer.password, spanishLogin);
  } else {
    await signIn(page, service.base, customer.email, customer.password);
  }
  // The banner belongs to the signed-in frame and is absent from the login, so its arrival marks
  // the end of the sign-in. Tests may read the frame right after this.
  await page.getByRole('banner').waitFor();
  return { page, customer };
}

/** The title the app bar shows (the heading itself, or the application's name beside a hidden heading). */
const appBarTitle = (page: Page) => page.getByRole('banner').getByTestId('app-bar-title');
/**
 * Kept apart from the title because the two can differ: with the side menu expanded, the visible
 * title is the application's name while this heading names the current screen.
 */
const appBarHeading = (page: Page) => page.getByRole('banner').getByRole('heading', { level: 1 });
/**
 * The label is a parameter because it is translated; Spanish tests pass their own.
 */
const menuButton = (page: Page, name = 'Open navigation menu') =>
  page.getByRole('banner').getByRole('button', { name, exact: true });
/**
 * The drawer and the side menu carry the same accessible name, in Spanish too, so this one locator
 * serves every window width. Being lazy, it finds whichever of them is present when it is used.
 */
const navigation = (page: Page) => page.getByRole('navigation', { name: 'Plumatica' });
/**
 * Used as the sign that the sign-in screen is showing, with its English label.
 */
const loginButton = (page: Page) => page.getByRole('button', { name: 'Login', exact: true });

/** The texts of the menu's route entries, in order (links and the current, inert entry). */
async function menuEntries(page: Page): Promise<string[]> {
  // evaluateAll does not wait for rows and gives an empty list when there are none, so callers
  // wait for the navigation first.
  return navigation(page)
    .locator('[data-route]')
    .evaluateAll((rows) => rows.map((row) => (row.textContent ?? '').trim()));
}

/**
 * Takes a locator function so that it can be passed helpers such as navigation. Rounding hides
 * sub-pixel layout, so 249.6 reads as 250. An element without a visible box throws instead of
 * counting as zero wide.
 */
async function width(page: Page, locatorOf: (page: Page) => ReturnType<Page['locator']>): Promise<number> {
  const box = await locatorOf(page).boundingBox();
  if (!box) throw new Error('not on screen');
  return Math.round(box.width);
}

describe('drawer below 1100', () => {
  it.each([
    { label: 'phone', viewport: PHONE },
    { label: 'tablet', viewport: TABLET },
  ])(
    '$label ($viewport.width): menu button opens the drawer with the entries, the current one selected',
    async ({ viewport }) => {
      const { page, customer } = await signedIn({ viewport });
      // The dashboard is the first screen, and on it the bar shows the application's name and not
      // "Dashboard".
      expect(await appBarTitle(page).textContent()).toBe('Plumatica');
      // No user button and no side menu below 1100.
      await expect.poll(() => page.getByRole('banner').getByRole('button').count()).toBe(1);
      // The closed drawer is not merely hidden but missing from the accessible page, so counting
      // zero here is meaningful.
      expect(await navigation(page).count()).toBe(0);

      await menuButton(page).click();
      const drawer = navigation(page);
      await drawer.waitFor();
      // Compares the complete list, so an extra, missing or reordered entry fails.
      expect(await menuEntries(page)).toEqual(customer.menu);
      expect(await drawer.getByText(customer.name, { exact: true }).count()).toBe(1);
      const current = drawer.locator('[aria-current="page"]');
      expect(await current.textContent()).toBe('Dashboard');
      // The current entry is not a control: it cannot be pressed.
      expect(await drawer.getByRole('button', { name: 'Dashboard', exact: true }).count()).toBe(0);
      // Below 1100 there is no user panel, so the drawer has to offer the sign-out itself.
      expect(await drawer.getByRole('button', { name: 'Logout' }).count()).toBe(1);

      // Another entry opens its screen; a screen of the menu keeps the menu button on narrow windows.
      await drawer.getByRole('button', { name: 'Sign document', exact: true }).click();
      // Polled because the navigation finishes some time after the click; the plain counts that
      // follow rely on the new screen being up.
      await expect.poll(() => appBarTitle(page).textContent()).toBe('Sign document');
      expect(await menuButton(page).count()).toBe(1);
      expect(await page.getByRole('banner').getByRole('button', { name: 'Back' }).count()).toBe(0);
      // The drawer is opened a second time to show that the selection has moved along with the
      // screen.
      await menuButton(page).click();
      await expect
        .poll(() => navigation(page).locator('[aria-current="page"]').textContent())
        .toBe('Sign document');
    },
  );
});

describe('side menu from 1100', () => {
  it('expands and collapses between 250 and 60; the app bar shows the screen title only when collapsed', async () => {
    const { page, customer } = await signedIn({ viewport: DESKTOP });
    const side = navigation(page);
    await side.waitFor();
    // Read once and not polled: the menu must start at its full width, without growing into it.
    expect(await width(page, navigation)).toBe(250);
    expect(await menuEntries(page)).toEqual(customer.menu);
    expect(await side.getByRole('slider', { name: 'Theme' }).count()).toBe(1);
    // Sign-out lives in the user panel on wide windows.
    expect(await side.getByRole('button', { name: 'Logout' }).count()).toBe(0);

    await side.getByRole('button', { name: 'Sign document', exact: true }).click();
    // The side menu stays in place after a choice, unlike the drawer, so the same locator can be
    // checked for the new selection.
    await expect.poll(() => side.locator('[aria-current="page"]').textContent()).toBe('Sign document');
    expect(await appBarTitle(page).textContent()).toBe('Plumatica');
    // The heading still names the screen.
    expect(await appBarHeading(page).textContent()).toBe('Sign document');
    // aria-expanded has to follow the width: true at 250, false at 60.
    expect(await menuButton(page).getAttribute('aria-expanded')).toBe('true');

    await menuButton(page).click();
    // Polled so that the change of width may take time; only the final 60 counts.
    await expect.poll(() => width(page, navigation)).toBe(60);
    await expect.poll(() => appBarTitle(page).textContent()).toBe('Sign document');
    expect(await menuButton(page).getAttribute('aria-expanded')).toBe('false');
    // Narrow: icons only (named for assistive technology), no theme selector.
    expect(await side.getByRole('slider').count()).toBe(0);
    expect(await side.getByText('Verify PDF', { exact: true }).count()).toBe(0);
    // The text is gone, yet the button is still found by the same name, so the name must come from
    // something other than visible text.
    expect(await side.getByRole('button', { name: 'Verify PDF', exact: true }).count()).toBe(1);

    // The width is the application's: the next screen keeps it.
    await side.getByRole('button', { name: 'Verify PDF', exact: true }).click();
    await expect.poll(() => appBarTitle(page).textContent()).toBe('Verify PDF');
    // The poll on the title has already shown that the new screen is up, so a single reading is
    // enough: a menu that sprang back to 250 would fail here.
    expect(await width(page, navigation)).toBe(60);

    // Expanding again must undo both effects: the width returns to 250 and the bar goes back to
    // the application's name.
    await menuButton(page).click();
    await expect.poll(() => width(page, navigation)).toBe(250);
    await expect.poll(() => appBarTitle(page).textContent()).toBe('Plumatica');
  });
});

describe('user panel from 1100', () => {
  it('slides in from the right with the name; the menu button is disabled while it is open', async () => {
    const { page, customer } = await signedIn({ viewport: DESKTOP });
    // The button is found by the customer's name, which it carries as its label.
    const userButton = page.getByRole('banner').getByRole('button', { name: customer.name });
    await userButton.waitFor();
    const panel = page.getByRole('region', { name: 'Profile' });
    // The panel is not in the page until it is opened, so the later checks for a count of zero
    // prove that it closed and was not just moved out of sight.
    expect(await panel.count()).toBe(0);

    await userButton.click();
    await panel.waitFor();
    // After the 150 ms slide the 350-wide panel rests against the right edge.
    await expect
      .poll(async () => {
        // A null box is returned as it is, which fails the comparison and makes the poll try again
        // until the slide is over. In a window 1280 wide the result would settle at [930, 350].
        const box = await panel.boundingBox();
        return box && [Math.round(box.x), Math.round(box.width)];
      })
      .toEqual([DESKTOP.width - 350, 350]);
    expect(await panel.getByText(customer.name, { exact: true }).count()).toBe(1);
    expect(await panel.getByRole('button', { name: 'Edit profile' }).count()).toBe(1);
    expect(await panel.getByRole('button', { name: 'Logout' }).count()).toBe(1);
    expect(await panel.getByRole('button', { name: 'Delete account' }).count()).toBe(1);
    // While the panel is open the bar swaps roles: the menu button stays visible but disabled, and
    // a Close button is offered.
    expect(await menuButton(page).isDisabled()).toBe(true);
    const close = page.getByRole('banner').getByRole('button', { name: 'Close', exact: true });
    expect(await close.count()).toBe(1);

    await close.click();
    await expect.poll(() => panel.count()).toBe(0);
    expect(await menuButton(page).isEnabled()).toBe(true);
    expect(await userButton.count()).toBe(1);

    // The shaded area beside the panel closes it too.
    await userButton.click();
    // Waits until the panel is at rest before clicking beside it. While there is no box the
    // fallback -1 can never equal the expected position, so the poll goes on.
    await expect.poll(async () => Math.round((await panel.boundingBox())?.x ?? -1)).toBe(DESKTOP.width - 350);
    // The point has to lie left of the panel. In a window at least 1100 wide the panel starts at
    // 750 or further right, so x = 100 is well inside the shaded area.
    await page.mouse.click(100, 400);
    await expect.poll(() => panel.count()).toBe(0);
    expect(await menuButton(page).isEnabled()).toBe(true);
  });
});

describe('theme slider', () => {
  it('switches to dark at once and keeps it after a reload', async () => {
    // The device scheme is fixed to light so that the initial "System" setting has a known outcome
    // to compare with.
    const { page } = await signedIn({ viewport: PHONE, colorScheme: 'light' });
    // Both colours are kept: the bar's to prove that it changes, the body's to prove at the end
    // that the exact light colour comes back.
    const lightBody = await bodyBackground(page);
    const lightBar = await appBarBackground(page);
    expect(luminance(lightBody)).toBeGreaterThan(0.5);

    await menuButton(page).click();
    const slider = navigation(page).getByRole('slider', { name: 'Theme' });
    expect(await slider.getAttribute('aria-valuetext')).toBe('System');
    await slider.focus();
    // End moves a slider to its last position, here Dark; Home, further down, moves it to the
    // first. The keyboard avoids depending on pixel positions along the track.
    await page.keyboard.press('End');
    await expect.poll(() => slider.getAttribute('aria-valuetext')).toBe('Dark');
    await expect.poll(async () => luminance(await bodyBackground(page))).toBeLessThan(0.2);
    await page.keyboard.press('Escape');
    // The app bar is compared only after the drawer has gone, so nothing of the drawer lies over
    // the frame when it is read.
    await navigation(page).waitFor({ state: 'detached' });
    expect(await appBarBackground(page)).not.toBe(lightBar);

    await page.reload();
    await page.getByRole('banner').waitFor();
    // Not polled, on purpose: the stored theme must already apply when the frame first appears
    // after the reload, although the device is still light.
    expect(luminance(await bodyBackground(page))).toBeLessThan(0.2);
    await menuButton(page).click();
    expect(await navigation(page).getByRole('slider', { name: 'Theme' }).getAttribute('aria-valuetext')).toBe(
      'Dark',
    );

    await navigation(page).getByRole('slider', { name: 'Theme' }).focus();
    await page.keyboard.press('Home');
    await expect.poll(async () => bodyBackground(page)).toBe(lightBody);
  });
});

describe('account deletion', () => {
  // Waits for the dialog, checks its question and the order of its two buttons, and hands it back
  // so that the caller chooses the answer. Both deletion tests use it, so the drawer and the user
  // panel must lead to the same dialog.
  async function confirmDialog(page: Page) {
    const dialog = page.getByRole('dialog', { name: 'Delete account' });
    await dialog.waitFor();
    expect(await dialog.getByText('Are you sure you want to delete your account?').count()).toBe(1);
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['Cancel', 'OK']);
    return dialog;
  }

  it('from the drawer: cancelling keeps the customer signed in, confirming ends the account', async () => {
    const { page, customer } = await signedIn({ viewport: PHONE });
    // In the drawer the deletion sits inside the "Others" group, which must be unfolded first. The
    // first step presses the menu button, so the drawer must be closed whenever this is called.
    const openDeletion = async () => {
      await menuButton(page).click();
      await navigation(page).getByRole('button', { name: 'Others' }).click();
      await navigation(page).getByRole('button', { name: 'Delete account' }).click();
      return confirmDialog(page);
    };

    let dialog = await openDeletion();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Cancelling closes the dialog alone; the drawer beneath it is still open.
    expect(await navigation(page).count()).toBe(1);
    // Closes the drawer, because the second openDeletion starts from the menu button.
    await page.keyboard.press('Escape');
    await navigation(page).waitFor({ state: 'detached' });
    expect(await appBarTitle(page).textContent()).toBe('Plumatica');
    // Asks the service and not the page, so it proves that the account itself still exists. The
    // same question after confirming must be answered with false.
    expect(await canSignIn(service.base, customer.email, customer.password)).toBe(true);

    dialog = await openDeletion();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await loginButton(page).waitFor();
    expect(await page.getByRole('banner').count()).toBe(0);
    expect(await canSignIn(service.base, customer.email, customer.password)).toBe(false);
  });

  it('from the user panel: cancelling keeps the customer signed in, confirming ends the account', async () => {
    const { page, customer } = await signedIn({ viewport: DESKTOP });
    // Same contract as the drawer's version: it starts by pressing the user button, so the panel
    // must be closed beforehand.
    const openDeletion = async () => {
      await page.getByRole('banner').getByRole('button', { name: customer.name }).click();
      await page
        .getByRole('region', { name: 'Profile' })
        .getByRole('button', { name: 'Delete account' })
        .click();
      return confirmDialog(page);
    };

    let dialog = await openDeletion();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByRole('region', { name: 'Profile' }).count()).toBe(1);
    expect(await canSignIn(service.base, customer.email, customer.password)).toBe(true);
    // The panel survived the cancelled dialog and has to be closed before openDeletion can run
    // again.
    await page.getByRole('banner').getByRole('button', { name: 'Close', exact: true }).click();

    dialog = await openDeletion();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await loginButton(page).waitFor();
    expect(await canSignIn(service.base, customer.email, customer.password)).toBe(false);
  });
});

describe('sign-out', () => {
  /** The page no longer shows or holds anything of the signed-in customer. */
  async function expectNoSignedInData(page: Page, customer: { name: string; email: string }) {
    // Searches the whole serialized page, attributes and hidden elements included, so a frame that
    // was merely covered by the login would still be caught.
    const html = await page.content();
    expect(html).not.toContain(customer.name);
    expect(html).not.toContain(customer.email);
    expect(await page.getByRole('banner').count()).toBe(0);
    expect(await page.getByRole('navigation').count()).toBe(0);
  }

  it.each([
    {
      label: 'drawer',
      viewport: PHONE,
      // Despite its name, this only returns the button's locator and the test does the click; open
      // acts at once.
      press: (page: Page) => navigation(page).getByRole('button', { name: 'Logout' }),
      open: (page: Page) => menuButton(page).click(),
    },
    {
      label: 'user panel',
      viewport: DESKTOP,
      press: (page: Page) =>
        page.getByRole('region', { name: 'Profile' }).getByRole('button', { name: 'Logout' }),
      // The table is built before any customer exists, so the name is written out as newCustomer
      // sets it.
      open: (page: Page) => page.getByRole('banner').getByRole('button', { name: 'Shell Tester' }).click(),
    },
  ])(
    'from the $label in a browser tab with the biometric lock never chosen: the sign-in, saying the customer signed out',
    async ({ viewport, press, open }) => {
      const { page, customer } = await signedIn({ viewport });
      // A window the browser would not let a script close (more than one history entry).
      await page.evaluate(() => history.pushState(history.state, '', location.href));
      // null means that the preference was never stored, which is a different starting point from
      // the stored 'false' used in a later test.
      expect(await page.evaluate(() => localStorage.getItem('plumatica.biometricIsActive'))).toBeNull();

      await open(page);
      await press(page).click();
      await loginButton(page).waitFor();
      await page.getByRole('status').getByText('You have signed out.').waitFor();
      await expectNoSignedInData(page, customer);
    },
  );

  it('in the installed app, in a window it may close (opened by script), the window closes', async () => {
    const { page } = await signedIn({ viewport: PHONE });
    // The window opened by script as the installed app's: its display mode says so.
    await page.context().addInitScript(() => {
      // The script runs in every document the context loads from now on. Only a window opened by
      // script has an opener, so other pages keep the real matchMedia.
      if (window.opener === null) return;
      // Bound to the window because browsers reject matchMedia when it is called without its
      // owner.
      const original = window.matchMedia.bind(window);
      // Only the exact standalone query is answered falsely, with an object that has nothing but
      // matches. Code that adds a listener to that result would fail here; other queries, such as
      // the colour scheme, still reach the browser.
      window.matchMedia = (query: string) =>
        query === '(display-mode: standalone)' ? ({ matches: true } as MediaQueryList) : original(query);
    });
    // The wait for the new page is set up together with the call that opens it, so the event
    // cannot slip by unnoticed. The void keeps the window object from being returned to the test.
    const [popup] = await Promise.all([
      page.context().waitForEvent('page'),
      page.evaluate((url) => void window.open(url, '_blank'), service.base),
    ]);
    // The popup belongs to the same context and so shares its session: it comes up signed in
    // without a login.
    await popup.getByRole('banner').waitFor();
    await menuButton(popup).click();
    // Listening has to start before the click, because the window may be gone by the time the
    // click returns.
    await Promise.all([
      popup.waitForEvent('close'),
      navigation(popup).getByRole('button', { name: 'Logout' }).click(),
    ]);
    expect(popup.isClosed()).toBe(true);
  });

  it('in a tab opened by script the window stays, with the sign-in', async () => {
    const { page } = await signedIn({ viewport: PHONE });
    // The same steps as the previous test but without the display mode override, so being opened
    // by script is not enough for the window to close.
    const [popup] = await Promise.all([
      page.context().waitForEvent('page'),
      page.evaluate((url) => void window.open(url, '_blank'), service.base),
    ]);
    await popup.getByRole('banner').waitFor();
    await menuButton(popup).click();
    await navigation(popup).getByRole('button', { name: 'Logout' }).click();
    await loginButton(popup).waitFor();
    expect(popup.isClosed()).toBe(false);
    await popup.close();
  });

  it('with the biometric lock off shows the login instead', async () => {
    const { page, customer } = await signedIn({ viewport: PHONE });
    await page.evaluate(() => localStorage.setItem('plumatica.biometricIsActive', 'false'));
    // The reload makes the application start with the stored value; writing localStorage alone
    // would not reach the running page.
    await page.reload();
    await page.getByRole('banner').waitFor();

    await menuButton(page).click();
    await navigation(page).getByRole('button', { name: 'Logout' }).click();
    await loginButton(page).waitFor();
    await expectNoSignedInData(page, customer);
  });
});

describe('frame details', () => {
  it('phone: a sub-screen opened from the dashboard shows the back arrow, which returns', async () => {
    const { page } = await signedIn({ viewport: PHONE });
    // This screen is opened from the dashboard's content and is not a menu entry, so the back
    // arrow takes the place of the menu button.
    await page.getByRole('main').getByRole('button', { name: 'Apply coupon' }).click();
    await expect.poll(() => appBarTitle(page).textContent()).toBe('Apply coupon');
    const back = page.getByRole('banner').getByRole('button', { name: 'Back' });
    expect(await back.count()).toBe(1);
    expect(await menuButton(page).count()).toBe(0);
    await back.click();
    await expect.poll(() => appBarTitle(page).textContent()).toBe('Plumatica');
    expect(await menuButton(page).count()).toBe(1);

    // The browser's back button pops too.
    await page.getByRole('main').getByRole('button', { name: 'Apply coupon' }).click();
    await expect.poll(() => appBarTitle(page).textContent()).toBe('Apply coupon');
    // The history must agree with the arrow: one step back has to land on the dashboard and not
    // leave the application.
    await page.goBack();
    await expect.poll(() => appBarTitle(page).textContent()).toBe('Plumatica');
  });

  it('phone, Spanish: nothing runs past the right edge of the window', async () => {
    const { page } = await signedIn({ viewport: PHONE, locale: 'es-ES' });
    // The number of pixels by which the content is wider than the window. Content 400 wide in a
    // window of 390 gives 10 and fails; 0 or less means no sideways scrolling.
    const overflow = () => page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(await overflow()).toBeLessThanOrEqual(0);
    await menuButton(page, 'Abrir el menú de navegación').click();
    // Unfolds the group so that its entries take part in the measurement too.
    await navigation(page).getByRole('button', { name: 'Otros' }).click();
    expect(await overflow()).toBeLessThanOrEqual(0);
    // The drawer's own right edge is measured besides the document's width. If it had no box, the
    // null would fail the comparison and not pass as zero.
    const box = await navigation(page).boundingBox();
    expect(box && box.x + box.width).toBeLessThanOrEqual(PHONE.width);
  });

  it('system theme: the frame follows the device when it switches between light and dark', async () => {
    const { page } = await signedIn({ viewport: PHONE, colorScheme: 'light' });
    expect(luminance(await bodyBackground(page))).toBeGreaterThan(0.5);
    // Changes the device preference on the running page. There is no reload, so the frame has to
    // react to the change itself.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(async () => luminance(await appBarBackground(page))).toBeLessThan(0.2);
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(async () => luminance(await appBarBackground(page))).toBeGreaterThan(0.5);
  });

  it('phone: Escape closes the drawer and gives the focus back to the menu button', async () => {
    const { page } = await signedIn({ viewport: PHONE });
    await menuButton(page).click();
    await navigation(page).waitFor();
    // The focus moves into the drawer (its sheet or one of its entries).
    expect(
      await navigation(page).evaluate((el) => {
        // The focus may be inside the navigation or on an element around it, such as the sheet.
        // The body is excluded explicitly: it contains the navigation as well, so lost focus would
        // otherwise pass.
        const active = document.activeElement;
        return !!active && active !== document.body && (el.contains(active) || active.contains(el));
      }),
    ).toBe(true);
    await page.keyboard.press('Escape');
    await navigation(page).waitFor({ state: 'detached' });
    // Polled because the focus may return slightly after the drawer has left the page.
    await expect.poll(() => menuButton(page).evaluate((el) => el === document.activeElement)).toBe(true);
  });

  it('desktop: cancelling the deletion dialog gives the focus back to the button that opened it', async () => {
    const { page, customer } = await signedIn({ viewport: DESKTOP });
    await page.getByRole('banner').getByRole('button', { name: customer.name }).click();
    const deleteButton = page
      .getByRole('region', { name: 'Profile' })
      .getByRole('button', { name: 'Delete account' });
    await deleteButton.click();
    const dialog = page.getByRole('dialog', { name: 'Delete account' });
    await dialog.waitFor();
    // The focus stays inside the dialog.
    for (let i = 0; i < 4; i++) await page.keyboard.press('Tab');
    expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // The deletion button lives in the user panel, so this also requires the panel to have stayed
    // open behind the dialog.
    await expect.poll(() => deleteButton.evaluate((el) => el === document.activeElement)).toBe(true);
  });

  it('desktop: the user panel takes the focus, gives it back on Escape, and Tab past it goes on to the page', async () => {
    const { page, customer } = await signedIn({ viewport: DESKTOP });
    const userButton = page.getByTestId('user-button');
    const panel = page.getByRole('region', { name: 'Profile' });
    // True when the focus is on the element itself or on something inside it.
    const focusIn = (locator: typeof panel) => locator.evaluate((el) => el.contains(document.activeElement));
    await userButton.focus();
    await page.keyboard.press('Enter');
    await panel.waitFor();
    // The first entry, the customer's name, has the focus.
    expect(await focusIn(panel)).toBe(true);
    // An element inside the panel is not enough: it has to be the entry showing the name, because
    // the count of Tab stops below starts from there.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toContain(customer.name);
    await page.keyboard.press('Escape');
    await panel.waitFor({ state: 'detached' });
    expect(await userButton.evaluate((el) => el === document.activeElement)).toBe(true);

    // Tab goes through the panel's four controls and on to the page, which closes the panel.
    await page.keyboard.press('Enter');
    await panel.waitFor();
    // Records where the focus lands after each Tab. The name, first of the four controls, already
    // has the focus, so three presses stay in the panel and the fourth and fifth reach the side
    // menu.
    const stops: string[] = [];
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab');
      stops.push(
        await page.evaluate(() => {
          const el = document.activeElement;
          // Tested first because the body has no section, nav or header around it and would
          // otherwise be reported as 'elsewhere'.
          if (!el || el === document.body) return 'body';
          if (el.closest('section')) return 'panel';
          if (el.closest('nav')) return 'side menu';
          return el.closest('header') ? 'app bar' : 'elsewhere';
        }),
      );
    }
    expect(stops).toEqual(['panel', 'panel', 'panel', 'side menu', 'side menu']);
    // Nothing pressed Escape or Close this time; the focus leaving the panel is what must remove
    // it.
    await panel.waitFor({ state: 'detached' });
  });

  it('desktop: the side menu is wide again after signing out and back in', async () => {
    const { page, customer } = await signedIn({ viewport: DESKTOP });
    // The preferences are read at start-up.
    await page.evaluate(() => localStorage.setItem('plumatica.biometricIsActive', 'false'));
    await page.reload();
    await navigation(page).waitFor();
    // Collapses the menu first, so that the 250 at the end shows a reset and not an untouched
    // default.
    await menuButton(page).click();
    await expect.poll(() => width(page, navigation)).toBe(60);
    await page.getByRole('banner').getByRole('button', { name: customer.name }).click();
    await page.getByRole('region', { name: 'Profile' }).getByRole('button', { name: 'Logout' }).click();
    await loginButton(page).waitFor();
    // Signs in again on the login already showing, with the same account.
    await submitLogin(page, customer.email, customer.password);
    await navigation(page).waitFor();
    // The width outlives a change of screen but not the session: a new sign-in starts from the
    // wide menu.
    expect(await width(page, navigation)).toBe(250);
  });

  it('after a sign-out, going back shows nothing of the customer', async () => {
    const { page, customer } = await signedIn({ viewport: PHONE });
    // Adds a history entry for the same address, so the later back step stays within this document
    // and fires popstate instead of loading another page.
    await page.evaluate(() => history.pushState(history.state, '', location.href));
    await menuButton(page).click();
    await navigation(page).getByRole('button', { name: 'Logout' }).click();
    await loginButton(page).waitFor();
    // The back move is over once the page has handled its popstate and drawn twice after it.
    const moved = page.evaluate(
      () =>
        new Promise<void>((resolve) =>
          addEventListener(
            'popstate',
            () => setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(() => resolve())), 0),
            { once: true },
          ),
        ),
    );
    await page.goBack();
    await moved;
    // The login must still be there after the move, which also keeps the two absence checks below
    // from passing on a blank page.
    await loginButton(page).waitFor();
    expect(await page.content()).not.toContain(customer.email);
    expect(await page.getByRole('banner').count()).toBe(0);
  });
});

describe('languages and themes', () => {
  it('Spanish: the frame in the drawer and the side menu speaks Spanish', async () => {
    const { page, customer } = await signedIn({ viewport: PHONE, locale: 'es-ES' });
    await menuButton(page, 'Abrir el menú de navegación').click();
    const drawer = navigation(page);
    await drawer.waitFor();
    const entries = await menuEntries(page);
    // Only the first four entries have fixed positions. The fifth is the documents entry or the
    // security one, depending on the account, so the rest are looked up without regard to order.
    expect(entries.slice(0, 4)).toEqual(['Inicio', 'Firmar documento', 'Firmas', 'Verificar PDF']);
    expect(entries).toContain('Seguridad');
    expect(entries).toContain('Políticas');
    expect(await drawer.getByRole('slider', { name: 'Tema' }).getAttribute('aria-valuetext')).toBe('Sistema');
    expect(await drawer.getByRole('button', { name: 'Cerrar sesión' }).count()).toBe(1);
    await drawer.getByRole('button', { name: 'Otros' }).click();
    expect(await drawer.getByRole('button', { name: 'Eliminar cuenta' }).count()).toBe(1);
    // The year is computed when the test runs, so the footer has to follow the calendar.
    expect(await drawer.getByText(`${new Date().getFullYear()} Quorvane`).count()).toBe(1);

    // The window grows while the drawer is still open, and Escape then dismisses it. From there on
    // the navigation locator must find the side menu, at its full width.
    await page.setViewportSize(DESKTOP);
    await page.keyboard.press('Escape');
    const side = navigation(page);
    await expect.poll(() => width(page, navigation)).toBe(250);
    expect(await side.getByRole('button', { name: 'Firmar documento' }).count()).toBe(1);
    await page.getByRole('banner').getByRole('button', { name: customer.name }).click();
    const panel = page.getByRole('region', { name: 'Perfil' });
    await panel.waitFor();
    // Only requires these three to be present, since the panel holds another button with the
    // customer's name.
    expect(await panel.getByRole('button').allTextContents()).toEqual(
      expect.arrayContaining(['Editar perfil', 'Cerrar sesión', 'Eliminar cuenta']),
    );
  });

  it.each([
    { label: 'phone', viewport: PHONE, locale: 'en-US' },
    { label: 'tablet, Spanish', viewport: TABLET, locale: 'es-ES' },
    { label: 'desktop', viewport: DESKTOP, locale: 'en-US' },
  ])('dark device ($label): the whole frame is dark', async ({ viewport, locale }) => {
    const { page } = await signedIn({ viewport, locale, colorScheme: 'dark' });
    expect(luminance(await bodyBackground(page))).toBeLessThan(0.2);
    expect(luminance(await appBarBackground(page))).toBeLessThan(0.2);
    // Narrow windows need the menu opened first. The button is taken by position because its label
    // differs between the locales of the table, and it is the only one in the bar at these widths.
    if (viewport.width < 1100) await page.getByRole('banner').getByRole('button').first().click();
    const nav = navigation(page);
    await nav.waitFor();
    // The navigation may have no background of its own, so this climbs to the nearest ancestor
    // that paints one, and falls back to the body. Reading a transparent colour directly would say
    // nothing about what the user sees.
    const navColor = await nav.evaluate((el) => {
      let node: Element | null = el;
      while (node) {
        const bg = getComputedStyle(node).backgroundColor;
        if (bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent') return bg;
        node = node.parentElement;
      }
      return getComputedStyle(document.body).backgroundColor;
    });
    expect(luminance(navColor)).toBeLessThan(0.2);
    // The slider is found without a name, because that is translated as well. The value must still
    // be the system setting, so the dark frame comes from the device and not from a stored choice.
    expect(await nav.getByRole('slider').getAttribute('aria-valuetext')).toBe(
      locale === 'es-ES' ? 'Sistema' : 'System',
    );
  });
});

describe('device biometrics (WebAuthn platform authenticator)', () => {
  // Must match the text the page shows during a check word for word; the tests use it both to
  // prove that a prompt appeared and that it went away.
  const reason = 'Please authenticate yourself to access the system.';

  // Gives the page a simulated built-in authenticator through the DevTools protocol. It confirms
  // presence by itself and reports the user as verified, so checks succeed without a person. Call
  // it before the first goto, so the application finds it at start-up. The returned session and id
  // are needed to inspect or change the authenticator later.
  async function withAuthenticator(page: Page): Promise<{ cdp: CDPSession; authenticatorId: string }> {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('WebAuthn.enable');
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
    return { cdp, authenticatorId };
  }

  /** Records every reason text that the page shows while a biometric prompt is up. */
  async function recordPromptTexts(page: Page) {
    await page.addInitScript(() => {
      const w = window as unknown as { __prompts: string[] };
      // Runs anew for every document, so a reload empties the list and later readings concern only
      // the current start.
      w.__prompts = [];
      new MutationObserver(() => {
        document.querySelectorAll('[role="status"]').forEach((el) => {
          const text = (el.textContent ?? '').trim();
          // Skips empty status elements and texts already recorded, so the list holds distinct
          // texts in order of appearance.
          if (text && !w.__prompts.includes(text)) w.__prompts.push(text);
        });
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    return () => page.evaluate(() => (window as unknown as { __prompts: string[] }).__prompts);
  }

  // Gives null when no credential has been stored.
  const storedCredentialId = (page: Page) =>
    page.evaluate(() => localStorage.getItem('plumatica.platform.localAuth.credentialId'));

  // DevTools reports credential ids in standard base64, while the page stores the URL-safe form.
  // For example "a+b/cw==" becomes "a-b_cw": two characters are swapped and the padding is
  // dropped.
  function base64UrlOf(base64: string): string {
    return base64.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  }

  it('availability: the login offers "Biometric secured" only with a platform authenticator', async () => {
    // This page has its own context and no authenticator. The absence is checked only after the
    // login has rendered, otherwise it would hold trivially on an empty page.
    const without = await openPage();
    await without.goto(service.base);
    await loginButton(without).waitFor();
    expect(await without.getByText('Biometric secured').count()).toBe(0);

    const page = await openPage();
    // Added before the page loads, so the very first check for availability finds it.
    await withAuthenticator(page);
    await page.goto(service.base);
    await loginButton(page).waitFor();
    await page.getByText('Biometric secured').waitFor();
  });

  it('user verified: the first check creates the device credential, later checks assert with it', async () => {
    const page = await openPage({ viewport: PHONE });
    // The order counts here: authenticator and recorder first, then the page, then the checkbox,
    // then the sign-in that triggers the check.
    const { cdp, authenticatorId } = await withAuthenticator(page);
    const prompts = await recordPromptTexts(page);
    await page.goto(service.base);
    await page.getByRole('checkbox', { name: 'Biometric secured' }).check();
    expect(await page.evaluate(() => localStorage.getItem('plumatica.biometricIsActive'))).toBe('true');
    // The lock sends the sign-in through the access gate, which asks LocalAuth.
    const customer = await newCustomer();
    await signIn(page, service.base, customer.email, customer.password);
    await page.getByRole('banner').waitFor();

    const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
    expect(credentials).toHaveLength(1);
    // WebAuthn binds a credential to a domain name and does not accept an IP address, so the
    // service has to be reached as localhost.
    expect(credentials[0].rpId).toBe('localhost');
    // The authenticator could store a discoverable credential, but the page does not get one. It
    // therefore has to remember the id itself, which the next check compares.
    expect(credentials[0].isResidentCredential).toBe(false);
    expect(await storedCredentialId(page)).toBe(base64UrlOf(credentials[0].credentialId));
    expect(await prompts()).toContain(reason);
    // The prompt's text is gone once the check is over.
    expect(await page.getByText(reason).count()).toBe(0);

    // A new start asserts with the same credential instead of making another.
    await page.reload();
    await page.getByRole('banner').waitFor();
    const after = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
    expect(after.credentials).toHaveLength(1);
    expect(after.credentials[0].credentialId).toBe(credentials[0].credentialId);
    // The authenticator raises its counter with each successful assertion, so a higher value shows
    // that the credential was really used after the reload.
    expect(after.credentials[0].signCount).toBeGreaterThan(credentials[0].signCount);
  });

  it('refused: a user who is not verified is not let in, and the prompt text goes away', async () => {
    const page = await openPage({ viewport: PHONE });
    const { cdp, authenticatorId } = await withAuthenticator(page);
    const prompts = await recordPromptTexts(page);
    await page.goto(service.base);
    await page.getByRole('checkbox', { name: 'Biometric secured' }).check();
    const customer = await newCustomer();
    await signIn(page, service.base, customer.email, customer.password);
    await page.getByRole('banner').waitFor();
    const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
    // The first sign-in succeeds and leaves one credential, so the refusal below concerns an
    // existing credential and not a failed creation.
    expect(credentials).toHaveLength(1);

    // From here on the authenticator still answers but can no longer verify the user.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    await page.reload();
    // The reload started a new list, so the text found here belongs to this refused check and not
    // to the earlier successful one.
    await expect.poll(() => prompts()).toContain(reason);
    await expect.poll(() => page.getByText(reason).count()).toBe(0);
    // Not verified: the gate offers another try, and the signed-in frame stays away.
    await page.getByRole('button', { name: 'Retry' }).waitFor();
    expect(await menuButton(page).count()).toBe(0);
    const after = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
    // An unchanged counter confirms that no assertion was completed with the credential during the
    // refused start.
    expect(after.credentials[0].signCount).toBe(credentials[0].signCount);
  });
});
