// The page side of the audio renderer. The worker (and with it the engine and its voices)
// is created by the first request, not before.
import { rendererVoiceFor } from "./mespeakVoice.ts";
import type { RenderAnswer, RenderRequest } from "./renderProtocol.ts";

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

type Pending = { resolve: () => void; reject: (error: Error) => void };

export function workerWavRenderer(
  create: () => Worker = () => new Worker(new URL("./wavRenderer.worker.ts", import.meta.url), { type: "module" }),
): WavRenderer {
  let worker: Worker | undefined;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  const start = (): Worker => {
    if (worker) return worker;
    const w = create();
    w.addEventListener("message", (event: MessageEvent<RenderAnswer>) => {
      const answer = event.data;
      const waiting = pending.get(answer.id);
      if (!waiting) return;
      pending.delete(answer.id);
      if (answer.ok) waiting.resolve();
      else waiting.reject(new Error(answer.error));
    });
    w.addEventListener("error", (event) => {
      // Not loaded or crashed: fail what waits, and let the next request start a new worker.
      event.preventDefault();
      const error = new Error(`The audio renderer failed: ${event.message || "not loaded"}`);
      for (const waiting of pending.values()) waiting.reject(error);
      pending.clear();
      w.terminate();
      if (worker === w) worker = undefined;
    });
    worker = w;
    return w;
  };

  return {
    render(job) {
      const w = start();
      const id = nextId++;
      const request: RenderRequest = {
        id,
        text: job.text,
        voice: rendererVoiceFor(job.language),
        rate: job.rate,
        pitch: job.pitch,
        path: job.path,
      };
      return new Promise<void>((resolve, reject) => {
        pending.set(id, { resolve, reject });
        w.postMessage(request);
      });
    },
  };
}
