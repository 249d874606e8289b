// The one text-to-speech service: sets the engine up once, follows what it reports,
// picks the engine language (and the saved voice) before each utterance, speaks, stops,
// and renders a text into the audio file that is shared.
import { type Directories, defaultDirectories } from "../platform/directories/index.ts";
import { errorText } from "../platform/errorHooks/index.ts";
import { defaultFileStore, type FileStore } from "../platform/files/index.ts";
import { log } from "../platform/log/index.ts";
import { defaultSpeechEngine, type SpeechEngine, type SpeechEngineEvent } from "../platform/speech/index.ts";
import { type SettingsStore, settingsStore } from "../startup/SettingsStore.ts";
import { appLanguage } from "../translation/language.ts";
import { outsideContext } from "../translation/uiContext.tsx";
import type { Voice } from "./savedVoice.ts";
import * as voiceStore from "./savedVoice.ts";

/**
 * Holds what the engine last reported. A resumed utterance is "continued", not "playing", so a
 * test for running speech has to accept both.
 */
export enum QuorvaneTextToSpeechState {
  stopped = "stopped",
  playing = "playing",
  paused = "paused",
  continued = "continued",
}

/**
 * The name is fixed, so each rendering takes the place of the one before it in the temporary
 * directory.
 */
export const AUDIO_FILE_NAME = "audio.wav";
const VOLUME = 0.75;
const PITCH = 1.0;

export interface SpeechServiceDeps {
  engine?: SpeechEngine;
  /** The settings store; read when needed, so tests may swap the process-wide one. */
  store?: () => SettingsStore;
  directories?: Directories;
  files?: FileStore;
  /** The current application language. */
  language?: () => string;
}

type Callback = () => void;

/** A tag matches a code when, lower-cased, it starts with the lower-cased code. */
export function tagMatches(tag: string, code: string): boolean {
  // This is a plain prefix test: code "fr" matches "fr-CA" and "FR", while code "fr-CA" does not
  // match the shorter tag "fr". An empty code matches every tag.
  return tag.toLowerCase().startsWith(code.toLowerCase());
}

export class SpeechService {
  private readonly engine: SpeechEngine;
  private readonly store: () => SettingsStore;
  private readonly directories: Directories;
  private readonly files: FileStore;
  private readonly language: () => string;
  /**
   * Written only by react(), so it follows the engine's events rather than the calls: right after
   * speak() yields true it can still be "stopped" until the start event arrives.
   */
  private currentState = QuorvaneTextToSpeechState.stopped;
  private initialised = false;
  /**
   * Stays false until initialise() has been through all its settings; events that come before that
   * are dropped.
   */
  private reacting = false;
  /**
   * Holds the promise rather than its result, so callers that overlap share one question to the
   * engine.
   */
  private languages: Promise<string[]> | undefined;
  /**
   * Both callbacks belong to one utterance and run at most once, since the field is emptied before
   * the call.
   */
  private pendingStart: Callback | undefined;
  private pendingDone: Callback | undefined;

  constructor(deps: SpeechServiceDeps = {}) {
    this.engine = deps.engine ?? defaultSpeechEngine;
    this.store = deps.store ?? (() => settingsStore());
    this.directories = deps.directories ?? defaultDirectories;
    this.files = deps.files ?? defaultFileStore;
    this.language = deps.language ?? (() => appLanguage(outsideContext));
    // Subscribed once per service, in the constructor; whether an event has an effect is decided
    // when it arrives.
    this.engine.onEvent((event) => {
      if (this.reacting) this.react(event);
    });
  }

  /** The current application language, as the service sees it. */
  applicationLanguage(): string {
    return this.language();
  }

  get state(): QuorvaneTextToSpeechState {
    return this.currentState;
  }

  async initialise(): Promise<void> {
    if (this.initialised) return;
    // Set before the first await, so overlapping calls configure the engine only once. A later
    // call returns at once and does not wait for the first to finish.
    this.initialised = true;
    let rate = 1.0;
    try {
      rate = (await this.engine.speechRateRange()).normal;
    } catch (error) {
      log(`Failed to get normal speech rate from platform, default value will be used: ${errorText(error)}`);
    }
    // Each setting is tried on its own: a refused rate is logged, volume and pitch are still set,
    // and events are still followed afterwards.
    await this.attempt(() => this.engine.setSpeechRate(rate), "TTS speech rate not set: ");
    await this.attempt(() => this.engine.setVolume(VOLUME), "TTS volume not set: ");
    await this.attempt(() => this.engine.setPitch(PITCH), "TTS pitch not set: ");
    this.reacting = true;
  }

  private async attempt(step: () => Promise<void>, failure: string): Promise<void> {
    try {
      await step();
    } catch (error) {
      log(failure + errorText(error));
    }
  }

