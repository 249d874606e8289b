/*
 * Runs the program entry with fake error hooks and checks that errors from either hook, as well as
 * a failing start-up, reach the same reporter. The error counter, the report sender and the
 * configuration are module state, so they are reset before each test. The recording sender has to
 * be set after that reset, which installs a silent one.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fakeDirectories } from "../platform/directories/directories.fake.ts";
import { fakeErrorHooks } from "../platform/errorHooks/errorHooks.fake.ts";
import { memoryKeyValueBackend } from "../platform/keyValue/keyValue.fake.ts";
import { AppConfig, resetAppConfigForTests } from "./AppConfig.ts";
import {
  reportUncaughtError,
  resetUncaughtErrorsForTests,
  setCrashReportSender,
  uncaughtErrorCount,
} from "./errors.ts";
import { runApp } from "./programEntry.ts";
import { SettingsStore } from "./SettingsStore.ts";

let sent: string[];
beforeEach(() => {
  resetUncaughtErrorsForTests();
  resetAppConfigForTests();
  sent = [];
  setCrashReportSender((error) => {
    sent.push(error);
  });
});
afterEach(() => resetUncaughtErrorsForTests());

/**
 * The sender is called from a promise callback, so nothing is in sent right after an error is
 * raised; a zero timeout fires once those callbacks have run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function buildConfig() {
  return new AppConfig({
    initializeApp: async () => {},
    appCatalogue: { en: { title: "T" } },
    titleKey: "title",
    homePageBuilder: () => null,
    appLogoAsset: "",
    appPages: new Map(),
    storePageLink: "",
    detailsKey: "title",
    extraSlidesBuilder: () => [],
    contentLanguages: ["en"],
  });
}

describe("runApp", () => {
  it("mounts the root, and both hooks share one counter that reports only three errors", async () => {
    const hooks = fakeErrorHooks();
    const store = new SettingsStore({ backend: memoryKeyValueBackend(), directories: fakeDirectories() });
    await runApp(buildConfig, hooks, { store });
    expect(hooks.mounted).toHaveLength(1);
    hooks.raiseUi(new Error("one"));
    hooks.raiseAsync(new Error("two"));
    hooks.raiseUi(new Error("three"));
    hooks.raiseAsync(new Error("four"));
    await flush();
    expect(uncaughtErrorCount()).toBe(4);
    // The first three errors find the counter at 0, 1 and 2 and are sent. "four" finds it at 3, so
    // it is counted and logged but not sent.
    expect(sent).toEqual(["Error: one", "Error: two", "Error: three"]);
  });

  it("reports a start-up that fails on the settings store, and shows nothing", async () => {
    const hooks = fakeErrorHooks();
    const backend = memoryKeyValueBackend();
    backend.failOpen = true;
    await runApp(buildConfig, hooks, { store: new SettingsStore({ backend, directories: fakeDirectories() }) });
    await flush();
    // The guard is installed before the start-up is tried, so it stands even though mountRoot() is
    // never reached.
    expect(hooks.guarded).toBe(true);
    expect(hooks.mounted).toHaveLength(0);
    expect(sent).toEqual(["Error: Storage unavailable"]);
  });
});

describe("reportUncaughtError", () => {
  it("survives a failing crash report", async () => {
    setCrashReportSender(async () => {
      throw new Error("offline");
    });
    reportUncaughtError("Error: x", "");
    await flush();
    // The sender's rejection is caught and logged, not counted as a second error.
    expect(uncaughtErrorCount()).toBe(1);
  });
});
