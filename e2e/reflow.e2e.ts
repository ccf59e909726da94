/*
 * Drives the running service in a real browser and checks how its screens hold up at phone size,
 * with a message bar showing, in forced colours and with reduced motion. One service and one
 * browser are shared by the tests, while each test opens its own context and closes it in a
 * finally block. The two long walks feed an ordered list of states to walkStates, whose visit
 * callback measures each state and appends to arrays; the verdict comes only after the walk, so
 * one failure lists what was found across the states. The order of states is part of the design,
 * since many start from the screen or dialog that the one before left open. A small fixture page
 * also checks the overflow measurement itself against known widths.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { currentCode } from './support/account';
import { a11yCustomer } from './support/a11y_customer';
import { showStack } from './support/accessibility';
import { launchBrowser, newContext } from './support/browser';
import { tempFile } from './support/pdf_checks';
import { formatUnseen, unseenControls, type Unseen } from './support/forced_colors';
import { formatOverflows, overflows, REFLOW_VIEWPORTS, twoFrames, type Overflow } from './support/reflow';
import { openPlacement, statesOfWalk, walkStates, type ScreenState } from './support/screen_states';
import { startService, type RunningService } from './support/service';
import {
  button,
  cancelDialog,
  languages,
  onePagePdf,
  openMenu,
  openLook,
  openRow,
  pickFile,
  signInThroughForm,
  type Session,
} from './support/walk';

let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  // Both start side by side, and the two variables are assigned together once both promises have
  // resolved.
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
});
afterAll(async () => {
  // The optional calls keep the teardown from throwing on a variable that a failed setup left
  // unset. The browser goes first, so no page is still talking to the service when it stops.
  await browser?.close();
  await service?.stop();
});

/**
 * Width and height of a PDF page in points, 72 to the inch: 612 by 792 is 8.5 by 11 inches. The
 * pair below swaps the sides, so the batch holds two pages of different shape.
 */
const letter: [number, number] = [612, 792];
const landscape: [number, number] = [792, 612];

