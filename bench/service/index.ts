// The content service under load at catalogue sizes a living community reaches (20,000 and
// 200,000 contents per language, generated into a temporary database before each run, as a bulk
// load by another process would: the copy check's index is left as the seed made it), beside a
// bare node:http endpoint measured in the same run: the first start after that growth (when the
// port answers, the longest any request waits while the indexes are built, when /ready says 200),
// the list with nothing seen, with 10,000 seen ids (the bare endpoint is sent the same head), in
// score order, and votes from distinct voters; then the time of a publication at that size, the
// peak memory, and a start again on the same file. Figures are noisy on a shared machine: the
// ratios to the bare endpoint, measured minutes apart, are what to compare.
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import autocannon from "autocannon";
import { parseSeen } from "../../server/src/http/parse.ts";
import { generateCatalogue } from "./catalogue.ts";
import { cpuPerRequest } from "./cpuTime.ts";
import { runScale } from "./scale.ts";
import { startBare } from "./startBare.ts";
import { followStart, type StartFigures } from "./startProbe.ts";

const duration = Number(process.env.BENCH_SECONDS || 10);
const connections = 50;
// Several client threads, so that the client is not what limits the larger answers.
const workers = Number(process.env.BENCH_WORKERS || 4);
const sizes = (process.env.BENCH_SIZES || "20000,200000").split(",").map(Number);
// BENCH_SCENARIOS=start: only the two starts (after the growth, and again on the same file);
// BENCH_SCENARIOS=lists: only the lists beside the bare endpoint, on a catalogue whose copy index
// is made with it (so that the service is ready at once); BENCH_SCENARIOS=votes: on such a
// catalogue, the bare endpoint, the list with nothing seen, votes, and the list again.
const startOnly = process.env.BENCH_SCENARIOS === "start";
const votesOnly = process.env.BENCH_SCENARIOS === "votes";
const listsOnly = process.env.BENCH_SCENARIOS === "lists" || votesOnly;

/** Peak resident memory of a process, in MB. */
function peakRss(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024;
}

interface Figures {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  /** CPU time the answering process spent per request (all its threads, kernel time included), in µs. */
  cpu: number;
}

/**
 * One scenario against the process `pid`. Beside the throughput, the CPU time that process spent
 * per request: on a machine shared with other work, the load moves throughput between runs far
 * more than it moves what a request costs.
 */
async function run(name: string, pid: number, options: autocannon.Options): Promise<Figures> {
  const cpu = cpuPerRequest(pid);
  const result = await autocannon({ connections, duration, workers, ...options });
  return {
    name,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
    cpu: cpu(result.requests.total),
  };
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  child.kill("SIGTERM");
  await new Promise((r) => child.once("exit", r));
}

const pad = (s: string, n: number) => s.padStart(n);
function table(figures: Figures[]): void {
  console.log(
    `${"scenario".padEnd(34)} ${pad("req/s", 8)} ${pad("p50 ms", 7)} ${pad("p99 ms", 7)} ${pad("errors", 7)} ${pad("CPU µs/req", 11)}`,
  );
  for (const f of figures)
    console.log(
      `${f.name.padEnd(34)} ${pad(f.rps.toFixed(0), 8)} ${pad(f.p50.toFixed(1), 7)} ${pad(f.p99.toFixed(1), 7)} ${pad(String(f.errors), 7)} ${pad(f.cpu.toFixed(0), 11)}`,
    );
}

