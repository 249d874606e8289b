// When a drawn frame has reached the screen. Work the screen does not need waits for it.
export { afterNextPaint, paintsFrames } from "./paint.web.ts";
