// The licences of the packages bundled into the application: a list the build writes beside
// the page ("licences.json"), downloaded only when the licence page opens.
import { type AssetReader, defaultAssetReader } from "../platform/assets/index.ts";
import { log } from "../platform/log/index.ts";

export const LICENCE_ASSET = "licences.json";
/** The route of the licence page, pushed over the about page. */
export const LICENCES_ROUTE = "/licenses";

export interface LicenceEntry {
  name: string;
  version: string;
  /** SPDX expression ("MIT", "Apache-2.0"); "" when the package names none. */
  license: string;
  licenseText: string;
  noticeText: string;
  homepage: string;
}

const FIELDS = ["name", "version", "license", "licenseText", "noticeText", "homepage"] as const;

/** The entries of the list's text; an entry that is not of the expected shape is left out. */
export function parseLicences(text: string): LicenceEntry[] {
  const data: unknown = JSON.parse(text);
  if (!Array.isArray(data)) throw new TypeError("The licence list is not a list");
  return data.filter(
    (e): e is LicenceEntry =>
      typeof e === "object" && e !== null && FIELDS.every((f) => typeof (e as Record<string, unknown>)[f] === "string"),
  );
}

/** The bundled packages with their licences; undefined when the list cannot be read. */
export async function loadLicences(reader: AssetReader = defaultAssetReader): Promise<LicenceEntry[] | undefined> {
  try {
    return parseLicences(await reader.loadText(LICENCE_ASSET));
  } catch (error) {
    log(`Failed to read the licence list: ${String(error)}`);
    return undefined;
  }
}
