// `npm run bench -- startup`: the built application served by the service as its own process (as
// `npm start` runs it), in Chromium on loopback.
// - A new user's first visit until the slides' title is visible, on DevTools' "Slow 4G" line and
//   on a harsher one (both with 4× CPU slowdown); each run in a fresh profile.
// - A returning user's second visit, unthrottled, until the home page shows a content's text: in
//   the same browser, and after a restart of the browser.
// - Lighthouse (mobile preset) on a first visit: its four category scores, the metrics and the
//   audits that did not pass.
// - Unthrottled cold and warm starts on the home page, and what a first visit transfers.
// With BENCH_BEFORE_DIST=<a build folder>, the visits and Lighthouse also run on that build,
// alternating with this one, so that the figures of both come from one run on one machine.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { ensureAppBuilt } from "../../scripts/build-if-needed.mjs";
import { startServiceProcess } from "../../server/src/testing/serviceProcess.ts";
import { homeStarts } from "./homeStarts.ts";
import { CATEGORIES, type LighthouseRun, runLighthouse } from "./lighthouse.ts";
import { firstVisit, HARSH_LINE, type Line, SLOW_4G, secondVisit } from "./visits.ts";

const RUNS = Number(process.env.BENCH_RUNS || 5);
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS || 3);
const TARGETS = {
  slow4g: 3000,
  harsh: 5000,
  second: 300,
  cold: 1000,
  warm: 500,
  scores: { performance: 95, accessibility: 100, "best-practices": 100, seo: 100 },
};

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil(xs.length * 0.95) - 1)]!;
const ms = (v: number) => `${v.toFixed(0).padStart(5)} ms`;
const verdict = (value: number, target: number) => (value <= target ? `≤ ${target} ✓` : `> ${target} ✗`);

interface Figures {
  slow4g: number[];
  harsh: number[];
  sameBrowser: number[];
  afterRestart: number[];
  lighthouse: LighthouseRun[];
}

const builds: { name: string; dir: string | undefined }[] = [{ name: "this build", dir: undefined }];
if (process.env.BENCH_BEFORE_DIST) builds.unshift({ name: "before", dir: path.resolve(process.env.BENCH_BEFORE_DIST) });

ensureAppBuilt();
const dataDirs: string[] = [];
const services = await Promise.all(
  builds.map(async (build) => {
    const dataDir = mkdtempSync(path.join(tmpdir(), "velmora-bench-startup-"));
    dataDirs.push(dataDir);
    const env: Record<string, string> = { DATA_DIR: dataDir };
    if (build.dir) env.APP_DIR = build.dir;
    return startServiceProcess(env);
  }),
);
const figures: Figures[] = builds.map(() => ({
  slow4g: [],
  harsh: [],
  sameBrowser: [],
  afterRestart: [],
  lighthouse: [],
}));

try {
  // Round by round, each build in turn, so that a change of the machine's load touches both alike.
  for (let i = 0; i < RUNS; i++) {
    for (const [b, { url }] of services.entries()) {
      const f = figures[b]!;
      f.slow4g.push(await firstVisit(url, SLOW_4G));
      f.harsh.push(await firstVisit(url, HARSH_LINE));
      const second = await secondVisit(url);
      f.sameBrowser.push(second.sameBrowser);
      f.afterRestart.push(second.afterRestart);
    }
  }
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
    for (const [b, { url }] of services.entries()) figures[b]!.lighthouse.push(await runLighthouse(url));
  }

  const line = (label: string, values: number[], target?: number) =>
    console.log(
      `  ${label.padEnd(44)} median ${ms(median(values))}  (${values.map((v) => v.toFixed(0)).join(", ")})${target === undefined ? "" : `  ${verdict(median(values), target)}`}`,
    );
  const lineName = (l: Line) => l.name;
  for (const [b, build] of builds.entries()) {
    const f = figures[b]!;
    console.log(`\n${build.name}${build.dir ? ` (${build.dir})` : ""}: ${RUNS} fresh profiles each`);
    console.log(` first visit until the slides' title is visible:`);
    line(lineName(SLOW_4G), f.slow4g, TARGETS.slow4g);
    line(lineName(HARSH_LINE), f.harsh, TARGETS.harsh);
    console.log(` second visit, unthrottled, until home shows a content's text:`);
    line("in the same browser", f.sameBrowser, TARGETS.second);
    line("after a restart of the browser", f.afterRestart);
    const runs = f.lighthouse;
    const scores = CATEGORIES.map((c) => `${c} ${median(runs.map((r) => r.scores[c]))} (target ${TARGETS.scores[c]})`);
    console.log(` Lighthouse, mobile preset, first visit, median of ${runs.length}: ${scores.join(", ")}`);
    const metric = (key: keyof LighthouseRun["metrics"]) => median(runs.map((r) => r.metrics[key]));
    console.log(
      `  FCP ${ms(metric("fcp"))}, LCP ${ms(metric("lcp"))}, TBT ${ms(metric("tbt"))}, max potential input delay ${ms(metric("maxInputDelay"))}, CLS ${metric("cls").toFixed(3)}, speed index ${ms(metric("si"))}`,
    );
    const failed = new Map<string, string>();
    for (const r of runs)
      for (const a of r.failed)
        failed.set(a.id, `${a.title}${a.shown ? ` (${a.shown})` : ""}${a.items ? `: ${a.items}` : ""}`);
    for (const [id, text] of failed) console.log(`  not passed in some run: ${id} — ${text}`);
  }
  if (figures.length === 2) {
    const [before, after] = figures as [Figures, Figures];
    const ratio = (key: keyof Omit<Figures, "lighthouse">) => (median(after[key]) / median(before[key])).toFixed(2);
    console.log(
      `\nratios this build / before: Slow 4G ${ratio("slow4g")}, harsh line ${ratio("harsh")}, second visit ${ratio("sameBrowser")} (after a restart ${ratio("afterRestart")})`,
    );
  }

  // The unthrottled starts on the home page, this build only.
  const home = await homeStarts(services[services.length - 1]!.url, RUNS);
  const kB = (b: number) => `${(b / 1024).toFixed(0)} kB`;
  console.log(
    `\nfirst visit on the wire: page and its workers ${kB(home.wire.page)} (${home.wire.files.page} files), ` +
      `service worker precache ${kB(home.wire.precache)} (${home.wire.files.precache} files), in all ${kB(home.wire.page + home.wire.precache)}`,
  );
  console.log(`precache: ${home.precache.entries} files, ${kB(home.precache.bytes)} uncompressed`);
  console.log(`navigation start → first content drawn on the home page, unthrottled, ${RUNS} runs each (ms):`);
  for (const [name, values, target] of [
    ["cold", home.cold, TARGETS.cold],
    ["warm", home.warm, TARGETS.warm],
  ] as const) {
    console.log(
      `  ${name.padEnd(6)} p50 ${ms(median(values))}  p95 ${ms(p95(values))}  ${verdict(median(values), target)}`,
    );
  }
} finally {
  for (const { child } of services) child.kill("SIGTERM");
  setTimeout(() => {
    for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
  }, 500);
}
