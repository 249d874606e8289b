// The page side of the picture renderer. Where the browser has OffscreenCanvas the drawing
// runs in a worker, created by the first request; elsewhere it runs in the page.
import { writeOpfsFile } from "../files/opfsWrite.ts";
import { paintPng } from "./paint.ts";
import type { PictureAnswer, PictureRequest } from "./protocol.ts";
import type { PictureLayout, PictureRenderer } from "./types.ts";

type Pending = { resolve: (layout: PictureLayout) => void; reject: (error: Error) => void };

export function workerPictureRenderer(
  create: () => Worker = () => new Worker(new URL("./picture.worker.ts", import.meta.url), { type: "module" }),
): PictureRenderer {
  let worker: Worker | undefined;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  const start = (): Worker => {
    if (worker) return worker;
    const w = create();
    w.addEventListener("message", (event: MessageEvent<PictureAnswer>) => {
      const answer = event.data;
      const waiting = pending.get(answer.id);
      if (!waiting) return;
      pending.delete(answer.id);
      if (answer.ok) waiting.resolve(answer.layout);
      else waiting.reject(new Error(answer.error));
    });
    w.addEventListener("error", (event) => {
      // Not loaded or crashed: fail what waits, and let the next request start a new worker.
      event.preventDefault();
      const error = new Error(`The picture renderer failed: ${event.message || "not loaded"}`);
      for (const waiting of pending.values()) waiting.reject(error);
      pending.clear();
      w.terminate();
      if (worker === w) worker = undefined;
    });
    worker = w;
    return w;
  };

  return {
    render(card, path) {
      const w = start();
      const id = nextId++;
      // The worker's own address is not the page's: it is given the logo's whole address.
      const logoUrl = card.logoUrl && new URL(card.logoUrl, globalThis.location.href).href;
      const request: PictureRequest = { id, card: { ...card, logoUrl }, path };
      return new Promise<PictureLayout>((resolve, reject) => {
        pending.set(id, { resolve, reject });
        w.postMessage(request);
      });
    },
  };
}

/** Draws on a canvas of the page: for browsers without OffscreenCanvas. */
export const pagePictureRenderer: PictureRenderer = {
  async render(card, path) {
    const canvas = document.createElement("canvas");
    const encode = () =>
      new Promise<Blob>((resolve, reject) =>
        canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error("The canvas gave no PNG"))), "image/png"),
      );
    const { bytes, layout } = await paintPng(card, canvas, encode);
    await writeOpfsFile(path, bytes);
    return layout;
  },
};

const offscreen = () =>
  typeof OffscreenCanvas === "function" && typeof OffscreenCanvas.prototype.convertToBlob === "function";

let chosen: PictureRenderer | undefined;

/** The worker where the browser can draw in one, the page otherwise; chosen at the first request. */
export const webPictureRenderer: PictureRenderer = {
  render(card, path) {
    chosen ??= offscreen() && typeof Worker === "function" ? workerPictureRenderer() : pagePictureRenderer;
    return chosen.render(card, path);
  },
};
