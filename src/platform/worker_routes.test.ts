/*
 * Checks the pure decisions behind the service worker: which addresses belong to the application,
 * which files its start needs, and how the cache is filled. The address checks compare the origin
 * and the path below the scope. The filling parts build on each other: `startFiles` picks files
 * out of the page's text, `fillOrder` moves chosen items forward, and `inParallel` works through a
 * queue that it can reorder between items. One test joins the last two, passing `fillOrder` as the
 * reorder step.
 */
import { fillOrder, inParallel, isAppNavigation, isSettingsRequest, startFiles } from './worker_routes';

const origin = 'https://app.example';

describe('isAppNavigation', () => {
  // Patterns are tested against what remains after the scope is cut off and are anchored at its
  // start. `/app/verify/0123` under `/app/` leaves `verify/0123`, which is refused, while
  // `/documents/verify` leaves `documents/verify`, which matches no pattern.
  it.each([
    ['/', '/', true],
    ['/?shared=pdf', '/', true],
    ['/sign-document', '/', true],
    ['/index.html', '/', true],
    ['/verify/0123456789abcdef0123456789abcdef', '/', false],
    ['/verify/', '/', false],
    ['/proceso', '/', false],
    ['/api/v1/customer/login', '/', false],
    ['/signer/api/v1/customer/me', '/', false],
    ['/media/logos/abc', '/', false],
    ['/files/report.pdf', '/', false],
    ['/share-target', '/', false],
    ['/.env', '/', false],
    // A verification page's address that merely contains the word elsewhere is the app's.
    ['/documents/verify', '/', true],
    // Under a scope of its own.
    ['/app/', '/app/', true],
    ['/app/verify/0123', '/app/', false],
    ['/other/', '/app/', false],
  ])('%s under scope %s: %s', (path, scope, expected) => {
    expect(isAppNavigation(new URL(path, origin), origin, scope)).toBe(expected);
  });

  it('another origin is never the app', () => {
    expect(isAppNavigation(new URL('https://other.example/'), origin, '/')).toBe(false);
  });
});

describe('isSettingsRequest', () => {
  it.each([
    ['/.env', 'GET', '/', true],
    ['/.env?x=1', 'GET', '/', true],
    ['/.env', 'POST', '/', false],
    ['/assets/.env', 'GET', '/', false],
    ['/app/.env', 'GET', '/app/', true],
  ])('%s %s under %s: %s', (path, method, scope, expected) => {
    // Only the pathname is compared, so a query such as `?x=1` makes no difference.
    expect(isSettingsRequest(new URL(path, origin), method, origin, scope)).toBe(expected);
  });
});

describe('startFiles', () => {
  const base = `${origin}/index.html`;
  const urls = [
    'index.html',
    'assets/index-1.js',
    'assets/vendor-2.js',
    'assets/dashboard-3.js',
    'icons/favicon.svg',
  ].map((u) => new URL(u, base).href);

  it('keeps the files the page names in its scripts, preloads and icons, and nothing else', () => {
    // The page and the list overlap only in part: `startup-preload-9.js` is named here but not
    // listed, and `dashboard-3.js` is listed but not named, so both drop out. The icon comes first
    // here yet last in the result, which follows the order of `urls`.
    const html = `<link rel="icon" href="icons/favicon.svg"><script type="module" crossorigin src="./assets/index-1.js"></script>
      <link rel="modulepreload" crossorigin href='./assets/vendor-2.js'><script async src="./assets/startup-preload-9.js"></script>`;
    expect([...startFiles(html, urls, base)].map((u) => new URL(u).pathname)).toEqual([
      '/assets/index-1.js',
      '/assets/vendor-2.js',
      '/icons/favicon.svg',
    ]);
  });

  it('a page naming nothing gives nothing', () => {
    expect(startFiles('<p>no links</p>', urls, base).size).toBe(0);
  });
});

describe('fillOrder', () => {
  it('puts the first items, then the start items, then the rest, each in its order', () => {
    const order = fillOrder(
      ['a', 'page', 'b', 'start1', 'c', 'start2'],
      (x) => x === 'page',
      (x) => x.startsWith('start'),
    );
    expect(order).toEqual(['page', 'start1', 'start2', 'a', 'b', 'c']);
  });
});

describe('inParallel', () => {
  it('keeps at most the limit running and does every item once', async () => {
    let running = 0;
    let most = 0;
    const done: number[] = [];
    await inParallel([1, 2, 3, 4, 5, 6, 7], 3, async (n) => {
      running += 1;
      most = Math.max(most, running);
      // Waits of 0 to 2 ms let items finish out of order, which is why `done` is sorted before it
      // is compared. All three lanes start before any wait ends, so `most` reaches exactly 3.
      await new Promise((r) => setTimeout(r, n % 3));
      done.push(n);
      running -= 1;
    });
    expect(most).toBe(3);
    expect(done.sort()).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it('takes what is waiting in the order the reorder gives after each item', async () => {
    const started: string[] = [];
    // With a limit of 1 the order is fixed. `page` is taken before any reordering, then `x, y,
    // start` becomes `start, x, y`.
    await inParallel(
      ['page', 'x', 'y', 'start'],
      1,
      async (item) => {
        started.push(item);
      },
      (waiting) =>
        fillOrder(
          waiting,
          () => false,
          (item) => item === 'start',
        ),
    );
    expect(started).toEqual(['page', 'start', 'x', 'y']);
  });

  it('fails with the first failure and starts nothing after it', async () => {
    const started: number[] = [];
    await expect(
      inParallel([1, 2, 3, 4], 1, async (n) => {
        started.push(n);
        // The single lane records this error and stops, so 3 and 4 are never taken from the queue.
        // The error is thrown again once the lanes have ended.
        if (n === 2) throw new Error('404 for 2');
      }),
    ).rejects.toThrow('404 for 2');
    expect(started).toEqual([1, 2]);
  });
});
