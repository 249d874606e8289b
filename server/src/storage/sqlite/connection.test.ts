import { existsSync, mkdtempSync, readdirSync, readlinkSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { SqliteConnection } from "./connection.ts";

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A connection on a file whose log syncs are held until the test lets each one end. */
function withHeldSyncs() {
  const dir = mkdtempSync(path.join(tmpdir(), "velmora-connection-"));
  dirs.push(dir);
  const syncs: ((error: Error | null) => void)[] = [];
  const c = new SqliteConnection(dir, { syncFile: (_fd, done) => syncs.push(done) });
  c.db.exec("CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)");
  const note = (text: string) =>
    c.write(() => Number(c.sql("INSERT INTO notes (text) VALUES (?)").run(text).lastInsertRowid));
  const settled = new Map<string, string>();
  const track = (name: string, p: Promise<unknown>) =>
    p.then(
      (v) => settled.set(name, `done ${v}`),
      (e: Error) => settled.set(name, `failed ${e.message}`),
    );
  const turn = () => new Promise((resolve) => setImmediate(resolve));
  return { c, note, syncs, settled, track, turn };
}

describe("write batches", () => {
  it("answer only once a sync that started after their commit has ended; the next batch is committed while a sync runs", async () => {
    const { c, note, syncs, settled, track, turn } = withHeldSyncs();
    const committed = () => c.db.prepare("SELECT count(*) FROM notes").pluck().get();
    track("a", note("first"));
    track("b", note("second"));
    await turn();
    // Committed (visible to reads) but not answered: the sync has not ended.
    expect(committed()).toBe(2);
    expect(syncs).toHaveLength(1);
    expect(settled.size).toBe(0);
    // A write while that sync runs is committed at once, its sync held until the running one ends...
    track("c", note("third"));
    await turn();
    expect(committed()).toBe(3);
    expect(syncs).toHaveLength(1);
    // ...and the writes after it gather while it waits for its sync.
    track("d", note("fourth"));
    await turn();
    track("e", note("fifth"));
    await turn();
    expect(committed()).toBe(3);
    syncs[0](null);
    await turn();
    // The first sync may have ended before the third write reached the disk: only a and b answered.
    expect([...settled]).toEqual([
      ["a", "done 1"],
      ["b", "done 2"],
    ]);
    // The third write's own sync runs, and the two gathered meanwhile are committed together.
    expect(syncs).toHaveLength(2);
    expect(committed()).toBe(5);
    syncs[1](null);
    await turn();
    expect(settled.get("c")).toBe("done 3");
    expect(settled.has("d")).toBe(false);
    expect(syncs).toHaveLength(3);
    syncs[2](null);
    await turn();
    expect(settled.get("d")).toBe("done 4");
    expect(settled.get("e")).toBe("done 5");
    await c.close();
  });

  it("report a failed sync as a failure, never as done, and go on with the next batches", async () => {
    const { c, note, syncs, settled, track, turn } = withHeldSyncs();
    track("lost", note("first"));
    await turn();
    syncs[0](new Error("disk gone"));
    await turn();
    expect(settled.get("lost")).toBe("failed disk gone");
    track("next", note("second"));
    await turn();
    syncs[1](null);
    await turn();
    expect(settled.get("next")).toBe("done 2");
    c.close();
  });

  it("commit a build's writes in batches of their own, taking turns with the others, never starved", async () => {
    const { c, note, syncs, settled, track, turn } = withHeldSyncs();
    const built = (text: string) =>
      c.writeInBackground(() => Number(c.sql("INSERT INTO notes (text) VALUES (?)").run(text).lastInsertRowid));
    const committed = () => c.db.prepare("SELECT text FROM notes ORDER BY id").pluck().all();
    const sizes: number[] = [];
    c.onBatch((_ms, writes) => sizes.push(writes));
    track("vote 1", note("v1"));
    track("build 1", built("b1"));
    track("vote 2", note("v2"));
    await turn();
    // The other writes first, without the build's.
    expect(committed()).toEqual(["v1", "v2"]);
    track("vote 3", note("v3"));
    track("build 2", built("b2"));
    syncs[0](null);
    await turn();
    // Then the build's, alone (a vote waits, so their turns alternate from here)...
    expect(committed()).toEqual(["v1", "v2", "b1", "b2"]);
    track("vote 4", note("v4"));
    track("build 3", built("b3"));
    syncs[1](null);
    await turn();
    // ...then the votes gathered meanwhile, still without the build's newest.
    expect(committed()).toEqual(["v1", "v2", "b1", "b2", "v3", "v4"]);
    syncs[2](null);
    await turn();
    expect(committed()).toEqual(["v1", "v2", "b1", "b2", "v3", "v4", "b3"]);
    syncs[3](null);
    await turn();
    expect(sizes).toEqual([2, 2, 2, 1]);
    expect([...settled.keys()].sort()).toEqual([
      "build 1",
      "build 2",
      "build 3",
      "vote 1",
      "vote 2",
      "vote 3",
      "vote 4",
    ]);
    // Nothing answered before its own sync: each answer says what was written.
    expect(settled.get("build 3")).toBe("done 7");
    await c.close();
  });

  it("sync what still waits when closed, and answer it", async () => {
    const { c, note, syncs, settled, track, turn } = withHeldSyncs();
    track("a", note("first"));
    await turn();
    // One committed while the first sync runs, one still queued.
    track("b", note("second"));
    await turn();
    track("c", note("third"));
    expect(syncs).toHaveLength(1);
    c.close();
    await turn();
    expect([...settled.values()]).toEqual(["done 1", "done 2", "done 3"]);
    // The held sync ending late answers nothing twice and commits nothing on the closed file.
    syncs[0](new Error("too late"));
    await turn();
    expect(settled.get("a")).toBe("done 1");
  });
});

describe("restarts of the log", () => {
  it("hold the build's writes during one more checkpoint once the log is long, then every write during the last one", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "velmora-connection-"));
    dirs.push(dir);
    const checkpoints: ((reply: { error: string | null; log?: number }) => void)[] = [];
    const restarts: boolean[] = [];
    const c = new SqliteConnection(dir, {
      syncFile: (_fd, done) => queueMicrotask(() => done(null)),
      runCheckpoint: (restart, done) => {
        restarts.push(restart);
        checkpoints.push(done);
      },
      restartPages: 100,
    });
    c.db.exec("CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)");
    const insert = (text: string) => () => c.sql("INSERT INTO notes (text) VALUES (?)").run(text);
    const committed = () => c.db.prepare("SELECT text FROM notes ORDER BY id").pluck().all();
    const turns = async () => {
      for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
    };
    // Enough batches for the first checkpoint.
    for (let i = 0; checkpoints.length === 0; i++) await c.write(insert(`warm ${i}`));
    const before = committed().length;
    const written = () => committed().slice(before);

    // A checkpoint finding a short log changes nothing.
    checkpoints[0]({ error: null, log: 99 });
    c.write(insert("a"));
    c.writeInBackground(insert("build 1"));
    await turns();
    expect(written()).toEqual(["a", "build 1"]);
    expect(checkpoints).toHaveLength(1);

    // Run again on a long log: one more checkpoint, beside the other writes only.
    for (let i = 0; checkpoints.length === 1; i++) await c.write(insert(`more ${i}`));
    const at = committed().length;
    checkpoints[1]({ error: null, log: 150 });
    expect(checkpoints).toHaveLength(3);
    c.writeInBackground(insert("build 2"));
    c.write(insert("b"));
    await turns();
    expect(committed().slice(at)).toEqual(["b"]);

    // Still long: the last checkpoint, during which nothing is committed.
    checkpoints[2]({ error: null, log: 160 });
    expect(checkpoints).toHaveLength(4);
    c.write(insert("c"));
    await turns();
    expect(committed().slice(at)).toEqual(["b"]);

    // Restarted: the held writes go on, the build's too.
    checkpoints[3]({ error: null, log: 160 });
    await turns();
    expect(committed().slice(at).sort()).toEqual(["b", "build 2", "c"]);
    expect(checkpoints).toHaveLength(4);
    // Only the last one asked for a restart.
    expect(restarts).toEqual([false, false, false, true]);
    await c.close();
  });
});

