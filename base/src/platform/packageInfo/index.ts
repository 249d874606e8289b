// What the installed application says about itself.
import { webPackageInfo } from "./packageInfo.web.ts";

export interface PackageInfo {
  appName: string;
  /** Package identifier ("org.quorvane.velmora"). */
  packageName: string;
  version: string;
  buildNumber: string;
  /** The store the application was installed from ("web" in the browser). */
  installerStore: string;
}

export interface PackageInfoSource {
  read(): Promise<PackageInfo>;
}

export { webPackageInfo as defaultPackageInfo };

let cached: Promise<PackageInfo> | undefined;

/** Read once per process. */
export function packageInfo(source: PackageInfoSource = webPackageInfo): Promise<PackageInfo> {
  cached ??= source.read();
  return cached;
}
