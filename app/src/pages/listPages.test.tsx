// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { currentMessage } from "quorvane_base/navigation/messageBar";
import { captureLog } from "quorvane_base/platform/log/index";
import type { SqliteDatabase } from "quorvane_base/platform/sqlite/index";
import { notifyLanguageChanged } from "quorvane_base/translation/language";
import type { UiContext } from "quorvane_base/translation/uiContext.tsx";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  Content,
  deleteContents,
  insertContent,
  listFavoriteContents,
  StateType,
  setAppDatabaseForTests,
  setFavorite,
} from "../data/index.ts";
import { openTestAppDatabase } from "../data/testing.ts";
import { ContentState, setContentStateForTests } from "../service/index.ts";
import { FavoritesPage } from "./FavoritesPage.tsx";
import { toggleEntryFavorite } from "./flows/favorite.ts";
import { HistoryPage } from "./HistoryPage.tsx";
import type { ListServices } from "./listServices.ts";
import { preparePageTests, renderPage } from "./pageTesting.tsx";

/**
 * Only ids 1 and 2 have names here. The fakes below answer any other id with "Undefined", so
 * category 7 reads as "Undefined" in the tests.
 */
const CATEGORIES = new Map([
  [1, "Work"],
  [2, "Family"],
]);
const COUNTRIES = new Map([[33, "France"]]);

/**
 * Opened afresh before each test, so read `store.db` inside a test or a callback, never while the
 * suites are being declared.
 */
let store: Awaited<ReturnType<typeof openTestAppDatabase>>;
beforeEach(async () => {
  await preparePageTests();
  store = await openTestAppDatabase();
});
afterEach(async () => {
  // Pages are unmounted before their database goes, so no mounted page is left working on a
  // removed store.
  cleanup();
  await store.remove();
});

/**
 * Page services that read and write the test's own database. `overrides` is spread last and wins;
 * a test that replaces `toggleEntryFavorite` therefore leaves `toggled` empty.
 */
function services(overrides: Partial<ListServices> = {}): ListServices & { toggled: Content[] } {
  const toggled: Content[] = [];
  return {
    toggled,
    database: async () => store.db,
    ensureCategories: async () => true,
    ensureCountries: async () => true,
    categoryName: (id) => CATEGORIES.get(id) ?? "Undefined",
    countryName: (id) => COUNTRIES.get(id) ?? "Undefined",
    toggleEntryFavorite: async (entry: Content, _ctx: UiContext) => {
      toggled.push(entry);
      // The row is written first, and the entry in memory flips only once the write has succeeded.
      // On false the entry keeps its old mark, so the two stay in agreement.
      if (!(await setFavorite(entry.id, !entry.favorite, store.db))) return false;
      entry.favorite = !entry.favorite;
      return true;
    },
    ...overrides,
  };
}

/**
 * Stores one content, a seen one by Marla in category 1 with no country unless `fields` says
 * otherwise, and gives back the id that the favorites tests compare with. The order of calls
 * matters, since the history lists the latest stored first.
 */
async function add(db: SqliteDatabase, fields: Partial<Content>): Promise<number> {
  return insertContent(
    new Content({
      externalId: 1,
      categoryId: 1,
      countryId: 0,
      username: "Marla",
      score: 0,
      voteType: 0,
      stateType: StateType.seen,
      ...fields,
    }),
    db,
  );
}

/** The texts of the entries drawn, top to bottom. */
function entryTexts(): string[] {
  // The text of a content is taken from the first paragraph of its list item. With no list items
  // the result is an empty array, so "nothing listed" can be compared directly.
  return screen.queryAllByRole("listitem").map((item) => item.querySelector("p")?.textContent ?? "");
}

async function search(text: string) {
  // Once `act` returns, the filtered list is expected to be drawn already; callers assert straight
  // after it without waiting.
  await act(async () => {
    fireEvent.change(screen.getByLabelText("Search"), { target: { value: text } });
  });
}

