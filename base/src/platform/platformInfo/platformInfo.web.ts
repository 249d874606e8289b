import type { PlatformInfo, PlatformInfoSource } from "./types.ts";

const SYSTEMS: ReadonlyArray<readonly [RegExp, string, RegExp | undefined]> = [
  [/Android/i, "android", /Android ([\d.]+)/i],
  [/iPhone|iPad|iPod/i, "ios", /OS (\d+[_.\d]*)/i],
  [/Windows/i, "windows", /Windows NT ([\d.]+)/i],
  [/Mac OS X|Macintosh/i, "macos", /Mac OS X (\d+[_.\d]*)/i],
  [/CrOS/i, "chromeos", /CrOS \S+ ([\d.]+)/i],
  [/Linux/i, "linux", undefined],
];

/** Operating system name and version from a user-agent text; "" for what it does not tell. */
export function parseUserAgent(userAgent: string): { operatingSystem: string; operatingSystemVersion: string } {
  for (const [test, name, version] of SYSTEMS) {
    if (!test.test(userAgent)) continue;
    const found = version ? version.exec(userAgent)?.[1] : undefined;
    return { operatingSystem: name, operatingSystemVersion: found ? found.replaceAll("_", ".") : "" };
  }
  return { operatingSystem: "", operatingSystemVersion: "" };
}

/** The client-hints platform name ("Chrome OS", "macOS") in the user agent's spelling ("chromeos"). */
export function systemName(platform: string): string {
  return platform.toLowerCase().replaceAll(/\s+/g, "");
}

interface UserAgentData {
  platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<{ platform?: string; platformVersion?: string }>;
}

type Nav = { userAgent?: string; language?: string; userAgentData?: UserAgentData };

/** The Android wrapper announces itself as a native platform; a browser has no such bridge. */
function insideNativeWrapper(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return typeof bridge?.isNativePlatform === "function" && bridge.isNativePlatform() === true;
}

export const webPlatformInfo = {
  async read(): Promise<PlatformInfo> {
    const nav: Nav | undefined = typeof navigator === "undefined" ? undefined : (navigator as Nav);
    let { operatingSystem, operatingSystemVersion } = parseUserAgent(nav?.userAgent ?? "");
    // Browsers freeze the version in the user agent ("Android 10", "Mac OS X 10_15_7");
    // where client hints exist they tell the real one.
    try {
      const hints = await nav?.userAgentData?.getHighEntropyValues?.(["platform", "platformVersion"]);
      if (hints?.platform) operatingSystem = systemName(hints.platform);
      if (hints?.platformVersion) operatingSystemVersion = hints.platformVersion;
    } catch {
      // Hints refused: the user agent's reading stands.
    }
    return { operatingSystem, operatingSystemVersion, localeName: nav?.language ?? "", isWeb: !insideNativeWrapper() };
  },
} satisfies PlatformInfoSource;