/** The states measured at 320 CSS px in both themes: the shared walk with the reflow suite's own states. */
const rows = statesOfWalk({
  after: {
    'placement dialog': [
      {
        name: 'placement dialog: enlarged stamp',
        as: 'customer',
        reach: async (s) => {
          await openPlacement(s);
          const dialog = s.page.getByRole('dialog', { name: s.t.signatureSettings });
          await dialog.getByRole('button', { name: s.t.enlargeStamp }).click();
          // The click alone does not prove that the stamp is enlarged; aria-expanded turning true
          // on the same control does, and only then is the state measured.
          await dialog.locator(`[aria-label="${s.t.enlargeStamp}"][aria-expanded="true"]`).waitFor();
        },
        // A second click on the same toggle folds the stamp back and keeps the dialog open. The
        // signing state that follows depends on this, because it clicks inside that dialog without
        // opening it.
        leave: async ({ page, t }) => {
          await page
            .getByRole('dialog', { name: t.signatureSettings })
            .getByRole('button', { name: t.enlargeStamp })
            .click();
        },
      },
      {
        name: 'signing result',
        as: 'customer',
        reach: async ({ page, t }) => {
          // The wait is registered before the click. Registered afterwards, it could miss a
          // download that starts at once and then run into its 60-second limit.
          const download = page.waitForEvent('download', { timeout: 60_000 });
          await page
            .getByRole('dialog', { name: t.signatureSettings })
            .getByRole('button', { name: t.signPDF })
            .click();
          await download;
          await page.getByTestId('signing-result').getByRole('heading', { name: t.documentSigned }).waitFor();
        },
        leave: async ({ page, t }) => {
          // The bar that says where the file went may still be up: it leaves room for what it would cover.
          await button(page, t.signAnother).click();
          // Waiting for the result to leave the page means the next state picks its files on the
          // form, not while the old result is still shown.
          await page.getByTestId('signing-result').waitFor({ state: 'detached' });
        },
      },
      {
        name: 'sign document: batch of two',
        as: 'customer',
        reach: async ({ page, t }) => {
          // Two files make this a batch: one portrait and one landscape, the second with a long
          // name that has no spaces, which is harder to fit into 320 px than a short one.
          await pickFile(page, t.pdfFile, [
            tempFile('reflow_portrait.pdf', await onePagePdf('Portrait', letter)),
            tempFile(
              'reflow_landscape_with_a_much_longer_name.pdf',
              await onePagePdf('Landscape', landscape),
            ),
          ]);
          // Indexes start at 0, so nth(1) is the second list item; once it is there, both files
          // have been taken in.
          await page.getByTestId('batch-documents').getByRole('listitem').nth(1).waitFor();
          await page.getByLabel(t.reason, { exact: true }).fill('Reflow check');
        },
      },
      {
        name: 'placement dialog: batch step',
        as: 'customer',
        reach: async (s) => {
          await openPlacement(s);
          const dialog = s.page.getByRole('dialog', { name: s.t.signatureSettings });
          // The step is reached from the first document of the batch that the state before picked,
          // so it cannot run on its own or after a single file.
          await dialog.getByRole('button', { name: s.t.nextDocument }).click();
          await dialog.getByTestId('batch-document-shown').waitFor();
          // The canvas gets 30 seconds instead of the page's default 8, as drawing a PDF page may
          // take longer than an ordinary control needs to appear.
          await dialog.locator('canvas').first().waitFor({ timeout: 30_000 });
        },
        leave: ({ page, t }) => cancelDialog(page, t, t.signatureSettings),
      },
    ],
    'create PDF: colour list open': [
      {
        name: 'create PDF: a long unbroken line',
        as: 'customer',
        reach: async ({ page, t }) => {
          await page.getByRole('textbox', { name: t.yourContent }).click();
          // The 80 repeated letters add to an address without a single space, so the line offers
          // no word gap to wrap at and is far wider than 320 px unless the editor breaks inside
          // it. The keys go to whatever has focus, hence the click on the text box first.
          await page.keyboard.type(`https://plumatica.test/${'a'.repeat(80)} Ünïcödé`);
        },
      },
    ],
    'signature upload': [
      {
        name: 'signature upload: empty submit',
        as: 'customer',
        reach: async ({ page, t }) => {
          // Nothing is filled in before saving. The state counts as reached when a field is marked
          // invalid, so the measurement includes the form as it looks after a refused submit.
          await page.getByRole('main').getByRole('button', { name: t.save, exact: true }).click();
          await page.locator('[aria-invalid="true"]').first().waitFor();
        },
      },
    ],
    'access gate (two-step code)': [
      {
        name: 'signed out',
        as: 'customer',
        reach: async ({ page, t, customer }) => {
          await page.locator('input[autocomplete="one-time-code"]').first().click();
          // The code is worked out at the moment it is needed and sent as key presses, not filled
          // into one field. If focus moves on from input to input, the digits follow it.
          await page.keyboard.type(await currentCode(customer.secret));
          await page.getByRole('button', { name: t.openMenu }).waitFor();
          await openMenu({ page, t, customer, desktop: false });
          // This ends the customer's session, so a state placed after this one cannot count on
          // being signed in.
          await button(page, t.logout).click();
          await page.getByText(t.signedOut).waitFor();
        },
      },
    ],
  },
});

/**
 * Every language is paired with every viewport: two languages and three viewports would give six
 * looks. The size text, such as 320x256, ends up in the test title, the customer key and the
 * labels of findings.
 */
const looks = languages.flatMap((language) =>
  REFLOW_VIEWPORTS.map((viewport) => ({
    ...language,
    viewport,
    size: `${viewport.width}x${viewport.height}`,
  })),
);

