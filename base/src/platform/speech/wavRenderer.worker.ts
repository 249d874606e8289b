// Dedicated worker that renders texts to WAV files: rendering a long text takes far longer
// than a frame, and the engine's megabytes stay out of the page until the first request.
// Requests are handled one at a time, so two renderings never write the file at once.
import { opfsLocation } from "../files/opfsPath.ts";
import { renderWav } from "./mespeakRender.ts";
import type { RenderAnswer, RenderRequest } from "./renderProtocol.ts";

const scope = self as unknown as {
  addEventListener(type: "message", listener: (event: MessageEvent<RenderRequest>) => void): void;
  postMessage(message: RenderAnswer): void;
};

interface SyncAccess {
  truncate(size: number): void;
  write(data: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

async function writeFile(path: string, bytes: Uint8Array): Promise<void> {
  const { folder, name } = await opfsLocation(path, true);
  const handle = (await folder.getFileHandle(name, { create: true })) as FileSystemFileHandle & {
    createSyncAccessHandle?: () => Promise<SyncAccess>;
  };
  if (handle.createSyncAccessHandle) {
    const access = await handle.createSyncAccessHandle();
    try {
      access.truncate(0);
      access.write(bytes, { at: 0 });
      access.flush();
    } finally {
      access.close();
    }
    return;
  }
  const writable = await handle.createWritable();
  await writable.write(bytes as Uint8Array<ArrayBuffer>);
  await writable.close();
}

async function handle(request: RenderRequest): Promise<RenderAnswer> {
  try {
    const bytes = await renderWav(request.text, request);
    await writeFile(request.path, bytes);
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
