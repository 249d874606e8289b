/*
 * Checks reading and writing the preference rows against a real database that is made anew in its
 * own folder before each test. The loading tests put raw texts into the rows and compare the
 * record, the log lines or the refusal that loadParameters produces. The setter tests go the other
 * way: they call a setter and then look at the stored text, first with the row present and then
 * with it deleted.
 */
import { captureLog } from "quorvane_base/platform/log/index";
import type { SqliteDatabase } from "quorvane_base/platform/sqlite/index";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  loadParameters,
  Parameters,
  setCategoryId,
  setCountryId,
  setOrderByScore,
  setShowAlsoNotValidated,
  setUsername,
} from "./Parameters.ts";
import { freshDatabase, type TestFolder, testFolder } from "./testing.ts";

let folder: TestFolder;
let db: SqliteDatabase;
beforeEach(async () => {
  folder = testFolder();
  db = await freshDatabase(folder);
});
afterEach(() => folder.remove());

/**
 * Goes around the setters, so a test can store a text they would never write, such as "abc". It is
 * an update, so the row must already exist.
 */
const setRow = (name: string, value: string) => db.update("parameters", { value }, "name = ?", [name]);
const storedValue = async (name: string) =>
  (await db.query("parameters", { columns: ["value"], where: "name = ?", whereArgs: [name] })).map((r) => r.value);

describe("loadParameters", () => {
  it("applies every row over the defaults and logs each one", async () => {
    await setRow("orderByScore", "1");
    // Only "1" counts as true, so "true" turns this flag off although its default is on.
    await setRow("showAlsoNotValidated", "true");
    await setRow("username", "Sam 'the' Bold");
    await setRow("categoryId", "12");
    await setRow("countryId", "-3");
    // A row with an unknown name is skipped without a log line, and the deleted row below leaves
    // its field at the default true, also unlogged. Hence six lines for seven fields.
    await db.insert("parameters", { name: "somethingElse", value: "x" });
    await db.delete("parameters", "name = ?", ["activateDailyNotification"]);
    const capture = captureLog();
    const p = await loadParameters(db);
    capture.stop();
    expect(String(p)).toBe(
      "{orderByScore: true, activateDailyNotification: true, lastNotificationId: 0, showAlsoNotValidated: false, username: Sam 'the' Bold, categoryId: 12, countryId: -3}",
    );
    expect(capture.lines).toEqual([
      "Found orderByScore parameter: true",
      "Found last notification id parameter: 0",
      "Found showAlsoNotValidated parameter: false",
      "Found username parameter: Sam 'the' Bold",
      "Found category id parameter: 12",
      "Found country id parameter: -3",
    ]);
  });

  // The empty text and "0x10" matter here because Number() alone would accept them, as 0 and 16.
  it.each([
    ["lastNotificationId", "abc"],
    ["categoryId", "1.5"],
    ["countryId", ""],
    ["categoryId", "0x10"],
  ])("fails when %s holds %j", async (name, value) => {
    await setRow(name, value);
    await expect(loadParameters(db)).rejects.toMatchObject({ code: "invalid-parameter" });
  });

  it("a fresh record holds the defaults", () => {
    expect({ ...new Parameters() }).toEqual({
      orderByScore: false,
      activateDailyNotification: true,
      lastNotificationId: 0,
      showAlsoNotValidated: true,
      username: "",
      categoryId: 0,
      countryId: 0,
    });
  });
});

describe("parameter setters", () => {
  // Each call is wrapped in a function because this table is built before beforeEach has assigned
  // db.
  const setters = [
    ["setUsername", () => setUsername("Ann", db), "username", "Ann"],
    ["setOrderByScore", () => setOrderByScore(true, db), "orderByScore", "1"],
    ["setShowAlsoNotValidated", () => setShowAlsoNotValidated(false, db), "showAlsoNotValidated", "0"],
    ["setCategoryId", () => setCategoryId(9, db), "categoryId", "9"],
    ["setCountryId", () => setCountryId(33, db), "countryId", "33"],
  ] as const;

  it.each(setters)("%s writes the value's text into its row", async (_name, set, row, text) => {
    await expect(set()).resolves.toBe(true);
    expect(await storedValue(row)).toEqual([text]);
    // Still the seven rows of a fresh database, so the setter changed its row and added none.
    expect(await db.query("parameters")).toHaveLength(7);
  });

  it.each(setters)(
    "%s on a missing row: the number setters insert it, the others change nothing",
    async (_n, set, row, text) => {
      await db.delete("parameters", "name = ?", [row]);
      const inserts = row === "categoryId" || row === "countryId";
      await expect(set()).resolves.toBe(inserts);
      expect(await storedValue(row)).toEqual(inserts ? [text] : []);
    },
  );

  // The check comes before any statement, so the row still holds the fresh value 0 and loads
  // normally.
  it.each([1.5, Number.NaN])("setCategoryId(%s) refuses a non-integer and keeps the stored value", async (value) => {
    await expect(setCategoryId(value, db)).rejects.toMatchObject({ code: "invalid-parameter" });
    expect((await loadParameters(db)).categoryId).toBe(0);
  });
});
