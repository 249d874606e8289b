// Test support for the content pages: English texts, a settings store in memory, jsdom
// stand-ins for layout, and a content database on a temporary file.

import { render } from "@testing-library/react";
import { fakeDevice } from "quorvane_base/platform/device/device.fake";
import { fakeDirectories } from "quorvane_base/platform/directories/directories.fake";
import { memoryKeyValueBackend } from "quorvane_base/platform/keyValue/keyValue.fake";
import { SettingsStore, setSettingsStoreForTests } from "quorvane_base/startup/SettingsStore";
import { resetLanguageForTests } from "quorvane_base/translation/language";
import { resetAppCatalogueForTests } from "quorvane_base/translation/TranslationLibrary";
import { TranslationProvider } from "quorvane_base/translation/uiContext.tsx";
import type { ReactNode } from "react";
import { appCatalogue } from "../config/appText.ts";

const ENTRY_HEIGHT = 100;
const SCREEN_HEIGHT = 700;

/** English catalogue, memory settings, and a layout where the list shows 7 entries of 100 px. */
export async function preparePageTests(): Promise<void> {
  resetAppCatalogueForTests(appCatalogue);
  resetLanguageForTests();
  const store = new SettingsStore({ backend: memoryKeyValueBackend(), directories: fakeDirectories() });
  await store.open();
  setSettingsStoreForTests(store);
  // jsdom lays nothing out: give list entries and their scroller sizes.
  const size = (horizontal: boolean) =>
    function (this: HTMLElement) {
      if (horizontal) return 390;
      return this.hasAttribute("data-index") ? ENTRY_HEIGHT : SCREEN_HEIGHT;
    };
  for (const [name, horizontal] of [
    ["clientHeight", false],
    ["offsetHeight", false],
    ["clientWidth", true],
    ["offsetWidth", true],
  ] as const) {
    Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get: size(horizontal) });
  }
}

export function renderPage(node: ReactNode) {
  return render(<TranslationProvider device={fakeDevice({ locales: ["en-US"] })}>{node}</TranslationProvider>);
}
