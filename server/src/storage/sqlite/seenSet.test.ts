import { describe, expect, it } from "vitest";
import { SeenSet } from "./seenSet.ts";

describe("seen set", () => {
  it("holds exactly the ids filled in last, list after list, whatever their number and spread", () => {
    const set = new SeenSet();
    let state = 99;
    const next = (n: number) => {
      state = (Math.imul(state, 1103515245) + 12345) >>> 0;
      return (state >>> 8) % n;
    };
    // Long lists then short ones (the table is reused, never left with a longer list's ids), ids
    // crowded together and spread far, repeats, a listed 0 and ids past the bound left out.
    for (const [length, spread] of [
      [10_000, 2 ** 31 - 1],
      [3, 10],
      [5_000, 6_000],
      [0, 10],
      [70, 100],
      [20_000, 1_000_000],
      [1, 2],
    ]) {
      const ids = Array.from({ length }, () => next(spread));
      const below = spread >> 1 || 1;
      set.fill(Int32Array.from(ids), below);
      const held = new Set(ids.filter((id) => id > 0 && id < below));
      expect(set.size, `${length} ids`).toBe(held.size);
      for (const id of ids) expect(set.has(id), `${id} of ${length}`).toBe(held.has(id));
      for (let k = 0; k < 2_000; k++) {
        const id = next(spread);
        expect(set.has(id), `${id} of ${length}`).toBe(held.has(id));
      }
      expect(set.has(0)).toBe(false);
    }
  });
});
