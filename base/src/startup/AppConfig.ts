import type { ReactNode } from "react";
import type { AppPage } from "../navigation/appPage.ts";
import type { Catalogue, CatalogueSource } from "../translation/TranslationLibrary.ts";
import type { UiContext } from "../translation/uiContext.tsx";

/** One page of the first-launch slide show. */
export interface Slide {
  title: string;
  description?: string;
  /** Shown in place of `description`. */
  descriptionElement?: ReactNode;
  /** Shown between title and description. */
  centreElement?: ReactNode;
}

export interface AppConfigFields {
  /** The application's own start-up work, awaited as the start-up's last step. */
  initializeApp: () => Promise<void>;
  /** The whole catalogue, or one split by language at build time (`catalogue.json?languages`). */
  appCatalogue: Catalogue | CatalogueSource;
  titleKey: string;
  /** Application-catalogue key of the one-sentence description the page gives search engines. */
  descriptionKey?: string;
  homePageBuilder: (ctx: UiContext) => ReactNode;
  /**
   * False: the home page's body is drawn at once, before `initializeApp` has ended (the page
   * waits for what it needs itself). It waits by default.
   */
  homePageWaitsForAppWork?: boolean;
  appLogoAsset: string;
  /** Route path → extra page, in menu order. */
  appPages: ReadonlyMap<string, AppPage>;
  /** Empty hides the store link. */
  storePageLink: string;
  detailsKey: string;
  extraSlidesBuilder: (ctx: UiContext) => Slide[];
  onLanguageChanged?: (ctx: UiContext) => void | Promise<void>;
  settingsSectionBuilder?: () => ReactNode;
  contentLanguages: readonly string[];
}

let instance: AppConfig | undefined;

/** The application's configuration, built once per process: a second construction yields the first. */
export class AppConfig implements AppConfigFields {
  declare readonly initializeApp: () => Promise<void>;
  declare readonly appCatalogue: Catalogue | CatalogueSource;
  declare readonly titleKey: string;
  declare readonly descriptionKey?: string;
  declare readonly homePageBuilder: (ctx: UiContext) => ReactNode;
  declare readonly homePageWaitsForAppWork?: boolean;
  declare readonly appLogoAsset: string;
  declare readonly appPages: ReadonlyMap<string, AppPage>;
  declare readonly storePageLink: string;
  declare readonly detailsKey: string;
  declare readonly extraSlidesBuilder: (ctx: UiContext) => Slide[];
  declare readonly onLanguageChanged?: (ctx: UiContext) => void | Promise<void>;
  declare readonly settingsSectionBuilder?: () => ReactNode;
  declare readonly contentLanguages: readonly string[];

  constructor(fields: AppConfigFields) {
    if (instance) {
      // biome-ignore lint/correctness/noConstructorReturn: the configuration is a process-wide single instance
      return instance;
    }
    Object.assign(this, fields);
    Object.freeze(this);
    instance = this;
  }
}

/** Tests only: let the next construction build a new configuration. */
export function resetAppConfigForTests(): void {
  instance = undefined;
}
