// Content supply benchmark: nextUnseenContent in Chromium on the real worker database
// (origin-private file system), with the real service as its own process on loopback:
// from the buffer, from the database (buffer empty), and with a new batch of 20 from the
// service. Each beside a bare round trip of the same kind, measured in the same run.
// Run with `npm run bench -- supply`.

import { mkdtempSync, rmSync } from "node:fs";
import os, { tmpdir } from "node:os";
import path from "node:path";
import { offlineCopies } from "../../app/scripts/offlineCopies.ts";
import { serveHarness } from "../../e2e/harness/serve.ts";
import { openPhone } from "../../e2e/support/browser.ts";
import { startServiceProcess } from "../../server/src/testing/serviceProcess.ts";

/**
 * The lists other than batchSizes are printed as milliseconds. The object comes out of the page
 * through a cast, so nothing checks its shape at run time.
 */
type Result = {
  persistent: boolean;
  bareWorker: number[];
  bareMark: number[];
  buffer: number[];
  database: number[];
  bareService: number[];
  service: number[];
  batchSizes: number[];
};

/**
 * Sent into the page as the wanted counts; the report's n column shows the lengths that came back
 * instead.
 */
const samples = { buffer: 300, database: 200, service: 60 };
/**
 * Limits in ms for the p95. Missing one only prints MISSED; it does not fail the run.
 */
const targets = { buffer: 5, database: 20, service: 100 };

/**
 * Nearest rank, so the answer is a measured value, not an interpolated one: of 60 values, p50 is
 * index 29 and p95 index 56. `values` must not be empty, or the index is -1 and the result
 * undefined.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

const harness = await serveHarness("supply", { plugins: [offlineCopies()] });
const dataDir = mkdtempSync(path.join(tmpdir(), "velmora-bench-supply-"));
/**
 * The harness has to be up first, since its URL is the allowed origin. The trailing slash goes
 * because a browser's Origin header has none.
 */
const { child, url } = await startServiceProcess(
  { DATA_DIR: dataDir, CORS_ORIGINS: harness.url.replace(/\/$/, "") },
  { stderr: "inherit" },
);
const phone = await openPhone();
let result: Result;
try {
  await phone.page.goto(harness.url);
  await phone.page.waitForFunction(() => document.getElementById("state")?.textContent === "ready");
  // This function runs inside the page and cannot see this module's variables, so the URL and the
  // counts travel as its argument.
  result = (await phone.page.evaluate(
    async ([base, wanted]) => {
      const h = (window as unknown as { supplyHarness: Record<string, (...a: unknown[]) => Promise<unknown>> })
        .supplyHarness;
      await h.configure!(base, base);
      return h.bench!(wanted);
    },
    [url, samples] as const,
  )) as Result;
} finally {
  // Also runs after a failure; the error then leaves the module, so the report below is reached
  // only with `result` set.
  await phone.close();
  child.kill("SIGTERM");
  await harness.stop();
  rmSync(dataDir, { recursive: true, force: true });
}

if (!result.persistent) console.log("WARNING: the browser ran in memory (no origin-private file system)");
const load = os.loadavg()[0]!.toFixed(1);
console.log(
  `Chromium, worker database on OPFS, service as its own process on loopback; ${os.cpus().length} CPUs, load ${load}`,
);
console.log("(a machine shared with other developers' builds and tests: figures vary from run to run)\n");
/**
 * The ratio compares medians while the verdict uses p95, where a value equal to the target is met.
 * A p50 of 3 ms over a bare 2 ms prints 1.5x.
 */
const row = (name: string, values: number[], target?: number, bare?: number[]) => {
  const p50 = percentile(values, 50);
  const p95 = percentile(values, 95);
  const ratio = bare ? `${(p50 / percentile(bare, 50)).toFixed(1)}x`.padStart(8) : "".padStart(8);
  const verdict = target === undefined ? "" : p95 <= target ? `≤ ${target} ms: met` : `≤ ${target} ms: MISSED`;
  console.log(
    `${name.padEnd(36)}${String(values.length).padStart(5)}${p50.toFixed(2).padStart(10)}${p95.toFixed(2).padStart(10)}${ratio}   ${verdict}`,
  );
};
// These widths must match those in `row`.
console.log(
  `${"nextUnseenContent".padEnd(36)}${"n".padStart(5)}${"p50 ms".padStart(10)}${"p95 ms".padStart(10)}${"÷ bare".padStart(8)}   target (p95)`,
);
row("bare worker round trip (SELECT 1)", result.bareWorker);
row("bare: mark one content seen", result.bareMark);
row("from the buffer", result.buffer, targets.buffer, result.bareMark);
row("from the database (buffer empty)", result.database, targets.database, result.bareMark);
row("bare service round trip (/health)", result.bareService);
row("with a new batch from the service", result.service, targets.service, result.bareService);
/**
 * Distinct sizes in the order first seen: 20, 20, 15 prints as "20, 15".
 */
const sizes = [...new Set(result.batchSizes)].join(", ");
console.log(`\nbatch sizes fetched: ${sizes}; the database held 1,000 seen contents besides`);
console.log(
  "÷ bare: the buffer and database rows against marking one content seen alone (a committed write, which every hand-out makes),",
);
console.log("the service row against a bare request to the same service.");
