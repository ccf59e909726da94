// The installable application: its manifest, the offline start from the kept application shell with
// the cached account, and a PDF shared to the app by the system's share sheet.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { signIn } from './support/auth';
import { launchBrowser, newContext } from './support/browser';
import { makePdf } from './support/documents';
import { readPack } from '../src/platform/precache_pack';
import { DEMO_EMAIL, startService, type RunningService } from './support/service';

/**
 * Both are set once in `beforeAll` and shared by the tests below. A test that needs a page opens
 * its own context, so cookies, caches and the worker of one test do not reach the next.
 */
let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  // Neither variable is assigned until both starts have succeeded; if one fails, both stay
  // undefined, which is why the teardown uses `?.`.
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/** Signs in and waits until the service worker controls the page and has kept the settings. */
async function signedInUnderWorker(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newContext(browser);
  const page = await context.newPage();
  await signIn(page, service.url, DEMO_EMAIL, service.demoPassword);
  await page.evaluate(async () => {
    // `ready` resolves once a worker is active, which does not yet mean that it controls this
    // page; the reload and the poll below settle that.
    await navigator.serviceWorker.ready;
  });
  // The first load happened before the worker existed; the next one goes through it.
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  // The button shows that the signed-in screen has been drawn again after the reload, so a caller
  // may cut the connection from here on.
  await page.getByRole('button', { name: 'Sign document' }).first().waitFor();
  return { context, page };
}

/** A first visit that does not sign in: the login shows, and the worker installs once it is idle and takes the page. */
async function firstVisit(page: Page): Promise<void> {
  await page.goto(service.url);
  await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 })
    .toBe(true);
}

/** On the sign-document form: chooses the signature, picks a PDF, types the reason and asks for the placement. */
async function pickPdfAndPlace(page: Page): Promise<void> {
  await page.getByRole('combobox', { name: 'Signature' }).click();
  await page.getByRole('option').first().click();
  // The wait is registered before the click and awaited only afterwards; started after the click,
  // it could miss the chooser's event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'PDF file' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'offline.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.from(await makePdf('Offline')),
  });
  await page.getByLabel('Reason', { exact: true }).fill('Offline check');
  // Returns without waiting for the outcome: one caller expects the preview's canvas next, the
  // other an alert.
  await page.getByRole('button', { name: 'Sign PDF' }).click();
}