describe.concurrent.each(looks)('reflow: $lang at $size', (look) => {
  it('no screen, dialog or state scrolls sideways, in the light and dark themes', async () => {
    // The looks run concurrently against the one service. Language and size in the key keep it
    // different for each look, so two walks do not ask for the same customer.
    const customer = await a11yCustomer(service.url, `reflow-${look.lang}-${look.size}`);
    const context = await openLook(browser, look.viewport, look.locale);
    const page = await context.newPage();
    page.setDefaultTimeout(8_000);
    const session: Session = { page, t: look.t, desktop: false, customer };
    const found: Overflow[] = [];
    const wrong: string[] = [];
    // Measures the current state once per theme and adds to the shared list instead of asserting,
    // so the walk goes on after a finding. The theme is switched on the live page, and two frames
    // pass before measuring so that the new styles have been laid out.
    const measure = async (where: string) => {
      for (const theme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: theme });
        await twoFrames(page);
        found.push(...(await overflows(page, `${where} (${theme})`)));
        // REFLOW_SCREENSHOTS=<folder> keeps a picture of every state to look at.
        const shots = process.env.REFLOW_SCREENSHOTS;
        // Runs of characters other than ASCII letters, digits, underscore and dot become one
        // underscore, so a label ending in "placement dialog: batch step" gives a file name ending
        // in "placement_dialog_batch_step_dark.png".
        if (shots)
          await page.screenshot({ path: join(shots, `${where} ${theme}.png`.replace(/[^\w.]+/g, '_')) });
      }
    };
    try {
      // The splash the page draws while its code and settings load: held until measured.
      let release = () => {};
      // A promise runs its executor at once, so release already points at the real resolver before
      // the route below can be hit. The empty function above only gives the variable a value to
      // start with.
      const held = new Promise<void>((done) => (release = done));
      // The route must be in place before goto, otherwise the settings request could be answered
      // before it is held and the splash could be gone before it is measured.
      await page.route('**/.env', async (route) => {
        await held;
        await route.continue();
      });
      await page.goto(service.url);
      await page.locator('#startup-splash').waitFor();
      await measure(`${look.lang} ${look.size} splash`);
      release();
      await page.locator('input[name="email"]').waitFor();
      // The login form is up, so the held request has been served; later requests for the settings
      // go straight through.
      await page.unroute('**/.env');
      // The walk receives the same wrong array that visit appends to, so problems from either side
      // end up in the one assertion at the end.
      await walkStates({
        session,
        layout: 'phone',
        states: rows,
        where: (row) => `${look.lang} ${look.size} ${row.name}`,
        wrong,
        visit: async (_row, where) => {
          await measure(where);
          // A message bar still up (a coupon refused, a file saved) leaves the focused control in sight.
          if ((await page.locator('.MuiSnackbar-root').count()) > 0) {
            // When nothing has focus, activeElement is the body. That is turned into null,
            // asElement then gives null, and the state counts as clear.
            const focused = (
              await page.evaluateHandle(() =>
                document.activeElement === document.body ? null : document.activeElement,
              )
            ).asElement();
            const hit = focused ? await focused.evaluate(hitAtCentre) : 'clear';
            // Only a covered control is a finding here. One that is merely scrolled out of view is
            // let through, as the bar is not what hides it.
            if (hit.startsWith('covered')) wrong.push(`${where}: the focused control is ${hit}`);
          }
        },
      });
    } finally {
      await context.close();
    }
    // Both lists are compared in one object, so a failure shows the overflows and the other
    // problems together.
    expect({ overflows: formatOverflows(found), wrong }).toEqual({ overflows: '', wrong: [] });
  }, 300_000);
});

/** Where the centre of an element lies and what the page shows there. */
type Hit = 'clear' | 'out of view' | `covered by ${string}`;

/**
 * Playwright sends this function to the page as source text, so it may use only its argument and
 * browser globals. A constant or helper from this module would be undefined there.
 */
