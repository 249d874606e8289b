/// <reference path="./catalogueLanguages.d.ts" />
import { log } from "../platform/log/index.ts";
import { buildSettings } from "../startup/buildSettings.ts";
import { settingsStore } from "../startup/SettingsStore.ts";
import commonData from "./catalogues/common.json";
import libraryData from "./catalogues/library.json?languages";
import { type Catalogue, type CatalogueSource, CatalogueTexts } from "./catalogueTexts.ts";
import { cachedLanguage, keepStoredLanguage, languageOfLocale, notifyLanguageChanged } from "./languageState.ts";
import type { TranslationLibrary, UiContext } from "./translationContext.ts";

export { TranslationLibrary } from "./translationContext.ts";

/** Which catalogue a key belongs to. */
export enum QuorvaneTranslateContentType {
  appContent = 0,
  commonContent = 1,
  libraryContent = 2,
}

/** Generic words of the common catalogue. */
export enum QuorvaneTranslateCommonContentEnum {
  yes = 1,
  no = 2,
  search = 100,
  search_content_not_found = 101,
}

/** Texts of the base library's own pages and controls; ids are grouped by hundreds per area. */
export enum QuorvaneTranslateLibContentEnum {
  menu__show_home = 1,
  menu__show_about = 2,
  menu__show_settings = 3,
  menu__show_shop = 4,
  menu__home_title = 5,
  menu__settings_title = 6,
  menu__about_title = 7,
  menu__shop_title = 8,
  goodies__go_to_shop = 400,
  goodies__force_update = 401,
  goodies__connection_error = 402,
  send_feedback__thanks_title = 500,
  send_feedback__send_title = 501,
  send_feedback__your_email_here = 502,
  send_feedback__invalid_email = 503,
  send_feedback__your_feedback_here = 504,
  send_feedback__invalid_feedback = 505,
  send_feedback__feedback_too_short = 506,
  send_feedback__feedback_too_long = 507,
  send_feedback__send = 508,
  send_feedback__send_in_progress = 509,
  send_feedback__sent = 510,
  send_feedback__error_send = 511,
  translate__select_language = 600,
  translate__language_updated = 601,
  translate__automatic = 602,
  theme__light_mode = 700,
  theme__dark_mode = 701,
  theme__platform_default = 702,
  theme__changed_to_light_mode = 703,
  theme__changed_to_dark_mode = 704,
  theme__platform_default_activated = 705,
  theme__platform_default_desactivated = 706,
  theme__section_title = 707,
  share__message_copied_to_clipboard = 800,
  share__copy_to_clipboard = 801,
  share__share = 802,
  share__play_tts = 803,
  share__share_tts = 804,
  share__playing_tts = 805,
  share__error_playing_tts = 806,
  share__generated_by_us = 808,
  share__error_share_tts = 809,
  share__share_picture = 810,
  share__message_picture_saved = 811,
  share__error_share_picture = 812,
  donate_and_download__get_ios = 900,
  donate_and_download__get_android = 901,
  donate_and_download__get_windows = 902,
  donate_and_download__get_macos = 903,
  donate_and_download__donate = 904,
  about__copyright = 1000,
  about__showAppInfo = 1001,
  about_screen__license_title = 1002,
  about_screen__license_tooltip = 1003,
  about_screen__license_error = 1004,
  sliders__skip = 1100,
  sliders__done = 1101,
  sliders__next = 1102,
  sliders__previous = 1103,
  sliders__termsOfUsageTitle = 1104,
  sliders__termsOfUsageDescriptionWithUserContent = 1105,
  sliders__termsOfUsageDescriptionWithoutUserContent = 1106,
  sliders__termsOfUsageImageCopyright = 1107,
  tts__select_voice = 1200,
  tts__voice_updated = 1201,
  tts__voice_automatic = 1202,
  update__available = 1300,
  update__install = 1301,
  load__failed = 1400,
  load__retry = 1401,
}

export type { Catalogue, CatalogueSource } from "./catalogueTexts.ts";

export type TranslationKey = string | QuorvaneTranslateLibContentEnum | QuorvaneTranslateCommonContentEnum;

