/*
 * Checks the Android launcher against a recorded plugin. Addresses with an allowed scheme reach
 * the plugin's `openUrl` as their href and the plugin's own answer comes back; the others yield
 * false without a call.
 */
import type { AppLauncherPlugin } from "@capacitor/app-launcher";
import { expect, it } from "vitest";
import { recordedPlugin } from "../nativePlugin.fake.ts";
import { createAndroidUrlLauncher } from "./urlLauncher.android.ts";

it.each([
  ["https://play.google.com/store/apps/details?id=org.quorvane.velmora", true],
  ["mailto:contact@quorvane.example.org", true],
  ["javascript:alert(1)", false],
  ["intent://scan/#Intent;scheme=zxing;end", false],
  ["file:///data/data/org.quorvane.velmora/databases/app_database.db", false],
])("hands %s to the system only when it is a web or mail address", async (address, handed) => {
  const launcher = recordedPlugin<AppLauncherPlugin>({ openUrl: () => ({ completed: true }) });
  expect(await createAndroidUrlLauncher(launcher.plugin).open(new URL(address))).toBe(handed);
  // An empty list proves that the refusal came before the plugin: false alone could also be the
  // plugin's own `completed: false`.
  expect(launcher.optionsOf("openUrl")).toEqual(handed ? [{ url: new URL(address).href }] : []);
});

it("says so when no application takes the address", async () => {
  const launcher = recordedPlugin<AppLauncherPlugin>({ openUrl: () => ({ completed: false }) });
  expect(await createAndroidUrlLauncher(launcher.plugin).open(new URL("https://quorvane.example.org"))).toBe(false);
});