function hitAtCentre(element: Element): Hit {
  const box = element.getBoundingClientRect();
  const x = (box.left + box.right) / 2;
  const y = (box.top + box.bottom) / 2;
  // This has to come before the lookup, because elementFromPoint returns null for a point outside
  // the window and the control would be reported as covered. In a window 256 px high, a button
  // from 240 to 280 has its centre at 260 and is out of view, although its upper part shows.
  if (y < 0 || y >= window.innerHeight || x < 0 || x >= window.innerWidth) return 'out of view';
  const shown = document.elementFromPoint(x, y);
  // contains is also true for the element itself, so a hit on the button or on an icon or label
  // inside it is clear. A hit on a parent or a neighbour is not.
  if (shown && element.contains(shown)) return 'clear';
  const bar = shown?.closest('.MuiSnackbar-root');
  // The text names the bar by its message if the bar is on top, and otherwise quotes the first 80
  // characters of the covering element's markup, enough to find it.
  return `covered by ${bar ? `the message bar "${bar.textContent ?? ''}"` : (shown?.outerHTML.slice(0, 80) ?? 'nothing')}`;
}

// The smaller viewport equals a 1280 by 1024 window zoomed to 400%: 1280 / 4 = 320 and 1024 / 4 =
// 256. The other is an ordinary tall phone screen, where there is more room for the bar.
describe.concurrent.each(
  [
    { width: 320, height: 256 },
    { width: 390, height: 844 },
  ].flatMap((viewport) => languages.map((language) => ({ ...language, viewport }))),
)('the message bar after a signing, $lang at $viewport.width x $viewport.height', (look) => {
  it('covers neither the focused control nor "Sign another", as it appears, scrolled to or focused', async () => {
    const size = `${look.viewport.width}x${look.viewport.height}`;
    const customer = await a11yCustomer(service.url, `message-bar-${look.lang}-${size}`);
    const context = await newContext(browser, { viewport: look.viewport, locale: look.locale });
    // No save picker: the file goes to the downloads and the bar says so.
    await context.addInitScript(() => {
      delete (window as unknown as Record<string, unknown>).showSaveFilePicker;
    });
    const page = await context.newPage();
    page.setDefaultTimeout(10_000);
    const t = look.t;
    try {
      await page.goto(service.url);
      await page.locator('input[name="email"]').waitFor();
      await signInThroughForm(page, t, customer);
      await showStack(page, ['/', 'sign-document']);
      await pickFile(
        page,
        t.pdfFile,
        tempFile(`message_bar_${look.lang}_${size}.pdf`, await onePagePdf('Bar')),
      );
      await page.getByTestId('document-line').waitFor();
      await page.getByLabel(t.reason, { exact: true }).fill('Message bar check');
      await button(page, t.signPDF).click();
      const dialog = page.getByRole('dialog', { name: t.signatureSettings });
      await dialog.locator('canvas').first().waitFor({ timeout: 30_000 });
      const download = page.waitForEvent('download', { timeout: 60_000 });
      await dialog.getByRole('button', { name: t.signPDF }).click();
      await download;
      const bar = page.getByRole('status').filter({ hasText: t.documentDownloaded });
      await bar.waitFor();
      const signAnother = page.getByTestId('signing-result').getByRole('button', { name: t.signAnother });
      await signAnother.waitFor();
      // A frame callback runs before its frame is painted, so the second one proves that a whole
      // frame has gone by with the bar and the result in place. The evaluate call waits for the
      // promise.
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );

      // Focus and button position are read before anything below scrolls or moves focus; later
      // they would describe what the test did, not what the user is given.
      const active = await page.evaluateHandle(() =>
        document.activeElement === document.body ? null : document.activeElement,
      );
      const focusedElement = active.asElement();
      const focused = focusedElement ? await focusedElement.evaluate(hitAtCentre) : 'nothing focused';
      const asShown = await signAnother.evaluate(hitAtCentre);
      // With block nearest the page scrolls only as far as it must, which leaves the button close
      // to the window's edge, where a bar would be most likely to lie over it.
      await signAnother.evaluate((element) => element.scrollIntoView({ block: 'nearest' }));
      const scrolledTo = await signAnother.evaluate(hitAtCentre);
      // Scrolling back to the top undoes the step before, so that it is the browser's own
      // scrolling on focus that has to bring the button clear of the bar.
      await signAnother.evaluate((element) => element.closest('main')?.scrollTo({ top: 0 }));
      await signAnother.focus();
      const whenFocused = await signAnother.evaluate(hitAtCentre);
      // Read last on purpose: if the bar had already closed by itself, the clear results above
      // would prove nothing.
      const barStillUp = await bar.isVisible();

      // In the low window the control may start below the fold, so the first two readings allow
      // "out of view" but never "covered by". After scrolling or focusing there is no such excuse,
      // and only "clear" passes.
      expect({ focused, asShown, scrolledTo, whenFocused, barStillUp }).toEqual({
        focused: expect.stringMatching(/^(clear|out of view|nothing focused)$/) as unknown,
        asShown: expect.stringMatching(/^(clear|out of view)$/) as unknown,
        scrolledTo: 'clear',
        whenFocused: 'clear',
        barStillUp: true,
      });
    } finally {
      await context.close();
    }
  }, 120_000);
});

