// The voice the user picked, kept as two settings keys that only count together.
import { type SettingsStore, settingsStore } from "../startup/SettingsStore.ts";

export const TTS_VOICE_NAME_KEY = "internalTtsVoiceName";
export const TTS_VOICE_LOCALE_KEY = "internalTtsVoiceLocale";

/** Forgets the saved voice; true only when both keys were removed. */
export async function clearSavedVoice(store: SettingsStore = settingsStore()): Promise<boolean> {
  const locale = await store.remove(TTS_VOICE_LOCALE_KEY);
  const name = await store.remove(TTS_VOICE_NAME_KEY);
  return locale && name;
}
