/*
 * A platform source for tests: fixed Android values, replaceable field by field, with a fresh copy
 * for each read.
 */
import type { PlatformInfo, PlatformInfoSource } from "./types.ts";

export function fakePlatformInfo(overrides: Partial<PlatformInfo> = {}): PlatformInfoSource {
  const info: PlatformInfo = {
    operatingSystem: "android",
    operatingSystemVersion: "14",
    localeName: "en-US",
    isWeb: false,
    ...overrides,
  };
  return { read: async () => ({ ...info }) } satisfies PlatformInfoSource;
}