describe('the reflow check', () => {
  it('finds what sticks out or scrolls sideways, and leaves clipped, hidden and out-of-sight parts alone', async () => {
    const context = await newContext(browser, { viewport: { width: 320, height: 256 } });
    const page = await context.newPage();
    try {
      await page.setContent(`
        <body style="margin:0">
          <div data-testid="wide" style="width:400px">
            <span data-testid="inside-wide" style="display:block;width:380px">under the wide one</span>
          </div>
          <div data-testid="clipper" style="width:300px;overflow:hidden">
            <div style="width:600px">cut off, as an ellipsis is</div>
          </div>
          <div data-testid="scroller" style="width:300px;overflow-x:auto"><div style="width:500px">x</div></div>
          <input data-testid="field" style="width:200px" value="${'a'.repeat(200)}">
          <h1 style="position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0);left:-9999px">hidden</h1>
          <div hidden style="width:900px">a screen below the top one</div>
          <div style="visibility:hidden;position:fixed;left:330px;width:100px">a closed drawer</div>
          <p style="overflow-wrap:anywhere">${'b'.repeat(120)}</p>
        </body>`);
      const found = await overflows(page, 'fixture');
      // In a 320 px window the 400 px block gives 400 - 320 = 80, both for the page and for the
      // block. Its 380 px child also passes the edge, by 60, but is not listed beside its parent.
      // The scroller holds 500 px in 300, which gives 200. Only the first word of each description
      // is compared, so the rest of its wording may change.
      expect(found.map((f) => [f.kind, f.element.split(' ')[0], f.excess])).toEqual([
        ['page', 'the', 80],
        ['sticks out', 'div[data-testid="wide"]', 80],
        ['scrolls', 'div[data-testid="scroller"]', 200],
      ]);
    } finally {
      await context.close();
    }
  });
});

