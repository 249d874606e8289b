// One picture from request to PNG bytes, on whichever canvas the caller has.
import { drawCard } from "./draw.ts";
import type { PictureCard, PictureLayout } from "./types.ts";

export interface PngCanvas {
  width: number;
  height: number;
  getContext(kind: "2d"): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
}

/** The logo as a bitmap; a logo that cannot be had leaves its place empty rather than fail the picture. */
async function loadLogo(url: string): Promise<ImageBitmap | undefined> {
  if (!url) return undefined;
  try {
    const answer = await fetch(url);
    if (!answer.ok) return undefined;
    return await createImageBitmap(await answer.blob());
  } catch {
    return undefined;
  }
}

export async function paintPng(
  card: PictureCard,
  canvas: PngCanvas,
  encode: () => Promise<Blob>,
): Promise<{ bytes: Uint8Array; layout: PictureLayout }> {
  const logo = await loadLogo(card.logoUrl);
  const layout = drawCard(canvas, card, logo);
  logo?.close();
  const bytes = new Uint8Array(await (await encode()).arrayBuffer());
  return { bytes, layout };
}
