// The operating system, its version and locale, through the wrapper's device plugin.
import type { DevicePlugin } from "@capacitor/device";
import type { PlatformInfo, PlatformInfoSource } from "./types.ts";

/**
 * What the plugin cannot tell becomes "": an "unknown" system, or a version or language tag that
 * is null or undefined.
 */
export function createAndroidPlatformInfo(
  plugin: Pick<DevicePlugin, "getInfo" | "getLanguageTag">,
): PlatformInfoSource {
  return {
    async read(): Promise<PlatformInfo> {
      // Both questions are asked at once, and if either fails the whole read rejects.
      const [info, tag] = await Promise.all([plugin.getInfo(), plugin.getLanguageTag()]);
      return {
        operatingSystem: info.operatingSystem === "unknown" ? "" : info.operatingSystem,
        operatingSystemVersion: info.osVersion ?? "",
        localeName: tag.value ?? "",
        isWeb: false,
      };
    },
  } satisfies PlatformInfoSource;
}