/** The states whose controls are checked in forced-colours mode, in the order one walk reaches them. */
const forcedRows: readonly ScreenState[] = [
  { name: 'login', as: 'nobody', reach: ({ page }) => showStack(page, ['/']) },
  { name: 'register', as: 'nobody', reach: ({ page }) => showStack(page, ['/', 'register']) },
  { name: 'dashboard', as: 'customer', reach: ({ page }) => showStack(page, ['/']) },
  { name: 'drawer', as: 'customer', reach: openMenu },
  {
    name: 'drawer: others',
    as: 'customer',
    // Works inside the drawer the state before opened, which is why that state has no leave step.
    // The deletion confirmation goes on from here in the same way.
    reach: async ({ page, t }) => {
      await button(page, t.others).click();
      await button(page, t.deleteAccount).waitFor();
    },
  },
  {
    name: 'account deletion confirmation',
    as: 'customer',
    reach: async ({ page, t }) => {
      await button(page, t.deleteAccount).click();
      await page.getByRole('dialog', { name: t.deleteAccount }).waitFor();
    },
    leave: ({ page, t }) => cancelDialog(page, t, t.deleteAccount),
  },
  {
    name: 'placement dialog',
    as: 'customer',
    reach: async ({ page, t }) => {
      await showStack(page, ['/', 'sign-document']);
      await pickFile(page, t.pdfFile, tempFile('forced.pdf', await onePagePdf('Forced colours')));
      await page.getByLabel(t.reason, { exact: true }).fill('Forced colours');
      await button(page, t.signPDF).click();
      const dialog = page.getByRole('dialog', { name: t.signatureSettings });
      await dialog.locator('canvas').first().waitFor({ timeout: 30_000 });
      // The canvas can be drawn before the stamp is placed. The visit reads the styles of this
      // frame, so the state is not ready without it.
      await page.getByTestId('stamp-rect').waitFor();
    },
    leave: ({ page, t }) => cancelDialog(page, t, t.signatureSettings),
  },
  {
    name: 'create PDF',
    as: 'customer',
    reach: async ({ page, t }) => {
      await showStack(page, ['/', 'sign-document', 'create-pdf']);
      await page.getByRole('textbox', { name: t.yourContent }).waitFor();
    },
  },
  {
    name: 'verify PDF: a signed document',
    as: 'customer',
    reach: async ({ page, t, customer }) => {
      await showStack(page, ['/', 'verify-pdf']);
      // The signed file comes with the customer, so this state does not depend on a signing done
      // earlier in the walk.
      await pickFile(page, t.pdfFile, tempFile('forced-signed.pdf', customer.signedPdf));
      await page.getByRole('main').getByRole('button', { name: t.verifyPDF, exact: true }).click();
      await page.getByText(`${t.signedBy}:`).first().waitFor({ timeout: 20_000 });
    },
  },
  {
    name: 'signatures: row menu',
    as: 'customer',
    reach: async (s) => {
      await showStack(s.page, ['/', 'signatures']);
      await openRow(s, s.customer.signatureAlias);
    },
    leave: async ({ page }) => {
      await page.keyboard.press('Escape');
      // Escape only starts the closing; waiting until the menu is gone keeps it from lying over
      // the next screen.
      await page.getByRole('menu').waitFor({ state: 'detached' });
    },
  },
  { name: 'security', as: 'customer', reach: ({ page }) => showStack(page, ['security']) },
  {
    name: 'security: QR code',
    as: 'customer',
    // Continues from the security screen of the state before and does not navigate there itself.
    reach: async ({ page, t }) => {
      await button(page, t.getStart).click();
      await button(page, t.next).click();
      await page.getByTestId('qr-code').locator('svg').waitFor();
    },
  },
];

