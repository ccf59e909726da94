/*
 * Drives the dashboard, the coupon form and the FAQs through a real browser against a service
 * started for this run. The service, the browser and one demo address are shared by the tests,
 * while each test opens its own context and signs in afresh. The coupon test registers its own
 * customer, because it needs an account that starts without a plan.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { signIn } from './support/auth';
import { DESKTOP, PHONE, launchBrowser, newContext } from './support/browser';
import { renameAccount } from './support/documents';
import { DEMO_EMAIL, startService, type RunningService } from './support/service';
import { registerCustomer } from './support/shell';

let service: RunningService;
let browser: Browser;
let demoEmail: string;

beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
  // Runs after the service has started, since it needs its data directory. The returned address,
  // not DEMO_EMAIL, is what the demo tests sign in with.
  demoEmail = renameAccount(service.dataDir, DEMO_EMAIL, 'demo.dashboard@plumatica.dev');
});
afterAll(async () => {
  // If the setup failed, either variable may still be unset, hence the optional calls. Closing the
  // browser also closes the context of a test that threw before its own last line.
  await browser?.close();
  await service?.stop();
});

/**
 * Months count from zero, so one is added: 5 March 2026 gives 05/03/2026. Day and month come from
 * the local time zone of the test process.
 */
const ddmmyyyy = (d: Date) =>
  `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;

describe('dashboard and coupons', () => {
  it('a new customer without plan applies WELCOME30 and the dashboard shows the new plan', async () => {
    const customer = {
      name: 'Coupon Tester',
      email: `w9.${Date.now()}@plumatica.dev`,
      password: 'Willow-Comet-2026',
    };
    await registerCustomer(service.url, customer);
    const context = await newContext(browser, { viewport: PHONE });
    const page = await context.newPage();
    await signIn(page, service.url, customer.email, customer.password);
    await page.getByText('No assigned plan.').waitFor();
    // count() does not wait, so the text above must have appeared first; on a page still loading,
    // zero would prove nothing.
    expect(await page.getByRole('button', { name: 'Buy quota' }).count()).toBe(0);

    await page.getByRole('button', { name: 'Apply coupon' }).click();
    const code = page.getByRole('textbox', { name: 'Code' });
    // The beginning of a valid code must be refused like any unknown one.
    await code.fill('WEL');
    await page.getByRole('main').getByRole('button', { name: 'Apply coupon' }).click();
    await page.getByText('Invalid code.').waitFor();
    await code.fill('WELCOME30');
    await page.getByRole('main').getByRole('button', { name: 'Apply coupon' }).click();
    // Thirty days in milliseconds: applied on 15 January, the coupon expires on 14/02.
    const expiry = ddmmyyyy(new Date(Date.now() + 30 * 86_400_000));
    await page.getByText(`Coupon applied., Welcome, Expires at ${expiry}.`).waitFor();

    await page.getByRole('button', { name: 'Back' }).first().click();
    await page.getByText('Subscription: Welcome').waitFor();
    await page.getByText('Available requests: 30 monthly.').waitFor();
    // The exact match takes only an element whose whole text is this sentence, not the longer
    // coupon message that also contains it.
    await page.getByText(`Expires at ${expiry}.`, { exact: true }).waitFor();
    await context.close();
  });

  it('the refresh control reloads the plan from the service', async () => {
    const context = await newContext(browser, { viewport: DESKTOP });
    const page = await context.newPage();
    await signIn(page, service.url, demoEmail, service.demoPassword);
    await page.getByText('Available requests: 25 daily.').waitFor();
    await page.getByRole('main').getByRole('button', { name: 'Refresh' }).click();
    await page.getByText('Available requests: 25 daily.').waitFor();
    expect(await page.getByRole('main').getByRole('button', { name: 'Sign document' }).isEnabled()).toBe(
      true,
    );
    await context.close();
  });
});

describe('FAQs', () => {
  it('on a phone: questions with "See more..." for those with a link', async () => {
    const context = await newContext(browser, { viewport: PHONE });
    const page = await context.newPage();
    await signIn(page, service.url, demoEmail, service.demoPassword);
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByRole('navigation').getByText('FAQs', { exact: true }).click();
    await page.keyboard.press('Escape');
    await page.getByText('What is an electronic signature?').waitFor();
    expect(await page.getByText('See more...').count()).toBe(2);
    // The link's page is answered locally: the test runs without the internet.
    await context.route('https://en.wikipedia.org/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>More</title>' }),
    );
    // Listening starts before the click, or the new page could open unnoticed. The route above is
    // set on the context because a route on the page would not cover the popup.
    const popup = context.waitForEvent('page');
    await page.getByText('What is an electronic signature?').click();
    const opened = await popup;
    await opened.waitForLoadState();
    expect(opened.url()).toBe('https://en.wikipedia.org/wiki/Electronic_signature');
    await context.close();
  });

  it('on a desktop: a selected question fills the side panel', async () => {
    const context = await newContext(browser, { viewport: DESKTOP });
    const page = await context.newPage();
    await signIn(page, service.url, demoEmail, service.demoPassword);
    await page.getByRole('navigation').getByText('FAQs', { exact: true }).click();
    await page.getByText('How do I sign a PDF?').click();
    const panel = page.getByRole('complementary');
    // Searched inside the panel, since the question just clicked in the list has the same text.
    await panel.getByText('How do I sign a PDF?').waitFor();
    await panel.getByText(/Open "Sign document", choose your signature/).waitFor();
    expect(await page.getByText('See more...').count()).toBe(0);
    await context.close();
  });
});
