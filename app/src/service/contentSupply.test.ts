/*
 * Drives a ContentSupply through real HTTP requests to a test service shared by the whole run,
 * with a newly opened database and a new ContentState before each test. Most tests build their
 * supply with supplyOn, call it, and then compare four places: the returned value, the in-memory
 * state, the database rows and the recorded requests. The request count matters as much as the
 * result, because it shows whether an answer came from memory, the tables or the service. The
 * groups cover handing out unseen contents, looking up categories and countries, and clearing data
 * after a language change.
 */
import { fakeAssetReader } from "quorvane_base/platform/assets/assets.fake";
import { fakeResponse } from "quorvane_base/platform/http/http.fake";
import { captureLog } from "quorvane_base/platform/log/index";
import type { SqliteDatabase } from "quorvane_base/platform/sqlite/index";
import { resetLanguageForTests } from "quorvane_base/translation/language";
import { registerAppCatalogue, resetAppCatalogueForTests } from "quorvane_base/translation/TranslationLibrary";
import { testUiContext } from "quorvane_base/translation/uiContext.tsx";
import { startTestService, type TestService } from "velmora-service/testing/testService";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { appCatalogue } from "../config/appText.ts";
import type { AppDatabase } from "../data/AppDatabase.ts";
import { Category } from "../data/Category.ts";
import { Content } from "../data/Content.ts";
import { insertContent, listExternalIds, listSeenContents, listUnseenContents } from "../data/contentQueries.ts";
import { insertCategories, insertCountries, listCategories, listCountries } from "../data/listQueries.ts";
import { setCategoryId, setOrderByScore } from "../data/Parameters.ts";
import { openTestAppDatabase } from "../data/testing.ts";
import { ContentApi } from "./ContentApi.ts";
import { ContentState, emptyContent } from "./ContentState.ts";
import { ContentSupply, ContentSupplyError } from "./contentSupply.ts";
import { deadAddress, failureOf, recordingHttpClient, shippedAssets, shippedCount } from "./testing.ts";

const en = testUiContext("en");

let service: TestService;
let database: AppDatabase;
let db: SqliteDatabase;
let remove: () => Promise<void>;
let state: ContentState;

// The catalogue has to be registered before any supply call, since failure messages and the
// "Undefined" names are looked up in it.
beforeAll(async () => {
  registerAppCatalogue(appCatalogue);
  service = await startTestService();
});
afterAll(() => service.stop());
beforeEach(async () => {
  resetLanguageForTests();
  ({ database, db, remove } = await openTestAppDatabase());
  // The service's order is only fixed with the best scores first.
  await setOrderByScore(true, db);
  // supplyOn reads this variable when it is called, so a supply keeps the state that was current
  // at its creation. A test that assigns a new state must also build a new supply.
  state = new ContentState();
});
afterEach(() => remove());

/**
 * Both addresses default to the live service, so a test has to replace both to cut the supply off.
 * The asset reader is empty, which means there is no offline copy to fall back on either. The HTTP
 * client is returned with the supply so that tests can count and inspect its requests.
 */
function supplyOn(
  options: {
    http?: ReturnType<typeof recordingHttpClient>;
    base?: string;
    fallback?: string;
    database?: AppDatabase;
  } = {},
) {
  const http = options.http ?? recordingHttpClient();
  const api = new ContentApi({
    http,
    assets: fakeAssetReader({}),
    baseAddress: options.base ?? service.url,
    fallbackAddress: options.fallback ?? service.url,
    listTimeoutMs: 1000,
  });
  return { supply: new ContentSupply({ state, api, database: options.database ?? database }), http };
}

/** The database as the browser's worker serves it: every call answers in a later turn of the event loop. */
function answeringLater(): AppDatabase {
  // Only function properties are wrapped; other values pass through unchanged. The delay gives
  // overlapping callers a chance to interleave between two statements.
  const later = new Proxy(db, {
    get(target, key, receiver) {
      const value = Reflect.get(target, key, receiver);
      if (typeof value !== "function") return value;
      return async (...args: unknown[]) => {
        await new Promise((resolve) => setTimeout(resolve, 1));
        // The method runs on the real database rather than on the proxy, so calls it makes on
        // itself are not delayed again.
        return value.apply(target, args);
      };
    },
  });
  // Offering only `open` is enough for lookups. They would need `isPersistent` only through
  // keepNext, which find calls only after a content was kept without its names.
  return { open: async () => later } as unknown as AppDatabase;
}

