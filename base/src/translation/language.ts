import { deviceLocales } from "../platform/device/index.ts";
import { log } from "../platform/log/index.ts";
import { settingsStore } from "../startup/SettingsStore.ts";
import { resolveLocale, supportedLanguages, TranslationLibrary } from "./TranslationLibrary.ts";
import type { UiContext } from "./uiContext.tsx";

const DEPRECATED: Readonly<Record<string, string>> = { iw: "he", in: "id", ji: "yi" };

/** Language part of a locale tag ("pt-BR", "pt_BR" → "pt"), lower case, deprecated codes replaced. */
export function languageOfLocale(locale: string): string {
  const code = locale.split(/[-_]/)[0]!.toLowerCase();
  return DEPRECATED[code] ?? code;
}

let cached: string | undefined;
let version = 0;
const listeners = new Set<() => void>();

/** Tells every listener that the language in use may have changed. */
export function notifyLanguageChanged(): void {
  version++;
  for (const listener of [...listeners]) listener();
}

/** Subscribes to changes of the language in use; returns the unsubscribe function. */
export function subscribeLanguage(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Grows at every notification, as a snapshot for `useSyncExternalStore`. */
export function languageVersion(): number {
  return version;
}

export function setCachedLanguage(code: string): void {
  const changed = cached !== code;
  cached = code;
  if (changed) notifyLanguageChanged();
}

export function clearCachedLanguage(): void {
  const had = cached !== undefined;
  cached = undefined;
  if (had) notifyLanguageChanged();
}

/** The language of the library's locale when supported, "en" otherwise. */
export function localeLanguage(library: TranslationLibrary): string {
  const code = languageOfLocale(library.locale);
  if (supportedLanguages().includes(code)) return code;
  log(`Locale language code '${code}' is not supported, falling back to default language 'en'.`);
  return "en";
}

/** The language in use: the cached choice, else the stored choice (then cached), else the locale's language. */
export function currentLanguage(library: TranslationLibrary): string {
  if (cached !== undefined) return cached;
  const store = settingsStore();
  if (store.containsKey("internalAppLanguage")) {
    const code = store.getString("internalAppLanguage").toLowerCase();
    if (supportedLanguages().includes(code)) {
      cached = code;
      return code;
    }
    log(`Language code found in storage '${code}' is not supported, not using it.`);
  }
  return localeLanguage(library);
}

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

/** Tests only: forget the cached language without notifying. */
export function resetLanguageForTests(): void {
  cached = undefined;
}
