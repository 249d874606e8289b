// What the installed package says about itself, through the wrapper's application plugin. The
// plugin does not tell the installing store; the build setting names it (empty when unknown).
import type { AppPlugin } from "@capacitor/app";
import type { PackageInfo, PackageInfoSource } from "./types.ts";

export function createAndroidPackageInfo(
  plugin: Pick<AppPlugin, "getInfo">,
  installerStore: string,
): PackageInfoSource {
  return {
    async read(): Promise<PackageInfo> {
      const info = await plugin.getInfo();
      return {
        appName: info.name,
        packageName: info.id,
        version: info.version,
        buildNumber: info.build,
        installerStore,
      };
    },
  } satisfies PackageInfoSource;
}
