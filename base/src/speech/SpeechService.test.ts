/*
 * Drives SpeechService against a fake engine that records its calls, with settings, files and
 * directories faked too. A test prepares the engine's languages, refusals or failures, calls the
 * service, then emits engine events by hand and compares the recorded calls, the service's state
 * and the callbacks that ran. Emitting matters because the service changes its playing state on
 * events, not when a request returns. The store and the files are replaced before each test, and
 * each service is built afresh, so a remembered language list or a finished setup does not carry
 * over.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { fakeDirectories } from "../platform/directories/directories.fake.ts";
import { type FakeFileStore, fakeFileStore } from "../platform/files/files.fake.ts";
import { memoryKeyValueBackend } from "../platform/keyValue/keyValue.fake.ts";
import { captureLog } from "../platform/log/index.ts";
import { type FakeSpeechEngine, fakeSpeechEngine } from "../platform/speech/speech.fake.ts";
import { SettingsStore } from "../startup/SettingsStore.ts";
import { QuorvaneTextToSpeechState, SpeechService } from "./SpeechService.ts";

let store: SettingsStore;
let files: FakeFileStore;

// The store must be open before a test saves a voice or the service reads one. A new backend each
// time keeps a voice saved in one case from steering the language choice of the next.
beforeEach(async () => {
  store = new SettingsStore({ backend: memoryKeyValueBackend(), directories: fakeDirectories() });
  await store.open();
  files = fakeFileStore();
});

/**
 * The store is handed over as a function, so it is looked up when needed. The application language
 * stands for the context language, tried when the forced code is empty or matches nothing.
 */
function service(engine: FakeSpeechEngine, appLanguage = "en", directories = fakeDirectories()) {
  return new SpeechService({ engine, store: () => store, directories, files, language: () => appLanguage });
}

describe("language selection", () => {
  const three = ["en-US", "fr-FR", "fr-CA"];
  // Each case lists what the engine offers and what the service must ask of it. Selection goes
  // from the saved voice to the forced code, the application language, English and at last any
  // tag, stopping at the first tag the engine accepts.
  const cases: {
    name: string;
    tags: string[];
    /**
     * An empty code means that nothing is forced.
     */
    forced: string;
    app?: string;
    /**
     * Locale first, then voice name, the order in which the two settings are saved below.
     */
    saved?: [string, string];
    refused?: string[];
    /**
     * Every setLanguage request in order, refused ones included. A tag may appear twice because
     * each step starts over: with fr-FR refused, the saved voice tries fr-FR, then the forced step
     * tries fr-FR again and goes on to fr-CA.
     */
    tried: string[];
    /**
     * Left out when setVoice must not be called at all. The locale is the saved spelling, even
     * where the tag that was set is written differently, as with fr-FR and FR-fr.
     */
    voice?: { name: string; locale: string };
    /**
     * Left out for true; false only where no tag could be set.
     */
    result?: boolean;
  }[] = [
    { name: "forced fr takes the first French tag", tags: three, forced: "fr", tried: ["fr-FR"] },
    { name: "forced and context de fall to English", tags: three, forced: "de", app: "de", tried: ["en-US"] },
    { name: "without forced code the context decides", tags: three, forced: "", app: "fr", tried: ["fr-FR"] },
    { name: "only de-DE: the last hope takes it", tags: ["de-DE"], forced: "fr", app: "fr", tried: ["de-DE"] },
    {
      name: "a refused tag is followed by the next matching one",
      tags: three,
      forced: "fr",
      refused: ["fr-FR"],
      tried: ["fr-FR", "fr-CA"],
    },
    {
      name: "every tag refused: nothing is set",
      tags: ["fr-FR", "en-US"],
      forced: "fr",
      refused: ["fr-FR", "en-US"],
      // forced, context (en), English, then the last hope over all tags
      tried: ["fr-FR", "en-US", "en-US", "fr-FR", "en-US"],
      result: false,
    },
    {
      name: "a saved en-GB voice is ignored when fr is forced",
      tags: ["en-GB", "fr-FR"],
      forced: "fr",
      saved: ["en-GB", "Oliver"],
      tried: ["fr-FR"],
    },
    {
      name: "a saved fr-FR voice sets FR-fr (case ignored), then the voice",
      tags: ["en-US", "FR-fr"],
      forced: "fr",
      saved: ["fr-FR", "Amélie"],
      tried: ["FR-fr"],
      voice: { name: "Amélie", locale: "fr-FR" },
    },
    {
      name: "the saved locale's first equal tag refused: the next equal tag, then the voice",
      tags: ["fr-FR", "fr-fr"],
      forced: "",
      app: "fr",
      saved: ["fr-FR", "Amélie"],
      refused: ["fr-FR"],
      tried: ["fr-FR", "fr-fr"],
      voice: { name: "Amélie", locale: "fr-FR" },
    },
    {
      name: "no equal tag can be set for the saved voice: the forced step, without voice",
      tags: ["fr-FR", "fr-CA"],
      forced: "fr",
      saved: ["fr-FR", "Amélie"],
      refused: ["fr-FR"],
      tried: ["fr-FR", "fr-FR", "fr-CA"],
    },
  ];

  it.each(cases)("$name", async (c) => {
    const engine = fakeSpeechEngine({ languages: c.tags });
    // Refusals and the saved voice have to be in place before selectLanguage runs, as both decide
    // which tags are tried.
    for (const tag of c.refused ?? []) engine.refusedTags.add(tag);
    if (c.saved) {
      await store.save("internalTtsVoiceLocale", c.saved[0]);
      await store.save("internalTtsVoiceName", c.saved[1]);
    }
    expect(await service(engine, c.app ?? "en").selectLanguage(c.forced)).toBe(c.result ?? true);
    expect(engine.callsOf("setLanguage").map((a) => a[0])).toEqual(c.tried);
    expect(engine.callsOf("setVoice").map((a) => a[0])).toEqual(c.voice ? [c.voice] : []);
  });

  it("an engine without languages sets nothing, speaks nothing and renders nothing", async () => {
    const engine = fakeSpeechEngine({ languages: [] });
    const s = service(engine);
    let called = false;
    expect(
      await s.speak(
        "Hello",
        "en",
        () => (called = true),
        () => (called = true),
      ),
    ).toBe(false);
    expect(await s.synthesizeToFile("Hello", "en")).toBe("");
    expect(engine.callsOf("speak")).toEqual([]);
    expect(engine.callsOf("synthesizeToFile")).toEqual([]);
    // Events sent after the refusal show that neither callback is run later. This differs from a
    // text the engine itself refuses, whose callbacks stay pending.
    engine.emit({ type: "start" });
    engine.emit({ type: "completion" });
    expect(called).toBe(false);
  });
});

