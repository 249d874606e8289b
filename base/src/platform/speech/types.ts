// The text-to-speech engine as the speech service uses it. Every operation may fail
// (a rejected promise); the engine reports the progress of an utterance as events.

export interface SpeechRateRange {
  min: number;
  normal: number;
  max: number;
  /** Which kind of engine answered ("web", "android"). */
  platform: string;
}

/** A voice as the engine lists it: fields may be missing on some engines. */
export type EngineVoiceRecord = Readonly<Record<string, unknown>>;

export interface VoiceChoice {
  name: string;
  locale: string;
}

export type SpeechEngineEvent =
  | { type: "start" }
  | { type: "completion" }
  | { type: "pause" }
  | { type: "continue" }
  | { type: "cancel" }
  | { type: "error"; message: string };

export interface SynthesisRequest {
  text: string;
  /** Full path of the audio file to write. */
  fileName: string;
}

export interface SpeechEngine {
  /** The engine's language tags; elements are taken as text by the caller. */
  languages(): Promise<readonly unknown[]>;
  /** The engine's voices, each with the fields "name" and "locale". */
  voices(): Promise<readonly EngineVoiceRecord[]>;
  speechRateRange(): Promise<SpeechRateRange>;
  setSpeechRate(rate: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setPitch(pitch: number): Promise<void>;
  /** Fails when this tag cannot be used. */
  setLanguage(tag: string): Promise<void>;
  setVoice(voice: VoiceChoice): Promise<void>;
  /** Completes when the text is accepted; progress arrives as events. */
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
  /** Renders the text into a WAV file at `fileName` in the language last set. */
  synthesizeToFile(request: SynthesisRequest): Promise<void>;
  /** With the flag on, a synthesis request completes only once its file is written. */
  awaitSynthCompletion(on: boolean): Promise<void>;
  /** Delivers the engine's events; returns the function that detaches the listener. */
  onEvent(listener: (event: SpeechEngineEvent) => void): () => void;
}
