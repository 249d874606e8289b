// First paint of the built app in Chromium: `npm run bench -- firstPaint`. The service runs as
// its own process, as `npm start` runs it, on loopback. From the navigation start, the time to
// the first frame that shows the slides' title (a new user: empty profile and cache) or the
// home page's frame (a returning user: same profile, after a reload), to the first paint
// (the page's own background and logo), and to the home page's body.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { BrowserContext } from "playwright-core";
import { ensureAppBuilt } from "../../scripts/build-if-needed.mjs";
import { startServiceProcess } from "../../server/src/testing/serviceProcess.ts";
import { launchPhoneProfile } from "../browser.ts";

const RUNS = Number(process.env.BENCH_RUNS || 9);
const TARGET_COLD_MS = 500;

interface Marks {
  firstPaint: number;
  firstFrame: number;
  shown: string;
  homeBody: number;
}

// In the page, before its own scripts: watch every frame for the slides' title or the home
// page's app bar, and for the home page's body. Plain JavaScript: it is not compiled.
const WATCH_FRAMES = `
(() => {
  const marks = {};
  window.marks = marks;
  const visible = (selector) => {
    const e = document.querySelector(selector);
    return Boolean(e && e.checkVisibility() && e.getBoundingClientRect().height > 0);
  };
  const frame = () => {
    const now = performance.now();
    if (marks.firstFrame === undefined) {
      if (visible('[data-slide="0"] h1')) Object.assign(marks, { firstFrame: now, shown: "slides" });
      else if (visible('[data-route="/home"]:not([hidden]) header'))
        Object.assign(marks, { firstFrame: now, shown: "home" });
    }
    if (marks.homeBody === undefined && visible('[data-route="/home"]:not([hidden]) main:not([aria-busy="true"]) > *'))
      marks.homeBody = now;
    if (marks.homeBody === undefined || marks.firstFrame === undefined) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === "first-paint") marks.firstPaint = entry.startTime;
  }).observe({ type: "paint", buffered: true });
})();
`;

async function open(profile: string): Promise<BrowserContext> {
  const context = await launchPhoneProfile(profile);
  await context.addInitScript({ content: WATCH_FRAMES });
  return context;
}

async function load(context: BrowserContext, url: string, wanted: "slides" | "home"): Promise<Marks> {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(url);
  await page.waitForFunction(
    (key: string) => (window as unknown as { marks?: Record<string, unknown> }).marks?.[key] !== undefined,
    wanted === "slides" ? "firstFrame" : "homeBody",
    { timeout: 30_000 },
  );
  await page.waitForTimeout(100);
  return page.evaluate(() => (window as unknown as { marks: Marks }).marks);
}

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};
const ms = (v: number | undefined) => (v === undefined ? "   —" : `${v.toFixed(0).padStart(4)} ms`);

function report(name: string, runs: Marks[]): number {
  const of = (key: "firstPaint" | "firstFrame" | "homeBody") =>
    runs.map((r) => r[key]).filter((v): v is number => v !== undefined);
  const line = (label: string, values: number[]) =>
    values.length
      ? `  ${label.padEnd(30)} p50 ${ms(quantile(values, 0.5))}   p90 ${ms(quantile(values, 0.9))}   max ${ms(Math.max(...values))}`
      : `  ${label.padEnd(30)} —`;
  console.log(`${name} (${runs.length} runs, shown first: ${[...new Set(runs.map((r) => r.shown))].join(", ")})`);
  console.log(line("first paint (background, logo)", of("firstPaint")));
  console.log(line("first frame with the page", of("firstFrame")));
  if (of("homeBody").length) console.log(line("home page's body", of("homeBody")));
  return quantile(of("firstFrame"), 0.5);
}

ensureAppBuilt();
const dataDir = mkdtempSync(path.join(tmpdir(), "velmora-bench-paint-"));
const service = await startServiceProcess({ DATA_DIR: dataDir }, { stderr: "inherit" });
const profiles: string[] = [];
try {
  // A new user: each run in an empty profile (no cache, no worker, no database).
  const cold: Marks[] = [];
  for (let i = 0; i < RUNS; i++) {
    const profile = mkdtempSync(path.join(tmpdir(), "velmora-bench-profile-"));
    profiles.push(profile);
    const context = await open(profile);
    cold.push(await load(context, service.url, "slides"));
    await context.close();
  }

  // A returning user: the slides done once, then reloads of the same profile.
  const profile = mkdtempSync(path.join(tmpdir(), "velmora-bench-profile-"));
  profiles.push(profile);
  const context = await open(profile);
  const page = context.pages()[0] ?? (await context.newPage());
  await load(context, service.url, "slides");
  await page.getByRole("button", { name: "Next" }).click();
  await page.getByRole("button", { name: "Done" }).click();
  await page.locator('[data-route="/home"]:not([hidden])').waitFor();
  await page.waitForTimeout(1000);
  const warm: Marks[] = [];
  for (let i = 0; i < RUNS; i++) warm.push(await load(context, service.url, "home"));
  await context.close();

  const coldFrame = report("Cold (new profile, first launch)", cold);
  const warmFrame = report("Warm (same profile, reload)", warm);
  console.log(
    `Cold first frame p50 ${ms(coldFrame)} against a target of ${TARGET_COLD_MS} ms: ${coldFrame <= TARGET_COLD_MS ? "met" : "MISSED"}; warm/cold ${(warmFrame / coldFrame).toFixed(2)}`,
  );
} catch (error) {
  console.error(error);
  process.exitCode = 1;
} finally {
  service.child.kill("SIGTERM");
  for (const p of [...profiles, dataDir]) {
    try {
      rmSync(p, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
    } catch {
      // A browser helper may still be writing its profile; the folder stays under tmp.
    }
  }
}
