// @vitest-environment node
import {
  hasSharedFiles,
  isShareAllowed,
  keepSharedFiles,
  maxSharedFiles,
  takeSharedFiles,
} from './shared_files';
import { memoryCache } from '../test_support/memory_cache';

/**
 * The trailing slash matters: entry addresses are resolved against this base, so index 0 becomes
 * `/plumatica/shared-pdf/0`. Without the slash, `plumatica` would be replaced as the last segment.
 */
const base = 'https://app.example/plumatica/';
const pdf = (name: string, text: string) => new File([text], name, { type: 'application/pdf' });
const texts = (files: Array<{ bytes: Uint8Array }>) => files.map((f) => new TextDecoder().decode(f.bytes));

describe('shared files', () => {
  it('keeps several files in their order and gives them once', async () => {
    const cache = memoryCache();
    // Twelve files reach the two-digit indexes 10 and 11, where sorting addresses as text would
    // differ from sorting by number.
    const names = Array.from({ length: 12 }, (_, i) => `contract ${i}.pdf`);
    await keepSharedFiles(
      cache,
      base,
      names.map((name, i) => pdf(name, `%PDF ${i}`)),
    );
    expect(await hasSharedFiles(cache, base)).toBe(true);
    const taken = await takeSharedFiles(cache, base);
    // Index 10 sorts after 9, not after 1.
    expect(taken.map((f) => f.name)).toEqual(names);
    expect(texts(taken)[10]).toBe('%PDF 10');
    expect(await hasSharedFiles(cache, base)).toBe(false);
    expect(await takeSharedFiles(cache, base)).toEqual([]);
  });

  it('a new share replaces what an earlier one left', async () => {
    const cache = memoryCache();
    await keepSharedFiles(cache, base, [pdf('a.pdf', 'a'), pdf('b.pdf', 'b'), pdf('c.pdf', 'c')]);
    // The first share leaves indexes 0, 1 and 2, while this one writes only index 0. Unless the
    // old entries are deleted first, `b.pdf` and `c.pdf` would still be taken with `d.pdf`.
    await keepSharedFiles(cache, base, [pdf('d.pdf', 'd')]);
    expect((await takeSharedFiles(cache, base)).map((f) => f.name)).toEqual(['d.pdf']);
  });

  it('reads the single file an earlier version kept, and leaves entries of other scopes', async () => {
    const cache = memoryCache();
    // An address with no index counts as index -1, so it is found like any other entry and would
    // sort ahead of index 0.
    await cache.put(
      new Request(`${base}shared-pdf`),
      new Response('old', { headers: { 'X-File-Name': encodeURIComponent('old file.pdf') } }),
    );
    // Keeping files first deletes the entries of its own scope only. The entry above lies under
    // `/plumatica/`, gets a null index for this base, and so must survive.
    await keepSharedFiles(cache, 'https://app.example/other/', [pdf('x.pdf', 'x')]);
    const taken = await takeSharedFiles(cache, base);
    expect(taken.map((f) => f.name)).toEqual(['old file.pdf']);
    expect(await hasSharedFiles(cache, 'https://app.example/other/')).toBe(true);
  });

  it('keeps at most one batch of files, and names a nameless or badly encoded one "document.pdf"', async () => {
    const cache = memoryCache();
    // With the limit at 50 this makes 55 files, of which indexes 0 to 49 are kept. The nameless
    // one comes first, so it is within the limit and is stored under the default name.
    const many = Array.from({ length: maxSharedFiles + 5 }, (_, i) => pdf(i === 0 ? '' : `${i}.pdf`, 'x'));
    await keepSharedFiles(cache, base, many);
    // This entry is put in after the share, because keeping files would have deleted it. 9999 is
    // the highest index the four-digit pattern accepts, so it sorts last. Its name ends in a
    // cut-off percent sequence, which makes `decodeURIComponent` throw and leaves the default name
    // in place.
    await cache.put(
      new Request(`${base}shared-pdf/9999`),
      new Response('y', { headers: { 'X-File-Name': '%E0%A4%A' } }),
    );
    const taken = await takeSharedFiles(cache, base);
    expect(taken).toHaveLength(maxSharedFiles + 1);
    expect(taken[0].name).toBe('document.pdf');
    expect(taken[maxSharedFiles].name).toBe('document.pdf');
  });
});

describe('the share target refuses posts made by other sites', () => {
  const origin = 'https://app.example';
  type Initiator = 'none' | 'same-origin' | 'other';
  // The defaults describe a post from the share sheet, with no referrer and no initiating page, so
  // each row states only what differs from that.
  const share = (headers: Record<string, string>, referrer = '', initiator: Initiator = 'none') => ({
    headers: new Headers(headers),
    referrer,
    initiator,
  });
  // When `Sec-Fetch-Site` is present it decides alone: the cross-site row without a referrer would
  // pass the later checks. The rows without it go through the initiator, then Origin, then the
  // referrer. In the row with Origin "null" from another origin's page, only the initiator refuses
  // the post, since "null" and an empty referrer are both accepted.
  it.each([
    ['the share sheet (Sec-Fetch-Site none)', share({ 'Sec-Fetch-Site': 'none' }), true],
    ['the app itself', share({ 'Sec-Fetch-Site': 'same-origin' }, `${origin}/plumatica/`), true],
    ['another site', share({ 'Sec-Fetch-Site': 'cross-site' }, 'https://evil.example/'), false],
    [
      'another origin of the same site',
      share({ 'Sec-Fetch-Site': 'same-site' }, 'https://other.app.example/'),
      false,
    ],
    ['a cross-site marking without a referrer', share({ 'Sec-Fetch-Site': 'cross-site' }), false],
    ['a marking of an unknown kind', share({ 'Sec-Fetch-Site': 'sideways' }), false],
    // What a service worker is shown (no Sec-Fetch-Site).
    ['no initiating page, no referrer (the share sheet)', share({}), true],
    ['no initiating page, Origin "null"', share({ Origin: 'null' }), true],
    ['a page of the app', share({ Origin: origin }, `${origin}/`, 'same-origin'), true],
    ['a page of another origin that sends no referrer', share({ Origin: 'null' }, '', 'other'), false],
    ['an Origin of another site', share({ Origin: 'https://evil.example' }), false],
    ['a referrer of another site', share({}, 'https://evil.example/form.html'), false],
    ['a referrer that is no address', share({}, 'not a url'), false],
  ])('%s', (_name, request, allowed) => {
    expect(isShareAllowed(request, origin)).toBe(allowed);
  });
});
