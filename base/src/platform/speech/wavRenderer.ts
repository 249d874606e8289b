// The page side of the audio renderer. The worker (and with it the engine and its voices)
// is created by the first request, not before.

import { workerRequests } from "../workers/requests.ts";
import { rendererVoiceFor } from "./mespeakVoice.ts";
import type { RenderRequest } from "./renderProtocol.ts";
import type { SpeechEngine } from "./types.ts";

export interface WavRenderJob {
  text: string;
  /** The engine's language tag; the renderer picks its voice for it. */
  language: string;
  rate: number;
  pitch: number;
  path: string;
}

export interface WavRenderer {
  /** Resolves once the file at `job.path` is completely written. */
  render(job: WavRenderJob): Promise<void>;
}

export function workerWavRenderer(
  create: () => Worker = () => new Worker(new URL("./wavRenderer.worker.ts", import.meta.url), { type: "module" }),
): WavRenderer {
  const ask = workerRequests<RenderRequest, { bytes: number }>(create, "audio renderer");
  return {
    async render(job) {
      await ask({
        text: job.text,
        voice: rendererVoiceFor(job.language),
        rate: job.rate,
        pitch: job.pitch,
        path: job.path,
      });
    },
  };
}

/**
 * A speech engine's `synthesizeToFile` and `awaitSynthCompletion` on the WAV renderer (the
 * worker's unless one is given, made at the first file): the text is rendered with the engine's
 * language and settings of the moment, and the call ends once the file is written, so there is
 * nothing left to wait for afterwards.
 */
export function fileSynthesis(
  given: WavRenderer | undefined,
  current: () => { language: string | undefined; rate: number; pitch: number },
): Pick<SpeechEngine, "synthesizeToFile" | "awaitSynthCompletion"> {
  let renderer = given;
  return {
    async synthesizeToFile({ text, fileName }) {
      renderer ??= workerWavRenderer();
      const { language, rate, pitch } = current();
      await renderer.render({ text, language: language ?? "en", rate, pitch, path: fileName });
    },
    async awaitSynthCompletion() {},
  };
}
