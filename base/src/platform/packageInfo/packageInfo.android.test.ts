/*
 * Checks the two Android readers, one for the package and one for the platform, against recorded
 * plugins whose answers stand in the test itself. Each test wraps a plugin, reads once through the
 * factory's source and compares the whole result.
 */
import type { AppPlugin } from "@capacitor/app";
import type { DevicePlugin } from "@capacitor/device";
import { expect, it } from "vitest";
import { recordedPlugin } from "../nativePlugin.fake.ts";
import { createAndroidPlatformInfo } from "../platformInfo/platformInfo.android.ts";
import { createAndroidPackageInfo } from "./packageInfo.android.ts";

it("reads the package's name, identifier, version and build from the platform", async () => {
  const app = recordedPlugin<AppPlugin>({
    getInfo: () => ({ name: "Velmora", id: "org.quorvane.velmora", version: "1.4.0", build: "17" }),
  });
  expect(await createAndroidPackageInfo(app.plugin, "org.example.store").read()).toEqual({
    appName: "Velmora",
    packageName: "org.quorvane.velmora",
    version: "1.4.0",
    buildNumber: "17",
    installerStore: "org.example.store",
  });
});

// The second row covers what the device cannot tell: "unknown" turns into "", while an empty
// version and an empty tag pass through as they are.
it.each([
  ["android", "14", "fr-CA", { operatingSystem: "android", operatingSystemVersion: "14", localeName: "fr-CA" }],
  ["unknown", "", "", { operatingSystem: "", operatingSystemVersion: "", localeName: "" }],
])("reads the system %s %s in %s, never as the web", async (operatingSystem, osVersion, tag, expected) => {
  const device = recordedPlugin<DevicePlugin>({
    // `platform` says "android" in both rows, so a reader that took it instead of
    // `operatingSystem` would fail the second one.
    getInfo: () => ({ operatingSystem, osVersion, platform: "android" }),
    getLanguageTag: () => ({ value: tag }),
  });
  expect(await createAndroidPlatformInfo(device.plugin).read()).toEqual({ ...expected, isWeb: false });
});
