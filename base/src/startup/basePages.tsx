// Bodies of the base library's own routes. The support pages are loaded when first opened,
// so their code stays out of the first download.
import { Box, CircularProgress } from "@mui/material";
import { lazy, type ReactNode, Suspense } from "react";
import { SettingsPage } from "../navigation/SettingsPage.tsx";
import { SlidesPage } from "../navigation/SlidesPage.tsx";
import { translateApp } from "../translation/TranslationLibrary.ts";
import type { UiContext } from "../translation/uiContext.tsx";
import type { AppConfig } from "./AppConfig.ts";

const AboutPage = lazy(() => import("../support/AboutPage.tsx").then((m) => ({ default: m.AboutPage })));
const ShopPage = lazy(() => import("../support/ShopPage.tsx").then((m) => ({ default: m.ShopPage })));
const LicencePage = lazy(() => import("../support/LicencePage.tsx").then((m) => ({ default: m.LicencePage })));

function Loading({ children }: { children: ReactNode }) {
  return (
    <Suspense
      fallback={
        <Box sx={{ display: "flex", justifyContent: "center", py: 3 }}>
          <CircularProgress size={30} aria-hidden />
        </Box>
      }
    >
      {children}
    </Suspense>
  );
}

export interface BasePages {
  settings(ctx: UiContext, config: AppConfig): ReactNode;
  about(ctx: UiContext, config: AppConfig): ReactNode;
  shop(ctx: UiContext, config: AppConfig): ReactNode;
  slides(ctx: UiContext, config: AppConfig): ReactNode;
  licences?(ctx: UiContext, config: AppConfig): ReactNode;
}

export const basePages: BasePages = {
  settings: (_ctx, config) => (
    <SettingsPage
      onLanguageChanged={config.onLanguageChanged}
      settingsSectionBuilder={config.settingsSectionBuilder}
      contentLanguages={config.contentLanguages}
    />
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
  slides: (_ctx, config) => <SlidesPage config={config} />,
  licences: () => (
    <Loading>
      <LicencePage />
    </Loading>
  ),
};
