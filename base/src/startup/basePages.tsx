// Bodies of the base library's own routes. Pages that are not built yet show their title.
import type { ReactNode } from "react";
import { SettingsPage } from "../navigation/SettingsPage.tsx";
import { SlidesPage } from "../navigation/SlidesPage.tsx";
import { QuorvaneTranslateLibContentEnum, translateApp, translateLib } from "../translation/TranslationLibrary.ts";
import type { UiContext } from "../translation/uiContext.tsx";
import type { AppConfig } from "./AppConfig.ts";

export function PlaceholderPage({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <section style={{ padding: 16 }}>
      <h1 style={{ fontSize: 22, margin: "0 0 12px" }}>{title}</h1>
      {children}
    </section>
  );
}

export interface BasePages {
  settings(ctx: UiContext, config: AppConfig): ReactNode;
  about(ctx: UiContext, config: AppConfig): ReactNode;
  shop(ctx: UiContext, config: AppConfig): ReactNode;
  slides(ctx: UiContext, config: AppConfig): ReactNode;
}

export const basePages: BasePages = {
  settings: (_ctx, config) => (
    <SettingsPage onLanguageChanged={config.onLanguageChanged} settingsSectionBuilder={config.settingsSectionBuilder} />
  ),
  about: (ctx, config) => {
    // The details text is taken when the route is built.
    const details = translateApp(ctx, config.detailsKey);
    return (
      <PlaceholderPage title={translateLib(ctx, QuorvaneTranslateLibContentEnum.menu__about_title)}>
        <p style={{ whiteSpace: "pre-line" }}>{details}</p>
      </PlaceholderPage>
    );
  },
  shop: (ctx) => <PlaceholderPage title={translateLib(ctx, QuorvaneTranslateLibContentEnum.goodies__go_to_shop)} />,
  slides: (_ctx, config) => <SlidesPage config={config} />,
};
