import { createServer } from 'node:net';
import type { Page } from 'playwright-core';
import { apiLogin, apiRegister } from './auth';
import { startService, type RunningService } from './service';

/** A free TCP port on the loopback interface. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/**
 * The reference service reached as http://localhost:<port>. Device biometrics (WebAuthn) need a
 * domain name as the relying party: a bare IP address such as 127.0.0.1 is refused by the browser.
 */
export async function startLocalhostService(): Promise<RunningService & { base: string }> {
  // A port found free can be taken by another process before the service binds it: then another is tried.
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const base = `http://localhost:${port}`;
    try {
      const service = await startService({ PORT: String(port), PUBLIC_URL: base });
      return Object.assign(service, { base });
    } catch (error) {
      if (attempt === 3 || !String(error).includes('EADDRINUSE')) throw error;
    }
  }
}

/**
 * A fresh e-mail address the login form accepts: its check wants a last label of 2 to 4
 * characters, so addresses ending in ".example" (like the seeded accounts') are refused there.
 */
export function shellEmail(prefix = 'shell'): string {
  return `${prefix}.${Date.now()}.${Math.floor(Math.random() * 1e6)}@plumatica.test`;
}

export interface NewCustomer {
  name: string;
  email: string;
  password: string;
}

/** Registers a customer (terms accepted) through the account API, as the registration form does. */
export function registerCustomer(serviceUrl: string, customer: NewCustomer): Promise<string> {
  return apiRegister(serviceUrl, customer.email, customer.password, customer.name);
}

/** Whether the account API still lets these credentials sign in. */
export function canSignIn(serviceUrl: string, email: string, password: string): Promise<boolean> {
  return apiLogin(serviceUrl, email, password).then(
    () => true,
    () => false,
  );
}

/** Texts of the login form in one language. */
export interface LoginTexts {
  email: string;
  password: string;
  login: string;
}

export const englishLogin: LoginTexts = { email: 'Email', password: 'Password', login: 'Login' };
export const spanishLogin: LoginTexts = { email: 'Correo', password: 'Contraseña', login: 'Ingresar' };

/** Opens the client, signs in through the login form in the given language and waits for the form to go. */
export async function signInAs(
  page: Page,
  serviceUrl: string,
  email: string,
  password: string,
  texts: LoginTexts,
): Promise<void> {
  await page.goto(serviceUrl);
  const button = page.getByRole('button', { name: texts.login, exact: true });
  await button.waitFor();
  const emailField = page.locator('input').and(page.getByLabel(texts.email, { exact: true }));
  await emailField.fill(email);
  await page
    .locator('input')
    .and(page.getByLabel(texts.password, { exact: true }))
    .fill(password);
  await button.click();
  await emailField.waitFor({ state: 'detached' });
}

/** The computed background colour of the page body. */
export function bodyBackground(page: Page): Promise<string> {
  return page.evaluate(() => getComputedStyle(document.body).backgroundColor);
}

/** The computed background colour of the app bar. */
export function appBarBackground(page: Page): Promise<string> {
  return page.getByRole('banner').evaluate((el) => getComputedStyle(el).backgroundColor);
}

/** Relative luminance (0 black .. 1 white) of a CSS rgb()/rgba() colour. */
export function luminance(color: string): number {
  const parts = /rgba?\(([^)]+)\)/
    .exec(color)?.[1]
    .split(',')
    .map((p) => Number.parseFloat(p));
  if (!parts || parts.length < 3) throw new Error(`not an rgb colour: ${color}`);
  const [r, g, b] = parts.map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** Drags over the stamp area from one point to another, given in percent of the preview. */
export async function drawStamp(page: Page, from: [number, number], to: [number, number]) {
  const area = page.getByRole('application', { name: /Stamp position/ });
  const box = await area.boundingBox();
  if (!box) throw new Error('no stamp area');
  const at = ([x, y]: [number, number]) => [box.x + (box.width * x) / 100, box.y + (box.height * y) / 100];
  const [x0, y0] = at(from);
  const [x1, y1] = at(to);
  await page.mouse.move(x0, y0);
  await page.mouse.down();
  await page.mouse.move((x0 + x1) / 2, (y0 + y1) / 2, { steps: 5 });
  await page.mouse.move(x1, y1, { steps: 5 });
  await page.mouse.up();
}
