// The home page in Chromium on the real worker database, with the real service as its own
// process on loopback: from a press on "show_new_content" to the next card painted, when the
// next content is in the memory buffer, in the database only, and fetched from the service.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { mespeakLatin1 } from "../../app/scripts/mespeakLatin1.ts";
import { serveHarness } from "../../e2e/harness/serve.ts";
import { openPhone } from "../../e2e/support/browser.ts";
import { startServiceProcess } from "../../server/src/testing/serviceProcess.ts";
import { harnessCaller } from "../browser.ts";
import { type Figure, percentile } from "./lists.ts";

/**
 * Gives 40 samples for the service, and 40 × 8 = 320 each for the buffer and the database.
 */
const ROUNDS = 40;
/**
 * A round uses 1 + 8 + 8 = 17 contents, which one batch of 20 covers; raising this to 10 would
 * need 21.
 */
const PER_ROUND = 8;

type Source = "buffer" | "database" | "service";
/**
 * The functions the page exposes as `homeHarness`, typed here so that `harnessCaller` checks names
 * and arguments. Each is called from this process but takes its time inside the page, so the trip
 * between the two is not in the figures.
 */
type Harness = {
  start(base: string): Promise<boolean>;
  press(source: Source): Promise<{ ms: number; drawn: number; buffered: number }>;
  bareMark(): Promise<number>;
  bareFrame(): Promise<number>;
  bareCard(): Promise<number>;
  bareSupply(): Promise<number>;
};

/**
 * Times presses by source, then the bare steps on the same page as a yardstick, prints the
 * comparison and returns the samples with their targets.
 */
export async function benchHome(): Promise<Figure[]> {
  // The card holds the listen row, whose audio renderer bundles mespeak.
  const harness = await serveHarness("home", { plugins: [mespeakLatin1()], workerPlugins: () => [mespeakLatin1()] });
  // The harness is already up at this point because the service needs its address: the page calls
  // from another origin, which must be allowed. The trailing slash is cut since an Origin header
  // carries none.
  const dataDir = mkdtempSync(path.join(tmpdir(), "velmora-bench-home-"));
  const { child, url } = await startServiceProcess(
    { DATA_DIR: dataDir, CORS_ORIGINS: harness.url.replace(/\/$/, "") },
    { stderr: "inherit" },
  );
  const phone = await openPhone();
  try {
    const { page } = phone;
    await page.goto(harness.url);
    await page.waitForFunction(() => document.getElementById("state")?.textContent === "ready");
    const call = harnessCaller<Harness>(page, "homeHarness");

    if (!(await call("start", url))) console.log("WARNING: the browser database ran in memory");
    const times: Record<Source, number[]> = { buffer: [], database: [], service: [] };
    const drawn: Record<Source, number[]> = { buffer: [], database: [], service: [] };
    // `ms` runs until the card is painted, `drawn` until it is in the page; both are filed under
    // the source asked for.
    const press = async (source: Source) => {
      const r = await call("press", source);
      times[source].push(r.ms);
      drawn[source].push(r.drawn);
    };
    for (let round = 0; round < ROUNDS; round++) {
      // A new batch of 20 from the service, then contents from memory, then from the file.
      await press("service");
      for (let i = 0; i < PER_ROUND; i++) await press("buffer");
      for (let i = 0; i < PER_ROUND; i++) await press("database");
    }
    const bareMark: number[] = [];
    const bareFrame: number[] = [];
    const bareCard: number[] = [];
    const bareSupply: number[] = [];
    for (let i = 0; i < 15; i++) bareSupply.push(await call("bareSupply"));
    // The three bare steps take turns, so that a drift in the machine's load touches them alike.
    for (let i = 0; i < 100; i++) {
      bareCard.push(await call("bareCard"));
      bareMark.push(await call("bareMark"));
      bareFrame.push(await call("bareFrame"));
    }
    const p50 = (values: number[]) => percentile(values, 50);
    console.log(
      `bare, same page: mark one content seen p50 ${p50(bareMark).toFixed(1)} ms, next frame painted p50 ${p50(bareFrame).toFixed(1)} ms, a card drawn alone p50 ${p50(bareCard).toFixed(1)} ms, the supply from its buffer alone p50 ${p50(bareSupply).toFixed(1)} ms`,
    );
    // Sets a press against the least it could cost, one mark and one frame: a median of 12 ms over
    // 2 + 4 ms prints 2.0x.
    for (const source of ["buffer", "database", "service"] as const) {
      console.log(
        `  ${source}: to painted ÷ (mark + frame) = ${(p50(times[source]) / (p50(bareMark) + p50(bareFrame))).toFixed(1)}x`,
      );
    }
    // Page errors do not stop the run; the count is complete, but only the first three are
    // printed.
    if (phone.errors.length)
      console.log(`page errors (${phone.errors.length}): ${phone.errors.slice(0, 3).join(" | ")}`);
    console.log(
      `${ROUNDS} rounds: one press fetching a batch, ${PER_ROUND} from the buffer, ${PER_ROUND} from the database`,
    );
    // Targets are in milliseconds. Each "until the card is in the page" row is a part of the row
    // above it and carries the same target.
    return [
      { name: "next card from the buffer, to painted", samples: times.buffer, target: 16 },
      { name: "  of which until the card is in the page", samples: drawn.buffer, target: 16 },
      { name: "next card from the database, to painted", samples: times.database, target: 50 },
      { name: "  of which until the card is in the page", samples: drawn.database, target: 50 },
      { name: "next card from the service, to painted", samples: times.service, target: 200 },
      { name: "  of which until the card is in the page", samples: drawn.service, target: 200 },
    ];
  } finally {
    // Runs on failure too. The service is told to stop before its data folder is removed.
    await phone.close();
    child.kill("SIGTERM");
    await harness.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
