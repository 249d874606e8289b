// Content pictures in Chromium: `npm run bench -- picture`. The real renderer draws a short and a
// 400-character content, in its worker (OffscreenCanvas) and in the page, at full speed and under
// 4× CPU slowdown (a mid-range phone): from the request to the PNG written, and the longest task
// the page's main thread ran meanwhile. Drawn in the worker, the page should run no task over
// 50 ms (a frame budget of input handling); drawn in the page, the whole drawing is one task.
import type { CDPSession } from "playwright-core";
import { serveHarness } from "../../e2e/harness/serve.ts";
import { openPhone } from "../../e2e/support/browser.ts";
import { harnessCaller } from "../browser.ts";

const REPEATS = 12;
const SHORT = "You sparkle like a puddle at noon. 🙂";
const LONG = `${"Unshakeablymagnificentlyconfident and completely lost in the car park, ".repeat(5)}`.slice(0, 400);

type Case = { renderer: "worker" | "page"; theme: "light" | "dark"; text: string };
type Api = { timed(c: Case): Promise<{ ms: number; longestTask: number }> };

const percentile = (values: readonly number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
};

const harness = await serveHarness("picture");
const phone = await openPhone();
const rows: string[] = [];
try {
  const { page } = phone;
  await page.goto(harness.url);
  await page.waitForFunction(() => document.getElementById("state")?.textContent === "ready");
  const call = harnessCaller<Api>(page, "pictureHarness");
  const cdp: CDPSession = await phone.context.newCDPSession(page);
  const figures = new Map<string, { p50: number; longest: number }>();
  for (const slowdown of [1, 4]) {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
    for (const [name, text] of [
      ["short", SHORT],
      ["400 chars", LONG],
    ] as const) {
      for (const renderer of ["worker", "page"] as const) {
        const c: Case = { renderer, theme: "light", text };
        await call("timed", c); // the worker starts, the logo and fonts load
        const ms: number[] = [];
        let longest = 0;
        for (let i = 0; i < REPEATS; i++) {
          const r = await call("timed", c);
          ms.push(r.ms);
          longest = Math.max(longest, r.longestTask);
        }
        const key = `${slowdown}× ${name} ${renderer}`;
        figures.set(key, { p50: percentile(ms, 50), longest });
        rows.push(
          `${key.padEnd(24)} p50 ${percentile(ms, 50).toFixed(0).padStart(5)} ms  p95 ${percentile(ms, 95)
            .toFixed(0)
            .padStart(5)} ms  longest main-thread task ${longest.toFixed(0).padStart(4)} ms`,
        );
      }
    }
  }
  console.log(rows.join("\n"));
  for (const slowdown of [1, 4]) {
    for (const name of ["short", "400 chars"]) {
      const w = figures.get(`${slowdown}× ${name} worker`)!;
      const p = figures.get(`${slowdown}× ${name} page`)!;
      console.log(
        `${slowdown}× ${name}: worker/page time ${(w.p50 / p.p50).toFixed(2)}; page's longest task with the worker ` +
          `${w.longest.toFixed(0)} ms (target < 50) against ${p.longest.toFixed(0)} ms drawn in the page`,
      );
    }
  }
} finally {
  await phone.close();
  await harness.stop();
}
