// Dedicated worker that renders texts to WAV files: rendering a long text takes far longer
// than a frame, and the engine's megabytes stay out of the page until the first request.
// Requests are handled one at a time, so two renderings never write the file at once.
import { writeOpfsFile } from "../files/opfsWrite.ts";
import { renderWav } from "./mespeakRender.ts";
import type { RenderAnswer, RenderRequest } from "./renderProtocol.ts";

const scope = self as unknown as {
  addEventListener(type: "message", listener: (event: MessageEvent<RenderRequest>) => void): void;
  postMessage(message: RenderAnswer): void;
};

async function handle(request: RenderRequest): Promise<RenderAnswer> {
  try {
    const bytes = await renderWav(request.text, request);
    await writeOpfsFile(request.path, bytes);
    return { id: request.id, ok: true, bytes: bytes.length };
  } catch (error) {
    return {
      id: request.id,
      ok: false,
      error: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
    };
  }
}

let queue: Promise<unknown> = Promise.resolve();
scope.addEventListener("message", (event) => {
  queue = queue.then(async () => scope.postMessage(await handle(event.data)));
});
