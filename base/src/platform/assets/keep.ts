import type { AssetReader } from "./types.ts";

/**
 * Keeps each text once read: later reads of the path share the first successful one.
 * A failed read is not kept, so the next read tries again.
 */
export function keepingTexts(load: (path: string) => Promise<string>): AssetReader & { readCount(): number } {
  const kept = new Map<string, Promise<string>>();
  let reads = 0;
  return {
    loadText(path) {
      let text = kept.get(path);
      if (!text) {
        reads++;
        text = load(path);
        kept.set(path, text);
        text.catch(() => kept.delete(path));
      }
      return text;
    },
    readCount: () => reads,
  };
}
