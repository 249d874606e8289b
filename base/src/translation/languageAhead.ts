/// <reference path="./catalogueLanguages.d.ts" />
// Run by a small script of its own that the page loads beside the main script. A new user whose
// device speaks another language than English would otherwise wait, once the main script had
// arrived and run, for a further round trip: the start-up asks for that language's texts before
// it draws. Asked for here, they come while the main script is still on its way; the start-up's
// own request then finds them (a module is fetched once). The catalogues come here as their
// languages and loaders only: the English texts stay in the main script.
import { deviceLocales } from "../platform/device/index.ts";
import libraryLanguages from "./catalogues/library.json?loaders";
import { languageOfLocale } from "./languageState.ts";

/** A catalogue's languages and the loaders of those it does not hold from the start. */
export interface CatalogueLoaders {
  languages: readonly string[];
  loaders: Readonly<Record<string, () => Promise<unknown>>>;
}

/**
 * Starts loading the texts of the first of the device's languages that the library's catalogue
 * and every one of `catalogues` hold (the language the frame will show), unless they hold it
 * from the start. Answers that language, if any was asked for.
 */
export function fetchDeviceLanguageAhead(
  catalogues: readonly CatalogueLoaders[],
  locales: readonly string[] = deviceLocales(),
): string | undefined {
  const all = [libraryLanguages, ...catalogues];
  for (const locale of locales) {
    const code = languageOfLocale(locale);
    if (!all.every((c) => c.languages.includes(code))) continue;
    const loaders = all.map((c) => c.loaders[code]).filter((load) => load !== undefined);
    // A failure is the start-up's to meet: it asks again and falls back to English.
    for (const load of loaders) void load().catch(() => undefined);
    return loaders.length > 0 ? code : undefined;
  }
  return undefined;
}
