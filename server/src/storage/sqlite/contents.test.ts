import { afterEach, describe, expect, it } from "vitest";
import { SqliteConnection } from "./connection.ts";
import { ContentStore } from "./contents.ts";

const open: SqliteConnection[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((c) => c.close()));
});

describe("the change log after a bulk load", () => {
  it("is trimmed a bounded share per batch, oldest first, down to the changes kept", async () => {
    const c = new SqliteConnection(":memory:");
    open.push(c);
    new ContentStore(c);
    // What a bulk load by another process leaves: a change per content, far more than are kept.
    c.db.exec(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 110000)
      INSERT INTO content_changes (content_id, stamp) SELECT i, 7 FROM n`);
    const range = () => c.db.prepare("SELECT min(seq), max(seq), count(*) FROM content_changes").raw().get();
    const [, top] = range() as number[];
    const batch = (writes: number) =>
      Promise.all(Array.from({ length: writes }, () => c.write(() => c.db.prepare("SELECT 1").get())));

    // One batch of one write trims a few thousand of the oldest, not everything beyond those kept.
    await batch(1);
    const [first, last, count] = range() as number[];
    expect(last).toBe(top);
    expect(count).toBe(last - first + 1);
    expect(first - 1).toBeGreaterThan(1000);
    expect(first - 1).toBeLessThanOrEqual(2048 + 2 + 1);

    // Batches go on trimming until exactly the kept changes are left, never fewer.
    for (let i = 0; i < 10; i++) await batch(3);
    expect(range()).toEqual([top - 100_000 + 1, top, 100_000]);
    await batch(1);
    expect(range()).toEqual([top - 100_000 + 1, top, 100_000]);
  });
});
