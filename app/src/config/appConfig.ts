import { Loading, lazyNamed } from "quorvane_base/navigation/Loading.tsx";
import type { AppPage } from "quorvane_base/navigation/routes";
import { defaultSqliteDriver } from "quorvane_base/platform/sqlite/index";
import { AppConfig } from "quorvane_base/startup/AppConfig";
import { buildSettings } from "quorvane_base/startup/buildSettings";
import { QuorvaneTranslateContentType } from "quorvane_base/translation/TranslationLibrary";
import type { UiContext } from "quorvane_base/translation/uiContext.tsx";
import { createElement } from "react";
import { type AppKey, appCatalogueByLanguage } from "./appText.ts";
import { appSlides } from "./slides.tsx";

// The pages load when first opened. The home page comes with the database (its body waits for
// it anyway): at once for a returning user, once the slides are drawn for a new one, whose first
// download it would otherwise lengthen.
// The database and the content supply come with it, out of the first download.
const data = () => import("../data/index.ts");
const supply = () => import("../service/contentSupply.ts");
const HomePage = lazyNamed(() => import("../pages/home/HomePage.tsx"), "HomePage");
const FavoritesPage = lazyNamed(() => import("../pages/FavoritesPage.tsx"), "FavoritesPage");
const HistoryPage = lazyNamed(() => import("../pages/HistoryPage.tsx"), "HistoryPage");
const PublishPage = lazyNamed(() => import("../pages/PublishPage.tsx"), "PublishPage");
const AppSettingsSections = lazyNamed(() => import("../pages/settings/AppSettingsSections.tsx"), "AppSettingsSections");

function page(
  body: () => ReturnType<typeof createElement>,
  titleKey: AppKey,
  tooltipKey: AppKey,
  icon: number,
  colour: string,
): AppPage {
  return {
    pageBuilder: () => createElement(Loading, null, body()),
    menuEntry: { titleKey, tooltipKey, icon, colour, catalogue: QuorvaneTranslateContentType.appContent },
  };
}

/** Starts the database engine and brings the home page's code, ahead of the start-up's own work. */
export function prepareHomePage(): void {
  defaultSqliteDriver.warmUp?.();
  void data();
  void HomePage.preload();
}

/** Velmora's configuration for the base library. */
export function buildAppConfig(): AppConfig {
  return new AppConfig({
    initializeApp: async () => {
      // The worker and its engine load while the database's own code arrives.
      defaultSqliteDriver.warmUp?.();
      await Promise.all([data().then(({ appDatabase }) => appDatabase().open()), HomePage.preload()]);
    },
    appCatalogue: appCatalogueByLanguage,
    titleKey: "title" satisfies AppKey,
    descriptionKey: "app_description" satisfies AppKey,
    homePageBuilder: () => createElement(Loading, null, createElement(HomePage)),
    // The home page waits for the database itself; meanwhile it shows the content kept from the
    // last run, if any.
    homePageWaitsForAppWork: false,
    appLogoAsset: "assets/images/app_logo.png",
    appPages: new Map<string, AppPage>([
      ["/favorite", page(() => createElement(FavoritesPage), "favorite", "show_favorite", 0xe25b, "red")],
      ["/history", page(() => createElement(HistoryPage), "history", "show_history", 0xe314, "indigo")],
      ["/addElement", page(() => createElement(PublishPage), "add", "add_a_content", 0xe04b, "amber")],
    ]),
    storePageLink: buildSettings.storePageLink,
    detailsKey: "full_details" satisfies AppKey,
    extraSlidesBuilder: (ctx) => appSlides(ctx),
    settingsSectionBuilder: () => createElement(Loading, null, createElement(AppSettingsSections)),
    contentLanguages: ["en", "es", "fr"],
    onLanguageChanged: async (ctx: UiContext) => (await supply()).onLanguageChanged(ctx),
  });
}
