// The content service under load, in one run: a bare endpoint (/health), the contents list with
// 0, 1,000 and 10,000 seen ids, and votes from distinct voters; each against the bare endpoint.
// The service runs as its own process (as in production) on a fresh data folder; its peak RSS is
// read from /proc at the end.
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import autocannon from "autocannon";
import { startServiceProcess } from "../../server/src/testing/serviceProcess.ts";

const root = path.resolve(import.meta.dirname, "../..");
const duration = Number(process.env.BENCH_SECONDS || 10);
const connections = 50;
// Several client threads, so that the client is not what limits the larger answers.
const workers = Number(process.env.BENCH_WORKERS || 4);

function start(dataDir: string, seedDir: string | undefined): Promise<{ child: ChildProcess; url: string }> {
  return startServiceProcess(
    {
      DATA_DIR: dataDir,
      ...(seedDir ? { SEED_DIR: seedDir } : {}),
      TRUST_PROXY: "loopback", // voters named by X-Forwarded-For
      RATE_VOTES: "100000000",
    },
    { stderr: "inherit" },
  );
}

/** CPU time (user + system) the process has used, in microseconds. */
function cpuMicros(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1].split(" ");
  return ((Number(fields[11]) + Number(fields[12])) * 1e6) / 100; // clock ticks of 1/100 s
}

function peakRss(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024;
}

interface Figures {
  name: string;
  cpu: number;
  rps: number;
  p99: number;
  errors: number;
}

async function run(name: string, options: autocannon.Options): Promise<Figures> {
  const before = cpuMicros(child.pid!);
  const result = await autocannon({ connections, duration, workers, ...options });
  const cpu = (cpuMicros(child.pid!) - before) / result.requests.total;
  return {
    name,
    cpu,
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

const dataDir = mkdtempSync(path.join(tmpdir(), "velmora-bench-"));
let service: { child: ChildProcess; url: string };
try {
  service = await start(dataDir, process.env.SEED_DIR);
} catch (error) {
  // A seed being edited may not load: the test fixture keeps the benchmark running.
  console.warn(`The shipped seed did not load (${(error as Error).message.trim()}); using the test fixture.`);
  rmSync(dataDir, { recursive: true, force: true });
  service = await start(mkdtempSync(path.join(tmpdir(), "velmora-bench-")), path.join(root, "server/src/testing/seed"));
}
const { child, url } = service;

try {
  const contents = (await (await fetch(`${url}insults/contents/en`, { headers: { OrderByScore: "1" } })).json()) as {
    id: string;
  }[];
  const realIds = contents.map((c) => Number(c.id));
  // A seen list holds ids of the contents the user stored: half of the batch just read, the rest
  // other ids (here beyond the database, as a large catalogue would have them).
  const seen = (n: number) => {
    const half = realIds.filter((_, i) => i % 2 === 0);
    return [...half, ...Array.from({ length: n - half.length }, (_, i) => 100_000 + i * 3)].join(",");
  };
  const list = (n: number) => ({
    url: `${url}insults/contents/en`,
    headers: { AlreadySeen: n ? seen(n) : "", OnlyValidated: "0", OrderByScore: "0", CategoryId: "0", CountryId: "0" },
  });

  process.env.BENCH_CONTENT_IDS = realIds.join(",");
  const figures: Figures[] = [];
  await run("warm-up", { url: `${url}health`, duration: 2 });
  await run("warm-up", { ...list(1000), duration: 2 });
  figures.push(await run("GET /health", { url: `${url}health` }));
  figures.push(await run("contents/en, 0 seen", list(0)));
  figures.push(await run("contents/en, 1,000 seen", list(1000)));
  figures.push(await run("contents/en, 10,000 seen", list(10_000)));
  // The same 10,000-id head on the bare endpoint: what the transport alone costs.
  figures.push(await run("GET /health, 10,000-id head", { url: `${url}health`, headers: list(10_000).headers }));
  figures.push(
    await run("POST vote (distinct voters)", {
      url,
      requests: [{ setupRequest: path.join(import.meta.dirname, "voteRequest.cjs") }],
    }),
  );

  const bare = figures[0].rps;
  console.log(`\n${connections} connections over ${workers} client threads, ${duration} s each\n`);
  // Service CPU per request is steadier than req/s on a shared machine.
  console.log(
    `${"scenario".padEnd(30)} ${"req/s".padStart(9)} ${"p99 ms".padStart(8)} ${"× bare".padStart(8)} ${"cpu µs/req".padStart(11)} errors`,
  );
  for (const f of figures)
    console.log(
      `${f.name.padEnd(30)} ${f.rps.toFixed(0).padStart(9)} ${f.p99.toFixed(1).padStart(8)} ${(f.rps / bare).toFixed(2).padStart(8)} ${f.cpu.toFixed(0).padStart(11)} ${f.errors}`,
    );
  console.log(`\npeak RSS of the service: ${peakRss(child.pid!).toFixed(0)} MB`);
  const ten = figures[3];
  const votes = figures[5];
  console.log(
    `targets: 10,000 seen ≥ 0.30 × bare: ${(ten.rps / bare).toFixed(2)}; votes ≥ 5,000/s with p99 ≤ 20 ms: ${votes.rps.toFixed(0)}/s, p99 ${votes.p99} ms`,
  );
} finally {
  child.kill("SIGTERM");
  await new Promise((r) => child.once("exit", r));
  rmSync(dataDir, { recursive: true, force: true });
}
