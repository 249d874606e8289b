/** Longest run of work a build does before letting the requests waiting behind it through. */
export const sliceMs = 5;

/** Yields to the event loop: timers, sockets and queued writes run before the next slice. */
export const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Runs a build written as a generator that yields between small steps: in slices of about
 * `sliceMs`, each followed by a turn of the event loop, so that no request waits long behind it.
 * A step may yield a promise (a write queued for the next batch, or handed to a thread): the slice
 * ends there and the build goes on once it has settled, given its value (a rejection ends the
 * build with it).
 */
export async function inSlices<T>(steps: Generator<unknown, T>): Promise<T> {
  let settled: unknown;
  for (;;) {
    const step = oneSlice(steps, settled);
    if (step.done) return step.value;
    settled = step.value instanceof Promise ? await step.value : await nextTurn();
  }
}

/** Runs one slice of such a build, now (`value` goes to the step that waited); done when the build ended within it. */
export function oneSlice<T>(steps: Generator<unknown, T>, value?: unknown): IteratorResult<unknown, T> {
  const until = performance.now() + sliceMs;
  let step = steps.next(value);
  while (!step.done && !(step.value instanceof Promise) && performance.now() < until) step = steps.next();
  return step;
}

/** Runs such a build at once, to its end (small databases, tools). */
export function allAtOnce<T>(steps: Generator<unknown, T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/**
 * `items` sorted by `compare` (stably, as `Array.prototype.sort`), as a build's steps: runs of
 * `perStep` sorted at once, then merged two by two, `perStep` items a step, so that a large
 * sort never holds the event loop for long.
 */
export function* sortedInSteps<T>(
  items: readonly T[],
  compare: (a: T, b: T) => number,
  perStep = 2048,
): Generator<undefined, T[]> {
  let runs: T[][] = [];
  for (let i = 0; i < items.length; i += perStep) {
    runs.push(items.slice(i, i + perStep).sort(compare));
    yield;
  }
  while (runs.length > 1) {
    const merged: T[][] = [];
    for (let r = 0; r + 1 < runs.length; r += 2) {
      const a = runs[r];
      const b = runs[r + 1];
      const out = new Array<T>(a.length + b.length);
      let i = 0;
      let j = 0;
      let k = 0;
      while (i < a.length && j < b.length) {
        // An item of the second run goes first only when strictly before: ties keep their order.
        out[k++] = compare(b[j], a[i]) < 0 ? b[j++] : a[i++];
        if (k % perStep === 0) yield;
      }
      while (i < a.length) out[k++] = a[i++];
      while (j < b.length) out[k++] = b[j++];
      merged.push(out);
      yield;
    }
    if (runs.length % 2 === 1) merged.push(runs[runs.length - 1]);
    runs = merged;
  }
  return runs[0] ?? [];
}
