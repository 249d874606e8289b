// Backup and restore of a PostgreSQL database through the moderation tool, on the real server,
// under a running service.
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { gunzipSync, gzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import pg from "pg";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { runModeration } from "../../cli/moderation.ts";
import { ids, json, publishFresh as publish, testApp } from "../../testing/helpers.ts";
import { freshDatabase, postgresUrl } from "../../testing/postgres.ts";
import { migrations } from "./migrations.ts";
import { PostgresStorage } from "./PostgresStorage.ts";

const dirs: string[] = [];
/**
 * Storages opened by `moderate`, left open when it returns. The hook below closes them after each
 * test, and `splice(0)` empties the list as it hands them over, so no storage is closed twice.
 */
const tools: PostgresStorage[] = [];
afterEach(async () => {
  for (const tool of tools.splice(0)) await tool.close();
});
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});
function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), "velmora-pg-backup-"));
  dirs.push(dir);
  return dir;
}

/** The moderation tool, as its own process would open the database. */
async function moderate(url: string, ...args: string[]) {
  // Opened anew for each command, with a pool apart from the service's: a change made here can
  // reach the running service only through the database.
  const storage = await PostgresStorage.open(url, { poolSize: 2 });
  tools.push(storage);
  const lines: string[] = [];
  const code = await runModeration(args, storage, (line) => lines.push(line));
  return { code, text: lines.join("\n") };
}

async function service(url: string): Promise<FastifyInstance> {
  return testApp({ storage: await PostgresStorage.open(url, { poolSize: 4 }) });
}

/**
 * Undefined stands for any answer but 200, which keeps a content that is gone distinct from one
 * whose score is 0.
 */
const score = async (app: FastifyInstance, id: number) => {
  const res = await app.inject(`/insults/content/score/${id}`);
  return res.statusCode === 200 ? (res.json().score as number) : undefined;
};
const listed = async (app: FastifyInstance) =>
  ids((await json(app, { url: "/insults/contents/en", headers: { CategoryId: "1" } })).body);

