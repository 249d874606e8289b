import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { StorageUnavailable, type VoteValue } from "../Storage.ts";
import { SqliteConnection } from "./connection.ts";
import { VoteStore } from "./votes.ts";

const dirs: string[] = [];
const open: SqliteConnection[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((c) => c.close()));
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A database with contents 1-3 (content 1 starts at 5 likes and 2 dislikes, as a bulk load may leave it). */
function database(syncFile?: (fd: number, done: (error: Error | null) => void) => void) {
  const dir = mkdtempSync(path.join(tmpdir(), "velmora-votes-"));
  dirs.push(dir);
  const c = new SqliteConnection(dir, { syncFile });
  open.push(c);
  c.db.exec("INSERT INTO categories (id) VALUES (1)");
  const insert = c.db.prepare(`INSERT INTO contents (id, language, content, normalized, description, username,
    category_id, country_id, validated, likes, dislikes, created_at) VALUES (?, 'en', ?, ?, '', 'someone', 1, 0, 1, ?, ?, 0)`);
  for (const [id, likes, dislikes] of [
    [1, 5, 2],
    [2, 0, 0],
    [3, 0, 0],
  ])
    insert.run(id, `Text ${id}`, `text ${id}`, likes, dislikes);
  let batches = 0;
  c.onBatch(() => batches++);
  const state = () => ({
    scores: c.db.prepare("SELECT id, likes, dislikes FROM contents ORDER BY id").raw().all(),
    votes: c.db.prepare("SELECT content_id, voter, value FROM votes ORDER BY content_id, voter").raw().all(),
  });
  return { c, votes: new VoteStore(c), state, batches: () => batches };
}

type Step = [contentId: number, voter: string, value: VoteValue | null];

