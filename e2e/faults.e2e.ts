// How the client behaves when the service fails or answers badly: the service down at start, refusals,
// a time-out, a sign-out in the middle of a screen and malformed answers. Every case checks the text the
// user sees, that the screen stays usable and that nothing typed or picked is lost, and fails on any
// uncaught error in the page.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, BrowserContextOptions, Page, Request, Route } from 'playwright-core';
import { apiRegister, emailInput, passwordInput, signIn, submitLogin, uniqueEmail } from './support/auth';
import { DESKTOP, PHONE, launchBrowser, newContext } from './support/browser';
import { demoSigner, makePdf, signThroughApi } from './support/documents';
import { tempFile } from './support/pdf_checks';
import { DEMO_EMAIL, startService, type RunningService } from './support/service';

/**
 * One service and one browser serve all the cases here except the stopped-service one, which
 * starts its own service. Cases are kept apart by a fresh browser context each and, where account
 * state matters, by a newly registered customer.
 */
let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  // Both start in parallel and are assigned together: if either start rejects, neither variable is
  // set, which is why the teardown reads them with `?.`.
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/**
 * Shared by every customer registered here, so a case can sign the same customer in again knowing
 * only the address.
 */
const password = 'Granite-Sparrow-2026';

/** A new customer (terms accepted, no plan) with a name and address no other test uses. */
async function newCustomer(prefix = 'faults'): Promise<{ name: string; email: string }> {
  const email = uniqueEmail(prefix);
  // The random part is a number below 1e9 in base 36, so at most six characters: 35 gives "z",
  // 1295 gives "zz". The 401 cases search the whole page for this name, so it must not be a word
  // the client shows anyway.
  const name = `Tester ${Math.floor(Math.random() * 1e9).toString(36)}`;
  // Registration goes straight to the API, so no page is signed in by it and the case decides when
  // the login happens.
  await apiRegister(service.url, email, password, name);
  return { name, email };
}

/**
 * `errors` is the same array the page's listener pushes into, so it has to be read at the moment
 * of the check; a copy taken earlier would miss later errors.
 */
interface Session {
  context: BrowserContext;
  page: Page;
  /** Uncaught errors of the page. */
  errors: Error[];
}

/**
 * Every context opened by a case belongs in here, also one made without openSession(), because
 * afterEach closes only what it finds in this list.
 */
const sessions: Session[] = [];
/** Requests held without an answer (time-outs); let go when the test ends. */
const held: Route[] = [];

/**
 * A page whose requests page.route() sees: the service worker would otherwise answer the settings and
 * the shell itself. Uncaught errors are collected.
 */
async function openSession(options: BrowserContextOptions = {}): Promise<Session> {
  // The caller's options are spread last, so they win over the blocked service worker if they name
  // the same key.
  const context = await newContext(browser, { serviceWorkers: 'block', ...options });
  const page = await context.newPage();
  const errors: Error[] = [];
  // Attached before the first navigation, so errors thrown while the client is still starting are
  // collected too.
  page.on('pageerror', (error) => errors.push(error));
  const session = { context, page, errors };
  // Registered before the case gets hold of it, so the context is closed even when the case fails
  // halfway.
  sessions.push(session);
  return session;
}

afterEach(async (test) => {
  // Pictures have to be taken before the contexts are closed below. The test name becomes a file
  // name by turning each run of non-word characters into one underscore and cutting at 60; the
  // index keeps several sessions of one test apart. A failed screenshot is ignored so that the
  // clean-up still runs.
  if (process.env.FAULTS_SHOTS && test.task.result?.state === 'fail')
    for (const [i, { page }] of sessions.entries())
      await page
        .screenshot({
          path: join(tmpdir(), `faults-${test.task.name.replace(/\W+/g, '_').slice(0, 60)}-${i}.png`),
        })
        .catch(() => undefined);
  // splice(0) hands over the routes and empties the list in one step, so nothing carries over into
  // the next case. Errors are swallowed one by one, so a route that can no longer be aborted does
  // not keep the rest from being released.
  for (const route of held.splice(0)) await route.abort().catch(() => undefined);
  for (const { context } of sessions.splice(0)) await context.close().catch(() => undefined);
});