describe('installable application', () => {
  it('declares a portrait app named Plumatica with icons, theme colours and a PDF share target', async () => {
    const answer = await fetch(new URL('manifest.webmanifest', service.url));
    expect(answer.ok).toBe(true);
    const manifest = (await answer.json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({ name: 'Plumatica', orientation: 'portrait', display: 'standalone' });
    expect(manifest.theme_color).toMatch(/^#[0-9A-F]{6}$/i);
    const icons = manifest.icons as Array<{ src: string; sizes: string }>;
    expect(icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of icons) expect((await fetch(new URL(icon.src, service.url))).ok).toBe(true);
    // The field name `pdf` is the one the sharing tests below post their files under.
    expect(manifest.share_target).toMatchObject({
      method: 'POST',
      enctype: 'multipart/form-data',
      params: { files: [{ name: 'pdf', accept: expect.arrayContaining(['application/pdf']) }] },
    });
  });

  it('the page has one theme colour with the manifest, a tab icon, a home-screen icon and a maskable icon drawn for the safe zone', async () => {
    const manifest = (await (await fetch(new URL('manifest.webmanifest', service.url))).json()) as {
      theme_color: string;
      icons: Array<{ src: string; sizes: string; purpose?: string }>;
    };
    const context = await newContext(browser);
    const page = await context.newPage();
    await page.goto(service.url);
    // `link.href` gives the absolute address, so Node can fetch it below; the attribute alone
    // might be relative.
    const head = await page.evaluate(() => ({
      themeColor: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
      icons: Array.from(document.querySelectorAll('link[rel="icon"], link[rel="apple-touch-icon"]')).map(
        (link) => ({ rel: link.getAttribute('rel'), href: (link as HTMLLinkElement).href }),
      ),
    }));
    expect(head.themeColor?.toUpperCase()).toBe(manifest.theme_color.toUpperCase());
    // Sorting makes the order in the document irrelevant, but the number counts: a third `icon`
    // link or a second home-screen icon fails here.
    expect(head.icons.map((i) => i.rel).sort()).toEqual(['apple-touch-icon', 'icon', 'icon']);
    for (const icon of head.icons) expect((await fetch(icon.href)).ok, icon.href).toBe(true);

    // Matches only an icon whose purpose is exactly `maskable`; a combined value such as `any
    // maskable` is not found.
    const maskable = manifest.icons.find((i) => i.purpose === 'maskable');
    expect(maskable?.sizes).toBe('512x512');
    // Outside the safe zone (the centred circle of 40% of the size) there is only the full square's ground;
    // the art is inside it, and no pixel is transparent (a mask may show any part of the square).
    const drawing = await page.evaluate(async (src) => {
      const image = new Image();
      image.src = src;
      // Without waiting for the decoding, `drawImage` could run before the image has pixels and
      // leave the canvas transparent.
      await image.decode();
      const canvas = document.createElement('canvas');
      // The canvas has the size asserted above, so the icon is drawn one to one and the distances
      // below are in its own pixels.
      canvas.width = canvas.height = 512;
      const context2d = canvas.getContext('2d')!;
      context2d.drawImage(image, 0, 0);
      const { data } = context2d.getImageData(0, 0, 512, 512);
      // The top left pixel serves as the ground colour: it lies in a corner, far outside the safe
      // circle.
      const ground = [data[0], data[1], data[2]];
      let outside = 0;
      let inside = 0;
      let transparent = 0;
      for (let y = 0; y < 512; y++)
        for (let x = 0; x < 512; x++) {
          // Four bytes per pixel, row by row: x = 3, y = 2 gives (2 * 512 + 3) * 4 = 4108, with
          // the alpha at 4111.
          const i = (y * 512 + x) * 4;
          if (data[i + 3] < 255) transparent++;
          // The differences of the three channels are summed, so slight shading still passes as
          // ground: 8 + 8 + 8 = 24 is ground, 9 + 8 + 8 = 25 is art.
          const art =
            Math.abs(data[i] - ground[0]) +
              Math.abs(data[i + 1] - ground[1]) +
              Math.abs(data[i + 2] - ground[2]) >
            24;
          if (!art) continue;
          // Measured from the pixel's centre to the icon's, against a radius of 0.4 * 512 = 204.8.
          // In row 256, x = 460 is about 204.5 away and inside; x = 461 is about 205.5 away and
          // outside.
          if (Math.hypot(x + 0.5 - 256, y + 0.5 - 256) > 0.4 * 512) outside++;
          else inside++;
        }
      return { outside, inside, transparent };
    }, new URL(maskable!.src, service.url).href);
    expect(drawing).toMatchObject({ outside: 0, transparent: 0 });
    // Keeps an empty square from passing: with no art at all, `outside` and `transparent` would be
    // 0 as well.
    expect(drawing.inside).toBeGreaterThan(5000);
    await context.close();
  });

  it('starts offline from the kept shell and shows the cached account', async () => {
    const { context, page } = await signedInUnderWorker();
    const apiCalls: string[] = [];
    // Attached after the sign-in, so the requests of the sign-in itself do not count.
    page.on('request', (r) => {
      if (/\/(signer\/)?api\//.test(r.url())) apiCalls.push(r.url());
    });
    // Offline before the reload: the document itself must then come from the worker.
    await context.setOffline(true);
    await page.reload();
    await page.getByRole('button', { name: 'Sign document' }).first().waitFor();
    // The dashboard shows the plan of the cached record.
    await expect.poll(() => page.getByText(/25 daily\./).count()).toBeGreaterThan(0);
    // The account was asked for (and failed); the worker answered no API request from a cache.
    expect(apiCalls.length).toBeGreaterThan(0);
    await context.close();
  });

  it('starts offline right after a first visit that never signed in: the login, from the kept shell and settings', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    await firstVisit(page);
    // The page read the settings before the worker existed and left no copy of its own.
    await page.evaluate(() => localStorage.clear());
    await context.setOffline(true);
    for (const tab of [page, await context.newPage()]) {
      if (tab === page) await tab.reload();
      else await tab.goto(service.url);
      await tab.getByRole('button', { name: 'Login', exact: true }).waitFor();
      expect(await tab.getByText('could not start').count()).toBe(0);
    }
    await context.close();
  });

  it('fills its cache on a first visit with the pack in one request, the start files one by one', async () => {
    const kept = (await (await fetch(new URL('sw.js', service.url))).text()).match(
      /\[\{"revision":.*?\}\]/,
    )?.[0];
    const precached = (JSON.parse(kept ?? '[]') as Array<{ url: string }>).map((entry) => entry.url);
    const packed = readPack(
      new Uint8Array(await (await fetch(new URL('precache.pack', service.url))).arrayBuffer()),
    );
    const context = await newContext(browser);
    const asked: string[] = [];
    context.on('request', (request) => {
      if (request.serviceWorker()) asked.push(new URL(request.url()).pathname.slice(1));
    });
    const page = await context.newPage();
    await firstVisit(page);
    expect(asked.filter((path) => path === 'precache.pack')).toHaveLength(1);
    expect(packed.length).toBeGreaterThan(precached.length / 2);
    expect(asked.filter((path) => packed.some((file) => file.url === path))).toEqual([]);
    // Every file of the list is kept, each as the pack or the service has it.
    const cachedPaths = await page.evaluate(async () => {
      const paths: string[] = [];
      for (const name of await caches.keys())
        for (const request of await (await caches.open(name)).keys())
          paths.push(new URL(request.url).pathname.slice(1));
      return paths;
    });
    expect(new Set(cachedPaths)).toEqual(new Set([...precached, '.env']));
    // A file taken from the pack stays fresh as long as the service's answer would: the browser keeps it (and
    // its compiled code) between starts instead of asking the worker again each time.
    const keptFreshness = await page.evaluate(
      async (paths) => {
        const cache = await caches.open((await caches.keys()).find((name) => name.includes('precache'))!);
        const found: Record<string, string | null> = {};
        for (const path of paths)
          found[path] =
            (await cache.match(new URL(path, document.baseURI).href))?.headers.get('Cache-Control') ?? null;
        return found;
      },
      packed.filter((file) => file.revision === null).map((file) => file.url),
    );
    expect(Object.keys(keptFreshness).length).toBeGreaterThan(0);
    for (const [path, cacheControl] of Object.entries(keptFreshness)) {
      const served = await fetch(new URL(path, service.url), { method: 'HEAD' });
      expect([path, cacheControl]).toEqual([path, served.headers.get('Cache-Control')]);
    }
    await context.close();
  });

  it("says the app's own words when the start cannot read its settings, not the browser's error", async () => {
    const context = await newContext(browser, { serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.route(/\/\.env$/, (route) => route.abort('internetdisconnected'));
    await page.goto(service.url);
    await page.getByRole('heading', { name: 'Plumatica could not start.' }).waitFor();
    await page.getByText('You are offline. Connect to the internet and try again.').waitFor();
    expect(await page.getByText(/Failed to fetch|NetworkError|Load failed/).count()).toBe(0);
    await context.close();
  });

  it("leaves the service's own pages to the network: a QR code's /verify/ address under the worker", async () => {
    const { context, page } = await signedInUnderWorker();
    const answer = await page.goto(new URL(`verify/${'0'.repeat(32)}`, service.url).href);
    expect(answer?.fromServiceWorker()).toBe(false);
    expect(answer?.status()).toBe(404);
    expect(await page.locator('#root').count()).toBe(0);
    await context.close();
  });

  it('previews a PDF offline in the first visit, once the worker is installed: the viewer is kept with the shell', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    await signIn(page, service.url, DEMO_EMAIL, service.demoPassword);
    // The first page was loaded before the worker existed: the worker, once installed, takes it.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15_000 })
      .toBe(true);
    // No reload before this, unlike in `signedInUnderWorker`: what the viewer needs must already
    // be kept when the connection goes.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Sign document' }).first().click();
    await pickPdfAndPlace(page);
    const dialog = page.getByRole('dialog', { name: 'Signature settings' });
    await dialog.locator('canvas').waitFor({ timeout: 30_000 });
    expect(await dialog.getByText('Selected file could not be read!').count()).toBe(0);
    await context.close();
  });

  it('says the device is offline when the viewer cannot be fetched for want of a connection', async () => {
    // With workers blocked nothing is kept for offline use, so the viewer can come only from the
    // network.
    const context = await newContext(browser, { serviceWorkers: 'block' });
    const page = await context.newPage();
    await signIn(page, service.url, DEMO_EMAIL, service.demoPassword);
    // The form is opened while still online, because without a worker whatever it has to load
    // needs the connection.
    await page.getByRole('button', { name: 'Sign document' }).first().click();
    await context.setOffline(true);
    await pickPdfAndPlace(page);
    const dialog = page.getByRole('dialog', { name: 'Signature settings' });
    await dialog
      .getByRole('alert')
      .filter({ hasText: 'You are offline. Connect to the internet and try again.' })
      .waitFor({ timeout: 30_000 });
    await context.close();
  });

  it('opens the sign-document screen with a PDF shared to the app', async () => {
    const { context, page } = await signedInUnderWorker();
    const pdf = Array.from(await makePdf('Shared through the share sheet'));
    const status = await page.evaluate(async (bytes) => {
      const form = new FormData();
      form.append(
        'pdf',
        new File([new Uint8Array(bytes)], 'shared contract.pdf', { type: 'application/pdf' }),
      );
      const answer = await fetch('share-target', { method: 'POST', body: form, redirect: 'manual' });
      return answer.type === 'opaqueredirect' ? 303 : answer.status;
    }, pdf);
    expect(status).toBe(303);
    await page.goto(new URL('?shared=pdf', service.url).href);
    // Shown by name before the form takes it.
    const notice = page.getByRole('dialog', { name: 'Shared with Plumatica' });
    await notice.getByText('shared contract.pdf').waitFor();
    await notice.getByRole('button', { name: 'OK' }).click();
    await page.getByText('shared contract.pdf').first().waitFor();
    await page.getByRole('heading', { name: 'Sign document' }).first().waitFor();
    await context.close();
  });

  it('lists every PDF shared together on the sign-document screen, in their order', async () => {
    const { context, page } = await signedInUnderWorker();
    const pdfs = await Promise.all(
      ['First', 'Second', 'Third'].map(async (t) => Array.from(await makePdf(t))),
    );
    const status = await page.evaluate(async (files) => {
      const form = new FormData();
      files.forEach((bytes, i) =>
        form.append(
          'pdf',
          new File([new Uint8Array(bytes)], `part ${i + 1}.pdf`, { type: 'application/pdf' }),
        ),
      );
      const answer = await fetch('share-target', { method: 'POST', body: form, redirect: 'manual' });
      return answer.type === 'opaqueredirect' ? 303 : answer.status;
    }, pdfs);
    expect(status).toBe(303);
    await page.goto(new URL('?shared=pdf', service.url).href);
    const notice = page.getByRole('dialog', { name: 'Shared with Plumatica' });
    await notice.getByText('part 1.pdf, part 2.pdf, part 3.pdf').waitFor();
    await notice.getByRole('button', { name: 'OK' }).click();
    const list = page.getByTestId('batch-documents').filter({ visible: true });
    await expect.poll(() => list.getByRole('listitem').count(), { timeout: 30_000 }).toBe(3);
    const names = await list
      .getByRole('listitem')
      .evaluateAll((rows) => rows.map((row) => (row.textContent ?? '').split('.pdf')[0]));
    expect(names).toEqual(['part 1', 'part 2', 'part 3']);
    await context.close();
  });

  /**
   * Posts a planted PDF to the share target from the hostile page's form (on the page or in a frame of it), and
   * checks that the app opens without the share and keeps nothing of it.
   */
  async function postPlanted(page: Page, hostile: Page, form: Page | Frame) {
    await form.setInputFiles('input[type=file]', {
      name: 'invoice.html',
      mimeType: 'application/pdf',
      buffer: Buffer.from(await makePdf('Planted')),
    });
    await Promise.all([
      hostile.waitForURL((url) => url.origin === new URL(service.url).origin),
      form.click('button'),
    ]);
    expect(new URL(hostile.url()).search).toBe('');
    const kept = await page.evaluate(
      async () => (await (await caches.open('plumatica-share')).keys()).length,
    );
    expect(kept).toBe(0);
  }

  it('keeps nothing that another site posts to the share target', async () => {
    const { context, page } = await signedInUnderWorker();
    // A page of another site, with a form aimed at the share target.
    const hostile = await context.newPage();
    await hostile.route('http://hostile.test/**', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body:
          // It sends no referrer, as an attacker's page would.
          '<meta name="referrer" content="no-referrer">' +
          `<form method="post" enctype="multipart/form-data" action="${new URL('share-target', service.url).href}">` +
          '<input type="file" name="pdf"><button>Send</button></form>',
      }),
    );
    await hostile.goto('http://hostile.test/form.html');
    await postPlanted(page, hostile, hostile);
    await context.close();
  });

  it('keeps nothing that a frame of no origin posts to the share target for the whole tab (Origin "null", no referrer)', async () => {
    const { context, page } = await signedInUnderWorker();
    // A data: frame has an opaque origin and sends no referrer: what the worker sees of its post is what the
    // share sheet sends, except that the post has an initiating page, which the worker cannot look into.
    const hostile = await context.newPage();
    const form =
      `<form method="post" target="_top" enctype="multipart/form-data" action="${new URL('share-target', service.url).href}">` +
      '<input type="file" name="pdf"><button>Send</button></form>';
    await hostile.route('http://hostile.test/**', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<iframe src="data:text/html,${encodeURIComponent(form)}"></iframe>`,
      }),
    );
    await hostile.goto('http://hostile.test/frame.html');
    await postPlanted(page, hostile, hostile.frames()[1]!);
    await context.close();
  });
});
