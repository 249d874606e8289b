// Typed keys of the application catalogue: the keys of its English texts.
import type { Catalogue, CatalogueSource } from "quorvane_base/translation/TranslationLibrary";
import { translate } from "quorvane_base/translation/TranslationLibrary";
import type { UiContext } from "quorvane_base/translation/uiContext.tsx";
import catalogue from "./catalogue.json";
import catalogueByLanguage from "./catalogue.json?languages";

export type AppKey = keyof (typeof catalogue)["en"];

/** The whole catalogue, for tests and tools. */
export const appCatalogue: Catalogue = catalogue;

/** What the application registers: in the build, English at once and each other language on demand. */
export const appCatalogueByLanguage: Catalogue | CatalogueSource = catalogueByLanguage;

/** The text of `key` in the application language, "%1", "%2", … replaced by `parameters`. */
export function appText(ctx: UiContext, key: AppKey, parameters?: readonly string[]): string {
  return translate(ctx, key, parameters);
}
