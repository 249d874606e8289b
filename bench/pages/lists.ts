// The favorites and history lists in Chromium on the real worker database: opening the
// history with 10,000 seen contents, and the keystrokes of a search over them.

import { mespeakLatin1 } from "../../app/scripts/mespeakLatin1.ts";
import { serveHarness } from "../../e2e/harness/serve.ts";
import { openPhone } from "../../e2e/support/browser.ts";
import { harnessCaller } from "../browser.ts";

const CONTENTS = 10_000;
const OPENINGS = 20;
const SEARCHES = ["insult 12", "SOUP", "neighbours", "author17", "nothing like it"];

type Harness = {
  fill(count: number): Promise<void>;
  openOnce(): Promise<{ ms: number; drawn: number }>;
  readOnce(): Promise<number>;
  keystrokes(text: string): Promise<{ key: number[]; list: number[]; painted: number[]; left: number }>;
  persistent(): Promise<boolean>;
};

/**
 * Nearest-rank percentile: it returns a measured sample and never interpolates. With 20 openings,
 * p95 takes rank ceil(0.95 × 20) = 19, index 18, the second slowest. It needs at least one value
 * and a p above 0; otherwise the index is -1 and the result undefined.
 */
export function percentile(values: readonly number[], p: number): number {
  // Sorts a copy, because sort works in place and callers keep their samples in run order. Without
  // the comparator, numbers would sort as text, 10 before 9.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export interface Figure {
  name: string;
  samples: number[];
  /**
   * Upper bound in ms, held against the p95 and not the median.
   */
  target: number;
}

export async function benchLists(): Promise<Figure[]> {
  // The entries hold the speech row, whose audio renderer bundles mespeak in a worker.
  const harness = await serveHarness("lists", { plugins: [mespeakLatin1()], workerPlugins: () => [mespeakLatin1()] });
  const phone = await openPhone();
  try {
    const { page } = phone;
    await page.goto(harness.url);
    // The calls below need the page's own setup finished, which it signals through this element's
    // text.
    await page.waitForFunction(() => document.getElementById("state")?.textContent === "ready");
    const call = harnessCaller<Harness>(page, "listsHarness");

    if (!(await call("persistent"))) console.log("WARNING: the browser database ran in memory");
    // Must come before the measurements, which all run over these contents.
    await call("fill", CONTENTS);
    const openings: number[] = [];
    let drawn = 0;
    for (let i = 0; i < OPENINGS; i++) {
      const run = await call("openOnce");
      openings.push(run.ms);
      drawn = run.drawn;
    }
    const reads: number[] = [];
    // Timed in a loop of its own, so a read has no matching opening: compare the two percentiles,
    // not sample by sample.
    for (let i = 0; i < OPENINGS; i++) reads.push(await call("readOnce"));
    const keys: number[] = [];
    const lists: number[] = [];
    const frames: number[] = [];
    for (const text of SEARCHES) {
      const run = await call("keystrokes", text);
      // Samples of all the searches are pooled, so a longer text that yields more samples weighs
      // more in the percentiles.
      keys.push(...run.key);
      lists.push(...run.list);
      frames.push(...run.painted);
    }
    console.log(`${CONTENTS} seen contents, ${drawn} entries drawn per opening; ${keys.length} keystrokes`);
    if (phone.errors.length) console.log(`page errors: ${phone.errors.join(" | ")}`);
    return [
      { name: "history open (10,000), to painted", samples: openings, target: 300 },
      { name: "  of which the query (rows to records)", samples: reads, target: 300 },
      { name: "search keystroke, main thread busy", samples: keys, target: 16 },
      { name: "search keystroke, filtered list laid out", samples: lists, target: 16 },
      { name: "search keystroke, to the frame painted", samples: frames, target: 16 },
    ];
  } finally {
    // Runs after a failed measurement too, and closes the browser before the server its page came
    // from.
    await phone.close();
    await harness.stop();
  }
}

export function printFigures(figures: readonly Figure[]): void {
  console.log(
    `${"measure".padEnd(44)}${"p50 ms".padStart(9)}${"p95 ms".padStart(9)}${"target".padStart(9)}  p95/target`,
  );
  // The last column passes 1.00 when the p95 misses its target: 24 ms against 16 prints 1.50.
  for (const f of figures) {
    const p50 = percentile(f.samples, 50);
    const p95 = percentile(f.samples, 95);
    console.log(
      `${f.name.padEnd(44)}${p50.toFixed(1).padStart(9)}${p95.toFixed(1).padStart(9)}${`≤ ${f.target}`.padStart(9)}  ${(p95 / f.target).toFixed(2).padStart(9)}`,
    );
  }
}
