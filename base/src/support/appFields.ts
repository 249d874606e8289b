// The application and platform fields sent with every feedback and crash report, and the
// application information line of the about page, both built from the package information.
import { log } from "../platform/log/index.ts";
import { type PackageInfo, type PackageInfoSource, packageInfo } from "../platform/packageInfo/index.ts";
import { type PlatformInfoSource, platformInfo } from "../platform/platformInfo/index.ts";

export const UNDEFINED_FIELD = "Undefined";
export const NO_STORE = "Not installed from a store";

export interface AppFields {
  appName: string;
  appVersion: string;
  appInstallerStore: string;
  platformName: string;
  platformVersion: string;
  platformLocale: string;
  isWeb: boolean;
}

export interface FieldSources {
  packageSource?: PackageInfoSource;
  platformSource?: PlatformInfoSource;
}

/** The name, and "  (identifier)" after it when the two differ. */
export function appNameField(info: PackageInfo): string {
  return info.appName === info.packageName ? info.appName : `${info.appName}  (${info.packageName})`;
}

/** The version, and " - build" after it when there is a build number. */
export function appVersionField(info: PackageInfo): string {
  return info.buildNumber === "" ? info.version : `${info.version} - ${info.buildNumber}`;
}

const known = (text: string) => (text === "" ? UNDEFINED_FIELD : text);

/** The seven fields, in the order they are sent; what cannot be read is "Undefined". */
export async function appFields(sources: FieldSources = {}): Promise<AppFields> {
  let app: Pick<AppFields, "appName" | "appVersion" | "appInstallerStore">;
  try {
    const info = await packageInfo(sources.packageSource);
    app = {
      appName: appNameField(info),
      appVersion: appVersionField(info),
      appInstallerStore: info.installerStore || NO_STORE,
    };
  } catch (error) {
    log(`Failed to get package information: ${String(error)}`);
    app = { appName: UNDEFINED_FIELD, appVersion: UNDEFINED_FIELD, appInstallerStore: UNDEFINED_FIELD };
  }
  let platform: Pick<AppFields, "platformName" | "platformVersion" | "platformLocale" | "isWeb">;
  try {
    const info = await platformInfo(sources.platformSource);
    platform = {
      platformName: known(info.operatingSystem.toLowerCase()),
      platformVersion: known(info.operatingSystemVersion),
      platformLocale: known(info.localeName),
      isWeb: info.isWeb,
    };
  } catch (error) {
    log(`Failed to get platform information: ${String(error)}`);
    platform = {
      platformName: UNDEFINED_FIELD,
      platformVersion: UNDEFINED_FIELD,
      platformLocale: UNDEFINED_FIELD,
      isWeb: true,
    };
  }
  return { ...app, ...platform };
}

/**
 * The about page's application information: the copyright text, a line break, the lead-in,
 * the name (with " (identifier)" when it differs), " v" and the version, " - build" when any.
 */
export function appInfoText(copyright: string, leadIn: string, info: PackageInfo): string {
  const name = info.appName === info.packageName ? info.appName : `${info.appName} (${info.packageName})`;
  const build = info.buildNumber === "" ? "" : ` - ${info.buildNumber}`;
  return `${copyright}\n${leadIn}${name} v${info.version}${build}`;
}
