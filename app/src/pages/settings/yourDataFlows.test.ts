/*
 * Runs the export and the import of a user's data end to end on a test database, with the file
 * dialogs, the settings store and the clock replaced. The setup before each test builds the
 * database, store and ports that the helpers share; one helper fills them as a phone in use, and
 * the text saved by the export is then fed, whole or altered, to the import. State is compared in
 * two ways: the user's view, without row ids, for a round trip that inserts new rows, and a full
 * dump with row ids where nothing may change.
 */
import { fakeDocuments, pickedText } from "quorvane_base/platform/documents/documents.fake";
import { captureLog } from "quorvane_base/platform/log/index";
import type { SqliteDatabase } from "quorvane_base/platform/sqlite/index";
import { type SettingsStore, settingsStore } from "quorvane_base/startup/SettingsStore";
import { readUserSettings } from "quorvane_base/startup/userSettings";
import { ThemeHolder } from "quorvane_base/theme/themeChoice";
import { appLanguage, resetLanguageForTests } from "quorvane_base/translation/language";
import type { UiContext } from "quorvane_base/translation/uiContext.tsx";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type AppKey, appText } from "../../config/appText.ts";
import {
  Category,
  Content,
  deleteContents,
  insertCategories,
  listExternalIds,
  listFavoriteContents,
  listPublishedContents,
  listSeenContents,
  loadParameters,
  StateType,
  setCategoryId,
  setOrderByScore,
  setShowAlsoNotValidated,
  setUsername,
  VoteKind,
} from "../../data/index.ts";
import { openTestAppDatabase } from "../../data/testing.ts";
import { ContentState } from "../../service/ContentState.ts";
import { MAX_CONTENTS, MAX_FILE_BYTES, MAX_TEXT } from "../../service/userData/dataFile.ts";
import { englishContext, storedContent } from "../testing.ts";
import { exportData, importPicked, statusText, type YourDataPorts } from "./yourDataFlows.ts";

let test: Awaited<ReturnType<typeof openTestAppDatabase>>;
let db: SqliteDatabase;
let ctx: UiContext;
let store: SettingsStore;
let ports: YourDataPorts & { documents: ReturnType<typeof fakeDocuments> };
let logged: ReturnType<typeof captureLog>;

beforeEach(async () => {
  resetLanguageForTests();
  ctx = await englishContext();
  // Has to come after englishContext, which puts a new in-memory store in place. Taken earlier,
  // this would be a store from before, and the ports would write to another one than the one in
  // force.
  store = settingsStore();
  test = await openTestAppDatabase();
  db = test.db;
  ports = {
    // Each open yields the same handle, so what a flow writes is what the helpers below read back.
    openDatabase: async () => db,
    documents: fakeDocuments(),
    state: new ContentState(),
    // Months count from 0, so 11 is December. The hour is late in local time: west of Greenwich a
    // file name built from the UTC day would carry the 21st and fail the name check.
    now: () => new Date(2026, 11, 20, 23, 30),
    store,
    holder: new ThemeHolder("system"),
  };
  logged = captureLog();
});
afterEach(async () => {
  logged.stop();
  resetLanguageForTests();
  await test.remove();
});

/** A phone in use: favorites, seen, unseen and published contents, filters and settings chosen. */
async function phoneInUse(): Promise<void> {
  // The expected counts come from these six: favorites 11, 13 and 16 make 3, published 13 and 15
  // make 2, seen 11, 12 and 16 make 3. One content can count in two lists, as 13 does, and 14
  // counts in none.
  await storedContent(db, { externalId: 11, favorite: true, voteType: VoteKind.like, score: 7 });
  await storedContent(db, { externalId: 12, content: "Your plans have the structure of soup." });
  await storedContent(db, { externalId: 13, stateType: StateType.published, favorite: true, score: 12 });
  await storedContent(db, { externalId: 14, stateType: StateType.unseen, content: "Not shown yet, a cache." });
  await storedContent(db, { externalId: 15, stateType: StateType.published, score: -2, username: "Nightowl" });
  // Moves many fields away from the defaults of storedContent and puts emoji in both texts, so
  // that a field dropped or a character broken on its way through the file shows in the round
  // trip.
  await storedContent(db, {
    externalId: 16,
    favorite: true,
    categoryId: 0,
    countryId: 3,
    isValidated: false,
    description: "Said with love 💌",
    content: "Ton GPS te demande son chemin 🧭",
    voteType: VoteKind.dislike,
    score: 2,
  });
  await insertCategories([new Category({ externalId: 4, popularity: 3, name: "Work" })], db);
  await setOrderByScore(true, db);
  await setShowAlsoNotValidated(false, db);
  await setCategoryId(4, db);
  await setUsername("Nightowl", db);
  // Language, theme and voice go to the settings store, not to the database, so an import has two
  // places to fill and, on failure, two to leave alone.
  await store.save("internalAppLanguage", "fr");
  await store.save("internalAppThemeIsLight", false);
  await store.save("internalTtsVoiceLocale", "fr-FR");
  await store.save("internalTtsVoiceName", "fr-fr-x-frd-local");
}

