// The speech engine on the Web Speech API. Languages are the voices' language tags; rate,
// volume, pitch, language and voice are kept here and applied to each utterance. Rendering
// to a file has no browser operation: the WAV renderer does it.
import type { EngineVoiceRecord, SpeechEngine, SpeechEngineEvent, SpeechRateRange, VoiceChoice } from "./types.ts";
import { fileSynthesis, type WavRenderer } from "./wavRenderer.ts";

export interface WebSpeechEngineOptions {
  synthesis?: SpeechSynthesis | undefined;
  Utterance?: typeof SpeechSynthesisUtterance | undefined;
  renderer?: WavRenderer;
  /** How long to wait for voices that arrive after the page loaded. */
  voicesWaitMs?: number;
}

const sameTag = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

export function createWebSpeechEngine(options: WebSpeechEngineOptions = {}): SpeechEngine {
  const synth = "synthesis" in options ? options.synthesis : globalThis.speechSynthesis;
  const Utterance = "Utterance" in options ? options.Utterance : globalThis.SpeechSynthesisUtterance;
  const waitMs = options.voicesWaitMs ?? 1500;
  const listeners = new Set<(event: SpeechEngineEvent) => void>();
  const settings = { rate: 1, volume: 1, pitch: 1 };
  let language: string | undefined;
  let voice: SpeechSynthesisVoice | undefined;
  // Only the utterance spoken last reports: a stopped one has already been reported as cancelled.
  let current: SpeechSynthesisUtterance | undefined;
  let voicesArrived: Promise<void> | undefined;

  const emit = (event: SpeechEngineEvent) => {
    for (const listener of [...listeners]) listener(event);
  };

  async function allVoices(): Promise<SpeechSynthesisVoice[]> {
    if (!synth) return [];
    const now = synth.getVoices();
    if (now.length > 0) return now;
    // Chromium lists its voices only after "voiceschanged"; wait for it, briefly.
    voicesArrived ??= new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        synth.removeEventListener("voiceschanged", done);
        resolve();
      };
      const timer = setTimeout(done, waitMs);
      synth.addEventListener("voiceschanged", done);
    });
    await voicesArrived;
    return synth.getVoices();
  }

  function follow(utterance: SpeechSynthesisUtterance): void {
    const report = (event: SpeechEngineEvent, ends = false) => {
      if (current !== utterance) return;
      if (ends) current = undefined;
      emit(event);
    };
    utterance.onstart = () => report({ type: "start" });
    utterance.onend = () => report({ type: "completion" }, true);
    utterance.onpause = () => report({ type: "pause" });
    utterance.onresume = () => report({ type: "continue" });
    utterance.onerror = (event) => {
      const interrupted = event.error === "interrupted" || event.error === "canceled";
      report(interrupted ? { type: "cancel" } : { type: "error", message: event.error || "unknown error" }, true);
    };
  }

  return {
    async languages() {
      const tags: string[] = [];
      for (const v of await allVoices()) if (v.lang && !tags.includes(v.lang)) tags.push(v.lang);
      return tags;
    },

    async voices(): Promise<EngineVoiceRecord[]> {
      return (await allVoices()).map((v) => ({ name: v.name, locale: v.lang }));
    },

    async speechRateRange(): Promise<SpeechRateRange> {
      return { min: 0.1, normal: 1, max: 10, platform: "web" };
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
      const voices = await allVoices();
      if (!voices.some((v) => sameTag(v.lang, tag))) throw new Error(`No voice speaks '${tag}'`);
      language = tag;
      // As on a phone, a new language brings the engine's own voice for it.
      voice = voices.find((v) => sameTag(v.lang, tag) && v.default) ?? voices.find((v) => sameTag(v.lang, tag));
    },

    async setVoice(choice: VoiceChoice) {
      const found = (await allVoices()).find((v) => v.name === choice.name && sameTag(v.lang, choice.locale));
      if (!found) throw new Error(`No voice '${choice.name}' for '${choice.locale}'`);
      voice = found;
    },

    async speak(text) {
      if (!synth || !Utterance) throw new Error("This browser has no speech synthesis");
      // The browser queues utterances; a new text replaces the one in progress instead.
      if (current || synth.speaking || synth.pending) {
        const replaced = current;
        current = undefined;
        synth.cancel();
        if (replaced) emit({ type: "cancel" });
      }
      const utterance = new Utterance(text);
      if (language) utterance.lang = language;
      if (voice) utterance.voice = voice;
      utterance.rate = settings.rate;
      utterance.volume = settings.volume;
      utterance.pitch = settings.pitch;
      follow(utterance);
      current = utterance;
      synth.speak(utterance);
    },

    async stop() {
      if (!synth) return;
      const stopped = current;
      current = undefined;
      synth.cancel();
      // The browser reports the stop as an interruption of the utterance: that is a cancel.
      if (stopped) emit({ type: "cancel" });
    },

    ...fileSynthesis(options.renderer, () => ({ language, rate: settings.rate, pitch: settings.pitch })),

    onEvent(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  } satisfies SpeechEngine;
}

export const webSpeechEngine: SpeechEngine = createWebSpeechEngine();
