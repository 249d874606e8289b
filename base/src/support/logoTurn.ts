// The about page's logo turn: one full turn in 4 seconds shaped by an elastic-out curve
// (period 0.4), drawn as CSS key frames so the browser runs it without our timers.

export const TURN_MS = 4000;
export const TURN_DELAY_MS = 1000;

/** Elastic out: overshoots and swings before settling at 1. */
export function elasticOut(t: number, period = 0.4): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const s = period / 4;
  return 2 ** (-10 * t) * Math.sin(((t - s) * (Math.PI * 2)) / period) + 1;
}

/** Key frames of the turn, sampled finely enough that straight pieces between them look curved. */
export function turnKeyframes(samples = 80): Record<string, { transform: string }> {
  const frames: Record<string, { transform: string }> = {};
  for (let i = 0; i <= samples; i++) {
    const t = i / samples;
    frames[`${(t * 100).toFixed(2)}%`] = { transform: `rotate(${(elasticOut(t) * 360).toFixed(2)}deg)` };
  }
  return frames;
}
