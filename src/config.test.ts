/*
 * Checks how `AppConfig` turns raw texts into typed settings and where `init` takes those texts
 * from. Getter tests pass a record to the constructor and skip `init`; the later groups start from
 * an empty config and give `init` a loader, with or without a kept copy. For the kept copy the
 * loader is answered by hand, so a test can look at the values both before and after the file
 * arrives.
 */
import { AppConfig, parseSettingsCopy, settingsCopyText } from './config';
import { createFakeEnvLoader } from './platform/env_loader';

/**
 * Each call gives a separate object, so no row touches the shared `AppConfig.instance`.
 */
const config = (values: Record<string, string>) => new AppConfig(values);

describe('AppConfig getters', () => {
  it.each([
    ['timeout absent gives 30000 seconds', {}, (c: AppConfig) => c.httpConnectTimeout, 30000],
    ['timeout 30', { HTTP_CONNECT_TIMEOUT: '30' }, (c: AppConfig) => c.httpConnectTimeout, 30],
    ['refresh 2.9 truncated', { REFRESH_USER_HOURS: '2.9' }, (c: AppConfig) => c.refreshUserHours, 2],
    ['refresh word falls back to 1', { REFRESH_USER_HOURS: 'two' }, (c: AppConfig) => c.refreshUserHours, 1],
    ['refresh empty falls back to 1', { REFRESH_USER_HOURS: '' }, (c: AppConfig) => c.refreshUserHours, 1],
    ['refresh 0 kept (always refresh)', { REFRESH_USER_HOURS: '0' }, (c: AppConfig) => c.refreshUserHours, 0],
    [
      'resend -1.5 truncated toward zero',
      { RESEND_CODE_MINUTES: '-1.5' },
      (c: AppConfig) => c.resendCodeMinutes,
      -1,
    ],
    ['payment " Yes " is true', { PAYMENT_ENABLED: ' Yes ' }, (c: AppConfig) => c.paymentEnabled, true],
    ['payment "1" is true', { PAYMENT_ENABLED: '1' }, (c: AppConfig) => c.paymentEnabled, true],
    ['payment TRUE is true', { PAYMENT_ENABLED: 'TRUE' }, (c: AppConfig) => c.paymentEnabled, true],
    ['payment on is false', { PAYMENT_ENABLED: 'on' }, (c: AppConfig) => c.paymentEnabled, false],
    ['payment absent is false', {}, (c: AppConfig) => c.paymentEnabled, false],
    ['empty server URL kept', { SERVER_BASE_URL: '' }, (c: AppConfig) => c.serverBaseUrl, ''],
    ['server URL default', {}, (c: AppConfig) => c.serverBaseUrl, 'https://signer.example/signer/api/v1'],
    ['auth URL default', {}, (c: AppConfig) => c.authServerBaseUrl, 'https://signer.example/api/v1'],
    ['app key defaults to the client key', {}, (c: AppConfig) => c.appKey, 'example.plumatica.app'],
    ['retail code default', {}, (c: AppConfig) => c.registerRetailCode, 'QUORVANE_SIGNER_RETAIL_CODE'],
    [
      'privacy page default',
      {},
      (c: AppConfig) => c.privacyPolicyUrl,
      'https://signer.example/condiciones-generales-ac/',
    ],
    ['web address default', {}, (c: AppConfig) => c.signerWebUrl, 'https://signer.example'],
  ])('%s', (_name, values, read, expected) => {
    // Rows are name, raw entries, getter and expected value. `getBool` lowers and trims before
    // comparing, so " Yes " becomes "yes" and passes, while "on" is none of the three accepted
    // words. For the integer "-1.5" the expected -1 shows truncation toward zero; rounding down
    // would give -2.
    expect(read(config(values))).toBe(expected);
  });

  it('Firebase options only when all four keys are set', () => {
    const all = {
      FIREBASE_API_KEY: 'k',
      FIREBASE_AUTH_DOMAIN: 'd.example',
      FIREBASE_PROJECT_ID: 'p',
      FIREBASE_APP_ID: 'a',
    };
    expect(config(all).firebaseOptions).toEqual({
      apiKey: 'k',
      authDomain: 'd.example',
      projectId: 'p',
      appId: 'a',
    });
    // One unusable value out of four is enough for null: callers get a full options object or
    // none.
    expect(config({ ...all, FIREBASE_APP_ID: '' }).firebaseOptions).toBeNull();
    expect(config({}).firebaseOptions).toBeNull();
  });
});

describe('AppConfig.init', () => {
  it('reads the file once', async () => {
    const loader = createFakeEnvLoader('SERVER_BASE_URL=https://a.example/x\n');
    const c = new AppConfig();
    await c.init(loader);
    // The first call left an entry in `values`, so this one returns at the size check and the
    // loader's count stays at 1.
    await c.init(loader);
    expect(loader.loads).toBe(1);
    expect(c.serverBaseUrl).toBe('https://a.example/x');
  });

  it('fails on an empty file and keeps the defaults', async () => {
    const c = new AppConfig();
    // Without a copy, the loader's failure reaches the caller of `init`. It happens before
    // `_replace`, so the map stays empty and the getter below gives its default.
    await expect(c.init(createFakeEnvLoader(''))).rejects.toThrow();
    expect(c.httpConnectTimeout).toBe(30000);
  });
});

