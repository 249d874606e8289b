// The voice the user picked, kept as two settings keys that only count together.
import { log } from "../platform/log/index.ts";
import { type SettingsStore, settingsStore } from "../startup/SettingsStore.ts";

export const TTS_VOICE_NAME_KEY = "internalTtsVoiceName";
export const TTS_VOICE_LOCALE_KEY = "internalTtsVoiceLocale";

/** A voice as (locale, name); two empty texts stand for the engine's own choice. */
export interface Voice {
  locale: string;
  name: string;
}

export const AUTOMATIC_VOICE: Voice = Object.freeze({ locale: "", name: "" });

export function sameVoice(a: Voice, b: Voice): boolean {
  return a.locale === b.locale && a.name === b.name;
}

/** The saved voice when both keys hold a non-empty text, otherwise undefined. */
export function savedVoice(store: SettingsStore = settingsStore()): Voice | undefined {
  if (!store.containsKey(TTS_VOICE_NAME_KEY) || !store.containsKey(TTS_VOICE_LOCALE_KEY)) return undefined;
  const name = store.getString(TTS_VOICE_NAME_KEY);
  const locale = store.getString(TTS_VOICE_LOCALE_KEY);
  return name && locale ? { locale, name } : undefined;
}

/** Saves both keys (the name even when the locale failed); true only when both were saved. */
export async function saveVoice(
  locale: string,
  name: string,
  store: SettingsStore = settingsStore(),
): Promise<boolean> {
  const savedLocale = await store.save(TTS_VOICE_LOCALE_KEY, locale);
  const savedName = await store.save(TTS_VOICE_NAME_KEY, name);
  const ok = savedLocale && savedName;
  log(ok ? `TTS voice saved: ${locale} ${name}` : `Failed to save TTS voice: ${locale} ${name}`);
  return ok;
}

/** Forgets the saved voice; true only when both keys were removed. */
export async function clearSavedVoice(store: SettingsStore = settingsStore()): Promise<boolean> {
  const locale = await store.remove(TTS_VOICE_LOCALE_KEY);
  const name = await store.remove(TTS_VOICE_NAME_KEY);
  return locale && name;
}
