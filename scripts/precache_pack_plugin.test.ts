/*
 * Checks the steps from a built worker to the contents of its pack: finding the precache list in
 * the worker's text, dropping the entries the page names, and choosing a content type by
 * extension. All input is inline text.
 */
import { contentTypeOf, packedEntries, precacheList } from './precache_pack_plugin';

describe('the precache pack of the build', () => {
  const list = [
    { revision: 'r1', url: 'index.html' },
    { revision: 'r2', url: 'icons/favicon.svg' },
    { revision: null, url: 'assets/index-1.js' },
    { revision: null, url: 'assets/en.start.messages-2.js' },
    { revision: null, url: 'assets/dashboard-3.js' },
    { revision: null, url: 'assets/logo-4.png' },
  ];
  // The list sits in the middle of a statement, so precacheList must find both its ends by text
  // search. The search expects "revision" as the first key, which is why the entries above are
  // written in that order.
  const worker = `self.x=1;const p=new P;p.addToCacheList(${JSON.stringify(list)});registerRoute(r)`;

  it("reads the worker's precache list", () => {
    expect(precacheList(worker)).toEqual(list);
  });

  it.each([
    ['a worker without a list', 'self.x = 1;'],
    ['a list cut short', '[{"revision":null,"url":"a.js"'],
    ['an entry without an address', '[{"revision":null,"url":3}]'],
  ])('fails for %s', (_name, source) => {
    // Each source fails at a different check: no opening marker, no closing "}]", and an address
    // that is the number 3 instead of a string.
    expect(() => precacheList(source)).toThrow();
  });

  it('leaves out the page and what it names, which the worker fetches first', () => {
    const html = `<link rel="icon" href="./icons/favicon.svg"><script type="module" src="./assets/index-1.js"></script>
      <link rel="modulepreload" href="./assets/en.start.messages-2.js">`;
    // Of the six entries, index.html goes by its name and three more because the page names them,
    // although it writes them with a leading "./" and the list does not.
    expect(packedEntries(list, html).map((entry) => entry.url)).toEqual([
      'assets/dashboard-3.js',
      'assets/logo-4.png',
    ]);
  });

  it.each([
    ['assets/a-1.js', 'text/javascript; charset=utf-8'],
    ['assets/pdf.worker.min-2.mjs', 'text/javascript; charset=utf-8'],
    ['assets/quill-3.css', 'text/css; charset=utf-8'],
    ['assets/logo-4.PNG', 'image/png'],
    ['icons/favicon.svg', 'image/svg+xml'],
    ['assets/data-5.bin', 'application/octet-stream'],
  ])('keeps %s as %s', (url, type) => {
    // Only the last extension counts, in lower case, so .PNG is found as .png. An extension
    // outside the table, such as .bin, gets the general binary type.
    expect(contentTypeOf(url)).toBe(type);
  });
});
