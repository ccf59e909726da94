/*
 * Checks the version text, the device text and the opening of addresses. DeviceUtils reaches its
 * services through one static platform object, which the tests replace with fakes and restore
 * afterwards. Since that object is read at each call, a test may also swap a single service
 * halfway through.
 */
import { createFakeDeviceInfo } from '../platform/device_info';
import { createFakeUrlLauncher, type FakeUrlLauncher } from '../platform/url_launcher';
import { DeviceUtils } from './device';

const original = DeviceUtils.platform;
let launcher: FakeUrlLauncher;

/**
 * Spreads the current platform, so the fakes installed before the test stay in place and only the
 * package data changes.
 */
function usePackage(version: string, build: string) {
  DeviceUtils.platform = {
    ...DeviceUtils.platform,
    packageInfo: { version, buildNumber: () => build },
  };
}

beforeEach(() => {
  launcher = createFakeUrlLauncher();
  DeviceUtils.platform = {
    ...original,
    deviceInfo: createFakeDeviceInfo('14', 'Pixel 8'),
    urlLauncher: launcher,
  };
});
afterEach(() => {
  DeviceUtils.platform = original;
});

describe('appVersion', () => {
  it.each([
    ['1.0.0', '', '1.0.0'],
    ['1.0.0', '42', '1.0.0+42'],
  ])('version %s with build "%s" gives %s', async (version, build, expected) => {
    usePackage(version, build);
    await expect(DeviceUtils.appVersion()).resolves.toBe(expected);
  });

  // Runs with the real services. The build number depends on configuration, so the pattern leaves
  // it optional, but the version is fixed and must follow package.json.
  it('takes the package version by default', async () => {
    DeviceUtils.platform = original;
    await expect(DeviceUtils.appVersion()).resolves.toMatch(/^1\.0\.0(\+.+)?$/);
  });
});

describe('userAgent', () => {
  it('is "android/<os version>/<model>" whatever the platform', async () => {
    await expect(DeviceUtils.userAgent()).resolves.toBe('android/14/Pixel 8');
    DeviceUtils.platform = {
      ...DeviceUtils.platform,
      deviceInfo: createFakeDeviceInfo('iOS 17.4', 'unknown'),
    };
    await expect(DeviceUtils.userAgent()).resolves.toBe('android/iOS 17.4/unknown');
  });
});

describe('openUrl', () => {
  // "not a url" already fails in the URL constructor, while the other refused schemes parse and
  // are turned down by canLaunch. Parsing lower-cases the scheme, so the capitals in one row make
  // no difference.
  it.each([
    ['https://signer.example/faq', true],
    ['http://signer.example', true],
    ['mailto:help@signer.example', true],
    ['tel:+593999999999', true],
    ['javascript:alert(1)', false],
    ['JAVASCRIPT:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['blob:https://signer.example/1', false],
    ['intent://scan#Intent;end', false],
    ['not a url', false],
    ['', false],
  ])('%s -> %s', async (url, opened) => {
    await expect(DeviceUtils.openUrl(url)).resolves.toBe(opened);
    // Looks past the returned value: a refused address must not have reached the launcher.
    expect(launcher.opened).toHaveLength(opened ? 1 : 0);
  });
});