describe("languages", () => {
  it("a failed first query leaves speech unavailable for good, even once the engine recovers", async () => {
    const engine = fakeSpeechEngine({ languages: ["en-US"] });
    engine.failing.add("languages");
    const log = captureLog();
    const s = service(engine);
    expect(await s.isAvailable()).toBe(false);
    // The engine would answer now, but the failed query is remembered as an empty list, so it is
    // not asked a second time.
    engine.failing.delete("languages");
    expect(await s.isAvailable()).toBe(false);
    expect(await s.availableLanguages()).toEqual([]);
    expect(engine.callsOf("languages")).toHaveLength(1);
    log.stop();
    expect(log.lines.some((l) => l.startsWith("Failed to get available TTS languages: "))).toBe(true);
  });

  it("asks once even when several callers ask at the same time, and takes every tag as text", async () => {
    const engine = fakeSpeechEngine({ languages: ["en-US", 42] });
    const s = service(engine);
    // The three calls start before any has its answer, so a single engine query proves that they
    // share the pending one. The number 42 comes back as the text "42".
    const answers = await Promise.all([s.availableLanguages(), s.isAvailable(), s.availableLanguages()]);
    expect(answers).toEqual([["en-US", "42"], true, ["en-US", "42"]]);
    expect(engine.callsOf("languages")).toHaveLength(1);
  });
});

