import { describe, expect, it } from "vitest";
import { gone } from "../listStates.ts";
import type { ListFeed, LogPosition } from "./listFeed.ts";
import type { ListState } from "./listIndex.ts";
import { LiveLists, lookHoldsMs } from "./liveLists.ts";
import { sliceMs } from "./slices.ts";

/**
 * A feed over states in memory with a change log, which can be written to between the slices
 * of a build (each `statesAfter` call is one step of it) and can forget its log.
 */
class MemoryFeed implements ListFeed {
  states = new Map<number, ListState>();
  log: number[] = [];
  /** Changes before this position are trimmed. */
  trimmedTo = 0;
  duringBuild: ((step: number) => void) | undefined;
  private steps = 0;

  write(state: ListState): void {
    if (state.language === 0) this.states.delete(state.id);
    else this.states.set(state.id, state);
    this.log.push(state.id);
  }
  looks = 0;
  mayHaveChanged = () => {
    this.looks++;
    return true;
  };
  position = (): LogPosition => ({ seq: this.log.length, stamp: this.log.length ? 1 : null });
  changesSince(from: LogPosition) {
    if (from.seq < this.trimmedTo) return undefined;
    const ids = new Set(this.log.slice(from.seq));
    const states = [...ids].map((id) => this.states.get(id) ?? gone(id));
    return { to: this.position(), states };
  }
  statesAfter(afterId: number, limit: number): ListState[] {
    this.duringBuild?.(this.steps++);
    return [...this.states.values()]
      .filter((s) => s.id > afterId)
      .sort((a, b) => a.id - b.id)
      .slice(0, limit);
  }
  texts = (ids: number[]) => ids.map((id): [number, string, string, string] => [id, `Text ${id}`, "", "Someone"]);
  textsAfter = () => [];
}

const state = (id: number, score: number, visible = true): ListState => ({
  id,
  language: 1 + (id % 2),
  visible,
  validated: id % 3 !== 0,
  categoryId: 1 + (id % 4),
  countryId: 0,
  score,
});

/** The lists' clock, moved by hand: `later()` is a request past the time a look holds. */
function clock() {
  let t = 1000;
  return { now: () => t, later: () => (t += lookHoldsMs) };
}

/** The best-scored ids of language 1, plainly. */
const best = (feed: MemoryFeed) =>
  [...feed.states.values()]
    .filter((s) => s.language === 1 && s.visible)
    .sort((a, b) => b.score - a.score || b.id - a.id)
    .map((s) => s.id);

