// Dedicated worker that renders texts to WAV files: rendering a long text takes far longer
// than a frame, and the engine's megabytes stay out of the page until the first request.
import { writeOpfsFile } from "../files/opfsWrite.ts";
import { serveRequests } from "../workers/serve.ts";
import { renderWav } from "./mespeakRender.ts";
import type { RenderRequest } from "./renderProtocol.ts";

serveRequests(async (request: RenderRequest) => {
  const bytes = await renderWav(request.text, request);
  await writeOpfsFile(request.path, bytes);
  return { bytes: bytes.length };
});
