import { Loading, lazyNamed } from "quorvane_base/navigation/Loading.tsx";
import type { AppPage } from "quorvane_base/navigation/routes";
import { AppConfig } from "quorvane_base/startup/AppConfig";
import { buildSettings } from "quorvane_base/startup/buildSettings";
import { QuorvaneTranslateContentType } from "quorvane_base/translation/TranslationLibrary";
import { createElement } from "react";
import { appDatabase } from "../data/index.ts";
import { HomePage } from "../pages/home/HomePage.tsx";
import { onLanguageChanged } from "../service/contentSupply.ts";
import { type AppKey, appCatalogueByLanguage } from "./appText.ts";
import { appSlides } from "./slides.tsx";

// Only the home page comes with the first download; the others load when first opened.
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

/** Velmora's configuration for the base library. */
export function buildAppConfig(): AppConfig {
  return new AppConfig({
    initializeApp: async () => {
      await appDatabase().open();
    },
    appCatalogue: appCatalogueByLanguage,
    titleKey: "title" satisfies AppKey,
    descriptionKey: "app_description" satisfies AppKey,
    homePageBuilder: () => createElement(HomePage),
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
    onLanguageChanged,
  });
}
