/*
 * Exercises the settings object in two ways: getters over values handed to the constructor, and
 * init over a fake environment loader. The getter cases cover defaults, number parsing, the
 * accepted spellings of true and the all-or-nothing Firebase options. The loading cases check that
 * a filled object does not read again and that a failed read leaves the defaults in force. Each
 * test builds its own AppConfig, so the shared instance plays no part.
 */
import { AppConfig } from './config';
import { createFakeEnvLoader } from './platform/env_loader';

/**
 * A new object per call keeps one case's values from leaking into the next.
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
    // The reader runs on a new object, so a row tests the key, its parsing and its default
    // together: '2.9' under REFRESH_USER_HOURS comes out as 2.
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
    // An empty value counts as unset, so one blank key out of four turns the whole result into
    // null.
    expect(config({ ...all, FIREBASE_APP_ID: '' }).firebaseOptions).toBeNull();
    expect(config({}).firebaseOptions).toBeNull();
  });
});

describe('AppConfig.init', () => {
  it('reads the file once', async () => {
    const loader = createFakeEnvLoader('SERVER_BASE_URL=https://a.example/x\n');
    const c = new AppConfig();
    await c.init(loader);
    // The first call filled the map, so this one returns before reaching the loader and the count
    // stays at 1.
    await c.init(loader);
    expect(loader.loads).toBe(1);
    expect(c.serverBaseUrl).toBe('https://a.example/x');
  });

  it('fails on an empty file and keeps the defaults', async () => {
    const c = new AppConfig();
    // The failure passes through init before any value is stored, which is why the default below
    // still applies.
    await expect(c.init(createFakeEnvLoader(''))).rejects.toThrow();
    expect(c.httpConnectTimeout).toBe(30000);
  });
});
