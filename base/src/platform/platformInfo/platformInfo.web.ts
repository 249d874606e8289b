import type { PlatformInfo, PlatformInfoSource } from "./index.ts";

const SYSTEMS: ReadonlyArray<readonly [RegExp, string, RegExp | undefined]> = [
  [/Android/i, "android", /Android ([\d.]+)/i],
  [/iPhone|iPad|iPod/i, "ios", /OS (\d+[_.\d]*)/i],
  [/Windows/i, "windows", /Windows NT ([\d.]+)/i],
  [/Mac OS X|Macintosh/i, "macos", /Mac OS X (\d+[_.\d]*)/i],
  [/CrOS/i, "chromeos", /CrOS \S+ ([\d.]+)/i],
  [/Linux/i, "linux", undefined],
];

/** Operating system name and version from a user-agent text. */
export function parseUserAgent(userAgent: string): { operatingSystem: string; operatingSystemVersion: string } {
  for (const [test, name, version] of SYSTEMS) {
    if (!test.test(userAgent)) continue;
    const found = version ? version.exec(userAgent)?.[1] : undefined;
    return { operatingSystem: name, operatingSystemVersion: found ? found.replaceAll("_", ".") : "" };
  }
  return { operatingSystem: "unknown", operatingSystemVersion: "" };
}

export const webPlatformInfo = {
  read(): PlatformInfo {
    const nav = typeof navigator === "undefined" ? undefined : navigator;
    return {
      ...parseUserAgent(nav?.userAgent ?? ""),
      localeName: nav?.language ?? "en",
      isWeb: true,
    };
  },
} satisfies PlatformInfoSource;
