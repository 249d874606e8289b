/*
 * Checks the two halves of a build that gives way to the event loop. The sort is compared with the
 * built-in one for order, ties and the work done between yields. The slice runner is driven by a
 * generator whose promises the test settles by hand, with a log showing how far the build has got.
 */
import { describe, expect, it } from "vitest";
import { allAtOnce, inSlices, sortedInSteps } from "./slices.ts";

describe("a sort in steps", () => {
  // Pairs sorted by their first member only, so that the order of ties shows.
  const byFirst = (a: [number, number], b: [number, number]) => a[0] - b[0];
  // Pairs of a pseudo-random key and its index. The state starts at 7 on each call, so equal
  // arguments give equal lists: the first pair of `random(3, 10)` is [6, 0].
  const random = (n: number, range: number) => {
    let state = 7;
    return Array.from({ length: n }, (_, i): [number, number] => {
      state = (state * 1103515245 + 12345) % 2 ** 31;
      return [state % range, i];
    });
  };
  // The last member is `perStep`. With 23 items and 4 a step there are six runs, the last of 3
  // items; they merge into three, then two (the odd one carried over as it is), then one.
  const cases: [string, [number, number][], number][] = [
    ["nothing", [], 4],
    ["one item", [[3, 0]], 4],
    ["fewer items than a run", random(3, 10), 4],
    ["runs of an odd count, the last one short", random(23, 5), 4],
    ["many ties", random(200, 3), 8],
    [
      "already in order, then backwards",
      [...random(50, 1000).sort(byFirst), ...random(50, 1000).sort((a, b) => b[0] - a[0])],
      16,
    ],
  ];

  it.each(cases)("orders as Array.prototype.sort, ties kept in their order: %s", (_name, items, perStep) => {
    const before = [...items];
    expect(allAtOnce(sortedInSteps(items, byFirst, perStep))).toEqual([...items].sort(byFirst));
    expect(items).toEqual(before);
  });

  it("never does a large share of the sort in one step", () => {
    let compared = 0;
    const counted = (a: [number, number], b: [number, number]) => {
      compared++;
      return byFirst(a, b);
    };
    const steps = sortedInSteps(random(10_000, 1000), counted, 1000);
    let most = 0;
    let step = steps.next();
    for (; !step.done; step = steps.next()) {
      most = Math.max(most, compared);
      compared = 0;
    }
    // The second `random` call rebuilds the same input, as the generator restarts from its fixed
    // state.
    expect(step.value).toEqual(random(10_000, 1000).sort(byFirst));
    // A run of 1,000 sorted at once takes about 10,000 comparisons; the whole sort about 130,000.
    expect(most).toBeLessThan(15_000);
  });
});

describe("a build in slices", () => {
  it("goes on after a step's promise only once it has settled, and ends with its rejection", async () => {
    const log: string[] = [];
    let release: (value?: unknown) => void = () => {};
    let refuse: (error: Error) => void = () => {};
    function* build(): Generator<Promise<unknown> | undefined, string> {
      log.push("first write queued");
      yield new Promise((resolve) => (release = resolve));
      log.push("after the first write");
      yield new Promise((_resolve, reject) => (refuse = reject));
      log.push("after the second write");
      return "built";
    }
    // Both outcomes become log entries, so `done` itself does not reject and can be awaited after
    // the refusal.
    const done = inSlices(build()).then(
      (value) => log.push(`done ${value}`),
      (error: Error) => log.push(`failed ${error.message}`),
    );
    const turns = async (n: number) => {
      for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve));
    };
    // Several full turns pass, enough for a runner that did not wait to go on and log more. They
    // also let the build reach its next promise, which is when `refuse` gets its real function.
    await turns(3);
    expect(log).toEqual(["first write queued"]);
    release();
    await turns(3);
    expect(log).toEqual(["first write queued", "after the first write"]);
    refuse(new Error("disk full"));
    await done;
    expect(log).toEqual(["first write queued", "after the first write", "failed disk full"]);
  });
});
