import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { TOTP, Secret } from 'otpauth';

const serverDir = resolve(import.meta.dirname, '../../server');

/** Runs one UPDATE on the service's database; throws unless it changed a row. */
function updateDatabase(dataDir: string, sql: string, ...values: unknown[]): void {
  const require = createRequire(join(serverDir, 'package.json'));
  const Database = require('better-sqlite3') as new (file: string) => {
    prepare(sql: string): { run(...args: unknown[]): { changes: number } };
    pragma(text: string): unknown;
    close(): void;
  };
  const db = new Database(join(dataDir, 'plumatica.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    const result = db.prepare(sql).run(...values);
    if (result.changes < 1) throw new Error(`nothing changed: ${sql}`);
  } finally {
    db.close();
  }
}

/**
 * Marks the account of `email` as not having accepted the terms, straight in the service's database
 * (the API offers no way back once they are accepted).
 */
export function withdrawTerms(dataDir: string, email: string): void {
  updateDatabase(
    dataDir,
    'UPDATE customers SET has_terms = 0, privacy_policy = 0 WHERE email = ?',
    email.toLowerCase(),
  );
}

/** Moves the sign-in of every session of `email` back by `minutes` (a session signed in that long ago). */
export function ageSessions(dataDir: string, email: string, minutes: number): void {
  updateDatabase(
    dataDir,
    'UPDATE sessions SET created_at = created_at - ? WHERE customer_id = (SELECT id FROM customers WHERE email = ?)',
    minutes * 60_000,
    email.toLowerCase(),
  );
}

/** The authenticator's current code for a Base32 secret, waiting out the last seconds of a step. */
export async function currentCode(base32: string): Promise<string> {
  const totp = new TOTP({ secret: Secret.fromBase32(base32), algorithm: 'SHA1', digits: 6, period: 30 });
  const left = 30_000 - (Date.now() % 30_000);
  if (left < 5_000) await new Promise((r) => setTimeout(r, left + 200));
  return totp.generate();
}

/** Types a six-digit code into the six-box entry on screen. */
export async function typeCode(page: Page, code: string): Promise<void> {
  await page.getByLabel('Code 1/6').click();
  await page.keyboard.type(code, { delay: 30 });
}

/** Opens the phone-width drawer menu of the page on top. */
export async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).filter({ visible: true }).click();
}

/**
 * Opens a screen from the drawer menu. The drawer of the page below may stay open over the new page;
 * Escape closes it.
 */
export async function openFromDrawer(page: Page, entry: string): Promise<void> {
  await openDrawer(page);
  await page.getByRole('button', { name: entry }).click();
  const drawer = page.locator('.MuiDrawer-root');
  if (await drawer.count()) {
    await page.keyboard.press('Escape');
    await drawer.waitFor({ state: 'detached' });
  }
}

/**
 * Draws the QR code's SVG onto a canvas of `size` pixels filled with `background` in the page and gives
 * its RGBA pixels, ready for a QR reader.
 */
export async function qrPixels(
  page: Page,
  background = '#FFFFFF',
  size = 400,
): Promise<{ data: Uint8ClampedArray; width: number }> {
  const svg = page.getByTestId('qr-code').locator('svg');
  await svg.waitFor();
  const data = await svg.evaluate(
    async (element, { px, ground }) => {
      const text = new XMLSerializer().serializeToString(element);
      const url = URL.createObjectURL(new Blob([text], { type: 'image/svg+xml' }));
      const image = new Image();
      await new Promise((ok, fail) => {
        image.onload = ok;
        image.onerror = fail;
        image.src = url;
      });
      const canvas = document.createElement('canvas');
      canvas.width = px;
      canvas.height = px;
      const context = canvas.getContext('2d')!;
      context.fillStyle = ground;
      context.fillRect(0, 0, px, px);
      context.drawImage(image, 0, 0, px, px);
      URL.revokeObjectURL(url);
      return Array.from(context.getImageData(0, 0, px, px).data);
    },
    { px: size, ground: background },
  );
  return { data: Uint8ClampedArray.from(data), width: size };
}