describe("live lists", () => {
  it.each([
    ["writes between the slices of the build", false],
    ["a log trimmed past the build's start while it ran (built again)", true],
  ])("take in %s", async (_name, trim) => {
    const feed = new MemoryFeed();
    // Enough contents that the build spans several slices.
    for (let id = 1; id <= 12_000; id++) feed.write(state(id, (id * 37) % 50));
    let rebuilt = 0;
    feed.duringBuild = (step) => {
      // Votes, a hidden content, a deletion and new contents, behind and ahead of the build.
      if (step === 2) {
        feed.write(state(2, 1000));
        feed.write(state(11_998, 900));
        feed.write(state(6, 3, false));
        feed.write({ ...state(8, 0), language: 0 });
        feed.write(state(12_002, 950));
        if (trim) feed.trimmedTo = feed.log.length;
      }
      if (trim && step > 2 && feed.states.size > 0) rebuilt = step;
    };
    const time = clock();
    const lists = new LiveLists(feed, 1 << 20, undefined, time.now);
    const building = lists.build();
    expect(() => lists.current()).toThrow("being prepared");
    await building;
    const index = lists.current();
    index.check();
    const all = index.list(1, 0, 0, false, true, [], 10_000);
    expect(all).toEqual(best(feed));
    expect(all.slice(0, 3)).toEqual([2, 12_002, 11_998]);
    expect(all).not.toContain(6);
    expect(all).not.toContain(8);
    if (trim) expect(rebuilt).toBeGreaterThan(26);
    // And after the build, each look takes in what changed.
    feed.write(state(4, 5000));
    time.later();
    expect(lists.current().list(1, 0, 0, false, true, [], 1)).toEqual([4]);
  });

  it("read everything again, in slices, when the log no longer holds where they were (a restored file)", async () => {
    const feed = new MemoryFeed();
    for (let id = 1; id <= 12_000; id++) feed.write(state(id, id % 40));
    const time = clock();
    const lists = new LiveLists(feed, 1 << 20, undefined, time.now);
    await lists.build();
    expect(lists.current().list(1, 0, 0, false, true, [], 2)).toEqual(best(feed).slice(0, 2));
    // Another history: the contents' states changed and the log no longer goes back to them.
    for (let id = 2; id <= 12_000; id += 500) feed.states.set(id, state(id, 100 + id));
    feed.trimmedTo = feed.log.length + 1;
    feed.log.push(0);
    // Each read of the build takes a quarter of a slice, as a large database's would: the 25
    // reads cannot fit in one slice however fast the machine (12,000 states in memory could).
    feed.duringBuild = () => {
      const until = performance.now() + sliceMs / 4;
      while (performance.now() < until);
    };
    time.later();
    expect(() => lists.current()).toThrow("being prepared");
    while (!lists.ready) await new Promise((resolve) => setImmediate(resolve));
    expect(lists.current().list(1, 0, 0, false, true, [], 10_000)).toEqual(best(feed));
  });

  it("look at another connection's writes at most once in the time a look holds, and show them after it", async () => {
    const feed = new MemoryFeed();
    for (let id = 1; id <= 10; id++) feed.write(state(id, id));
    const time = clock();
    const lists = new LiveLists(feed, 1 << 20, undefined, time.now);
    await lists.build();
    const top = () => lists.current().list(1, 0, 0, false, true, [], 1);
    expect(top()).toEqual([10]);
    const looks = feed.looks;
    // Another connection's vote, as requests keep coming within one look's time.
    feed.write(state(2, 90));
    for (let i = 0; i < 50; i++) lists.current();
    expect(feed.looks).toBe(looks);
    time.later();
    expect(top()).toEqual([2]);
    expect(feed.looks).toBe(looks + 1);
    // This process's own commits are taken in as they end, whenever the last look was.
    feed.write(state(4, 95));
    lists.refresh();
    expect(top()).toEqual([4]);
    expect(feed.looks).toBe(looks + 1);
  });

  it("answers a list as the records' JSON text, without the contents deleted since", async () => {
    const feed = new MemoryFeed();
    for (let id = 1; id <= 5; id++) feed.write(state(id, id));
    const lists = new LiveLists(feed, 1 << 20);
    await lists.build();
    const index = lists.current();
    const text = lists.answer(index, [5, 3, 4]).toString();
    expect(JSON.parse(text)).toEqual(
      [5, 3, 4].map((id) => expect.objectContaining({ id: String(id), content: `Text ${id}` })),
    );
    const texts = feed.texts;
    feed.texts = (ids) => texts(ids.filter((id) => id !== 4));
    lists.records.clear();
    expect(JSON.parse(lists.answer(index, [5, 4, 3]).toString()).map((c: { id: string }) => c.id)).toEqual(["5", "3"]);
  });

  it("take in a writer's states without reading the log when they follow on where the lists are, and read it when not", async () => {
    const feed = new MemoryFeed();
    for (let id = 1; id <= 10; id++) feed.write(state(id, id));
    let reads = 0;
    const changesSince = feed.changesSince.bind(feed);
    feed.changesSince = (from) => {
      reads++;
      return changesSince(from);
    };
    const lists = new LiveLists(feed, 1 << 20, undefined, clock().now);
    await lists.build();
    const top = () => lists.current().list(1, 0, 0, false, true, [], 2);
    expect(top()).toEqual([10, 8]);
    reads = 0;

    // Right after where the lists are: taken in as given.
    let from = feed.position();
    feed.write(state(4, 50));
    lists.takeIn(from, feed.position(), [state(4, 50)]);
    expect(reads).toBe(0);
    expect(top()).toEqual([4, 10]);

    // Another write came between: the states given are not all that changed, the log is read.
    feed.write(state(6, 70));
    from = feed.position();
    feed.write(state(2, 60));
    lists.takeIn(from, feed.position(), [state(2, 60)]);
    expect(reads).toBe(1);
    expect(top()).toEqual([6, 2]);
    // States the lists already read past (the log was read meanwhile) change nothing again.
    lists.takeIn(from, feed.position(), [state(2, 60)]);
    expect(top()).toEqual([6, 2]);
    lists.current().check();
  });
});
