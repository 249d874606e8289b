import { keepingTexts } from "./keep.ts";
import { AssetMissingError, type AssetReader } from "./types.ts";

/** Assets held in memory: path → text. `readCount()` tells how many reads went past the kept texts. */
export function fakeAssetReader(files: Readonly<Record<string, string>>): AssetReader & { readCount(): number } {
  return keepingTexts(async (path) => {
    if (!Object.hasOwn(files, path)) throw new AssetMissingError(path);
    return files[path]!;
  }) satisfies AssetReader;
}
