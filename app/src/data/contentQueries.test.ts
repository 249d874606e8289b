/*
 * Runs the statements on contents against a real SQLite database, made anew in its own folder for
 * each test. Most tests store a few records, call one query function and read the table back
 * through the listing functions, so the row conversion is exercised on the way in and out.
 * Captured log lines are compared too, since their text and order are part of what is expected.
 * The two ways of storing a fetched batch are run side by side on separate databases and must
 * agree.
 */
import { mkdirSync } from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { captureLog } from "quorvane_base/platform/log/index";
import type { SqliteDatabase, SqlRow } from "quorvane_base/platform/sqlite/index";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Content, contentRow } from "./Content.ts";
import {
  deleteContents,
  deleteUnseenContents,
  insertContent,
  listExternalIds,
  listFavoriteContents,
  listPublishedContents,
  listSeenContents,
  listUnseenContents,
  markSeen,
  setFavorite,
  setScore,
  setVoteType,
  storeFetchedBatch,
  storeFetchedContents,
} from "./contentQueries.ts";
import { freshDatabase, type TestFolder, testFolder } from "./testing.ts";

let folder: TestFolder;
let db: SqliteDatabase;
beforeEach(async () => {
  folder = testFolder();
  db = await freshDatabase(folder);
});
afterEach(() => folder.remove());

/**
 * An unseen content without a vote. Its id stays -1, which contentRow leaves out, so the database
 * assigns the row id. The given fields are spread last and override these values.
 */
const make = (externalId: number, fields: Partial<Content> = {}) =>
  new Content({
    externalId,
    categoryId: 1,
    countryId: 0,
    content: `text ${externalId}`,
    score: 0,
    stateType: 2,
    voteType: 0,
    ...fields,
  });
const ids = (list: Content[]) => list.map((c) => c.externalId);

describe("Content record", () => {
  it("a new record, the empty content and the text form", () => {
    // The two records differ in the score alone, 0 against -1, so setting it back to 0 makes them
    // equal.
    expect({ ...new Content() }).toEqual({ ...Content.empty(), score: 0 });
    expect(Content.empty().score).toBe(-1);
    expect(
      String(new Content({ id: 3, externalId: 8, content: "c", description: "d", username: "u", favorite: true })),
    ).toBe(
      "{id: 3, externalId: 8, categoryId: -1, countryId: -1, content: c, description: d, username: u, score: 0, favorite: true, voteType: -1,  stateType: -1,  isValidated: true}",
    );
  });

  it("the row keeps the column order and leaves out an unset id", () => {
    // The order is worth holding because batchInsert takes its column list from the keys of the
    // first row. The id is absent here since it is still -1.
    expect(Object.keys(contentRow(new Content()))).toEqual([
      "externalId",
      "categoryId",
      "countryId",
      "content",
      "description",
      "username",
      "isValidated",
      "score",
      "favorite",
      "voteType",
      "stateType",
    ]);
    expect(Object.keys(contentRow(new Content({ id: 5 }), false))).not.toContain("isValidated");
    expect(contentRow(new Content({ id: 5 })).id).toBe(5);
  });
});

