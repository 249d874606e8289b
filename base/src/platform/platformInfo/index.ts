// The operating system the application runs on.
import { webPlatformInfo } from "./platformInfo.web.ts";

export interface PlatformInfo {
  /** Lower case: "android", "ios", "windows", "macos", "linux", or "unknown". */
  operatingSystem: string;
  operatingSystemVersion: string;
  /** The platform's locale name ("en-US"). */
  localeName: string;
  isWeb: boolean;
}

export interface PlatformInfoSource {
  read(): PlatformInfo;
}

export { webPlatformInfo as defaultPlatformInfo };

export function platformInfo(source: PlatformInfoSource = webPlatformInfo): PlatformInfo {
  return source.read();
}
