// A scripted engine for tests: its languages, voices and failures are set by the test,
// every call is recorded, and events are sent when the test says so.
import type { FakeFileStore } from "../files/files.fake.ts";
import type { EngineVoiceRecord, SpeechEngine, SpeechEngineEvent, SpeechRateRange, VoiceChoice } from "./types.ts";

/**
 * Derived from the interface, so an operation added to `SpeechEngine` can at once be named in
 * `failing` and `calls`. `onEvent` is left out because it returns its detach function directly and
 * is not recorded.
 */
export type FakeSpeechOperation = Exclude<keyof SpeechEngine, "onEvent">;

export interface FakeSpeechEngine extends SpeechEngine {
  /**
   * This and the next two fields may be replaced during a test: the methods read them from the
   * engine object at call time, so the next answer uses the new value.
   */
  languageTags: unknown[];
  voiceRecords: EngineVoiceRecord[];
  rateRange: SpeechRateRange;
  /** Operations that reject from now on. */
  failing: Set<FakeSpeechOperation>;
  /** Tags that `setLanguage` refuses. */
  refusedTags: Set<string>;
  /** Every call, as the operation name and its arguments. */
  calls: [FakeSpeechOperation, ...unknown[]][];
  /** Calls of one operation, as their argument lists. */
  callsOf(op: FakeSpeechOperation): unknown[][];
  emit(event: SpeechEngineEvent): void;
  /** The language and voice last set. */
  readonly language: string | undefined;
  readonly voice: VoiceChoice | undefined;
}

export function fakeSpeechEngine(
  setup: { languages?: unknown[]; voices?: EngineVoiceRecord[]; files?: FakeFileStore } = {},
): FakeSpeechEngine {
  const listeners = new Set<(event: SpeechEngineEvent) => void>();
  const failing = new Set<FakeSpeechOperation>();
  const refusedTags = new Set<string>();
  const calls: [FakeSpeechOperation, ...unknown[]][] = [];
  let language: string | undefined;
  let voice: VoiceChoice | undefined;
  // Counts the renderings that succeeded, so that two files made from the same text still differ.
  let renderings = 0;

  // Records before it checks `failing`, so a rejected call also appears in `calls`. Being async,
  // it turns the throw into a rejected promise.
  const call = async (op: FakeSpeechOperation, ...args: unknown[]) => {
    calls.push([op, ...args]);
    if (failing.has(op)) throw new Error(`${op} failed`);
  };

  const engine: FakeSpeechEngine = {
    languageTags: setup.languages ?? [],
    voiceRecords: setup.voices ?? [],
    rateRange: { min: 0.5, normal: 0.9, max: 2, platform: "fake" },
    failing,
    refusedTags,
    calls,
    // The operation name is cut off: after `setSpeechRate(1.2)`, `callsOf("setSpeechRate")` gives
    // `[[1.2]]`.
    callsOf: (op) => calls.filter((c) => c[0] === op).map((c) => c.slice(1)),
    get language() {
      return language;
    },
    get voice() {
      return voice;
    },
    emit(event) {
      // Iterates over a copy, so a listener that attaches or detaches others does not change the
      // delivery under way.
      for (const l of [...listeners]) l(event);
    },
    async languages() {
      await call("languages");
      return engine.languageTags;
    },
    async voices() {
      await call("voices");
      return engine.voiceRecords;
    },
    async speechRateRange() {
      await call("speechRateRange");
      return engine.rateRange;
    },
    setSpeechRate: (rate) => call("setSpeechRate", rate),
    setVolume: (volume) => call("setVolume", volume),
    setPitch: (pitch) => call("setPitch", pitch),
    async setLanguage(tag) {
      await call("setLanguage", tag);
      // The refused call is already recorded, and `language` keeps its earlier value.
      if (refusedTags.has(tag)) throw new Error(`Language refused: ${tag}`);
      language = tag;
    },
    async setVoice(choice) {
      await call("setVoice", choice);
      voice = choice;
    },
    speak: (text) => call("speak", text),
    // Takes arguments the interface does not have, so a test can see whether any were passed; a
    // plain stop is recorded as `["stop"]`.
    stop: (...args: unknown[]) => call("stop", ...args),
    async synthesizeToFile(request) {
      await call("synthesizeToFile", request);
      renderings++;
      // Writes a text marker, not audio: the second rendering, of "Salut", holds "RIFF 2 Salut".
      // Without a file store nothing is written, yet the rendering still counts.
      setup.files?.write(request.fileName, new TextEncoder().encode(`RIFF ${renderings} ${request.text}`));
    },
    awaitSynthCompletion: (on) => call("awaitSynthCompletion", on),
    onEvent(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return engine satisfies SpeechEngine;
}
