// The package information of the installed application (the contract is in types.ts).
import { chosenAdapter } from "../choice.ts";
import { webPackageInfo } from "./packageInfo.web.ts";
import type { PackageInfo, PackageInfoSource } from "./types.ts";

export type { PackageInfo, PackageInfoSource } from "./types.ts";
export const defaultPackageInfo = chosenAdapter("packageInfo", webPackageInfo);

const cached = new WeakMap<PackageInfoSource, Promise<PackageInfo>>();

/** Read once per process (and source); a failed read stays failed for the run, like the platform's answer. */
export function packageInfo(source: PackageInfoSource = defaultPackageInfo): Promise<PackageInfo> {
  let info = cached.get(source);
  if (!info) {
    info = source.read();
    cached.set(source, info);
  }
  return info;
}
