// The page side of the picture renderer. Where the browser has OffscreenCanvas the drawing
// runs in a worker, created by the first request; elsewhere it runs in the page.
import { writeOpfsFile } from "../files/opfsWrite.ts";
import { workerRequests } from "../workers/requests.ts";
import { paintPng } from "./paint.ts";
import type { PictureRequest } from "./protocol.ts";
import type { PictureLayout, PictureRenderer } from "./types.ts";

export function workerPictureRenderer(
  create: () => Worker = () => new Worker(new URL("./picture.worker.ts", import.meta.url), { type: "module" }),
): PictureRenderer {
  const ask = workerRequests<PictureRequest, { layout: PictureLayout }>(create, "picture renderer");
  return {
    async render(card, path) {
      // The worker's own address is not the page's: it is given the logo's whole address.
      const logoUrl = card.logoUrl && new URL(card.logoUrl, globalThis.location.href).href;
      return (await ask({ card: { ...card, logoUrl }, path })).layout;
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
