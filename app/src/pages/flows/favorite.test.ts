/*
 * Runs both favorite toggles against a real test database and a fresh `ContentState`, and compares
 * what has to agree after a press: the mark in memory, the row, the message shown and the number
 * of redraws. `ports` joins these pieces and starts the redraw count. The cases cover the home
 * card, a list entry, two presses at once and three ways to fail.
 */
import { captureLog } from "quorvane_base/platform/log/index";
import type { SqliteDatabase } from "quorvane_base/platform/sqlite/index";
import type { UiContext } from "quorvane_base/translation/uiContext.tsx";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Content } from "../../data/index.ts";
import { openTestAppDatabase } from "../../data/testing.ts";
import { ContentState } from "../../service/index.ts";
import { englishContext, recordMessages, storedContent, storedRow } from "../testing.ts";
import { currentContentOf } from "./defaultPorts.ts";
import { type FavoritePorts, toggleCardFavorite, toggleEntryFavorite } from "./favorite.ts";

let ctx: UiContext;
let test: Awaited<ReturnType<typeof openTestAppDatabase>>;
let db: SqliteDatabase;
let state: ContentState;
let messages: ReturnType<typeof recordMessages>;
let logged: ReturnType<typeof captureLog>;
let draws: number;

// Database, state and recorders are made anew for each test, so rows, the content on the card and
// messages don't carry over. `draws` is left to `ports`.
beforeEach(async () => {
  ctx = await englishContext();
  test = await openTestAppDatabase();
  db = test.db;
  state = new ContentState();
  messages = recordMessages();
  logged = captureLog();
});
afterEach(async () => {
  messages.stop();
  logged.stop();
  await test.remove();
});

/**
 * Each call sets `draws` to 0 and adds another listener to the same state. After a second call in
 * one test a single change would count 2, so counts above 0 are read only after the first call.
 */
function ports(openDatabase: FavoritePorts["openDatabase"] = async () => db): FavoritePorts {
  draws = 0;
  state.subscribe(() => draws++);
  return { openDatabase, current: currentContentOf(state) };
}

describe("on the home card", () => {
  it("marks and unmarks, stored as 1 and 0, with a short confirmation and a redraw", async () => {
    const content = await storedContent(db, { favorite: false });
    state.setCurrentContent(content);
    // Made after the content is put on the card, so that change isn't counted, and used for both
    // presses, so `draws` runs 1, then 2.
    const p = ports();
    expect(await toggleCardFavorite(ctx, content, p)).toBe(true);
    expect([content.favorite, (await storedRow(db, content.id)).favorite, draws]).toEqual([true, 1, 1]);
    expect(await toggleCardFavorite(ctx, content, p)).toBe(true);
    expect([content.favorite, (await storedRow(db, content.id)).favorite, draws]).toEqual([false, 0, 2]);
    expect(messages.shown).toEqual([
      { text: "Added to favorite ❤️", duration: 1000 },
      { text: "Removed from favorite 💔", duration: 1000 },
    ]);
    // The same object must still be on the card: the mark is changed in place.
    expect(state.currentContent).toBe(content);
  });
});

describe("on a list entry", () => {
  it("the home card follows when it shows the same row, and only then", async () => {
    const entry = await storedContent(db, { favorite: true });
    // A copy with the same id but another identity, so the card can follow only through the
    // comparison of ids.
    const onCard = new Content({ ...entry });
    state.setCurrentContent(onCard);
    expect(await toggleEntryFavorite(ctx, entry, ports())).toBe(true);
    expect([entry.favorite, onCard.favorite, draws]).toEqual([false, false, 1]);
    expect(messages.texts()).toEqual(["Removed from favorite 💔"]);

    // Another row than the one on the card. The new `ports()` puts `draws` back to 0, so 0
    // afterwards means the card was not drawn again.
    const other = await storedContent(db, { externalId: 41, favorite: false });
    expect(await toggleEntryFavorite(ctx, other, ports())).toBe(true);
    expect([other.favorite, onCard.favorite, draws]).toEqual([true, false, 0]);
  });
});

describe("two presses before the first is stored", () => {
  it.each([
    ["home card", toggleCardFavorite],
    ["list entry", toggleEntryFavorite],
  ] as const)("on the %s, the mark in memory is the one stored", async (_, toggle) => {
    const content = await storedContent(db, { favorite: false });
    state.setCurrentContent(content);
    const p = ports();
    // Both calls run up to the opening of the database before either writes, so both read false
    // and want true. The checks ask that memory, row and last message agree, without fixing the
    // value.
    await Promise.all([toggle(ctx, content, p), toggle(ctx, content, p)]);
    expect(content.favorite).toBe((await storedRow(db, content.id)).favorite === 1);
    expect(messages.texts().at(-1)).toBe(content.favorite ? "Added to favorite ❤️" : "Removed from favorite 💔");
  });
});

describe("failures leave the mark as it was", () => {
  // The database is removed before it is handed over, so opening succeeds and the update is the
  // step that throws.
  const closedDatabase = async () => {
    const closed = await openTestAppDatabase();
    await closed.remove();
    return closed.db;
  };
  it.each([
    ["the database cannot open", "Internal DB not opening while saving the content favorite status: ", "open"],
    ["the update fails", "Internal DB can't update content favorite status: ", "closed"],
    ["no row changed", undefined, "no row"],
  ] as const)("%s", async (_, logLine, how) => {
    const content = await storedContent(db, { favorite: false });
    // No row has this id, so the update throws nothing and reports no change, which is why this
    // case has no log line.
    if (how === "no row") content.id = 999;
    const open: FavoritePorts["openDatabase"] =
      how === "open"
        ? async () => {
            throw new Error("no file");
          }
        : how === "closed"
          ? closedDatabase
          : async () => db;
    // Both toggles can share one content, since a failed press leaves its mark at false for the
    // next.
    for (const [toggle, text] of [
      [toggleCardFavorite, "Error while saving content into favorite"],
      [toggleEntryFavorite, "Error while updating favorite status of this content"],
    ] as const) {
      // Empties the recorder's own array, so the exact comparison below sees this toggle's message
      // alone.
      messages.shown.length = 0;
      expect(await toggle(ctx, content, ports(open))).toBe(false);
      expect(messages.texts()).toEqual([text]);
      expect(content.favorite).toBe(false);
      expect(draws).toBe(0);
    }
    // In the "no row" case the id was changed above, so there is no row to read back.
    if (how !== "no row") expect((await storedRow(db, content.id)).favorite).toBe(0);
    expect(logged.lines.filter((l) => logLine && l.startsWith(logLine))).toHaveLength(logLine ? 2 : 0);
  });
});