describe("initialisation", () => {
  it("sets the normal rate, volume 0.75 and pitch 1 once, even for overlapping calls", async () => {
    const engine = fakeSpeechEngine({ languages: ["en-US"] });
    const s = service(engine);
    await Promise.all([s.initialise(), s.initialise()]);
    await s.initialise();
    // The full list of calls is compared, so three initialise calls must add up to one setup, in
    // this order and without a query for languages.
    expect(engine.calls.map((c) => c[0])).toEqual(["speechRateRange", "setSpeechRate", "setVolume", "setPitch"]);
    expect([engine.callsOf("setSpeechRate"), engine.callsOf("setVolume"), engine.callsOf("setPitch")]).toEqual([
      [[0.9]],
      [[0.75]],
      [[1]],
    ]);
  });

  it("tries every step whatever failed before, with rate 1.0 when the range is unknown", async () => {
    const engine = fakeSpeechEngine({ languages: ["en-US"] });
    // With all four operations failing, a later step is reached only if the failure before it was
    // caught. The fake records a call even when it fails, which is why the requests can still be
    // checked.
    for (const op of ["speechRateRange", "setSpeechRate", "setVolume", "setPitch"] as const) engine.failing.add(op);
    const log = captureLog();
    await service(engine).initialise();
    log.stop();
    expect(engine.callsOf("setSpeechRate")).toEqual([[1]]);
    expect(engine.callsOf("setPitch")).toEqual([[1]]);
    // Each line is cut after its first colon, leaving out the error text that follows.
    expect(log.lines.map((l) => l.slice(0, l.indexOf(":") + 1))).toEqual([
      "Failed to get normal speech rate from platform, default value will be used:",
      "TTS speech rate not set:",
      "TTS volume not set:",
      "TTS pitch not set:",
    ]);
  });

  it("ignores the engine's events until it has been set up", async () => {
    const engine = fakeSpeechEngine({ languages: ["en-US"] });
    const s = service(engine);
    engine.emit({ type: "start" });
    expect(s.state).toBe(QuorvaneTextToSpeechState.stopped);
    await s.initialise();
    engine.emit({ type: "start" });
    expect(s.state).toBe(QuorvaneTextToSpeechState.playing);
  });
});

describe("speaking", () => {
  // Returns once the text is accepted but before any engine event: both callbacks are pending and
  // the state is still stopped.
  async function speaking(engine = fakeSpeechEngine({ languages: ["en-US"] })) {
    const s = service(engine);
    const seen: string[] = [];
    expect(
      await s.speak(
        "One",
        "en",
        () => seen.push("start 1"),
        () => seen.push("done 1"),
      ),
    ).toBe(true);
    return { s, engine, seen };
  }

  // Start and continue run only the start callback, while completion and pause run only the done
  // callback. Cancel runs neither, although the state becomes stopped.
  it.each([
    ["start", "playing", ["start 1"]],
    ["continue", "continued", ["start 1"]],
    ["completion", "stopped", ["done 1"]],
    ["pause", "paused", ["done 1"]],
    ["cancel", "stopped", []],
  ] as const)("%s: state %s, callbacks %j, each run once", async (type, state, ran) => {
    const { s, engine, seen } = await speaking();
    engine.emit({ type });
    // The same event again shows that a callback is dropped once it has run; a kept one would
    // appear twice in the list.
    engine.emit({ type });
    expect(s.state).toBe(state);
    expect(seen).toEqual(ran);
  });

  it("an error runs the done callback, drops the start callback and logs the message", async () => {
    const { s, engine, seen } = await speaking();
    const log = captureLog();
    engine.emit({ type: "error", message: "synthesis-failed" });
    log.stop();
    expect([s.state, seen, log.lines]).toEqual([
      QuorvaneTextToSpeechState.stopped,
      ["done 1"],
      ["TTS error: synthesis-failed"],
    ]);
    // Neither event finds a callback left: the error has used up the done callback and discarded
    // the start callback.
    engine.emit({ type: "start" });
    engine.emit({ type: "completion" });
    expect(seen).toEqual(["done 1"]);
  });

  it("speaking again while playing stops the engine and runs the first done callback before the new text", async () => {
    const engine = fakeSpeechEngine({ languages: ["en-US"] });
    const s = service(engine);
    const seen: string[] = [];
    // Read inside the done callback, this tells how many texts the engine had received by then. A
    // count of 1 proves that the callback ran before the second text was sent.
    const spoken = () => engine.callsOf("speak").length;
    await s.speak(
      "One",
      "en",
      () => seen.push("start 1"),
      () => seen.push(`done 1 after ${spoken()} texts`),
    );
    engine.emit({ type: "start" });
    await s.speak(
      "Two",
      "en",
      () => seen.push("start 2"),
      () => seen.push("done 2"),
    );
    expect(engine.calls.map((c) => c[0]).slice(-2)).toEqual(["stop", "speak"]);
    // The cancel caused by stopping the first text may arrive after the second was sent. It must
    // leave the new callbacks alone, so start 2 and done 2 still run.
    engine.emit({ type: "cancel" });
    engine.emit({ type: "start" });
    engine.emit({ type: "completion" });
    expect(seen).toEqual(["start 1", "done 1 after 1 texts", "start 2", "done 2"]);
  });

  it("stop while stopped does not call the engine but runs the pending done callback", async () => {
    const { s, engine, seen } = await speaking();
    // No start event has come, so the service counts as stopped and has nothing to ask of the
    // engine. The caller still gets its done callback and can reset its display.
    expect(await s.stop()).toBe(true);
    expect(engine.callsOf("stop")).toEqual([]);
    expect(seen).toEqual(["done 1"]);
  });

  it("stop while playing asks the engine; a failing stop yields false; the state waits for the engine", async () => {
    const { s, engine } = await speaking();
    engine.emit({ type: "start" });
    expect(await s.stop()).toBe(true);
    expect(engine.callsOf("stop")).toHaveLength(1);
    // A successful stop request does not change the state; only the cancel event below does.
    // Because the service still counts as playing, the next stop reaches the engine again and can
    // fail.
    expect(s.state).toBe(QuorvaneTextToSpeechState.playing);
    engine.failing.add("stop");
    expect(await s.stop()).toBe(false);
    engine.emit({ type: "cancel" });
    expect(s.state).toBe(QuorvaneTextToSpeechState.stopped);
  });

  it("a refused text yields false and keeps its callbacks pending", async () => {
    const engine = fakeSpeechEngine({ languages: ["en-US"] });
    engine.failing.add("speak");
    const s = service(engine);
    const seen: string[] = [];
    expect(
      await s.speak(
        "One",
        "en",
        () => seen.push("start"),
        () => seen.push("done"),
      ),
    ).toBe(false);
    // Events are ignored before setup, so this makes sure that the start below is heard. It then
    // runs the callback kept from the refused text.
    await s.initialise();
    engine.emit({ type: "start" });
    expect(seen).toEqual(["start"]);
  });
});

