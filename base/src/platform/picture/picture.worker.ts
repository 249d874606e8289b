// Dedicated worker that draws pictures on an OffscreenCanvas and writes them as PNG files:
// measuring, drawing and encoding a tall card take longer than a frame, and the page goes on
// answering meanwhile. Requests are handled one at a time, so two never write the file at once.
import { writeOpfsFile } from "../files/opfsWrite.ts";
import { paintPng } from "./paint.ts";
import type { PictureAnswer, PictureRequest } from "./protocol.ts";

const scope = self as unknown as {
  addEventListener(type: "message", listener: (event: MessageEvent<PictureRequest>) => void): void;
  postMessage(message: PictureAnswer): void;
};

async function handle(request: PictureRequest): Promise<PictureAnswer> {
  try {
    const canvas = new OffscreenCanvas(1, 1);
    const { bytes, layout } = await paintPng(request.card, canvas, () => canvas.convertToBlob({ type: "image/png" }));
    await writeOpfsFile(request.path, bytes);
    return { id: request.id, ok: true, layout };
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