describe.skipIf(!postgresUrl)("PostgreSQL backup and restore", () => {
  it("bring back the state of the backup under a running service, and never give an id twice", async () => {
    const url = await freshDatabase();
    const file = path.join(tempDir(), "velmora.backup");
    const app = await service(url);
    const before = await publish(app);
    const feedback = {
      email: "a@example.org",
      message: "Kept across the restore, with every word of it",
      language: "en",
      appName: "Velmora",
    };
    const sent = await app.inject({
      method: "POST",
      url: "/common/feedbacks/",
      headers: { "content-type": "text/plain; charset=utf-8" },
      payload: JSON.stringify(feedback),
    });
    expect(sent.statusCode, sent.body).toBe(200);

    const backup = await moderate(url, "backup", file);
    expect(backup.code, backup.text).toBe(0);
    // The statistics at the time of the backup, taken before the changes below, to be compared
    // word for word after the restore.
    const contents = (await moderate(url, "stats")).text;
    expect(backup.text).toMatch(new RegExp(`^Backed up \\d+ contents \\(ids given up to ${before}\\) to ${file}$`));
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600);

    // After the backup: two publications, a vote, one content hidden, and one deleted.
    const after = [await publish(app), await publish(app)];
    const scoreAtBackup = await score(app, 1);
    await app.inject({ method: "POST", url: "/insults/vote/1/1" });
    expect(await score(app, 1)).toBe((scoreAtBackup ?? 0) + 1);
    expect((await moderate(url, "hide", String(before))).code).toBe(0);
    // Deleting the newest content leaves its id in no row, so only the identity sequence still
    // remembers it. Were `before` 101 and `after` 102 and 103, the highest row would be 102, yet
    // the restore must report 103 and go on from 104.
    expect((await moderate(url, "delete", String(after[1]))).code).toBe(0);

    const restored = await moderate(url, "restore", file);
    expect(restored.code, restored.text).toBe(0);
    expect(restored.text).toMatch(
      new RegExp(
        `^Restored \\d+ contents from ${file}\nIds ${before + 1} to ${after[1]} were given after the backup: new contents get ids above ${after[1]}$`,
      ),
    );
    expect((await moderate(url, "stats")).text).toBe(contents);
    // The feedback was sent before the backup, so this shows that tables other than `contents`
    // come back too.
    expect((await moderate(url, "feedbacks")).text).toContain("Kept across the restore, with every word of it");

    // The running service's lists follow through the database's notification.
    expect(await score(app, after[0])).toBeUndefined();
    expect(await score(app, 1)).toBe(scoreAtBackup);
    // The service's lists are held in memory and catch up some time after the restore commits, so
    // the check is repeated until it passes.
    await vi.waitFor(async () => {
      const now = await listed(app);
      expect(now).toContain(before);
      for (const id of after) expect(now).not.toContain(id);
    });

    // New contents get ids above every id ever given, even the deleted one's.
    const next = await publish(app);
    expect(next).toBeGreaterThan(after[1]);
    expect((await moderate(url, "show", String(next))).code).toBe(0);
  });

  it("a backup restored into a database that never gave the later ids keeps above the backup's", async () => {
    const url = await freshDatabase();
    const file = path.join(tempDir(), "velmora.backup");
    const app = await service(url);
    const given = await publish(app);
    expect((await moderate(url, "backup", file)).code).toBe(0);
    const elsewhere = await freshDatabase();
    // This database never gave the id in `given`, so its own sequence cannot protect it. The
    // restore has to take the highest id from the backup, the larger of the two.
    const other = await service(elsewhere);
    expect((await moderate(elsewhere, "restore", file)).code).toBe(0);
    expect(await publish(other)).toBeGreaterThan(given);
  });

  // Each case gives a name, a function that makes the file to restore (from a fresh folder and the
  // bytes of a good backup) and the refusal expected.
  it.each([
    ["a file that does not exist", () => "/nonexistent/velmora.backup", /^Restore failed: No file /],
    [
      "a file that is not compressed",
      (dir: string) => {
        writeFileSync(path.join(dir, "notes.txt"), "not a backup at all, just some words");
        return path.join(dir, "notes.txt");
      },
      /^Restore failed: .* is not a backup of this service/,
    ],
    [
      "a compressed file of something else",
      (dir: string) => {
        // Decompresses and parses well, but lacks the `format` field, so it is the header check
        // that refuses it.
        writeFileSync(path.join(dir, "other.gz"), gzipSync('{"some":"thing"}\n'));
        return path.join(dir, "other.gz");
      },
      /^Restore failed: .* is not a backup of this service/,
    ],
    [
      "a backup of a newer version of the service",
      (dir: string) => {
        // One schema above the last known migration, with the other fields valid, so that only the
        // version comparison can refuse it.
        const header = { format: "velmora-postgres-backup", schema: migrations.length + 1, contents: 0, highestId: 0 };
        writeFileSync(path.join(dir, "newer.gz"), gzipSync(`${JSON.stringify(header)}\n`));
        return path.join(dir, "newer.gz");
      },
      /^Restore failed: .* newer than this service/,
    ],
    [
      "a backup cut short",
      (dir: string, backup: Buffer) => {
        // Keeps the first 70% of the compressed bytes, so the stream ends early. The test asks
        // only for a failure, whatever its wording.
        writeFileSync(path.join(dir, "cut.gz"), backup.subarray(0, Math.floor(backup.length * 0.7)));
        return path.join(dir, "cut.gz");
      },
      /^Restore failed: /,
    ],
    [
      "a backup with a line damaged",
      (dir: string, backup: Buffer) => {
        // Replaces the first match only, which leaves the header readable and one row invalid
        // JSON. The parse then fails inside the transaction, after the tables were emptied, and
        // the rollback has to bring the rows back.
        const text = gunzipSync(backup).toString("utf8").replace('"username":', '"username":,');
        writeFileSync(path.join(dir, "damaged.gz"), gzipSync(text));
        return path.join(dir, "damaged.gz");
      },
      /^Restore failed: .* is damaged/,
    ],
  ])("refuses %s and leaves the database as it was", async (_name, make, message) => {
    const url = await freshDatabase();
    const app = await service(url);
    const file = path.join(tempDir(), "good.backup");
    expect((await moderate(url, "backup", file)).code).toBe(0);
    // Published after the good backup was taken, so this content would vanish if any part of a
    // restore were kept.
    const id = await publish(app);
    const stats = (await moderate(url, "stats")).text;
    const refused = await moderate(url, "restore", make(tempDir(), readFileSync(file)));
    expect(refused.code).toBe(1);
    expect(refused.text).toMatch(message);
    expect(await score(app, id)).toBe(0);
    expect((await moderate(url, "stats")).text).toBe(stats);
    // Reads the table over a connection of its own, because the service's answers may come from
    // memory and would not prove that the row is still there.
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    const [{ n }] = (await c.query("SELECT count(*)::int AS n FROM contents WHERE id = $1", [id])).rows;
    await c.end();
    expect(n).toBe(1);
  });

  it("a backup into a folder that does not exist fails", async () => {
    const url = await freshDatabase();
    await service(url);
    // The missing folder is noticed before a transaction starts or a partial file is written.
    const failed = await moderate(url, "backup", "/nonexistent/folder/velmora.backup");
    expect(failed.code).toBe(1);
    expect(failed.text).toMatch(/^Backup failed: No folder \/nonexistent\/folder/);
  });
});