/**
 * After a reset the import inserts new rows, whose ids need not be the old ones. The external id
 * stays in the comparison and identifies the content.
 */
const withoutRowId = (contents: Content[]) => contents.map(({ id: _id, ...fields }) => fields);

/** What the user sees of their data: the three lists, the seen list sent to the service, the settings. */
async function userView() {
  // The ids are sorted as numbers, because the default sort compares them as texts and the order
  // of the query is not what is tested here.
  return {
    favorites: withoutRowId(await listFavoriteContents(db)),
    published: withoutRowId(await listPublishedContents(db)),
    history: withoutRowId(await listSeenContents(db)),
    alreadySeen: (await listExternalIds(db)).sort((a, b) => a - b),
    parameters: { ...(await loadParameters(db)) },
    settings: readUserSettings(store),
  };
}

/** Everything stored, row ids included. */
async function dump() {
  // Rows come in a fixed order with their ids, so a row deleted and written again under another id
  // counts as a change, even when its fields are equal.
  return {
    contents: await db.query("contents", { orderBy: "id" }),
    parameters: await db.query("parameters", { orderBy: "name" }),
    categories: await db.query("categories"),
    settings: readUserSettings(store),
  };
}

/** Every content and setting gone, as after a reset that keeps nothing on a phone set back to its defaults. */
async function resetEverything(): Promise<void> {
  // With both keep flags false, favorites and publications are deleted too.
  await deleteContents(false, false, db);
  await setOrderByScore(false, db);
  await setShowAlsoNotValidated(true, db);
  await setCategoryId(0, db);
  // The keys are removed rather than overwritten, so that reading the settings finds nothing
  // chosen by the user.
  for (const key of [
    "internalAppLanguage",
    "internalAppThemeIsLight",
    "internalTtsVoiceLocale",
    "internalTtsVoiceName",
  ])
    await store.remove(key);
  // Removing the stored language is not enough: the language in force is held apart from the store
  // and has to be reset as well, or the app would stay in French.
  resetLanguageForTests();
}

async function exported(): Promise<string> {
  const status = await exportData(ports);
  expect(status.severity).toBe("success");
  // Takes the latest save, so the helper still yields the right text if a test exports more than
  // once.
  return ports.documents.saved.at(-1)!.text;
}

/**
 * The size can be stated apart from the text, which lets a test claim a huge file without building
 * one. The steps are collected in the order in which the import reports them.
 */
async function importText(text: string, size?: number) {
  const steps: AppKey[] = [];
  const status = await importPicked(ctx, pickedText(text, "velmora-data-2026-12-20.json", size), ports, (s) =>
    steps.push(s),
  );
  // The text is resolved after the import has ended, so it comes out in the language that the
  // import may just have set.
  return { status, text: statusText(ctx, status), steps };
}

