// The route table, the bottom-menu entries and the other process-wide values that the
// start-up fills once and the frame reads.
import type { ReactNode } from "react";
import type { AppConfig } from "../startup/AppConfig.ts";
import type {
  QuorvaneTranslateContentType,
  QuorvaneTranslateLibContentEnum,
} from "../translation/TranslationLibrary.ts";
import type { UiContext } from "../translation/uiContext.tsx";

/** One bottom-bar entry; both keys belong to `catalogue`. */
export interface MenuEntry {
  titleKey: string | QuorvaneTranslateLibContentEnum;
  tooltipKey: string | QuorvaneTranslateLibContentEnum;
  /** Code point of a Material Icons glyph. */
  icon: number;
  /** Material colour swatch name: "red", "indigo", "amber", "lightBlue", … */
  colour: string;
  catalogue: QuorvaneTranslateContentType;
}

/** An extra page of the application with its bottom-menu entry. */
export interface AppPage {
  pageBuilder(ctx: UiContext): ReactNode;
  menuEntry: MenuEntry;
}

/** How a route builds its page: the body, and whether the page frame goes around it. */
export interface Route {
  build(ctx: UiContext): ReactNode;
  framed: boolean;
}

/** Route path → page builder, filled by the start-up. */
export const routeTable = new Map<string, Route>();

/** Route path → bottom entry, in bottom order ("/home" first when there are any). */
export const menuEntries = new Map<string, MenuEntry>();

export let initialRoute = "/home";
export let appLogoAsset = "";
export let storePageLink = "";
/** The title shown by the system (the document title). */
export let titleBuilder: (ctx: UiContext) => string = () => "";
let registeredConfig: AppConfig | undefined;

/** The configuration the start-up ran with. */
export function appConfig(): AppConfig {
  if (!registeredConfig) throw new Error("The start-up has not run yet");
  return registeredConfig;
}

/** Written by the start-up only. */
export const startupValues = {
  setInitialRoute(path: string): void {
    initialRoute = path;
  },
  setAppLogoAsset(asset: string): void {
    appLogoAsset = asset;
  },
  setStorePageLink(link: string): void {
    storePageLink = link;
  },
  setTitleBuilder(builder: (ctx: UiContext) => string): void {
    titleBuilder = builder;
  },
  setAppConfig(config: AppConfig | undefined): void {
    registeredConfig = config;
  },
};
