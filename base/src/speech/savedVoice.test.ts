/*
 * Checks that forgetting the voice removes its two keys and nothing else, and that the result
 * tells whether this worked. Each test builds its own store over a memory backend, so nothing
 * carries over between them.
 */
import { describe, expect, it } from "vitest";
import { fakeDirectories } from "../platform/directories/directories.fake.ts";
import { memoryKeyValueBackend } from "../platform/keyValue/keyValue.fake.ts";
import { SettingsStore } from "../startup/SettingsStore.ts";
import { clearSavedVoice } from "./savedVoice.ts";

describe("clearSavedVoice", () => {
  it("removes both voice keys and leaves the others", async () => {
    const store = new SettingsStore({ backend: memoryKeyValueBackend(), directories: fakeDirectories() });
    await store.open();
    await store.save("internalTtsVoiceName", "Anna");
    await store.save("internalTtsVoiceLocale", "de-DE");
    // An unrelated key, to show that the removal does not empty the whole store.
    await store.save("internalAppLanguage", "fr");
    expect(await clearSavedVoice(store)).toBe(true);
    expect(
      ["internalTtsVoiceName", "internalTtsVoiceLocale", "internalAppLanguage"].map((k) => store.containsKey(k)),
    ).toEqual([false, false, true]);
  });

  it("yields false when the store is not open", async () => {
    const store = new SettingsStore({ backend: memoryKeyValueBackend(), directories: fakeDirectories() });
    // open() is left out on purpose; the failure comes back as false, not as an exception.
    expect(await clearSavedVoice(store)).toBe(false);
  });
});