/** Nothing reached the page uncaught and it is not blank. */
async function expectIntact({ page, errors }: Session): Promise<void> {
  // Comparing the messages with an empty list, rather than checking the length, makes a failure
  // print what was thrown.
  expect(errors.map((e) => e.message)).toEqual([]);
  // innerText leaves out text that is not rendered, so a page whose content is all hidden counts
  // as blank.
  expect((await page.locator('body').innerText()).trim()).not.toBe('');
}

/** The error message bar shows exactly this text. */
async function expectError(page: Page, text: string): Promise<void> {
  // A string given as hasText matches as a substring, ignoring case. first() avoids Playwright's
  // strict-mode error when several alerts match, and the 20 seconds leave ample room for the
  // 2-second time limit of the hanging cases.
  await page.getByRole('alert').filter({ hasText: text }).first().waitFor({ timeout: 20_000 });
}

/** Bytes that are not UTF-8. */
const notUtf8 = Buffer.from([0xff, 0xfe, 0x7b, 0x7d]);

/** What an intercepted request gets instead of the service's answer. */
type Fault =
  | { kind: 'status'; status: number }
  | { kind: 'body'; body: string | Buffer }
  /** No answer at all, with a 2-second time limit in the client's settings. */
  | { kind: 'hang' };

/**
 * The first request matching `url` (and `which`, when given) gets the fault; every other request goes to
 * the service.
 */
async function injectFault(
  page: Page,
  url: string | RegExp,
  fault: Fault,
  which: (request: Request) => boolean = () => true,
): Promise<void> {
  // Belongs to one injectFault() call, so each call is good for exactly one faulty answer.
  let used = false;
  await page.route(url, async (route) => {
    // fallback() passes the request on to handlers registered earlier and only then to the
    // network, so other routes on the same page keep working. A request that `which` turns down
    // does not use up the fault.
    if (used || !which(route.request())) return route.fallback();
    // Set before anything is awaited: two matching requests in quick succession would otherwise
    // both get the fault.
    used = true;
    // The route is neither fulfilled nor aborted, so the request stays pending until the client
    // gives up; afterEach aborts what is left.
    if (fault.kind === 'hang') held.push(route);
    else if (fault.kind === 'status')
      await route.fulfill({
        status: fault.status,
        contentType: 'application/json',
        body: '{"error":"fault"}',
      });
    else await route.fulfill({ status: 200, contentType: 'application/json', body: fault.body });
  });
}

/** The client reads its settings with a 2-second time limit for answers. */
async function shortTimeLimit(page: Page): Promise<void> {
  // Has to be registered before the page is opened, because the settings are read from this answer
  // when the client loads.
  await page.route('**/.env', async (route) => {
    const answer = await route.fetch();
    // Status and headers come from the real answer and only the body is replaced. The leading line
    // break puts the added setting on a line of its own even if the file does not end with one.
    route.fulfill({ response: answer, body: `${await answer.text()}\nHTTP_CONNECT_TIMEOUT=2\n` });
  });
}

/** A form that sends one request, shown with its fields filled in. */
interface FormUnderTest {
  /** Requests of the form's action. */
  url: RegExp;
  /** Opens the form (the settings are intercepted first when needed) and fills it in. */
  open(page: Page): Promise<void>;
  /**
   * Called twice in each case, first into the fault and then against the service, so it must only
   * send the form and never fill anything in.
   */
  submit(page: Page): Promise<void>;
  /** Everything typed is still there and every control can be used. */
  expectKept(page: Page): Promise<void>;
  /** The action went through (after the fault is gone). */
  expectDone(page: Page): Promise<void>;
}

const couponCode = 'WELCOME30';

function couponField(page: Page) {
  return page.getByRole('textbox', { name: 'Code' });
}
/**
 * Limited to the main area, so a button of the same name elsewhere on the page cannot make the
 * locator ambiguous.
 */
