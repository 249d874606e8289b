// Content database benchmark: the supply's batch stores, the history listing and the
// marking of handed-out contents, in Chromium on the real worker engine (origin-private
// file system), side by side with the Node engine on a local file.
// Run with `npm run bench -- database`.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { setLogEnabled } from "quorvane_base/platform/log/index";
import { nodeSqliteDriver } from "quorvane_base/platform/sqlite/sqlite.node";
import { AppDatabase } from "../../app/src/data/AppDatabase.ts";
import { benchSequence, type Timing } from "../../e2e/harness/database/sequence.ts";
import { serveHarness } from "../../e2e/harness/serve.ts";
import { openPhone } from "../../e2e/support/browser.ts";

/**
 * `persistent` is false when the database was held in memory, in which case the timings leave out
 * the cost of files.
 */
type Result = { persistent: boolean; timings: Record<string, Timing> };

/**
 * Runs the sequence inside the harness page and brings its result back as plain data. The phone
 * and the harness are closed even when the page fails.
 */
async function inChromium(): Promise<Result> {
  const harness = await serveHarness("database");
  const phone = await openPhone();
  try {
    await phone.page.goto(harness.url);
    // The harness is called only once the page reports itself ready.
    await phone.page.waitForFunction(() => document.getElementById("state")?.textContent === "ready");
    return await phone.page.evaluate(() =>
      (window as unknown as { databaseHarness: { bench(dir: string): Promise<Result> } }).databaseHarness.bench(
        "/bench",
      ),
    );
  } finally {
    await phone.close();
    await harness.stop();
  }
}

/**
 * Runs `benchSequence` in this process on a fresh temporary folder, which serves as both the
 * support and the temporary directory.
 */
async function inNode(): Promise<Result> {
  const dir = mkdtempSync(path.join(tmpdir(), "velmora-bench-db-"));
  try {
    const database = new AppDatabase({
      driver: nodeSqliteDriver,
      directories: { support: async () => dir, temporary: async () => dir },
    });
    const db = await database.open();
    const timings = await benchSequence(db);
    // Closed before the folder is removed in `finally`, so that no open file is deleted.
    await db.close();
    return { persistent: database.isPersistent(), timings };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// Switched off before either run, so that this process's log lines neither add to the Node timings
// nor break up the table.
setLogEnabled(false);
/**
 * One engine after the other, so that they do not compete for the processor.
 */
const browser = await inChromium();
const node = await inNode();
if (!browser.persistent) console.log("WARNING: the browser ran in memory (no origin-private file system)");

const pad = (text: string, width: number) => text.padEnd(width);
const num = (n: number, digits = 1) => n.toFixed(digits).padStart(9);
console.log(
  `${pad("operation", 42)}${"rows".padStart(7)}  ${"browser ms".padStart(10)} ${"µs/row".padStart(9)}  ${"node ms".padStart(9)} ${"µs/row".padStart(9)}  browser/node`,
);
// Rows are paired by operation name, so both runs must report the same names. With 12 ms in the
// browser and 4 ms in Node over 400 rows, a line shows 30.0 and 10.0 µs/row and 3.0x.
for (const [name, b] of Object.entries(browser.timings)) {
  const n = node.timings[name];
  console.log(
    `${pad(name, 42)}${String(b.rows).padStart(7)}  ${num(b.ms).padStart(10)} ${num((b.ms * 1000) / b.rows)}  ${num(n.ms)} ${num((n.ms * 1000) / n.rows)}  ${(b.ms / n.ms).toFixed(1).padStart(8)}x`,
  );
}
