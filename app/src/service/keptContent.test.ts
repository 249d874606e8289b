/*
 * Plays successive runs of the application against one database and one settings store, to check
 * how a content kept by one run is offered, marked seen or forgotten later. `run` builds a new
 * state and supply each time, while `database`, `store`, `kept` and `http` are shared within a
 * test and made anew before each one. With 10, 20 and 30 unseen, a first hand-out gives 10 and
 * keeps 20 for the next run. The keeping goes on after the hand-out returns, so a test awaits
 * `keptWritten` before it reads `kept` or starts a run that relies on it.
 */
import { fakeAssetReader } from "quorvane_base/platform/assets/assets.fake";
import { fakeDirectories } from "quorvane_base/platform/directories/directories.fake";
import { fakeHttpClient, fakeResponse } from "quorvane_base/platform/http/http.fake";
import { memoryKeyValueBackend } from "quorvane_base/platform/keyValue/keyValue.fake";
import type { SqliteDatabase } from "quorvane_base/platform/sqlite/index";
import { SettingsStore } from "quorvane_base/startup/SettingsStore";
import { resetLanguageForTests } from "quorvane_base/translation/language";
import { registerAppCatalogue } from "quorvane_base/translation/TranslationLibrary";
import { testUiContext } from "quorvane_base/translation/uiContext.tsx";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { appCatalogue } from "../config/appText.ts";
import type { AppDatabase } from "../data/AppDatabase.ts";
import { Category } from "../data/Category.ts";
import { Content } from "../data/Content.ts";
import { Country } from "../data/Country.ts";
import { insertContent, listSeenContents, listUnseenContents } from "../data/contentQueries.ts";
import { insertCategories, insertCountries } from "../data/listQueries.ts";
import { openTestAppDatabase } from "../data/testing.ts";
import { filterSectionPorts } from "../pages/flows/defaultPorts.ts";
import { type FilterPorts, filterChanged, resetContents } from "../pages/settings/filterChanges.ts";
import { ContentApi } from "./ContentApi.ts";
import { ContentState, emptyContent } from "./ContentState.ts";
import { ContentSupply, setContentSupplyForTests } from "./contentSupply.ts";
import { KeptContent } from "./keptContent.ts";

const en = testUiContext("en");

let database: AppDatabase;
let db: SqliteDatabase;
let remove: () => Promise<void>;
let store: SettingsStore;
let kept: KeptContent;
let http: ReturnType<typeof fakeHttpClient>;

beforeAll(() => registerAppCatalogue(appCatalogue));
beforeEach(async () => {
  resetLanguageForTests();
  ({ database, db, remove } = await openTestAppDatabase());
  store = new SettingsStore({ backend: memoryKeyValueBackend(), directories: fakeDirectories() });
  await store.open();
  kept = new KeptContent(store);
  // No content is fetched here: every one is in the database already. Only the categories answer.
  http = fakeHttpClient(async (request) => {
    // The id and popularity are texts because `requiredDecimal` refuses JSON numbers, which would
    // fail the whole list.
    if (request.url.includes("/categories/")) return fakeResponse('[{"id":"1","popularity":"3","name":"Kitchen"}]');
    throw new Error("no service here");
  });
  // Category 1 belongs to all three contents, but country 4 only to content 20, so a kept "Wales"
  // shows that the names were taken for 20 and not for the content just handed out.
  await insertCategories([new Category({ externalId: 1, name: "Kitchen", description: "", popularity: 3 })], db);
  await insertCountries([new Country({ externalId: 4, name: "Wales" })], db);
  for (const [externalId, countryId] of [
    [10, 0],
    [20, 4],
    [30, 0],
  ] as const) {
    // State 2 is what the unseen listing picks up; a later test sets 1 to make a row seen.
    await insertContent(
      new Content({ externalId, categoryId: 1, countryId, content: `text ${externalId}`, stateType: 2 }),
      db,
    );
  }
});
afterEach(async () => {
  // Some tests install their own supply as the process-wide one, so it is taken out before the
  // database under it is removed.
  setContentSupplyForTests();
  await remove();
});

/** One run of the application: its own memory, on the same database file and settings. */
function run(options: { ready?: Promise<unknown>; database?: AppDatabase } = {}) {
  const state = new ContentState();
  const api = new ContentApi({ http, assets: fakeAssetReader({}), baseAddress: "http://127.0.0.1:9/" });
  const ready = options.ready ?? Promise.resolve();
  // Each call of `ready` yields the same promise, so a test that holds it back delays database
  // work for the whole run; by default it is already resolved.
  const supply = new ContentSupply({ state, api, database: options.database ?? database, kept, ready: () => ready });
  return { state, supply };
}