describe('AppConfig.init from the kept copy', () => {
  /** A copy in memory, and a loader whose answer the test gives. */
  function setup(kept: string | null) {
    // `write` stores into the same `text` that `read` returns, so a test can inspect what `init`
    // kept.
    const copy = { text: kept, read: () => copy.text, write: (t: string) => (copy.text = t) };
    // Both are assigned only when `load` runs, so a test must call `init` before it answers or
    // fails the loader.
    let answer!: (entries: Record<string, string>) => void;
    let fail!: (error: unknown) => void;
    const loader = {
      loads: 0,
      load: () =>
        new Promise<Record<string, string>>((resolve, reject) => {
          loader.loads += 1;
          answer = resolve;
          fail = reject;
        }),
    };
    // The wrappers look the two variables up when called. Returning the variables themselves would
    // hand out undefined, as `load` has not run yet.
    return { copy, loader, answer: (e: Record<string, string>) => answer(e), fail: (e: unknown) => fail(e) };
  }

  it('starts from the copy without waiting for the file, then takes the file and tells the listeners', async () => {
    const s = setup(
      settingsCopyText({ SERVER_BASE_URL: 'https://kept.example/x', PAYMENT_ENABLED: 'false' }),
    );
    const c = new AppConfig();
    const changed = vi.fn();
    c.subscribe(changed);
    // This resolves although the loader's promise is still open: the copy's values are already in
    // place.
    await c.init(s.loader, s.copy);
    expect(s.loader.loads).toBe(1);
    expect(c.serverBaseUrl).toBe('https://kept.example/x');
    s.answer({ SERVER_BASE_URL: 'https://new.example/x', PAYMENT_ENABLED: 'true' });
    // `refreshed` settles after the values are replaced and the listeners called, so the checks
    // below need no other wait.
    await c.refreshed;
    expect([c.serverBaseUrl, c.paymentEnabled]).toEqual(['https://new.example/x', true]);
    // Two settings changed, yet the listener is told once for the whole replacement.
    expect(changed).toHaveBeenCalledTimes(1);
    expect(parseSettingsCopy(s.copy.text)).toEqual({
      SERVER_BASE_URL: 'https://new.example/x',
      PAYMENT_ENABLED: 'true',
    });
  });

  it('tells nobody when the file says what the copy said (in another order)', async () => {
    const s = setup(settingsCopyText({ A: '1', B: '2' }));
    const c = new AppConfig();
    const changed = vi.fn();
    c.subscribe(changed);
    await c.init(s.loader, s.copy);
    // `settingsCopyText` sorts the keys, so both orders give the same text and `init` stops before
    // replacing values or calling listeners.
    s.answer({ B: '2', A: '1' });
    await c.refreshed;
    expect(changed).not.toHaveBeenCalled();
  });

  it('keeps the copy when the file cannot be read (offline)', async () => {
    const s = setup(settingsCopyText({ SERVER_BASE_URL: 'https://kept.example/x' }));
    const c = new AppConfig();
    await c.init(s.loader, s.copy);
    s.fail(new TypeError('Failed to fetch'));
    // The failure is handled inside `init`, so `refreshed` resolves; a rejection would fail the
    // test here.
    await c.refreshed;
    expect(c.serverBaseUrl).toBe('https://kept.example/x');
  });

  // `parseSettingsCopy` gives null for each of these: no text, a parse error, a number as value,
  // and an object without entries.
  it.each([
    ['no copy', null],
    ['a copy that is not JSON', '{'],
    ['a copy that is not an object of texts', '{"A":1}'],
    ['an empty copy', '{}'],
  ])('with %s the start waits for the file and keeps what it read', async (_name, kept) => {
    const s = setup(kept);
    const c = new AppConfig();
    let done = false;
    const init = c.init(s.loader, s.copy).then(() => (done = true));
    // Lets pending microtasks run, so that an `init` that did not wait for the loader would have
    // had a chance to set `done`.
    await Promise.resolve();
    expect(done).toBe(false);
    s.answer({ SERVER_BASE_URL: 'https://file.example/x' });
    await init;
    expect(c.serverBaseUrl).toBe('https://file.example/x');
    // Only a start from a copy sets `refreshed`; here `init` itself waited for the file.
    expect(c.refreshed).toBeNull();
    expect(parseSettingsCopy(s.copy.text)).toEqual({ SERVER_BASE_URL: 'https://file.example/x' });
  });

  it('a copy that cannot be read (storage blocked) counts as none', async () => {
    const loader = createFakeEnvLoader('A=1');
    const c = new AppConfig();
    // Both directions throw: the failed read sends `init` to the file, and the failed write
    // afterwards must not make `init` fail.
    const blocked = {
      read: () => {
        throw new Error('blocked');
      },
      write: () => {
        throw new Error('blocked');
      },
    };
    await c.init(loader, blocked);
    expect(c.getString('A', '')).toBe('1');
  });
});
