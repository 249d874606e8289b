// A vote that spends its client's budget in its own statement: the budget counts as a take of
// its own would, a refused vote is not cast, and votes, takes and plain votes sent all at once
// (a voter's content or a budget twice among them) count exactly.
import { afterEach, describe, expect, it } from "vitest";
import { loadSeed } from "../../seed/loadSeed.ts";
import { fixtureSeedDir } from "../../testing/helpers.ts";
import { freshDatabase, postgresUrl } from "../../testing/postgres.ts";
import type { VoteValue } from "../Storage.ts";
import { PostgresStorage } from "./PostgresStorage.ts";

const open: PostgresStorage[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((s) => s.close()));
});

async function fresh(): Promise<PostgresStorage> {
  const s = await PostgresStorage.open(await freshDatabase(), { poolSize: 4 });
  open.push(s);
  await s.seedIfEmpty(loadSeed(fixtureSeedDir));
  return s;
}

async function scoreOf(s: PostgresStorage, id: number): Promise<number> {
  const score = await s.score(id);
  if (score === undefined) throw new Error(`no content ${id}`);
  return score;
}

const t0 = 1_000_000;
const budget = (key: string, now: number, cost = 1) => ({ key, cost, max: 2, windowMs: 1000, now });

describe.skipIf(!postgresUrl)("votes within their budget", () => {
  it("spend the budget as a take would, and cast only what it grants", async () => {
    const s = await fresh();
    const base = await scoreOf(s, 1);
    // voter, content, value, key, time, granted, used, window end, done, score of content 1 after
    const steps: [string, number, VoteValue | null, string, number, boolean, number, number, boolean, number][] = [
      ["a", 1, 1, "k", t0, true, 1, t0 + 1000, true, base + 1],
      ["a", 1, 1, "k", t0 + 10, true, 2, t0 + 1000, true, base + 1],
      ["b", 1, 1, "k", t0 + 20, false, 2, t0 + 1000, false, base + 1],
      ["b", 1, -1, "other", t0 + 30, true, 1, t0 + 1030, true, base],
      ["a", 999, 1, "other", t0 + 40, true, 2, t0 + 1030, false, base],
      ["a", 1, -1, "k", t0 + 999, false, 2, t0 + 1000, false, base],
      ["a", 1, -1, "k", t0 + 1000, true, 1, t0 + 2000, true, base - 2],
      ["a", 1, null, "k", t0 + 1001, true, 2, t0 + 2000, true, base - 1],
      ["a", 1, null, "other", t0 + 1100, true, 1, t0 + 2100, true, base - 1],
    ];
    for (const [voter, id, value, key, now, granted, used, resetAt, done, score] of steps) {
      const step = `${voter} ${value} on ${id} with ${key} at +${now - t0}`;
      expect(await s.voteWithinBudget(id, voter, value, budget(key, now)), step).toEqual({
        use: { granted, used, resetAt },
        done,
      });
      expect(await s.score(1), step).toBe(score);
    }
    // The takes of plain budget calls see the same counts.
    expect(await s.takeBudget("k", 1, 2, 1000, t0 + 1200)).toEqual({ granted: false, used: 2, resetAt: t0 + 2000 });
  });

  it("count votes, takes and plain votes sent all at once exactly", async () => {
    const s = await fresh();
    const [before3, before4] = [await scoreOf(s, 3), await scoreOf(s, 4)];
    const now = Date.now();
    const within = [
      // Ten votes on one budget of six: six cast, whichever they are.
      ...Array.from({ length: 10 }, (_, i) =>
        s.voteWithinBudget(3, `shared-${i}`, 1, { ...budget("one", now), max: 6 }),
      ),
      // One voter's content twice: the later vote is the one kept.
      s.voteWithinBudget(4, "twice", 1, budget("twice-1", now)),
      s.voteWithinBudget(4, "twice", -1, budget("twice-2", now)),
    ];
    const plain = Array.from({ length: 8 }, (_, i) => s.vote(4, `plain-${i}`, -1));
    const takes = Array.from({ length: 4 }, () => s.takeBudget("one", 1, 6, 60_000, now));
    const [cast, plainDone, taken] = await Promise.all([Promise.all(within), Promise.all(plain), Promise.all(takes)]);
    const shared = cast.slice(0, 10);
    const votesGranted = shared.filter((c) => c.use.granted).length;
    const takesGranted = taken.filter((t) => t.granted).length;
    expect(votesGranted + takesGranted).toBe(6);
    expect(shared.every((c) => c.done === c.use.granted)).toBe(true);
    expect(Math.max(...shared.map((c) => c.use.used), ...taken.map((t) => t.used))).toBe(6);
    expect(plainDone).toEqual(Array(8).fill(true));
    expect(cast.slice(10).map((c) => c.done)).toEqual([true, true]);
    expect([await s.score(3), await s.score(4)]).toEqual([before3 + votesGranted, before4 - 9]);
    // Another process's view of the database agrees with this process's lists.
    const other = await PostgresStorage.open(s.connection.url, { poolSize: 2 });
    open.push(other);
    expect([await other.score(3), await other.score(4)]).toEqual([before3 + votesGranted, before4 - 9]);
  });

  it("cast a batch of replaced, withdrawn, repeated and refused votes as one after another would", async () => {
    const s = await fresh();
    const [base3, base4] = [await scoreOf(s, 3), await scoreOf(s, 4)];
    const votesBefore = (await s.stats()).votes;
    for (const [voter, id, value] of [
      ["a", 3, 1],
      ["b", 3, -1],
      ["c", 4, 1],
    ] as const)
      await s.vote(id, voter, value);
    // Two votes elsewhere go at once; every vote after them waits and goes in one batch.
    const fillers = [s.vote(5, "filler-1", 1), s.vote(5, "filler-2", 1)];
    const now = Date.now();
    // voter, content, value, refused by its budget, done
    const batch: [string, number, VoteValue | null, boolean, boolean][] = [
      ["a", 3, -1, false, true], // replaces a like by a dislike
      ["b", 3, null, false, true], // withdraws a dislike
      ["c", 4, 1, false, true], // the vote already held
      ["d", 3, 1, false, true], // a voter's content twice in the batch: the later vote stays
      ["d", 3, -1, false, true],
      ["e", 3, null, false, true], // withdraws nothing
      ["f", 999, 1, false, false], // no such content
      ["g", 4, -1, false, true],
      ["h", 4, -1, false, true],
      ["i", 3, 1, true, false], // its budget refuses it: not cast
      ["a", 4, 1, true, false],
    ];
    const done = await Promise.all(
      batch.map(([voter, id, value, refused]) =>
        s
          .voteWithinBudget(id, voter, value, {
            key: `k-${voter}-${id}-${value}`,
            cost: 1,
            max: refused ? 0 : 5,
            windowMs: 1000,
            now,
          })
          .then((c) => c.done),
      ),
    );
    await Promise.all(fillers);
    expect(done).toEqual(batch.map((b) => b[4]));
    const expected = [base3 - 2, base4 - 1];
    expect([await s.score(3), await s.score(4)]).toEqual(expected);
    // a, c, d, g, h on 3 and 4, and the two fillers.
    expect((await s.stats()).votes - votesBefore).toBe(7);
    const other = await PostgresStorage.open(s.connection.url, { poolSize: 2 });
    open.push(other);
    expect([await other.score(3), await other.score(4)]).toEqual(expected);
  });
});
