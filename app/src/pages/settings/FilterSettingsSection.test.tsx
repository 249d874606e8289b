// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { captureLog } from "quorvane_base/platform/log/index";
import type { SqliteDatabase } from "quorvane_base/platform/sqlite/index";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Category, Content, loadParameters, StateType } from "../../data/index.ts";
import { openTestAppDatabase } from "../../data/testing.ts";
import { ContentState } from "../../service/index.ts";
import { englishContext, recordMessages, storedContent } from "../testing.ts";
import { type FilterSectionPorts, FilterSettingsSection } from "./FilterSettingsSection.tsx";

/**
 * Each test gets fresh values for these from beforeEach. The helpers below read them when called,
 * so they see the current test's database and state.
 */
let test: Awaited<ReturnType<typeof openTestAppDatabase>>;
let db: SqliteDatabase;
let state: ContentState;
let messages: ReturnType<typeof recordMessages>;
let logged: ReturnType<typeof captureLog>;
/**
 * Read each time the categories are asked for: a test sets it to false before drawing the section
 * to make the category list unavailable.
 */
let categoriesFound: boolean;

beforeEach(async () => {
  await englishContext();
  test = await openTestAppDatabase();
  db = test.db;
  state = new ContentState();
  categoriesFound = true;
  messages = recordMessages();
  logged = captureLog();
});
// The drawn section is taken down before the database is removed, so no mounted component is left
// using it.
afterEach(async () => {
  cleanup();
  messages.stop();
  logged.stop();
  await test.remove();
});

/**
 * Ports over the test's own database and state. Only the opening of the database can be replaced,
 * which lets a test make a later opening fail.
 */
function ports(openDatabase: FilterSectionPorts["openDatabase"] = async () => db): FilterSectionPorts {
  return {
    openDatabase,
    setCurrentContent: (c) => state.setCurrentContent(c),
    emptyBuffer: () => state.clearBuffer(),
    ensureCategories: async () => {
      // The section loads again after each change, so the list is filled only while empty. Work
      // (4) comes before Family (2), an order that differs from that of the ids and so shows
      // whether the given order is kept.
      if (categoriesFound && !state.categories.length) {
        state.setCategories([
          new Category({ externalId: 4, popularity: 9, name: "Work" }),
          new Category({ externalId: 2, popularity: 5, name: "Family" }),
        ]);
      }
      return categoriesFound;
    },
    categories: () => state.categories,
  };
}

/**
 * An empty async act lets pending promises run and React apply the state they set, so that the
 * next assertions see the finished drawing.
 */
const settle = () => act(async () => {});

/**
 * Draws the section and waits until its first load has ended. The loading, failed and loaded boxes
 * carry the same test id, so this also returns the box that holds a failure.
 */
async function section(p: FilterSectionPorts = ports()) {
  render(<FilterSettingsSection ports={p} />);
  await settle();
  return screen.getByTestId("filter-settings");
}

/** A seen, an unseen, a favorite and a published content, and one shown from the buffer. */
async function storeOneOfEach() {
  const seen = await storedContent(db, { externalId: 1, stateType: StateType.seen });
  await storedContent(db, { externalId: 2, stateType: StateType.unseen });
  await storedContent(db, { externalId: 3, stateType: StateType.seen, favorite: true });
  await storedContent(db, { externalId: 4, stateType: StateType.published });
  state.setCurrentContent(seen);
  // Content 5 exists only in the buffer and is not stored, so it does not appear in
  // storedExternalIds; the buffer is checked on its own.
  state.setBuffer([new Content({ externalId: 5, content: "buffered" })]);
}

/**
 * Sorted by id, so that the result can be compared with a plain list whatever order the rows were
 * stored in.
 */
async function storedExternalIds(): Promise<number[]> {
  return (await db.query("contents", { columns: ["externalId"], orderBy: "externalId" })).map((r) =>
    Number(r.externalId),
  );
}

/**
 * What an applied change leaves behind: no current content, an empty buffer and just these stored
 * ids. A content chosen under the old filter thus cannot be shown next.
 */
const expectFilterApplied = async (ids: number[]) => {
  expect(state.currentContent.content).toBe("");
  expect(state.buffer).toEqual([]);
  expect(await storedExternalIds()).toEqual(ids);
};

