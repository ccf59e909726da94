/*
 * Takes a certificate through its life on the signatures screen: upload, download, renewal request
 * and deletion at phone width, and the same without a renewal at desktop width. The tests share
 * one service and one browser, but each registers a new customer, so the list starts empty and
 * returns to empty after the deletion. Downloads are compared byte for byte with the generated
 * file, and the renewal request is looked up in the service's database. The directory picker is
 * removed before the application loads, so that saved files arrive as browser downloads the test
 * can read.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makePkcs12 } from './support/certificates';
import type { Browser, Page } from 'playwright-core';
import { apiHeaders, apiLogin, signIn } from './support/auth';
import { DESKTOP, PHONE, launchBrowser, newContext } from './support/browser';
import { startService, type RunningService } from './support/service';
import { registerCustomer } from './support/shell';

/** The rows of a table of the service's database. */
function queryService(service: RunningService, sql: string): Array<Record<string, unknown>> {
  // Resolves modules as if from the server's package, so the database driver is found among the
  // server's dependencies and need not be installed for these tests.
  const require = createRequire(resolve(import.meta.dirname, '../server/package.json'));
  // The loaded module is untyped here; the cast describes just the calls used below.
  const Database = require('better-sqlite3') as new (
    file: string,
    options: { readonly: boolean },
  ) => { prepare(sql: string): { all(): Array<Record<string, unknown>> }; close(): void };
  // Opened read-only, so a query cannot change the database of the running service.
  const db = new Database(join(service.dataDir, 'plumatica.sqlite'), { readonly: true });
  try {
    return db.prepare(sql).all();
  } finally {
    // Closed even when the SQL throws; the rows have already been read into an array by then.
    db.close();
  }
}

let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  // The two starts do not depend on each other and run side by side; neither variable is set
  // unless both succeed.
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/**
 * A new customer (terms accepted, the service's placeholder phone) whose plan allows two signatures,
 * signed in through the login form.
 */
async function signInNewCustomer(page: Page): Promise<void> {
  // The time and a random number make the address new for each call, so registration does not meet
  // an account from an earlier test.
  const customer = {
    name: 'Signatures Tester',
    email: `w7.${Date.now()}.${Math.floor(Math.random() * 1e6)}@plumatica.dev`,
    password: 'Sign-Tester-2026',
  };
  await registerCustomer(service.url, customer);
  // This token serves the coupon request alone; the browser gets its own session from the login
  // form below.
  const token = await apiLogin(service.url, customer.email, customer.password);
  const coupon = await fetch(`${service.url}/signer/api/v1/customer/apply-coupon`, {
    method: 'POST',
    headers: apiHeaders(token),
    body: JSON.stringify({ code: 'WELCOME30' }),
  });
  // A refused request does not make fetch reject, so the status is checked here. Otherwise a
  // missing plan would show up later as a puzzling upload failure.
  expect(coupon.status).toBe(200);
  await signIn(page, service.url, customer.email, customer.password);
}

async function openSignatures(page: Page, desktop: boolean) {
  // The flag must describe the viewport in force at the time of the call, since the navigation has
  // to be opened first on a phone.
  if (!desktop) await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('navigation').getByText('Signatures', { exact: true }).click();
  // The drawer of the screen below stays open over the new one (it is portalled out of the hidden page).
  if (!desktop) await page.keyboard.press('Escape');
  // Holds for a customer without signatures, so call this before the first upload.
  await page.getByText('Nothing here yet...').waitFor();
}

/**
 * Expects the add form to be open already and returns right after pressing Save. It does not wait
 * for an outcome because one caller expects a refusal; callers wait for the alert or the new row
 * themselves.
 */
async function upload(
  page: Page,
  file: { name: string; bytes: Uint8Array },
  alias: string,
  password: string,
) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Certificate file (.p12 or .pfx)' }).click();
  // The file is handed over from memory under the given name, so nothing is written to disk.
  await (
    await chooser
  ).setFiles({ name: file.name, mimeType: 'application/x-pkcs12', buffer: Buffer.from(file.bytes) });
  // The button's name takes in the file name once the file is picked, which shows that the form
  // has it before the other fields are filled.
  await page.getByRole('button', { name: `Certificate file (.p12 or .pfx): ${file.name}` }).waitFor();
  await page.getByLabel('Signature name').fill(alias);
  // Narrows the label match to the input itself, because filling fails if the locator finds more
  // than one element.
  await page.locator('input').and(page.getByLabel('Certificate password')).fill(password);
  await page.getByRole('button', { name: 'Save', exact: true }).click();
}

/** Confirms the deletion in the dialog that names the signature. */
async function confirmDeletion(page: Page, alias: string) {
  const dialog = page.getByRole('dialog', { name: 'Delete signature' });
  // Matching the whole sentence with the alias proves that the dialog is about the intended
  // signature before Delete is pressed.
  await dialog.getByText(`Delete the signature "${alias}"? This cannot be undone.`).waitFor();
  await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
  // Waits until the dialog is gone, so the next step acts on the page and not on the closing
  // dialog.
  await dialog.waitFor({ state: 'detached' });
}

/** Answers the password dialog of a download and gives the bytes of the file the browser received. */
async function downloadWithPassword(
  page: Page,
  password: string,
): Promise<{ name: string; bytes: Uint8Array }> {
  const dialog = page.getByRole('dialog');
  await dialog.getByText(/^Download signature /).waitFor();
  await dialog.locator('input').fill(password);
  // Registered before OK is pressed, so a quick download is not missed.
  const download = page.waitForEvent('download');
  await dialog.getByRole('button', { name: 'OK' }).click();
  const received = await download;
  const path = await received.path();
  // The bytes are read at once, as the downloaded file does not outlive its browser context.
  return { name: received.suggestedFilename(), bytes: new Uint8Array(readFileSync(path)) };
}