/** Replaces the link tokens of the data files by the maker's addresses of this build. */
export function substituteLinkTokens(text: string, language: string): string {
  if (!text.includes("$MAKER_")) return text;
  const privacyLanguage = language === "emoji" ? "en" : language;
  const privacy = `${buildSettings.makerPrivacyPage.replace(/\/+$/, "")}/#/${privacyLanguage}/privacy`;
  // Replacer functions: a "$" in an address must not act as a replacement pattern.
  return text
    .replaceAll("$MAKER_WEBSITE", () => buildSettings.makerWebsite)
    .replaceAll("$MAKER_PRIVACY", () => privacy);
}

export function loadCatalogue(data: Catalogue): Catalogue {
  // Without a prototype: a key such as "toString" or "__proto__" is a key like any other.
  const out: Record<string, Record<string, string>> = Object.create(null);
  for (const [language, texts] of Object.entries(data)) {
    const resolved: Record<string, string> = Object.create(null);
    for (const [key, text] of Object.entries(texts)) resolved[key] = substituteLinkTokens(text, language);
    out[language] = resolved;
  }
  return out;
}

function resolveTexts(texts: Readonly<Record<string, string>>, language: string): Readonly<Record<string, string>> {
  return loadCatalogue({ [language]: texts })[language]!;
}

// The build splits the library and application catalogues by language: English comes with the
// first download, the language in use is loaded at start (and any other when first asked for).
const libraryCatalogue = new CatalogueTexts(libraryData, resolveTexts, notifyLanguageChanged);
// Constant, and asked on every lookup while the language follows the device.
const libraryLanguages: ReadonlySet<string> = new Set(libraryCatalogue.languages.map((l) => l.toLowerCase()));
const commonCatalogue: Catalogue = loadCatalogue(commonData as Catalogue);
let appCatalogue = new CatalogueTexts({}, resolveTexts, notifyLanguageChanged);

/** Makes `catalogue` the application catalogue, unless a non-empty one is registered already. */
export function registerAppCatalogue(catalogue: Catalogue | CatalogueSource): void {
  if (appCatalogue.languages.length > 0) return;
  appCatalogue = new CatalogueTexts(catalogue, resolveTexts, notifyLanguageChanged);
}

/** Tests only: forget the registered application catalogue. */
export function resetAppCatalogueForTests(catalogue: Catalogue | CatalogueSource = {}): void {
  appCatalogue = new CatalogueTexts(catalogue, resolveTexts, notifyLanguageChanged);
}

/** Loads the application and library texts of `language` when the build split them; yields when both are there. */
export async function loadLanguageTexts(language: string): Promise<void> {
  await Promise.all([appCatalogue.load(language), libraryCatalogue.load(language)]);
}

const commonTexts = {
  textsOf: (language: string) => (Object.hasOwn(commonCatalogue, language) ? commonCatalogue[language] : undefined),
  isLoading: () => false,
};

function catalogueFor(type: QuorvaneTranslateContentType): Pick<CatalogueTexts, "textsOf" | "isLoading"> {
  switch (type) {
    case QuorvaneTranslateContentType.appContent:
      return appCatalogue;
    case QuorvaneTranslateContentType.commonContent:
      return commonTexts;
    case QuorvaneTranslateContentType.libraryContent:
      return libraryCatalogue;
  }
}

function keyName(key: TranslationKey, type: QuorvaneTranslateContentType): string {
  if (typeof key === "string") return key;
  if (type === QuorvaneTranslateContentType.commonContent)
    return QuorvaneTranslateCommonContentEnum[key] ?? String(key);
  return QuorvaneTranslateLibContentEnum[key] ?? String(key);
}

/** The text shown when a key has no text at all: the key, or "EnumName.member" for enum members. */
export function keyText(key: TranslationKey, type: QuorvaneTranslateContentType): string {
  if (type === QuorvaneTranslateContentType.appContent) return String(key);
  const prefix =
    type === QuorvaneTranslateContentType.commonContent
      ? "QuorvaneTranslateCommonContentEnum"
      : "QuorvaneTranslateLibContentEnum";
  return `${prefix}.${keyName(key, type)}`;
}

