// @vitest-environment node
import { keepSharedFiles, shareCacheName } from './shared_files';
import { webAppInstallation } from './service_worker';
import { memoryCache } from '../test_support/memory_cache';

describe('webAppInstallation.takeSharedPdfs', () => {
  const base = 'https://app.example/plumatica/';
  const cache = memoryCache();
  beforeEach(() => {
    vi.stubGlobal('document', { baseURI: base });
    // A taking returns an empty list while `caches` is undefined, and it reads `document.baseURI`
    // when it runs, so both globals must be stubbed before a test takes anything. Each `open`
    // returns the same cache that `share` writes to.
    vi.stubGlobal('caches', {
      open: async (name: string) => {
        expect(name).toBe(shareCacheName);
        return cache;
      },
    });
  });
  afterEach(() => vi.unstubAllGlobals());

  const share = (...names: string[]) =>
    keepSharedFiles(
      cache,
      base,
      names.map((name) => new File([`%PDF ${name}`], name, { type: 'application/pdf' })),
    );
  const names = (files: ReadonlyArray<{ name: string }>) => files.map((f) => f.name);

  it('takings at once share one: each gets the share, which is then gone', async () => {
    await share('a.pdf', 'b.pdf');
    const [first, second] = await Promise.all([
      webAppInstallation.takeSharedPdfs(),
      webAppInstallation.takeSharedPdfs(),
    ]);
    expect(names(first)).toEqual(['a.pdf', 'b.pdf']);
    // `toBe` checks identity: the second call gets the promise still held in `taking`, so both
    // results are one array. A second run over the store would build its own.
    expect(second).toBe(first);
    // `taking` was cleared when the first run settled, so this call reads the store again and
    // finds the entries deleted.
    expect(await webAppInstallation.takeSharedPdfs()).toEqual([]);
  });

  it('a taking after the last has ended reads the store again', async () => {
    await share('a.pdf');
    expect(names(await webAppInstallation.takeSharedPdfs())).toEqual(['a.pdf']);
    await share('c.pdf');
    expect(names(await webAppInstallation.takeSharedPdfs())).toEqual(['c.pdf']);
  });
});
