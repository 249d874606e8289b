// Messages between the page and the picture worker.
import type { PictureCard } from "./types.ts";

export interface PictureRequest {
  id: number;
  card: PictureCard;
  /** Full path of the PNG to write in the origin-private file system. */
  path: string;
}
