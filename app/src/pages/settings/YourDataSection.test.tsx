// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { fakeDocuments, pickedText } from "quorvane_base/platform/documents/documents.fake";
import type { SqliteDatabase } from "quorvane_base/platform/sqlite/index";
import { ThemeHolder } from "quorvane_base/theme/themeChoice";
import { resetLanguageForTests } from "quorvane_base/translation/language";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { deleteContents, listFavoriteContents } from "../../data/index.ts";
import { openTestAppDatabase } from "../../data/testing.ts";
import { ContentState } from "../../service/ContentState.ts";
import { renderPage } from "../pageTesting.tsx";
import { deferred, englishContext, storedContent } from "../testing.ts";
import { YourDataSection } from "./YourDataSection.tsx";
import type { YourDataPorts } from "./yourDataFlows.ts";

/**
 * Rebuilt before each test. The ports are a plain object whose members a test may replace, as the
 * first one does with openDatabase.
 */
let test: Awaited<ReturnType<typeof openTestAppDatabase>>;
let db: SqliteDatabase;
let documents: ReturnType<typeof fakeDocuments>;
let ports: YourDataPorts;
/**
 * Counts the calls of onImported, so a test can tell both that the other sections were told and
 * that it happened just once.
 */
let imported: number;

beforeEach(async () => {
  resetLanguageForTests();
  await englishContext();
  test = await openTestAppDatabase();
  db = test.db;
  documents = fakeDocuments();
  imported = 0;
  ports = {
    openDatabase: async () => db,
    documents,
    state: new ContentState(),
    // A fixed day makes the exported file's name predictable. Months count from 0, so 11 is
    // December and the name holds 2026-12-20.
    now: () => new Date(2026, 11, 20),
    holder: new ThemeHolder("system"),
  };
});
afterEach(async () => {
  cleanup();
  resetLanguageForTests();
  await test.remove();
});

const settle = () => act(async () => {});

/**
 * The section is found by its role and name, which works only while its heading labels it.
 */
async function section() {
  renderPage(<YourDataSection ports={ports} onImported={() => imported++} />);
  await settle();
  return screen.getByRole("region", { name: "Your data" });
}

describe("the section Your data", () => {
  it("says what it is doing while the file is written, then what it holds", async () => {
    await storedContent(db, { externalId: 1, favorite: true });
    // An opening that ends when the test says so: the export waits on it, which holds the section
    // in its working state long enough to be examined.
    const opening = deferred<SqliteDatabase>();
    ports.openDatabase = () => opening.promise;
    const shown = await section();
    fireEvent.click(within(shown).getByRole("button", { name: "Export to a file" }));
    await settle();
    expect(within(shown).getByRole("status").textContent).toBe("Writing your data to a file…");
    // Pressed again meanwhile, neither button starts anything.
    const importButton = within(shown).getByRole("button", { name: "Import a file" });
    // The button is marked as disabled but can still be pressed, so the clicks below do reach the
    // handlers, and the handlers themselves must turn them away.
    expect(importButton.getAttribute("aria-disabled")).toBe("true");
    fireEvent.click(importButton);
    fireEvent.click(within(shown).getByRole("button", { name: "Export to a file" }));
    // No picker was asked for, so the import stopped before its first step.
    expect(documents.picks).toEqual([]);

    opening.resolve(db);
    await settle();
    expect(within(shown).getByRole("status").textContent).toBe(
      "Saved in velmora-data-2026-12-20.json (favorites: 1, publications: 0, seen insults: 1).",
    );
    // One file, although the export button was pressed twice.
    expect(documents.saved.map((s) => s.name)).toEqual(["velmora-data-2026-12-20.json"]);
    expect(importButton.getAttribute("aria-disabled")).toBe("false");
  });

  it("opens the picker in the tap itself; a closed picker changes nothing, a file is taken and the other sections told", async () => {
    await storedContent(db, { externalId: 1, favorite: true });
    const shown = await section();
    fireEvent.click(within(shown).getByRole("button", { name: "Export to a file" }));
    await settle();
    // The text just exported serves as the file to import, so the test also proves that the import
    // can read what the export writes.
    const file = documents.saved[0]!.text;
    // Clears the contents, favorites included, so that the favorite found at the end must come
    // from the file.
    await deleteContents(false, false, db);

    const importButton = within(shown).getByRole("button", { name: "Import a file" });
    fireEvent.click(importButton);
    // Asked for before anything was awaited: browsers open a picker only then.
    expect(documents.picks).toEqual([[".json", "application/json"]]);
    await settle();
    // Closed without a file: the export's outcome stays, nothing else happens.
    expect(within(shown).getByRole("status").textContent).toMatch(/^Saved in/);

    // Gives the fake a file for its next pick. The first pick had none waiting, which stands for a
    // picker closed by the user.
    documents.toPick.push(pickedText(file));
    fireEvent.click(importButton);
    await settle();
    expect(within(shown).getByRole("status").textContent).toBe(
      "Imported (favorites: 1, publications: 0, seen insults: 1).",
    );
    expect((await listFavoriteContents(db)).map((c) => c.externalId)).toEqual([1]);
    // One call for two presses: the closed picker told nobody.
    expect(imported).toBe(1);
  });

  it("a refused file is told as an alert and tells no other section", async () => {
    const shown = await section();
    // The beginning looks like a data file, but the text stops inside the list of contents, so it
    // is not valid JSON.
    documents.toPick.push(pickedText('{"format":"velmora-user-data","version":1,"contents":['));
    fireEvent.click(within(shown).getByRole("button", { name: "Import a file" }));
    await settle();
    // Found by the alert role, which the section gives to errors only; a success has the status
    // role.
    expect(within(shown).getByRole("alert").textContent).toBe(
      "This file is damaged or incomplete. Nothing was changed.",
    );
    expect(imported).toBe(0);
  });
});