describe("history page", () => {
  it("lists the seen contents, the most recently stored first, and nothing else", async () => {
    await add(store.db, { content: "first seen insult" });
    await add(store.db, { content: "not seen yet insult", stateType: StateType.unseen });
    await add(store.db, { content: "my own insult", stateType: StateType.published });
    await add(store.db, { content: "second seen insult" });
    renderPage(<HistoryPage services={services()} />);
    await screen.findByLabelText("Search");
    // Four rows go in and two come out: the unseen and the published one are left out, and the
    // second seen content, stored later, leads.
    expect(entryTexts()).toEqual(["second seen insult", "first seen insult"]);
  });

  it("says so when there is no history, and shows its failure text when the read fails", async () => {
    renderPage(<HistoryPage services={services()} />);
    expect(await screen.findByText(/You don't have history\./)).toBeTruthy();
    // `screen` searches the whole document, so the first page has to go before another is rendered
    // in the same test.
    cleanup();

    // Capturing starts before the render because the failed read is logged while the page loads.
    const log = captureLog();
    renderPage(<HistoryPage services={services({ database: async () => Promise.reject(new Error("disk gone")) })} />);
    expect(await screen.findByText("Error while retrieving your history")).toBeTruthy();
    log.stop();
    expect(log.lines).toContain("Error while loading History Content widget: Error: disk gone");
  });

  it("after a reset keeping favorites shows the seen favorites alone, after one keeping nothing its empty text", async () => {
    await add(store.db, { content: "seen and liked insult", favorite: true });
    await add(store.db, { content: "seen and forgotten insult" });
    await add(store.db, { content: "liked but unseen insult", favorite: true, stateType: StateType.unseen });
    // With the first argument true the favorites survive. The unseen favorite is there to show
    // that being a favorite does not by itself bring a content into the history.
    await deleteContents(true, false, store.db);
    renderPage(<HistoryPage services={services()} />);
    await screen.findByLabelText("Search");
    expect(entryTexts()).toEqual(["seen and liked insult"]);
    cleanup();

    await deleteContents(false, false, store.db);
    renderPage(<HistoryPage services={services()} />);
    expect(await screen.findByText(/You don't have history\./)).toBeTruthy();
  });

  it("draws every entry as verified: the call for judgement is the home card's alone", async () => {
    await add(store.db, { content: "checked insult", isValidated: true });
    await add(store.db, { content: "unchecked insult", isValidated: false });
    renderPage(<HistoryPage services={services()} />);
    await screen.findByLabelText("Search");
    expect(entryTexts()).toEqual(["unchecked insult", "checked insult"]);
    // Both entries are shown to be drawn in full first; without that, the two null checks below
    // would also pass on an empty page.
    expect(screen.getAllByText(/^Posted by/)).toHaveLength(2);
    expect(screen.queryByText("Not verified")).toBeNull();
    expect(screen.queryByText("Help us with your vote/report")).toBeNull();
  });

  it("draws only the entries on screen when there are ten thousand", async () => {
    // Row i carries the text number i and the external id i + 1, so number 9999 is stored last and
    // must be listed first.
    const rows = Array.from({ length: 10_000 }, (_, i) => ({ content: `insult number ${i}`, externalId: i + 1 }));
    // One transaction around all the inserts: outside one, SQLite commits each statement
    // separately, which is far slower for ten thousand rows.
    await store.db.execute("BEGIN");
    for (const row of rows) await add(store.db, row);
    await store.db.execute("COMMIT");
    renderPage(<HistoryPage services={services()} />);
    await screen.findByLabelText("Search");
    const drawn = screen.getAllByRole("listitem").length;
    // The bounds are loose on purpose of the check: some entries, yet nowhere near 10,000, without
    // tying the test to an exact number per screen.
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(30);
    expect(entryTexts()[0]).toBe("insult number 9999");

    // "number 42" fits 42, 420 to 429 and 4200 to 4299, 111 rows in all. The latest stored lead,
    // hence 4299, 4298, 4297; only the top three are compared because the rest need not be drawn.
    await search("NUMBER 42");
    expect(entryTexts().slice(0, 3)).toEqual(["insult number 4299", "insult number 4298", "insult number 4297"]);
  });
});

describe("favorites page", () => {
  it("lists the favorites, the lowest score first, and says so when there are none", async () => {
    renderPage(<FavoritesPage services={services()} />);
    expect(await screen.findByText(/You don't have favorite\./)).toBeTruthy();
    cleanup();

    await add(store.db, { content: "liked a lot insult", score: 40, favorite: true });
    await add(store.db, { content: "not a favorite insult", score: -3 });
    // Unseen, yet expected in the list: favorites are chosen by their mark, not by their state.
    // Its score of -7 puts it ahead of the one with 40.
    await add(store.db, { content: "hardly liked insult", score: -7, favorite: true, stateType: StateType.unseen });
    renderPage(<FavoritesPage services={services()} />);
    await screen.findByLabelText("Search");
    expect(entryTexts()).toEqual(["hardly liked insult", "liked a lot insult"]);
  });

  it("un-favoriting an entry outlines its heart and keeps it listed", async () => {
    const id = await add(store.db, { content: "liked a lot insult", favorite: true });
    const fake = services();
    renderPage(<FavoritesPage services={fake} />);
    // The button is named after what a press will do, so "Remove" marks an entry that is a
    // favorite now.
    const heart = await screen.findByRole("button", { name: "Remove from your favorite 💔" });
    await act(async () => fireEvent.click(heart));
    expect(fake.toggled.map((c) => c.id)).toEqual([id]);
    expect(screen.getByRole("button", { name: "Add to your favorite ❤️" })).toBeTruthy();
    // The fake has already cleared the mark in the database, so the entry stays because the page
    // keeps the list it loaded, which leaves room to undo a slip.
    expect(entryTexts()).toEqual(["liked a lot insult"]);
  });
});

describe("the list-entry toggle of the flows", () => {
  it("stores the mark, keeps the entry listed and has the home card agree", async () => {
    const id = await add(store.db, { content: "liked a lot insult", favorite: true });
    // The real toggle is handed no database by the page, so the test's store is installed for it,
    // along with a fresh content state.
    setAppDatabaseForTests(store.database);
    const state = new ContentState();
    setContentStateForTests(state);
    // The home card shows the same row, as its own record.
    state.setCurrentContent(new Content({ id, content: "liked a lot insult", favorite: true }));
    try {
      // The arguments swap places here: the page passes the entry first, the flow takes the
      // context first.
      renderPage(
        <FavoritesPage services={services({ toggleEntryFavorite: (e, ctx) => toggleEntryFavorite(ctx, e) })} />,
      );
      const heart = await screen.findByRole("button", { name: "Remove from your favorite 💔" });
      await act(async () => fireEvent.click(heart));
      expect(currentMessage()?.text).toBe("Removed from favorite 💔");
      expect(screen.getByRole("button", { name: "Add to your favorite ❤️" })).toBeTruthy();
      expect(entryTexts()).toEqual(["liked a lot insult"]);
      expect(await listFavoriteContents(store.db)).toEqual([]);
      // The home card holds a separate object with the same id, so this passes only if the toggle
      // carries the new mark over to it.
      expect(state.currentContent.favorite).toBe(false);

      await act(async () => fireEvent.click(screen.getByRole("button", { name: "Add to your favorite ❤️" })));
      expect((await listFavoriteContents(store.db)).map((c) => c.id)).toEqual([id]);
      expect(state.currentContent.favorite).toBe(true);
    } finally {
      // Runs even when an expectation above fails, so that neither the database nor the state set
      // here reaches the next test.
      setAppDatabaseForTests();
      setContentStateForTests();
    }
  });
});

describe("list entries and search", () => {
  beforeEach(async () => {
    await add(store.db, { content: "You type like a sloth", categoryId: 1, username: "Marla" });
    await add(store.db, { content: "Your soup tastes of rain", categoryId: 2, countryId: 33, username: "bob" });
    await add(store.db, { content: "No category at all here", categoryId: 0, username: "Zed" });
    await add(store.db, { content: "<img src=x onerror=alert(1)> is text", categoryId: 7, username: "<b>Ana</b>" });
  });

  it("shows the details of each entry, names as text and never as markup", async () => {
    const { container } = renderPage(<HistoryPage services={services()} />);
    await screen.findByLabelText("Search");
    // The reverse of the order in which `beforeEach` stored them: the last one added comes first.
    const [markup, none, soup, sloth] = screen.getAllByRole("listitem");
    expect(within(sloth).getByText("Work").textContent).toBe("Work");
    expect(sloth.textContent).toContain("Posted by Marla");
    expect(sloth.textContent).not.toContain("Country: ");
    expect(soup.textContent).toContain("Country: France");
    // No category (0): no category line in a list, unlike the home card.
    expect(none.textContent).not.toContain("Category: ");
    // Category 7 is set but has no known name, so its line is drawn with "Undefined"; category 0
    // gets no line at all.
    expect(markup.textContent).toContain("Category: Undefined");
    expect(markup.textContent).toContain("<img src=x onerror=alert(1)> is text");
    expect(markup.textContent).toContain("Posted by <b>Ana</b>");
    expect(container.querySelector("img[src=x]")).toBeNull();
    // Two nested `b` elements are looked for, so a bold element of the page's own around the name
    // would not be mistaken for the user's markup.
    expect(container.querySelector("b b")).toBeNull();
  });

  // Text, category name and username are all searched, ignoring case. "UnDeF" also finds the entry
  // of category 0, whose name looks up as "Undefined" although no category line is drawn. The
  // sloth entry, with country 0, is not found, so a missing country does not count as a match.
  it.each([
    ["sloth", ["You type like a sloth"]],
    ["SLOTH", ["You type like a sloth"]],
    ["family", ["Your soup tastes of rain"]],
    ["BOB", ["Your soup tastes of rain"]],
    ["UnDeF", ["<img src=x onerror=alert(1)> is text", "No category at all here"]],
  ])("searching %j keeps %j", async (text, expected) => {
    renderPage(<HistoryPage services={services()} />);
    await screen.findByLabelText("Search");
    await search(text);
    expect(entryTexts()).toEqual(expected);
  });

  it("shows the no-match view, and every entry again once the search is emptied", async () => {
    renderPage(<HistoryPage services={services()} />);
    await screen.findByLabelText("Search");
    await search("nothing like this");
    expect(screen.getByText("😞 No matching results 😞")).toBeTruthy();
    expect(screen.queryAllByRole("listitem")).toEqual([]);
    await search("");
    expect(entryTexts()).toHaveLength(4);
  });

  it("takes the names of the lists ensured again after a change of language", async () => {
    // What the supply keeps in memory: the hook empties it, the next ensuring fills it anew.
    let inMemory = new Map<number, string>();
    let language = "English";
    const ensureCategories = async () => {
      // The names arrive only after a short wait, so a page that looked them up without awaiting
      // this would find the map still empty.
      await new Promise((resolve) => setTimeout(resolve, 5));
      inMemory = new Map([[1, language === "English" ? "Work" : "Travail"]]);
      return true;
    };
    // `categoryName` reads the variable at each call; handing over the map itself would keep the
    // page on the old one after it is replaced.
    renderPage(
      <HistoryPage services={services({ ensureCategories, categoryName: (id) => inMemory.get(id) ?? "Undefined" })} />,
    );
    await screen.findByLabelText("Search");
    expect(screen.getAllByRole("listitem")[3].textContent).toContain("Category: Work");
    // The page is kept below the settings page while the language changes.
    await act(async () => {
      // Emptied before the notice goes out, so the old "Work" cannot be found again and "Travail"
      // can only come from a new ensuring.
      inMemory = new Map();
      language = "French";
      notifyLanguageChanged();
    });
    // The ensuring takes 5 ms and may outlast the `act` above, hence the retries. Index 3 is the
    // sloth entry, stored first and so listed last.
    await waitFor(() => expect(screen.getAllByRole("listitem")[3].textContent).toContain("Category: Travail"));
    // The search has to follow the new names too, not just the lines drawn.
    await search("travail");
    expect(entryTexts()).toEqual(["You type like a sloth"]);
  });

  it("goes on with names as Undefined when the lists cannot be had", async () => {
    // Two ways to fail at once: the categories reject, the countries resolve to false. Neither may
    // keep the stored entries from being listed.
    const down = services({
      ensureCategories: async () => Promise.reject(new Error("offline")),
      ensureCountries: async () => false,
      categoryName: () => "Undefined",
      countryName: () => "Undefined",
    });
    renderPage(<HistoryPage services={down} />);
    await screen.findByLabelText("Search");
    expect(entryTexts()).toHaveLength(4);
    expect(screen.getAllByRole("listitem")[3].textContent).toContain("Category: Undefined");
  });
});
