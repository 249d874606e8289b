/*
 * Checks the IndexedDB backend on an in-memory IndexedDB, first through the settings store and
 * then directly. Each database lives in the factory that opened it, so a new factory per test
 * keeps tests apart, and reusing one factory stands for restarting on the same data.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { SettingsStore } from "../../startup/SettingsStore.ts";
import { GoodiesCategory } from "../../support/goodiesRecords.ts";
import { fakeDirectories } from "../directories/directories.fake.ts";
import { indexedDbKeyValueBackend } from "./keyValue.web.ts";

describe("IndexedDB key-value backend", () => {
  it("keeps typed settings across a new store on the same database", async () => {
    const factory = new IDBFactory();
    const first = new SettingsStore({ backend: indexedDbKeyValueBackend(factory), directories: fakeDirectories() });
    await first.open();
    const launch = new Date(2026, 0, 2, 3, 4, 5);
    expect(await first.save("internalDateFirstAppLaunch", launch)).toBe(true);
    expect(await first.save("internalQuorvaneSliderAlreadySeen", true)).toBe(true);
    expect(await first.save("internalGoodiesCategoryList", [new GoodiesCategory("a", 1, "A", "")])).toBe(true);
    expect(await first.save("internalAppLanguage", "fr")).toBe(true);
    expect(await first.remove("internalAppLanguage")).toBe(true);

    const second = new SettingsStore({ backend: indexedDbKeyValueBackend(factory), directories: fakeDirectories() });
    await second.open();
    expect(second.getValue("internalDateFirstAppLaunch", new Date(0))).toEqual(launch);
    expect(second.getBool("internalQuorvaneSliderAlreadySeen", false)).toBe(true);
    // Structured cloning drops an object's prototype, so getting a real GoodiesCategory back shows
    // that the class is rebuilt above the database.
    expect(second.getList("internalGoodiesCategoryList", [])[0]).toBeInstanceOf(GoodiesCategory);
    expect(second.containsKey("internalAppLanguage")).toBe(false);
  });

  it("fails to open where there is no IndexedDB", async () => {
    // An undefined factory falls back to globalThis.indexedDB, so this test needs a runtime that
    // has no such global.
    const backend = indexedDbKeyValueBackend(undefined);
    await expect(backend.open("/x", "appBox")).rejects.toThrow("IndexedDB is not available");
  });

  it("rejects a write the database refuses", async () => {
    // The clone error is thrown by the store's put() call itself; it arrives as a rejection
    // because the backend makes that call inside an async function.
    const box = await indexedDbKeyValueBackend(new IDBFactory()).open("/x", "appBox");
    // A function cannot be cloned into the database.
    await expect(box.put("k", () => 1)).rejects.toThrow();
  });
});
