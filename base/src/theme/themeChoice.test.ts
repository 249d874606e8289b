/*
 * Checks how the stored key and the device's brightness together decide the mode at start, the
 * brightness in effect and the mode applyTheme gives the holder. Each test starts with a newly
 * opened store, so the key is absent unless the test saves it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { fakeDevice } from "../platform/device/device.fake.ts";
import { fakeDirectories } from "../platform/directories/directories.fake.ts";
import { memoryKeyValueBackend } from "../platform/keyValue/keyValue.fake.ts";
import { captureLog } from "../platform/log/index.ts";
import { SettingsStore } from "../startup/SettingsStore.ts";
import { applyTheme, initialThemeMode, isLightMode, THEME_IS_LIGHT_KEY, ThemeHolder } from "./themeChoice.ts";

let store: SettingsStore;

beforeEach(async () => {
  store = new SettingsStore({ backend: memoryKeyValueBackend(), directories: fakeDirectories() });
  await store.open();
});

describe("theme choice", () => {
  it.each([
    ["absent, light device", undefined, false, "system", true, "(default - from platform)"],
    ["absent, dark device", undefined, true, "system", false, "(default - from platform)"],
    ["light fixed on a dark device", true, true, "light", true, "(manual selection)"],
    ["dark fixed on a light device", false, false, "dark", false, "(manual selection)"],
  ] as const)("%s", async (_name, stored, deviceDark, mode, light, origin) => {
    // Compared with undefined because false is a real choice, dark, and must be saved.
    if (stored !== undefined) await store.save(THEME_IS_LIGHT_KEY, stored);
    const device = fakeDevice({ dark: deviceDark });
    // Starts in a mode other than the expected one, so the check of the mode proves that
    // applyTheme changed it.
    const holder = new ThemeHolder(mode === "system" ? "light" : "system");
    const log = captureLog();
    expect(initialThemeMode(store)).toBe(mode);
    expect(isLightMode({ store, device })).toBe(light);
    applyTheme(undefined, { store, device, holder });
    log.stop();
    expect(holder.mode()).toBe(mode);
    expect(log.lines).toContain(`isLightMode: ${light} ${origin}`);
    if (mode === "system")
      expect(log.lines).toContain(`Current theme set to platform default (${light ? "Light" : "Dark"})`);
  });

  it("a wrongly typed stored value counts as a manual light choice", async () => {
    // The key is present, so the choice counts as manual and the dark device is not asked. The
    // text is no boolean, and getBool yields true, the default both functions pass.
    await store.save(THEME_IS_LIGHT_KEY, "dark");
    expect(initialThemeMode(store)).toBe("light");
    expect(isLightMode({ store, device: fakeDevice({ dark: true }) })).toBe(true);
  });
});