describe("inserting contents", () => {
  it("a content with id -1 gets the next row id and reads back whole", async () => {
    const capture = captureLog();
    const c = make(10, {
      description: "why",
      username: "me",
      isValidated: false,
      favorite: true,
      score: -4,
      voteType: 2,
    });
    expect(await insertContent(c, db)).toBe(1);
    // An explicit id is kept, and the next automatic one follows the largest in the table, hence
    // 21 and not 2.
    expect(await insertContent(make(11, { id: 20 }), db)).toBe(20);
    expect(await insertContent(make(12), db)).toBe(21);
    capture.stop();
    expect(capture.lines.filter((l) => l.startsWith("Inserted content"))).toEqual([
      "Inserted content with id 1 in the database",
      "Inserted content with id 20 in the database",
      "Inserted content with id 21 in the database",
    ]);
    const [back] = await listUnseenContents(db);
    // All three contents are unseen and listed by row id, so the first is the one built above. It
    // must match in every field, with the id the database gave it.
    expect(back).toEqual(new Content({ ...c, id: 1 }));
  });

  it("into a table made without isValidated, the retry stores the row and it reads as validated", async () => {
    const file = path.join(folder.dir, "old", "old.db");
    mkdirSync(path.dirname(file));
    const old = new Database(file);
    // The columns of contents without isValidated, so an insert that names that column fails and
    // insertContent has to take its second attempt.
    old.exec(
      "CREATE TABLE contents(id INTEGER PRIMARY KEY,externalId INTEGER, categoryId INTEGER,countryId INTEGER,content TEXT,description TEXT,username TEXT,score INTEGER,favorite INTEGER,voteType INTEGER,stateType INTEGER); PRAGMA user_version = 1",
    );
    old.close();
    const { nodeSqliteDriver } = await import("quorvane_base/platform/sqlite/sqlite.node");
    const oldDb = await nodeSqliteDriver.open(file, { version: 1 });
    expect(await insertContent(make(5, { isValidated: false }), oldDb)).toBe(1);
    // The content was not validated, but the table has no place for that. contentFromRow treats
    // the absent column as true.
    expect((await listUnseenContents(oldDb)).map((c) => [c.externalId, c.isValidated])).toEqual([[5, true]]);
    await oldDb.close();
  });

  it("when the retry fails too, the failure reaches the caller", async () => {
    await insertContent(make(1, { id: 4 }), db);
    // Row id 4 is taken, so the first attempt fails, and the second, which drops only isValidated,
    // hits the same conflict. That second error is not caught and is the one the caller sees.
    await expect(insertContent(make(2, { id: 4 }), db)).rejects.toThrow(/UNIQUE/);
    expect(ids(await listUnseenContents(db))).toEqual([1]);
  });

  it.each([
    ["score", { score: 1.5 }],
    ["categoryId", { categoryId: Number.NaN }],
  ])("a content whose %s is not an integer is refused, not stored", async (_field, fields) => {
    // contentRow throws while the row is being built, in the first attempt and again in the retry,
    // so no insert statement reaches the database.
    await expect(insertContent(make(1, fields), db)).rejects.toMatchObject({ code: "invalid-row" });
    expect(await listExternalIds(db)).toEqual([]);
  });
});

describe("storeFetchedContents", () => {
  it("a batch already known counts whole and inserts nothing", async () => {
    await storeFetchedContents([make(1), make(2)], db);
    const capture = captureLog();
    // Known contents are counted as stored, so the result is 2 although no row is added; the last
    // log line uses the same count.
    expect(await storeFetchedContents([make(2), make(1)], db)).toBe(2);
    capture.stop();
    expect(await listExternalIds(db)).toEqual([1, 2]);
    expect(capture.lines).toEqual([
      "Found 2 external IDs from DB",
      "Content with external ID 2 already in DB, not inserting it again.",
      "Content with external ID 1 already in DB, not inserting it again.",
      "Inserted 2 content in the database for 2",
    ]);
  });

  it("new contents are stored in the batch's order; a new id twice in one batch is stored twice", async () => {
    await storeFetchedContents([make(5)], db);
    // The known ids are read once before the loop and not extended by it, so both contents with id
    // 9 are inserted. The count is 4: three inserts and the known 5.
    expect(await storeFetchedContents([make(9), make(5), make(3), make(9)], db)).toBe(4);
    expect(ids(await listUnseenContents(db))).toEqual([5, 9, 3, 9]);
  });
});

