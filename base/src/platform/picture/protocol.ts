// Messages between the page and the picture worker.
import type { PictureCard, PictureLayout } from "./types.ts";

export interface PictureRequest {
  id: number;
  card: PictureCard;
  /** Full path of the PNG to write in the origin-private file system. */
  path: string;
}

export type PictureAnswer = { id: number; ok: true; layout: PictureLayout } | { id: number; ok: false; error: string };
