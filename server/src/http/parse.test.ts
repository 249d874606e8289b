import { describe, expect, it } from "vitest";
import { BadRequest, parseSeen } from "./parse.ts";

// The distinct ids kept, in increasing order.
const seenIds = (ids: Int32Array) => [...new Set(ids)].sort((a, b) => a - b);

describe("AlreadySeen", () => {
  it.each([
    ["", [], 0],
    ["7", [7], 1],
    ["0", [0], 1],
    ["3,1,3", [1, 3], 3],
    ["10,2,999999999999999", [2, 10], 3],
    ["007,10", [7, 10], 2],
  ])("%j → ids %j, %i listed", (raw, ids, count) => {
    const seen = parseSeen(raw, 10);
    expect(seenIds(seen.ids)).toEqual(ids);
    expect(seen.count).toBe(count);
  });

  it.each([
    ",",
    "1,",
    ",1",
    "1,,2",
    "1, 2",
    " 1",
    "1 ",
    "-1",
    "+1",
    "1.5",
    "1e3",
    "a",
    "1;2",
    "1234567890123456",
    "5,1234567890123456,6",
  ])("%j is refused", (raw) => {
    expect(() => parseSeen(raw, 10)).toThrow("AlreadySeen must be decimal ids separated by commas");
  });

  // Lists are read by the compiled reader: a digit, comma or fault at any place of a list, and ids of
  // every length, must give what a plain reading gives.
  it("agrees with a plain reading on 5,000 generated lists", () => {
    let state = 12345;
    const next = (n: number) => {
      state = (state * 1103515245 + 12345) % 2 ** 31;
      return state % n;
    };
    // Ids of 0 to 17 digits (0 and 16+ are faults), now and then one character spoiled (by the
    // neighbours of the digits and the comma among others).
    const list = () => {
      const ids = Array.from({ length: 1 + next(6) }, () =>
        Array.from({ length: next(18) }, () => String(next(10))).join(""),
      );
      const raw = ids.join(",");
      if (next(4) > 0 || raw.length === 0) return raw;
      const at = next(raw.length);
      return raw.slice(0, at) + " x-é,,9/:+"[next(10)] + raw.slice(at + 1);
    };
    const maxId = 99_999;
    for (let k = 0; k < 5_000; k++) {
      const raw = list();
      const valid = raw === "" || /^\d{1,15}(,\d{1,15})*$/.test(raw);
      if (!valid) {
        expect(() => parseSeen(raw, maxId), raw).toThrow(BadRequest);
        continue;
      }
      const ids = raw === "" ? [] : raw.split(",").map(Number);
      const seen = parseSeen(raw, maxId);
      expect(seen.count, raw).toBe(ids.length);
      const small = new Set(ids.filter((id) => id <= maxId));
      expect(seenIds(seen.ids), raw).toEqual([...small].sort((a, b) => a - b));
    }
  });

  it("reads a list of 100,000 ids longer than the reused buffer, then a short one", () => {
    const raw = Array.from({ length: 100_000 }, (_, i) => 3 * i).join(",");
    const long = parseSeen(raw, 300_000);
    expect(long.count).toBe(100_000);
    expect(seenIds(long.ids)).toHaveLength(100_000);
    expect(long.ids).toContain(299_997);
    expect(long.ids).not.toContain(299_998);
    // A shorter list must not see the longer one's ids left in the buffer.
    expect(seenIds(parseSeen("4,5", 300_000).ids)).toEqual([4, 5]);
  });
});
