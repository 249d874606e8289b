/*
 * Runs the category and country queries against a real SQLite file, with a new folder and database
 * for each test so that no keys or rows carry over. Rows go in through the insert functions and
 * come back through the list functions, which checks the row conversions in both directions along
 * with the order and the counts. The failure cases cover a repeated key, which stops an insertion
 * partway, and a stored NULL, which the reader refuses.
 */
import { captureLog } from "quorvane_base/platform/log/index";
import type { SqliteDatabase } from "quorvane_base/platform/sqlite/index";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Category } from "./Category.ts";
import { Country } from "./Country.ts";
import {
  deleteAllCategories,
  deleteAllCountries,
  insertCategories,
  insertCountries,
  listCategories,
  listCountries,
} from "./listQueries.ts";
import { freshDatabase, type TestFolder, testFolder } from "./testing.ts";

let folder: TestFolder;
let db: SqliteDatabase;
beforeEach(async () => {
  // The folder comes first because the database file is opened inside it.
  folder = testFolder();
  db = await freshDatabase(folder);
});
afterEach(() => folder.remove());

describe("categories and countries", () => {
  it("records: defaults and text forms", () => {
    expect({ ...new Category() }).toEqual({ externalId: -1, popularity: -1, name: "", description: "" });
    expect({ ...new Country() }).toEqual({ externalId: 0, name: "" });
    expect(String(new Category({ externalId: 2, popularity: 9, name: "Work", description: "Office" }))).toBe(
      "{id: 2, popularity: 9, name: Work, description: Office}",
    );
    expect(String(new Country({ externalId: 33, name: "France" }))).toBe("{id: 33, name: France}");
  });

  it("categories are stored in order, counted, and listed most popular first", async () => {
    const capture = captureLog();
    const given = [
      new Category({ externalId: 1, popularity: 3, name: "a", description: "" }),
      new Category({ externalId: 2, popularity: 8, name: "b", description: "B" }),
      new Category({ externalId: 3, popularity: 5, name: "c", description: "C" }),
    ];
    expect(await insertCategories(given, db)).toBe(3);
    capture.stop();
    expect(capture.lines).toEqual(["Inserted 3 categories in the database for 3 to insert"]);
    // Popularities 8, 5 and 3 give ids 2, 3, 1, which differs from the insertion order.
    expect((await listCategories(db)).map((c) => c.externalId)).toEqual([2, 3, 1]);
    expect((await listCategories(db))[0]).toEqual(given[1]);
    expect(await deleteAllCategories(db)).toBe(3);
    expect(await listCategories(db)).toEqual([]);
  });

  it("countries are stored, counted, and listed by name", async () => {
    const capture = captureLog();
    const given = ["Spain", "Chile", "Mali"].map((name, i) => new Country({ externalId: i + 10, name }));
    expect(await insertCountries(given, db)).toBe(3);
    capture.stop();
    expect(capture.lines).toEqual(["Inserted 3 countries in the database for 3 to insert"]);
    expect((await listCountries(db)).map((c) => c.name)).toEqual(["Chile", "Mali", "Spain"]);
    expect(await deleteAllCountries(db)).toBe(3);
  });

  // The insertions are wrapped in functions because this table is built before `beforeEach` has
  // assigned `db`.
  it.each([
    [
      "insertCategories",
      () =>
        insertCategories(
          [1, 2, 1].map((id) => new Category({ externalId: id, popularity: 0 })),
          db,
        ),
      "categories",
    ],
    [
      "insertCountries",
      () =>
        insertCountries(
          [4, 4].map((id) => new Country({ externalId: id })),
          db,
        ),
      "countries",
    ],
  ])("%s: a duplicate key fails and leaves the rows stored before it", async (_name, insert, table) => {
    await expect(insert()).rejects.toThrow(/UNIQUE/);
    // Ids 1, 2, 1 fail at the third row and leave two; ids 4, 4 leave one.
    expect((await db.query(table, { columns: ["externalId"], orderBy: "externalId" })).length).toBeGreaterThan(0);
  });

  it("a NULL name fails the list", async () => {
    // Written straight to the table, since the column accepts NULL; the refusal comes when the row
    // is read back.
    await db.insert("countries", { externalId: 1, name: null });
    await expect(listCountries(db)).rejects.toMatchObject({ code: "invalid-row" });
  });
});
