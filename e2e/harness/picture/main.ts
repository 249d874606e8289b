/// <reference types="vite/client" />
// Test page: draws content pictures with the real renderer (in its worker, or in the page
// where the browser has no OffscreenCanvas), reads the PNG back from the origin-private file
// system and looks at its pixels. The test calls `window.pictureHarness` through Playwright.

import { webFileStore } from "quorvane_base/platform/files/files.web";
import { pagePictureRenderer, workerPictureRenderer } from "quorvane_base/platform/picture/picture.web";
import type { PictureCard, PictureLayout } from "quorvane_base/platform/picture/types";
import { pictureCard } from "quorvane_base/speech/pictureCard";
import { darkTheme, lightTheme } from "quorvane_base/theme/themes";
import logoUrl from "../../../app/assets/images/app_logo.png?url";

const renderers = { worker: workerPictureRenderer(), page: pagePictureRenderer };

export interface PictureCase {
  renderer: keyof typeof renderers;
  theme: "light" | "dark";
  text: string;
}

type Rgb = [number, number, number];

/** A CSS colour as the canvas paints it over `ground` (rgba texts are see-through). */
function painted(colour: string, ground: string): Rgb {
  const ctx = new OffscreenCanvas(1, 1).getContext("2d")!;
  ctx.fillStyle = ground;
  ctx.fillRect(0, 0, 1, 1);
  ctx.fillStyle = colour;
  ctx.fillRect(0, 0, 1, 1);
  const [r, g, b] = ctx.getImageData(0, 0, 1, 1).data;
  return [r!, g!, b!];
}

const distance = (a: Rgb, b: Rgb) => Math.abs(a[0] - b[0]) + Math.abs(a[1] - b[1]) + Math.abs(a[2] - b[2]);

async function look(file: File, layout: PictureLayout, card: PictureCard) {
  const bitmap = await createImageBitmap(file);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext("2d")!;
  ctx.drawImage(bitmap, 0, 0);
  const { data } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
  const at = (x: number, y: number): Rgb => {
    const i = (Math.round(y) * bitmap.width + Math.round(x)) * 4;
    return [data[i]!, data[i + 1]!, data[i + 2]!];
  };
  const ground = painted(card.colours.background, "#000");
  const textColour = painted(card.colours.text, card.colours.background);
  const isInk = (p: Rgb) => distance(p, ground) > 60;

  /** Ink in a rectangle: how many pixels, how far left and right, how many in colour. */
  const scan = (x0: number, x1: number, y0: number, y1: number) => {
    let ink = 0;
    let inTextColour = 0;
    let coloured = 0;
    let left = Number.POSITIVE_INFINITY;
    let right = Number.NEGATIVE_INFINITY;
    for (let y = Math.max(0, Math.floor(y0)); y < Math.min(bitmap.height, Math.ceil(y1)); y++) {
      for (let x = Math.max(0, Math.floor(x0)); x < Math.min(bitmap.width, Math.ceil(x1)); x++) {
        const p = at(x, y);
        if (!isInk(p)) continue;
        ink++;
        left = Math.min(left, x);
        right = Math.max(right, x);
        if (distance(p, textColour) < 30) inTextColour++;
        if (Math.max(...p) - Math.min(...p) > 80) coloured++;
      }
    }
    return { ink, inTextColour, coloured, left, right };
  };

  const f = layout.frame;
  // Between the frame's stroke and the margins nothing is drawn (the rounded corners aside).
  const gutters = [
    scan(f.x + 6, layout.margins.left - 4, f.y + 40, f.y + f.height - 40),
    scan(layout.margins.right + 4, f.x + f.width - 6, f.y + 40, f.y + f.height - 40),
  ];
  const pieces = layout.pieces.map((piece) => {
    const size = Number(/(\d+)px/.exec(piece.font)![1]);
    return {
      part: piece.part,
      text: piece.text,
      ...scan(f.x + 6, f.x + f.width - 6, piece.y - size * 0.6, piece.y + size * 0.6),
    };
  });
  return {
    width: bitmap.width,
    height: bitmap.height,
    corner: at(4, 4),
    ground,
    gutterInk: gutters[0]!.ink + gutters[1]!.ink,
    textBlock: scan(layout.margins.left, layout.margins.right, layout.textBlock.top, layout.textBlock.bottom),
    logo: scan(layout.logo.x, layout.logo.x + layout.logo.width, layout.logo.y, layout.logo.y + layout.logo.height),
    pieces,
  };
}

const cardOf = (c: PictureCase) =>
  pictureCard(
    { text: c.text, byline: "Posted by Fennel", category: { label: "Category: ", name: "Questionable taste" } },
    c.theme === "light" ? lightTheme : darkTheme,
    { name: "Velmora", logoUrl },
  );

// The page's longest task since the last reset (tasks over 50 ms are reported), for the benchmark.
let longest = 0;
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
}).observe({ type: "longtask" });
const settled = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

// Each drawing writes a file of its own: drawings under way together (the test asks for several
// at once) would otherwise write one file over another while it is read back.
let drawings = 0;

const harness = {
  async draw(c: PictureCase) {
    const card = cardOf(c);
    const path = `/velmora/tmp/harness-${++drawings}-${c.renderer}-${c.theme}.png`;
    const layout = await renderers[c.renderer].render(card, path);
    const file = await webFileStore.read(path);
    const bytes = new Uint8Array(await file.arrayBuffer());
    let binary = "";
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return { layout, type: file.type, png: btoa(binary), seen: await look(file, layout, card) };
  },

  /** From the request to the file written, and the page's longest task meanwhile. */
  async timed(c: PictureCase): Promise<{ ms: number; longestTask: number }> {
    await settled();
    longest = 0;
    const start = performance.now();
    await renderers[c.renderer].render(cardOf(c), `/velmora/tmp/bench-${c.renderer}.png`);
    const ms = performance.now() - start;
    await settled();
    return { ms, longestTask: longest };
  },
};

(window as unknown as { pictureHarness: typeof harness }).pictureHarness = harness;
document.getElementById("state")!.textContent = "ready";
