import { describe, expect, it } from "vitest";
import { ListIndex, type ListState, Pool } from "./listIndex.ts";

// A small generator, so that a failure can be replayed.
function generator(seed: number) {
  let state = seed;
  return (n: number) => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return (state >>> 8) % n;
  };
}

/** What a list should answer, computed plainly from the states. */
function expected(
  states: Map<number, ListState>,
  q: { language: number; category: number; country: number; validated: boolean },
) {
  return [...states.values()]
    .filter(
      (s) =>
        s.language === q.language &&
        s.visible &&
        (!q.validated || s.validated) &&
        (q.category === 0 || s.categoryId === q.category) &&
        (q.country === 0 || s.countryId === q.country),
    )
    .sort((a, b) => b.score - a.score || b.id - a.id)
    .map((s) => s.id);
}

describe("list index", () => {
  it("answers what a plain filter and sort of every state answers, through thousands of changes", () => {
    const next = generator(7);
    const index = new ListIndex();
    const states = new Map<number, ListState>();
    const randomState = (id: number): ListState => ({
      id,
      language: 1 + next(2),
      visible: next(5) > 0,
      validated: next(3) > 0,
      categoryId: 1 + next(3),
      countryId: next(3),
      score: next(7) - 3,
    });
    for (let step = 0; step < 6000; step++) {
      const id = 1 + next(1500);
      const old = states.get(id);
      const r = next(10);
      let state: ListState;
      if (!old || r === 0) state = randomState(id);
      else if (r === 1)
        state = { ...old, language: 0 }; // deleted
      else state = { ...old, score: old.score + (next(2) ? 1 : -1) * (1 + next(2)) }; // votes, mostly
      index.set(state);
      if (state.language === 0) states.delete(id);
      else states.set(id, state);
      if (step % 500 !== 499) continue;
      index.check();
      for (const q of [
        { language: 1, category: 0, country: 0, validated: false },
        { language: 2, category: 2, country: 0, validated: true },
        { language: 1, category: 3, country: 2, validated: false },
        { language: 2, category: 0, country: 1, validated: true },
      ]) {
        const all = expected(states, q);
        const seen = all.filter((_, i) => i % 3 === 0);
        const unseen = all.filter((_, i) => i % 3 !== 0);
        expect(index.list(q.language, q.category, q.country, q.validated, true, [], 1e9)).toEqual(all);
        expect(index.list(q.language, q.category, q.country, q.validated, true, seen, 25)).toEqual(unseen.slice(0, 25));
        // Random batches, with seen ids and with none (told apart from those drawn without marks).
        for (const [from, left] of [
          [seen, unseen],
          [[], all],
        ]) {
          const sample = index.list(q.language, q.category, q.country, q.validated, false, from, 25);
          expect(sample).toHaveLength(Math.min(25, left.length));
          expect(new Set(sample).size).toBe(sample.length);
          for (const id of sample) expect(left).toContain(id);
        }
      }
    }
  });

  it("answers the few unseen contents, or none, when nearly everything is seen", () => {
    const index = new ListIndex();
    const n = 5000;
    for (let id = 1; id <= n; id++)
      index.set({ id, language: 1, visible: true, validated: true, categoryId: 1, countryId: 0, score: id % 13 });
    const seen = Array.from({ length: n }, (_, i) => i + 1).filter((id) => id !== 77 && id !== 4321);
    for (const orderByScore of [false, true]) {
      expect(index.list(1, 0, 0, false, orderByScore, seen, 20).sort((a, b) => a - b)).toEqual([77, 4321]);
      expect(index.list(1, 0, 0, false, orderByScore, [...seen, 77, 4321], 20)).toEqual([]);
    }
  });

  it("leaves out each list's own seen ids only, list after list (past the wrap of its marks)", () => {
    const index = new ListIndex();
    for (let id = 1; id <= 40; id++)
      index.set({ id, language: 1, visible: true, validated: true, categoryId: 1, countryId: 0, score: id % 5 });
    const all = Array.from({ length: 40 }, (_, i) => i + 1);
    const sorted = (ids: number[]) => ids.sort((a, b) => a - b);
    // Ids seen once, then lists that mark nothing (nothing seen, in score order): none may stay left out.
    expect(sorted(index.list(1, 0, 0, false, true, [1, 2, 3], 100))).toEqual(all.slice(3));
    for (let n = 0; n < 600; n++) expect(sorted(index.list(1, 0, 0, false, true, [], 100)), `list ${n}`).toEqual(all);
    for (let n = 0; n < 600; n++) {
      // A different window of seen ids each time, random order (draws mark too).
      const seen = all.filter((id) => (id + n) % 4 === 0);
      const unseen = all.filter((id) => (id + n) % 4 !== 0);
      expect(sorted(index.list(1, 0, 0, false, n % 2 === 0, seen, 100)), `list ${n}`).toEqual(unseen);
      // And a single seen id, in random order (its marks and the drawn ones cleared one by one).
      const one = 1 + ((n * 7) % 40);
      expect(sorted(index.list(1, 0, 0, false, false, [one], 100)), `list ${n}, ${one} seen`).toEqual(
        all.filter((id) => id !== one),
      );
    }
  });

  it("draws every content about equally often, none always first", () => {
    const index = new ListIndex();
    // Enough contents for several chunks, some of them cut short by removals.
    for (let id = 1; id <= 1500; id++)
      index.set({ id, language: 1, visible: true, validated: true, categoryId: 1, countryId: 0, score: id % 5 });
    for (let id = 1; id <= 1500; id += 3)
      index.set({ id, language: 1, visible: false, validated: true, categoryId: 1, countryId: 0, score: id % 5 });
    index.check();
    const visible = 1000;
    const counts = new Map<number, number>();
    const firsts = new Map<number, number>();
    // 600 draws of 50 keep the chance that some content is never reached below 1e-10
    // (with 200 it was about 3 %, so the test failed now and then by chance alone).
    const draws = 600;
    for (let i = 0; i < draws; i++) {
      const batch = index.list(1, 0, 0, false, false, [], 50);
      firsts.set(batch[0], (firsts.get(batch[0]) ?? 0) + 1);
      for (const id of batch) counts.set(id, (counts.get(id) ?? 0) + 1);
    }
    // 30,000 draws over 1,000 contents: about 30 each; every one reached, none far off.
    expect(counts.size).toBe(visible);
    for (const [id, count] of counts) {
      expect(id % 3, `hidden ${id} drawn`).not.toBe(1);
      expect(count).toBeLessThan(75);
    }
    expect(Math.max(...firsts.values())).toBeLessThan(10);
  });

  it("keeps a pool in order through growth, splits, merges and the moves of its chunks", () => {
    const next = generator(11);
    const scores = new Float64Array(2 * 6001);
    const pool = new Pool(() => scores);
    const held = new Set<number>();
    const inOrder = () => [...held].sort((a, b) => scores[2 * b] - scores[2 * a] || b - a);
    // Many contents in, then votes moving them, removals thinning some stretches (merges) and
    // additions crowding others (splits).
    for (let step = 0; step < 30_000; step++) {
      const id = 1 + (step < 4000 ? step : next(6000));
      if (held.has(id) && next(3) > 0) {
        pool.remove(id, scores[2 * id]);
        held.delete(id);
        if (next(2)) continue;
        scores[2 * id] += next(9) - 4;
      } else if (held.has(id)) continue;
      else scores[2 * id] = step < 4000 ? 50 - (step >> 6) : next(60);
      pool.add(id, scores[2 * id]);
      held.add(id);
      if (step % 3000 === 2999) {
        pool.check();
        const best: number[] = [];
        pool.best(held.size, new Uint8Array(6001), 1, false, best);
        expect(best, `step ${step}`).toEqual(inOrder());
      }
    }
  });
});
