// What the installed application says about itself.

export interface PackageInfo {
  appName: string;
  /** Package identifier ("org.quorvane.velmora"). */
  packageName: string;
  version: string;
  buildNumber: string;
  /** The store the application was installed from; "" when none. */
  installerStore: string;
}

export interface PackageInfoSource {
  read(): Promise<PackageInfo>;
}
