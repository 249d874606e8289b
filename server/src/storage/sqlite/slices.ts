/** Longest run of work a build does before letting the requests waiting behind it through. */
export const sliceMs = 12;

/** Yields to the event loop: timers, sockets and queued writes run before the next slice. */
export const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Runs a build written as a generator that yields between small steps: in slices of about
 * `sliceMs`, each followed by a turn of the event loop, so that no request waits long behind it.
 */
export async function inSlices<T>(steps: Generator<unknown, T>): Promise<T> {
  for (;;) {
    const step = oneSlice(steps);
    if (step.done) return step.value;
    await nextTurn();
  }
}

/** Runs one slice of such a build, now; done when the build ended within it. */
export function oneSlice<T>(steps: Generator<unknown, T>): IteratorResult<unknown, T> {
  const until = performance.now() + sliceMs;
  let step = steps.next();
  while (!step.done && performance.now() < until) step = steps.next();
  return step;
}

/** Runs such a build at once, to its end (small databases, tools). */
export function allAtOnce<T>(steps: Generator<unknown, T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}
