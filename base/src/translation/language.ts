import { deviceLocales } from "../platform/device/index.ts";
import { log } from "../platform/log/index.ts";
import { currentLanguage, resolveLocale, TranslationLibrary } from "./TranslationLibrary.ts";
import type { UiContext } from "./translationContext.ts";

// The language in use is held below the catalogues (they read it on every lookup); this module
// answers the callers that ask for it by UI context.
export {
  clearCachedLanguage,
  languageOfLocale,
  languageVersion,
  notifyLanguageChanged,
  resetLanguageForTests,
  setCachedLanguage,
  subscribeLanguage,
} from "./languageState.ts";
export { currentLanguage, localeLanguage } from "./TranslationLibrary.ts";

/**
 * The language in use for the tree of `context`. Outside the frame (no library) it is the
 * language the frame shows, so that services called from there ask for the same language.
 */
export function appLanguage(context: UiContext): string {
  return currentLanguage(context.library ?? new TranslationLibrary(resolveLocale(deviceLocales())));
}

/** Language for the content endpoints: "en", "es" or "fr". */
export function contentServiceLanguage(context: UiContext): string {
  const language = appLanguage(context);
  if (["en", "es", "fr"].includes(language)) return language;
  log(`Content API is not supporting '${language}' language, using 'en' instead.`);
  return "en";
}

/** Language for the base endpoints: "en", "es", "fr" or "it". */
export function baseServiceLanguage(context: UiContext): string {
  const language = appLanguage(context);
  if (["en", "es", "fr", "it"].includes(language)) return language;
  log(`Base API is not supporting '${language}' language, using 'en' instead.`);
  return "en";
}
