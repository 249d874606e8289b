/*
 * Exercises reading and applying the user's settings as one record, against a store kept in
 * memory. Every test gets a fresh store and theme holder plus a small catalogue of four languages,
 * so nothing saved in one test reaches the next. The tests apply a whole record, then compare the
 * returned flags with what the store, the shown language and the theme holder say afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fakeDirectories } from "../platform/directories/directories.fake.ts";
import { memoryKeyValueBackend } from "../platform/keyValue/keyValue.fake.ts";
import { ThemeHolder } from "../theme/themeChoice.ts";
import { appLanguage, resetLanguageForTests } from "../translation/language.ts";
import { resetAppCatalogueForTests } from "../translation/TranslationLibrary.ts";
import { testUiContext } from "../translation/uiContext.tsx";
import { SettingsStore, setSettingsStoreForTests } from "./SettingsStore.ts";
import { applyUserSettings, languageShownAfter, readUserSettings, type UserSettings } from "./userSettings.ts";

let store: SettingsStore;
let holder: ThemeHolder;

beforeEach(async () => {
  // Only these four codes count as supported, which makes "xx" in the tests below a language
  // without texts.
  resetAppCatalogueForTests({ en: { a: "A" }, fr: { a: "A" }, es: { a: "A" }, it: { a: "A" } });
  resetLanguageForTests();
  store = new SettingsStore({ backend: memoryKeyValueBackend(), directories: fakeDirectories() });
  await store.open();
  setSettingsStoreForTests(store);
  holder = new ThemeHolder("system");
});

afterEach(() => {
  setSettingsStoreForTests(undefined);
  resetLanguageForTests();
  resetAppCatalogueForTests();
});

const chosen: UserSettings = { language: "fr", theme: "dark", voice: { locale: "fr-FR", name: "fr-fr-x-frd-local" } };
const untouched: UserSettings = { language: "", theme: "system", voice: { locale: "", name: "" } };

describe("the user's settings as one record", () => {
  it("reads the defaults of a new phone, takes a record whole, and taking it again changes nothing", async () => {
    const context = testUiContext("en-US");
    expect(readUserSettings(store)).toEqual(untouched);
    // With nothing stored, "" follows the device (en-US gives "en"), and the unsupported "xx"
    // falls back to the language shown now, also "en".
    expect(["fr", "", "xx"].map((l) => languageShownAfter(l, context))).toEqual(["fr", "en", "en"]);

    expect(await applyUserSettings(chosen, context, { store, holder })).toEqual({
      changed: true,
      languageChanged: true,
    });
    expect(readUserSettings(store)).toEqual(chosen);
    // Shown at once: the texts' language and the theme.
    expect([appLanguage(context), holder.mode()]).toEqual(["fr", "dark"]);
    // Once French is applied the two fallbacks part: "" still gives the device's "en", while "xx"
    // now keeps the shown "fr".
    expect(["fr", "", "xx"].map((l) => languageShownAfter(l, context))).toEqual(["fr", "en", "fr"]);

    expect(await applyUserSettings(chosen, context, { store, holder })).toEqual({
      changed: false,
      languageChanged: false,
    });

    // Back to the device's choices: the stored keys go, the device's language and look return.
    expect(await applyUserSettings(untouched, context, { store, holder })).toEqual({
      changed: true,
      languageChanged: true,
    });
    expect(readUserSettings(store)).toEqual(untouched);
    // The `||` is false only when both keys are gone, so this one check covers the voice and the
    // theme.
    expect(store.containsKey("internalTtsVoiceName") || store.containsKey("internalAppThemeIsLight")).toBe(false);
    expect([appLanguage(context), holder.mode()]).toEqual(["en", "system"]);
  });

  it("fixing the language already shown stores it without a language change; an unknown language is left as it is", async () => {
    const context = testUiContext("fr-FR");
    // The device is already French: the stored choice goes from "" to "fr", hence `changed`, while
    // the texts stay French.
    const sameAsDevice = { ...untouched, language: "fr" };
    expect(await applyUserSettings(sameAsDevice, context, { store, holder })).toEqual({
      changed: true,
      languageChanged: false,
    });
    expect(readUserSettings(store).language).toBe("fr");

    const unknown = { ...untouched, language: "xx" };
    expect(await applyUserSettings(unknown, context, { store, holder })).toEqual({
      changed: false,
      languageChanged: false,
    });
    expect([readUserSettings(store).language, appLanguage(context)]).toEqual(["fr", "fr"]);
  });
});
