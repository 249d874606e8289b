/*
 * Checks what choosing a language does to the stored key, the language in use, the message, the
 * callback and the saved voice, and which entries the selector lists. The cases of changeLanguage
 * all go through pick, which prepares the store, makes one change and returns the resulting state
 * for comparison. Store, language and catalogues are shared module state, so they are set before
 * each test and put back after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { currentMessage } from "../navigation/messageBar.ts";
import { fakeDirectories } from "../platform/directories/directories.fake.ts";
import { memoryKeyValueBackend } from "../platform/keyValue/keyValue.fake.ts";
import { clearSavedVoice } from "../speech/savedVoice.ts";
import { SettingsStore, setSettingsStoreForTests } from "../startup/SettingsStore.ts";
import { APP_LANGUAGE_KEY, changeLanguage, languageItems } from "./LanguageSelector.tsx";
import { appLanguage, resetLanguageForTests, subscribeLanguage } from "./language.ts";
import { resetAppCatalogueForTests } from "./TranslationLibrary.ts";
import { testUiContext } from "./uiContext.tsx";

let store: SettingsStore;

beforeEach(async () => {
  // Italian lacks a text: it is listed as not fully translated.
  resetAppCatalogueForTests({ en: { a: "A", b: "B" }, fr: { a: "A", b: "B" }, es: { a: "A", b: "B" }, it: { a: "A" } });
  resetLanguageForTests();
  store = new SettingsStore({ backend: memoryKeyValueBackend(), directories: fakeDirectories() });
  await store.open();
  // appLanguage and languageItems are called without a store below, so the shared one is replaced
  // by the store the tests fill.
  setSettingsStoreForTests(store);
});

afterEach(() => {
  setSettingsStoreForTests(undefined);
  resetLanguageForTests();
  resetAppCatalogueForTests();
});

/**
 * Without a stored argument the key stays absent, which is the automatic choice. A voice is saved
 * in every case, so that its removal, or its survival, can be seen afterwards.
 */
async function pick(value: string, device = "en-US", stored?: string) {
  if (stored !== undefined) await store.save(APP_LANGUAGE_KEY, stored);
  await store.save("internalTtsVoiceName", "Voice");
  await store.save("internalTtsVoiceLocale", "fr-FR");
  const context = testUiContext(device);
  // The message bar may still hold a message from an earlier case. Comparing ids tells a new
  // message from that one, even where the text is the same.
  const before = currentMessage()?.id;
  let callbacks = 0;
  let voiceCleared = false;
  // Pages redraw at every change of language and read the language in use then.
  const redraw = subscribeLanguage(() => appLanguage(context));
  await changeLanguage(value, {
    context,
    store,
    onChanged: () => {
      callbacks++;
    },
    // Sets a flag and also does the real clearing, so a case can check both that the callback was
    // called and that the voice keys are gone.
    clearVoice: async () => {
      voiceCleared = true;
      return clearSavedVoice(store);
    },
  });
  // Ends the subscription, so a language change in a later case does not call this listener with
  // an old context.
  redraw();
  return {
    stored: store.containsKey(APP_LANGUAGE_KEY) ? store.getString(APP_LANGUAGE_KEY) : null,
    language: appLanguage(context),
    message: currentMessage()?.id !== before,
    callbacks,
    voiceCleared,
    voiceKeys: store.containsKey("internalTtsVoiceName") || store.containsKey("internalTtsVoiceLocale"),
  };
}

describe("changeLanguage", () => {
  // What counts is whether the language in use changes. Returning to automatic with "fr" stored
  // gives English on an en-US device, so the callback runs and the voice is cleared; on an fr-FR
  // device it stays French, and only the key is removed and the message shown.
  it.each([
    // name, value, device, stored before → stored after, language, message, callbacks, voice cleared
    ["the language in use while automatic: fixed, no callback", "en", "en-US", undefined, "en", "en", true, 0, false],
    ["another language: stored, callback", "fr", "en-US", undefined, "fr", "fr", true, 1, false],
    ["the stored language again: nothing", "fr", "en-US", "fr", "fr", "fr", false, 0, false],
    ["an unsupported code: nothing, no message", "de", "en-US", undefined, null, "en", false, 0, false],
    ["automatic while already automatic: nothing", "", "en-US", undefined, null, "en", false, 0, false],
    [
      "automatic, stored equals the device's: removed, no voice change, no callback",
      "",
      "fr-FR",
      "fr",
      null,
      "fr",
      true,
      0,
      false,
    ],
    ["automatic, stored differs: removed, voice cleared, callback", "", "en-US", "fr", null, "en", true, 1, true],
  ] as const)("%s", async (_name, value, device, storedBefore, stored, language, message, callbacks, voiceCleared) => {
    const r = await pick(value, device, storedBefore);
    expect(r).toMatchObject({ stored, language, message, callbacks, voiceCleared });
    // voiceKeys is true if either key is left, so a cleared voice must have lost both its name and
    // its locale.
    expect(r.voiceKeys).toBe(!voiceCleared);
  });
});

describe("languageItems", () => {
  it("lists automatic with the locale language's name, then every language, marking the incomplete ones", () => {
    // Joins value and label, so one comparison covers the order, the codes and the marks. Italian
    // is marked twice, as the automatic choice and as itself, because its catalogue lacks the text
    // "b".
    const labels = languageItems(testUiContext("it-IT")).map((i) => `${i.value}=${i.label}`);
    expect(labels).toEqual([
      "=Selezione automatica della lingua (Italiano) (not fully translated)",
      "en=English",
      "fr=Français",
      "es=Español",
      "it=Italiano (not fully translated)",
    ]);
  });

  it("on a German device (not supported) the automatic item is English, naming English", () => {
    // German is not among the four languages, so English takes its place; its catalogue is
    // complete, and the label carries no mark.
    expect(languageItems(testUiContext("de-DE"))[0]).toEqual({
      value: "",
      label: "Automatic language selection (English)",
    });
  });
});
