/*
 * Checks accessibility against a running service in two ways: axe rules over the app's screen
 * states in each language and width, and keyboard use of the login, dashboard and coupon screens.
 * One service and one browser are shared, while a test isolates itself in its own browser context,
 * closed in a finally block. The axe part gathers problems into lists and asserts once at the end,
 * so one run reports them together. The keyboard part asserts step by step, because each key press
 * depends on where the last one left the focus. There a change of page title signals that a screen
 * has opened, and the focused heading is polled after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { a11yCustomer } from './support/a11y_customer';
import {
  axeFindings,
  colourRules,
  focusedHeading,
  formatFindings,
  ringStyle,
  smallTargets,
  tabCycle,
  type Finding,
  type SmallTarget,
} from './support/accessibility';
import { emailInput, signIn } from './support/auth';
import { DESKTOP, launchBrowser, newContext, PHONE } from './support/browser';
import { screenStates, walkStates } from './support/screen_states';
import { languages, openLook, type Session } from './support/walk';
import { DEMO_EMAIL, startService, type RunningService } from './support/service';

let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  // The two start in parallel as neither needs the other. If one fails, the assignment never
  // happens and both variables stay unset.
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
});
afterAll(async () => {
  // The optional calls cover a failed start, where a plain call would throw a second error on top
  // of the real one. Closing the browser first leaves no page talking to a service that is
  // shutting down.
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

// One suite per pair of language and width: two languages over the four widths would give eight.
// The merged object takes lang, locale and t from the language, and layout, viewport and size from
// the width. The suites run side by side, so the callback must keep its results in local
// variables.
describe.concurrent.each(languages.flatMap((language) => widths.map((width) => ({ ...language, ...width }))))(
  'axe: $lang at $size',
  (look) => {
    // The five-minute limit at the end covers a walk through all the states with two axe runs in
    // each.
    it('no finding on any screen, dialog or state, in the light and dark themes; titles, language and targets hold', async () => {
      // The label joins language and size, ending in 390x844 for the first width, so suites
      // running at the same moment ask for their customer under different labels.
      const customer = await a11yCustomer(service.url, `${look.lang}-${look.size}`);
      const context = await openLook(browser, look.viewport, look.locale);
      const page = await context.newPage();
      const session: Session = { page, t: look.t, desktop: look.layout === 'desktop', customer };
      const findings: Finding[] = [];
      const small: SmallTarget[] = [];
      const wrong: string[] = [];
      try {
        await page.goto(service.url);
        // The load event does not tell whether the form is drawn, so the walk waits for a visible
        // e-mail field.
        await page.locator('input[name="email"]').waitFor();
        await walkStates({
          session,
          layout: look.layout,
          states: screenStates,
          where: (check) => `${look.lang} ${look.size} ${check.name}`,
          wrong,
          visit: async (check, where) => {
            // A state without a title function skips this check. A function that returns null
            // means the bare application name; one that returns "Login" means "Login - Plumatica".
            if (check.title) {
              const screen = check.title(look.t);
              const expected = screen === null ? 'Plumatica' : `${screen} - Plumatica`;
              // A mismatch is recorded and not thrown, so the remaining states are still visited.
              if ((await page.title()) !== expected) wrong.push(`${where}: title "${await page.title()}"`);
            }
            const lang = await page.evaluate(() => document.documentElement.lang);
            if (lang !== look.lang) wrong.push(`${where}: html lang "${lang}"`);
            for (const theme of themes) {
              await page.emulateMedia({ colorScheme: theme });
              // The first animation callback runs before the next paint and the second one a frame
              // later, so the new colours have been through a frame before axe measures contrast.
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
            // Measured once per state, after the loop, because target sizes do not change with the
            // theme.
            small.push(...(await smallTargets(page, where)));
          },
        });
      } finally {
        await context.close();
      }
      // Comparing the three results as one object makes a failure show all of them, where separate
      // assertions would stop at the first.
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
        // The match is by substring, as a name may hold more than the label. It is case-sensitive,
        // so "Show password" does not count as "Password".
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
      // The locator goes by label and not by type, so it still finds the field once its type has
      // changed.
      expect(await password.getAttribute('type')).toBe('text');
      await page.getByRole('button', { name: 'Create account' }).focus();
      await page.keyboard.press('Enter');
      await page.waitForFunction(() => document.title === 'Create account - Plumatica');
      // Polled because the focus may reach the heading a moment after the title changes.
      await expect.poll(() => focusedHeading(page)).toBe('Create account');
      // Returning through the browser history must focus the login heading, although the first
      // load left the focus alone.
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
      // The click near the left edge takes the focus off the controls, so the style read next is
      // the unfocused one.
      await page.mouse.click(1, 400);
      const before = await ringStyle(coupon);
      // Real Tab presses are used because browsers can reserve the focus ring for keyboard focus.
      // The loop ends only on reaching the button, which the list of stops above has shown to be
      // in the Tab order.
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
      // A missing control has index -1. Requiring at least 0 here and a strictly larger index at
      // each later step therefore proves both presence and order, as with 0, 1, 2.
      expect(back, formStops.join(', ')).toBeGreaterThanOrEqual(0);
      expect(field, formStops.join(', ')).toBeGreaterThan(back);
      expect(action, formStops.join(', ')).toBeGreaterThan(field);
      const input = page.getByRole('textbox').first();
      const idle = await ringStyle(input);
      // A direct focus call is enough here: browsers show the focus ring on text fields however
      // the focus arrives.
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
      // The focus moves only after validation has run, so the whole object is polled until the
      // three values hold together.
      await expect
        .poll(() =>
          page.evaluate(() => {
            const el = document.activeElement as HTMLInputElement | null;
            // The attribute is looked up as a single id. Several ids in it would match no element
            // and leave the description undefined.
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
      // Tab must wait until the reloaded app has drawn its content, otherwise there would be no
      // skip link to land on.
      await page.getByRole('main').getByRole('button', { name: 'Apply coupon' }).waitFor();
      await page.keyboard.press('Tab');
      const skip = page.getByRole('link', { name: 'Skip to content' });
      expect(await skip.evaluate((el) => el === document.activeElement)).toBe(true);
      // The width shows that the focused link is really drawn and not kept as a tiny hidden box. A
      // missing box gives undefined, which fails as well.
      expect((await skip.boundingBox())?.width).toBeGreaterThan(40);
      await page.keyboard.press('Enter');
      // The focus must be on the main element itself; a control inside it would not do.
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
      // The styles come from two elements: the heading holds the focus, and the element right
      // after it carries the underline. Markup placed between them would break this check.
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