describe("loading", () => {
  it("shows the progress indicator, then the section with the stored values", async () => {
    await db.update("parameters", { value: "1" }, "name = ?", ["orderByScore"]);
    // Drawn without the section helper, which waits for the load to end: the progress indicator
    // would already be gone.
    render(<FilterSettingsSection ports={ports()} />);
    expect(screen.getByRole("progressbar").style.width).toBe("60px");
    await settle();
    expect((screen.getByRole("switch", { name: "show_best_contents_first" }) as HTMLInputElement).checked).toBe(true);
    // This switch shows the opposite of the stored showAlsoNotValidated, so off means that
    // contents not validated are shown too.
    expect((screen.getByRole("switch", { name: "show_only_validated_content" }) as HTMLInputElement).checked).toBe(
      false,
    );
  });

  it("without any category list, shows only the failure", async () => {
    categoriesFound = false;
    const shown = await section();
    // Comparing the whole text also proves that no switch, filter or reset button is drawn beside
    // the failure.
    expect(shown.textContent).toBe("Exception: error_get_needed_categories_for_page");
  });

  it("offers every category first, then the list in its order; the country filter stays hidden", async () => {
    await section();
    const select = screen.getByRole("combobox", { name: "select_category_to_see" });
    expect(select.textContent).toBe("all_categories");
    // The Material UI drop-down opens on mouse down, not on click. Its list is drawn outside the
    // section, hence the search through the whole screen.
    fireEvent.mouseDown(select);
    const options = within(screen.getByRole("listbox")).getAllByRole("option");
    expect(options.map((o) => o.textContent)).toEqual(["all_categories", "Work", "Family"]);
    // Queries by role skip elements hidden from assistive technology, so the country drop-down is
    // not found although it is in the document.
    expect(screen.queryByRole("combobox", { name: "select_country_to_see" })).toBeNull();
  });

  it("its titles are headings under the page's own, drawn as sub-titles", async () => {
    const shown = await section();
    const headings = within(shown).getAllByRole("heading", { level: 2 });
    // The hidden country filter has a level 2 heading as well, but the role query leaves it out,
    // so two titles remain.
    expect(headings.map((h) => h.textContent)).toEqual(["show_specific_content", "reset_local_content"]);
    for (const h of headings) expect(h.classList).toContain("MuiTypography-subtitle1");
  });

  it("a stored category no longer in the list shows every category, and choosing that entry stores it", async () => {
    await storeOneOfEach();
    // No entry has id 77 (the list holds 0, 4 and 2), so the drop-down falls back to its first
    // entry while 77 stays stored.
    await db.update("parameters", { value: "77" }, "name = ?", ["categoryId"]);
    await section();
    const select = screen.getByRole("combobox", { name: "select_category_to_see" });
    expect(select.textContent).toBe("all_categories");
    fireEvent.mouseDown(select);
    // The drop-down already shows this entry and reports no change for it. The choice is stored
    // through the entry's own click handler, and 77 becomes 0.
    fireEvent.click(screen.getByRole("option", { name: "all_categories" }));
    await settle();
    expect((await loadParameters(db)).categoryId).toBe(0);
    expect(messages.texts()).toEqual(["updated_categories_to_see"]);
    // Content 2 is the only unseen one stored, so it is the one that goes.
    await expectFilterApplied([1, 3, 4]);
  });

  it("choosing the category already stored changes nothing", async () => {
    await storeOneOfEach();
    await db.update("parameters", { value: "4" }, "name = ?", ["categoryId"]);
    await section();
    fireEvent.mouseDown(screen.getByRole("combobox", { name: "select_category_to_see" }));
    // Here the stored id 4 is the one shown, so neither the drop-down nor the entry's click
    // handler reports anything. The unseen content 2 therefore survives.
    fireEvent.click(screen.getByRole("option", { name: "Work" }));
    await settle();
    expect(messages.texts()).toEqual([]);
    expect(await storedExternalIds()).toEqual([1, 2, 3, 4]);
  });
});

