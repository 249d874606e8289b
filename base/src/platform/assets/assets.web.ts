// Browser adapter: an asset is a file served beside the application's page.

import { keepingTexts } from "./keep.ts";
import { AssetMissingError, type AssetReader } from "./types.ts";

/**
 * Leading slashes are dropped so that the path stays under the page's folder: with a base of
 * "/app/", "/assets/x" gives "/app/assets/x" and not "/assets/x".
 */
function assetUrl(path: string): string {
  const base = typeof document !== "undefined" ? document.baseURI : globalThis.location?.href;
  return new URL(path.replace(/^\/+/, ""), base).href;
}

export function createWebAssetReader(resolve: (path: string) => string = assetUrl): AssetReader {
  return keepingTexts(async (path) => {
    let response: Response;
    try {
      response = await fetch(resolve(path));
    } catch (cause) {
      // An address that cannot be built ends here as well, because it is resolved inside the try.
      throw new AssetMissingError(path, { cause });
    }
    if (!response.ok) throw new AssetMissingError(path);
    return new TextDecoder("utf-8").decode(await response.arrayBuffer());
  });
}

export const webAssetReader: AssetReader = createWebAssetReader();
