// The title of each framed page, given to the frame's level-one heading: the bottom entry's
// title for the pages of the menu, the base library's own titles for the pages it adds.
import { QuorvaneTranslateLibContentEnum as L, translate, translateLib } from "../translation/TranslationLibrary.ts";
import type { UiContext } from "../translation/uiContext.tsx";
import { menuEntries } from "./routes.ts";

const BASE_TITLES: Readonly<Record<string, L>> = {
  "/home": L.menu__home_title,
  "/settings": L.menu__settings_title,
  "/about": L.menu__about_title,
  "/shop": L.menu__shop_title,
};

/** The page's title in the language in use; empty for a path the frame has no title for. */
export function pageTitle(context: UiContext, path: string): string {
  const entry = menuEntries.get(path);
  if (entry) return translate(context, entry.titleKey, undefined, entry.catalogue);
  const key = BASE_TITLES[path];
  return key === undefined ? "" : translateLib(context, key);
}