  private react(event: SpeechEngineEvent): void {
    switch (event.type) {
      case "start":
      case "continue":
        this.currentState =
          event.type === "start" ? QuorvaneTextToSpeechState.playing : QuorvaneTextToSpeechState.continued;
        // Normally a "continue" finds nothing to run, because the "start" before it has already
        // taken the callback.
        this.runStart();
        break;
      case "completion":
      case "pause":
        this.currentState =
          event.type === "pause" ? QuorvaneTextToSpeechState.paused : QuorvaneTextToSpeechState.stopped;
        // A pause uses up the done callback, so the completion of the same utterance after a
        // resume does not run it again.
        this.runDone();
        break;
      case "cancel":
        // No callback runs here: stop() has already run the pending done callback before it asks
        // the engine to stop.
        this.currentState = QuorvaneTextToSpeechState.stopped;
        break;
      case "error":
        this.currentState = QuorvaneTextToSpeechState.stopped;
        log(`TTS error: ${event.message}`);
        this.runDone();
        // The engine may fail before it starts; dropping the start callback keeps a later start
        // event from running it for another utterance.
        this.pendingStart = undefined;
        break;
    }
  }

  private runStart(): void {
    const start = this.pendingStart;
    this.pendingStart = undefined;
    start?.();
  }

  private runDone(): void {
    // The field is emptied before the call. A done callback that itself calls stop() comes back
    // here at once, and would otherwise run again without end.
    const done = this.pendingDone;
    this.pendingDone = undefined;
    done?.();
  }

  /** The engine's language tags, asked once per process (also when the answer was empty or failed). */
  availableLanguages(): Promise<string[]> {
    // A missing list and a failed question both become an empty list, which the other methods read
    // as "no speech available". The answer is kept, so it is not asked again.
    this.languages ??= this.engine.languages().then(
      (tags) => (tags ?? []).map((t) => String(t)),
      (error) => {
        log(`Failed to get available TTS languages: ${errorText(error)}`);
        return [];
      },
    );
    return this.languages;
  }

  async isAvailable(): Promise<boolean> {
    return (await this.availableLanguages()).length > 0;
  }

  /** Engine voices whose locale matches `code` (the application language when empty). */
  async compatibleVoices(code: string): Promise<Voice[]> {
    if ((await this.availableLanguages()).length === 0) return [];
    const target = (code || this.language()).toLowerCase();
    const found: Voice[] = [];
    try {
      await this.initialise();
      const voices = await this.engine.voices();
      if (!voices || voices.length === 0) return [];
      // Asks the engine afresh instead of using the kept list. If this fails, the catch below
      // leaves the result empty.
      const languages = (await this.engine.languages()).map((t) => String(t));
      for (const voice of voices) {
        const locale = voice.locale;
        const name = voice.name;
        if (typeof locale !== "string" || !tagMatches(locale, target) || typeof name !== "string") continue;
        // This comparison is exact, including case: a voice with locale "fr-fr" is skipped when
        // the engine lists only "fr-FR".
        if (!languages.includes(locale)) {
          log(`TTS voice '${name}' skipped: its locale '${locale}' is not among the engine's languages`);
          continue;
        }
        found.push({ locale, name });
      }
    } catch (error) {
      log(`Impossible to get available voices: ${errorText(error)}`);
    }
    return found;
  }

  /** Sets the engine language (and the saved voice) for the next utterance; false when none could be set. */
  async selectLanguage(forced: string): Promise<boolean> {
    // Read before the first await, so the whole selection works with one language even if the
    // application language changes meanwhile.
    const context = this.language();
    await this.initialise();
    const languages = await this.availableLanguages();
    if (languages.length === 0) return false;

    const saved = this.savedVoice();
    if (saved) {
      const target = forced || context;
      // The saved voice counts only for the language wanted now: with "fr-CA" saved and "en"
      // forced, it is passed over and the walks below decide.
      if (tagMatches(saved.locale, target)) {
        for (const tag of languages) {
          // Here the whole tag must be equal apart from case; a bare "fr" does not serve a voice
          // saved as "fr-CA".
          if (tag.toLowerCase() !== saved.locale.toLowerCase()) continue;
          if (!(await this.trySetLanguage(tag, `saved voice locale (forced '${forced}', context '${context}')`)))
            continue;
          try {
            await this.engine.setVoice({ name: saved.name, locale: saved.locale });
            log(`TTS voice set: ${saved.name} (${saved.locale})`);
          } catch (error) {
            log(`Failed to set TTS voice ${saved.name} (${saved.locale}): ${errorText(error)}`);
          }
          // The language is already set at this point, so a refused voice is only logged and the
          // utterance can still be spoken.
          return true;
        }
        log(`No engine language equal to the saved voice's locale '${saved.locale}' could be set`);
      } else {
        log(`Saved voice locale '${saved.locale}' does not match '${target}', saved voice not used`);
      }
    }

    // The walks go from the closest wish to any language at all. With "de" forced, "fr" as context
    // and the engine offering "en-US" and "fr-FR", the first walk matches nothing and the second
    // sets "fr-FR", although "en-US" stands first in the list.
    const walks: [string, (tag: string) => boolean][] = [];
    if (forced) walks.push([`forced language '${forced}'`, (t) => tagMatches(t, forced)]);
    walks.push([`context language '${context}'`, (t) => tagMatches(t, context)]);
    walks.push(["English", (t) => tagMatches(t, "en")]);
    walks.push(["last hope", () => true]);
    for (const [why, matches] of walks) {
      for (const tag of languages) {
        // A tag the engine refuses does not end the walk; the next match is tried, and a later
        // walk may try the refused one again.
        if (matches(tag) && (await this.trySetLanguage(tag, `${why} (forced '${forced}', context '${context}')`))) {
          return true;
        }
      }
    }
    log(`No TTS language could be set (forced '${forced}', context '${context}')`);
    return false;
  }

