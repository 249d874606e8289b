// A scripted stand-in for the browser's speech synthesis, installed in the page before its
// scripts run (headless Chromium has no voices). The test decides when an utterance starts
// and ends through `window.__speech`.
import type { BrowserContext, Page } from "playwright-core";

export interface StandInVoice {
  name: string;
  lang: string;
}

export interface SpokenUtterance {
  text: string;
  lang: string;
  voice: string | null;
}

// Plain JavaScript, not a function handed to Playwright: a compiled function may call
// helpers of the test's bundler that the page does not have.
const STAND_IN = `
(voices) => {
  class Utterance {
    constructor(text) {
      this.text = text;
      this.lang = "";
      this.voice = null;
      this.rate = 1;
      this.volume = 1;
      this.pitch = 1;
      this.onstart = this.onend = this.onerror = this.onpause = this.onresume = null;
    }
  }
  const list = voices.map((v, i) => ({ ...v, default: i === 0, localService: true, voiceURI: v.name }));
  const spoken = [];
  let current = null;
  const synth = {
    speaking: false,
    pending: false,
    paused: false,
    getVoices: () => list,
    addEventListener() {},
    removeEventListener() {},
    speak(u) {
      spoken.push({ text: u.text, lang: u.lang, voice: u.voice ? u.voice.name : null });
      current = u;
      synth.speaking = true;
    },
    cancel() {
      const u = current;
      current = null;
      synth.speaking = false;
      if (u) setTimeout(() => u.onerror && u.onerror({ error: "interrupted" }), 0);
    },
    pause() {},
    resume() {},
  };
  Object.defineProperty(window, "speechSynthesis", { value: synth, configurable: true });
  window.SpeechSynthesisUtterance = Utterance;
  window.__speech = {
    spoken,
    start: () => current && current.onstart && current.onstart({}),
    end: () => {
      const u = current;
      current = null;
      synth.speaking = false;
      if (u && u.onend) u.onend({});
    },
  };
}`;

export const STAND_IN_VOICES: StandInVoice[] = [
  { name: "en-us-x-sfg#male_1-local", lang: "en-US" },
  { name: "en-gb-x-rjs-local", lang: "en-GB" },
  { name: "fr-fr-x-frd-local", lang: "fr-FR" },
  { name: "Amélie", lang: "fr-CA" },
];

/** Installs the stand-in in every page of the context from now on. */
export function installSpeechStandIn(context: BrowserContext, voices: StandInVoice[] = STAND_IN_VOICES) {
  return context.addInitScript({ content: `(${STAND_IN})(${JSON.stringify(voices)});` });
}

export const speech = {
  start: (page: Page) => page.evaluate(() => (window as unknown as { __speech: { start(): void } }).__speech.start()),
  end: (page: Page) => page.evaluate(() => (window as unknown as { __speech: { end(): void } }).__speech.end()),
  spoken: (page: Page) =>
    page.evaluate(() => (window as unknown as { __speech: { spoken: SpokenUtterance[] } }).__speech.spoken),
};
