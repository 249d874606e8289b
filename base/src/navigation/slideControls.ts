// Which controls the slide show offers on each slide.

export type LeftControl = "skip" | "previous" | "none";
export type RightControl = "next" | "done";

/** Skip (to the last slide) appears with 3 slides or more; with fewer, previous takes its place. */
export function slideControls(count: number, index: number): { left: LeftControl; right: RightControl } {
  const last = index >= count - 1;
  const right: RightControl = last ? "done" : "next";
  if (count >= 3) return { left: last ? "none" : "skip", right };
  return { left: index > 0 ? "previous" : "none", right };
}