describe("audio file", () => {
  it("two renderings write the same audio.wav; the second deletes the first before writing", async () => {
    // Engine and service share one file store, so the service finds the file that the engine wrote
    // for the first text.
    const engine = fakeSpeechEngine({ languages: ["en-US", "fr-FR"], files });
    const s = service(engine);
    expect(await s.synthesizeToFile("One", "en")).toBe("/test/tmp/audio.wav");
    // Nothing is deleted before the first rendering, as there is no old file yet.
    expect(files.removed).toEqual([]);
    expect(await s.synthesizeToFile("Deux", "fr")).toBe("/test/tmp/audio.wav");
    expect(files.removed).toEqual(["/test/tmp/audio.wav"]);
    expect(new TextDecoder().decode(files.files.get("/test/tmp/audio.wav"))).toBe("RIFF 2 Deux");
    expect(engine.callsOf("synthesizeToFile")).toEqual([
      [{ text: "One", fileName: "/test/tmp/audio.wav" }],
      [{ text: "Deux", fileName: "/test/tmp/audio.wav" }],
    ]);
    // The language is chosen anew for each rendering, from the code passed with it.
    expect(engine.callsOf("setLanguage").map((a) => a[0])).toEqual(["en-US", "fr-FR"]);
    // The completion mode is switched on after each request, so the first one goes without it.
    const order = engine.calls
      .map((c) => c[0])
      .filter((op) => op === "synthesizeToFile" || op === "awaitSynthCompletion");
    expect(order).toEqual(["synthesizeToFile", "awaitSynthCompletion", "synthesizeToFile", "awaitSynthCompletion"]);
  });

  it("renders although the old file could not be checked or deleted", async () => {
    const engine = fakeSpeechEngine({ languages: ["en-US"], files });
    const s = service(engine);
    await s.synthesizeToFile("One", "en");
    files.failing.add("exists");
    expect(await s.synthesizeToFile("Two", "en")).toBe("/test/tmp/audio.wav");
    // Clearing the first failure lets the check for the old file succeed again, so that this time
    // the deletion is what fails.
    files.failing.clear();
    files.failing.add("remove");
    expect(await s.synthesizeToFile("Three", "en")).toBe("/test/tmp/audio.wav");
    expect(engine.callsOf("synthesizeToFile")).toHaveLength(3);
  });

  // Both failures end alike: an empty path for the caller and one kind of log line, with no
  // exception to catch.
  it.each([
    ["the engine fails to render", (e: FakeSpeechEngine) => e.failing.add("synthesizeToFile"), fakeDirectories()],
    ["there is no temporary directory", () => {}, fakeDirectories({ fail: true })],
  ])("yields '' when %s", async (_name, breakIt, directories) => {
    const engine = fakeSpeechEngine({ languages: ["en-US"], files });
    breakIt(engine);
    const log = captureLog();
    expect(await service(engine, "en", directories).synthesizeToFile("One", "en")).toBe("");
    log.stop();
    expect(log.lines.some((l) => l.startsWith("Failed to generate TTS audio file: "))).toBe(true);
  });

  it("runs a pending done callback and drops the start callback before rendering", async () => {
    const engine = fakeSpeechEngine({ languages: ["en-US"], files });
    const s = service(engine);
    const seen: string[] = [];
    await s.speak(
      "One",
      "en",
      () => seen.push("start"),
      () => seen.push("done"),
    );
    // Rendering ends the pending speech request first: done runs at once, and the later start and
    // completion find nothing to run.
    await s.synthesizeToFile("One", "en");
    engine.emit({ type: "start" });
    engine.emit({ type: "completion" });
    expect(seen).toEqual(["done"]);
  });
});

