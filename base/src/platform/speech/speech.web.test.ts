/*
 * Runs the Web Speech adapter against hand-written browser objects, so no browser or sound is
 * needed. `engineWith` builds a fresh engine on a fake synthesis and collects its events as short
 * strings, with error messages appended. The fake never plays anything: a test takes the utterance
 * it was handed and fires the handlers the adapter put on it. Only cancelling triggers a handler
 * by itself, and it does so later, which is why some tests wait a `tick` before they compare
 * events.
 */
import { describe, expect, it } from "vitest";
import { createWebSpeechEngine } from "./speech.web.ts";
import type { SpeechEngineEvent } from "./types.ts";
import type { WavRenderJob } from "./wavRenderer.ts";

type Voice = Pick<SpeechSynthesisVoice, "name" | "lang" | "default">;

// Just enough of the browser's utterance and synthesis objects for the adapter.
class Utterance {
  lang = "";
  voice: Voice | null = null;
  rate = 1;
  volume = 1;
  pitch = 1;
  /**
   * The handlers start as null and are filled by the adapter when it speaks, so tests call them
   * with `?.`.
   */
  onstart: (() => void) | null = null;
  onend: (() => void) | null = null;
  onpause: (() => void) | null = null;
  onresume: (() => void) | null = null;
  onerror: ((e: { error: string }) => void) | null = null;
  constructor(readonly text: string) {}
}

/**
 * Extends `EventTarget` so that the adapter can really subscribe to "voiceschanged" and a test can
 * dispatch it.
 */
class Synthesis extends EventTarget {
  spoken: Utterance[] = [];
  cancels = 0;
  constructor(public list: Voice[]) {
    super();
  }
  /**
   * Stays true until `cancel`, since firing `onend` does not take an utterance off the list. A
   * second `speak` on the same engine therefore always cancels first.
   */
  get speaking() {
    return this.spoken.length > 0;
  }
  get pending() {
    return false;
  }
  getVoices() {
    return this.list;
  }
  speak(u: Utterance) {
    this.spoken.push(u);
  }
  cancel() {
    this.cancels++;
    // Browsers report a cancelled utterance as interrupted, some time later.
    const stopped = this.spoken.splice(0);
    // The delay matters: the adapter has moved on by the time the interruption arrives, so the
    // tests show that it ignores the late report.
    queueMicrotask(() => {
      for (const u of stopped) u.onerror?.({ error: "interrupted" });
    });
  }
}

const voices: Voice[] = [
  { name: "Samantha", lang: "en-US", default: true },
  { name: "Thomas", lang: "fr-FR", default: false },
  { name: "Amélie", lang: "fr-CA", default: false },
  { name: "Audrey", lang: "fr-FR", default: false },
];

/**
 * `jobs` receives what would be rendered to a file. The short voice wait keeps the case where no
 * voices ever come to about 50 ms.
 */
function engineWith(list: Voice[] = voices, jobs: WavRenderJob[] = []) {
  const synth = new Synthesis(list);
  const engine = createWebSpeechEngine({
    synthesis: synth as unknown as SpeechSynthesis,
    Utterance: Utterance as unknown as typeof SpeechSynthesisUtterance,
    renderer: { render: async (job) => void jobs.push(job) },
    voicesWaitMs: 50,
  });
  const events: string[] = [];
  engine.onEvent((e: SpeechEngineEvent) => events.push(e.type === "error" ? `error ${e.message}` : e.type));
  // `last` reads the list anew at each call and is only valid after a `speak`; on an empty list it
  // gives undefined despite its type.
  return { synth, engine, events, last: () => synth.spoken[synth.spoken.length - 1]! };
}