function couponButton(page: Page) {
  return page.getByRole('main').getByRole('button', { name: 'Apply coupon' });
}

/**
 * Factories rather than ready objects: each case calls one and gets its own `email` variable,
 * which open() sets and the later checks may read. open() therefore has to run first.
 */
const forms: Record<'coupon' | 'login', () => FormUnderTest> = {
  coupon: () => {
    let email = '';
    return {
      url: /\/signer\/api\/v1\/customer\/apply-coupon$/,
      async open(page) {
        email = (await newCustomer('coupon')).email;
        // The customer is signed in before the fault is injected, so the only request at risk is
        // the coupon's own.
        await signIn(page, service.url, email, password);
        await page.getByRole('button', { name: 'Apply coupon' }).click();
        await couponField(page).fill(couponCode);
      },
      submit: (page) => couponButton(page).click(),
      async expectKept(page) {
        // The message can appear before the field is released, so this is polled. Once the field
        // is editable, the value and the button are read just once.
        await expect.poll(() => couponField(page).isEditable()).toBe(true);
        expect(await couponField(page).inputValue()).toBe(couponCode);
        expect(await couponButton(page).isEnabled()).toBe(true);
      },
      async expectDone(page) {
        // The pattern is fixed at the start and open at the end, so whatever date follows "Expires
        // at " is accepted.
        await page.getByText(/^Coupon applied\., Welcome, Expires at /).waitFor();
      },
    };
  },
  login: () => {
    let email = '';
    return {
      url: /\/api\/v1\/user\/login$/,
      async open(page) {
        // The customer is registered but not signed in with signIn(), because the login request is
        // itself what this form tests.
        email = (await newCustomer('login')).email;
        await page.goto(service.url);
        // Without `exact`, the name would match any button whose label merely contains "login".
        const login = page.getByRole('button', { name: 'Login', exact: true });
        await login.waitFor();
        await emailInput(page).fill(email);
        await passwordInput(page).fill(password);
      },
      submit: (page) => page.getByRole('button', { name: 'Login', exact: true }).click(),
      async expectKept(page) {
        await expect.poll(() => emailInput(page).isEditable()).toBe(true);
        expect(await emailInput(page).inputValue()).toBe(email);
        expect(await passwordInput(page).inputValue()).toBe(password);
        expect(await page.getByRole('button', { name: 'Login', exact: true }).isEnabled()).toBe(true);
      },
      async expectDone(page) {
        // Success is the field leaving the DOM; a field that is only hidden would not satisfy
        // "detached".
        await emailInput(page).waitFor({ state: 'detached' });
      },
    };
  },
};