describe("export and import of the user's data", () => {
  it.each([
    ["a place chosen", "saved", { severity: "success", texts: [{ key: "data_export_done" }] }],
    ["the choice of a place closed", "dismissed", { severity: "info", texts: [{ key: "data_export_dismissed" }] }],
    ["the file refused by the platform", "fails", { severity: "error", texts: [{ key: "data_export_failed" }] }],
  ] as const)("the export with %s says so", async (_name, outcome, said) => {
    await phoneInUse();
    // A failing save is a flag of its own, while a place chosen or dismissed is an outcome the
    // fake hands back.
    if (outcome === "fails") ports.documents.failSave = true;
    else ports.documents.saveOutcome = outcome;
    // A partial match: the success status also carries the file name and the counts as parameters,
    // which the round trip below checks through the full sentence.
    expect(await exportData(ports)).toMatchObject({
      severity: said.severity,
      texts: said.texts.map((t) => expect.objectContaining(t)),
    });
  });

  it("export, then a reset that keeps nothing, then the import give back the same favorites, publications, history and settings", async () => {
    await phoneInUse();
    const before = await userView();
    const status = await exportData(ports);
    // The phone shows French, the language its user chose.
    expect(statusText(ctx, status)).toBe(
      "Enregistré dans velmora-data-2026-12-20.json (favoris : 3, publications : 2, insultes vues : 3).",
    );
    expect(ports.documents.saved.map((s) => [s.name, s.mediaType])).toEqual([
      ["velmora-data-2026-12-20.json", "application/json"],
    ]);

    await resetEverything();
    // Proves that the reset took effect. Without this, an import that did nothing could still pass
    // the comparison with the state before.
    expect([(await userView()).alreadySeen, appLanguage(ctx)]).toEqual([[], "en"]);
    // Gives the home page something to lose, so that the empty content and empty buffer expected
    // at the end can come only from the import.
    ports.state.setCurrentContent(new Content({ externalId: 99, content: "on the card" }));
    ports.state.setBuffer([new Content({ externalId: 98, content: "buffered" })]);

    const imported = await importText(ports.documents.saved[0]!.text);
    expect(imported.steps).toEqual(["data_import_reading", "data_import_working"]);
    // The language the file holds is shown at once: the outcome reads in it.
    expect(appLanguage(ctx)).toBe("fr");
    expect(imported.text).toBe(
      "Importé (favoris : 3, publications : 2, insultes vues : 3). Vos réglages sont maintenant ceux du fichier.",
    );
    // The unseen content was a cache of the service: it stays behind, and so leaves the seen list.
    expect(await userView()).toEqual({ ...before, alreadySeen: before.alreadySeen.filter((id) => id !== 14) });
    // Filters and language changed: the home page asks for a new content, the buffer is read again.
    expect([ports.state.currentContent.content, ports.state.buffer]).toEqual(["", []]);
  });

  it("importing the same file twice changes nothing the second time", async () => {
    await phoneInUse();
    const text = await exported();
    await resetEverything();
    const first = await importText(text);
    expect(first.status.severity).toBe("success");
    // Taken after the first import, because the rows get their ids there; the second import has to
    // find them all by external id.
    const once = await dump();

    const second = await importText(text);
    expect(second.status).toEqual({ severity: "info", texts: [{ key: "data_import_nothing_new" }] });
    expect(await dump()).toEqual(once);
  });

  it("a file the phone already holds all of changes nothing and says so", async () => {
    await phoneInUse();
    const text = await exported();
    // No reset here: the rows are the ones the file was made from, not rows written by an earlier
    // import.
    const before = await dump();
    expect((await importText(text)).text).toBe(appText(ctx, "data_import_nothing_new"));
    expect(await dump()).toEqual(before);
  });
});

/** Edits the file in place, or yields the file to write instead. */
// biome-ignore lint/suspicious/noExplicitAny: a file being tampered with has no type to keep
type Mutation = (file: Record<string, any>) => unknown;

