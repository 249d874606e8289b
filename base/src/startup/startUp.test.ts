/*
 * Runs startUp() on an in-memory settings store and checks what it leaves behind: the opening
 * route, the route table, the menu, the page description, the log, and how the application's own
 * work is timed against the root. Much of this is module state, so a test sees what the latest
 * startUp() call wrote. The backend lasts for one test, which lets an earlier store save a setting
 * that a later one finds. The last group checks that AppConfig keeps its first instance until it
 * is reset.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { pageDescription } from "../navigation/pageDescription.ts";
import {
  type AppPage,
  appConfig,
  appStartupWork,
  initialRoute,
  menuEntries,
  routeTable,
} from "../navigation/routes.ts";
import { fakeDirectories } from "../platform/directories/directories.fake.ts";
import { memoryKeyValueBackend } from "../platform/keyValue/keyValue.fake.ts";
import { captureLog } from "../platform/log/index.ts";
import { QuorvaneTranslateContentType, resetAppCatalogueForTests } from "../translation/TranslationLibrary.ts";
import { testUiContext } from "../translation/uiContext.tsx";
import { AppConfig, type AppConfigFields, resetAppConfigForTests } from "./AppConfig.ts";
import { SettingsStore } from "./SettingsStore.ts";
import { startUp } from "./startUp.ts";

const BOX = "/test/support/appBox";

/**
 * The body and both keys are built from the name, so an assertion on the body tells which page a
 * route leads to.
 */
function appPage(name: string, icon = 0xe25b, colour = "red"): AppPage {
  return {
    pageBuilder: () => `body of ${name}`,
    menuEntry: {
      titleKey: name,
      tooltipKey: `show_${name}`,
      icon,
      colour,
      catalogue: QuorvaneTranslateContentType.appContent,
    },
  };
}

/**
 * The reset comes first because the constructor yields the existing configuration while there is
 * one, and the overrides would then be ignored. They are spread last so that they win over the
 * defaults.
 */
function config(overrides: Partial<AppConfigFields> = {}): AppConfig {
  resetAppConfigForTests();
  return new AppConfig({
    initializeApp: async () => {},
    appCatalogue: { en: { title: "Velmora", details: "Long text" } },
    titleKey: "title",
    homePageBuilder: () => "home body",
    appLogoAsset: "assets/images/app_logo.png",
    appPages: new Map(),
    storePageLink: "https://store.test/app",
    detailsKey: "details",
    extraSlidesBuilder: () => [],
    contentLanguages: ["en"],
    ...overrides,
  });
}

/**
 * A Map keeps insertion order, and the menu test relies on it.
 */
const threePages = new Map([
  ["/favorite", appPage("favorite")],
  ["/history", appPage("history", 0xe314, "indigo")],
  ["/addElement", appPage("add", 0xe04b, "amber")],
]);

let logs: ReturnType<typeof captureLog>;
let backend: ReturnType<typeof memoryKeyValueBackend>;
/**
 * Each call makes a new store on the current backend, so two calls in one test act like two runs
 * of the application on the same device.
 */
const store = () => new SettingsStore({ backend, directories: fakeDirectories() });
/**
 * Months count from 0 in a JavaScript Date, so 11 is December and the log shows 2026-12-19
 * 08:05:03.007. The one-digit parts show that the text is padded with zeros.
 */
const fixedNow = () => new Date(2026, 11, 19, 8, 5, 3, 7);

beforeEach(() => {
  resetAppCatalogueForTests();
  backend = memoryKeyValueBackend();
  logs = captureLog();
});
afterEach(() => logs.stop());

