/**
 * Renders every picture drawn in assets/svg/ to assets/png/ with the same name, at the size the
 * SVG declares and with a transparent background. The PNGs are committed; run this after changing
 * a drawing: node --import tsx scripts/render_assets.ts
 * Uses the system's chromium (CHROMIUM overrides /usr/bin/chromium).
 */
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { basename, dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const svgDir = resolve(root, 'assets/svg');
const pngDir = resolve(root, 'assets/png');

async function main(): Promise<void> {
  mkdirSync(pngDir, { recursive: true });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium' });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    const files = readdirSync(svgDir)
      .filter((file) => file.endsWith('.svg'))
      .sort();
    for (const file of files) {
      const svg = readFileSync(resolve(svgDir, file), 'utf8');
      if (!/<svg[^>]*\swidth="\d+"[^>]*\sheight="\d+"/.test(svg)) {
        throw new Error(`${file}: the <svg> element needs a width and a height in pixels`);
      }
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`,
      );
      const out = resolve(pngDir, `${basename(file, '.svg')}.png`);
      await page.locator('svg').first().screenshot({ path: out, omitBackground: true });
      console.log(`rendered ${file}`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
