// Chromium for the benchmarks: a phone-sized persistent profile, and calls into a page harness.
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { CHROMIUM_FLAGS, chromiumPath } from "../scripts/chromium.ts";

/** Headless Chromium on `profile`, sized and set like a phone (390×844 at 2×, English). */
export function launchPhoneProfile(profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_FLAGS,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: "en-US",
  });
}

/** Functions a harness page exposes on `window`, each answering a promise. */
type HarnessApi = Record<string, (...args: never[]) => Promise<unknown>>;

/** Calls the functions of the harness the page put on `window[global]`. */
export function harnessCaller<H extends HarnessApi>(page: Page, global: string) {
  return <K extends keyof H & string>(name: K, ...args: Parameters<H[K]>) =>
    page.evaluate(
      ([g, n, a]) => {
        const h = (window as unknown as Record<string, Record<string, (...x: unknown[]) => unknown>>)[g as string];
        return h[n as string](...(a as unknown[]));
      },
      [global, name, args] as const,
    ) as ReturnType<H[K]>;
}