// Each file starts as a sound export of the phone in use; the change makes it one to refuse.
const HOSTILE: Array<[string, Mutation | string, AppKey]> = [
  ["a text that is not JSON", "name,score\nBob,3\n", "data_import_not_ours"],
  ["JSON of something else", JSON.stringify({ name: "playlist", songs: [] }), "data_import_not_ours"],
  ["a list", (f) => [f], "data_import_not_ours"],
  ["another format mark", (f) => ({ ...f, format: "velmora-backup" }), "data_import_not_ours"],
  ["a newer version", (f) => ({ ...f, version: 2 }), "data_import_newer"],
  ["a version as a text", (f) => ({ ...f, version: "1" }), "data_import_damaged"],
  ["no contents", ({ contents: _c, ...f }) => f, "data_import_damaged"],
  ["no settings", ({ settings: _s, ...f }) => f, "data_import_damaged"],
  [
    "a text field that is a number",
    (f) => {
      f.contents[0].content = 42;
    },
    "data_import_damaged",
  ],
  [
    "a description that is an object",
    (f) => {
      f.contents[1].description = { text: "x" };
    },
    "data_import_damaged",
  ],
  [
    "an empty content text",
    (f) => {
      f.contents[1].content = "";
    },
    "data_import_damaged",
  ],
  [
    "a text longer than any content",
    (f) => {
      f.contents[0].content = "a".repeat(MAX_TEXT + 1);
    },
    "data_import_damaged",
  ],
  [
    "an id beyond the safe integers",
    (f) => {
      // This is one above the largest safe integer. From here on neighbouring integers share a
      // value as doubles, 2 ** 53 + 1 reads as 2 ** 53, so two different contents could get one
      // id.
      f.contents[0].externalId = 2 ** 53;
    },
    "data_import_damaged",
  ],
  [
    "an id with a fraction",
    (f) => {
      f.contents[0].externalId = 11.5;
    },
    "data_import_damaged",
  ],
  [
    "an id as a text",
    (f) => {
      // The service sends its ids as texts, but the data file holds numbers, and a text is not
      // converted.
      f.contents[0].externalId = "11";
    },
    "data_import_damaged",
  ],
  [
    "an id of 0",
    (f) => {
      f.contents[0].externalId = 0;
    },
    "data_import_damaged",
  ],
  [
    "a score that is not a number",
    (f) => {
      // JSON has no NaN and JSON.stringify writes it as null, so null is also what a broken score
      // would look like in a file.
      f.contents[0].score = null;
    },
    "data_import_damaged",
  ],
  [
    "a favorite mark as a text",
    (f) => {
      f.contents[0].favorite = "yes";
    },
    "data_import_damaged",
  ],
  [
    "an unknown state",
    (f) => {
      // Unseen contents are left out of the export, so this word is not accepted as a state even
      // though the app has such a state.
      f.contents[0].state = "unseen";
    },
    "data_import_damaged",
  ],
  [
    "an unknown vote",
    (f) => {
      f.contents[0].voteType = 7;
    },
    "data_import_damaged",
  ],
  [
    "a content given twice",
    (f) => {
      // The copy has the same external id but another favorite mark. The file is refused rather
      // than one of the two marks being picked.
      f.contents.push({ ...f.contents[0], favorite: false });
    },
    "data_import_damaged",
  ],
  [
    "an unknown theme",
    (f) => {
      f.settings.theme = "neon";
    },
    "data_import_damaged",
  ],
  [
    "a language that is no code",
    (f) => {
      // Starts with a valid code, so a check of the beginning alone would let it through.
      f.settings.language = "fr; drop";
    },
    "data_import_damaged",
  ],
  [
    "a category filter below 0",
    (f) => {
      f.settings.filters.categoryId = -1;
    },
    "data_import_damaged",
  ],
  [
    "a filter switch as a number",
    (f) => {
      f.settings.filters.orderByScore = 1;
    },
    "data_import_damaged",
  ],
  [
    "more contents than a phone holds",
    (f) => {
      // The zeros are not contents either, yet the answer is "too large" and not "damaged": the
      // count is checked before the elements.
      f.contents = Array(MAX_CONTENTS + 1).fill(0);
    },
    "data_import_too_large",
  ],
];

describe("a file that is not ours, newer, cut or tampered with", () => {
  it.each(HOSTILE)("%s: refused with its message, nothing changed", async (_name, change, key) => {
    await phoneInUse();
    const sound = JSON.parse(await exported());
    // Mutations with a block body edit the object and return undefined, so the edited object is
    // written; the others return the value to write instead. A plain string goes in as it is,
    // without JSON around it.
    const text = typeof change === "string" ? change : JSON.stringify(change(sound) ?? sound);
    const before = await dump();
    const { status } = await importText(text);
    expect(status).toEqual({ severity: "error", texts: [{ key }] });
    expect(await dump()).toEqual(before);
  });

  it("a cut file is known as ours but damaged; a file too large is refused before it is read", async () => {
    await phoneInUse();
    const text = await exported();
    const before = await dump();
    // Half a file no longer parses as JSON, just like the text in the first row above, but its
    // beginning still tells that it is ours, hence another message.
    expect((await importText(text.slice(0, Math.floor(text.length / 2)))).status.texts).toEqual([
      { key: "data_import_damaged" },
    ]);
    // The text is sound and just the stated size is one byte over the limit. The empty list of
    // steps shows that the refusal came before the reading step was announced.
    const large = await importText(text, MAX_FILE_BYTES + 1);
    expect([large.status.texts, large.steps]).toEqual([[{ key: "data_import_too_large" }], []]);
    expect(await dump()).toEqual(before);
  });

  it("a failure while storing undoes the whole import: no content, filter or setting of the file is kept", async () => {
    await phoneInUse();
    const text = await exported();
    await resetEverything();
    // Content 11 is a favorite in the file but not here, so the import has to update its mark, and
    // that update is what fires the trigger.
    await storedContent(db, { externalId: 11, favorite: false });
    // The favorite marks are written after the new contents: those must go with the failure.
    await db.execute(
      "CREATE TRIGGER refuse BEFORE UPDATE OF favorite ON contents BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    const before = await dump();
    const { status } = await importText(text);
    expect(status).toEqual({ severity: "error", texts: [{ key: "data_import_failed" }] });
    // In SQLite, ABORT undoes just the statement that failed. Contents inserted earlier in the
    // same import disappear only if the whole transaction is rolled back, which this comparison
    // checks.
    expect(await dump()).toEqual(before);
    // The cause reaches the log, while the user gets the general failure text.
    expect(logged.lines.some((l) => l.includes("disk full"))).toBe(true);
  });
});
