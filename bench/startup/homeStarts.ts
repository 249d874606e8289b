// Unthrottled starts of a user past the slides: navigation start → the first content's text drawn
// on the home page. Cold: no HTTP cache, no service worker, no Cache Storage (every file comes
// from the service). Warm: the service worker installed and its precache complete. Also what a
// first visit transfers (compressed bytes on the wire), for the page itself and with the service
// worker's precache.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { launchPhoneProfile } from "../browser.ts";

export interface HomeStarts {
  wire: { page: number; precache: number; files: { page: number; precache: number } };
  precache: { bytes: number; entries: number };
  cold: number[];
  warm: number[];
}

// Taken in the page: when the home card's text is first in the document, then drawn (next frame).
// A text, not a function: the TypeScript runner would wrap a function's inner names in helpers
// that do not exist in the page.
const firstContentProbe = `(() => {
  const check = () => {
    if (window.firstContentAt !== undefined) return;
    const text = document.querySelector('[data-route="/home"]:not([hidden]) [data-testid="content-text"]');
    if (!text || !text.textContent) return;
    observer.disconnect();
    requestAnimationFrame(() => { window.firstContentAt = performance.now(); });
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

export async function homeStarts(url: string, runs: number): Promise<HomeStarts> {
  const origin = new URL(url).origin;
  const profile = mkdtempSync(path.join(tmpdir(), "velmora-bench-profile-"));
  const context = await launchPhoneProfile(profile);
  const startOnce = async (page: Page): Promise<number> => {
    await page.goto(url, { waitUntil: "commit" });
    const handle = await page.waitForFunction(
      () => (window as unknown as { firstContentAt?: number }).firstContentAt,
      undefined,
      { timeout: Number(process.env.BENCH_TIMEOUT || 60_000), polling: 20 },
    );
    return Number(await handle.jsonValue());
  };
  const emptyCaches = async (cdp: CDPSession): Promise<void> => {
    await cdp.send("Network.clearBrowserCache");
    await cdp.send("Storage.clearDataForOrigin", { origin, storageTypes: "cache_storage,service_workers" });
  };
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await context.addInitScript({ content: firstContentProbe });
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");

    // What a first visit transfers: every response's encoded body and head, split between the
    // page with its workers and the service worker filling its precache.
    const wire = { page: 0, precache: 0, files: { page: 0, precache: 0 } };
    let counting = true;
    context.on("requestfinished", async (request) => {
      if (!counting) return;
      const by = request.serviceWorker() ? "precache" : "page";
      const sizes = await request.sizes();
      wire[by] += sizes.responseBodySize + sizes.responseHeadersSize;
      wire.files[by]++;
    });
    await page.goto(url);
    await page.getByRole("button", { name: "Next" }).click();
    await page.getByRole("button", { name: "Done" }).click();
    await page.locator('[data-route="/home"] [data-testid="content-text"]').waitFor();
    await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === "activated");
    await page.waitForLoadState("networkidle");
    counting = false;
    const sw = context.serviceWorkers()[0];
    const precache = sw
      ? await sw.evaluate(async () => {
          let bytes = 0;
          let entries = 0;
          for (const name of await caches.keys()) {
            const cache = await caches.open(name);
            for (const request of await cache.keys()) {
              entries++;
              bytes += (await (await cache.match(request))!.arrayBuffer()).byteLength;
            }
          }
          return { bytes, entries };
        })
      : { bytes: 0, entries: 0 };

    const cold: number[] = [];
    const warm: number[] = [];
    for (let i = 0; i < runs; i++) {
      await emptyCaches(cdp);
      cold.push(await startOnce(page));
      // The worker of this cold start installs and precaches; the next start is warm.
      await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === "activated");
      await page.waitForLoadState("networkidle");
      warm.push(await startOnce(page));
    }
    return { wire, precache, cold, warm };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
