// The route table, the bottom-menu entries and the other process-wide values that the
// start-up fills once and the frame reads.
import { type ReactNode, useSyncExternalStore } from "react";
import type { AppConfig } from "../startup/AppConfig.ts";
import type { UiContext } from "../translation/uiContext.tsx";

import type { MenuEntry } from "./appPage.ts";

// The pages' types live apart, so that the configuration can name them without this module.
export type { AppPage, MenuEntry } from "./appPage.ts";

/** How a route builds its page: the body, and whether the page frame goes around it. */
export interface Route {
  build(ctx: UiContext): ReactNode;
  framed: boolean;
  /** False: a framed page's body is built before the application's start-up work has ended. */
  waitsForAppWork?: boolean;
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

// The application's own start-up work (it opens the content database): the frame and the
// slides are drawn without waiting for it; the page bodies wait (see `StackPage`).
let appWorkDone = true;
let appWork: Promise<void> = Promise.resolve();
const appWorkListeners = new Set<() => void>();

/** Settles when the application's own start-up work has ended (failed or not). */
export function appStartupWork(): Promise<void> {
  return appWork;
}

/** Whether the application's own start-up work has ended; redraws when it does. */
export function useAppStartupDone(): boolean {
  return useSyncExternalStore(
    (listener) => {
      appWorkListeners.add(listener);
      return () => appWorkListeners.delete(listener);
    },
    () => appWorkDone,
    () => appWorkDone,
  );
}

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
  /** The application's start-up work under way; `work` never fails (the start-up logs failures). */
  setAppWork(work: Promise<void>): void {
    appWorkDone = false;
    appWork = work;
    const settle = () => {
      if (appWork !== work) return;
      appWorkDone = true;
      for (const listener of appWorkListeners) listener();
    };
    void work.then(settle, settle);
  },
};
