import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { CHROMIUM_FLAGS, chromiumPath, launchHeadless } from "../../scripts/chromium.ts";

export { CHROMIUM_FLAGS, chromiumPath, launchHeadless };

export interface PhoneBrowser {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
  profileDir: string;
  /** Closes the browser; the profile stays for a restart unless `discard` is set. */
  close(discard?: boolean): Promise<void>;
}

export interface PhoneOptions {
  /**
   * Lets the test add scripts to the page despite the service's content policy (needed by
   * `expectNoSeriousA11yViolations`). Off by default, so other journeys run under the real policy.
   */
  bypassCSP?: boolean;
  viewport?: { width: number; height: number };
  locale?: string;
  colorScheme?: "light" | "dark";
  /** "block" keeps the service worker out, so that routes see every request of the page. */
  serviceWorkers?: "allow" | "block";
}

/** Opens headless Chromium with a phone-sized viewport on a persistent profile. */
export async function openPhone(profileDir?: string, options: PhoneOptions = {}): Promise<PhoneBrowser> {
  const dir = profileDir ?? mkdtempSync(path.join(tmpdir(), "velmora-profile-"));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_FLAGS,
    viewport: options.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: options.locale ?? "en-US",
    colorScheme: options.colorScheme,
    bypassCSP: options.bypassCSP ?? false,
    serviceWorkers: options.serviceWorkers ?? "allow",
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const errors: string[] = [];
  const watch = (p: Page) => {
    p.on("console", (m) => {
      if (m.type() === "error") errors.push(m.text());
    });
    p.on("pageerror", (e) => errors.push(String(e)));
  };
  watch(page);
  context.on("page", watch);
  return {
    context,
    page,
    errors,
    profileDir: dir,
    async close(discard = true) {
      await context.close();
      if (discard) rmSync(dir, { recursive: true, force: true });
    },
  };
}