  private async trySetLanguage(tag: string, why: string): Promise<boolean> {
    try {
      await this.engine.setLanguage(tag);
      log(`TTS language set to '${tag}' by ${why}`);
      return true;
    } catch (error) {
      log(`Failed to set TTS language '${tag}' by ${why}: ${errorText(error)}`);
      return false;
    }
  }

  /** Speaks `text`; `onStart` runs when the engine starts, `onDone` once it ends, pauses, fails or is replaced. */
  async speak(text: string, forced: string, onStart?: Callback, onDone?: Callback): Promise<boolean> {
    // Leaves before anything is stopped or registered: the utterance in progress goes on, and
    // neither of the new callbacks will run.
    if (!(await this.selectLanguage(forced))) return false;
    await this.initialise();
    // The old utterance has to be ended before the new callbacks are stored, because stop() runs
    // whatever done callback is pending and would report the new text as done before it was
    // spoken.
    await this.stop();
    this.runDone();
    this.pendingDone = onDone;
    this.pendingStart = onStart;
    try {
      await this.engine.speak(text);
      return true;
    } catch (error) {
      log(`Failed to play TTS message: ${errorText(error)}`);
      return false;
    }
  }

  /** True when nothing was playing or the engine stopped. */
  async stop(): Promise<boolean> {
    // Runs before the state is looked at, so a caller is told even when its utterance has not
    // started yet.
    this.runDone();
    if (this.currentState === QuorvaneTextToSpeechState.stopped) return true;
    try {
      // The state is left alone here; it changes when the engine reports the cancel or completion.
      await this.engine.stop();
      return true;
    } catch (error) {
      log(`Failed to stop TTS in progress: ${errorText(error)}`);
      return false;
    }
  }

  /** Renders `text` into the audio file and yields its full path, or "" on failure. */
  async synthesizeToFile(text: string, forced: string): Promise<string> {
    // Ends the spoken utterance's claims first: its done callback runs and its start callback is
    // dropped, so events raised by the rendering cannot trigger them.
    this.runDone();
    this.pendingStart = undefined;
    if (!(await this.selectLanguage(forced))) return "";
    await this.initialise();
    await this.stop();
    try {
      const path = `${await this.directories.temporary()}/${AUDIO_FILE_NAME}`;
      // Stays false when the check fails. Neither that nor a failed removal ends the rendering;
      // both are only logged.
      let exists = false;
      try {
        exists = await this.files.exists(path);
      } catch (error) {
        log(`Failed to check for a previous TTS audio file at ${path}: ${errorText(error)}`);
      }
      if (exists) {
        try {
          await this.files.remove(path);
        } catch (error) {
          log(`Failed to delete the previous TTS audio file at ${path}: ${errorText(error)}`);
        }
      }
      await this.engine.synthesizeToFile({ text, fileName: path });
      await this.engine.awaitSynthCompletion(true);
      log(`TTS audio file written: ${path}`);
      return path;
    } catch (error) {
      log(`Failed to generate TTS audio file: ${errorText(error)}`);
      return "";
    }
  }

  savedVoice(): Voice | undefined {
    // Reads the settings on every call, so a voice chosen a moment ago already counts for the next
    // utterance.
    return voiceStore.savedVoice(this.store());
  }

  saveVoice(locale: string, name: string): Promise<boolean> {
    return voiceStore.saveVoice(locale, name, this.store());
  }

  clearSavedVoice(): Promise<boolean> {
    return voiceStore.clearSavedVoice(this.store());
  }

  private static single: SpeechService | undefined;

  /** The process-wide service, created by the first call. */
  static instance(): SpeechService {
    SpeechService.single ??= new SpeechService();
    return SpeechService.single;
  }

  /** Tests only: the service `instance()` yields from now on (a new default one when absent). */
  static setInstanceForTests(service?: SpeechService): void {
    SpeechService.single = service;
  }
}
