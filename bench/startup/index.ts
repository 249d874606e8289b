// Start time of the built application served by the service (as `npm start` runs it), in
// headless Chromium: navigation start → the first content's text drawn on the home page.
// Cold: no HTTP cache, no service worker, no Cache Storage (every file comes from the service).
// Warm: the service worker installed and its precache complete. Throttled: the same under 4×
// CPU slowdown and a slow mobile network (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up).
// The user has finished the first-launch slides once, so every start opens on the home page.
// Also printed: what a first visit transfers (compressed bytes on the wire), for the page itself
// and with the service worker's precache.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { ensureAppBuilt } from "../../scripts/build-if-needed.mjs";
import { startServiceProcess } from "../../server/src/testing/serviceProcess.ts";
import { launchPhoneProfile } from "../browser.ts";

const RUNS = Number(process.env.BENCH_RUNS || 7);
const TARGETS = { cold: 1000, warm: 500, throttledCold: 4000 };
// Chromium's "Slow 4G" (the mobile profile of its own audits), with its 4× CPU slowdown.
const SLOW_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

ensureAppBuilt();
const dataDir = mkdtempSync(path.join(tmpdir(), "velmora-bench-startup-"));
const profile = mkdtempSync(path.join(tmpdir(), "velmora-bench-profile-"));
const { child, url } = await startServiceProcess({ DATA_DIR: dataDir });
const origin = new URL(url).origin;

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

async function startOnce(page: Page): Promise<number> {
  await page.goto(url, { waitUntil: "commit" });
  const handle = await page.waitForFunction(
    () => (window as unknown as { firstContentAt?: number }).firstContentAt,
    undefined,
    { timeout: Number(process.env.BENCH_TIMEOUT || 60_000), polling: 20 },
  );
  return Number(await handle.jsonValue());
}

async function emptyCaches(cdp: CDPSession): Promise<void> {
  await cdp.send("Network.clearBrowserCache");
  await cdp.send("Storage.clearDataForOrigin", { origin, storageTypes: "cache_storage,service_workers" });
}

async function throttle(cdp: CDPSession, on: boolean): Promise<void> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: on ? 4 : 1 });
  await cdp.send(
    "Network.emulateNetworkConditions",
    on ? SLOW_NETWORK : { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 },
  );
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil(xs.length * 0.95) - 1)]!;

const context = await launchPhoneProfile(profile);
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

  const series: Record<"cold" | "warm" | "throttledCold" | "throttledWarm", number[]> = {
    cold: [],
    warm: [],
    throttledCold: [],
    throttledWarm: [],
  };
  for (let i = 0; i < RUNS; i++) {
    for (const throttled of [false, true]) {
      await throttle(cdp, throttled);
      await emptyCaches(cdp);
      series[throttled ? "throttledCold" : "cold"].push(await startOnce(page));
      // The worker of this cold start installs and precaches; the next start is warm.
      await throttle(cdp, false);
      await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === "activated");
      await page.waitForLoadState("networkidle");
      await throttle(cdp, throttled);
      series[throttled ? "throttledWarm" : "warm"].push(await startOnce(page));
      await throttle(cdp, false);
    }
  }

  const kB = (b: number) => `${(b / 1024).toFixed(0)} kB`;
  console.log(
    `first visit on the wire: page and its workers ${kB(wire.page)} (${wire.files.page} files), ` +
      `service worker precache ${kB(wire.precache)} (${wire.files.precache} files), in all ${kB(wire.page + wire.precache)}`,
  );
  console.log(`precache: ${precache.entries} files, ${kB(precache.bytes)} uncompressed`);
  console.log(`navigation start → first content drawn on the home page, ${RUNS} runs each (ms):`);
  for (const [name, values] of Object.entries(series)) {
    const target = TARGETS[name as keyof typeof TARGETS];
    const verdict = target === undefined ? "" : median(values) <= target ? `  ≤ ${target} ✓` : `  > ${target} ✗`;
    console.log(
      `  ${name.padEnd(14)} p50 ${median(values).toFixed(0).padStart(5)}  p95 ${p95(values).toFixed(0).padStart(5)}${verdict}`,
    );
  }
  console.log(
    `  ratios: warm/cold ${(median(series.warm) / median(series.cold)).toFixed(2)}, throttled cold/cold ${(median(series.throttledCold) / median(series.cold)).toFixed(2)}`,
  );
} finally {
  await context.close();
  child.kill("SIGTERM");
  rmSync(profile, { recursive: true, force: true });
  setTimeout(() => rmSync(dataDir, { recursive: true, force: true }), 500);
}
