// The operating system the application runs on (the contract is in types.ts).
import { chosenAdapter } from "../choice.ts";
import { webPlatformInfo } from "./platformInfo.web.ts";
import type { PlatformInfo, PlatformInfoSource } from "./types.ts";

export type { PlatformInfo, PlatformInfoSource } from "./types.ts";
export const defaultPlatformInfo = chosenAdapter("platformInfo", webPlatformInfo);

export function platformInfo(source: PlatformInfoSource = defaultPlatformInfo): Promise<PlatformInfo> {
  return source.read();
}
