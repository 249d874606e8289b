// The operating system the application runs on.

export interface PlatformInfo {
  /** Lower case: "android", "ios", "windows", "macos", "chromeos", "linux"; "" when it cannot be told. */
  operatingSystem: string;
  /** "" when it cannot be told. */
  operatingSystemVersion: string;
  /** The platform's locale name ("en-US"); "" when none. */
  localeName: string;
  /** True in a browser, false inside the Android wrapper. */
  isWeb: boolean;
}

export interface PlatformInfoSource {
  read(): Promise<PlatformInfo>;
}
