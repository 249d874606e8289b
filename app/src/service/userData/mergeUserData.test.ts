/*
 * Checks mergeUserData against a database opened anew for every test. Each case stores contents,
 * builds a data file in memory, merges it inside a transaction, then reads the tables back, so
 * both the returned counts and the rows left behind are compared. The first test covers marks on
 * contents present on both sides or only one; the table of cases covers what a change of filters
 * or language clears away.
 */
import type { SqliteDatabase } from "quorvane_base/platform/sqlite/index";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Category } from "../../data/Category.ts";
import { Content, StateType, VoteKind } from "../../data/Content.ts";
import { insertContent } from "../../data/contentQueries.ts";
import { insertCategories } from "../../data/listQueries.ts";
import { loadParameters, setUsername } from "../../data/Parameters.ts";
import { openTestAppDatabase } from "../../data/testing.ts";
import { type DataContent, type DataFile, FORMAT, FORMAT_VERSION } from "./dataFile.ts";
import { mergeUserData } from "./mergeUserData.ts";

let test: Awaited<ReturnType<typeof openTestAppDatabase>>;
let db: SqliteDatabase;

beforeEach(async () => {
  test = await openTestAppDatabase();
  db = test.db;
});
afterEach(() => test.remove());

/**
 * Reads `db` when called, so it works only once beforeEach has run. The text differs from the one
 * in `inFile`, which lets a row show which side it came from.
 */
const stored = (fields: Partial<Content>) =>
  insertContent(
    new Content({ categoryId: 1, countryId: 0, content: "Stored here.", username: "here", voteType: 0, ...fields }),
    db,
  );

/**
 * The defaults are seen, no favorite and no vote, so a bare entry adds nothing to a content
 * already seen here. Only the id must be given, as the merge matches on it.
 */
const inFile = (fields: Partial<DataContent> & { externalId: number }): DataContent => ({
  categoryId: 1,
  countryId: 0,
  content: "From the file.",
  description: "",
  username: "there",
  isValidated: true,
  score: 1,
  favorite: false,
  voteType: 0,
  state: "seen",
  ...fields,
});

/**
 * The language stays empty in every case because mergeUserData takes the language change as its
 * own argument and never reads it from the file.
 */
function dataFile(contents: DataContent[], filters: Partial<DataFile["settings"]["filters"]> = {}): DataFile {
  return {
    format: FORMAT,
    version: FORMAT_VERSION,
    exportedAt: "",
    settings: {
      language: "",
      theme: "system",
      voice: { locale: "", name: "" },
      // The filters of a new phone, unless the case says otherwise.
      filters: { orderByScore: false, showAlsoNotValidated: true, categoryId: 0, countryId: 0, ...filters },
      username: "",
    },
    contents,
  };
}

/**
 * Sorting by service id makes the result independent of insertion order: 26 is inserted after 27
 * was stored, yet is listed before it.
 */
const rows = async () =>
  (
    await db.query("contents", {
      columns: ["externalId", "content", "favorite", "stateType", "voteType", "score"],
      orderBy: "externalId",
    })
  ).map((r) => Object.values(r));

describe("merging a data file into a phone that has data of its own", () => {
  it("keeps what is stored, stores each content once, and takes the file's marks where they add to it", async () => {
    await stored({ externalId: 21, stateType: StateType.unseen });
    await stored({ externalId: 22, stateType: StateType.seen, favorite: true });
    await stored({ externalId: 23, stateType: StateType.published, score: 5 });
    await stored({ externalId: 24, stateType: StateType.seen, voteType: VoteKind.dislike });
    await stored({ externalId: 25, stateType: StateType.seen });
    await stored({ externalId: 27, stateType: StateType.seen });
    await setUsername("Localname", db);
    // 22 and 23 carry weaker marks than the stored ones, 24 a competing vote, 26 is new, and 25 is
    // absent from the file.
    const file = dataFile([
      inFile({ externalId: 21, favorite: true, voteType: VoteKind.like }),
      inFile({ externalId: 22, favorite: false }),
      inFile({ externalId: 23, state: "seen", score: 1 }),
      inFile({ externalId: 24, voteType: VoteKind.like }),
      inFile({ externalId: 26, state: "published", score: 9, favorite: true }),
      inFile({ externalId: 27, state: "published" }),
    ]);

    const result = await db.transaction((tx) => mergeUserData(file, false, tx));

    // Favorites are 21 and 26, publications 26 and 27, and the one newly seen is 21, which was
    // stored unseen.
    expect(result).toEqual({
      added: { favorites: 2, publications: 2, seen: 1 },
      filtersChanged: false,
      usernameChanged: false,
    });
    // externalId, text, favorite, state, vote, score
    expect(await rows()).toEqual([
      [21, "Stored here.", 1, StateType.seen, VoteKind.like, 0],
      [22, "Stored here.", 1, StateType.seen, 0, 0],
      [23, "Stored here.", 0, StateType.published, 0, 5],
      [24, "Stored here.", 0, StateType.seen, VoteKind.dislike, 0],
      [25, "Stored here.", 0, StateType.seen, 0, 0],
      [26, "From the file.", 1, StateType.published, 0, 9],
      [27, "Stored here.", 0, StateType.published, 0, 0],
    ]);
    // An empty name in the file leaves the one typed here.
    expect((await loadParameters(db)).username).toBe("Localname");
  });

  // Each case gives its name, the file's filters, whether the language changes, the ids left and
  // the number of categories left.
  const cases: Array<[string, { orderByScore?: boolean; categoryId?: number }, boolean, number[], number]> = [
    ["the same filters and language", {}, false, [31, 32], 1],
    ["other filters", { orderByScore: true, categoryId: 4 }, false, [31], 1],
    ["another language", {}, true, [31], 0],
  ];
  it.each(cases)(
    "with %s, the unseen contents and categories stay only while they fit",
    async (_name, filters, languageChanges, ids, categories) => {
      await stored({ externalId: 31, stateType: StateType.seen });
      await stored({ externalId: 32, stateType: StateType.unseen });
      await insertCategories([new Category({ externalId: 4, popularity: 1, name: "Work" })], db);
      const result = await db.transaction((tx) => mergeUserData(dataFile([], filters), languageChanges, tx));
      // Holds only while every filter listed in a case differs from the stored default.
      expect(result.filtersChanged).toBe(Object.keys(filters).length > 0);
      expect((await rows()).map((r) => r[0])).toEqual(ids);
      expect(await db.query("categories")).toHaveLength(categories);
      const parameters = await loadParameters(db);
      expect([parameters.orderByScore, parameters.categoryId]).toEqual([
        filters.orderByScore ?? false,
        filters.categoryId ?? 0,
      ]);
    },
  );
});
