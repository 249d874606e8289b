// The moment the first screen of the run is on the display. Until then the start-up holds back
// the work that screen does not use, so that it does not compete with it for the network and
// the processor.
import { afterNextPaint, paintsFrames } from "../platform/paint/index.ts";

let markDrawn: () => void = () => {};
const drawn = new Promise<void>((resolve) => {
  markDrawn = resolve;
});

/** Settles once the root has drawn its first screen (at once where nothing is painted). */
export function firstScreenDrawn(): Promise<void> {
  return paintsFrames() ? drawn : Promise.resolve();
}

/** Called by the root after its first commit: settles `firstScreenDrawn` once that frame is painted. */
export function noteFirstCommit(): void {
  void afterNextPaint().then(markDrawn);
}
