/*
 * Exercises the backup and restore commands on real SQLite files shared between a test service and
 * a second connection. Each test takes its folders from tempDir, starts a service with testApp on
 * one of them and runs commands through moderate, which opens that same folder by itself. Results
 * are then mostly read back over the service's HTTP answers, so a change made by one connection
 * has to show in the other. Opened connections and folders are noted in two module arrays, which
 * the afterEach hook empties.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { migrations } from "../storage/sqlite/migrations.ts";
import { SqliteStorage } from "../storage/sqlite/SqliteStorage.ts";
import { ids, json, publishFresh as publish, testApp } from "../testing/helpers.ts";
import { runModeration } from "./moderation.ts";

const dirs: string[] = [];
const tools: SqliteStorage[] = [];
// Connections close before their folders go, because some systems refuse to remove a file that is
// still open. splice(0) hands over the items and empties the array, so the next test starts with
// none.
afterEach(async () => {
  for (const tool of tools.splice(0)) await tool.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), "velmora-backup-"));
  dirs.push(dir);
  return dir;
}

/** The moderation tool, as its own connection to the service's file. */
async function moderate(dataDir: string, ...args: string[]) {
  // Noted for closing before the command runs, so the hook closes the connection even when the
  // command throws.
  const storage = new SqliteStorage(dataDir);
  tools.push(storage);
  const lines: string[] = [];
  const code = await runModeration(args, storage, (line) => lines.push(line));
  return { code, text: lines.join("\n") };
}

/**
 * Asks once for the status and again for the body. An answer other than 200 gives undefined, which
 * the tests take to mean that the content is gone.
 */
const score = async (app: FastifyInstance, id: number) =>
  (await app.inject(`/insults/content/score/${id}`)).statusCode === 200
    ? (await json(app, `/insults/content/score/${id}`)).body.score
    : undefined;

describe("backup and restore", () => {
  it("bring back the state of the backup, under a running service, and never give an id twice", async () => {
    const dataDir = tempDir();
    const file = path.join(tempDir(), "velmora-backup.db");
    const app = await testApp({ dataDir });
    const before = await publish(app);

    const backup = await moderate(dataDir, "backup", file);
    // Eleven are the ten contents testApp starts with and the one just published.
    expect(backup).toEqual({ code: 0, text: `Backed up 11 contents (ids given up to ${before}) to ${file}` });
    // The mask keeps the permission bits alone; 0o600 lets the owner read and write, and nobody
    // else.
    expect(statSync(file).mode & 0o777).toBe(0o600);

    // After the backup: two publications, a vote, and one of them hidden by a moderator.
    const after = [await publish(app), await publish(app)];
    // Read after the backup but before the vote, so this is also the score that the backup holds
    // and that the restore must bring back.
    const scoreAtBackup = await score(app, 1);
    await app.inject({ method: "POST", url: "/insults/vote/1/1" });
    expect(await score(app, 1)).toBe(scoreAtBackup + 1);
    await moderate(dataDir, "hide", String(before));

    const restored = await moderate(dataDir, "restore", file);
    expect(restored.code).toBe(0);
    // With before at 11 and after at 12 and 13, the second line reads "Ids 12 to 13 were given
    // after the backup: new contents get ids above 13".
    expect(restored.text).toBe(
      `Restored 11 contents from ${file}\nIds ${before + 1} to ${after[1]} were given after the backup: new contents get ids above ${after[1]}`,
    );

    // The running service answers from the restored state at once.
    expect(await score(app, after[0])).toBeUndefined();
    expect(await score(app, after[1])).toBeUndefined();
    expect(await score(app, 1)).toBe(scoreAtBackup);
    const listed = ids((await json(app, { url: "/insults/contents/en", headers: { CategoryId: "1" } })).body);
    // This content was hidden after the backup, so its return to the list shows that the restore
    // undid the moderator's change too.
    expect(listed).toContain(before);
    for (const id of after) expect(listed).not.toContain(id);

    // New contents get ids above every id ever given, in this process and in a new one.
    const next = await publish(app);
    // The restored contents end at the id in before, so simply counting on from them would hand
    // out the ids in after a second time.
    expect(next).toBeGreaterThan(after[1]);
    await app.close();
    const reopened = await testApp({ dataDir });
    expect(await publish(reopened)).toBeGreaterThan(next);
  });

  it("a backup restored into a service started afresh gives no id again either", async () => {
    const dataDir = tempDir();
    const file = path.join(tempDir(), "backup.db");
    const app = await testApp({ dataDir });
    await moderate(dataDir, "backup", file);
    // These three ids exist only after the backup and vanish with the restore. The service is
    // closed by then, so the next one can learn of them only from what is stored in the data
    // folder.
    const given = [await publish(app), await publish(app), await publish(app)];
    await app.close();
    expect((await moderate(dataDir, "restore", file)).code).toBe(0);
    const started = await testApp({ dataDir });
    expect(await publish(started)).toBeGreaterThan(Math.max(...given));
  });

  it.each([
    ["a file that does not exist", () => "/nonexistent/backup.db", /^Restore failed: No file /],
    [
      "a file that is no database",
      (dir: string) => {
        writeFileSync(path.join(dir, "notes.txt"), "not a database at all, just some words");
        return path.join(dir, "notes.txt");
      },
      /^Restore failed: .*(not a readable database|not a database)/,
    ],
    [
      "a database of something else",
      (dir: string) => {
        const db = new Database(path.join(dir, "other.db"));
        db.exec("CREATE TABLE notes (text TEXT)");
        db.close();
        return path.join(dir, "other.db");
      },
      /^Restore failed: .* is not a backup of this service/,
    ],
    [
      "a backup of a newer version of the service",
      (dir: string) => {
        const db = new Database(path.join(dir, "newer.db"));
        db.exec("CREATE TABLE contents (id INTEGER PRIMARY KEY)");
        // If there were 5 migrations, the file would claim version 6, one more than this code
        // knows. Unlike the previous case, it does have a contents table.
        db.pragma(`user_version = ${migrations.length + 1}`);
        db.close();
        return path.join(dir, "newer.db");
      },
      /^Restore failed: .* newer than this service/,
    ],
  ])("refuses %s and leaves the database as it was", async (_name, make, message) => {
    const dataDir = tempDir();
    const app = await testApp({ dataDir });
    const id = await publish(app);
    // The file is made in a folder of its own, apart from the service's data; the first case
    // ignores that folder and returns a fixed path.
    const refused = await moderate(dataDir, "restore", make(tempDir()));
    expect(refused.code).toBe(1);
    expect(refused.text).toMatch(message);
    // A score of 0 shows that the content published before the refused restore is still served;
    // undefined would mean that it was lost.
    expect(await score(app, id)).toBe(0);
    expect(readFileSync(path.join(dataDir, "velmora.db")).length).toBeGreaterThan(0);
  });

  it("a backup into a folder that does not exist fails; ids still restore contents", async () => {
    const dataDir = tempDir();
    await testApp({ dataDir });
    const failed = await moderate(dataDir, "backup", "/nonexistent/folder/backup.db");
    expect(failed.code).toBe(1);
    expect(failed.text).toMatch(/^Backup failed: No folder \/nonexistent\/folder/);
    // "restore 4" is still the moderator's restore of a content, not a file named 4.
    expect(await moderate(dataDir, "restore", "4")).toEqual({ code: 0, text: "#4 restored" });
  });
});
