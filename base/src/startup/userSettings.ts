// The choices the user made in the base library's settings (language, theme, voice), read as
// one record and written back as one: what a copy of the user's data carries to another phone.
import { AUTOMATIC_VOICE, clearSavedVoice, savedVoice, saveVoice, type Voice } from "../speech/savedVoice.ts";
import {
  applyTheme,
  initialThemeMode,
  THEME_IS_LIGHT_KEY,
  type ThemeHolder,
  type ThemeMode,
} from "../theme/themeChoice.ts";
import { APP_LANGUAGE_KEY, changeLanguage } from "../translation/LanguageSelector.tsx";
import { appLanguage, localeLanguage } from "../translation/language.ts";
import { supportedLanguages, TranslationLibrary } from "../translation/TranslationLibrary.ts";
import type { UiContext } from "../translation/uiContext.tsx";
import { type SettingsStore, settingsStore } from "./SettingsStore.ts";

export interface UserSettings {
  /** The language code the user fixed, or "" while the device decides. */
  language: string;
  theme: ThemeMode;
  /** The voice the user picked; the automatic voice is two empty texts. */
  voice: Voice;
}

export interface UserSettingsDeps {
  store?: SettingsStore;
  holder?: ThemeHolder;
}

export function readUserSettings(store: SettingsStore = settingsStore()): UserSettings {
  return {
    language: store.containsKey(APP_LANGUAGE_KEY) ? store.getString(APP_LANGUAGE_KEY) : "",
    theme: initialThemeMode(store),
    voice: savedVoice(store) ?? { ...AUTOMATIC_VOICE },
  };
}

/** The language the application would show once `language` (a code, or "" for the device's) is the choice. */
export function languageShownAfter(language: string, context: UiContext): string {
  if (language === "") return localeLanguage(context.library ?? new TranslationLibrary("en"));
  return supportedLanguages().includes(language) ? language : appLanguage(context);
}

export interface AppliedSettings {
  /** Whether any of the three stored choices is now other than before. */
  changed: boolean;
  /** Whether the language the application shows changed. */
  languageChanged: boolean;
}

/**
 * Makes `next` the user's choices and shows them at once (texts, theme). A language this build
 * has no texts for is left as it is. The voice is set last: a language change does not clear it.
 */
export async function applyUserSettings(
  next: UserSettings,
  context: UiContext,
  deps: UserSettingsDeps = {},
): Promise<AppliedSettings> {
  const store = deps.store ?? settingsStore();
  const before = readUserSettings(store);
  let languageChanged = false;
  await changeLanguage(next.language, {
    context,
    store,
    onChanged: () => {
      languageChanged = true;
    },
    clearVoice: async () => true,
  });
  if (next.theme === "system") await store.remove(THEME_IS_LIGHT_KEY);
  else await store.save(THEME_IS_LIGHT_KEY, next.theme === "light");
  applyTheme(context, { store, holder: deps.holder });
  if (next.voice.locale && next.voice.name) await saveVoice(next.voice.locale, next.voice.name, store);
  else await clearSavedVoice(store);
  const after = readUserSettings(store);
  const changed =
    before.language !== after.language ||
    before.theme !== after.theme ||
    before.voice.locale !== after.voice.locale ||
    before.voice.name !== after.voice.name;
  return { changed, languageChanged };
}
