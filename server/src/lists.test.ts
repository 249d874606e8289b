/*
 * Runs a service on a temporary database file and checks that its English content list follows
 * changes made to that file from outside: by the moderation tool in its own process, by a second
 * storage connection, and by a backup copied over it. Tests that write through another connection
 * wait with `pastLook` before reading, because the service may answer from its last look until
 * then. The later tests cover a publication through the service's own route, the `AlreadySeen`
 * filter and the random order. The on-disk tests share `dataDirs`, which the final hook empties
 * from the disk.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import { afterAll, describe, expect, it } from "vitest";
import { lookHoldsMs } from "./storage/sqlite/liveLists.ts";
import { SqliteStorage } from "./storage/sqlite/SqliteStorage.ts";
import { fixtureSeedDir, ids, json, testApp } from "./testing/helpers.ts";

/**
 * The repository root, two levels above this folder. The moderation tool's script path and working
 * directory both depend on it, so moving this file means changing the number of steps up.
 */
const root = path.resolve(import.meta.dirname, "../..");
const dataDirs: string[] = [];
afterAll(() => {
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * Gives each test its own database file with the fixture seed in it, so that ids and scores start
 * out the same every time. The folder is recorded before the app starts, so it is removed even
 * when the start fails.
 */
async function onDisk(settings = {}) {
  const dataDir = mkdtempSync(path.join(tmpdir(), "velmora-lists-"));
  dataDirs.push(dataDir);
  const app = await testApp({ dataDir, seed: fixtureSeedDir, settings });
  return { app, dataDir };
}

/** The moderation tool, run as its own process on the service's database. */
function moderate(dataDir: string, ...args: string[]) {
  // Runs the TypeScript source with the same Node executable as the tests. `DATA_DIR` comes after
  // the copied environment and so wins over a value already set there. The call blocks this thread
  // until the tool exits, so the service, which lives in this process, handles nothing meanwhile.
  const r = spawnSync(process.execPath, ["--import", "tsx", path.join(root, "server/src/cli/moderate.ts"), ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir },
    encoding: "utf8",
  });
  // The tool's error output is the assertion message, so a failing command shows its own reason in
  // the test report.
  expect(r.status, r.stderr).toBe(0);
  return r.stdout;
}

/** Past the time the service's last look at the database holds: another connection's writes show then. */
const pastLook = () => new Promise((resolve) => setTimeout(resolve, lookHoldsMs + 1));

/**
 * The filters travel as request headers, not in the query string; without headers the list comes
 * unfiltered.
 */
const listed = async (app: FastifyInstance, headers: Record<string, string> = {}) =>
  ids((await json(app, { url: "/insults/contents/en", headers })).body);

/**
 * A list once the lists serve again: after a restore the index is read anew, in slices when it
 * does not fit in one (a busy machine), and lists answer 503 with Retry-After meanwhile.
 */
async function listOnceServing(app: FastifyInstance, headers: Record<string, string>) {
  // The loop ends on the first answer other than 503, or on a 503 that arrives after ten seconds.
  // That late 503 then fails the status check below, so a service that stays busy makes the test
  // fail instead of hanging.
  for (const until = Date.now() + 10_000; ; ) {
    const res = await app.inject({ url: "/insults/contents/en", headers });
    if (res.statusCode !== 503 || Date.now() > until) {
      expect(res.statusCode).toBe(200);
      return res.json() as { id: string; content: string; username: string }[];
    }
    expect(res.headers["retry-after"]).toBeDefined();
    // Polls every 10 ms without waiting as long as the Retry-After header asks; the header's
    // presence is all that is checked.
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe("lists follow the writes of other processes", () => {
  it("a content hidden, restored, validated or deleted by the moderation tool", async () => {
    const { app, dataDir } = await onDisk();
    expect(await listed(app)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(await listed(app, { OnlyValidated: "1" })).toEqual([1, 2, 3, 5]);
    // Each step holds the tool's arguments, the ids then expected in the full list, and those
    // expected with `OnlyValidated`. The steps build on one another, so their order matters: 4
    // joins the validated list in the third step and is therefore still there after 2 is deleted
    // in the fourth.
    const steps: [string[], number[], number[]][] = [
      [
        ["hide", "1"],
        [2, 3, 4, 5, 6],
        [2, 3, 5],
      ],
      [
        ["restore", "1"],
        [1, 2, 3, 4, 5, 6],
        [1, 2, 3, 5],
      ],
      [
        ["validate", "4"],
        [1, 2, 3, 4, 5, 6],
        [1, 2, 3, 4, 5],
      ],
      [
        ["delete", "2"],
        [1, 3, 4, 5, 6],
        [1, 3, 4, 5],
      ],
    ];
    for (const [args, all, validated] of steps) {
      moderate(dataDir, ...args);
      expect(await listed(app), args.join(" ")).toEqual(all);
      expect(await listed(app, { OnlyValidated: "1" }), args.join(" ")).toEqual(validated);
    }
    // The score-ordered list as well, with the content's record intact.
    const best = (await json(app, { url: "/insults/contents/en", headers: { OrderByScore: "1", CategoryId: "2" } }))
      .body;
    // Best score first, with ids and scores as strings. The negative score shows that contents
    // voted down are still listed.
    expect(best.map((c: { id: string; score: string }) => [c.id, c.score])).toEqual([
      ["6", "1"],
      ["3", "-2"],
    ]);
  });

  it("votes and publications made through another connection to the same file", async () => {
    const { app, dataDir } = await onDisk();
    const other = new SqliteStorage(dataDir);
    try {
      // Forty different voters add one each to content 6, whose fixture score is 1, hence the "41"
      // expected below.
      for (let i = 0; i < 40; i++) await other.vote(6, `voter-${i}`, 1);
      await pastLook();
      const best = (await json(app, { url: "/insults/contents/en", headers: { OrderByScore: "1" } })).body;
      expect(best[0]).toMatchObject({ id: "6", score: "41", username: expect.any(String) });
      const id = await other.publish(
        {
          language: "en",
          content: "Your umbrella leaks on sunny days too.",
          description: "",
          username: "Drizzle",
          categoryId: 1,
          countryId: 0,
        },
        0.9,
      );
      // The English list ends at 6, yet the next id is 11, because one id sequence runs over the
      // contents of all the languages.
      expect(id).toBe(11);
      await pastLook();
      expect(await listed(app)).toContain(11);
      // The new content is listed at once but is not yet validated, so the filtered list must
      // leave it out.
      expect(await listed(app, { OnlyValidated: "1" })).not.toContain(11);
    } finally {
      // Closed even when an assertion fails, so that this connection no longer holds the file when
      // the folder is removed.
      await other.close();
    }
  });

  it("a backup restored into the file while the service runs, then written again by another process", async () => {
    const { app, dataDir } = await onDisk();
    const file = path.join(dataDir, "velmora.db");
    const backup = path.join(dataDir, "backup.db");
    // The copy is taken before anything is published, so it does not contain the id 11 that the
    // service hands out next.
    const live = new Database(file);
    await live.backup(backup);
    live.close();
    const publish = (content: string) => ({
      method: "POST" as const,
      url: "/insults/contents/en",
      payload: JSON.stringify({ category_id: 1, country_id: 0, content, username: "Restorer" }),
    });
    expect((await app.inject(publish("Your kettle hums the wrong anthem."))).json()).toEqual({ id: 11 });
    // Reading the list here makes sure the service has already served id 11 in category 1;
    // otherwise the check for a stale entry further down would prove little.
    expect(await listed(app, { CategoryId: "1" })).toContain(11);
    // The restore brings the file back as it was; the next publication takes id 11 again, and the
    // change log is as long again as the one this process last read.
    const restored = new Database(backup);
    // Copies the backup over the database file while the service still has it open.
    await restored.backup(file);
    restored.close();
    const other = new SqliteStorage(dataDir);
    try {
      const content = { language: "en" as const, description: "", username: "Other", countryId: 0 };
      // Takes the same id as the lost publication but goes into category 2. An index kept from
      // before the restore would still show 11 under category 1, which the next checks would
      // notice.
      const id = await other.publish({ ...content, content: "Your pigeon files its own taxes.", categoryId: 2 }, 0.9);
      expect(id).toBe(11);
      await pastLook();
      expect(ids(await listOnceServing(app, { CategoryId: "1" }))).not.toContain(11);
      const list = await listOnceServing(app, { CategoryId: "2" });
      // This list is the raw JSON answer, so ids are strings here, unlike the numbers that
      // `listed` gives. Comparing the text and username shows that the record was read anew too,
      // not just the id.
      expect(list.find((c) => c.id === "11")).toMatchObject({
        content: "Your pigeon files its own taxes.",
        username: "Other",
      });
    } finally {
      await other.close();
    }
  });

  it("a content published here appears in the lists of its filters", async () => {
    const { app } = await onDisk();
    const res = await app.inject({
      method: "POST",
      url: "/insults/contents/en",
      payload: JSON.stringify({
        category_id: 3,
        country_id: 2,
        content: "Your karaoke clears rooms faster than alarms.",
        username: "Echoes",
      }),
    });
    expect(res.json()).toEqual({ id: 11 });
    // No `pastLook` is needed, since the service made this write itself. Content 4 is the
    // fixture's own match for both filters.
    expect(await listed(app, { CategoryId: "3", CountryId: "2" })).toEqual([4, 11]);
    expect(await listed(app, { CategoryId: "3" })).toEqual([4, 11]);
    // Both matches for country 2 are unvalidated, so combining the filters leaves an empty list,
    // not an error.
    expect(await listed(app, { CountryId: "2", OnlyValidated: "1" })).toEqual([]);
  });
});

describe("lists at the edges", () => {
  it("answers the unseen few when nearly everything is seen, and nothing when all is", async () => {
    const app = await testApp();
    for (const order of ["0", "1"]) {
      // Id 99 belongs to no English content and must simply be ignored. Both orders are tried, and
      // with 4 the one content left over, the expected answer is the same for each.
      expect(await listed(app, { AlreadySeen: "1,2,3,5,6,99", OrderByScore: order })).toEqual([4]);
      expect(await listed(app, { AlreadySeen: "6,5,4,3,2,1", OrderByScore: order })).toEqual([]);
    }
  });

  it("keeps the random order random: each visible content comes first now and then", async () => {
    // A batch of three is smaller than the five contents left once 2 is seen, so no single answer
    // can hold them all.
    const app = await testApp({ settings: { batchSize: 3 } });
    const firsts = new Map<string, number>();
    const reached = new Set<string>();
    // With five equally likely contents, the number of times one comes first has a standard
    // deviation of about 7 (the root of 300 × 0.2 × 0.8). The limit of 110 lies about seven
    // deviations above the average, so chance alone practically cannot fail this test.
    for (let i = 0; i < 300; i++) {
      const body = (await json(app, { url: "/insults/contents/en", headers: { AlreadySeen: "2" } })).body;
      firsts.set(body[0].id, (firsts.get(body[0].id) ?? 0) + 1);
      for (const c of body) reached.add(c.id);
    }
    expect([...reached].sort()).toEqual(["1", "3", "4", "5", "6"]);
    expect([...firsts.keys()].sort()).toEqual(["1", "3", "4", "5", "6"]);
    // 60 times each on average; a fixed first content would take all 300.
    expect(Math.max(...firsts.values())).toBeLessThan(110);
  });
});