describe('a form request that fails', () => {
  it.each([
    { form: 'coupon', fault: 'answer 500', expected: 'Internal server error.' },
    { form: 'coupon', fault: 'answer 503', expected: 'Network error.' },
    { form: 'coupon', fault: 'answer 429', expected: 'User quota exceeded.' },
    { form: 'coupon', fault: 'no answer in time', expected: 'Network error.' },
    { form: 'coupon', fault: 'not JSON', expected: 'Network error.' },
    { form: 'coupon', fault: 'not UTF-8', expected: 'Network error.' },
    { form: 'coupon', fault: 'a number for the record', expected: 'Coupon could not be applied.' },
    { form: 'login', fault: 'answer 500', expected: 'Internal server error.' },
    { form: 'login', fault: 'answer 503', expected: 'Network error.' },
    { form: 'login', fault: 'answer 429', expected: 'User quota exceeded.' },
    { form: 'login', fault: 'no answer in time', expected: 'Network error.' },
    { form: 'login', fault: 'not JSON', expected: 'Network error.' },
    { form: 'login', fault: 'not UTF-8', expected: 'Network error.' },
    { form: 'login', fault: 'a number for the token', expected: 'Network error.' },
  ] as const)(
    '$form form, $fault: "$expected", the form keeps what was typed and works again',
    async ({ form: formName, fault: faultName, expected }) => {
      // The key type is the union of the fault names in the table above, so a new name there does
      // not compile until it has an entry here. The last two entries send the same body; they
      // differ only in the name shown in the test title.
      const faults: Record<typeof faultName, Fault> = {
        'answer 500': { kind: 'status', status: 500 },
        'answer 503': { kind: 'status', status: 503 },
        'answer 429': { kind: 'status', status: 429 },
        'no answer in time': { kind: 'hang' },
        'not JSON': { kind: 'body', body: '<html>Bad gateway</html>' },
        'not UTF-8': { kind: 'body', body: notUtf8 },
        'a number for the record': { kind: 'body', body: '{"data": 5}' },
        'a number for the token': { kind: 'body', body: '{"data": 5}' },
      };
      const fault = faults[faultName];
      const session = await openSession({ viewport: PHONE });
      const { page } = session;
      const form = forms[formName]();
      // The order matters: the time limit goes in before the page loads its settings, the fault
      // only after the form is open, so that opening it runs against a healthy service.
      if (fault.kind === 'hang') await shortTimeLimit(page);
      await form.open(page);
      await injectFault(page, form.url, fault);
      const started = Date.now();
      await form.submit(page);
      await expectError(page, expected);
      // Shows that the message came from the time limit and not from an early failure: with a
      // limit of 2,000 ms, an error after 300 ms fails here, while 100 ms of slack allows for
      // timer inaccuracy.
      if (fault.kind === 'hang') expect(Date.now() - started).toBeGreaterThanOrEqual(1_900);
      await form.expectKept(page);
      await expectIntact(session);
      // The fault is gone: the same form, untouched, now goes through.
      await form.submit(page);
      // No route has to be removed for this: the fault was spent on the first request, so the
      // second one falls through to the service.
      await form.expectDone(page);
      await expectIntact(session);
    },
  );
});

/** What the client keeps of a signed-in customer, read in the page. */
async function storedSession(page: Page): Promise<{ token: boolean; user: boolean }> {
  // The function runs inside the page, so it cannot use variables of this file, and its result
  // must be serialisable. It reports only whether the values exist, not the values.
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opened without a version, so the current one is used. A database that does not exist yet
      // would be created empty and the transaction below would then throw, so call this only after
      // the client has set up its storage.
      const request = indexedDB.open('plumatica-secure');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const token = await new Promise<unknown>((resolve, reject) => {
      // Reading a missing key succeeds with undefined, which is how an absent token is told from a
      // failed read.
      const request = db.transaction('values').objectStore('values').get('USER_TOKEN');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    // An open connection could block the client from upgrading or deleting the database later.
    db.close();
    return { token: token !== undefined, user: localStorage.getItem('plumatica.USER_JSON') !== null };
  });
}

// Each row names the request that gets the 401 and the user action that triggers it. The side menu
// is used by one of them, and all run in the desktop viewport.
describe('an answer 401 in the middle of a screen', () => {
  it.each([
    {
      where: 'applying a coupon',
      url: /\/customer\/apply-coupon$/,
      async act(page: Page) {
        await page.getByRole('button', { name: 'Apply coupon' }).click();
        await couponField(page).fill(couponCode);
        await couponButton(page).click();
      },
    },
    {
      where: 'reloading the plan on the dashboard',
      url: /\/customer\/me$/,
      async act(page: Page) {
        await page.getByRole('main').getByRole('button', { name: 'Refresh' }).click();
      },
    },
    {
      where: 'opening the FAQs',
      url: /\/customer\/faqs\?/,
      async act(page: Page) {
        await page.getByTestId('side-menu').getByRole('button', { name: 'FAQs' }).click();
      },
    },
  ])('while $where: signed out to the login, no account data left, no token kept', async ({ url, act }) => {
    const customer = await newCustomer('expired');
    const session = await openSession({ viewport: DESKTOP });
    const { page } = session;
    await signIn(page, service.url, customer.email, password);
    await page.getByText(customer.name).first().waitFor();
    // The starting state is checked so that the two `false` values after the sign-out show a real
    // change.
    expect(await storedSession(page)).toEqual({ token: true, user: true });

    // Unlike injectFault(), this answers every matching request with 401 until it is unrouted. It
    // is installed after the dashboard has loaded, so the sign-in itself is not affected by it.
    await page.route(url, (route) =>
      route.fulfill({ status: 401, contentType: 'application/json', body: '{}' }),
    );
    await act(page);
    await emailInput(page).waitFor();
    // The serialised DOM also contains hidden elements and attributes, so account data left behind
    // out of sight is found as well.
    const html = await page.content();
    expect(html).not.toContain(customer.name);
    expect(html).not.toContain(customer.email);
    expect(await storedSession(page)).toEqual({ token: false, user: false });
    await expectIntact(session);
    // The login works as before.
    await page.unroute(url);
    // Done in the same page without a reload, so it also shows that the client's state in memory
    // survived the forced sign-out. The 401 route has to be gone by now, or it could sign the
    // customer out again.
    await submitLogin(page, customer.email, password);
    await page.getByText(customer.name).first().waitFor();
    await expectIntact(session);
  });
});

