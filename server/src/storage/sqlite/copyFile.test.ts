import { existsSync, mkdtempSync, readdirSync, readlinkSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { normalizeContent, similarity } from "../../similarity.ts";
import { databaseFileName, SqliteConnection } from "./connection.ts";
import { CopyCheck } from "./copies.ts";
import { copyFileName } from "./copyFile.ts";
import { CopyWriter } from "./copyWriter.ts";

function generator(seed: number) {
  let state = seed;
  return (n: number) => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return (state >>> 8) % n;
  };
}

const words = `toaster violin pigeon kettle snail glacier refund parrot sofa pancake moon queue wobbly soggy
  grumpy loudly barely borrowed forgot sings argues rattles about under beside every whole`.split(/\s+/);

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function folder(): string {
  const dir = mkdtempSync(path.join(tmpdir(), "velmora-copyfile-"));
  dirs.push(dir);
  return dir;
}

/** Writes `count` contents straight into the file, as a bulk load by another process does. */
function bulkLoad(c: SqliteConnection, count: number, seed: number): string[] {
  const next = generator(seed);
  c.db.exec("INSERT OR IGNORE INTO categories (id, popularity) VALUES (1, 0)");
  const insert = c.db.prepare(`INSERT INTO contents (language, content, normalized, username, category_id,
    created_at) VALUES ('en', ?, ?, 'user', 1, 0)`);
  const texts: string[] = [];
  c.db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const text = `${Array.from({ length: 6 + next(8) }, () => words[next(words.length)]).join(" ")} ${i}`;
      insert.run(text, normalizeContent(text));
      texts.push(text);
    }
  })();
  return texts;
}

/** One letter of the text changed: more than 0.9 similar to it for texts this long. */
const nearly = (text: string) => `${text.slice(0, 3)}x${text.slice(4)}`;

/** This process's open files inside `dir`. */
function openFilesIn(dir: string): string[] {
  return readdirSync("/proc/self/fd")
    .map((fd) => {
      try {
        return readlinkSync(`/proc/self/fd/${fd}`);
      } catch {
        return "";
      }
    })
    .filter((target) => target.startsWith(`${dir}/`));
}

const state = (dir: string, key: string) => {
  const db = new Database(path.join(dir, copyFileName), { readonly: true });
  try {
    return db.prepare("SELECT value FROM copy_state WHERE key = ?").pluck().get(key) as string | undefined;
  } finally {
    db.close();
  }
};

