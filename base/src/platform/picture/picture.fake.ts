import { layoutCard } from "./layout.ts";
import type { PictureCard, PictureRenderer } from "./types.ts";

/**
 * Records what it was asked to draw; lays the card out with a measure of 20 px a character
 * and writes nothing. `fail` makes every request reject.
 */
export function fakePictureRenderer(
  options: { fail?: boolean } = {},
): PictureRenderer & { requests: Array<{ card: PictureCard; path: string }> } {
  const requests: Array<{ card: PictureCard; path: string }> = [];
  return {
    requests,
    async render(card, path) {
      if (options.fail) throw new Error("Picture renderer failed");
      requests.push({ card, path });
      return layoutCard(card, (text) => Array.from(text).length * 20);
    },
  } satisfies PictureRenderer & { requests: Array<{ card: PictureCard; path: string }> };
}