/**
 * A promise that the test settles by hand. The executor runs synchronously, so `open` is already
 * the resolver when the object is returned.
 */
function gate() {
  let open = () => {};
  const ready = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { ready, open };
}

const texts = (contents: Content[]) => contents.map((c) => c.content);

describe("the next content kept for the next run", () => {
  it("is shown at once by the next run, marked seen once the database may open, and never handed out again", async () => {
    const first = run();
    expect((await first.supply.nextUnseenContent(en)).content).toBe("text 10");
    await first.supply.keptWritten();
    expect(kept.read("en")).toMatchObject({ categoryName: "Kitchen", countryName: "Wales" });

    const closed = gate();
    const second = run({ ready: closed.ready });
    // The gate is still closed, so this answer can come from the settings alone.
    const shown = second.supply.takeKeptContent(en);
    expect(shown?.content).toBe("text 20");
    expect(second.supply.keptCategoryName(1)).toBe("Kitchen");
    expect(second.supply.keptCountryName(4)).toBe("Wales");
    expect(second.supply.keptCategoryName(2)).toBeUndefined();
    // Offered once a run: a second call, or one after a hand-out, draws from the supply.
    expect(second.supply.takeKeptContent(en)).toBeUndefined();
    // Not awaited here: the hand-out waits for the gate, which opens only further down, so
    // awaiting it now would hang the test.
    const asked = second.supply.nextUnseenContent(en);
    // A while for a supply that would not wait to touch the database.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Content 20 is already shown, yet its row stays unseen until the database may be used.
    expect(texts(await listUnseenContents(db))).toEqual(["text 20", "text 30"]);

    closed.open();
    expect((await asked).content).toBe("text 30");
    // The latest seen comes first: 20 was marked before 30 was drawn, so the new hand-out could
    // not give 20 a second time.
    expect(texts(await listSeenContents(db))).toEqual(["text 30", "text 20", "text 10"]);
    await second.supply.keptWritten();
    // Nothing unseen is left: nothing is kept, and the next run asks the supply.
    expect(kept.read("en")).toBeUndefined();
    expect(run().supply.takeKeptContent(en)).toBeUndefined();
  });

  // Each case changes row 20 behind its kept copy. A deleted or replaced row takes the content off
  // the screen, while one merely seen leaves it there. The replaced row keeps its row id, so the
  // id alone would not reveal the change. It is also still unseen, which is why 99 comes next
  // there and 30 in the other cases.
  it.each([
    ["its row deleted", "DELETE FROM contents WHERE externalId = 20", "gone", "text 30"],
    [
      "its row holding another content",
      "UPDATE contents SET externalId = 99, content = 'text 99' WHERE externalId = 20",
      "gone",
      "text 99",
    ],
    ["seen already (in another run)", "UPDATE contents SET stateType = 1 WHERE externalId = 20", "stays", "text 30"],
  ])("with %s, the database decides once it is up", async (_case, change, outcome, after) => {
    const first = run();
    await first.supply.nextUnseenContent(en);
    await first.supply.keptWritten();
    // The change comes after `keptWritten`, so the kept copy surely holds the old row.
    await db.execute(change);

    const second = run();
    const shown = second.supply.takeKeptContent(en)!;
    // Stands in for the home page showing the content; without it the checks on `currentContent`
    // would say nothing about the kept one.
    second.state.setCurrentContent(shown);
    const next = await second.supply.nextUnseenContent(en);
    await second.supply.keptWritten();
    const seen = texts(await listSeenContents(db));
    if (outcome === "gone") {
      // It leaves the screen (the empty content makes the home page ask); nothing kept is left.
      expect(second.state.currentContent.content).toBe("");
      expect(seen).not.toContain("text 20");
    } else {
      expect(second.state.currentContent).toBe(shown);
      // Marking a row that is already seen must not list it twice.
      expect(seen.filter((t) => t === "text 20")).toHaveLength(1);
    }
    expect(next.content).toBe(after);
  });

  it("kept before its category list is held, it is kept again with the name once a lookup brings the list", async () => {
    await db.execute("DELETE FROM categories");
    const first = run();
    await first.supply.nextUnseenContent(en);
    await first.supply.keptWritten();
    expect(kept.read("en")).toMatchObject({ categoryName: "", countryName: "Wales" });
    // Keeping a content does not ask the service for a missing name; it stores an empty one.
    expect(http.requests).toEqual([]);
    // The home page looks up the names of the content it shows.
    expect((await first.supply.findCategory(1, en)).name).toBe("Kitchen");
    await first.supply.keptWritten();
    expect(kept.read("en")).toMatchObject({ categoryName: "Kitchen", content: { content: "text 20" } });
  });

  it("is offered only in the language it was kept in", async () => {
    const first = run();
    await first.supply.nextUnseenContent(en);
    await first.supply.keptWritten();
    expect(run().supply.takeKeptContent(testUiContext("fr"))).toBeUndefined();
    // The refusal in French left the record in place. Each offer uses a new run, since a run
    // offers only once.
    expect(run().supply.takeKeptContent(en)?.content).toBe("text 20");
  });

  it.each([
    ["a filter change", (ports: FilterPorts) => filterChanged(db, ports)],
    [
      "a reset of the local contents",
      (ports: FilterPorts) => resetContents(en, { favorite: true, posted: true }, db, ports),
    ],
    [
      "a change to another language the service serves",
      (_: FilterPorts, supply: ContentSupply) => supply.languageChanged(testUiContext("it")),
    ],
  ])("is forgotten by %s, also one made while the keeping is under way", async (_case, change) => {
    const first = run();
    // The ports are built from the context and the state alone, so they reach this supply through
    // the process-wide one.
    setContentSupplyForTests(first.supply);
    await first.supply.nextUnseenContent(en);
    // The keeping of 20 has not run yet: the forgetting comes after it and wins.
    await change(filterSectionPorts(en, first.state), first.supply);
    await first.supply.keptWritten();
    expect(kept.read("en")).toBeUndefined();
    expect(first.state.currentContent).toEqual(emptyContent());
  });

  it("a run that has shown nothing yet offers nothing after a filter change, even before the forgetting is written", async () => {
    const first = run();
    await first.supply.nextUnseenContent(en);
    await first.supply.keptWritten();
    const second = run();
    setContentSupplyForTests(second.supply);
    // Not awaited, so only the synchronous part of the change has run when the offer is checked;
    // the await at the end lets its database work finish before clean-up.
    const changed = filterChanged(db, filterSectionPorts(en, second.state));
    expect(second.supply.takeKeptContent(en)).toBeUndefined();
    await changed;
  });

  it("a second tab, whose database lasts the run only, neither keeps a content nor forgets the one kept", async () => {
    // Opens the same seeded database, where 20 is still there to keep, so the missing record is
    // due to `isPersistent` alone.
    const inMemory = { open: () => database.open(), isPersistent: () => false } as unknown as AppDatabase;
    const tab = run({ database: inMemory });
    await tab.supply.nextUnseenContent(en);
    await tab.supply.keptWritten();
    expect(kept.read("en")).toBeUndefined();

    const first = run();
    await first.supply.nextUnseenContent(en);
    await first.supply.keptWritten();
    const other = await openTestAppDatabase();
    try {
      const empty = { open: () => other.database.open(), isPersistent: () => false } as unknown as AppDatabase;
      const second = run({ database: empty });
      const shown = second.supply.takeKeptContent(en)!;
      second.state.setCurrentContent(shown);
      // Its database has no such row: the content leaves its screen, and stays kept for the first tab's file.
      await second.supply.nextUnseenContent(en).catch(() => undefined);
      await second.supply.keptWritten();
      expect(second.state.currentContent.content).not.toBe(shown.content);
      // The tab above already used up 10 in the shared database, so the first run handed out 20
      // and kept 30.
      expect(kept.read("en")?.content.content).toBe("text 30");
    } finally {
      await other.remove();
    }
  });

  it.each([
    ["not JSON", "{"],
    ["no record", "12"],
    ["a content without its row", { id: 0 }],
    ["a content without text", { content: "" }],
    ["a field of the wrong type", { favorite: "yes" }],
    ["an id that is no integer", { externalId: 1.5 }],
  ])("a stored value that is %s reads as nothing kept", async (_case, change) => {
    const good = new Content({ id: 3, externalId: 20, categoryId: 1, countryId: 0, content: "text 20", stateType: 2 });
    await kept.keep({ content: good, categoryName: "Kitchen", countryName: "" }, "en");
    // Proves that the undamaged record reads back, so the later undefined comes from the damage.
    expect(kept.read("en")?.content).toEqual(good);
    const raw = JSON.parse(store.getString("velmoraNextContent"));
    // A text replaces the whole stored value, while an object overrides one field of a valid
    // content. An id of 0, for instance, passes the integer check and is refused by the later test
    // for a positive row id.
    const damaged =
      typeof change === "string" ? change : JSON.stringify({ ...raw, content: { ...raw.content, ...change } });
    await store.save("velmoraNextContent", damaged);
    expect(kept.read("en")).toBeUndefined();
  });
});