describe("the copy index's own file", () => {
  it("takes a build's rows in its own log, so that the database's log (and the writes' syncs) never carries them", async () => {
    const dir = folder();
    const c = new SqliteConnection(dir);
    bulkLoad(c, 6000, 1);
    // The bulk load's pages copied into the file, and the log started again.
    c.db.pragma("wal_checkpoint(TRUNCATE)");
    const check = new CopyCheck(c);
    const build = check.catchUpInSlices();
    // Writes of the service go on meanwhile, each waiting for its own sync.
    let writes = 0;
    const writer = (async () => {
      for (; writes < 20; writes++)
        await c.write(() => c.db.prepare("UPDATE contents SET likes = likes + 1 WHERE id = ?").run(1 + writes));
    })();
    await build;
    await writer;
    const mainLog = statSync(path.join(dir, `${databaseFileName}-wal`)).size;
    const copyBytes =
      statSync(path.join(dir, copyFileName)).size +
      (existsSync(path.join(dir, `${copyFileName}-wal`)) ? statSync(path.join(dir, `${copyFileName}-wal`)).size : 0);
    // The build wrote megabytes; the database's log holds only the writes' few pages each.
    expect(copyBytes).toBeGreaterThan(2_000_000);
    expect(mainLog).toBeLessThan(20 * 8 * 4096);
    expect(state(dir, "through")).toBe("6000");
    await c.close();
    await check.close();
  });

  it("goes on after a build stopped midway, and then refuses exactly what a comparison with every content refuses", async () => {
    const dir = folder();
    const first = new SqliteConnection(dir);
    const texts = bulkLoad(first, 8000, 2);
    const check = new CopyCheck(first);
    const build = check.catchUpInSlices().then(
      () => undefined,
      (error: Error) => error,
    );
    // Stopped (the connection closed under the build) once a few groups are in.
    while (Number(state(dir, "through") ?? 0) < 2000) await new Promise((resolve) => setTimeout(resolve, 2));
    await first.close();
    await check.close();
    // Its writing thread, stopped with it, has let go of the files too.
    expect(openFilesIn(dir)).toEqual([]);
    expect(await build).toBeInstanceOf(Error);
    const stoppedAt = Number(state(dir, "through"));
    expect(stoppedAt).toBeGreaterThanOrEqual(2000);
    expect(stoppedAt).toBeLessThan(8000);

    const again = new SqliteConnection(dir);
    const resumed = new CopyCheck(again);
    const ranked = state(dir, "ranked_at");
    resumed.catchUp();
    // Resumed where it stopped, with the ranks it had made: nothing made anew.
    expect(state(dir, "ranked_at")).toBe(ranked);
    expect(state(dir, "through")).toBe("8000");
    const next = generator(9);
    const normalized = texts.map(normalizeContent);
    for (let i = 0; i < 40; i++) {
      // Near copies of contents indexed before the stop, after it, and new texts.
      const probe =
        i % 4 === 3
          ? `${words[next(words.length)]} ${words[next(words.length)]} ${words[next(words.length)]} ${i}`
          : nearly(texts[i % 4 === 0 ? next(stoppedAt) : stoppedAt + next(8000 - stoppedAt)]);
      const mine = normalizeContent(probe);
      const plainly = normalized.some((other) => other === mine || similarity(mine, other) > 0.9);
      expect(resumed.isCopy("en", mine, 0.9), probe).toBe(plainly);
      if (i % 4 !== 3) expect(plainly).toBe(true);
    }
    await again.close();
    await resumed.close();
  });

  it("is made anew for another database's contents (a restore from its backup), never used with them", async () => {
    const dir = folder();
    const first = new SqliteConnection(dir);
    bulkLoad(first, 300, 3);
    const check = new CopyCheck(first);
    check.catchUp();
    await first.close();
    await check.close();

    // The file now holds another database: the same ids with other texts, and that database's id.
    const other = new SqliteConnection(dir);
    other.db.exec("DELETE FROM contents; DELETE FROM sqlite_sequence WHERE name = 'contents'");
    const texts = bulkLoad(other, 300, 4);
    other.db.prepare("UPDATE meta SET value = 'another' WHERE key = 'database_id'").run();
    const restored = new CopyCheck(other);
    restored.catchUp();
    for (const text of texts.slice(0, 20))
      expect(restored.isCopy("en", normalizeContent(nearly(text)), 0.9)).toBe(true);
    expect(state(dir, "of")).toBe("another");
    await other.close();
    await restored.close();
  });

  it("has a writing thread that answers each write, and false for good once one failed", async () => {
    const dir = folder();
    const c = new SqliteConnection(dir);
    const check = new CopyCheck(c);
    check.catchUp();
    const writer = new CopyWriter(path.join(dir, copyFileName));
    const row: [string, string, number, number, number, number] = ["en", "ab", 0, 12, 1, 0];
    expect(await writer.write([row, ["en", "cd", 0, 12, 1, 1]], 7)).toBe(true);
    // A row the table refuses (a missing column) fails its whole write, and the thread stays failed.
    expect(await writer.write([["en", "ef", 0, 12] as never], null)).toBe(false);
    expect(await writer.write([["en", "gh", 0, 12, 1, 2]], 8)).toBe(false);
    await writer.close();
    expect(state(dir, "through")).toBe("7");
    const pairs = c.db.prepare("SELECT pair FROM copies.content_pairs ORDER BY pair").pluck().all();
    expect(pairs).toEqual(["ab", "cd"]);
    await c.close();
    await check.close();
  });
});
