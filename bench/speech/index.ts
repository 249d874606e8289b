// Audio file for sharing, in Chromium against the real service and the built app:
// `npm run bench -- speech`. From the press on "share audio" to the saved file, for the
// first request of a page (the renderer worker, engine and voice load then) and for the
// requests after it, beside the length of the audio itself; and the longest task the page's
// main thread ran meanwhile (the rendering runs in a worker).
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { summarizeWav } from "quorvane_base/platform/speech/wav";
import { openPhone } from "../../e2e/support/browser.ts";
import { startService } from "../../e2e/support/service.ts";
import { installSpeechStandIn } from "../../e2e/support/speechStandIn.ts";
import { ensureAppBuilt } from "../../scripts/build-if-needed.mjs";

/**
 * Each page gives one first request; the later ones come to 8 + 2 + 2 = 12, so `audio` collects 15
 * lengths.
 */
const PAGES = 3;
const REPEATS = 8;

/**
 * Nearest rank on a sorted copy, so the caller's order stays. For 12 values, p50 takes index
 * ceil(6) - 1 = 5 and p95 index ceil(11.4) - 1 = 11, the maximum. `values` must not be empty.
 */
const percentile = (values: readonly number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
};

async function shareOnce(page: Page): Promise<{ ms: number; seconds: number }> {
  const row = page.locator("[data-route]:not([hidden])").getByTestId("content-action-row");
  const button = row.locator('[data-action="share-audio"]');
  await button.waitFor();
  // The wait is registered before the click, since a download that began earlier than the listener
  // would be missed.
  const saved = page.waitForEvent("download", { timeout: 60_000 });
  const started = performance.now();
  await button.click();
  const download = await saved;
  // The clock stops at the download event, which keeps reading and parsing the file out of the
  // figure.
  const ms = performance.now() - started;
  const wav = summarizeWav(new Uint8Array(readFileSync(await download.path())));
  // A silent or unreadable file fails the run instead of counting as a quick rendering.
  if (!wav || wav.peak < 0.05) throw new Error("the saved file is not an audible WAV file");
  return { ms, seconds: wav.frames / wav.sampleRate };
}

ensureAppBuilt();
const service = await startService();
const firsts: number[] = [];
const laters: number[] = [];
const audio: number[] = [];
let longestTask = 0;
try {
  for (let p = 0; p < PAGES; p++) {
    const phone = await openPhone();
    try {
      await installSpeechStandIn(phone.context);
      const { page } = phone;
      await page.goto(service.url);
      await page.getByRole("button", { name: "Next" }).click();
      await page.getByRole("button", { name: "Done" }).click();
      await page.locator('[data-route="/home"]:not([hidden])').getByTestId("content-card").waitFor();
      // Loading left over from the start would otherwise compete with the first request and
      // lengthen it.
      await page.waitForLoadState("networkidle");
      // Observing begins only now, so long tasks of the page's start do not count. The maximum
      // sits on `window` because a separate `evaluate` reads it after the requests.
      await page.evaluate(() => {
        const w = window as unknown as { longest: number };
        w.longest = 0;
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) w.longest = Math.max(w.longest, e.duration);
        }).observe({ type: "longtask" });
      });
      const first = await shareOnce(page);
      firsts.push(first.ms);
      audio.push(first.seconds);
      // The first page carries most of the repeats; the others mainly add another first request.
      for (let i = 0; i < (p === 0 ? REPEATS : 2); i++) {
        const later = await shareOnce(page);
        laters.push(later.ms);
        audio.push(later.seconds);
      }
      // Read before the page closes, as its `window` goes with it; the maximum then runs across
      // all pages.
      longestTask = Math.max(
        longestTask,
        await page.evaluate(() => (window as unknown as { longest: number }).longest),
      );
    } finally {
      await phone.close();
    }
  }
} finally {
  await service.stop();
}

const f = (n: number) => n.toFixed(0).padStart(6);
const audioMs = percentile(audio, 50) * 1000;
console.log(`share audio, press → saved file (ms)   p50  p95   max   runs`);
console.log(
  `  first request of a page         ${f(percentile(firsts, 50))}${f(percentile(firsts, 95))}${f(Math.max(...firsts))}   ${firsts.length}`,
);
console.log(
  `  later requests                  ${f(percentile(laters, 50))}${f(percentile(laters, 95))}${f(Math.max(...laters))}   ${laters.length}`,
);
console.log(`  audio length of the text        ${f(audioMs)}`);
// Below 1, the second ratio means rendering outpaces playback: 500 ms for 2000 ms of audio prints
// 0.25×.
console.log(
  `ratios: first / later ${(percentile(firsts, 50) / percentile(laters, 50)).toFixed(1)}×, later / audio length ${(percentile(laters, 50) / audioMs).toFixed(2)}×`,
);
console.log(`longest main-thread task while rendering: ${longestTask.toFixed(0)} ms (0 = none over 50 ms)`);
