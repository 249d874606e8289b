/*
 * Checks how the Android speech engine turns the plugin's single late answer per text into start,
 * completion, error and cancel events, and how settings reach the plugin. Each spoken text stays
 * pending until the test resolves or rejects it, so the order of events is under the test's
 * control. File rendering goes to a recorded renderer instead of the plugin. The last test runs
 * the whole chain, from the speech service through the engine to the plugin's options.
 */
import { describe, expect, it } from "vitest";
import { SpeechService } from "../../speech/SpeechService.ts";
import { SettingsStore } from "../../startup/SettingsStore.ts";
import { fakeDirectories } from "../directories/directories.fake.ts";
import { fakeFileStore } from "../files/files.fake.ts";
import { memoryKeyValueBackend } from "../keyValue/keyValue.fake.ts";
import { recordedPlugin } from "../nativePlugin.fake.ts";
import { createAndroidSpeechEngine, type TextToSpeechCalls } from "./speech.android.ts";
import type { SpeechEngineEvent } from "./types.ts";
import type { WavRenderJob } from "./wavRenderer.ts";

/**
 * The order matters: the engine passes a voice to the plugin as its index in this list, so
 * fr-fr-x-two is 2.
 */
const VOICES = [
  { name: "en-us-x-one", lang: "en-US", default: true, localService: true, voiceURI: "" },
  { name: "fr-fr-x-one", lang: "fr-FR", default: false, localService: true, voiceURI: "" },
  { name: "fr-fr-x-two", lang: "fr-FR", default: false, localService: true, voiceURI: "" },
];

/** The plugin as the system engine answers: a spoken text settles only when the test says. */
function systemEngine(languages = ["en-US", "fr-FR"]) {
  // One entry per speak call, in call order, so reading[0] settles the first text.
  const reading: { resolve: () => void; reject: (e: Error) => void }[] = [];
  const recorded = recordedPlugin<TextToSpeechCalls>({
    getSupportedLanguages: () => ({ languages }),
    getSupportedVoices: () => ({ voices: VOICES }),
    isLanguageSupported: ({ lang }: { lang: string }) => ({ supported: languages.includes(lang) }),
    speak: () => new Promise<void>((resolve, reject) => reading.push({ resolve, reject })),
  });
  // Jobs are only collected; no audio is rendered.
  const jobs: WavRenderJob[] = [];
  const engine = createAndroidSpeechEngine({
    plugin: recorded.plugin,
    renderer: { render: async (job) => void jobs.push(job) },
  });
  const events: SpeechEngineEvent["type"][] = [];
  engine.onEvent((e) => events.push(e.type));
  return { ...recorded, engine, reading, events, jobs };
}

