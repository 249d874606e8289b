// Lighthouse with its default mobile preset (simulated slow 4G and 4× CPU) on a first visit, in
// the Debian Chromium the journeys use; each run in a browser of its own with an empty profile.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import lighthouse from "lighthouse";
import { chromium } from "playwright-core";
import { CHROMIUM_FLAGS, chromiumPath } from "../../e2e/support/browser.ts";

export const CATEGORIES = ["performance", "accessibility", "best-practices", "seo"] as const;
export type Category = (typeof CATEGORIES)[number];

export interface LighthouseRun {
  scores: Record<Category, number>;
  /** Audits that count in a category and did not pass, with the value shown and what they name. */
  failed: { id: string; title: string; shown: string; items: string }[];
  metrics: { fcp: number; lcp: number; tbt: number; maxInputDelay: number; cls: number; si: number };
}

interface Audit {
  id: string;
  title: string;
  score: number | null;
  scoreDisplayMode?: string;
  displayValue?: string;
  numericValue?: number;
  details?: { items?: { node?: { snippet?: string; explanation?: string }; url?: string }[] };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** What a failed audit names: its elements (with the reason axe gives) or its files. */
function named(audit: Audit): string {
  const items = audit.details?.items ?? [];
  const texts = items.map((i) => {
    const reason = i.node?.explanation
      ?.split("\n")
      .find((l) => /contrast|ratio/i.test(l))
      ?.trim();
    return (reason ?? i.node?.snippet ?? i.url ?? "").replace(/\s+/g, " ").slice(0, 240);
  });
  return [...new Set(texts.filter(Boolean))].slice(0, 4).join("; ");
}

export async function runLighthouse(url: string): Promise<LighthouseRun> {
  const profile = mkdtempSync(path.join(tmpdir(), "velmora-bench-lighthouse-"));
  const port = await freePort();
  // Playwright starts the browser; Lighthouse drives it through the debugging port.
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_FLAGS, `--remote-debugging-port=${port}`],
  });
  try {
    const result = await lighthouse(url, { port, output: "json", logLevel: "error" });
    if (!result) throw new Error("Lighthouse gave no result");
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const audits = lhr.audits as Record<string, Audit>;
    const scores = Object.fromEntries(
      CATEGORIES.map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)]),
    ) as Record<Category, number>;
    // The audits a category counts, and the performance audits that only report savings.
    const counted = new Set(CATEGORIES.flatMap((c) => lhr.categories[c]?.auditRefs.map((r) => r.id) ?? []));
    const failed = [...counted]
      .map((id) => audits[id])
      .filter(
        (a): a is Audit =>
          a !== undefined &&
          a.score !== null &&
          a.score < 1 &&
          !["informative", "manual"].includes(a.scoreDisplayMode ?? ""),
      )
      .map((a) => ({ id: a.id, title: a.title, shown: a.displayValue ?? "", items: named(a) }));
    const value = (id: string) => audits[id]?.numericValue ?? Number.NaN;
    return {
      scores,
      failed,
      metrics: {
        fcp: value("first-contentful-paint"),
        lcp: value("largest-contentful-paint"),
        tbt: value("total-blocking-time"),
        maxInputDelay: value("max-potential-fid"),
        cls: value("cumulative-layout-shift"),
        si: value("speed-index"),
      },
    };
  } finally {
    await browser.close();
    try {
      rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
    } catch {
      // A browser helper may still write into it; it stays under tmp.
    }
  }
}
