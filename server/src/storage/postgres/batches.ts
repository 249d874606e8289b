/**
 * Gathers calls into batches sent as one statement: a call finding fewer than `parallel` batches
 * under way goes at once (alone, when the service is quiet); the calls arriving while they are
 * under way wait and go together in the next one. Under load a commit (and its sync to disk)
 * then serves many writes instead of one each.
 */
export class Batcher<I, O> {
  private queue: { input: I; resolve: (o: O) => void; reject: (e: unknown) => void }[] = [];
  private underWay = 0;

  constructor(
    private readonly send: (inputs: I[]) => Promise<O[]>,
    private readonly parallel = 4,
    private readonly most = 512,
  ) {}

  call(input: I): Promise<O> {
    return new Promise<O>((resolve, reject) => {
      this.queue.push({ input, resolve, reject });
      this.pump();
    });
  }

  private pump(): void {
    while (this.underWay < this.parallel && this.queue.length) {
      const batch = this.queue.splice(0, this.most);
      this.underWay++;
      this.send(batch.map((b) => b.input))
        .then(
          (outputs) => {
            for (const [i, b] of batch.entries()) b.resolve(outputs[i]);
          },
          (error) => {
            for (const b of batch) b.reject(error);
          },
        )
        .finally(() => {
          this.underWay--;
          this.pump();
        });
    }
  }
}

/** The order of `items` by `key` (stable), as indices. */
export function orderBy<T>(items: T[], key: (item: T) => number | string): number[] {
  return items
    .map((_, i) => i)
    .sort((a, b) => {
      const ka = key(items[a]);
      const kb = key(items[b]);
      return ka < kb ? -1 : ka > kb ? 1 : a - b;
    });
}

/**
 * The indices of `items` split into runs sent one after another, no key (of those `keys` gives an
 * item) twice in a run: an item goes in the run after the last that holds one of its keys, so
 * that the items of one key keep their order.
 */
export function distinctRuns<T>(items: T[], keys: (item: T) => (string | undefined)[]): number[][] {
  const runs: number[][] = [];
  const lastRun = new Map<string, number>();
  for (const [i, item] of items.entries()) {
    const own = keys(item);
    let run = 0;
    for (const key of own) if (key !== undefined) run = Math.max(run, (lastRun.get(key) ?? -1) + 1);
    for (const key of own) if (key !== undefined) lastRun.set(key, run);
    if (runs[run] === undefined) runs[run] = [];
    runs[run].push(i);
  }
  return runs;
}