describe("storeFetchedBatch", () => {
  const rowsOf = async (d: SqliteDatabase) => (await d.query("contents", { orderBy: "id ASC" })).map(String);
  const store = async (d: SqliteDatabase, batch: Content[], how: typeof storeFetchedContents) => {
    const capture = captureLog();
    const count = await how(batch, d);
    capture.stop();
    // The line about the ids found is dropped because only storeFetchedContents lists them first;
    // the batch statement looks them up inside its own SQL.
    return { count, lines: capture.lines.filter((l) => !l.endsWith("external IDs from DB")) };
  };

  // Each case: contents stored before, then the batch; both ways must leave the same rows.
  it.each([
    ["an empty table", [], [make(4), make(2), make(7)]],
    ["known and new ids mixed", [make(2), make(9, { stateType: 0 })], [make(9), make(5), make(2), make(3)]],
    ["a new id twice in one batch", [make(5)], [make(9), make(5), make(3), make(9)]],
    ["every id known", [make(1), make(2)], [make(2), make(1)]],
    ["an empty batch", [make(1)], []],
  ])("%s: the same rows, count and log lines as storeFetchedContents", async (_name, before, batch) => {
    // Each way gets its own database, filled with the same earlier contents, so neither run sees
    // what the other stored.
    const [one, two] = [testFolder(), testFolder()];
    const other = await freshDatabase(one);
    const second = await freshDatabase(two);
    try {
      await storeFetchedContents(before, other);
      await storeFetchedContents(before, second);
      const expected = await store(other, batch, storeFetchedContents);
      expect(await store(second, batch, storeFetchedBatch)).toEqual(expected);
      expect(await rowsOf(second)).toEqual(await rowsOf(other));
    } finally {
      // Both databases are closed before their folders are removed, also when an expectation above
      // has failed.
      await other.close();
      await second.close();
      one.remove();
      two.remove();
    }
  });

  it("stores the batch in one statement and keeps the service's order in the row ids", async () => {
    const calls: string[] = [];
    // Notes the name of each method called on the database and passes the call on. The method is
    // applied to the real object, not the proxy, so calls the database makes on itself are not
    // counted.
    const counted = new Proxy(db, {
      get(target, key, receiver) {
        const value = Reflect.get(target, key, receiver);
        return typeof value === "function"
          ? (...args: unknown[]) => {
              calls.push(String(key));
              return value.apply(target, args);
            }
          : value;
      },
    });
    await storeFetchedBatch([make(30), make(10), make(20)], counted);
    // One entry shows that the known ids were not read separately and that the retry without
    // isValidated was not needed.
    expect(calls).toEqual(["rawQuery"]);
    // Listed by row id, the contents come out as 30, 10, 20, so the ids follow the batch and not
    // the external ids.
    expect(ids(await listUnseenContents(db))).toEqual([30, 10, 20]);
  });
});

describe("listing contents", () => {
  beforeEach(async () => {
    // Stored one after another in an empty table, so row id and external id are equal, 1 to 8. The
    // tests below rely on this when they pick a row by id.
    const rows: Array<[number, Partial<Content>]> = [
      [1, { stateType: 2 }],
      [2, { stateType: 1, favorite: true, score: 5 }],
      [3, { stateType: 0, score: 2 }],
      [4, { stateType: 2 }],
      [5, { stateType: 1, favorite: true, score: -3 }],
      [6, { stateType: 0, favorite: true, score: 1 }],
      [7, { stateType: 1, score: 9 }],
      [8, { stateType: 0, score: 7 }],
    ];
    for (const [externalId, fields] of rows) await insertContent(make(externalId, fields), db);
  });

  // Seen contents go by descending row id: 7, 5, 2. Favorites go by rising score: -3, 1, 5 gives
  // 5, 6, 2. Published ones put the favorite 6 first despite its score of 1, then 8 with 7 and 3
  // with 2.
  it.each([
    ["listUnseenContents", listUnseenContents, [1, 4], "Found 2 unseen contents from DB"],
    ["listSeenContents", listSeenContents, [7, 5, 2], "Found 3 already seen contents from DB"],
    ["listFavoriteContents", listFavoriteContents, [5, 6, 2], "Found 3 favorite contents from DB"],
    ["listPublishedContents", listPublishedContents, [6, 8, 3], "Found 3 posted contents from DB"],
  ])("%s yields its rows in its order", async (_name, list, expected, line) => {
    const capture = captureLog();
    expect(ids(await list(db))).toEqual(expected);
    capture.stop();
    expect(capture.lines).toEqual([line]);
  });

  it.each([
    ["a NULL text", { content: null }],
    ["a NULL integer", { score: null }],
    ["a text in an integer column", { categoryId: "two" }],
    ["a real in an integer column", { voteType: 1.5 }],
    ["a NULL favorite", { favorite: null }],
    ["a text in isValidated", { isValidated: "yes" }],
  ])("%s fails the whole list", async (_what, values: SqlRow) => {
    // A direct update avoids the integer checks of the setters. Row 4 is unseen, so
    // listUnseenContents has to read it, and the intact row 1 does not save the list.
    await db.update("contents", values, "id = ?", [4]);
    await expect(listUnseenContents(db)).rejects.toMatchObject({ code: "invalid-row" });
  });

  it("a NULL isValidated (a row written by the retry) reads as validated", async () => {
    // contentFromRow tests for null before it reads the flag, so this column may be NULL where a
    // NULL favorite fails.
    await db.update("contents", { isValidated: null }, "id = ?", [1]);
    expect((await listUnseenContents(db))[0].isValidated).toBe(true);
  });

  it("an externalId that is not an integer fails listExternalIds", async () => {
    await db.update("contents", { externalId: null }, "id = ?", [3]);
    await expect(listExternalIds(db)).rejects.toMatchObject({ code: "invalid-row" });
  });
});

