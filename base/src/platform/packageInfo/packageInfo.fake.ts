import type { PackageInfo, PackageInfoSource } from "./index.ts";

export function fakePackageInfo(overrides: Partial<PackageInfo> = {}): PackageInfoSource {
  const info: PackageInfo = {
    appName: "Velmora",
    packageName: "org.quorvane.velmora",
    version: "1.2.3",
    buildNumber: "42",
    installerStore: "test",
    ...overrides,
  };
  return { read: async () => ({ ...info }) } satisfies PackageInfoSource;
}
