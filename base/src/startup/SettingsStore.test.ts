/*
 * Exercises SettingsStore over an in-memory backend and fake directories, checking both what the
 * store yields and the tagged raw values that end up in the backend's boxes. A store decodes its
 * box once, in open(), and answers reads from its own map afterwards, so tests that need stored
 * data seed the backend before opening. Reopening is played by a second store over the same
 * backend. Failures are switched on through flags of the fakes, and a fallback to the default is
 * confirmed by the line it logs.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fakeDirectories } from "../platform/directories/directories.fake.ts";
import { memoryKeyValueBackend } from "../platform/keyValue/keyValue.fake.ts";
import { captureLog } from "../platform/log/index.ts";
import { GoodiesCategory, GoodiesContent } from "../support/goodiesRecords.ts";
import { SettingsStore } from "./SettingsStore.ts";

/**
 * The fake backend keys its boxes by support directory plus box name. A seed under another key
 * would not be found by open().
 */
const BOX = "/test/support/appBox";

let logs: ReturnType<typeof captureLog>;
beforeEach(() => {
  logs = captureLog();
});
afterEach(() => logs.stop());

/**
 * Leaves the store closed, so a test can call it before open() or set a failure flag first.
 * Passing a backend used earlier gives a store that sees the same boxes.
 */
function storeOn(backend = memoryKeyValueBackend()) {
  return { backend, store: new SettingsStore({ backend, directories: fakeDirectories() }) };
}

/**
 * The seed holds raw tagged values such as { t: "s", v: "fr" }, because open() runs each one
 * through the codec.
 */
async function openStore(seed: Record<string, unknown> = {}) {
  const env = storeOn(memoryKeyValueBackend({ [BOX]: seed }));
  await env.store.open();
  return env;
}

const category = new GoodiesCategory("mugs", 3, "Mugs", "");
const content = new GoodiesContent(
  "m1",
  7,
  "Big mug",
  "Holds a lot",
  "https://x.test/m1",
  "https://x.test/m1.png",
  true,
  "",
  "mugs",
);

describe("SettingsStore before open", () => {
  it("yields defaults and false, and writes nothing", async () => {
    const { backend, store } = storeOn();
    expect(store.containsKey("internalAppLanguage")).toBe(false);
    expect(store.getBool("internalAppThemeIsLight", true)).toBe(true);
    expect(store.getString("internalAppLanguage")).toBe("");
    expect(store.getList("internalGoodiesCategoryList", [])).toEqual([]);
    // Without a box, save() and remove() return false at once, before the codec or the backend is
    // involved.
    expect(await store.save("internalAppLanguage", "fr")).toBe(false);
    expect(await store.remove("internalAppLanguage")).toBe(false);
    expect(backend.boxes.size).toBe(0);
  });
});