describe('forced colours', () => {
  it('every control, icon, dialog and the stamp frame keep an edge in the forced palette, light and dark', async () => {
    const customer = await a11yCustomer(service.url, 'forced-colours');
    const context = await newContext(browser, {
      viewport: { width: 390, height: 844 },
      reducedMotion: 'reduce',
    });
    const page = await context.newPage();
    page.setDefaultTimeout(10_000);
    const t = languages[0].t;
    const session: Session = { page, t, desktop: false, customer };
    const unseen: Unseen[] = [];
    const wrong: string[] = [];
    const frames: Record<string, { adjust: string; outline: string }> = {};
    const qr: Record<string, string[]> = {};
    const rings: Record<string, boolean> = {};
    try {
      await page.goto(service.url);
      await page.locator('input[name="email"]').waitFor();
      await walkStates({
        session,
        layout: 'phone',
        states: forcedRows,
        where: (row) => row.name,
        wrong,
        visit: async (row) => {
          for (const theme of ['light', 'dark'] as const) {
            // Both settings go in together: the colour scheme decides whether the forced palette
            // is a light or a dark one.
            await page.emulateMedia({ colorScheme: theme, forcedColors: 'active' });
            await twoFrames(page);
            unseen.push(...(await unseenControls(page, `${row.name} (${theme})`)));
            const shots = process.env.REFLOW_SCREENSHOTS;
            if (shots) {
              await page.screenshot({
                path: join(shots, `forced ${row.name} ${theme}.png`.replace(/[^\w.]+/g, '_')),
              });
            }
            // The visit picks its extra checks by state name, so these strings must match the
            // names in forcedRows. After a rename the check is skipped and the expected entries
            // are missing, which fails the comparison at the end.
            if (row.name === 'login' || row.name === 'placement dialog') {
              // A ring round the control the keyboard is on: the login button, the stamp's area.
              const target =
                row.name === 'login'
                  ? page.getByRole('button', { name: t.login, exact: true })
                  : page.getByRole('application', { name: t.stampArea });
              await target.focus();
              // Whether focus set by script matches :focus-visible depends on the last input used.
              // A key press marks the keyboard as in use, and Shift alone types nothing and
              // activates nothing.
              await page.keyboard.press('Shift');
              // Forced colours remove box shadows except where forced-color-adjust is none, so for
              // ordinary controls it is the outline that has to show the focus.
              rings[`${row.name} (${theme})`] = await target.evaluate((el) => {
                const style = getComputedStyle(el);
                return (
                  el.matches(':focus-visible') &&
                  (style.outlineStyle !== 'none' || style.boxShadow !== 'none')
                );
              });
            }
            if (row.name === 'security: QR code') {
              // Collects the fill of each direct child in document order. The comparison below
              // expects exactly two, the white ground first and the black symbol after it, the
              // same in both themes.
              qr[theme] = await page
                .getByTestId('qr-code')
                .locator('svg')
                .evaluate((svg) => [...svg.children].map((part) => getComputedStyle(part).fill));
            }
            if (row.name === 'placement dialog') {
              // The page and its stamp are a picture of the signed file: drawn in their own colours.
              frames[theme] = await page.getByTestId('stamp-rect').evaluate((el) => ({
                adjust: getComputedStyle(el).forcedColorAdjust,
                outline: getComputedStyle(el).outlineColor,
              }));
            }
          }
          // Puts the normal palette back before the walk goes on, so the next state is reached in
          // ordinary light colours.
          await page.emulateMedia({ colorScheme: 'light', forcedColors: 'none' });
        },
      });
    } finally {
      await context.close();
    }
    // The stamp frame has to opt out of the forced palette and show the same outline colour in
    // both themes. Both keys must be there, so a walk that never got to the dialog fails too.
    const frame = { adjust: 'none', outline: 'rgb(162, 54, 54)' };
    const symbol = ['rgb(255, 255, 255)', 'rgb(0, 0, 0)'];
    expect({ unseen: formatUnseen(unseen), wrong, frames, qr }).toEqual({
      unseen: '',
      wrong: [],
      frames: { light: frame, dark: frame },
      qr: { light: symbol, dark: symbol },
    });
    expect(rings).toEqual({
      'login (light)': true,
      'login (dark)': true,
      'placement dialog (light)': true,
      'placement dialog (dark)': true,
    });
  }, 200_000);
});

/** The animations and transitions running now, each with the element it moves. */
async function runningAnimations(page: Page): Promise<string[]> {
  // Takes a snapshot of one moment: finished and paused animations are dropped, and an empty list
  // means that nothing was moving just then. An opacity transition on a backdrop reads like
  // "opacity on div.MuiBackdrop-root.MuiModal-backdrop".
  return page.evaluate(() =>
    document
      .getAnimations()
      .filter((a) => a.playState === 'running')
      .map((a) => {
        const target = (a.effect as KeyframeEffect | null)?.target;
        // A transition is named by its CSS property and a keyframe animation by its keyframes. An
        // animation started from script has neither, so its name stays empty.
        const name =
          a instanceof CSSTransition ? a.transitionProperty : ((a as CSSAnimation).animationName ?? '');
        const classes = target ? Array.from(target.classList).filter((c) => c.startsWith('Mui')) : [];
        return `${name} on ${target?.tagName.toLowerCase() ?? '?'}.${classes.slice(0, 2).join('.')}`;
      }),
  );
}

