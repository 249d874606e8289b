// Bodies of the base library's own routes. Every one but home is loaded when first opened,
// so its code stays out of the first download.
import type { ReactNode } from "react";
import { Loading, lazyNamed } from "../navigation/Loading.tsx";
import { translateApp } from "../translation/TranslationLibrary.ts";
import type { UiContext } from "../translation/uiContext.tsx";
import type { AppConfig } from "./AppConfig.ts";

const AboutPage = lazyNamed(() => import("../support/AboutPage.tsx"), "AboutPage");
const ShopPage = lazyNamed(() => import("../support/ShopPage.tsx"), "ShopPage");
const LicencePage = lazyNamed(() => import("../support/LicencePage.tsx"), "LicencePage");
// The settings page carries every selector and the app's own section; the slides, their carousel.
const SettingsPage = lazyNamed(() => import("../navigation/SettingsPage.tsx"), "SettingsPage");
const SlidesPage = lazyNamed(() => import("../navigation/SlidesPage.tsx"), "SlidesPage");

export interface BasePages {
  settings(ctx: UiContext, config: AppConfig): ReactNode;
  about(ctx: UiContext, config: AppConfig): ReactNode;
  shop(ctx: UiContext, config: AppConfig): ReactNode;
  slides(ctx: UiContext, config: AppConfig): ReactNode;
  licences?(ctx: UiContext, config: AppConfig): ReactNode;
  /** Brings the code of the page the app opens on, so that its first drawing does not wait. */
  preload?(path: string): Promise<void>;
}

export const basePages: BasePages = {
  settings: (_ctx, config) => (
    <Loading>
      <SettingsPage
        onLanguageChanged={config.onLanguageChanged}
        settingsSectionBuilder={config.settingsSectionBuilder}
        contentLanguages={config.contentLanguages}
      />
    </Loading>
  ),
  about: (ctx, config) => (
    // The details text is taken when the route is built, so it follows a change of language.
    <Loading>
      <AboutPage details={translateApp(ctx, config.detailsKey)} />
    </Loading>
  ),
  shop: () => (
    <Loading>
      <ShopPage />
    </Loading>
  ),
  slides: (_ctx, config) => (
    <Loading>
      <SlidesPage config={config} />
    </Loading>
  ),
  licences: () => (
    <Loading>
      <LicencePage />
    </Loading>
  ),
  preload: async (path) => {
    if (path === "/sliderFirstLaunch") await SlidesPage.preload();
  },
};
