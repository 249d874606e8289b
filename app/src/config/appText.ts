// Typed keys of the application catalogue: the keys of its English texts.
import type { Catalogue } from "quorvane_base/translation/TranslationLibrary";
import { translate } from "quorvane_base/translation/TranslationLibrary";
import type { UiContext } from "quorvane_base/translation/uiContext.tsx";
import catalogue from "./catalogue.json";

export type AppKey = keyof (typeof catalogue)["en"];

export const appCatalogue: Catalogue = catalogue;

/** The text of `key` in the application language, "%1", "%2", … replaced by `parameters`. */
export function appText(ctx: UiContext, key: AppKey, parameters?: readonly string[]): string {
  return translate(ctx, key, parameters);
}
