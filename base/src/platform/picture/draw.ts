// Draws a laid-out card on a 2D canvas context, in a worker (OffscreenCanvas) or in the page.
import { layoutCard } from "./layout.ts";
import type { PictureCard, PictureLayout } from "./types.ts";

export type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

interface SizedCanvas {
  width: number;
  height: number;
  getContext(kind: "2d"): Context2D | null;
}

const FRAME_RADIUS = 28;
const FRAME_STROKE = 4;

function context(canvas: SizedCanvas): Context2D {
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("No 2D canvas context");
  return ctx;
}

/** Lays the card out with the canvas's own text measure, sizes the canvas to it and draws it. */
export function drawCard(canvas: SizedCanvas, card: PictureCard, logo: CanvasImageSource | undefined): PictureLayout {
  const measure = (text: string, font: string) => {
    const ctx = context(canvas);
    ctx.font = font;
    return ctx.measureText(text).width;
  };
  const layout = layoutCard(card, measure);
  // Resizing clears the canvas and its state: everything is set again below.
  canvas.width = layout.width;
  canvas.height = layout.height;
  const ctx = context(canvas);
  const { colours } = card;

  ctx.fillStyle = colours.background;
  ctx.fillRect(0, 0, layout.width, layout.height);
  const f = layout.frame;
  ctx.beginPath();
  ctx.roundRect(f.x, f.y, f.width, f.height, FRAME_RADIUS);
  ctx.lineWidth = FRAME_STROKE;
  ctx.strokeStyle = colours.frame;
  ctx.stroke();

  ctx.beginPath();
  ctx.moveTo(layout.rule.left, layout.rule.y);
  ctx.lineTo(layout.rule.right, layout.rule.y);
  ctx.lineWidth = 2;
  ctx.strokeStyle = colours.secondary;
  ctx.stroke();

  ctx.direction = card.direction;
  ctx.textAlign = "left";
  ctx.textBaseline = "middle";
  for (const piece of layout.pieces) {
    ctx.font = piece.font;
    ctx.fillStyle = colours[piece.colour];
    ctx.fillText(piece.text, piece.x, piece.y);
  }
  if (logo && layout.logo.width > 0) {
    ctx.drawImage(logo, layout.logo.x, layout.logo.y, layout.logo.width, layout.logo.height);
  }
  return layout;
}