function lookup(key: TranslationKey, type: QuorvaneTranslateContentType, language: string): string {
  const name = keyName(key, type);
  let l = language;
  for (;;) {
    const catalogue = catalogueFor(type);
    const texts = catalogue.textsOf(l);
    const text = texts && Object.hasOwn(texts, name) ? texts[name] : undefined;
    if (typeof text === "string") return text;
    if (l === "en") {
      log(`Library key '${keyText(key, type)}' is not translated in '${l}', we show the key instead !`);
      return keyText(key, type);
    }
    // A language still on its way shows English meanwhile, and is drawn again once it arrives.
    if (!catalogue.isLoading(l))
      log(`Library key '${keyText(key, type)}' is not translated in '${l}', trying a fallback in english !`);
    l = "en";
  }
}

/** Replaces "%1", "%2", … in this order; a parameter holding "%2" is rewritten by the second pass. */
export function fillParameters(text: string, parameters: readonly string[]): string {
  let out = text;
  parameters.forEach((p, i) => {
    // A replacer function, so that "$&", "$$"… in a parameter stay as they are.
    out = out.replaceAll(`%${i + 1}`, () => p);
  });
  return out;
}

export function translate(
  context: UiContext,
  key: TranslationKey,
  parameters?: readonly string[],
  contentType: QuorvaneTranslateContentType = QuorvaneTranslateContentType.appContent,
): string {
  const library = context.library;
  if (!library) return keyText(key, contentType);
  const text = lookup(key, contentType, currentLanguage(library));
  return parameters && parameters.length > 0 ? fillParameters(text, parameters) : text;
}

export function translateApp(context: UiContext, key: string): string {
  return translate(context, key, undefined, QuorvaneTranslateContentType.appContent);
}

export function translateCommon(context: UiContext, member: QuorvaneTranslateCommonContentEnum): string {
  return translate(context, member, undefined, QuorvaneTranslateContentType.commonContent);
}

export function translateLib(
  context: UiContext,
  member: QuorvaneTranslateLibContentEnum,
  parameters?: readonly string[],
): string {
  return translate(context, member, parameters, QuorvaneTranslateContentType.libraryContent);
}

/** Application languages that the library catalogue also holds, in the application's order. */
export function supportedLanguages(): string[] {
  const out: string[] = [];
  for (const code of appCatalogue.languages.map((l) => l.toLowerCase())) {
    if (libraryLanguages.has(code)) out.push(code);
    else
      log(
        `Language '${code}' is defined in app translation but not handled by libs translation (=> This language will not be handled)`,
      );
  }
  return out;
}

/** For each supported language: whether it holds as many app and library texts as English. */
export function fullyTranslated(): Map<string, boolean> {
  const out = new Map<string, boolean>();
  const appEn = appCatalogue.keyCount("en");
  const libEn = libraryCatalogue.keyCount("en");
  for (const language of supportedLanguages()) {
    const app = appCatalogue.keyCount(language);
    const lib = libraryCatalogue.keyCount(language);
    if (app < appEn) log(`Missing at least one app translation for language "${language}" !`);
    if (lib < libEn) log(`Missing at least one lib translation for language "${language}" !`);
    out.set(language, app >= appEn && lib >= libEn);
  }
  return out;
}

/** The delegate's test: a locale is supported when its language code is. */
export function supportsLocale(locale: string): boolean {
  return supportedLanguages().includes(languageOfLocale(locale));
}

/** The locale the frame shows for the device's preferred locales: the first supported language, else the first supported one. */
export function resolveLocale(deviceLocales: readonly string[]): string {
  const supported = supportedLanguages();
  for (const locale of deviceLocales) {
    const code = languageOfLocale(locale);
    if (supported.includes(code)) return code;
  }
  return supported[0] ?? "en";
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
  const cached = cachedLanguage();
  if (cached !== undefined) return cached;
  const store = settingsStore();
  if (store.containsKey("internalAppLanguage")) {
    const code = store.getString("internalAppLanguage").toLowerCase();
    if (supportedLanguages().includes(code)) {
      keepStoredLanguage(code);
      return code;
    }
    log(`Language code found in storage '${code}' is not supported, not using it.`);
  }
  return localeLanguage(library);
}