/**
 * The defaults describe an unseen row: stateType 2 is what the supply hands out, and marking it
 * seen turns it into 1. Tests pass stateType 0 for a published content.
 */
const stored = (externalId: number, fields: Partial<Content> = {}) =>
  new Content({
    externalId,
    categoryId: 1,
    countryId: 0,
    content: `stored ${externalId}`,
    score: 0,
    voteType: 0,
    stateType: 2,
    ...fields,
  });

describe("nextUnseenContent", () => {
  // The first call finds buffer and table empty, stores six contents and takes one, leaving five
  // buffered. The five calls in the loop then use up exactly that buffer, so the request count
  // stays at 1.
  it("fetches a batch in the service's order, then hands it out from the buffer, each marked seen at once", async () => {
    const { supply, http } = supplyOn();
    const first = await supply.nextUnseenContent(en);
    // en fixture by score: 2 (29), 1 (8), 6 (1), 5 (0), 4 (0), 3 (-2).
    expect(first.externalId).toBe(2);
    expect(http.requests).toHaveLength(1);
    expect(state.buffer.map((c) => c.externalId)).toEqual([1, 6, 5, 4, 3]);
    const handed = [first.externalId];
    for (let i = 0; i < 5; i++) {
      const next = await supply.nextUnseenContent(en);
      handed.push(next.externalId);
      // Checked inside the loop because the mark must be in the database by the time the call
      // resolves, not at some later point.
      expect((await listSeenContents(db)).map((c) => c.externalId)).toContain(next.externalId);
    }
    expect(handed).toEqual([2, 1, 6, 5, 4, 3]);
    expect(http.requests).toHaveLength(1);
    expect(await listUnseenContents(db)).toEqual([]);
  });

  it("three unseen rows are handed out in id order without any request", async () => {
    // The rows go in out of externalId order on purpose. Getting 30, 10, 20 back shows that the
    // order is that of the rows; sorting by externalId would give 10, 20, 30.
    for (const id of [30, 10, 20]) await insertContent(stored(id), db);
    const { supply, http } = supplyOn();
    for (const expected of [30, 10, 20]) {
      const content = await supply.nextUnseenContent(en);
      expect(content.externalId).toBe(expected);
      const row = (await db.query("contents", { where: "externalId = ?", whereArgs: [expected] }))[0];
      expect(row?.stateType).toBe(1);
    }
    // takeFromDatabase finds a row on the first call and the buffer serves the rest, so handOut
    // returns before it reaches the fetch.
    expect(http.requests).toEqual([]);
  });

  it("overlapping calls wait for each other: every content goes out once, in order", async () => {
    const { supply, http } = supplyOn();
    // All six calls start before any has settled. Each is chained on the one before it; without
    // that chain several would find the buffer empty together and fetch a batch of their own.
    const all = await Promise.all([1, 2, 3, 4, 5, 6].map(() => supply.nextUnseenContent(en)));
    expect(all.map((c) => c.externalId)).toEqual([2, 1, 6, 5, 4, 3]);
    expect(http.requests).toHaveLength(1);
  });

  it("the AlreadySeen header lists every stored content, favorites and published ones too", async () => {
    await insertContent(stored(1, { stateType: 1 }), db);
    await insertContent(stored(5, { stateType: 1, favorite: true }), db);
    // None of the three rows is unseen, so the supply has nothing to hand out locally and must
    // send the request whose header is checked below.
    await insertContent(stored(9, { stateType: 0 }), db);
    const { supply, http } = supplyOn();
    const capture = captureLog();
    const content = await supply.nextUnseenContent(en);
    capture.stop();
    expect(http.requests[0]!.headers.AlreadySeen).toBe("1,5,9");
    expect(capture.lines).toContain("Already seen IDs: 1, 5, 9");
    // The score order is 2, 1, 6, 5, 4, 3. Without the stored 1 and 5 it becomes 2, 6, 4, 3; the
    // call takes 2 and leaves 6, 4, 3 buffered.
    expect(content.externalId).toBe(2);
    expect(state.buffer.map((c) => c.externalId)).toEqual([6, 4, 3]);
  });

  // The text depends only on the category filter: any id other than 0 suggests widening the
  // selection, while 0 means there is nothing left to widen.
  it.each([
    [
      5,
      'You saw all content for the selected category, you should select "All categories" in settings to see more content',
    ],
    [0, "You've seen all app content.\nHelp us by adding some !"],
  ])("an empty batch with the category filter %d fails with its text", async (categoryId, message) => {
    await setCategoryId(categoryId, db);
    // Every content of the English fixture is stored as seen, so the service has none left to send
    // and answers with an empty batch.
    for (const id of [1, 2, 3, 4, 5, 6]) await insertContent(stored(id, { stateType: 1 }), db);
    const { supply, http } = supplyOn();
    const failure = await failureOf(supply.nextUnseenContent(en));
    expect(failure).toBeInstanceOf(ContentSupplyError);
    expect(failure.message).toBe(message);
    expect(http.requests[0]!.headers.CategoryId).toBe(String(categoryId));
  });

  it("a batch of contents all stored already fails with the database text", async () => {
    for (const id of [1, 2]) await insertContent(stored(id, { stateType: 1 }), db);
    // This canned answer ignores the AlreadySeen header, which is how a batch can be non-empty and
    // still bring nothing new. No unseen row exists after storing, so handOut ends in its last
    // failure.
    const http = recordingHttpClient(() => fakeResponse('[{"id":"2","content":"again"},{"id":"1","content":"twice"}]'));
    const { supply } = supplyOn({ http });
    const capture = captureLog();
    const failure = await failureOf(supply.nextUnseenContent(en));
    capture.stop();
    expect(failure.message).toBe("Failed to update database content");
    expect(await listExternalIds(db)).toEqual([1, 2]);
    // handOut logs this line only when the stored count is below the batch length. Its absence
    // shows that contents already in the table do not lower the count.
    expect(capture.lines).not.toContainEqual(expect.stringMatching(/^Issue in inserted contents/));
  });

  it("no address and no offline copy: the no-internet text, and the cause logged", async () => {
    const { supply } = supplyOn({ base: deadAddress, fallback: deadAddress });
    const capture = captureLog();
    const failure = await failureOf(supply.nextUnseenContent(en));
    capture.stop();
    expect(failure.message).toBe("Failed to get content from internet, retry when you'll be connected to internet.");
    // The user gets only the translated text, so the log is where the underlying error can be
    // read. It names the missing asset because the offline copy is the last source tried.
    expect(capture.lines).toContainEqual(expect.stringMatching(/^Failed to get contents from API: AssetMissingError/));
  });

  it("no address: the offline copy fills the database", async () => {
    // The client is built by hand because supplyOn always passes an empty asset reader, and this
    // test needs the shipped lists.
    const api = new ContentApi({ baseAddress: deadAddress, fallbackAddress: deadAddress, assets: shippedAssets() });
    const supply = new ContentSupply({ state, api, database });
    const first = await supply.nextUnseenContent(en);
    expect(first.content).not.toBe("");
    // The whole copy stored, less the content handed out.
    expect((await listUnseenContents(db)).length).toBe(shippedCount("contents", "en") - 1);
  });

  it("a failing store keeps none of the batch and passes the database's failure on", async () => {
    // In score order 3 comes last of the six, so the other rows are inserted before the trigger
    // aborts. The empty table checked below therefore shows that the batch is stored as a whole or
    // not at all.
    await db.execute(
      "CREATE TRIGGER refuse_three BEFORE INSERT ON contents WHEN NEW.externalId = 3 BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    const { supply } = supplyOn();
    const failure = await failureOf(supply.nextUnseenContent(en));
    // Storing happens outside the try block around the fetch, so a database error reaches the
    // caller as it is, without a translated text.
    expect(failure).not.toBeInstanceOf(ContentSupplyError);
    expect(failure.message).toContain("refused");
    expect(await listExternalIds(db)).toEqual([]);
    expect(state.buffer).toEqual([]);
  });

  it("a content handed out stays handed out, even when the buffer was emptied meanwhile", async () => {
    const { supply } = supplyOn();
    await supply.nextUnseenContent(en);
    // Only memory is emptied; the five unseen rows remain in the table, and the next call refills
    // the buffer from them.
    state.clearBuffer();
    const next = await supply.nextUnseenContent(en);
    // The unseen rows are read again: 2 is seen and never comes back.
    expect(next.externalId).toBe(1);
    expect(state.buffer.map((c) => c.externalId)).toEqual([6, 5, 4, 3]);
  });
});

describe("categories and countries", () => {
  it("ensureCategories: the database's list first, else the service's (kept in memory only)", async () => {
    await insertCategories([new Category({ externalId: 8, popularity: 1, name: "Stored", description: "" })], db);
    const first = supplyOn();
    expect(await first.supply.ensureCategories(en)).toBe(true);
    expect(state.categories.map((c) => c.name)).toEqual(["Stored"]);
    expect(first.http.requests).toEqual([]);

    await db.delete("categories");
    // An empty table is not enough for the second half, because the list held in the old state
    // would still answer.
    state = new ContentState();
    const second = supplyOn();
    expect(await second.supply.ensureCategories(en)).toBe(true);
    expect(state.categories.map((c) => c.name)).toEqual(["Cooking", "Slowness", "Singing"]);
    // ensure only fills memory. The table is written by find, when a lookup has to go as far as
    // the service.
    expect(await listCategories(db)).toEqual([]);
    // Filled: no further request.
    expect(await second.supply.ensureCategories(en)).toBe(true);
    expect(second.http.requests).toHaveLength(1);
  });

  it("ensureCountries answers false when memory, database and every source are empty or dead", async () => {
    const { supply } = supplyOn({ base: deadAddress, fallback: deadAddress });
    const capture = captureLog();
    // The failed fetch is caught and logged inside ensure, so callers get false rather than an
    // exception.
    expect(await supply.ensureCountries(en)).toBe(false);
    expect(await supply.ensureCategories(en)).toBe(false);
    capture.stop();
    expect(capture.lines).toContainEqual(expect.stringMatching(/^Failed to get countries from API: /));
    expect(capture.lines).toContainEqual(expect.stringMatching(/^Failed to get categories from API: /));
  });

  it("findCategory: memory, then the database, then the service, which rewrites the table", async () => {
    const { supply, http } = supplyOn();
    // The stored name differs from the service's "Singing", which makes it visible where each
    // answer came from.
    await insertCategories([new Category({ externalId: 3, popularity: 0, name: "Old singing", description: "" })], db);
    const capture = captureLog();
    // The first lookup loads the table into memory, the second is answered there, and id 2 is in
    // neither, so the third goes to the service.
    expect((await supply.findCategory(3, en)).name).toBe("Old singing");
    expect((await supply.findCategory(3, en)).name).toBe("Old singing");
    expect((await supply.findCategory(2, en)).name).toBe("Cooking");
    capture.stop();
    expect(capture.lines.filter((l) => l.startsWith("Found category"))).toEqual([
      "Found category name from internal database: Old singing",
      "Found category name from variable: Old singing",
      "Found category name from API: Cooking",
    ]);
    // The old row for id 3 is gone, since the table is emptied before the service's list is
    // inserted.
    expect((await listCategories(db)).map((c) => c.name)).toEqual(["Cooking", "Slowness", "Singing"]);
    expect(http.requests).toHaveLength(1);
  });

  it("a content without a category asks the service each time and is undefined; without a country no lookup", async () => {
    const { supply, http } = supplyOn();
    // No record has the id 0, so the category search runs through memory and table to the service
    // every time, even when the list is already held. findCountry returns early for 0 or less,
    // hence no countries request below.
    expect(await supply.resolveNames(0, 0, en)).toEqual(["Undefined", "Undefined"]);
    expect(await supply.resolveNames(0, 0, en)).toEqual(["Undefined", "Undefined"]);
    expect(http.requests.map((r) => r.url.slice(service.url.length))).toEqual([
      "insults/categories/en",
      "insults/categories/en",
    ]);
    // findCategory repeats the name as the description, whereas categoryInMemory gives its
    // undefined category an empty one.
    expect(await supply.findCategory(0, en)).toMatchObject({ externalId: 0, popularity: 0, description: "Undefined" });
  });

  // Several lookups find memory and table empty and go on to replace the same table. Two
  // replacements interleaved as empty, empty, insert, insert would hit a duplicate key, so inTurn
  // runs them one after the other for each table.
  it("overlapping lookups that each rewrite the table all find their names, and the table is whole", async () => {
    const { supply } = supplyOn({ database: answeringLater() });
    const names = await Promise.all([
      ...[0, 2, 1, 3, 0].map(async (id) => (await supply.findCategory(id, en)).name),
      ...[1, 2, 1].map(async (id) => (await supply.findCountry(id, en)).name),
    ]);
    // Promise.all keeps the order of the calls, so the five category names come first and the
    // three country names after them, whichever lookup finished first.
    expect(names).toEqual(["Undefined", "Cooking", "Slowness", "Singing", "Undefined", "France", "Spain", "France"]);
    expect((await listCategories(db)).map((c) => c.name)).toEqual(["Cooking", "Slowness", "Singing"]);
    expect((await listCountries(db)).map((c) => c.name)).toEqual(["France", "Spain"]);
  });

  it("resolveNames yields the category's then the country's name, in the base language", async () => {
    const { supply } = supplyOn();
    // The underscore keeps the name apart from the test function `it`.
    const it_ = testUiContext("it");
    expect(await supply.resolveNames(1, 2, it_)).toEqual(["Lentezza", "Spagna"]);
    // Neither list has an id 9, so both names fall back to the translated "undefined" text.
    expect(await supply.resolveNames(9, 9, it_)).toEqual(["Non definito", "Non definito"]);
  });

  it("a dead service leaves the names undefined instead of failing", async () => {
    const { supply } = supplyOn({ base: deadAddress, fallback: deadAddress });
    expect(await supply.resolveNames(1, 1, en)).toEqual(["Undefined", "Undefined"]);
  });

  it("the memory lookups never touch the database or the service", async () => {
    await insertCountries([{ externalId: 1, name: "France" } as never], db);
    const { supply, http } = supplyOn();
    // The country is already in the table, yet the answer is "Undefined": the memory lookup does
    // not read the database to fill the list.
    expect(supply.countryInMemory(1, en).name).toBe("Undefined");
    await supply.ensureCountries(en);
    await supply.ensureCategories(en);
    expect(supply.countryInMemory(1, en).name).toBe("France");
    expect(supply.categoryInMemory(2, en)).toMatchObject({ name: "Cooking" });
    expect(supply.categoryInMemory(0, en)).toMatchObject({ externalId: 0, name: "Undefined", description: "" });
    // Ids of 0 or less are not searched for at all, and the fallback carries id 0 rather than the
    // id asked for.
    expect(supply.countryInMemory(-1, en)).toMatchObject({ externalId: 0, name: "Undefined" });
    // The single request is for the categories; the countries came from the row inserted above.
    expect(http.requests).toHaveLength(1);
  });
});

describe("the language hook", () => {
  // Stores one row of each kind, namely seen, unseen, favorite and published, so that the
  // surviving ids show which kinds a language change spares. The state is filled too, because the
  // change has to clear memory as well as tables.
  async function fill() {
    for (const [id, fields] of [
      [1, { stateType: 1 }],
      [2, { stateType: 2 }],
      [3, { stateType: 1, favorite: true }],
      [4, { stateType: 0 }],
    ] as const)
      await insertContent(stored(id, fields), db);
    await insertCategories([new Category({ externalId: 1, popularity: 1, name: "Slowness", description: "" })], db);
    await insertCountries([{ externalId: 1, name: "France" } as never], db);
    state.setCurrentContent(stored(7, { content: "shown" }));
    state.setBuffer([stored(2)]);
    state.setCategories(await listCategories(db));
  }

  it("to Italian: the contents go but favorites and published ones, and the categories; countries stay", async () => {
    await fill();
    const { supply } = supplyOn();
    await supply.languageChanged(testUiContext("it"));
    // Row 3 is a favorite and row 4 is published. The seen row 1 and the unseen row 2 are deleted.
    expect(await listExternalIds(db)).toEqual([3, 4]);
    expect(await listCategories(db)).toEqual([]);
    expect((await db.query("countries")).length).toBe(1);
    expect(state.currentContent).toEqual(emptyContent());
    expect(state.buffer).toEqual([]);
    expect(state.categories).toEqual([]);
  });

  it("to German (a language the service does not serve): nothing changes", async () => {
    // Velmora itself has no German texts; a catalogue that has them makes German the language in use.
    resetAppCatalogueForTests({ ...appCatalogue, de: appCatalogue.en! });
    await fill();
    const { supply } = supplyOn();
    const before = state.getSnapshot();
    // The ordinary catalogue is put back even when the call fails, because it is registered only
    // once for the whole run and later tests rely on it.
    await supply.languageChanged(testUiContext("de")).finally(() => resetAppCatalogueForTests(appCatalogue));
    expect(await listExternalIds(db)).toEqual([1, 2, 3, 4]);
    expect((await listCategories(db)).length).toBe(1);
    // The comparison is by identity, so it also fails if the state was replaced by an equal one.
    expect(state.getSnapshot()).toBe(before);
  });

  it("after the change the next content is fetched in the new language", async () => {
    await fill();
    const { supply, http } = supplyOn();
    const fr = testUiContext("fr");
    await supply.languageChanged(fr);
    // The change emptied the buffer, and the rows left over (3 and 4) are not unseen, so this call
    // has to fetch. languageChanged sends no request itself, which makes the contents request the
    // first one recorded.
    const next = await supply.nextUnseenContent(fr);
    expect(http.requests[0]!.url).toBe(`${service.url}insults/contents/fr`);
    expect([9, 10]).toContain(next.externalId);
  });
});
