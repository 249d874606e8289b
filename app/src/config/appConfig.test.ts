/*
 * Runs the real application configuration through the base library's start-up, with the settings
 * kept in memory and the directories faked. The checks then read the languages and the menu that
 * the start-up left in shared registries, so they must come after the awaited call.
 */
import { menuEntries } from "quorvane_base/navigation/routes";
import { fakeDirectories } from "quorvane_base/platform/directories/directories.fake";
import { memoryKeyValueBackend } from "quorvane_base/platform/keyValue/keyValue.fake";
import { SettingsStore } from "quorvane_base/startup/SettingsStore";
import { startUp } from "quorvane_base/startup/startUp";
import { fullyTranslated, supportedLanguages } from "quorvane_base/translation/TranslationLibrary";
import { expect, it } from "vitest";
import { buildAppConfig } from "./appConfig.ts";

it("starts with the four languages fully translated and the menu in order", async () => {
  const store = new SettingsStore({ backend: memoryKeyValueBackend(), directories: fakeDirectories() });
  await startUp(buildAppConfig(), { store });
  expect(supportedLanguages()).toEqual(["en", "fr", "es", "it"]);
  expect([...fullyTranslated().values()]).toEqual([true, true, true, true]);
  // "/home" is not among the configuration's appPages; the other three follow the insertion order
  // of that Map.
  expect([...menuEntries].map(([path, e]) => [path, e.icon, e.colour])).toEqual([
    ["/home", 0xf7f5, "lightBlue"],
    ["/favorite", 0xe25b, "red"],
    ["/history", 0xe314, "indigo"],
    ["/addElement", 0xe04b, "amber"],
  ]);
});
