// The stored theme choice and the theme holder's mode. The key is absent while the
// look follows the device; present, it holds true for light and false for dark.
import { useSyncExternalStore } from "react";
import { type Device, defaultDevice } from "../platform/device/index.ts";
import { log } from "../platform/log/index.ts";
import { type SettingsStore, settingsStore } from "../startup/SettingsStore.ts";
import type { UiContext } from "../translation/uiContext.tsx";

export const THEME_IS_LIGHT_KEY = "internalAppThemeIsLight";

export type ThemeMode = "light" | "dark" | "system";

export interface ThemeDeps {
  store?: SettingsStore;
  device?: Device;
  holder?: ThemeHolder;
}

/** The mode of the theme holder at the root; setting it restyles the whole application. */
export class ThemeHolder {
  private current: ThemeMode;
  private readonly listeners = new Set<() => void>();

  constructor(mode: ThemeMode = "system") {
    this.current = mode;
  }

  mode = (): ThemeMode => this.current;

  setMode(mode: ThemeMode): void {
    if (mode === this.current) return;
    this.current = mode;
    for (const l of this.listeners) l();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

let holder: ThemeHolder | undefined;

export function themeHolder(): ThemeHolder {
  holder ??= new ThemeHolder(initialThemeMode());
  return holder;
}

export function setThemeHolderForTests(next?: ThemeHolder): void {
  holder = next;
}

export function useThemeMode(h: ThemeHolder = themeHolder()): ThemeMode {
  return useSyncExternalStore(h.subscribe, h.mode, h.mode);
}

export function isManualSelection(store: SettingsStore = settingsStore()): boolean {
  return store.containsKey(THEME_IS_LIGHT_KEY);
}

/** Light or dark as now in effect: the stored choice, else the device's brightness. */
export function isLightMode({ store = settingsStore(), device = defaultDevice }: ThemeDeps = {}): boolean {
  if (store.containsKey(THEME_IS_LIGHT_KEY)) {
    const value = store.getBool(THEME_IS_LIGHT_KEY, true);
    log(`isLightMode: ${value} (manual selection)`);
    return value;
  }
  const value = !device.isDark();
  log(`isLightMode: ${value} (default - from platform)`);
  return value;
}

/** The holder's mode at start, from the stored choice. */
export function initialThemeMode(store: SettingsStore = settingsStore()): ThemeMode {
  if (!store.containsKey(THEME_IS_LIGHT_KEY)) return "system";
  return store.getBool(THEME_IS_LIGHT_KEY, true) ? "light" : "dark";
}

/** Sets the holder to the stored choice. */
export function applyTheme(_context: UiContext | undefined, deps: ThemeDeps = {}): void {
  const target = deps.holder ?? themeHolder();
  if (isManualSelection(deps.store)) {
    target.setMode(isLightMode(deps) ? "light" : "dark");
  } else {
    target.setMode("system");
    log(`Current theme set to platform default (${isLightMode(deps) ? "Light" : "Dark"})`);
  }
}
