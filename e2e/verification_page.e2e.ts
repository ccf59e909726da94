/*
 * Opens in a real browser the pages the service serves at /verify/ plus a document code, and
 * checks their verdicts, colours, layout and handling of file names. The setup signs four PDFs
 * through the API, looks up their codes in the customer's document list, then puts altered bytes
 * in place of two stored files. It leaves the four addresses in `pages`, which the tests only
 * read. The tests share one service and one browser, and each opens a context of its own and
 * closes it at the end.
 */
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { axeFindings, formatFindings } from './support/accessibility';
import { apiHeaders } from './support/auth';
import { PHONE, launchBrowser, newContext } from './support/browser';
import { changeAfterSigning, demoSigner, signThroughApi } from './support/documents';
import { DEMO_EMAIL, startService, type RunningService } from './support/service';

/**
 * Both stay undefined until the setup has started the two together, which is why the teardown uses
 * `?.`.
 */
let service: RunningService;
let browser: Browser;
/** The addresses a stamp's QR code would hold: a valid document, one changed after signing, one damaged. */
const pages: Record<'valid' | 'modified' | 'notValid' | 'twice', string> = {
  valid: '',
  modified: '',
  notValid: '',
  twice: '',
};
/**
 * This is the name of the valid document. Put into the page unescaped, it would create an image
 * whose failed load opens a dialog, so a test can look for the text, the element and the dialog.
 */
const hostileName = '<img src=x onerror=alert(1)> contract.pdf';

/** Runs SQL on the service's database (the service keeps running; the store is in WAL mode). */
function onDatabase(sql: string, ...args: unknown[]): void {
  // Resolving from the server's package.json finds the better-sqlite3 installed for the server,
  // which a plain import from this folder need not reach. The cast declares just the members used
  // here.
  const require = createRequire(resolve(import.meta.dirname, '../server/package.json'));
  const Database = require('better-sqlite3') as new (file: string) => {
    prepare(sql: string): { run(...args: unknown[]): unknown };
    close(): void;
  };
  const db = new Database(join(service.dataDir, 'plumatica.sqlite'));
  try {
    db.prepare(sql).run(...args);
  } finally {
    // Closing in `finally` releases the database file even when the statement throws, before the
    // teardown removes the data folder.
    db.close();
  }
}

/** Puts other bytes in place of a stored document and drops its kept result, so its page judges them. */
async function replaceStored(code: string, bytes: Buffer): Promise<void> {
  // The kept result of the signing is in place first (the page's data waits for it).
  await fetch(`${service.url}/verify/${code}`);
  // The file is replaced before the row is deleted. In the other order, a request arriving in
  // between could judge the old bytes and keep that result.
  writeFileSync(join(service.dataDir, 'documents', `${code}.pdf`), bytes);
  onDatabase('DELETE FROM document_verifications WHERE code = ?', code);
}

beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
  const signer = await demoSigner(service.url, DEMO_EMAIL, service.demoPassword);
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  doc.addPage([612, 792]).drawText('Pay 100 EUR to account A', { x: 72, y: 700, size: 14, font });
  // Without object streams, pdf-lib writes the objects uncompressed and with a plain
  // cross-reference table.
  const pdf = await doc.save({ useObjectStreams: false });
  const names = { valid: hostileName, modified: 'changed.pdf', notValid: 'damaged.pdf', twice: 'twice.pdf' };
  const signed: Record<string, Buffer> = {};
  // The order of `names` matters: `twice` signs the output of `valid` again to get its second
  // signature, so `valid` must come earlier and each signing is awaited before the next.
  for (const [state, name] of Object.entries(names))
    signed[state] = await signThroughApi(service.url, signer, name, state === 'twice' ? signed.valid! : pdf);
  // Signing gave back only the PDF bytes. The codes come from this list, matched by file name, so
  // the four names must differ.
  const answer = await fetch(`${service.url}/signer/api/v1/customer/documents`, {
    headers: apiHeaders(signer.token),
  });
  const list = ((await answer.json()) as { data: { list: Array<{ code: string; fileName: string }> } }).data
    .list;
  for (const [state, name] of Object.entries(names)) {
    const code = list.find((d) => d.fileName === name)?.code;
    if (code === undefined) throw new Error(`no stored document ${name}`);
    pages[state as keyof typeof pages] = `${service.url}/verify/${code}`;
  }
  // Takes what follows the last slash: an address ending in /verify/ab12 gives ab12.
  const code = (url: string) => url.slice(url.lastIndexOf('/') + 1);
  // Only `modified` and `notValid` are replaced; `valid` and `twice` keep the bytes the service
  // stored when signing.
  await replaceStored(
    code(pages.modified),
    changeAfterSigning(signed.modified!, 'Pay 100000 EUR to account B'),
  );
  // One byte of the signed header changed: the signature no longer matches.
  const damaged = Buffer.from(signed.notValid!);
  // Flipping the lowest bit is sure to change the byte (0x25 would become 0x24) and keeps the
  // length, so the offsets inside the PDF still hold. `Buffer.from` made a copy, so the signed
  // original is untouched.
  damaged[10] ^= 0x01;
  await replaceStored(code(pages.notValid), damaged);
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/** WCAG's contrast ratio of two CSS colours as the browser computed them (rgb() or rgba() with alpha 1). */
function contrast(a: string, b: string): number {
  const luminance = (css: string) => {
    // The first three numbers are red, green and blue, and an alpha value is cut off. For rgb(18,
    // 18, 18) each becomes about 0.0706, and the luminance about 0.006.
    const [r, g, bl] = (css.match(/[\d.]+/g) ?? []).slice(0, 3).map((n) => Number(n) / 255);
    const channel = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
    return 0.2126 * channel(r!) + 0.7152 * channel(g!) + 0.0722 * channel(bl!);
  };
  // Sorting puts the lighter colour first, so the order of the arguments doesn't matter and the
  // ratio is at least 1. White (1) against rgb(18, 18, 18) gives 1.05 / 0.056, about 18.7.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

/** The verdict's heading colour and its card's background, and whether anything scrolls sideways. */
async function looks(page: Page) {
  // The callback runs inside the page, so it can't use variables of this file, and only plain
  // values can come back.
  return page.evaluate(() => {
    const card = document.querySelector('article[data-verdict]');
    const heading = card?.querySelector('h2');
    if (!card || !heading) throw new Error('no verdict card');
    // The page's overflow is its content width less its visible width: content 340 wide in a 320
    // viewport gives 20, and 0 means that nothing sticks out.
    const root = document.documentElement;
    return {
      verdict: card.getAttribute('data-verdict'),
      heading: heading.textContent,
      colour: getComputedStyle(heading).color,
      card: getComputedStyle(card).backgroundColor,
      edge: getComputedStyle(card).borderLeftColor,
      page: getComputedStyle(document.body).backgroundColor,
      ink: getComputedStyle(document.body).color,
      overflow: root.scrollWidth - root.clientWidth,
    };
  });
}

describe('the page a stamp’s QR code opens', () => {
  // The headings of each row stand in the order of the states in the loop below, which picks them
  // by index.
  it.each([
    ['light', 'en-US', ['Valid signature', 'Valid, document modified after signing', 'Not valid']],
    ['dark', 'es-ES', ['Firma válida', 'Válida, documento modificado después de firmar', 'No válida']],
  ] as const)(
    'in %s (%s) on a phone: the app’s look, the verdicts in colours that read, nothing sideways',
    async (scheme, locale, headings) => {
      const context = await newContext(browser, { viewport: PHONE, colorScheme: scheme, locale });
      const page = await context.newPage();
      // The listener is attached before the first navigation, so messages logged while a page
      // loads are caught too. The list is checked once, after all three pages and the resize.
      const blocked: string[] = [];
      page.on('console', (m) => {
        if (/Content Security Policy|Refused to/i.test(m.text())) blocked.push(m.text());
      });
      const colours = new Set<string>();
      for (const [i, state] of (['valid', 'modified', 'notValid'] as const).entries()) {
        const answer = await page.goto(pages[state]);
        expect(answer?.status()).toBe(200);
        expect(await page.locator('html').getAttribute('lang')).toBe(locale.slice(0, 2));
        expect(await page.getByRole('heading', { level: 1 }).count()).toBe(1);
        const seen = await looks(page);
        expect([seen.verdict, seen.heading]).toEqual([state, headings[i]]);
        // The style arrived (its hash let it through): the card stands apart from the page, in the theme.
        expect(seen.card).not.toBe(seen.page);
        expect(seen.page).toBe(scheme === 'dark' ? 'rgb(18, 18, 18)' : 'rgb(255, 255, 255)');
        // 4.5 is the WCAG AA minimum contrast for text of normal size.
        expect(contrast(seen.colour, seen.card)).toBeGreaterThanOrEqual(4.5);
        expect(contrast(seen.ink, seen.page)).toBeGreaterThanOrEqual(4.5);
        expect(seen.edge).toBe(seen.colour);
        colours.add(seen.colour);
        expect(seen.overflow).toBeLessThanOrEqual(0);
        expect(formatFindings(await axeFindings(page, `${scheme} ${state}`))).toBe('');
        // The pictures are for people to look at and nothing compares them; a later run overwrites
        // them.
        await page.screenshot({
          path: join(tmpdir(), `verification_page_${scheme}_${state}.png`),
          fullPage: true,
        });
      }
      // Each verdict its own colour (and its own words and icon).
      expect(colours.size).toBe(3);
      // At 320 CSS px (a phone at 400% zoom) the page still reflows.
      await page.setViewportSize({ width: 320, height: 640 });
      // The page still shows the last state of the loop, `notValid`, so the narrow layout is
      // measured on that one.
      expect((await looks(page)).overflow).toBeLessThanOrEqual(0);
      expect(blocked).toEqual([]);
      await context.close();
    },
  );

  it('shows each signature of a document signed twice, in order, both valid', async () => {
    const context = await newContext(browser, { viewport: PHONE });
    const page = await context.newPage();
    await page.goto(pages.twice);
    // Waiting for this sentence comes first because `evaluateAll` and `count` read the page at
    // once, without waiting.
    await page.getByText('This PDF has 2 signatures.').waitFor();
    const cards = page.locator('article[data-verdict]');
    expect(await cards.evaluateAll((all) => all.map((a) => a.getAttribute('data-verdict')))).toEqual([
      'valid',
      'valid',
    ]);
    expect(await page.getByRole('heading', { level: 2, name: 'Valid signature' }).count()).toBe(2);
    await context.close();
  });

  it('in forced-colours mode keeps a frame round each card and the verdict’s icon', async () => {
    const context = await newContext(browser, { viewport: PHONE, forcedColors: 'active' });
    const page = await context.newPage();
    await page.goto(pages.modified);
    // Forced colours replace the page's own backgrounds, so a card can no longer stand out by its
    // fill and needs a border that differs from the page. The left edge isn't measured here.
    const frame = await page.evaluate(() => {
      const card = document.querySelector('article[data-verdict]')!;
      const style = getComputedStyle(card);
      const icon = getComputedStyle(card.querySelector('h2 svg')!);
      return {
        widths: [style.borderTopWidth, style.borderRightWidth, style.borderBottomWidth],
        colour: style.borderTopColor,
        page: getComputedStyle(document.body).backgroundColor,
        icon: icon.fill,
        heading: getComputedStyle(card.querySelector('h2')!).color,
      };
    });
    expect(frame.widths).toEqual(['1px', '1px', '1px']);
    expect(frame.colour).not.toBe(frame.page);
    // An icon filled with the heading's colour can be read wherever the heading can.
    expect(frame.icon).toBe(frame.heading);
    await context.close();
  });

  it('shows a hostile file name as text and runs nothing; an unknown code has its 404 page in the same look', async () => {
    const context = await newContext(browser, { viewport: PHONE });
    const page = await context.newPage();
    const dialogs: string[] = [];
    // With a listener attached, Playwright leaves dialogs to it, and one left open would block the
    // page. Each is therefore noted and dismissed, and the test fails on the list instead of
    // hanging.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await page.goto(pages.valid);
    // Finding the name as literal text shows that it was escaped, and it also ensures the content
    // is in before the image count, which doesn't wait.
    await page.getByText(`File: ${hostileName}`).waitFor();
    expect(await page.locator('main img').count()).toBe(0);
    expect(dialogs).toEqual([]);
    const missing = await page.goto(`${service.url}/verify/${'0'.repeat(32)}`);
    expect(missing?.status()).toBe(404);
    await page.getByRole('heading', { level: 1, name: 'Document not found' }).waitFor();
    expect(await page.getByRole('img', { name: 'Plumatica' }).count()).toBe(1);
    expect(formatFindings(await axeFindings(page, 'not found'))).toBe('');
    await context.close();
  });
});
