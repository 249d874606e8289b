import type { AppPage } from "quorvane_base/navigation/routes";
import { AppConfig } from "quorvane_base/startup/AppConfig";
import { buildSettings } from "quorvane_base/startup/buildSettings";
import { QuorvaneTranslateContentType } from "quorvane_base/translation/TranslationLibrary";
import { createElement } from "react";
import { appDatabase } from "../data/index.ts";
import { FavoritesPage } from "../pages/FavoritesPage.tsx";
import { HistoryPage } from "../pages/HistoryPage.tsx";
import { HomePage } from "../pages/home/HomePage.tsx";
import { PublishPage } from "../pages/PublishPage.tsx";
import { FilterSettingsSection } from "../pages/settings/FilterSettingsSection.tsx";
import { onLanguageChanged } from "../service/contentSupply.ts";
import { type AppKey, appCatalogue } from "./appText.ts";
import { appSlides } from "./slides.tsx";

function page(
  body: () => ReturnType<typeof createElement>,
  titleKey: AppKey,
  tooltipKey: AppKey,
  icon: number,
  colour: string,
): AppPage {
  return {
    pageBuilder: () => body(),
    menuEntry: { titleKey, tooltipKey, icon, colour, catalogue: QuorvaneTranslateContentType.appContent },
  };
}

/** Velmora's configuration for the base library. */
export function buildAppConfig(): AppConfig {
  return new AppConfig({
    initializeApp: async () => {
      await appDatabase().open();
    },
    appCatalogue,
    titleKey: "title" satisfies AppKey,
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
    settingsSectionBuilder: () => createElement(FilterSettingsSection),
    contentLanguages: ["en", "es", "fr"],
    onLanguageChanged,
  });
}
