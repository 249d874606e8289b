// The operating system the application runs on (the contract is in types.ts).

import { webPlatformInfo } from "./platformInfo.web.ts";
import type { PlatformInfo, PlatformInfoSource } from "./types.ts";

export type { PlatformInfo, PlatformInfoSource } from "./types.ts";
export { webPlatformInfo as defaultPlatformInfo };

export function platformInfo(source: PlatformInfoSource = webPlatformInfo): Promise<PlatformInfo> {
  return source.read();
}
