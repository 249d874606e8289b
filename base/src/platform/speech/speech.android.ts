// The speech engine inside the Android wrapper: the system's text-to-speech through the wrapper's
// plugin. The plugin answers a spoken text only once it has been read out (or failed), reports no
// start, and forgets a text that a stop or a newer text cut off; the engine turns that into the
// events of the contract. Rendering to a file stays with the WAV renderer, as in the browser.
import type { TextToSpeechPlugin } from "@capacitor-community/text-to-speech";
import type { EngineVoiceRecord, SpeechEngine, SpeechEngineEvent, SpeechRateRange, VoiceChoice } from "./types.ts";
import { fileSynthesis, type WavRenderer } from "./wavRenderer.ts";

export type TextToSpeechCalls = Pick<
  TextToSpeechPlugin,
  "speak" | "stop" | "getSupportedLanguages" | "getSupportedVoices" | "isLanguageSupported"
>;

export interface AndroidSpeechOptions {
  plugin: TextToSpeechCalls;
  renderer?: WavRenderer;
}

const sameTag = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();
/** The plugin's queue strategy that replaces the text being read. */
const FLUSH = 0;

export function createAndroidSpeechEngine({ plugin, renderer: given }: AndroidSpeechOptions): SpeechEngine {
  const listeners = new Set<(event: SpeechEngineEvent) => void>();
  const settings = { rate: 1, volume: 1, pitch: 1 };
  let language: string | undefined;
  /** Index of the chosen voice in the plugin's list, which keeps one order while its voices stay. */
  let voice: number | undefined;
  let next = 0;
  /** The utterance being read; only it reports. */
  let speaking: number | undefined;

  const emit = (event: SpeechEngineEvent) => {
    for (const listener of [...listeners]) listener(event);
  };

  return {
    async languages() {
      return (await plugin.getSupportedLanguages()).languages;
    },

    async voices(): Promise<EngineVoiceRecord[]> {
      return (await plugin.getSupportedVoices()).voices.map((v) => ({ name: v.name, locale: v.lang }));
    },

    async speechRateRange(): Promise<SpeechRateRange> {
      // The system engine's normal rate is 1; it takes any rate above 0.
      return { min: 0.1, normal: 1, max: 4, platform: "android" };
    },

    async setSpeechRate(rate) {
      settings.rate = rate;
    },
    async setVolume(volume) {
      settings.volume = volume;
    },
    async setPitch(pitch) {
      settings.pitch = pitch;
    },

    async setLanguage(tag) {
      const { supported } = await plugin.isLanguageSupported({ lang: tag });
      if (!supported) throw new Error(`The system engine does not speak '${tag}'`);
      language = tag;
      // A new language brings the engine's own voice for it.
      voice = undefined;
    },

    async setVoice(choice: VoiceChoice) {
      const { voices } = await plugin.getSupportedVoices();
      const index = voices.findIndex((v) => v.name === choice.name && sameTag(v.lang, choice.locale));
      if (index < 0) throw new Error(`No voice '${choice.name}' for '${choice.locale}'`);
      voice = index;
    },

    async speak(text) {
      if (speaking !== undefined) {
        // The plugin drops the text it was reading when a new one comes: that one is cancelled.
        speaking = undefined;
        emit({ type: "cancel" });
      }
      const id = ++next;
      speaking = id;
      const read = plugin.speak({
        text,
        lang: language,
        rate: settings.rate,
        pitch: settings.pitch,
        volume: settings.volume,
        voice,
        queueStrategy: FLUSH,
      });
      emit({ type: "start" });
      read.then(
        () => {
          if (speaking !== id) return;
          speaking = undefined;
          emit({ type: "completion" });
        },
        (error: unknown) => {
          if (speaking !== id) return;
          speaking = undefined;
          emit({ type: "error", message: error instanceof Error ? error.message : String(error) });
        },
      );
    },

    async stop() {
      const stopped = speaking;
      await plugin.stop();
      if (stopped === undefined || speaking !== stopped) return;
      speaking = undefined;
      emit({ type: "cancel" });
    },

    ...fileSynthesis(given, () => ({ language, rate: settings.rate, pitch: settings.pitch })),

    onEvent(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  } satisfies SpeechEngine;
}
