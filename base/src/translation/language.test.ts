/*
 * Checks how the language in use is chosen: a cached one first, then a supported stored code, then
 * the locale, and English last. The same choice is followed through to the languages sent to the
 * two services and to the names shown for language codes. Cache, settings store and catalogue are
 * module-wide state, so each test starts with all three set anew.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fakeDirectories } from "../platform/directories/directories.fake.ts";
import { memoryKeyValueBackend } from "../platform/keyValue/keyValue.fake.ts";
import { captureLog } from "../platform/log/index.ts";
import { SettingsStore, setSettingsStoreForTests } from "../startup/SettingsStore.ts";
import {
  appLanguage,
  baseServiceLanguage,
  clearCachedLanguage,
  contentServiceLanguage,
  currentLanguage,
  localeLanguage,
  resetLanguageForTests,
  setCachedLanguage,
  subscribeLanguage,
} from "./language.ts";
import { languageDisplayName } from "./languageNames.ts";
import { resetAppCatalogueForTests, TranslationLibrary } from "./TranslationLibrary.ts";
import { outsideContext, testUiContext } from "./uiContext.tsx";

let logs: ReturnType<typeof captureLog>;
let store: SettingsStore;

beforeEach(async () => {
  // These four languages are the supported ones here, which makes "de" the unsupported example
  // below.
  resetAppCatalogueForTests({ en: { a: "a" }, fr: { a: "a" }, es: { a: "a" }, it: { a: "a" } });
  resetLanguageForTests();
  store = new SettingsStore({ backend: memoryKeyValueBackend(), directories: fakeDirectories() });
  await store.open();
  setSettingsStoreForTests(store);
  // Capturing starts after the setup, so tests that compare the whole log see only their own
  // lines.
  logs = captureLog();
});
afterEach(() => {
  logs.stop();
  setSettingsStoreForTests(undefined);
});

describe("current language", () => {
  // Had the first call cached "es", the second would return it instead of "it".
  it("follows the locale while nothing is stored, without caching it", () => {
    expect(currentLanguage(new TranslationLibrary("es"))).toBe("es");
    expect(currentLanguage(new TranslationLibrary("it"))).toBe("it");
  });

  it("uses a stored code in lower case, and keeps using it", async () => {
    await store.save("internalAppLanguage", "FR");
    expect(currentLanguage(new TranslationLibrary("es"))).toBe("fr");
    await store.remove("internalAppLanguage");
    // The stored code is gone and the locale says "es", so "fr" can only come from the cache
    // filled by the first call.
    expect(currentLanguage(new TranslationLibrary("es"))).toBe("fr");
  });

  it("ignores an unsupported stored code and leaves it stored", async () => {
    await store.save("internalAppLanguage", "de");
    expect(currentLanguage(new TranslationLibrary("es"))).toBe("es");
    expect(logs.lines).toContain("Language code found in storage 'de' is not supported, not using it.");
    // Being ignored must not cost the user the stored setting; only this lookup passes it over.
    expect(store.getString("internalAppLanguage")).toBe("de");
  });

  it("falls back to English for an unsupported locale", () => {
    expect(localeLanguage(new TranslationLibrary("de"))).toBe("en");
    expect(logs.lines).toEqual(["Locale language code 'de' is not supported, falling back to default language 'en'."]);
  });

  // Setting "it" counts once, repeating it adds nothing, and clearing counts again. The change to
  // "fr" comes after unsubscribing, so the total is 2.
  it("notifies listeners when the cached language changes, and only then", () => {
    let calls = 0;
    const stop = subscribeLanguage(() => calls++);
    setCachedLanguage("it");
    setCachedLanguage("it");
    expect(appLanguage(testUiContext("en"))).toBe("it");
    clearCachedLanguage();
    expect(appLanguage(testUiContext("en"))).toBe("en");
    stop();
    setCachedLanguage("fr");
    expect(calls).toBe(2);
  });
});

describe("service languages", () => {
  // This context has no library, so appLanguage builds one from the device locale. The stored "es"
  // takes precedence over it, which keeps the result independent of the machine running the test.
  it("outside the frame follow the chosen language", async () => {
    await store.save("internalAppLanguage", "es");
    expect(contentServiceLanguage(outsideContext)).toBe("es");
    expect(baseServiceLanguage(outsideContext)).toBe("es");
  });

  // Italian is where the services differ: the content service gets "en" in its place, while the
  // base service takes "it" as it is.
  it.each([
    ["en", "en", "en"],
    ["es", "es", "es"],
    ["fr", "fr", "fr"],
    ["it", "en", "it"],
  ])("for %s: content service %s, base service %s", (language, content, base) => {
    // Nothing is stored or cached at this point, so the context's own language decides.
    const ctx = testUiContext(language);
    expect(contentServiceLanguage(ctx)).toBe(content);
    expect(baseServiceLanguage(ctx)).toBe(base);
  });

  it("logs when the content service lacks the language", () => {
    contentServiceLanguage(testUiContext("it"));
    expect(logs.lines.some((l) => l.startsWith("Content API is not supporting "))).toBe(true);
  });
});

describe("language names", () => {
  // Lookup ignores case, but an unknown code comes back exactly as given. "constructor" guards
  // against finding a member inherited from Object.prototype instead of a name in the table.
  it.each([
    ["en", "English"],
    ["FR_fr", "Français (France)"],
    ["emoji", "🔥🤣✨✨✨🤣🔥 (Emoji only)"],
    ["Xx_Unknown", "Xx_Unknown"],
    ["constructor", "constructor"],
  ])("%s is shown as %s", (code, name) => {
    expect(languageDisplayName(code)).toBe(name);
  });
});