describe("updating contents", () => {
  it("each setter changes its column of the one row and yields true", async () => {
    const id = await insertContent(make(1), db);
    const other = await insertContent(make(2), db);
    // Moves the row from the unseen to the seen list, where it is the only one, so the listing
    // below can take the first entry.
    expect(await markSeen(id, db)).toBe(true);
    expect(await setScore(id, 42, db)).toBe(true);
    expect(await setVoteType(id, 1, db)).toBe(true);
    expect(await setFavorite(id, true, db)).toBe(true);
    const [changed] = await listSeenContents(db);
    expect([changed.id, changed.stateType, changed.score, changed.voteType, changed.favorite]).toEqual([
      id,
      1,
      42,
      1,
      true,
    ]);
    expect(await setFavorite(id, false, db)).toBe(true);
    expect(await listFavoriteContents(db)).toEqual([]);
    // The second content is still unseen, which shows that the updates were limited to the given
    // row id.
    expect(ids(await listUnseenContents(db))).toEqual([2]);
    expect(other).toBe(2);
  });

  // A record that was never stored still has id -1, and 99 is an id no row has. The update then
  // matches nothing, and the zero count becomes false.
  it.each([
    ["markSeen", () => markSeen(-1, db)],
    ["setScore", () => setScore(-1, 3, db)],
    ["setVoteType", () => setVoteType(99, 2, db)],
    ["setFavorite", () => setFavorite(-1, true, db)],
  ])("%s on a record never stored yields false and inserts nothing", async (_name, set) => {
    await insertContent(make(1), db);
    expect(await set()).toBe(false);
    expect(await listExternalIds(db)).toEqual([1]);
  });

  it("a score that is not an integer is refused and the stored one kept", async () => {
    const id = await insertContent(make(1, { score: 3 }), db);
    // The value is checked while the arguments of the update are built, so the statement never
    // runs and the score stays 3.
    await expect(setScore(id, 2.5, db)).rejects.toMatchObject({ code: "invalid-row" });
    expect((await listUnseenContents(db))[0].score).toBe(3);
  });
});

describe("deleting contents", () => {
  beforeEach(async () => {
    // unseen, seen, favorite seen, published, published favorite, favorite unseen
    const rows: Array<Partial<Content>> = [
      { stateType: 2 },
      { stateType: 1 },
      { stateType: 1, favorite: true },
      { stateType: 0 },
      { stateType: 0, favorite: true },
      { stateType: 2, favorite: true },
    ];
    // The external ids are 1 to 6 in the order of the list above; the expected results below use
    // these numbers.
    for (const [i, fields] of rows.entries()) await insertContent(make(i + 1, fields), db);
  });

  // Without a flag there is no condition and all six rows go. Keeping favorites deletes 1, 2 and
  // 4; keeping published ones deletes 1, 2, 3 and 6. With both, a row must be neither favorite nor
  // published to be deleted, which leaves only 1 and 2 to remove.
  it.each([
    [false, false, 6, []],
    [true, false, 3, [3, 5, 6]],
    [false, true, 4, [4, 5]],
    [true, true, 2, [3, 4, 5, 6]],
  ])("keep favorites %s, keep published %s: deletes %i, keeps %j", async (favorites, published, count, kept) => {
    expect(await deleteContents(favorites, published, db)).toBe(count);
    // Sorted because listExternalIds asks for no order. The default sort compares texts, which is
    // also the numeric order for single digits.
    expect((await listExternalIds(db)).sort()).toEqual(kept);
  });

  it("deleteUnseenContents removes the unseen rows only, favorites included", async () => {
    // Rows 1 and 6 are unseen. Row 6 is a favorite and goes as well, because the condition looks
    // at stateType alone.
    expect(await deleteUnseenContents(db)).toBe(2);
    expect((await listExternalIds(db)).sort()).toEqual([2, 3, 4, 5]);
  });
});