/** The time of a list of publications, one after the other, in ms (median and slowest). */
async function publications(url: string, size: number): Promise<{ median: number; worst: number; refused: number }> {
  const times: number[] = [];
  let refused = 0;
  for (let i = 0; i < 40; i++) {
    const body = JSON.stringify({
      category_id: 1,
      country_id: 0,
      content: `Bench text ${size}-${i}: a brand new remark about ${["kettles", "queues", "pigeons", "sofas"][i % 4]} number ${i * 7919}.`,
      username: "Benchmark",
    });
    const started = performance.now();
    const res = await fetch(`${url}insults/contents/en`, {
      method: "POST",
      headers: { "content-type": "text/plain; charset=utf-8", "x-forwarded-for": `10.9.${i}.1` },
      body,
    });
    const { id } = (await res.json()) as { id: number };
    times.push(performance.now() - started);
    if (id === 0) refused++;
  }
  times.sort((a, b) => a - b);
  return { median: times[times.length >> 1], worst: times[times.length - 1], refused };
}

const ratio = (a: Figures, b: Figures) => a.rps / b.rps;
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const startLine = (s: StartFigures) =>
  `port answers after ${seconds(s.portMs)}, lists after ${seconds(s.listsMs)}, /ready 200 after ${seconds(s.readyMs)}; ` +
  `longest wait ${s.worstMs.toFixed(0)} ms (a ${s.worstOf} sent at ${seconds(s.worstAtMs)}) over ${s.probes} probe requests ` +
  `(${Object.entries(s.worstBy)
    .map(([name, ms]) => `${name} ${ms.toFixed(0)}`)
    .join(", ")} ms; first ones ${s.worstFirstMs.toFixed(0)} ms, a ${s.worstFirstOf}); ` +
  `${s.busyLists} lists and ${s.busyPublications} publications answered 503 meanwhile`;
const verdict = (ok: boolean) => (ok ? "met" : "MISSED");
/** A target's line with its verdict; a line of figures for the reader alone (`ok` undefined) has none. */
const say = ([line, ok]: Line) => console.log(ok === undefined ? line : `${line}: ${verdict(ok)}`);
type Line = [string, boolean?];

// AlreadySeen reading alone, in this process: the cost of the 10,000-id head.
{
  const raw = Array.from({ length: 10_000 }, (_, i) => 1_000 + i * 37).join(",");
  const plain = (text: string) => {
    if (!/^\d{1,15}(,\d{1,15})*$/.test(text)) throw new Error("refused");
    return Int32Array.from(text.split(","), Number);
  };
  const time = (f: () => unknown) => {
    for (let i = 0; i < 200; i++) f();
    const started = performance.now();
    for (let i = 0; i < 2000; i++) f();
    return ((performance.now() - started) * 1000) / 2000;
  };
  const ours = time(() => parseSeen(raw, 1e9));
  const reference = time(() => plain(raw));
  console.log(
    `AlreadySeen of 10,000 ids (${raw.length} bytes): ${ours.toFixed(0)} µs a request (split and a pattern: ${reference.toFixed(0)} µs)`,
  );
}

