// The app's own package information, as the build gives it.
import { config } from '../config';

export interface PackageInfo {
  readonly packageName: string;
  readonly version: string;
  /** The build number as text; a host may give one that is not a number. */
  readonly buildNumber: string;
}

export async function packageInfo(): Promise<PackageInfo> {
  return {
    packageName: config.appPackageName,
    version: config.appVersion,
    buildNumber: config.appBuildNumber,
  };
}
