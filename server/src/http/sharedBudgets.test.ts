// The read budget's leases: several processes' leases of one shared budget never grant more than
// it, and a take the lease covers is given at once, without a promise.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { SqliteStorage } from "../storage/sqlite/SqliteStorage.ts";
import type { BudgetTake } from "./limits.ts";
import { LeasedBudgets, SharedBudgets } from "./sharedBudgets.ts";

const dir = mkdtempSync(path.join(tmpdir(), "velmora-leases-"));
const storage = new SqliteStorage(dir);
afterAll(async () => {
  await storage.close();
  rmSync(dir, { recursive: true, force: true });
});

const windowMs = 60_000;
/** One process's read budget, counted in the storage shared by all. */
const aProcess = () => new LeasedBudgets(new SharedBudgets(storage, windowMs), windowMs);

describe("leased read budgets", () => {
  it("give a take the lease covers at once, and ask the shared budget only for a new slice", async () => {
    const leases = aProcess();
    const now = Date.now();
    const kinds: string[] = [];
    // A slice is 1/64 of the budget: 10 of 640, taken 3 at a time.
    for (let i = 0; i < 8; i++) {
      const taken = leases.take("reads", "10.0.0.1", 3, 640, now);
      kinds.push(taken instanceof Promise ? "asked" : "at once");
      expect((await taken).allowed).toBe(true);
    }
    // 3 of the first slice's 10 on the first take, 3 + 3 + 1 more, then a new slice.
    expect(kinds).toEqual(["asked", "at once", "at once", "asked", "at once", "at once", "asked", "at once"]);
  });

  it.each([
    { processes: 1, cost: 1 },
    { processes: 4, cost: 1 },
    { processes: 4, cost: 7 },
  ])("grant no more than the budget across $processes processes (cost $cost)", async ({ processes, cost }) => {
    const all = Array.from({ length: processes }, aProcess);
    const client = `10.1.${processes}.${cost}`;
    const max = 640;
    const now = Date.now();
    let granted = 0;
    let refusedEverywhere = false;
    for (let round = 0; round < 2 * max && !refusedEverywhere; round++) {
      const takes: BudgetTake[] = [];
      for (const leases of all) takes.push(await leases.take("reads", client, cost, max, now));
      granted += cost * takes.filter((t) => t.allowed).length;
      refusedEverywhere = takes.every((t) => !t.allowed);
    }
    expect(refusedEverywhere).toBe(true);
    expect(granted).toBeLessThanOrEqual(max);
    // Refused early by at most a slice held by each other process.
    expect(granted).toBeGreaterThan(max - processes * (max / 64 + cost));
  });
});