describe('the service down at start', () => {
  it.each([{ how: 'every request to the APIs fails' }, { how: 'the account record is answered 503' }])(
    'with a cached account, $how: the dashboard shows the cached account',
    async ({ how }) => {
      const customer = await newCustomer('offline');
      const session = await openSession({ viewport: DESKTOP });
      const { page } = session;
      // The first visit runs against the working service to fill the cache. Waiting for both the
      // plan text and the name makes sure the account has arrived before the faults are set up.
      await signIn(page, service.url, customer.email, password);
      await page.getByText('No assigned plan.').waitFor();
      await page.getByText(customer.name).first().waitFor();

      // The pattern covers both "/api/v1/" and "/signer/api/v1/" and nothing of the shell, so the
      // page itself still loads from the service while its API calls fail as refused connections.
      if (how === 'every request to the APIs fails')
        await page.route(/\/(signer\/)?api\/v1\//, (route) => route.abort('connectionrefused'));
      else await page.route(/\/customer\/me$/, (route) => route.fulfill({ status: 503, body: '' }));
      // Reloading drops everything held in memory, so what appears next has to come from what the
      // browser stored.
      await page.reload();
      await page.getByText('No assigned plan.').waitFor();
      await page.getByText(customer.name).first().waitFor();
      expect(await page.getByRole('main').getByRole('button', { name: 'Apply coupon' }).isEnabled()).toBe(
        true,
      );
      // A failing service must not be treated like a 401: the token and the cached account both
      // stay.
      expect(await storedSession(page)).toEqual({ token: true, user: true });
      await expectIntact(session);
    },
  );
});

describe('the service stopped', () => {
  it('a start from the installed shell shows the cached account on the dashboard', async () => {
    // A separate service, because this case stops it and the shared one is still needed by other
    // cases.
    const own = await startService();
    try {
      const email = uniqueEmail('stopped');
      await apiRegister(own.url, email, password, 'Offline Starter');
      // The service worker keeps the shell and the settings for a start without the service.
      const context = await newContext(browser, { viewport: DESKTOP });
      // Built by hand instead of with openSession(), which blocks service workers, the very thing
      // this start depends on. The listener and the entry in `sessions` repeat what openSession()
      // does.
      const page = await context.newPage();
      const errors: Error[] = [];
      page.on('pageerror', (error) => errors.push(error));
      const session = { context, page, errors };
      sessions.push(session);
      await signIn(page, own.url, email, password);
      await page.getByText('No assigned plan.').waitFor();
      await page.evaluate(async () => {
        // Resolves once a worker is active; reloading earlier could bypass it. Nothing is
        // returned, since a registration cannot be passed out of the page.
        await navigator.serviceWorker.ready;
      });
      // The settings are kept by the worker once they are fetched through it.
      await page.reload();
      await page.getByText('No assigned plan.').waitFor();
      // A non-null controller means the worker handles this page's requests. It is confirmed
      // before the service stops, because a page without one would have nothing to answer the next
      // reload.
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

      await own.stop();
      await page.reload();
      await page.getByText('No assigned plan.').waitFor();
      await page.getByText('Offline Starter').first().waitFor();
      expect(await storedSession(page)).toEqual({ token: true, user: true });
      await expectIntact(session);
      // Anything that needs the service says so and leaves the screen as it was.
      await page.getByRole('main').getByRole('button', { name: 'Refresh' }).click();
      await page.getByText('No assigned plan.').waitFor();
      await page.getByText('Offline Starter').first().waitFor();
      await expectIntact(session);
    } finally {
      // Covers a failure before the stop above. When the case passes, this is the second call, so
      // stop() has to tolerate being called twice.
      await own.stop();
    }
  });
});

describe('malformed answers to a list', () => {
  it.each([
    { list: 'FAQs', answer: 'not JSON', body: 'Service Unavailable', expected: 'Network error.' },
    { list: 'FAQs', answer: 'not UTF-8', body: notUtf8, expected: 'Network error.' },
    { list: 'FAQs', answer: 'a number', body: '{"data": 5}', expected: 'Network error.' },
    { list: 'FAQs', answer: 'a list of numbers', body: '{"data": [1, 2, 3]}', expected: null },
  ])('$list answered $answer: "$expected", the screen stays', async ({ body, expected }) => {
    const session = await openSession({ viewport: DESKTOP });
    const { page } = session;
    await signIn(page, service.url, DEMO_EMAIL, service.demoPassword);
    // Injected after the sign-in and before the menu click, so the first load of the list takes
    // the fault and the later refresh reaches the service.
    await injectFault(page, /\/customer\/faqs\?/, { kind: 'body', body });
    await page.getByTestId('side-menu').getByRole('button', { name: 'FAQs' }).click();
    // null stands for an answer that is valid JSON with unusable entries: no message is looked
    // for, and the case goes on to check that the list is shown as empty.
    if (expected !== null) await expectError(page, expected);
    await page.getByText('Nothing here yet...').waitFor();
    await expectIntact(session);
    // The list asks again and shows the service's questions.
    await page.getByRole('main').getByRole('button', { name: 'Refresh' }).click();
    await page.getByText('What is an electronic signature?').first().waitFor();
    await expectIntact(session);
  });
});

/** A "signed" member that is no Base64 text. */
const notBase64 = '{"data": {"signed": "%%% this is not base64 %%%"}}';

describe('a signed PDF that is not Base64', () => {
  it('on signing: "Network error.", the picked file, reason and location stay, signing again works', async () => {
    const session = await openSession({ viewport: PHONE });
    const { page, context } = session;
    // The signed file goes to the browser's downloads, not to a save dialog.
    await context.addInitScript(() => {
      // Init scripts run before the page's own scripts on every navigation, so this must be
      // registered before signIn() opens the client. The cast makes the property optional, which
      // TypeScript requires for `delete`.
      delete (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    });
    await signIn(page, service.url, DEMO_EMAIL, service.demoPassword);
    await page.getByRole('main').getByRole('button', { name: 'Sign document' }).click();
    await page.getByRole('combobox', { name: 'Signature' }).click();
    await page.getByRole('option').first().click();
    // The option was picked by position, so its text is remembered here to check after the failure
    // that the same signature is still selected.
    const signature = await page.getByRole('combobox', { name: 'Signature' }).textContent();
    // Waiting starts before the click; the event could otherwise fire with nobody listening. The
    // downloads below follow the same pattern.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'PDF file' }).click();
    await (await chooser).setFiles(tempFile('contract.pdf', await makePdf('Contract')));
    await expect.poll(() => page.getByTestId('document-line').textContent()).toContain('File: contract.pdf');
    await page.getByLabel('Reason').fill('Approved as agreed');
    await page.getByLabel('Location').fill('Quito');

    // Used for both attempts. It confirms only after the preview shows page 1, with up to 30
    // seconds for rendering, and returns when the dialog is gone, whatever the answer was; the
    // caller checks the outcome.
    const sign = async () => {
      await page.getByRole('main').getByRole('button', { name: 'Sign PDF' }).click();
      const dialog = page.getByRole('dialog', { name: 'Signature settings' });
      await dialog.waitFor();
      await expect.poll(() => page.locator('[data-pdf-page="1"]').count(), { timeout: 30_000 }).toBe(1);
      await dialog.getByRole('button', { name: 'Sign PDF' }).click();
      await dialog.waitFor({ state: 'detached' });
    };
    await injectFault(page, /\/customer\/sign\/pdf$/, { kind: 'body', body: notBase64 });
    await sign();
    await expectError(page, 'Network error.');
    // Polled because the form may still be locked when the message appears; the remaining values
    // are then read once.
    await expect.poll(() => page.getByLabel('Reason').isEditable()).toBe(true);
    expect(await page.getByTestId('document-line').textContent()).toContain('File: contract.pdf');
    expect(await page.getByLabel('Reason').inputValue()).toBe('Approved as agreed');
    expect(await page.getByLabel('Location').inputValue()).toBe('Quito');
    expect(await page.getByRole('combobox', { name: 'Signature' }).textContent()).toBe(signature);
    await expectIntact(session);

    const download = page.waitForEvent('download', { timeout: 60_000 });
    await sign();
    // The suggested name is the picked file's name with "signed_" in front: contract.pdf becomes
    // signed_contract.pdf.
    expect((await download).suggestedFilename()).toBe('signed_contract.pdf');
    await page.getByRole('status').getByText('Document saved in your downloads.').waitFor();
    await expectIntact(session);
  });

  it('on downloading a stored document: "Network error.", the document stays listed, downloading again works', async () => {
    const signer = await demoSigner(service.url, DEMO_EMAIL, service.demoPassword);
    // The timestamp sets this document apart from those other runs left in the demo account, so
    // the row and the panel can be found by name.
    const fileName = `faults-${Date.now()}.pdf`;
    await signThroughApi(service.url, signer, fileName, await makePdf());
    const session = await openSession({ viewport: DESKTOP });
    const { page, context } = session;
    // Without a directory picker the client hands the file to the browser's downloads.
    await context.addInitScript(() => {
      delete (window as unknown as { showDirectoryPicker?: unknown }).showDirectoryPicker;
    });
    await signIn(page, service.url, DEMO_EMAIL, service.demoPassword);
    await page.getByTestId('side-menu').getByRole('button', { name: 'Documents' }).click();
    // The pattern matches part of the button's name, so the row may show other details next to the
    // file name.
    await page.getByRole('button', { name: new RegExp(fileName) }).click();
    const panel = page.getByRole('complementary');
    await panel.getByText(`File: ${fileName}`).waitFor();

    // The stored file is fetched from the document's own API path.
    await injectFault(
      page,
      /\/signer\/api\/v1\//,
      { kind: 'body', body: notBase64 },
      (request) => request.method() === 'GET' && !/\/customer\/(me|documents)(\?|$)/.test(request.url()),
    );
    // The fault is meant for this click's request. The filter lets "/customer/me" and
    // "/customer/documents?page=1" through to the service, but a GET for "/customer/documents/7"
    // would take the fault, because a slash follows instead of a query or the end.
    await panel.getByRole('button', { name: 'Download' }).click();
    await expectError(page, 'Network error.');
    await expect.poll(() => panel.getByRole('button', { name: 'Download' }).isEnabled()).toBe(true);
    expect(await panel.getByText(`File: ${fileName}`).count()).toBe(1);
    await expectIntact(session);

    const download = page.waitForEvent('download');
    // The fault was used up by the first click, so this request gets the real file from the
    // service.
    await panel.getByRole('button', { name: 'Download' }).click();
    expect((await download).suggestedFilename()).toBe(`signed_${fileName}`);
    await page.getByText('Document saved.').waitFor();
    await expectIntact(session);
  });
});
