/*
 * Starts the application on a database of some 30,000 contents and follows it from its first
 * requests until its indexes serve. The database is seeded through the storage, closed, then
 * filled by plain SQL, so the start finds rows that were never indexed. While the indexes are
 * built, lists and publications must be refused and the rest answered; afterwards the lists are
 * compared with what SQL reads from the same file.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import { afterAll, describe, expect, it } from "vitest";
import { loadSeed } from "./seed/loadSeed.ts";
import { SqliteStorage } from "./storage/sqlite/SqliteStorage.ts";
import { fixtureSeedDir, testApp } from "./testing/helpers.ts";

const dataDirs: string[] = [];
afterAll(() => {
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * A database made on the fixture seed, then grown by another process to `perLanguage` more
 * contents in each language without the copy check's index: the next start indexes the lists
 * and makes the copy index anew, each long enough to span many slices.
 */
async function grownDatabase(perLanguage: number): Promise<string> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "velmora-startup-"));
  dataDirs.push(dataDir);
  const storage = new SqliteStorage(dataDir);
  await storage.seedIfEmpty(loadSeed(fixtureSeedDir));
  await storage.close();
  const db = new Database(path.join(dataDir, "velmora.db"));
  const insert = db.prepare(`INSERT INTO contents (language, content, normalized, username, category_id, validated,
    likes, dislikes, created_at) VALUES (?, ?, ?, 'Grower', ?, ?, ?, ?, 0)`);
  // One transaction for all the rows: committing each insert by itself would make the preparation
  // far slower.
  db.transaction(() => {
    for (const language of ["en", "es", "fr"])
      for (let i = 0; i < perLanguage; i++) {
        const text = `Grown remark ${language} number ${i} about kettles`;
        // The remainders spread the rows over categories 1 to 3, leave every fourth one waiting
        // and vary the scores. Row 1, for instance, gets category 2, is validated, and has 41
        // likes and 1 dislike, so a score of 40.
        insert.run(language, text, text.toLowerCase(), 1 + (i % 3), i % 4 === 0 ? 0 : 1, (i * 7919) % 101, i % 5);
      }
  })();
  db.close();
  return dataDir;
}

/** Reads the file plainly. */
function inFile<T>(dataDir: string, read: (db: Database.Database) => T): T {
  // Read-only, so that looking at the file cannot change what the running application works on.
  const db = new Database(path.join(dataDir, "velmora.db"), { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** The ids the best-scored English list must hold. */
const bestEnglish = (dataDir: string, limit: number) =>
  inFile(dataDir, (db) =>
    (
      db
        .prepare(
          "SELECT id FROM contents WHERE language = 'en' AND hidden = 0 ORDER BY likes - dislikes DESC, id DESC LIMIT ?",
        )
        .pluck()
        .all(limit) as number[]
    ).map(String),
  );

const publication = (content: string) => ({
  method: "POST" as const,
  url: "/insults/contents/en",
  payload: JSON.stringify({ category_id: 1, country_id: 0, content, username: "Starter" }),
});

/**
 * Polls until `/ready` answers 200 and returns every status seen, so that the caller can tell
 * whether the application was still building at the first poll. Each answer before that must be a
 * 503 asking for a retry after one second.
 */
async function untilReady(app: FastifyInstance): Promise<number[]> {
  const statuses: number[] = [];
  for (;;) {
    const res = await app.inject("/ready");
    statuses.push(res.statusCode);
    if (res.statusCode === 200) return statuses;
    expect(res.statusCode).toBe(503);
    expect(res.headers["retry-after"]).toBe("1");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe("a start on a large catalogue", () => {
  it("answers at once, refuses lists and publications with 503 until its indexes serve, then answers them right", async () => {
    const dataDir = await grownDatabase(10_000);
    const scoreBefore = inFile(
      dataDir,
      (db) => db.prepare("SELECT likes - dislikes FROM contents WHERE id = 4").pluck().get() as number,
    );
    const app = await testApp({ dataDir, seed: false, awaitIndexes: false });
    // Sent together, not one after the other: awaiting each in turn could let the indexes finish
    // before the later requests arrive.
    const checks = await Promise.all([
      app.inject("/health"),
      app.inject({ url: "/insults/contents/en", headers: { OrderByScore: "1" } }),
      app.inject(publication("Your kettle sings louder than the radio at breakfast.")),
      app.inject("/insults/categories/en"),
      // A vote while the lists are built is answered, and counted in the lists once they serve.
      app.inject({ method: "POST", url: "/insults/vote/4/1" }),
    ]);
    expect(checks.map((r) => r.statusCode)).toEqual([200, 503, 503, 200, 200]);
    for (const busy of [checks[1], checks[2]]) expect(Number(busy.headers["retry-after"])).toBeGreaterThan(0);
    expect(checks[4].body).toBe("true");

    const statuses = await untilReady(app);
    // A 503 here shows that the five requests above were answered before the indexes served.
    expect(statuses[0]).toBe(503);
    const best = (await app.inject({ url: "/insults/contents/en", headers: { OrderByScore: "1" } })).json();
    // Twenty is the length of the list answered. The order counts as well: equal scores, frequent
    // among so many rows, must come newest first.
    expect(best.map((c: { id: string }) => c.id)).toEqual(bestEnglish(dataDir, 20));
    // Content 4 is the fixture's only one of category 3 in country 2: its list shows the vote.
    const only = (
      await app.inject({ url: "/insults/contents/en", headers: { CategoryId: "3", CountryId: "2" } })
    ).json();
    // The grown rows name no country, so they stay out of this list. The score is sent as a
    // string, hence the conversion.
    expect(only.map((c: { id: string; score: string }) => [c.id, Number(c.score)])).toEqual([["4", scoreBefore + 1]]);
    // The same text as in the refused publication: had that one been stored all the same, this
    // would be a copy and get no new id.
    const published = await app.inject(publication("Your kettle sings louder than the radio at breakfast."));
    expect(published.statusCode).toBe(200);
    // The fixture's 10 contents and the 30,000 grown ones hold the ids up to 30,010.
    expect(published.json().id).toBeGreaterThan(30_010);
  });
});