describe("SettingsStore values", () => {
  it("logs where it opens the box", async () => {
    await openStore();
    expect(logs.lines).toContain("Initializing storage at '/test/support'...");
  });

  // Each default differs from the stored value, so a silent fallback would show: the empty text is
  // read with "x" as default, and false with true. The date carries 250 ms to catch a loss of
  // precision.
  it.each([
    ["text", "internalAppLanguage", "fr", ""],
    ["empty text", "internalGoodiesLanguage", "", "x"],
    ["boolean", "internalAppThemeIsLight", false, true],
    ["date and time", "internalDateFirstAppLaunch", new Date(2026, 11, 19, 21, 30, 5, 250), new Date(0)],
    ["category list", "internalGoodiesCategoryList", [category, new GoodiesCategory("caps", 1, "Caps", "Warm")], []],
    ["content list", "internalGoodiesContentList", [content], []],
  ])("keeps a %s with its type across a reopen", async (_name, key, value, def) => {
    const { backend, store } = storeOn();
    await store.open();
    expect(await store.save(key, value)).toBe(true);
    // The first store would answer from the map that save() filled; a new one has to decode what
    // the backend holds.
    const reopened = storeOn(backend).store;
    await reopened.open();
    const read = Array.isArray(value) ? reopened.getList(key, def as unknown[]) : reopened.getValue(key, def);
    expect(read).toEqual(value);
    // toEqual ignores classes, so a plain object with the same fields would pass the check above;
    // comparing constructors shows that real records came back.
    if (Array.isArray(value)) expect((read as unknown[])[0]?.constructor).toBe(value[0].constructor);
    else expect(read?.constructor).toBe(value.constructor);
    expect(logs.lines.filter((l) => l.includes("not valid"))).toEqual([]);
  });

  it("writes a record as its field count, then index and value per field", async () => {
    const { backend, store } = await openStore();
    await store.save("internalGoodiesCategoryList", [category]);
    // A record is one flat array: the count 4, then four pairs of index and tagged value, nine
    // items in all. The empty last text is stored like any other field.
    expect(backend.boxes.get(BOX)?.get("internalGoodiesCategoryList")).toEqual({
      t: "l",
      v: [
        {
          t: "r",
          id: 1,
          v: [4, 0, { t: "s", v: "mugs" }, 1, { t: "i", v: 3 }, 2, { t: "s", v: "Mugs" }, 3, { t: "s", v: "" }],
        },
      ],
    });
  });

  it("reads missing optional record fields as empty texts, in any field order", async () => {
    // The count 7 is followed by the pairs for fields 8, 0, 1, 3, 4, 5 and 6. Fields 2 and 7 are
    // absent and field 3 is stored as null; all three come back as "".
    const stored = {
      t: "l",
      v: [
        {
          t: "r",
          id: 2,
          v: [
            7,
            8,
            { t: "s", v: "mugs" },
            0,
            { t: "s", v: "m1" },
            1,
            { t: "i", v: 2 },
            3,
            { t: "n" },
            4,
            { t: "s", v: "u" },
            5,
            { t: "s", v: "i" },
            6,
            { t: "b", v: false },
          ],
        },
      ],
    };
    const { store } = await openStore({ internalGoodiesContentList: stored });
    expect(store.getList<GoodiesContent>("internalGoodiesContentList", [])).toEqual([
      new GoodiesContent("m1", 2, "", "", "u", "i", false, "", "mugs"),
    ]);
  });

  it("yields the default for a text where a boolean is asked, and logs why", async () => {
    const { store } = await openStore({ internalAppThemeIsLight: { t: "s", v: "yes" } });
    expect(store.getBool("internalAppThemeIsLight", true)).toBe(true);
    expect(logs.lines).toContain(
      "Value with key 'internalAppThemeIsLight' not valid (Wrong type: 'string' in data storage instead of 'boolean' in value to get/default value): TypeError: type 'string' is not a subtype of type 'boolean'",
    );
  });

  it("yields the default list when an element is null, even if the others are valid", async () => {
    const { store } = await openStore();
    await store.save("internalGoodiesCategoryList", [category, null]);
    expect(store.getList("internalGoodiesCategoryList", [], isCategory)).toEqual([]);
    // Both sides read 'List<dynamic>' for different reasons: the stored list has two element
    // types, while the empty default has none, and listTypeName() names a type only when there is
    // exactly one. The null is found before isCategory is asked about it.
    expect(logs.lines).toContain(
      "Value with key 'internalGoodiesCategoryList' not valid (Wrong type: 'List<dynamic>' in data storage instead of 'List<dynamic>' in value to get/default value)",
    );
  });

  // With an empty default the first stored element sets the type, so 2 is refused after "a". With
  // [1] as default the number sets it, and "a" is refused at once.
  it.each([
    ["records of two types, with an empty default", [category, content], [] as unknown[]],
    ["a number among texts, with an empty default", ["a", 2, "c"], [] as unknown[]],
    ["texts where the default holds numbers", ["a", "b"], [1]],
    ["other records where the default holds categories", [content], [category]],
  ])("without an element test, yields the default list for %s, and logs why", async (_name, value, def) => {
    const { store } = await openStore();
    await store.save("internalGoodiesCategoryList", value);
    // The very array passed in comes back, not the elements accepted before the mismatch: in the
    // second case "a" had already been collected.
    expect(store.getList("internalGoodiesCategoryList", def)).toBe(def);
    expect(
      logs.lines.some((l) =>
        /^Value with key 'internalGoodiesCategoryList' not valid \(Wrong type: '\w+' in data storage instead of '\w+'/.test(
          l,
        ),
      ),
    ).toBe(true);
  });

  it("without an element test, yields a list of one type as it is", async () => {
    const { store } = await openStore();
    await store.save("internalGoodiesCategoryList", [category, category]);
    expect(store.getList("internalGoodiesCategoryList", [])).toEqual([category, category]);
    // A key has no type of its own; the type asked for comes from the default at each read, so
    // this key can hold a list here and a text in another test.
    await store.save("internalGoodiesLanguage", ["fr", "it"]);
    expect(store.getList("internalGoodiesLanguage", ["en"])).toEqual(["fr", "it"]);
  });

  // The two cases leave getList() at different points: the other record is refused by isCategory,
  // the text already by the array check.
  it.each([
    ["a list of other records", [content]],
    ["a text", "mugs"],
  ])("yields the default list for %s", async (_name, value) => {
    const { store } = await openStore();
    await store.save("internalGoodiesCategoryList", value);
    const def = [new GoodiesCategory("d", 0, "D", "")];
    expect(store.getList("internalGoodiesCategoryList", def, isCategory)).toBe(def);
    expect(logs.lines.some((l) => l.startsWith("Value with key 'internalGoodiesCategoryList' not valid"))).toBe(true);
  });

  // Each of these makes the codec throw. The store catches that per key while opening, so one bad
  // value neither stops open() nor affects the other keys.
  it.each([
    ["an unknown shape", { weird: 1 }],
    ["a record without its required field", { t: "r", id: 1, v: [1, 0, { t: "s", v: "mugs" }] }],
    ["an unknown record type", { t: "r", id: 9, v: [0] }],
    ["a count that does not match", { t: "r", id: 1, v: [4, 0, { t: "s", v: "mugs" }] }],
  ])("keeps an unreadable value (%s) untouched until the next save", async (_name, raw) => {
    const { backend, store } = await openStore({ internalGoodiesCategoryList: raw });
    // The key counts as present because the map holds an Unreadable wrapper for it; leaving it out
    // would make the value look as if it had never been saved.
    expect(store.containsKey("internalGoodiesCategoryList")).toBe(true);
    expect(store.getList("internalGoodiesCategoryList", [])).toEqual([]);
    expect(logs.lines.some((l) => l.includes("Wrong type: 'Unreadable'"))).toBe(true);
    // Neither opening nor reading writes back, so the raw value survives until save() replaces
    // both it and the wrapper.
    expect(backend.boxes.get(BOX)?.get("internalGoodiesCategoryList")).toEqual(raw);
    expect(await store.save("internalGoodiesCategoryList", [category])).toBe(true);
    expect(store.getList("internalGoodiesCategoryList", [], isCategory)).toEqual([category]);
  });

  // A JavaScript Date reaches 8.64e15 ms either side of 1970, so 1e20 cannot become a valid one.
  // In the second case the tag and the type of its value disagree.
  it.each([
    ["a date out of range", { t: "d", v: 1e20 }],
    ["a text tag without a text", { t: "s", v: 5 }],
  ])("yields the default for %s and keeps the stored value", async (_name, raw) => {
    const { backend, store } = await openStore({ internalDateFirstAppLaunch: raw });
    const def = new Date(0);
    expect(store.getValue("internalDateFirstAppLaunch", def)).toBe(def);
    expect(logs.lines.some((l) => l.includes("Wrong type: 'Unreadable'"))).toBe(true);
    expect(backend.boxes.get(BOX)?.get("internalDateFirstAppLaunch")).toEqual(raw);
  });

  it("removes keys, and removing a missing key succeeds", async () => {
    const { backend, store } = await openStore({ internalAppLanguage: { t: "s", v: "fr" } });
    // remove() does not look whether the key exists; its result tells whether the backend's delete
    // went through.
    expect(await store.remove("internalTtsVoiceName")).toBe(true);
    expect(await store.remove("internalAppLanguage")).toBe(true);
    expect(store.containsKey("internalAppLanguage")).toBe(false);
    expect(backend.boxes.get(BOX)?.has("internalAppLanguage")).toBe(false);
  });
});

describe("SettingsStore failures", () => {
  it("reports failed writes as false, logs them and keeps the old value", async () => {
    const { backend, store } = await openStore({ internalAppLanguage: { t: "s", v: "fr" } });
    backend.failWrites = true;
    expect(await store.save("internalAppLanguage", "es")).toBe(false);
    expect(await store.remove("internalAppLanguage")).toBe(false);
    // save() and remove() change the map after the backend has succeeded, so a failed write leaves
    // memory and storage agreeing on "fr".
    expect(store.getString("internalAppLanguage")).toBe("fr");
    expect(logs.lines).toEqual(
      expect.arrayContaining([
        "Failed to save internalAppLanguage in storage.",
        "Failed to delete internalAppLanguage in storage.",
      ]),
    );
  });

  // save() encodes the value and decodes it again before calling put(), so an error in either step
  // comes before anything is written.
  it("refuses values it cannot keep with their type, and writes nothing", async () => {
    const { backend, store } = await openStore();
    expect(await store.save("internalAppLanguage", { some: "object" })).toBe(false);
    expect(await store.save("internalDateFirstAppLaunch", new Date(Number.NaN))).toBe(false);
    // A popularity that is not an integer would not read back.
    expect(await store.save("internalGoodiesCategoryList", [new GoodiesCategory("c", 2.5, "C", "")])).toBe(false);
    expect(store.containsKey("internalAppLanguage")).toBe(false);
    // The box exists because the store was opened; size 0 shows that none of the three attempts
    // reached it.
    expect(backend.boxes.get(BOX)?.size).toBe(0);
  });

  it("lets a failing open reach the caller, and opens on a later try", async () => {
    const { backend, store } = storeOn();
    backend.failOpen = true;
    await expect(store.open()).rejects.toThrow("Storage unavailable");
    // The box is assigned as the last step of opening, so a failure on the way leaves the store
    // closed.
    expect(store.isOpen).toBe(false);
    backend.failOpen = false;
    // The pending promise is dropped once it settles. If it were kept, this call would get the
    // earlier rejection again.
    await store.open();
    expect(await store.save("internalAppLanguage", "it")).toBe(true);
  });

  it("lets a missing support directory reach the caller", async () => {
    const store = new SettingsStore({ backend: memoryKeyValueBackend(), directories: fakeDirectories({ fail: true }) });
    await expect(store.open()).rejects.toThrow();
  });
});

/**
 * Given to getList(), this test replaces the comparison with a reference element, so the default
 * serves purely as the fallback and may be empty.
 */
function isCategory(e: unknown): e is GoodiesCategory {
  return e instanceof GoodiesCategory;
}
