/*
 * Checks how settings text becomes key/value pairs and where the web loader gets that text. The
 * first group feeds strings straight to the parsers and the fake loader. The second runs the web
 * loader against a stubbed fetch and a promise placed on globalThis under the shared key, which
 * stands for a request already under way. Because both are global state, they are reset after each
 * test there.
 */
import { createFakeEnvLoader, parseEnv, parseEnvFile, startedSettingsKey, webEnvLoader } from './env_loader';

describe('parseEnv', () => {
  it.each([
    ['plain line', 'A=1', { A: '1' }],
    ['spaces around key and value', '  A =  x y  ', { A: 'x y' }],
    ['double quotes removed', 'A="https://h/x"', { A: 'https://h/x' }],
    ['single quotes removed', "A='a b'", { A: 'a b' }],
    ['mismatched quotes kept', 'A="a\'', { A: '"a\'' }],
    ['empty value kept as empty', 'A=', { A: '' }],
    ['quoted empty value', 'A=""', { A: '' }],
    ['value holding "="', 'A=b=c', { A: 'b=c' }],
    ['comment and blank lines skipped', '# c\n\nA=1\n   # indented comment', { A: '1' }],
    ['unparsable lines skipped', 'just words\n=no key\nB=2', { B: '2' }],
    ['CRLF line ends', 'A=1\r\nB=2\r\n', { A: '1', B: '2' }],
    ['later line wins', 'A=1\nA=2', { A: '2' }],
    ['byte order mark ignored', '\uFEFFA=1', { A: '1' }],
  ])('%s', (_name, text, expected) => {
    // A key cannot contain "=", so the first one splits the line: "A=b=c" gives key "A" and value
    // "b=c".
    expect(parseEnv(text)).toEqual(expected);
  });

  it.each([[''], ['  \n\n'], [null]])('a missing or empty file (%j) is an error', (text) => {
    expect(() => parseEnvFile(text)).toThrow();
  });

  // Emptiness is judged on the raw text, before comments are dropped, so this file passes and
  // yields an empty object.
  it('a file with only comments is not an error and gives no values', () => {
    expect(parseEnvFile('# nothing set\n')).toEqual({});
  });

  it('the fake loader counts reads', async () => {
    const loader = createFakeEnvLoader('A=1');
    await loader.load();
    expect(loader.loads).toBe(1);
  });
});

describe('webEnvLoader', () => {
  const answer = (text: string) =>
    new Response(text, { headers: { 'Content-Type': 'text/plain; charset=utf-8' } });

  afterEach(() => {
    vi.unstubAllGlobals();
    // Each load leaves false under this key; deleting it restores the state of a page where
    // nothing was started.
    delete (globalThis as Record<string, unknown>)[startedSettingsKey];
  });

  it("takes the request the page's early script started, once; a later reading asks itself", async () => {
    const fetch = vi.fn(async () => answer('A=2'));
    vi.stubGlobal('fetch', fetch);
    (globalThis as Record<string, unknown>)[startedSettingsKey] = Promise.resolve(answer('A=1'));
    expect(await webEnvLoader.load()).toEqual({ A: '1' });
    expect(fetch).not.toHaveBeenCalled();
    expect(await webEnvLoader.load()).toEqual({ A: '2' });
    expect(fetch).toHaveBeenCalledTimes(1);
    // Marked taken: the early script, should it run now, asks for nothing more.
    expect((globalThis as Record<string, unknown>)[startedSettingsKey]).toBe(false);
  });

  it('a started request that failed (no connection) fails the reading as a fetch would', async () => {
    vi.stubGlobal('fetch', vi.fn());
    const failed = Promise.reject(new TypeError('Failed to fetch'));
    // Handles the rejection at once, so it is not reported as unhandled before the loader awaits
    // the same promise.
    failed.catch(() => undefined);
    (globalThis as Record<string, unknown>)[startedSettingsKey] = failed;
    await expect(webEnvLoader.load()).rejects.toBeInstanceOf(TypeError);
  });
});
