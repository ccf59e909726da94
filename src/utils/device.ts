import { version as packageVersion } from '../../package.json';
import { AppConfig } from '../config';
import { webDeviceInfo, type DeviceInfo } from '../platform/device_info';
import { webUrlLauncher, type UrlLauncher } from '../platform/url_launcher';

export interface PackageInfo {
  version: string;
  buildNumber(): string;
}

/** The build number: the BUILD_NUMBER setting, else the one the build was given. */
function configuredBuildNumber(): string {
  const fromBuild = (import.meta.env.VITE_BUILD_NUMBER as string | undefined) ?? '';
  try {
    return AppConfig.instance.getString('BUILD_NUMBER', fromBuild).trim();
  } catch {
    return fromBuild.trim();
  }
}

export class DeviceUtils {
  /** The services behind the helpers; tests put fakes here. */
  static platform: { packageInfo: PackageInfo; deviceInfo: DeviceInfo; urlLauncher: UrlLauncher } = {
    packageInfo: { version: packageVersion, buildNumber: configuredBuildNumber },
    deviceInfo: webDeviceInfo,
    urlLauncher: webUrlLauncher,
  };

  /** The package version, followed by "+" and the build number when there is one. */
  static async appVersion(): Promise<string> {
    const { version, buildNumber } = DeviceUtils.platform.packageInfo;
    const build = buildNumber();
    return build === '' ? version : `${version}+${build}`;
  }

  /** "android/<operating-system version>/<model>", sent as the device data. */
  static async userAgent(): Promise<string> {
    const { deviceInfo } = DeviceUtils.platform;
    const [osVersion, model] = await Promise.all([deviceInfo.osVersion(), deviceInfo.model()]);
    return `android/${osVersion}/${model}`;
  }

  /** Opens an http, https, mailto or tel address outside the application; false (and nothing opened) otherwise. */
  static async openUrl(url: string): Promise<boolean> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    const { urlLauncher } = DeviceUtils.platform;
    if (!urlLauncher.canLaunch(parsed)) return false;
    return urlLauncher.launch(parsed);
  }
}