/**
 * A timer callback runs after the promise callbacks already waiting, so the engine has handled the
 * plugin's answer by the time this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("Android speech engine", () => {
  it("lists the plugin's languages and voices as the contract has them", async () => {
    const { engine } = systemEngine();
    expect(await engine.languages()).toEqual(["en-US", "fr-FR"]);
    expect(await engine.voices()).toEqual([
      { name: "en-us-x-one", locale: "en-US" },
      { name: "fr-fr-x-one", locale: "fr-FR" },
      { name: "fr-fr-x-two", locale: "fr-FR" },
    ]);
    expect((await engine.speechRateRange()).normal).toBe(1);
  });

  it("speaks with the language, voice, rate, pitch and volume set, replacing the text being read", async () => {
    const { engine, optionsOf } = systemEngine();
    await engine.setSpeechRate(1.2);
    await engine.setPitch(0.9);
    await engine.setVolume(0.75);
    await engine.setLanguage("fr-FR");
    // The locale is compared without regard to case, so "fr-fr" finds the voice listed under
    // "fr-FR".
    await engine.setVoice({ name: "fr-fr-x-two", locale: "fr-fr" });
    await engine.speak("Bonjour");
    // Bonjour is still pending here; the engine's speak does not wait for the reading to end.
    await engine.setLanguage("en-US");
    await engine.speak("Hello");
    expect(optionsOf("speak")).toEqual([
      { text: "Bonjour", lang: "fr-FR", rate: 1.2, pitch: 0.9, volume: 0.75, voice: 2, queueStrategy: 0 },
      // A new language drops the chosen voice: the system takes its own for it.
      { text: "Hello", lang: "en-US", rate: 1.2, pitch: 0.9, volume: 0.75, voice: undefined, queueStrategy: 0 },
    ]);
  });

  it("refuses a language or a voice the system engine does not have", async () => {
    const { engine } = systemEngine();
    await expect(engine.setLanguage("de-DE")).rejects.toThrow("de-DE");
    // The name exists, but under fr-FR. Name and locale must both match.
    await expect(engine.setVoice({ name: "fr-fr-x-one", locale: "en-US" })).rejects.toThrow("fr-fr-x-one");
  });

  it("reports start, then completion, error or cancel, only for the text being read", async () => {
    const s = systemEngine();
    await s.engine.speak("one");
    s.reading[0]!.resolve();
    await settle();
    // The first text has already completed, so this one starts without a cancel event.
    await s.engine.speak("two");
    s.reading[1]!.reject(new Error("synthesis failed"));
    await settle();
    await s.engine.speak("three");
    await s.engine.speak("four"); // cuts "three" off: the plugin never answers for it
    // Stops "four", which is still being read, and gives the last cancel event.
    await s.engine.stop();
    await s.engine.stop(); // nothing is read any more: no second cancel
    s.reading[3]!.resolve(); // a late answer for the stopped text is not a completion
    await settle();
    // One and two end by their own answers, three is cancelled by four's arrival, and four by the
    // stop. Each start is thus followed by exactly one ending.
    expect(s.events).toEqual(["start", "completion", "start", "error", "start", "cancel", "start", "cancel"]);
    // The second stop still reaches the plugin, although it emits nothing.
    expect(s.optionsOf("stop")).toHaveLength(2);
  });

  it("renders the audio file with the renderer, in the language set", async () => {
    const { engine, jobs, calls } = systemEngine();
    await engine.setLanguage("fr-FR");
    await engine.synthesizeToFile({ text: "Salut", fileName: "/velmora/tmp/audio.wav" });
    // Rate and pitch are the engine's starting values, as the test sets neither; the language is
    // the one set just before.
    expect(jobs).toEqual([{ text: "Salut", language: "fr-FR", rate: 1, pitch: 1, path: "/velmora/tmp/audio.wav" }]);
    expect(calls.map((c) => c.method)).not.toContain("speak");
  });

  it("carries the speech service's settings and saved voice to the plugin", async () => {
    const s = systemEngine();
    const store = new SettingsStore({ backend: memoryKeyValueBackend(), directories: fakeDirectories() });
    await store.open();
    const service = new SpeechService({
      engine: s.engine,
      store: () => store,
      directories: fakeDirectories(),
      files: fakeFileStore(),
      // The service is given the bare language "fr", yet the plugin must receive "fr-FR" from the
      // saved voice.
      language: () => "fr",
    });
    expect(await service.saveVoice("fr-FR", "fr-fr-x-two")).toBe(true);
    const seen: string[] = [];
    expect(
      await service.speak(
        "Bonjour",
        "fr",
        () => seen.push("start"),
        () => seen.push("done"),
      ),
    ).toBe(true);
    // The speak call above returned true while the plugin's answer was still pending; only this
    // answer leads to the done callback.
    s.reading[0]!.resolve();
    await settle();
    // The engine starts at volume 1, so 0.75 shows that the service passed its own volume on.
    // Voice 2 is the saved voice's place in the list.
    expect(s.optionsOf("speak")).toEqual([
      { text: "Bonjour", lang: "fr-FR", rate: 1, pitch: 1, volume: 0.75, voice: 2, queueStrategy: 0 },
    ]);
    expect(seen).toEqual(["start", "done"]);
  });
});
