/*
 * Feeds createDeviceInfo fixed user-agent strings and client hints, then compares the OS version
 * and model it resolves to. Hints take precedence when the source delivers them; without them, or
 * when the request for them rejects, both values are matched out of the string. Whatever the
 * source used doesn't tell comes out as 'unknown'.
 */
import { createDeviceInfo } from './device_info';

/**
 * The model pattern leaves out the Build part, giving 'Pixel 8'. The string also contains "Linux",
 * so the Android pattern has to be tried first.
 */
const pixelUa =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UQ1A.240205.004) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';
/**
 * The model position holds only "K", which modelFromUserAgent turns into 'unknown'.
 */
const reducedUa =
  'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36';
const iphoneUa =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
const firefoxDesktopUa = 'Mozilla/5.0 (X11; Linux x86_64; rv:125.0) Gecko/20100101 Firefox/125.0';

describe('device info from the user-agent string', () => {
  it.each([
    [pixelUa, '14', 'Pixel 8'],
    [reducedUa, '10', 'unknown'],
    [iphoneUa, 'iOS 17.4', 'iPhone'],
    [firefoxDesktopUa, 'Linux', 'unknown'],
    ['', 'unknown', 'unknown'],
  ])('%s', async (userAgent, osVersion, model) => {
    const info = createDeviceInfo({ userAgent });
    await expect(info.osVersion()).resolves.toBe(osVersion);
    await expect(info.model()).resolves.toBe(model);
  });
});

describe('device info from client hints', () => {
  it.each([
    [{ platform: 'Android', platformVersion: '14.0.0', model: 'SM-S918B' }, '14.0.0', 'SM-S918B'],
    [{ platform: 'Windows', platformVersion: '15.0.0', model: '' }, 'Windows 15.0.0', 'unknown'],
  ])('%j', async (values, osVersion, model) => {
    // This string alone would give version '10', so the expected versions can only come from the
    // hints.
    const info = createDeviceInfo({
      userAgent: reducedUa,
      userAgentData: { platform: values.platform, getHighEntropyValues: async () => values },
    });
    await expect(info.osVersion()).resolves.toBe(osVersion);
    await expect(info.model()).resolves.toBe(model);
  });

  it('falls back to the user-agent string when the hints are refused', async () => {
    const info = createDeviceInfo({
      userAgent: pixelUa,
      userAgentData: { getHighEntropyValues: () => Promise.reject(new Error('NotAllowedError')) },
    });
    await expect(info.osVersion()).resolves.toBe('14');
    await expect(info.model()).resolves.toBe('Pixel 8');
  });
});
