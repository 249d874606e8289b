/*
 * Package information sources for tests: one answers with fixed values that a caller can override
 * field by field, the other rejects.
 */
import type { PackageInfo, PackageInfoSource } from "./types.ts";

export function fakePackageInfo(overrides: Partial<PackageInfo> = {}): PackageInfoSource {
  const info: PackageInfo = {
    appName: "Velmora",
    packageName: "org.quorvane.velmora",
    version: "1.2.3",
    buildNumber: "42",
    installerStore: "test",
    ...overrides,
  };
  // Each read gets its own copy, so changing one answer leaves the next intact.
  return { read: async () => ({ ...info }) } satisfies PackageInfoSource;
}

/** A platform that cannot tell anything about the package. */
export const unreadablePackageInfo = {
  read: async () => {
    throw new Error("No package information on this platform");
  },
} satisfies PackageInfoSource;
