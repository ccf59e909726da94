/**
 * Renders every picture drawn in assets/svg/ to assets/png/ with the same name, at the size the
 * SVG declares and with a transparent background, and the installed app's icons (the table `icons`)
 * to public/icons/. The PNGs are committed; run this after changing a drawing:
 * node --import tsx scripts/render_assets.ts
 * Uses the Chromium the end-to-end suites use (the CHROMIUM setting, else chromium on the PATH).
 */
import { copyFileSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { basename, dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/support/browser';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const svgDir = resolve(root, 'assets/svg');
const pngDir = resolve(root, 'assets/png');
const iconDir = resolve(root, 'public/icons');

/**
 * The icons of the installed app and of the browser tab, each drawn from a picture of assets/svg/ at a
 * size in pixels. The launcher picture is the icon with its own rounded shape; the maskable one fills its
 * square and keeps its art in the safe zone, for systems that cut icons to their own shape (Android's
 * adaptive icons, and iOS for the home screen icon).
 */
const icons: ReadonlyArray<{ svg: string; out: string; size: number }> = [
  { svg: 'launcher.svg', out: 'icon-192.png', size: 192 },
  { svg: 'launcher.svg', out: 'icon-512.png', size: 512 },
  { svg: 'launcher.svg', out: 'favicon-32.png', size: 32 },
  { svg: 'icons/maskable.svg', out: 'icon-maskable-512.png', size: 512 },
  { svg: 'icons/maskable.svg', out: 'apple-touch-icon.png', size: 180 },
];
/** The tab icon as a drawing too, for browsers that take SVG icons. */
const svgFavicon = { svg: 'launcher.svg', out: 'favicon.svg' };

/** The SVG text drawn at `size` pixels square. */
function atSize(svg: string, size: number): string {
  return svg
    .replace(/(<svg[^>]*\s)width="\d+"/, `$1width="${size}"`)
    .replace(/(<svg[^>]*\s)height="\d+"/, `$1height="${size}"`);
}

async function main(): Promise<void> {
  mkdirSync(pngDir, { recursive: true });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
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
    mkdirSync(iconDir, { recursive: true });
    for (const icon of icons) {
      const svg = atSize(readFileSync(resolve(svgDir, icon.svg), 'utf8'), icon.size);
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`,
      );
      await page
        .locator('svg')
        .first()
        .screenshot({ path: resolve(iconDir, icon.out), omitBackground: true });
      console.log(`rendered ${icon.svg} as ${icon.out}`);
    }
    copyFileSync(resolve(svgDir, svgFavicon.svg), resolve(iconDir, svgFavicon.out));
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
