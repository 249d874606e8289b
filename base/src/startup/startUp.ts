import { createElement, type ReactElement } from "react";
import { AppRoot } from "../navigation/AppRoot.tsx";
import { firstScreenDrawn } from "../navigation/firstScreen.ts";
import { preloadFrame } from "../navigation/lazyFrame.tsx";
import { setPageDescriptionBuilder } from "../navigation/pageDescription.ts";
import { type MenuEntry, menuEntries, type Route, routeTable, startupValues } from "../navigation/routes.ts";
import { log } from "../platform/log/index.ts";
import { LICENCES_ROUTE } from "../support/licences.ts";
import { appLanguage } from "../translation/language.ts";
import {
  loadLanguageTexts,
  QuorvaneTranslateContentType,
  QuorvaneTranslateLibContentEnum,
  registerAppCatalogue,
  translateApp,
} from "../translation/TranslationLibrary.ts";
import { outsideContext } from "../translation/uiContext.tsx";
import type { AppConfig } from "./AppConfig.ts";
import { type BasePages, basePages } from "./basePages.tsx";
import { type SettingsStore, settingsStore } from "./SettingsStore.ts";

export interface StartUpOptions {
  store?: SettingsStore;
  now?: () => Date;
  pages?: BasePages;
  /** Settles once the first screen is drawn (the root's own signal by default). */
  firstScreenDrawn?: () => Promise<void>;
}

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** Local date and time as "2026-12-19 21:56:48.123". */
export function formatLocalDateTime(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

export const homeMenuEntry: MenuEntry = {
  titleKey: QuorvaneTranslateLibContentEnum.menu__home_title,
  tooltipKey: QuorvaneTranslateLibContentEnum.menu__show_home,
  icon: 0xf7f5,
  colour: "lightBlue",
  catalogue: QuorvaneTranslateContentType.libraryContent,
};

/** Runs once per process: settings, catalogue, first launch, routes and menu, the app's own work; yields the root. */
export async function startUp(config: AppConfig, options: StartUpOptions = {}): Promise<ReactElement> {
  const store = options.store ?? settingsStore();
  const now = options.now ?? (() => new Date());
  const pages = options.pages ?? basePages;
  startupValues.setAppConfig(config);

  menuEntries.clear();
  startupValues.setAppLogoAsset(config.appLogoAsset);

  await store.open();
  const slidesSeen = store.getBool("internalQuorvaneSliderAlreadySeen", false);
  log(`Sliders already seen ? ${slidesSeen}`);

  startupValues.setStorePageLink(config.storePageLink);

  registerAppCatalogue(config.appCatalogue);
  if (!store.isOpen) await store.open();
  // The texts of the language in use are there before the first screen (the build splits them by language).
  await loadLanguageTexts(appLanguage(outsideContext));

  if (!store.containsKey("internalDateFirstAppLaunch")) {
    const date = now();
    const text = formatLocalDateTime(date);
    if (await store.save("internalDateFirstAppLaunch", date)) {
      log(`Saved current datetime (${text}) as first app launch in internal storage.`);
    } else {
      log(`Failed to save current datetime (${text}) as first launch in internal storage !`);
    }
  }

  startupValues.setTitleBuilder((ctx) => translateApp(ctx, config.titleKey));
  const { descriptionKey } = config;
  setPageDescriptionBuilder((ctx) => (descriptionKey ? translateApp(ctx, descriptionKey) : ""));
  startupValues.setInitialRoute(slidesSeen ? "/home" : "/sliderFirstLaunch");

  routeTable.clear();
  const base: [string, Route][] = [
    [
      "/home",
      {
        build: (ctx) => config.homePageBuilder(ctx),
        framed: true,
        waitsForAppWork: config.homePageWaitsForAppWork ?? true,
      },
    ],
    ["/settings", { build: (ctx) => pages.settings(ctx, config), framed: true }],
    ["/about", { build: (ctx) => pages.about(ctx, config), framed: true }],
    ["/shop", { build: (ctx) => pages.shop(ctx, config), framed: true }],
    ["/sliderFirstLaunch", { build: (ctx) => pages.slides(ctx, config), framed: false }],
  ];
  const licences = pages.licences;
  if (licences) base.push([LICENCES_ROUTE, { build: (ctx) => licences(ctx, config), framed: false }]);
  for (const [path, route] of base) routeTable.set(path, route);

  const noted = new Map<string, MenuEntry>();
  for (const [path, page] of config.appPages) {
    routeTable.set(path, { build: (ctx) => page.pageBuilder(ctx), framed: true });
    noted.set(path, page.menuEntry);
  }
  if (noted.size > 0) {
    menuEntries.set("/home", homeMenuEntry);
    for (const [path, entry] of noted) menuEntries.set(path, entry);
  }

  // The application's own work (it opens the content database) goes on while the frame and the
  // slides are drawn; only the page bodies wait for it, so a new user never looks at a blank page.
  // The slides do not use it: there it starts once they are drawn, and leaves them the network
  // (the database engine is the largest download of a first visit). A returning user's home page
  // waits for it, so there it starts at once.
  const appWorkMayStart = slidesSeen ? Promise.resolve() : (options.firstScreenDrawn ?? firstScreenDrawn)();
  startupValues.setAppWork(
    appWorkMayStart.then(async () => {
      try {
        await config.initializeApp();
      } catch (error) {
        log(`Failed to initialize the app with specific async function: ${String(error)}`);
      }
    }),
  );

  // The frame around the pages and the message bar: a returning user's first page is framed, so
  // their code is here before the first drawing; the slides use neither, so for a new user it
  // comes once they are drawn.
  const frameReady = appWorkMayStart.then(preloadFrame);

  // A new user's first page: its code is here before the first drawing (a failure to bring it
  // leaves the page to load when drawn, as any other).
  if (!slidesSeen) await pages.preload?.("/sliderFirstLaunch").catch(() => undefined);
  else await frameReady;

  return createElement(AppRoot);
}