describe('reduced motion', () => {
  it('once the preference is set (without a reload), nothing slides, grows, fades or ripples', async () => {
    const customer = await a11yCustomer(service.url, 'reduced-motion');
    const context = await newContext(browser, {
      viewport: { width: 390, height: 844 },
      reducedMotion: 'no-preference',
    });
    const page = await context.newPage();
    page.setDefaultTimeout(10_000);
    const t = languages[0].t;
    const moving: Record<string, string[]> = {};
    try {
      await page.goto(service.url);
      await page.locator('input[name="email"]').waitFor();
      await signInThroughForm(page, t, customer);
      const drawer = page.getByRole('dialog', { name: t.navigationMenu });
      // Each step starts from what the one before left on screen, so the order matters: opening
      // the dialog, for example, needs the drawer closed again, and the names become keys that
      // must stay distinct.
      const steps: Array<[string, () => Promise<void>]> = [
        ['drawer opens', () => button(page, t.openMenu).click()],
        ['drawer closes', () => page.keyboard.press('Escape')],
        [
          'dialog opens',
          async () => {
            await button(page, t.openMenu).click();
            await button(page, t.others).click();
            await button(page, t.deleteAccount).click();
          },
        ],
        [
          'dialog closes',
          () =>
            page
              .getByRole('dialog', { name: t.deleteAccount })
              .getByRole('button', { name: t.cancel })
              .click(),
        ],
        [
          'row menu opens',
          async () => {
            await showStack(page, ['/', 'signatures']);
            await page.getByText(customer.signatureAlias).first().waitFor();
            await page.getByRole('button', { name: new RegExp(`^${customer.signatureAlias}`) }).click();
          },
        ],
        ['row menu closes', () => page.keyboard.press('Escape')],
        [
          'message bar shows',
          async () => {
            await showStack(page, ['/', 'apply-coupon']);
            await page.getByLabel(t.code, { exact: true }).fill('NO-SUCH-COUPON');
            await button(page, t.applyCoupon).click();
            await page.getByRole('alert').waitFor();
          },
        ],
      ];
      // Without the preference the same steps move (the check sees them): then the system asks for less motion.
      await button(page, t.openMenu).click();
      // This is the control reading. If it were empty, the empty lists further down could just as
      // well mean that the check sees no animations at all.
      moving['drawer opens, no preference'] = await runningAnimations(page);
      await page.keyboard.press('Escape');
      // The drawer still animates shut here. Without this wait, its leftover motion could be
      // counted against the first step under the new preference.
      await drawer.waitFor({ state: 'detached' });
      await page.emulateMedia({ reducedMotion: 'reduce' });
      for (const [name, step] of steps) {
        await step();
        moving[name] = await runningAnimations(page);
        await twoFrames(page);
        // A second reading two frames on catches motion that starts only after the first render,
        // such as a transition begun by a later style change.
        moving[`${name}, a frame later`] = await runningAnimations(page);
      }
    } finally {
      await context.close();
    }
    expect(moving['drawer opens, no preference']?.length).toBeGreaterThan(0);
    // The control reading is meant to hold motion, so it is taken out before the other lists are
    // required to be empty.
    delete moving['drawer opens, no preference'];
    expect(Object.entries(moving).filter(([, list]) => list.length > 0)).toEqual([]);
    // Seven steps with two readings each make 14 entries. The count shows that every step ran and
    // that no two shared a name.
    expect(Object.keys(moving)).toHaveLength(14);
  }, 120_000);

  it('desktop: the user panel is in place at once', async () => {
    const customer = await a11yCustomer(service.url, 'reduced-motion-desktop');
    const context = await newContext(browser, {
      viewport: { width: 1280, height: 900 },
      reducedMotion: 'reduce',
    });
    const page = await context.newPage();
    try {
      await page.goto(service.url);
      await page.locator('input[name="email"]').waitFor();
      await signInThroughForm(page, languages[0].t, customer);
      await page.getByTestId('user-button').click();
      // The first frame after the tap: every entry already fully shown.
      const opacities = await page.evaluate(
        () =>
          new Promise<string[]>((done) =>
            requestAnimationFrame(() =>
              done(
                Array.from(document.querySelectorAll('[data-testid="user-menu"] button')).map(
                  (b) => getComputedStyle(b).opacity,
                ),
              ),
            ),
          ),
      );
      expect(opacities.length).toBeGreaterThan(0);
      // The set folds equal values together: three entries at 1 leave one member and pass, while a
      // single entry at 0.4 adds a second and fails.
      expect(new Set(opacities)).toEqual(new Set(['1']));
    } finally {
      await context.close();
    }
  });
});
