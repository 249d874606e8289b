import { buildSettings } from "../buildSettings.ts";
import type { PackageInfoSource } from "./types.ts";

/** In the browser the package information is fixed when the application is built. */
export const webPackageInfo = {
  async read() {
    return {
      appName: buildSettings.appName,
      packageName: buildSettings.appIdentifier,
      version: buildSettings.appVersion,
      buildNumber: buildSettings.buildNumber,
      installerStore: buildSettings.installerStore,
    };
  },
} satisfies PackageInfoSource;
