// The package information of the installed application (the contract is in types.ts).

import { webPackageInfo } from "./packageInfo.web.ts";
import type { PackageInfo, PackageInfoSource } from "./types.ts";

export type { PackageInfo, PackageInfoSource } from "./types.ts";
export { webPackageInfo as defaultPackageInfo };

let cached: Promise<PackageInfo> | undefined;

/** Read once per process; a failed read stays failed for the run, like the platform's answer. */
export function packageInfo(source: PackageInfoSource = webPackageInfo): Promise<PackageInfo> {
  cached ??= source.read();
  return cached;
}

/** Tests only: read again on the next call. */
export function resetPackageInfoForTests(): void {
  cached = undefined;
}