describe('signatures at phone width', () => {
  it('uploads, downloads, renews and deletes a certificate', async () => {
    const password = 'Cert-Pass-1';
    const file = { name: 'e2e-phone.p12', bytes: makePkcs12(password, 'E2E Phone', 10) };
    const context = await newContext(browser, { viewport: PHONE });
    // The File System Access directory picker cannot be answered headless: saving falls back to a download.
    await context.addInitScript(() => {
      delete (window as unknown as { showDirectoryPicker?: unknown }).showDirectoryPicker;
    });
    const page = await context.newPage();
    await signInNewCustomer(page);
    await openSignatures(page, false);

    await page.getByRole('button', { name: 'Add signature' }).click();
    await upload(page, file, 'E2E phone cert', 'wrong-password');
    // The refusal must be on screen before the retry, otherwise the second Save could overlap the
    // first.
    await page.getByRole('alert').filter({ hasText: 'Invalid password.' }).waitFor();

    // Everything typed and picked stays for another try.
    await page.locator('input').and(page.getByLabel('Certificate password')).fill(password);
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    // The row's accessible name starts with the alias and may go on with other text. The locator
    // is looked up afresh at each use, so it still works after leaving the list and coming back.
    const row = page.getByRole('button', { name: /^E2E phone cert/ });
    await row.waitFor();

    // Download through the row's menu.
    await row.click();
    await page.getByRole('menuitem', { name: 'Download' }).click();
    const saved = await downloadWithPassword(page, password);
    expect(saved.name).toBe(file.name);
    // Equality of the bytes shows that the stored certificate came back unaltered, not just under
    // the right name.
    expect(Buffer.from(saved.bytes).equals(Buffer.from(file.bytes))).toBe(true);
    await page.getByText('Signature saved.').waitFor();

    // A signature expiring in 10 days offers its renewal.
    // The renewal button stands beside the row's own button, in the same row container.
    await row.locator('xpath=..').getByRole('button', { name: 'Renew' }).click();
    await page.getByText('Renewal of electronic signature: E2E phone cert').waitFor();
    const phone = page.getByLabel('Phone');
    // The demo account's stored phone is the service's placeholder: not offered.
    expect(await phone.inputValue()).toBe('');
    await phone.fill('(099) 123-4567');
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await page.getByText('Your request was submitted, we will contact you soon.').waitFor();
    // Read after the confirmation message, when the request has been accepted. Just the two
    // compared columns are selected, because the match below needs whole rows to be equal.
    const requests = queryService(service, 'SELECT phone, signature_name FROM signature_requests');
    // The phone is stored as typed, brackets and hyphen included, and the signature is recorded
    // under its file name, not its alias. Other rows may exist, since the service is shared.
    expect(requests).toContainEqual({ phone: '(099) 123-4567', signature_name: file.name });

    await page.getByRole('button', { name: 'Back' }).click();
    await row.click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await confirmDeletion(page, 'E2E phone cert');
    await page.getByText('Signature deleted.').waitFor();
    await row.waitFor({ state: 'detached' });
    // This was the customer's one signature, so the empty message must return.
    await page.getByText('Nothing here yet...').waitFor();
    await context.close();
  });
});

describe('signatures at desktop width', () => {
  it('shows the chosen signature in the card and downloads and deletes it from there', async () => {
    const password = 'Cert-Pass-2';
    const file = { name: 'e2e-desktop.pfx', bytes: makePkcs12(password, 'E2E Desktop', 200) };
    // Starts at phone width, which is why openSignatures gets false below; the window is widened
    // once the list is open.
    const context = await newContext(browser, { viewport: PHONE });
    await context.addInitScript(() => {
      delete (window as unknown as { showDirectoryPicker?: unknown }).showDirectoryPicker;
    });
    const page = await context.newPage();
    await signInNewCustomer(page);
    await openSignatures(page, false);
    // Wide screens have no floating buttons: their add action heads the list.
    await page.setViewportSize(DESKTOP);
    await page.getByTestId('signatures-actions').getByRole('button', { name: 'Add signature' }).click();
    await upload(page, file, 'E2E desktop cert', password);
    const row = page.getByRole('button', { name: /^E2E desktop cert/ });
    await row.waitFor();
    // Material UI marks its floating buttons with this class. Counting does not wait, so it comes
    // after the row has appeared.
    expect(await page.locator('.MuiFab-root').count()).toBe(0);

    // At this width a click on the row fills the card beside the list, where the phone layout
    // opens a menu.
    await row.click();
    await page.getByText('Signature name: E2E desktop cert').waitFor();
    // Both card lines are awaited first, because the count of renewal buttons below would also be
    // zero before the card was drawn.
    await page.getByText(`Certificate file (.p12 or .pfx): ${file.name}`).waitFor();
    // Valid for 200 days: no renewal offered.
    expect(await page.getByRole('button', { name: 'Renew' }).count()).toBe(0);

    await page.getByRole('button', { name: 'Download', exact: true }).click();
    const saved = await downloadWithPassword(page, password);
    expect(saved.name).toBe(file.name);
    expect(Buffer.from(saved.bytes).equals(Buffer.from(file.bytes))).toBe(true);
    await page.getByText('Signature saved.').waitFor();

    // Pressed on the card; the dialog's own Delete button is found separately, inside the dialog.
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await confirmDeletion(page, 'E2E desktop cert');
    await page.getByText('Signature deleted.').waitFor();
    await row.waitFor({ state: 'detached' });
    // The card shows the logo until another row is chosen.
    await page.getByText(/^Signature name:/).waitFor({ state: 'detached' });
    await context.close();
  });
});
