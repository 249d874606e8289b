// Messages between the page and the audio renderer worker.
import type { RendererVoice } from "./mespeakVoice.ts";

export interface RenderRequest {
  id: number;
  text: string;
  voice: RendererVoice;
  rate: number;
  pitch: number;
  /** Full path of the file to write in the origin-private file system. */
  path: string;
}
