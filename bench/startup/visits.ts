// Visits timed from outside, as a user sees them: from the navigation start to the first frame
// in which the awaited text is visible (laid out, not hidden, not transparent, with a size).
// Each run has a browser profile of its own: no HTTP cache, no service worker, no stored data.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { launchPhoneProfile } from "../browser.ts";

/** A network line as DevTools emulates it: latency in ms, throughputs in bytes per second. */
export interface Line {
  name: string;
  latency: number;
  down: number;
  up: number;
  /** CPU slowdown factor. */
  cpu: number;
}

/** DevTools' "Slow 4G" with its 4× CPU slowdown, and a harsher line some phones see. */
export const SLOW_4G: Line = {
  name: 'DevTools "Slow 4G" (562.5 ms, 180,000 B/s down, 84,375 B/s up), 4× CPU',
  latency: 562.5,
  down: 180_000,
  up: 84_375,
  cpu: 4,
};
export const HARSH_LINE: Line = {
  name: "562.5 ms, 50,000 B/s each way, 4× CPU",
  latency: 562.5,
  down: 50_000,
  up: 50_000,
  cpu: 4,
};

const SLIDES_TITLE = '[data-slide="0"] h1';
const HOME_TEXT = '[data-route="/home"]:not([hidden]) [data-testid="content-text"]';

// Installed before the page's own scripts: the time of the first frame in which `selector` is
// visible. Plain JavaScript, not compiled.
const watchFor = (selector: string) => `(() => {
  const wanted = ${JSON.stringify(selector)};
  const frame = (now) => {
    const e = document.querySelector(wanted);
    if (e && e.textContent && e.getBoundingClientRect().height > 0 &&
        e.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
      window.textVisibleAt = now;
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

async function throttle(context: BrowserContext, page: Page, line: Line): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: line.cpu });
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: line.latency,
    downloadThroughput: line.down,
    uploadThroughput: line.up,
  });
}

/** Navigates to `url`; answers the frame time (ms after the navigation start) the watched text showed. */
async function visit(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: "commit" });
  const handle = await page.waitForFunction(
    () => (window as unknown as { textVisibleAt?: number }).textVisibleAt,
    undefined,
    { timeout: 120_000, polling: 50 },
  );
  return Number(await handle.jsonValue());
}

async function withProfile<T>(run: (profile: string) => Promise<T>): Promise<T> {
  const profile = mkdtempSync(path.join(tmpdir(), "velmora-bench-visit-"));
  try {
    return await run(profile);
  } finally {
    try {
      rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
    } catch {
      // A browser helper may still write into it; it stays under tmp.
    }
  }
}

/** A new user's first visit on `line`: until the slides' title shows. */
export function firstVisit(url: string, line: Line): Promise<number> {
  return withProfile(async (profile) => {
    const context = await launchPhoneProfile(profile);
    try {
      await context.addInitScript({ content: watchFor(SLIDES_TITLE) });
      const page = context.pages()[0] ?? (await context.newPage());
      await throttle(context, page, line);
      return await visit(page, url);
    } finally {
      await context.close();
    }
  });
}

export interface SecondVisit {
  /** A new visit in the same browser: the service worker may still run. */
  sameBrowser: number;
  /** A visit after the browser was closed and started again: everything starts cold. */
  afterRestart: number;
}

/**
 * A returning user, unthrottled: the first visit goes through the slides to a content and lets
 * the service worker fill its cache; then the home page's first content is timed on a new visit
 * in the same browser, and on one after a restart of the browser on that profile.
 */
export function secondVisit(url: string): Promise<SecondVisit> {
  return withProfile(async (profile) => {
    const first = await launchPhoneProfile(profile);
    let sameBrowser: number;
    try {
      const page = first.pages()[0] ?? (await first.newPage());
      await page.goto(url);
      await page.getByRole("button", { name: "Next" }).click();
      await page.getByRole("button", { name: "Done" }).click();
      await page.locator(HOME_TEXT).waitFor();
      await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === "activated");
      await page.waitForLoadState("networkidle");
      await first.addInitScript({ content: watchFor(HOME_TEXT) });
      sameBrowser = await visit(page, url);
      await page.waitForLoadState("networkidle");
    } finally {
      await first.close();
    }
    const again = await launchPhoneProfile(profile);
    try {
      await again.addInitScript({ content: watchFor(HOME_TEXT) });
      const page = again.pages()[0] ?? (await again.newPage());
      return { sameBrowser, afterRestart: await visit(page, url) };
    } finally {
      await again.close();
    }
  });
}
