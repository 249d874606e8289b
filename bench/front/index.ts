// The connection front (server/src/http/front.ts) against Node's HTTP server reading the same
// fast routes, in one run: the service started six times on one generated catalogue, the front
// on and off in turn (on, off, off, on, on, off: the machine's load moves between runs), lists
// with nothing seen, with 10,000 seen, and votes,
// beside the bare node:http endpoint (a small body and a list-sized one). BENCH_SIZES (first
// size, default 200,000 a language), BENCH_SECONDS, BENCH_WORKERS; BENCH_CPU_PROF=<dir> writes a
// CPU profile of each service process there.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import autocannon from "autocannon";
import { generateCatalogue } from "../service/catalogue.ts";
import { onBenchCpus } from "../service/cpus.ts";
import { cpuPerRequest } from "../service/cpuTime.ts";

const duration = Number(process.env.BENCH_SECONDS || 10);
const connections = 50;
const workers = Number(process.env.BENCH_WORKERS || 4);
const size = Number((process.env.BENCH_SIZES || "200000").split(",")[0]);
const profiles = process.env.BENCH_CPU_PROF;

interface Figures {
  name: string;
  rps: number;
  p99: number;
  errors: number;
  /** CPU time of the answering process per request (user and system, all threads), in µs. */
  cpu: number;
}

// The load of a shared machine moves throughput between runs far more than a request's CPU time.
async function run(name: string, pid: number, options: autocannon.Options): Promise<Figures> {
  const cpu = cpuPerRequest(pid);
  const r = await autocannon({ connections, duration, workers, ...options });
  return {
    name,
    rps: r.requests.average,
    p99: r.latency.p99,
    errors: r.errors + r.timeouts + r.non2xx,
    cpu: cpu(r.requests.total),
  };
}

function start(script: string, env: Record<string, string>, args: string[] = []) {
  const [command, argv] = onBenchCpus([process.execPath, ...args, script]);
  const child = spawn(command, argv, {
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise<{ child: ChildProcess; url: string }>((resolve, reject) => {
    child.stdout!.on("data", (d) => {
      const m = /(?:bare|serving) on (http:\/\/\S+)/.exec(String(d));
      if (m) resolve({ child, url: m[1] });
    });
    child.on("exit", (code) => reject(new Error(`${script} ended (${code})`)));
  });
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  child.kill("SIGTERM");
  await new Promise((r) => child.once("exit", r));
}

const dataDir = mkdtempSync(path.join(tmpdir(), "velmora-bench-front-"));
const bare = await start(path.join(import.meta.dirname, "../service/bare.cjs"), {});
const figures: Figures[] = [];
try {
  await generateCatalogue(dataDir, size, false);
  const seen = Array.from({ length: 10_000 }, (_, i) => 211 + i * Math.floor(size / 10_000)).join(",");
  const filters = { OnlyValidated: "0", CategoryId: "0", CountryId: "0", OrderByScore: "0" };
  process.env.BENCH_CONTENT_IDS = Array.from({ length: 1000 }, (_, i) => 211 + i * Math.floor(size / 1000)).join(",");
  const voteRequest = path.join(import.meta.dirname, "../service/voteRequest.cjs");
  let bareBody = 0;
  for (const front of ["1", "0", "0", "1", "1", "0"]) {
    const args = ["--import", "tsx"];
    if (profiles)
      args.push("--cpu-prof", `--cpu-prof-dir=${profiles}`, `--cpu-prof-name=front-${front}-${Date.now()}.cpuprofile`);
    const service = await start(path.join(import.meta.dirname, "serve.ts"), { DATA_DIR: dataDir, FRONT: front }, args);
    const url = service.url;
    // Measured once the indexes are built (the first start after the growth builds the copy index).
    while ((await fetch(`${url}ready`)).status !== 200) await new Promise((r) => setTimeout(r, 500));
    const label = front === "1" ? "front" : "node:http";
    try {
      const list = (alreadySeen: string) => ({
        url: `${url}insults/contents/en`,
        headers: { ...filters, AlreadySeen: alreadySeen },
      });
      const pid = service.child.pid!;
      await run("warm-up", pid, { ...list(seen), duration: 2 });
      await run("warm-up", pid, { ...list(""), duration: 2 });
      if (!bareBody) {
        bareBody = Buffer.byteLength(await (await fetch(`${url}insults/contents/en`)).text());
        const barePid = bare.child.pid!;
        figures.push(await run("bare node:http", barePid, { url: bare.url }));
        figures.push(
          await run(`bare node:http, ${bareBody}-byte body`, barePid, { url: `${bare.url}body/${bareBody}` }),
        );
        figures.push(
          await run("bare node:http, 10,000-id head", barePid, { url: bare.url, headers: list(seen).headers }),
        );
      }
      figures.push(await run(`${label}: list, nothing seen`, pid, list("")));
      figures.push(await run(`${label}: list, 10,000 seen`, pid, list(seen)));
      figures.push(
        await run(`${label}: votes`, pid, { url, requests: [{ setupRequest: voteRequest }] as autocannon.Request[] }),
      );
    } finally {
      await stop(service.child);
    }
  }
  figures.push(await run("bare node:http, again", bare.child.pid!, { url: bare.url }));
} finally {
  await stop(bare.child);
  rmSync(dataDir, { recursive: true, force: true });
}

console.log(
  `\n${size.toLocaleString("en")} contents a language, ${connections} connections over ${workers} client threads, ${duration} s each`,
);
console.log(
  `${"scenario".padEnd(40)} ${"req/s".padStart(8)} ${"p99 ms".padStart(7)} ${"errors".padStart(7)} ${"CPU µs/req".padStart(11)}`,
);
for (const f of figures)
  console.log(
    `${f.name.padEnd(40)} ${f.rps.toFixed(0).padStart(8)} ${f.p99.toFixed(1).padStart(7)} ${String(f.errors).padStart(7)} ${f.cpu.toFixed(0).padStart(11)}`,
  );
const bareRps = figures[0].rps;
const mean = (prefix: string, of: (f: Figures) => number = (f) => f.rps) => {
  const xs = figures.filter((f) => f.name.startsWith(prefix));
  return xs.reduce((n, f) => n + of(f), 0) / xs.length;
};
for (const what of ["list, nothing seen", "list, 10,000 seen", "votes"]) {
  const a = mean(`front: ${what}`);
  const b = mean(`node:http: ${what}`);
  const cpuA = mean(`front: ${what}`, (f) => f.cpu);
  const cpuB = mean(`node:http: ${what}`, (f) => f.cpu);
  console.log(
    `${what}: CPU a request ${cpuA.toFixed(0)} µs with the front, ${cpuB.toFixed(0)} µs without (${(cpuA / cpuB).toFixed(2)} ×)`,
  );
  console.log(
    `${what}: front ${(a / bareRps).toFixed(2)} × bare, node:http ${(b / bareRps).toFixed(2)} × bare; front / node:http ${(a / b).toFixed(2)}`,
  );
}
