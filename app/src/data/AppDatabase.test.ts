/*
 * Exercises the opening of the application database against real SQLite files in a temporary
 * folder made for each test. The cases follow one instance through its states: a successful open
 * gives a connection that later opens return again, while a failed one is final for that instance.
 * Other cases reopen a file with a second instance, or read it through a raw connection, to see
 * what reached the disk.
 */
import { existsSync, mkdirSync } from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import type { SqliteDriver } from "quorvane_base/platform/sqlite/index";
import { nodeSqliteDriver } from "quorvane_base/platform/sqlite/sqlite.node";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppDatabase } from "./AppDatabase.ts";
import { Content } from "./Content.ts";
import { insertContent, listUnseenContents } from "./contentQueries.ts";
import { loadParameters, setCategoryId } from "./Parameters.ts";
import { countingDriver, type TestFolder, testFolder } from "./testing.ts";

let folder: TestFolder;
// A new folder for each test is what makes the first open a first run: no database file is there
// yet.
beforeEach(() => {
  folder = testFolder();
});
afterEach(() => folder.remove());

/**
 * A function, because the folder is only assigned in beforeEach, after this line has run.
 */
const file = () => path.join(folder.dir, "support", "app_database.db");

describe("AppDatabase opening", () => {
  it("a first run creates the file with the four tables as written and the seven parameter rows in order", async () => {
    const database = new AppDatabase({ driver: nodeSqliteDriver, directories: folder.directories });
    expect(database.state()).toBe("notOpened");
    const db = await database.open();
    expect(database.state()).toBe("opened");
    expect(database.isPersistent()).toBe(true);
    expect(db.path).toBe(file());
    expect(existsSync(file())).toBe(true);

    // SQLite keeps the text of each CREATE TABLE, so even a change of spacing in the schema fails
    // here. The filter on type leaves out the automatic index behind the text primary key of
    // parameters.
    const tables = await db.query("sqlite_master", { columns: ["sql"], where: "type = ?", whereArgs: ["table"] });
    expect(tables.map((t) => t.sql)).toEqual([
      "CREATE TABLE categories(externalId INTEGER PRIMARY KEY,popularity INTEGER, name TEXT,description TEXT)",
      "CREATE TABLE countries(externalId INTEGER PRIMARY KEY,name TEXT)",
      "CREATE TABLE contents(id INTEGER PRIMARY KEY,externalId INTEGER, categoryId INTEGER,countryId INTEGER,content TEXT,description TEXT,username TEXT,isValidated INTEGER,score INTEGER,favorite INTEGER,voteType INTEGER,stateType INTEGER)",
      "CREATE TABLE parameters(name TEXT PRIMARY KEY,value TEXT)",
    ]);
    // The primary key is text, so rowid is a separate column that follows insertion; without this
    // ordering SQLite promises no row order.
    expect(await db.query("parameters", { orderBy: "rowid" })).toEqual([
      { name: "orderByScore", value: "0" },
      { name: "activateDailyNotification", value: "1" },
      { name: "lastNotificationId", value: "0" },
      { name: "showAlsoNotValidated", value: "1" },
      { name: "username", value: "" },
      { name: "categoryId", value: "0" },
      { name: "countryId", value: "0" },
    ]);
    // The rows hold text and loading gives them types: "0" becomes false for orderByScore but the
    // number 0 for categoryId.
    expect(String(await loadParameters(db))).toBe(
      "{orderByScore: false, activateDailyNotification: true, lastNotificationId: 0, showAlsoNotValidated: true, username: , categoryId: 0, countryId: 0}",
    );
    // Identity, not equality: opening again after a success returns the same connection.
    expect(await database.open()).toBe(db);
  });

  it("the next run opens the existing file without a creation step and keeps every row", async () => {
    const first = countingDriver();
    const db1 = await new AppDatabase({ driver: first, directories: folder.directories }).open();
    await insertContent(new Content({ externalId: 7, content: "kept", stateType: 2 }), db1);
    await setCategoryId(4, db1);
    // Closed first, so that the second instance starts from what is in the file.
    await db1.close();

    const second = countingDriver();
    const db2 = await new AppDatabase({ driver: second, directories: folder.directories }).open();
    // One creation step in the first run and none in the second: the existing file is taken as it
    // is.
    expect([first.creations, second.creations]).toEqual([1, 0]);
    expect((await listUnseenContents(db2)).map((c) => c.content)).toEqual(["kept"]);
    expect((await loadParameters(db2)).categoryId).toBe(4);
    expect(await db2.query("parameters")).toHaveLength(7);
  });

  // Rejects on open, so the failure comes from the driver after the directory lookup has
  // succeeded.
  const refusing: SqliteDriver = {
    open: async () => {
      throw new Error("disk on fire");
    },
    deleteDatabase: async () => {},
  };

  it.each([
    [
      "a directory lookup that fails",
      { support: () => Promise.reject(new Error("none")) },
      nodeSqliteDriver,
      "Unable to get application support directory",
    ],
    [
      "an empty directory path",
      { support: async () => "" },
      nodeSqliteDriver,
      "Unable to get application support directory",
    ],
    ["a driver that cannot open the file", undefined, refusing, "disk on fire"],
  ])("%s fails the first open; every later open fails as not created", async (_what, dirs, driver, message) => {
    // Only the support lookup is overridden; the driver case passes undefined and keeps the
    // working directories.
    const directories = dirs ? { ...folder.directories, ...dirs } : folder.directories;
    const database = new AppDatabase({ driver, directories });
    await expect(database.open()).rejects.toThrow(message);
    expect(database.state()).toBe("failed");
    // The first open rejects with the cause, later ones with the code alone. Trying twice shows
    // that a refused open does not reset the failed state.
    for (let i = 0; i < 2; i++) await expect(database.open()).rejects.toMatchObject({ code: "not-created" });
    expect(database.isPersistent()).toBe(false);
  });

  it("an open made while the first one is under way fails as not created, and the first still succeeds", async () => {
    const database = new AppDatabase({ driver: nodeSqliteDriver, directories: folder.directories });
    const first = database.open();
    // Checked without awaiting, so open() must change the state before it first yields.
    expect(database.state()).toBe("opening");
    // The second caller is refused rather than handed the pending connection, and its refusal must
    // not disturb the open under way.
    await expect(database.open()).rejects.toMatchObject({ code: "not-created" });
    await expect(first).resolves.toBeDefined();
    expect(database.state()).toBe("opened");
  });

  it("a creation step that fails leaves the existing file as it was and the run failed", async () => {
    // A file that already holds a `contents` table but no schema version: the third CREATE TABLE fails.
    mkdirSync(path.dirname(file()), { recursive: true });
    // Written with the raw library, which leaves user_version at 0, so the opening still runs its
    // creation step on this file.
    const foreign = new Database(file());
    foreign.exec("CREATE TABLE contents(x)");
    foreign.close();

    const database = new AppDatabase({ driver: nodeSqliteDriver, directories: folder.directories });
    await expect(database.open()).rejects.toThrow(/already exists/);
    await expect(database.open()).rejects.toMatchObject({ code: "not-created" });
    const check = new Database(file());
    const names = check.prepare("SELECT name FROM sqlite_master").all();
    const version = check.pragma("user_version", { simple: true });
    check.close();
    // The categories and countries tables were created before the failure, so their absence shows
    // that the whole step was rolled back, with the version still 0.
    expect({ names, version }).toEqual({ names: [{ name: "contents" }], version: 0 });
  });
});
