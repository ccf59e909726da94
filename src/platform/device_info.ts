// What the browser tells about the device: the operating system's version and the device model, from
// User-Agent Client Hints where the browser has them, else from the user-agent string. Whatever the
// browser hides is "unknown".

export interface DeviceInfo {
  osVersion(): Promise<string>;
  model(): Promise<string>;
}

export const unknownValue = 'unknown';

interface HighEntropyValues {
  platform?: string;
  platformVersion?: string;
  model?: string;
}

export interface UserAgentSource {
  userAgent: string;
  userAgentData?: {
    platform?: string;
    getHighEntropyValues?(hints: string[]): Promise<HighEntropyValues>;
  };
}

function clean(value: string | undefined | null): string {
  const text = (value ?? '').trim();
  return text === '' ? unknownValue : text;
}

/**
 * Operating-system version read from a user-agent string: the bare version on Android ("14"), the system's
 * name and version elsewhere ("iOS 17.4", "Windows 10.0").
 */
export function osVersionFromUserAgent(userAgent: string): string {
  const android = /Android\s+([\d.]+)/.exec(userAgent);
  if (android) return android[1];
  const ios = /(?:iPhone|iPad|iPod).*?OS\s+([\d_]+)/.exec(userAgent);
  if (ios) return `iOS ${ios[1].replace(/_/g, '.')}`;
  const windows = /Windows NT\s+([\d.]+)/.exec(userAgent);
  if (windows) return `Windows ${windows[1]}`;
  const mac = /Mac OS X\s+([\d_.]+)/.exec(userAgent);
  if (mac) return `macOS ${mac[1].replace(/_/g, '.')}`;
  if (/CrOS/.test(userAgent)) return 'ChromeOS';
  if (/Linux/.test(userAgent)) return 'Linux';
  return unknownValue;
}

/** Device model read from a user-agent string: the Android build's model, or the Apple device kind. */
export function modelFromUserAgent(userAgent: string): string {
  const android = /Android[^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?\)/.exec(userAgent);
  if (android && android[1] !== 'K' && !/^wv$/.test(android[1])) return clean(android[1]);
  const apple = /\((iPhone|iPad|iPod)/.exec(userAgent);
  if (apple) return apple[1];
  return unknownValue;
}

export function createDeviceInfo(source: UserAgentSource): DeviceInfo {
  let hints: Promise<HighEntropyValues | null> | null = null;
  const highEntropy = () => {
    hints ??= (async () => {
      const data = source.userAgentData;
      if (!data?.getHighEntropyValues) return null;
      try {
        return await data.getHighEntropyValues(['platform', 'platformVersion', 'model']);
      } catch {
        return null;
      }
    })();
    return hints;
  };
  return {
    async osVersion() {
      const values = await highEntropy();
      if (values?.platformVersion) {
        const platform = values.platform || source.userAgentData?.platform || '';
        return clean(
          /^android$/i.test(platform) ? values.platformVersion : `${platform} ${values.platformVersion}`,
        );
      }
      return osVersionFromUserAgent(source.userAgent);
    },
    async model() {
      const values = await highEntropy();
      if (values) return clean(values.model);
      return modelFromUserAgent(source.userAgent);
    },
  };
}

export const webDeviceInfo = createDeviceInfo(
  typeof navigator !== 'undefined' ? (navigator as UserAgentSource) : { userAgent: '' },
) satisfies DeviceInfo;

export function createFakeDeviceInfo(osVersion = '14', model = 'Pixel 8'): DeviceInfo {
  return { osVersion: async () => osVersion, model: async () => model };
}