describe("the log's length", () => {
  it("stays bounded while two processes' connections write without pause", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "velmora-connection-"));
    dirs.push(dir);
    // Restarted past about 1 MB.
    const first = new SqliteConnection(dir, { restartPages: 256 });
    first.db.exec("CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)");
    const second = new SqliteConnection(dir, { restartPages: 256 });
    const text = "x".repeat(3000);
    let longest = 0;
    // Five writers a connection, each writing again as soon as its write is answered: neither
    // connection ever pauses between batches.
    const writeOn = async (c: SqliteConnection) => {
      for (let i = 0; i < 600; i++) {
        await c.write(() => c.sql("INSERT INTO notes (text) VALUES (?)").run(text));
        longest = Math.max(longest, statSync(path.join(dir, "velmora.db-wal")).size);
      }
    };
    await Promise.all([first, second].flatMap((c) => Array.from({ length: 5 }, () => writeOn(c))));
    // The writes put 25-35 MB in the log: never started again, it would hold all of it.
    expect(longest).toBeLessThan(12 * 1024 * 1024);
    await first.close();
    await second.close();
  });
});

describe("closing", () => {
  /** This process's open files inside `dir` (Linux lists them under /proc/self/fd). */
  const openFilesIn = (dir: string) =>
    readdirSync("/proc/self/fd").flatMap((fd) => {
      try {
        const target = readlinkSync(`/proc/self/fd/${fd}`);
        return target.startsWith(`${dir}/`) ? [target] : [];
      } catch {
        return [];
      }
    });

  it.runIf(existsSync("/proc/self/fd"))(
    "ends once the checkpoint thread has let go of the files too, so the folder can go",
    async () => {
      const dir = mkdtempSync(path.join(tmpdir(), "velmora-connection-"));
      dirs.push(dir);
      const c = new SqliteConnection(dir);
      c.db.exec("CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)");
      const insert = (i: number) => c.write(() => c.sql("INSERT INTO notes (text) VALUES (?)").run(`n${i}`));
      await insert(0);
      const ownFiles = openFilesIn(dir).length;
      // Enough batches for a checkpoint, which opens the thread's own connection: wait until it has.
      for (let i = 1; i < 40; i++) await insert(i);
      for (let tries = 0; openFilesIn(dir).length <= ownFiles && tries < 500; tries++) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      expect(openFilesIn(dir).length).toBeGreaterThan(ownFiles);
      await c.close();
      expect(openFilesIn(dir)).toEqual([]);
    },
  );
});
