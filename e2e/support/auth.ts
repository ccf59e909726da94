import type { Page } from 'playwright-core';

/** The client key the reference service expects, as sent in "X-Api-Client". */
export const apiClientHeader = Buffer.from('example.plumatica.app', 'utf8').toString('base64');

/** Headers of a direct API call, with the session token when given. */
export function apiHeaders(token?: string): Record<string, string> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    'X-Api-Client': apiClientHeader,
  };
  if (token) headers.Authorization = `Bearer ${token}`;
  return headers;
}

async function call<T>(serviceUrl: string, method: string, path: string, body?: unknown, token?: string) {
  const response = await fetch(`${serviceUrl}${path}`, {
    method,
    headers: apiHeaders(token),
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
  return (JSON.parse(text) as { data: T }).data;
}

/** Signs in through the account API and gives the session token. */
export function apiLogin(serviceUrl: string, email: string, password: string): Promise<string> {
  return call<string>(serviceUrl, 'POST', '/api/v1/user/login', { email, password });
}

/**
 * Registers a new customer (terms accepted) through the account API, with the members the registration
 * form sends, and gives the session token.
 */
export function apiRegister(
  serviceUrl: string,
  email: string,
  password: string,
  name = 'E2E Customer',
): Promise<string> {
  return call<string>(serviceUrl, 'POST', '/api/v1/customer/register', {
    name,
    email,
    password,
    phone: '0999999999',
    retailCode: 'QUORVANE_SIGNER_RETAIL_CODE',
    privacyPolicy: true,
    marketingCampaign: false,
    deviceData: 'x',
  });
}

/** The account record of the signing API for a session token. */
export function apiMe(serviceUrl: string, token: string): Promise<Record<string, unknown>> {
  return call<Record<string, unknown>>(serviceUrl, 'GET', '/signer/api/v1/customer/me', undefined, token);
}

/** Turns two-step verification on or off for the account of `token`; gives the account's Base32 secret. */
export async function apiSetTwoStep(serviceUrl: string, token: string, value: boolean): Promise<string> {
  await call(serviceUrl, 'POST', '/signer/api/v1/customer/toggle-2fa', { value }, token);
  const me = await apiMe(serviceUrl, token);
  return String(me.base32Code);
}

/**
 * A fresh e-mail address for a customer registered by a test. The login form only takes addresses whose
 * last label has 2 to 4 characters, hence ".test".
 */
export function uniqueEmail(prefix = 'e2e'): string {
  return `${prefix}.${Date.now()}.${Math.floor(Math.random() * 1e6)}@plumatica.test`;
}

/** Registers a new customer (terms accepted) with an address the login form accepts; gives its e-mail. */
export async function registerCustomer(
  serviceUrl: string,
  password: string,
  prefix = 'e2e',
): Promise<string> {
  const email = uniqueEmail(prefix);
  await apiRegister(serviceUrl, email, password);
  return email;
}

/** The e-mail field of the login form (English labels). */
export function emailInput(page: Page) {
  return page.locator('input').and(page.getByLabel('Email', { exact: true }));
}

/** The password field of the login form (English labels; the eye button shares the name). */
export function passwordInput(page: Page) {
  return page.locator('input').and(page.getByLabel('Password', { exact: true }));
}

/** Fills the login form already on screen and presses "Login" (English labels). */
export async function submitLogin(page: Page, email: string, password: string): Promise<void> {
  const login = page.getByRole('button', { name: 'Login', exact: true });
  await login.waitFor();
  await emailInput(page).fill(email);
  await passwordInput(page).fill(password);
  await login.click();
}

/**
 * Opens the client at `serviceUrl`, signs in with e-mail and password through the login form and
 * waits until the login screen has been left (for the dashboard, the terms or the access gate).
 * The page's context must use English ("en-US", the default of `newContext`).
 */
export async function signIn(page: Page, serviceUrl: string, email: string, password: string): Promise<void> {
  await page.goto(serviceUrl);
  await submitLogin(page, email, password);
  // The button shows a progress indicator while the request runs; the form itself goes on success.
  await emailInput(page).waitFor({ state: 'detached' });
}
