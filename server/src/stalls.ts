/**
 * A debug aid (DEBUG_STALLS_MS=n): logs each time the event loop was held n ms or more, as a
 * timer ticking every millisecond sees it, with the time since the start.
 */
export function watchStalls(limitMs: number, log: (line: string) => void): () => void {
  let last = performance.now();
  const timer = setInterval(() => {
    const now = performance.now();
    const held = now - last - 1;
    if (held >= limitMs) log(`event loop held ${held.toFixed(0)} ms (at ${(now / 1000).toFixed(2)} s)`);
    last = now;
  }, 1);
  timer.unref();
  return () => clearInterval(timer);
}