describe("compatible voices", () => {
  // The entries without a name or without a locale must be left out of every result, even when the
  // other field would match.
  const voices = [
    { name: "en-us-x-sfg#male_1-local", locale: "en-US" },
    { name: "fr-fr-x-frd-local", locale: "fr-FR" },
    { name: "Amélie", locale: "fr-CA" },
    { name: "no locale" },
    { locale: "fr-FR" },
    { name: "Thomas", locale: "fr-fr" },
    { name: "Daniel", locale: "en-GB" },
  ];

  // An empty code falls back to the application language, and the case of the code does not
  // matter. A code without a match gives an empty list instead of falling back to another
  // language.
  it.each([
    ["fr", "de", ["fr-fr-x-frd-local", "Amélie"]],
    ["", "fr", ["fr-fr-x-frd-local", "Amélie"]],
    ["EN", "fr", ["en-us-x-sfg#male_1-local", "Daniel"]],
    ["de", "de", []],
  ])("code %j with application language %j", async (code, app, names) => {
    // fr-fr is not among the languages exactly as written: its voice is skipped.
    const engine = fakeSpeechEngine({ languages: ["en-US", "fr-FR", "fr-CA", "en-GB"], voices });
    const found = await service(engine, app).compatibleVoices(code);
    expect(found.map((v) => v.name)).toEqual(names);
    expect(found.every((v) => typeof v.locale === "string")).toBe(true);
  });

  it("is empty without languages, and keeps what was collected when the engine fails", async () => {
    expect(await service(fakeSpeechEngine({ languages: [], voices })).compatibleVoices("fr")).toEqual([]);
    const engine = fakeSpeechEngine({ languages: ["fr-FR"], voices });
    const s = service(engine);
    // Fills the remembered language list before the engine starts to fail. Speech therefore stays
    // available at the end, while compatibleVoices comes back empty because it depends on a new
    // query.
    await s.availableLanguages();
    engine.failing.add("languages");
    expect(await s.compatibleVoices("fr")).toEqual([]);
    expect(await s.isAvailable()).toBe(true);
  });
});

describe("saved voice", () => {
  // A voice counts as saved only when both parts are present and not empty. Undefined here means
  // that the key is never written, which is tested apart from a saved empty text.
  it.each([
    [undefined, undefined, undefined],
    ["fr-FR", "", undefined],
    ["", "Amélie", undefined],
    ["fr-FR", undefined, undefined],
    ["fr-FR", "Amélie", { locale: "fr-FR", name: "Amélie" }],
  ])("locale %j and name %j give %j", async (locale, name, voice) => {
    if (locale !== undefined) await store.save("internalTtsVoiceLocale", locale);
    if (name !== undefined) await store.save("internalTtsVoiceName", name);
    expect(service(fakeSpeechEngine()).savedVoice()).toEqual(voice);
  });

  it("saves both keys and clears both", async () => {
    const s = service(fakeSpeechEngine());
    expect(await s.saveVoice("fr-FR", "Amélie")).toBe(true);
    expect([store.getString("internalTtsVoiceLocale"), store.getString("internalTtsVoiceName")]).toEqual([
      "fr-FR",
      "Amélie",
    ]);
    expect(await s.clearSavedVoice()).toBe(true);
    expect(s.savedVoice()).toBeUndefined();
    // The keys themselves must be gone: savedVoice would also give undefined if they were merely
    // set to empty texts.
    expect(store.containsKey("internalTtsVoiceLocale") || store.containsKey("internalTtsVoiceName")).toBe(false);
  });
});
