// Dedicated worker that draws pictures on an OffscreenCanvas and writes them as PNG files:
// measuring, drawing and encoding a tall card take longer than a frame, and the page goes on
// answering meanwhile.
import { writeOpfsFile } from "../files/opfsWrite.ts";
import { serveRequests } from "../workers/serve.ts";
import { paintPng } from "./paint.ts";
import type { PictureRequest } from "./protocol.ts";

serveRequests(async (request: PictureRequest) => {
  const canvas = new OffscreenCanvas(1, 1);
  const { bytes, layout } = await paintPng(request.card, canvas, () => canvas.convertToBlob({ type: "image/png" }));
  await writeOpfsFile(request.path, bytes);
  return { layout };
});