describe("votes given together", () => {
  const cases: [string, Step[]][] = [
    [
      "one voter changing their mind within the group",
      [
        [1, "a", 1],
        [1, "a", -1],
        [1, "a", null],
        [1, "a", 1],
      ],
    ],
    [
      "a vote set then withdrawn leaves nothing",
      [
        [2, "a", -1],
        [2, "a", null],
        [2, "b", null],
      ],
    ],
    [
      "unknown contents among known ones",
      [
        [999, "a", 1],
        [1, "a", -1],
        [999, "b", null],
        [3, "b", 1],
      ],
    ],
    [
      "many voters on several contents, some the same again",
      [
        [1, "a", 1],
        [1, "b", 1],
        [2, "a", -1],
        [1, "a", 1],
        [3, "c", -1],
        [2, "b", -1],
        [1, "c", -1],
        [2, "a", 1],
      ],
    ],
  ];

  it.each(cases)("count as the same votes one after the other: %s", async (_name, steps) => {
    // Earlier votes already stored, which the group replaces or withdraws.
    const before: Step[] = [
      [1, "a", -1],
      [2, "b", 1],
      [3, "c", 1],
    ];
    const together = database();
    const oneByOne = database();
    for (const db of [together, oneByOne]) for (const step of before) await db.votes.vote(...step);

    const batchesBefore = together.batches();
    const answers = await Promise.all(steps.map((step) => together.votes.vote(...step)));
    expect(together.batches() - batchesBefore).toBe(1);
    const expected: boolean[] = [];
    for (const step of steps) expected.push(await oneByOne.votes.vote(...step));

    expect(answers).toEqual(expected);
    expect(together.state()).toEqual(oneByOne.state());
  });

  it("log one change per content whose score moved, whatever the number of votes", async () => {
    const { c, votes } = database();
    const changes = () => c.db.prepare("SELECT content_id FROM content_changes ORDER BY seq").pluck().all();
    const logged = changes().length;
    await Promise.all([
      votes.vote(1, "a", 1),
      votes.vote(1, "b", 1),
      votes.vote(2, "a", -1),
      votes.vote(1, "c", -1),
      // Set and withdrawn: content 3's score does not move.
      votes.vote(3, "a", 1),
      votes.vote(3, "a", null),
    ]);
    expect(changes().slice(logged).sort()).toEqual([1, 2]);
  });

  it("are answered only after a sync that started after their commit; a later sync answers those before it; a failed sync fails its own", async () => {
    const syncs: ((error: Error | null) => void)[] = [];
    const { votes, state } = database((_fd, done) => syncs.push(done));
    const settled: string[] = [];
    const track = (name: string, p: Promise<boolean>) =>
      p.then(
        (v) => settled.push(`${name} ${v}`),
        (e: Error) => settled.push(`${name} failed: ${e.message}`),
      );
    // The writer thread answers by messages: each step waits for what it must lead to.
    const until = (check: () => void) => vi.waitFor(check, { timeout: 5000, interval: 2 });

    // a and b committed, their sync held; c and d committed after it started, with a sync of their own.
    track("a", votes.vote(2, "a", 1));
    track("b", votes.vote(2, "b", 1));
    await until(() => expect(syncs).toHaveLength(1));
    track("c", votes.vote(2, "c", 1));
    track("d", votes.vote(999, "d", 1));
    await until(() => expect(syncs).toHaveLength(2));
    expect(settled).toEqual([]);
    // The first sync ends: it started before c and d were committed, so it answers a and b only.
    syncs[0](null);
    await until(() => expect(settled).toEqual(["a true", "b true"]));
    syncs[1](null);
    await until(() => expect(settled.slice(2)).toEqual(["c true", "d false"]));

    // The later of two syncs ends first: every batch committed before it started is on disk.
    track("e", votes.vote(3, "e", 1));
    await until(() => expect(syncs).toHaveLength(3));
    track("f", votes.vote(3, "f", 1));
    await until(() => expect(syncs).toHaveLength(4));
    syncs[3](null);
    await until(() => expect(settled.slice(4)).toEqual(["e true", "f true"]));
    syncs[2](null);

    // A failed sync fails the votes it was to put on disk.
    track("g", votes.vote(3, "g", -1));
    await until(() => expect(syncs).toHaveLength(5));
    syncs[4](new Error("disk gone"));
    await until(() => expect(settled.slice(6)).toEqual(["g failed: disk gone"]));
    // The next votes are answered after a sync of their own.
    track("h", votes.vote(1, "h", 1));
    await until(() => expect(syncs).toHaveLength(6));
    expect(settled).toHaveLength(7);
    syncs[5](null);
    await until(() => expect(settled.slice(7)).toEqual(["h true"]));
    expect(state().scores).toEqual([
      [1, 6, 2],
      [2, 3, 0],
      // g was committed (its sync failed): never answered as done, it is in the file all the same.
      [3, 2, 1],
    ]);
  });

  it("fail, never as done, when the writer cannot sync the log after their commit", async () => {
    const { c, votes } = database();
    // Synced in line by the writer thread: answered once on disk.
    expect(await votes.vote(1, "a", 1)).toBe(true);
    // The log's file gone from its folder: the next commit is made (to the open file), its sync cannot be.
    rmSync(`${c.db.name}-wal`);
    await expect(votes.vote(2, "b", 1)).rejects.toThrow(/ENOENT/);
  });

  it("fail with StorageUnavailable, never as done, when the writer thread stops; the next votes start another", async () => {
    const syncs: ((error: Error | null) => void)[] = [];
    const { c, votes, state } = database((_fd, done) => syncs.push(done));
    const until = (check: () => void) => vi.waitFor(check, { timeout: 5000, interval: 2 });
    const settled: unknown[] = [];
    const first = votes.vote(2, "a", 1).then(
      (v) => settled.push(v),
      (e: unknown) => settled.push(e),
    );
    // Committed, its sync held: the thread stops before the vote is known to be on disk.
    await until(() => expect(syncs).toHaveLength(1));
    await votes.writer!.crash();
    await first;
    expect(settled).toHaveLength(1);
    expect(settled[0]).toBeInstanceOf(StorageUnavailable);
    // A late end of that sync answers nothing.
    syncs[0](null);

    const second = votes.vote(3, "b", -1);
    await until(() => expect(syncs).toHaveLength(2));
    syncs[1](null);
    expect(await second).toBe(true);
    // The connection's own writes go on: the stopped thread left no turn taken.
    const write = c.write(() => c.db.prepare("UPDATE contents SET likes = likes + 10 WHERE id = 1").run().changes);
    await until(() => expect(syncs).toHaveLength(3));
    syncs[2](null);
    expect(await write).toBe(1);
    const [one, two, three] = state().scores as number[][];
    expect([one, three]).toEqual([
      [1, 15, 2],
      [3, 0, 1],
    ]);
    // The stopped thread's vote was committed: stored or not, it was never reported as done.
    expect([
      [2, 0, 0],
      [2, 1, 0],
    ]).toContainEqual(two);
  });
});