describe("filter changes", () => {
  // Both switches are turned on, yet the second stores "0": its row says whether contents not
  // validated are shown, the reverse of its label.
  it.each([
    ["show_best_contents_first", "orderByScore", "1"],
    ["show_only_validated_content", "showAlsoNotValidated", "0"],
  ])("%s: stored, confirmed, and the unseen contents thrown away", async (label, row, value) => {
    await storeOneOfEach();
    await section();
    fireEvent.click(screen.getByRole("switch", { name: label }));
    // Checked before settling: the switch must move at once, without waiting for the write.
    expect((screen.getByRole("switch", { name: label }) as HTMLInputElement).checked).toBe(true);
    await settle();
    const [stored] = await db.query("parameters", { where: "name = ?", whereArgs: [row] });
    expect(stored.value).toBe(value);
    expect(messages.texts()).toEqual(["updated_param"]);
    await expectFilterApplied([1, 3, 4]);
    expect(logged.lines).toContain("Deleted 1 unseen contents from the the database");
  });

  it("a failed write says so, deletes nothing, and the section shows the stored value again", async () => {
    await storeOneOfEach();
    // With its row gone the write has nothing to update and counts as failed. Reading the
    // parameters still works and gives false for the missing row, which is what the switch must
    // return to.
    await db.delete("parameters", "name = ?", ["orderByScore"]);
    await section();
    fireEvent.click(screen.getByRole("switch", { name: "show_best_contents_first" }));
    await settle();
    expect(messages.texts()).toEqual(["error_update_param"]);
    expect((screen.getByRole("switch", { name: "show_best_contents_first" }) as HTMLInputElement).checked).toBe(false);
    expect(await storedExternalIds()).toEqual([1, 2, 3, 4]);
    // The buffered content is still there, so a failed write leaves the contents waiting in memory
    // alone too.
    expect(state.buffer).toHaveLength(1);
  });

  it("a database that cannot open is logged and said", async () => {
    let opened = 0;
    await section(
      ports(async () => {
        // The first opening serves the section's load. The next ones, for the write and for the
        // reading after it, throw.
        if (opened++ === 0) return db;
        throw new Error("gone");
      }),
    );
    fireEvent.click(screen.getByRole("switch", { name: "show_only_validated_content" }));
    await settle();
    expect(messages.texts()).toEqual(["error_update_param"]);
    expect(logged.lines).toContain("Impossible to open database: Error: gone");
  });

  it("choosing a category stores its id and keeps history, favorites and published contents", async () => {
    await storeOneOfEach();
    await section();
    fireEvent.mouseDown(screen.getByRole("combobox", { name: "select_category_to_see" }));
    fireEvent.click(screen.getByRole("option", { name: "Family" }));
    await settle();
    expect((await loadParameters(db)).categoryId).toBe(2);
    expect(messages.texts()).toEqual(["updated_categories_to_see"]);
    // Read after the reload that follows the change, so the name shown comes from the stored id 2.
    expect(screen.getByRole("combobox", { name: "select_category_to_see" }).textContent).toBe("Family");
    await expectFilterApplied([1, 3, 4]);
  });
});

describe("reset", () => {
  // Stores the contents, clicks the given checkboxes and answers the dialog. Both boxes start
  // ticked, so each label in the list clears its box.
  async function reset(clear: string[], answer: "yes" | "no") {
    await storeOneOfEach();
    await section();
    for (const label of clear) fireEvent.click(screen.getByRole("checkbox", { name: label }));
    fireEvent.click(screen.getByRole("button", { name: "reset_content" }));
    const dialog = screen.getByRole("dialog", { name: "confirm_reset_content" });
    expect(within(dialog).getByText("explanation_reset_content")).toBeTruthy();
    // Checks the order of the answers as well as their presence.
    expect(
      within(dialog)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["QuorvaneTranslateCommonContentEnum.yes", "QuorvaneTranslateCommonContentEnum.no"]);
    fireEvent.click(within(dialog).getByRole("button", { name: `QuorvaneTranslateCommonContentEnum.${answer}` }));
    await settle();
  }

  // Each row gives the boxes cleared and the ids left. Content 3 is the favorite and 4 the
  // published one. Content 1, merely seen, goes in every case, whereas a filter change keeps it.
  it.each([
    [[], [3, 4]],
    [["keep_posted"], [3]],
    [["keep_favorite"], [4]],
    [["keep_favorite", "keep_posted"], []],
  ])("with %j cleared, keeps %j", async (clear, kept) => {
    await reset(clear, "yes");
    expect(messages.texts()).toEqual(["deleted_local_contents"]);
    await expectFilterApplied(kept);
    // The reset concerns contents only: the rows of the parameters table must all still be there.
    expect(await db.query("parameters")).toHaveLength(7);
  });

  it("'No' deletes nothing and says nothing", async () => {
    await reset(["keep_favorite", "keep_posted"], "no");
    expect(messages.texts()).toEqual([]);
    expect(await storedExternalIds()).toEqual([1, 2, 3, 4]);
    // The content on display is left in place too, not just the stored rows.
    expect(state.currentContent.content).not.toBe("");
  });
});