const bare = await startBare();
// With BENCH_BACKENDS or BENCH_PROCESSES: the backends and worker counts side by side instead.
const scale = Boolean(process.env.BENCH_BACKENDS || process.env.BENCH_PROCESSES);
try {
  if (scale) await runScale(bare.url);
  for (const size of scale ? [] : sizes) {
    const dataDir = mkdtempSync(path.join(tmpdir(), "velmora-bench-"));
    let service: { child: ChildProcess; url: string } | undefined;
    try {
      const started = performance.now();
      await generateCatalogue(dataDir, size, listsOnly);
      console.log(
        `\n── ${size.toLocaleString("en")} contents per language (generated in ${((performance.now() - started) / 1000).toFixed(0)} s)`,
      );
      const env = {
        DATA_DIR: dataDir,
        TRUST_PROXY: "loopback", // voters named by X-Forwarded-For
        RATE_VOTES: "1000000000",
        RATE_READS: "1000000000",
        RATE_PUBLICATIONS: "1000000",
      };
      const listHeaders = { OnlyValidated: "0", CategoryId: "0", CountryId: "0", AlreadySeen: "", OrderByScore: "0" };
      const grown = await followStart(env, listHeaders);
      service = grown.service;
      const url = service.url;
      console.log(`first start after the growth: ${startLine(grown.figures)}`);
      if (startOnly) {
        await stop(service.child);
        const again = await followStart(env, listHeaders);
        service = again.service;
        console.log(`start again on the same file: ${startLine(again.figures)}`);
        const starts = [grown.figures, again.figures];
        const worst = Math.max(...starts.map((s) => s.worstMs));
        console.log(
          `  first start after the growth: the port answers in ${(grown.figures.portMs / 1000).toFixed(2)} s (≤ 2): ${verdict(grown.figures.portMs <= 2000)}`,
        );
        console.log(
          `  while the indexes are built: no request waits more than ${worst.toFixed(0)} ms (≤ 100): ${verdict(worst <= 100)}`,
        );
        continue;
      }

      // Seen ids of real English contents (the seed's 210 come first, then English).
      const seen = Array.from({ length: 10_000 }, (_, i) => 211 + i * Math.floor(size / 10_000)).join(",");
      const filters = { OnlyValidated: "0", CategoryId: "0", CountryId: "0" };
      const list = (alreadySeen: string, orderByScore: string) => ({
        url: `${url}insults/contents/en`,
        headers: { ...filters, AlreadySeen: alreadySeen, OrderByScore: orderByScore },
      });
      // Votes on English contents spread over the catalogue.
      process.env.BENCH_CONTENT_IDS = Array.from({ length: 1000 }, (_, i) => 211 + i * Math.floor(size / 1000)).join(
        ",",
      );

      const pid = service.child.pid!;
      await run("warm-up", pid, { ...list(seen, "0"), duration: 2 });
      await run("warm-up", pid, { ...list("", "1"), duration: 2 });
      const f: Record<string, Figures> = {};
      const barePid = bare.child.pid!;
      f.bare = await run("bare node:http", barePid, { url: bare.url });
      // Beside it (not instead of it), the bare endpoint sending a body as long as a list answer.
      const answerBytes = Buffer.byteLength(await (await fetch(`${url}insults/contents/en`)).text());
      f.bareBody = await run(`bare node:http, ${answerBytes}-byte body`, barePid, {
        url: `${bare.url}body/${answerBytes}`,
      });
      // The service's smallest route: what the framework and its hooks cost before any list.
      f.health = await run("service GET /health", pid, { url: `${url}health` });
      f.list = await run("list, nothing seen", pid, list("", "0"));
      if (votesOnly) {
        f.votes = await run("votes (distinct voters)", pid, {
          url,
          requests: [{ setupRequest: path.join(import.meta.dirname, "voteRequest.cjs") }],
        });
        f.listAfter = await run("list, nothing seen, after the votes", pid, list("", "0"));
        console.log(`\n${connections} connections over ${workers} client threads, ${duration} s each`);
        table(Object.values(f));
        console.log(
          `  votes ${f.votes.rps.toFixed(0)}/s, ${ratio(f.votes, f.bare).toFixed(2)} × bare (≥ 0.5), p99 ${f.votes.p99} ms (≤ 20): ${verdict(ratio(f.votes, f.bare) >= 0.5 && f.votes.p99 <= 20)}`,
        );
        console.log(`  (CPU per vote ${f.votes.cpu.toFixed(0)} µs, bare ${f.bare.cpu.toFixed(0)} µs a request)`);
        continue;
      }
      f.score = await run("list by score, nothing seen", pid, list("", "1"));
      f.bareSeen = await run("bare node:http, 10,000-id head", barePid, {
        url: bare.url,
        headers: list(seen, "0").headers,
      });
      f.seen = await run("list, 10,000 seen", pid, list(seen, "0"));
      f.scoreSeen = await run("list by score, 10,000 seen", pid, list(seen, "1"));
      const listLines: Line[] = [
        [
          `  nothing seen ${ratio(f.list, f.bareBody).toFixed(2)} × bare sending a body of the answer's size (≥ 0.5; ${ratio(f.list, f.bare).toFixed(2)} × the small body), p99 ${f.list.p99} ms (≤ 15)`,
          ratio(f.list, f.bareBody) >= 0.5 && f.list.p99 <= 15,
        ],
        [
          `  10,000 seen ${ratio(f.seen, f.bareSeen).toFixed(2)} × bare with the same head (≥ 0.6), p99 ${f.seen.p99} ms (≤ 50)`,
          ratio(f.seen, f.bareSeen) >= 0.6 && f.seen.p99 <= 50,
        ],
        [
          `  score order ${ratio(f.score, f.list).toFixed(2)} × random order, ${ratio(f.scoreSeen, f.seen).toFixed(2)} with 10,000 seen (within 20 %)`,
          ratio(f.score, f.list) >= 0.8 && ratio(f.scoreSeen, f.seen) >= 0.8,
        ],
        [
          `  (CPU per request, bare ÷ service: nothing seen ${(f.bareBody.cpu / f.list.cpu).toFixed(2)} ×, 10,000 seen ${(f.bareSeen.cpu / f.seen.cpu).toFixed(2)} ×)`,
        ],
      ];
      if (listsOnly) {
        console.log(`\n${connections} connections over ${workers} client threads, ${duration} s each`);
        table(Object.values(f));
        const errors = Object.values(f).reduce((n, x) => n + x.errors, 0);
        for (const line of [...listLines, [`  errors ${errors} (0)`, errors === 0] as Line]) say(line);
        continue;
      }
      f.votes = await run("votes (distinct voters)", pid, {
        url,
        requests: [{ setupRequest: path.join(import.meta.dirname, "voteRequest.cjs") }],
      });
      const published = await publications(url, size);
      const rss = peakRss(service.child.pid!);
      await stop(service.child);
      const again = await followStart(env, listHeaders);
      service = again.service;
      console.log(`start again on the same file: ${startLine(again.figures)}`);

      console.log(`\n${connections} connections over ${workers} client threads, ${duration} s each`);
      table(Object.values(f));
      console.log(
        `\npublication (one at a time, with its commit): median ${published.median.toFixed(1)} ms, slowest ${published.worst.toFixed(1)} ms, ${published.refused} of 40 refused as copies`,
      );
      console.log(`peak RSS of the service: ${rss.toFixed(0)} MB`);
      const errors = Object.values(f).reduce((n, x) => n + x.errors, 0);
      console.log("ratios and targets (the targets are set for 200,000 contents):");
      const starts = [grown.figures, again.figures];
      const lines: Line[] = [
        [
          `  first start after the growth: the port answers in ${(grown.figures.portMs / 1000).toFixed(2)} s (≤ 2)`,
          grown.figures.portMs <= 2000,
        ],
        [
          `  while the indexes are built: no request waits more than ${Math.max(...starts.map((s) => s.worstMs)).toFixed(0)} ms (≤ 100; each probe's first request, on a new connection, ${Math.max(...starts.map((s) => s.worstFirstMs)).toFixed(0)} ms)`,
          starts.every((s) => s.worstMs <= 100),
        ],
        ...listLines,
        [
          `  votes ${f.votes.rps.toFixed(0)}/s, ${ratio(f.votes, f.bare).toFixed(2)} × bare (≥ 0.5), p99 ${f.votes.p99} ms (≤ 20), each answered after its sync`,
          ratio(f.votes, f.bare) >= 0.5 && f.votes.p99 <= 20,
        ],
        [`  (the service's /health alone: ${ratio(f.health, f.bare).toFixed(2)} × bare)`],
        [`  peak RSS ${rss.toFixed(0)} MB (≤ 250)`, rss <= 250],
        [`  errors ${errors} (0)`, errors === 0],
        [`  publication median ${published.median.toFixed(1)} ms (≤ 10)`, published.median <= 10],
      ];
      for (const line of lines) say(line);
    } finally {
      if (service) await stop(service.child);
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
} finally {
  await stop(bare.child);
}
