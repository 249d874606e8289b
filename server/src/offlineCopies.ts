// The lists the application ships for when no address answers: what a new service answers,
// computed from the seed. `npm run offline-copies` writes them under app/assets/offlinedata/;
// offlineCopies.test.ts fails when the committed files drift from the seed.

import path from "node:path";
import { contentRecord, seedContentRows, seedNamedLists } from "./records.ts";
import { baseLanguages, contentLanguages, type Seed } from "./seed/loadSeed.ts";

export const offlineDataDir = path.resolve(import.meta.dirname, "../../app/assets/offlinedata");

/**
 * Relative path ("contents/en/index.html") → file text. Contents in every content language, in
 * the order a new service answers with the best scores first; categories and countries in every
 * base language. Each text is the service's JSON answer, byte for byte.
 */
export function offlineCopies(seed: Seed): Map<string, string> {
  const files = new Map<string, string>();
  const rows = seedContentRows(seed);
  for (const language of contentLanguages) {
    const list = rows
      .filter((c) => c.language === language)
      .sort((a, b) => b.score - a.score || b.id - a.id)
      .map(contentRecord);
    files.set(`contents/${language}/index.html`, JSON.stringify(list));
  }
  for (const language of baseLanguages) {
    const { categories, countries } = seedNamedLists(seed, language);
    files.set(`categories/${language}/index.html`, JSON.stringify(categories));
    files.set(`countries/${language}/index.html`, JSON.stringify(countries));
  }
  return files;
}