/**
 * A timer callback runs after the pending microtasks, so the interruptions queued by `cancel` have
 * been delivered when this resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe("web speech engine", () => {
  it("lists the voices' language tags once each, and voices as name/locale records", async () => {
    const { engine } = engineWith();
    // Four voices give three tags, in list order: fr-FR is spoken by both Thomas and Audrey.
    expect(await engine.languages()).toEqual(["en-US", "fr-FR", "fr-CA"]);
    expect((await engine.voices())[1]).toEqual({ name: "Thomas", locale: "fr-FR" });
  });

  it("waits briefly for voices that arrive late, and answers empty when none come", async () => {
    const late = engineWith([]);
    // Not awaited here: the call runs up to its wait and subscribes to "voiceschanged" before it
    // returns, so the event dispatched below is not missed.
    const asked = late.engine.languages();
    late.synth.list = voices;
    late.synth.dispatchEvent(new Event("voiceschanged"));
    expect(await asked).toHaveLength(3);
    expect(await engineWith([]).engine.languages()).toEqual([]);
  });

  it("applies rate, volume, pitch, language and voice to the utterance", async () => {
    const { engine, last } = engineWith();
    await engine.setSpeechRate(1.2);
    await engine.setVolume(0.75);
    await engine.setPitch(1);
    // Tags match whatever their case, but the utterance gets the tag as it was written. Neither
    // fr-FR voice is a default, so the first one listed, Thomas, is chosen.
    await engine.setLanguage("FR-fr");
    await engine.speak("Bonjour");
    expect(last()).toMatchObject({ text: "Bonjour", lang: "FR-fr", rate: 1.2, volume: 0.75, pitch: 1 });
    expect(last().voice?.name).toBe("Thomas");
    await engine.setVoice({ name: "Audrey", locale: "fr-FR" });
    await engine.speak("Salut");
    expect(last().voice?.name).toBe("Audrey");
  });

  it("refuses a language no voice speaks and a voice it does not have", async () => {
    const { engine } = engineWith();
    await expect(engine.setLanguage("de-DE")).rejects.toThrow();
    // Both name and locale must belong to one voice; Thomas exists, but as fr-FR.
    await expect(engine.setVoice({ name: "Thomas", locale: "fr-CA" })).rejects.toThrow();
  });

  it("maps the utterance's events; a stop is a cancel, not an error, reported once", async () => {
    const { engine, events, last } = engineWith();
    await engine.speak("One");
    const u = last();
    u.onstart?.();
    u.onpause?.();
    u.onresume?.();
    await engine.stop();
    await tick();
    // By now `stop` has emitted its cancel and let go of the utterance, so neither the
    // interruption nor this late end adds a second event.
    u.onend?.();
    expect(events).toEqual(["start", "pause", "continue", "cancel"]);
  });

  it("a new text replaces the one in progress; the old one's late events are dropped", async () => {
    const { engine, events, synth } = engineWith();
    await engine.speak("One");
    const first = synth.spoken[0]!;
    first.onstart?.();
    await engine.speak("Two");
    // Index 0 again, because the cancel emptied the list before the second text was added.
    const second = synth.spoken[0]!;
    await tick();
    first.onend?.();
    second.onstart?.();
    second.onerror?.({ error: "synthesis-failed" });
    // One cancel only: the first `speak` found nothing in progress.
    expect([synth.cancels, second.text]).toEqual([1, "Two"]);
    expect(events).toEqual(["start", "cancel", "start", "error synthesis-failed"]);
  });

  it("renders to the file in the language set, with the rate and pitch", async () => {
    const jobs: WavRenderJob[] = [];
    const { engine } = engineWith(voices, jobs);
    await engine.setLanguage("fr-CA");
    await engine.setSpeechRate(1.5);
    await engine.synthesizeToFile({ text: "Bonjour", fileName: "/velmora/tmp/audio.wav" });
    // The pitch was never set, so the engine's initial 1 is passed on.
    expect(jobs).toEqual([{ text: "Bonjour", language: "fr-CA", rate: 1.5, pitch: 1, path: "/velmora/tmp/audio.wav" }]);
  });

  it("without speech synthesis there are no languages and speaking fails", async () => {
    // The keys are given explicitly as undefined: the adapter tests for their presence and would
    // otherwise fall back to the browser's globals.
    const engine = createWebSpeechEngine({ synthesis: undefined, Utterance: undefined });
    expect(await engine.languages()).toEqual([]);
    await expect(engine.speak("One")).rejects.toThrow();
    await engine.stop();
  });
});
