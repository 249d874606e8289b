/*
 * Checks the copy check's answers against a plain comparison and against contents it was never
 * told of. One test stores 300 texts, passes each to `added`, then asks `isCopy` about 600 more
 * and compares every answer with a direct pass over the stored texts. The other stores a row
 * before the check exists, so the first question has to build the index.
 */
import { describe, expect, it } from "vitest";
import { normalizeContent, similarity } from "../../similarity.ts";
import { SqliteConnection } from "./connection.ts";
import { CopyCheck } from "./copies.ts";

/**
 * A repeatable sequence, so a failing text comes back on each run. The low eight bits are dropped
 * because they repeat soonest in a generator modulo 2^32. With seed 3 the first `next(10)` gives
 * 7, so the first sentence has 13 words.
 */
function generator(seed: number) {
  let state = seed;
  return (n: number) => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return (state >>> 8) % n;
  };
}

const words = "your soup cat sings so flat that even the neighbours dog left home über café ñandú 42 zq".split(" ");

describe("copy check through the letter-pair index", () => {
  it("refuses exactly what a comparison with every content refuses", () => {
    const next = generator(3);
    const c = new SqliteConnection(":memory:");
    c.db.exec("INSERT INTO categories (id, popularity) VALUES (1, 0)");
    const check = new CopyCheck(c);
    const insert = c.db.prepare(`INSERT INTO contents (language, content, normalized, username, category_id, created_at)
      VALUES ('en', ?, ?, 'user', 1, 0)`);
    const stored: string[] = [];
    const sentence = () => Array.from({ length: 6 + next(10) }, () => words[next(words.length)]).join(" ");
    // Small edits of stored texts land on both sides of the limit.
    const variant = (text: string) => {
      const chars = Array.from(text);
      for (let k = 1 + next(3); k > 0; k--) {
        const at = next(chars.length);
        // Of 13 draws, one deletes, one inserts, one reverses and ten replace a character.
        const r = next(13);
        if (r === 0) chars.splice(at, 1);
        else if (r === 1) chars.splice(at, 0, "abcxyzé"[next(7)]);
        else if (r === 12)
          chars.reverse(); // pairs reversed: a different text that shares few
        else chars[at] = "mnopq"[next(5)];
      }
      return chars.join("");
    };
    for (let i = 0; i < 300; i++) {
      // The first 21 texts are fresh sentences, so `variant` always has a stored text to start
      // from.
      const text = i > 20 && next(3) === 0 ? variant(stored[next(stored.length)]) : sentence();
      const normalized = normalizeContent(text);
      const id = Number(insert.run(text, normalized).lastInsertRowid);
      check.added(id, "en", normalized);
      stored.push(text);
    }
    let refused = 0;
    for (let i = 0; i < 600; i++) {
      const text = next(4) === 0 ? sentence() : variant(stored[next(stored.length)]);
      const normalized = normalizeContent(text);
      // Neither limit is below `indexedLimit`, so `isCopy` goes through the index and not
      // `compareWithEvery`.
      for (const limit of [0.9, 0.95]) {
        const plainly = stored.some((s) => {
          const other = normalizeContent(s);
          return other === normalized || similarity(normalized, other) > limit;
        });
        expect(check.isCopy("en", normalized, limit), `${text} at ${limit}`).toBe(plainly);
        if (plainly) refused++;
      }
    }
    // Both answers occur often enough for the comparison to mean something.
    expect(refused).toBeGreaterThan(100);
    // Of 1200 answers, this leaves more than 100 acceptances too.
    expect(refused).toBeLessThan(1100);
    c.close();
  });

  it("indexes contents stored before the index existed", () => {
    const c = new SqliteConnection(":memory:");
    c.db.exec("INSERT INTO categories (id, popularity) VALUES (1, 0)");
    const text = "Your garden gnome has more opinions than the whole council.";
    c.db
      .prepare(`INSERT INTO contents (language, content, normalized, username, category_id, created_at)
        VALUES ('fr', ?, ?, 'user', 1, 0)`)
      .run(text, normalizeContent(text));
    const check = new CopyCheck(c);
    // One changed letter breaks two pairs: before normalising, 56 of 58 are shared, about 0.97.
    const nearly = normalizeContent("Your garden gnome has more opinions than the whole councel.");
    expect(check.isCopy("fr", nearly, 0.9)).toBe(true);
    expect(check.isCopy("en", nearly, 0.9)).toBe(false);
    c.close();
  });
});
