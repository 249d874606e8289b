// Asset paths as the pages name them ("assets/images/app_logo.png") mapped to the URLs
// the build gives the files. The base library's images are known here; the application
// registers its own.

const baseImages = import.meta.glob<string>("../../assets/images/*.png", {
  eager: true,
  query: "?url",
  import: "default",
});

const BASE_PACKAGE = "quorvane_base";

function byAssetPath(files: Record<string, string>): Map<string, string> {
  const table = new Map<string, string>();
  for (const [file, url] of Object.entries(files)) {
    const at = file.lastIndexOf("/assets/");
    table.set(at >= 0 ? file.slice(at + 1) : file, url);
  }
  return table;
}

const baseTable = byAssetPath(baseImages);
const appTable = new Map<string, string>();

/** Registers the application's assets, as `import.meta.glob` yields them (file → URL). */
export function registerAppAssets(files: Record<string, string>): void {
  for (const [path, url] of byAssetPath(files)) appTable.set(path, url);
}

/** URL of an asset of the application, or of the base library when `fromPackage` names it. */
export function assetUrl(path: string, fromPackage?: string): string {
  if (fromPackage === BASE_PACKAGE) return baseTable.get(path) ?? path;
  return appTable.get(path) ?? baseTable.get(path) ?? path;
}

export function baseAssetUrl(path: string): string {
  return assetUrl(path, BASE_PACKAGE);
}
