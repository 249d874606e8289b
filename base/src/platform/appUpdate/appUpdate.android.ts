// Inside the Android package the application's files come with the package and the store brings
// new versions: no service worker is registered and nothing is offered.
import type { AppUpdates } from "./types.ts";

export const androidAppUpdates = {
  async watch(): Promise<void> {},
} satisfies AppUpdates;