describe("startUp", () => {
  it("on a fresh installation records the first launch and opens the slides", async () => {
    const s = store();
    await startUp(config(), { store: s, now: fixedNow });
    expect(s.getValue("internalDateFirstAppLaunch", new Date(0))).toEqual(fixedNow());
    // An imported binding follows the variable of the exporting module, so this reads the route
    // chosen by the call just awaited.
    expect(initialRoute).toBe("/sliderFirstLaunch");
    expect(logs.lines).toEqual(
      expect.arrayContaining([
        "Sliders already seen ? false",
        "Saved current datetime (2026-12-19 08:05:03.007) as first app launch in internal storage.",
      ]),
    );
    expect(routeTable.get("/sliderFirstLaunch")?.framed).toBe(false);
    expect(appConfig().titleKey).toBe("title");
  });

  it("after the slides opens home and keeps the first-launch date", async () => {
    const first = store();
    // Without this the saves below would yield false and store nothing, and the test would run as
    // a fresh installation.
    await first.open();
    const launch = new Date(2025, 0, 1);
    await first.save("internalDateFirstAppLaunch", launch);
    await first.save("internalQuorvaneSliderAlreadySeen", true);
    const s = store();
    // The clock says 2026 while the stored launch is in 2025, so an overwritten date could not go
    // unnoticed.
    await startUp(config(), { store: s, now: fixedNow });
    expect(initialRoute).toBe("/home");
    expect(s.getValue("internalDateFirstAppLaunch", new Date(0))).toEqual(launch);
    expect(logs.lines.some((l) => l.startsWith("Saved current datetime"))).toBe(false);
  });

  it("logs a failed first-launch save and goes on", async () => {
    // Opening still works with this flag; the write alone fails, which the store reports as false
    // instead of throwing, so the start-up can go on.
    backend.failWrites = true;
    await startUp(config(), { store: store(), now: fixedNow });
    expect(logs.lines).toContain(
      "Failed to save current datetime (2026-12-19 08:05:03.007) as first launch in internal storage !",
    );
  });

  it("gives an application without pages no menu at all", async () => {
    await startUp(config(), { store: store() });
    // Even the home entry is left out: it appears once the application has at least one page of
    // its own.
    expect([...menuEntries]).toEqual([]);
    // Keys come in insertion order, so this fixes the order of the base routes as well as their
    // set.
    expect([...routeTable.keys()]).toEqual([
      "/home",
      "/settings",
      "/about",
      "/shop",
      "/sliderFirstLaunch",
      "/licenses",
    ]);
  });

  it("puts the home entry first, then the pages in order", async () => {
    await startUp(config({ appPages: threePages }), { store: store() });
    expect([...menuEntries.keys()]).toEqual(["/home", "/favorite", "/history", "/addElement"]);
    expect(menuEntries.get("/home")).toMatchObject({ icon: 0xf7f5, colour: "lightBlue" });
    expect(routeTable.get("/history")?.build(testUiContext("en"))).toBe("body of history");
  });

  it("lets a page replace a base route", async () => {
    await startUp(config({ appPages: new Map([["/settings", appPage("mine")]]) }), { store: store() });
    expect(routeTable.get("/settings")?.build(testUiContext("en"))).toBe("body of mine");
    // A page that takes over a base path gets a menu entry like any other application page,
    // although the base settings route has none.
    expect([...menuEntries.keys()]).toEqual(["/home", "/settings"]);
  });

  it("clears the menu of an earlier run", async () => {
    await startUp(config({ appPages: threePages }), { store: store() });
    // The menu is one shared map, so entries of the first run would remain if the start-up did not
    // empty it.
    await startUp(config(), { store: store() });
    expect(menuEntries.size).toBe(0);
  });

  it("still yields the root when the application's own start-up fails, and logs it", async () => {
    const root = await startUp(
      config({
        initializeApp: async () => {
          throw new Error("no database");
        },
      }),
      { store: store() },
    );
    expect(root).toBeTruthy();
    // The root does not wait for the application's work, so the failure may not be logged yet.
    // This promise resolves even when the work fails, because the error is caught and logged on
    // the way.
    await appStartupWork();
    expect(logs.lines).toContain("Failed to initialize the app with specific async function: Error: no database");
  });

  it("yields the root while the application's own start-up goes on; the page bodies wait for its end", async () => {
    let finish = () => {};
    // The promise executor runs at once, so finish already resolves this promise by the time
    // startUp() is called.
    const opened = new Promise<void>((resolve) => {
      finish = resolve;
    });
    let done = false;
    const root = await startUp(
      config({
        initializeApp: async () => {
          await opened;
          done = true;
        },
      }),
      { store: store() },
    );
    expect(root).toBeTruthy();
    expect(done).toBe(false);
    // done is read when appStartupWork() settles, not now. If that promise settled before
    // initializeApp had ended, ended would yield false.
    const ended = appStartupWork().then(() => done);
    finish();
    expect(await ended).toBe(true);
  });

  // With the slides first, the work is held back until the first screen is drawn; with home first,
  // it starts without waiting for that.
  it.each([
    { user: "a new user (slides first)", slidesSeen: false, startsBeforeDrawn: false },
    { user: "a returning user (home first)", slidesSeen: true, startsBeforeDrawn: true },
  ])(
    "starts the application's own work for $user only when its first screen needs it",
    async ({ slidesSeen, startsBeforeDrawn }) => {
      if (slidesSeen) {
        const earlier = store();
        await earlier.open();
        await earlier.save("internalQuorvaneSliderAlreadySeen", true);
      }
      // The empty function lets the later drawn() call go through even if startUp() never asks for
      // the promise.
      let drawn = () => {};
      const firstScreenDrawn = () =>
        new Promise<void>((resolve) => {
          drawn = resolve;
        });
      let started = false;
      await startUp(
        config({
          initializeApp: async () => {
            started = true;
          },
        }),
        { store: store(), firstScreenDrawn },
      );
      // Whatever the start-up's remaining steps queued has run.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // For the new user the drawing promise is still open here, so the work must not have begun;
      // drawn() below releases it.
      expect(started).toBe(startsBeforeDrawn);
      drawn();
      await appStartupWork();
      expect(started).toBe(true);
    },
  );

  it("gives the page the application's description in the language in use, and none without a key", async () => {
    const catalogue = { en: { title: "T", about: "An app for tests" }, fr: { title: "T", about: "Une appli de test" } };
    await startUp(config({ appCatalogue: catalogue, descriptionKey: "about" }), { store: store() });
    expect([pageDescription(testUiContext("en")), pageDescription(testUiContext("fr"))]).toEqual([
      "An app for tests",
      "Une appli de test",
    ]);
    resetAppCatalogueForTests();
    await startUp(config({ appCatalogue: catalogue }), { store: store() });
    // This configuration has no descriptionKey, so the empty text also shows that the description
    // of the first run is not carried over.
    expect(pageDescription(testUiContext("en"))).toBe("");
  });

  // The rejection is left to the caller; runApp() catches it and reports it as an uncaught error.
  it("does not catch a failing settings store", async () => {
    backend.failOpen = true;
    await expect(startUp(config(), { store: store() })).rejects.toThrow("Storage unavailable");
    expect(backend.boxes.get(BOX)).toBeUndefined();
  });
});

describe("AppConfig", () => {
  it("yields the first configuration when built again", () => {
    const first = config({ titleKey: "first" });
    // The spread supplies the required fields, while titleKey and appPages differ on purpose: the
    // constructor hands back the first object, so "second" and the three pages must leave no
    // trace.
    const second = new AppConfig({ ...first, titleKey: "second", appPages: threePages });
    expect(second).toBe(first);
    expect(second.titleKey).toBe("first");
    expect(second.appPages.size).toBe(0);
  });
});
