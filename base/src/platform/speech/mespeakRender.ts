// Renders a text to WAV bytes with mespeak (eSpeak compiled to JavaScript). Heavy: the engine
// and its data are a few megabytes, so only the renderer worker and tests import this module.
import meSpeak from "mespeak";
import config from "mespeak/src/mespeak_config.json";
import type { RendererVoice } from "./mespeakVoice.ts";

const voiceData: Record<RendererVoice, () => Promise<{ default: object }>> = {
  "en/en-us": () => import("mespeak/voices/en/en-us.json"),
  "en/en": () => import("mespeak/voices/en/en.json"),
  fr: () => import("mespeak/voices/fr.json"),
  es: () => import("mespeak/voices/es.json"),
  it: () => import("mespeak/voices/it.json"),
};

let configLoaded = false;

export interface RenderOptions {
  voice: RendererVoice;
  /** The engine's speech rate (1 is normal) and pitch (1 is normal). */
  rate: number;
  pitch: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, Number.isFinite(v) ? v : 1));

// The engine reads text as 16-bit units: a character past them (most emoji) or a lone half of
// one can stop it mid-text, or corrupt its memory for the renderings that follow.
const beyondBasicPlane = /[\u{10000}-\u{10FFFF}]|[\uD800-\uDFFF]/gu;

/** The text with every character the engine cannot read turned into a blank. */
export function speakable(text: string): string {
  return text.replace(beyondBasicPlane, " ");
}

export async function renderWav(text: string, options: RenderOptions): Promise<Uint8Array> {
  if (!configLoaded) {
    meSpeak.loadConfig(config);
    configLoaded = true;
  }
  if (!meSpeak.isVoiceLoaded(options.voice)) meSpeak.loadVoice((await voiceData[options.voice]()).default);
  // eSpeak takes the text as a command-line argument: a leading blank keeps a text that
  // starts with "-" from being read as an option.
  const samples = meSpeak.speak(` ${speakable(text)}`, {
    voice: options.voice,
    speed: Math.round(175 * clamp(options.rate, 0.5, 2.5)),
    pitch: Math.round(50 * clamp(options.pitch, 0.2, 2)),
    rawdata: "array",
  });
  if (!samples || samples.length <= 44) throw new Error("The renderer produced no audio");
  return Uint8Array.from(samples);
}
