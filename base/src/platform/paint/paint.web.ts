/** Whether this platform draws frames (a browser does; Node, running tests or tools, does not). */
export function paintsFrames(): boolean {
  return typeof requestAnimationFrame === "function";
}

/**
 * Settles once the next frame has been painted: the frame callback runs before the paint, the
 * task it queues after it. Where nothing is painted it settles at once.
 */
export function afterNextPaint(): Promise<void> {
  if (!paintsFrames()) return Promise.resolve();
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}
