// The service on either backend with one and several worker processes, beside the bare
// node:http endpoint in the same run (`BENCH_BACKENDS=sqlite,postgres`, `BENCH_PROCESSES=1,4`,
// one size from `BENCH_SIZES`). The same generated catalogue serves both backends: it is made in
// SQLite and copied into a throwaway PostgreSQL cluster that syncs to disk as a real one does.
// Each run's lists come before its votes. The server settles after the copy and before each run
// (a checkpoint, a vacuum, no autovacuum left): a run measures the service, not the server's
// writing out of the copy or its clean-up of the votes before. BENCH_POSTGRES_CPUS pins the
// cluster to its own cores (as BENCH_SERVICE_CPUS the service), so that four workers measure
// the service and not their neighbours; BENCH_POSTGRES_VARIANTS runs the PostgreSQL rows once
// per variant of the cluster's settings, and BENCH_ROUNDS repeats everything, runs taking turns.
import type { ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import path from "node:path";
import autocannon from "autocannon";
import Database from "better-sqlite3";
import pg from "pg";
import { restartServer, startCluster, stopCluster, stopServerInOrder } from "../../scripts/postgres-cluster.mjs";
import { defaultSeedDir, loadSeed } from "../../server/src/seed/loadSeed.ts";
import { PostgresStorage } from "../../server/src/storage/postgres/PostgresStorage.ts";
import { startServiceProcess } from "../../server/src/testing/serviceProcess.ts";
import { generateCatalogue } from "./catalogue.ts";
import { benchCpus } from "./cpus.ts";
import { cpuPerRequestOf, postgresPids, quiet } from "./cpuTime.ts";
import { leanRun } from "./leanClient.ts";
import { startBare } from "./startBare.ts";

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  answered: number;
  /** CPU time per request of the service's processes and, on PostgreSQL, of the server's (µs). */
  cpu: number;
  serverCpu: number;
}

const duration = Number(process.env.BENCH_SECONDS || 10);
const connections = 50;
const clientThreads = Number(process.env.BENCH_WORKERS || 4);
const scenarios = new Set((process.env.BENCH_SCENARIOS || "lists,votes").split(","));
const rounds = Number(process.env.BENCH_ROUNDS || 1);
/**
 * `BENCH_BUILDS` (`name=checkout,name=checkout`): each row runs once per build, the builds taking
 * turns (another checkout's service, such as a worktree of the commit before a change, on the same
 * catalogue, cluster and clients); this checkout's alone by default.
 */
const builds = (process.env.BENCH_BUILDS?.trim() || "")
  .split(",")
  .filter(Boolean)
  .map((pair) => {
    const [name, root] = pair.split("=").map((p) => p.trim());
    if (!name || !root || !existsSync(path.join(root, "server/src/main.ts")))
      throw new Error(`BENCH_BUILDS: not a name=checkout pair with a service: "${pair}"`);
    return { name: ` (${name})`, root };
  });
if (builds.length === 0) builds.push({ name: "", root: "" });
/**
 * The clients of the rows' GET requests: the lean client (`leanClient.ts`) unless
 * `BENCH_CLIENT=autocannon`; the votes are always sent by autocannon (a request made per vote).
 */
const leanClients = process.env.BENCH_CLIENT !== "autocannon";
/** `BENCH_PROFILE_DIR`: the service's processes write `node --cpu-prof` profiles there. */
const profileDir = process.env.BENCH_PROFILE_DIR?.trim() || undefined;
const postgresCpus = process.env.BENCH_POSTGRES_CPUS?.trim() || undefined;
if (postgresCpus && !/^\d+(-\d+)?(,\d+(-\d+)?)*$/.test(postgresCpus))
  throw new Error(`BENCH_POSTGRES_CPUS must be a core list such as "4-5", not "${postgresCpus}"`);

/**
 * The benchmark cluster's settings past its defaults, those an operator would set for many
 * small durable commits from several processes (see the service README).
 */
const clusterSettings: Record<string, string> = {};

/** `name=value,name=value;…`: variants of the cluster's settings, one PostgreSQL row each. */
function parseVariants(raw: string | undefined): Record<string, string>[] {
  if (!raw?.trim()) return [{}];
  return raw.split(";").map((variant) => {
    const settings: Record<string, string> = {};
    for (const pair of variant.split(",").filter((p) => p.trim())) {
      const [name, value] = pair.split("=").map((p) => p.trim());
      if (!/^[a-z_]+$/.test(name ?? "") || !/^[\w.]+$/.test(value ?? ""))
        throw new Error(`BENCH_POSTGRES_VARIANTS: not a setting: "${pair}"`);
      settings[name] = value;
    }
    return settings;
  });
}
const variants = parseVariants(process.env.BENCH_POSTGRES_VARIANTS);

async function run(
  options: autocannon.Options,
  pids: { service: () => number[]; server: () => number[] },
): Promise<Figures> {
  const cpu = cpuPerRequestOf(pids.service);
  const serverCpu = cpuPerRequestOf(pids.server);
  if (!options.requests && leanClients) {
    const r = await leanRun({
      url: String(options.url),
      headers: options.headers as Record<string, string> | undefined,
      connections,
      threads: clientThreads,
      duration,
      amount: options.amount,
    });
    return { ...r, cpu: cpu(r.answered), serverCpu: serverCpu(r.answered) };
  }
  const r = await autocannon({ connections, duration, workers: clientThreads, ...options });
  return {
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    errors: r.errors + r.timeouts + r.non2xx,
    answered: (r as unknown as Record<string, number>)["2xx"],
    cpu: cpu(r.requests.total),
    serverCpu: serverCpu(r.requests.total),
  };
}

/** Applies a variant of the cluster's settings (on top of the benchmark's own) and restarts the server. */
async function applyVariant(url: string, dir: string, variant: Record<string, string>): Promise<void> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    await c.query("ALTER SYSTEM RESET ALL");
    // Names and values were checked against plain patterns (parseVariants).
    for (const [name, value] of Object.entries(variant)) await c.query(`ALTER SYSTEM SET ${name} = '${value}'`);
  } finally {
    await c.end();
  }
  restartServer(dir);
}

const describeVariant = (variant: Record<string, string>) =>
  Object.keys(variant).length
    ? ` [${Object.entries(variant)
        .map(([k, v]) => `${k}=${v}`)
        .join(" ")}]`
    : "";

function peakRss(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, "utf8");
    return Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
}

/** Copies the generated catalogue's contents (past the seed) from the SQLite file into PostgreSQL. */
async function copyToPostgres(dataDir: string, url: string): Promise<void> {
  await PostgresStorage.prepare(url, loadSeed(defaultSeedDir));
  const from = new Database(path.join(dataDir, "velmora.db"), { readonly: true });
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    const [{ top }] = (await c.query("SELECT coalesce(max(id), 0) AS top FROM contents")).rows;
    const rows = from
      .prepare(`SELECT id, language, content, normalized, description, username, category_id, country_id,
        validated, likes, dislikes, created_at FROM contents WHERE id > ? ORDER BY id`)
      .raw()
      .iterate(Number(top)) as IterableIterator<unknown[]>;
    let chunk: unknown[][] = [];
    const flush = async () => {
      if (!chunk.length) return;
      const cols = chunk[0].map((_, i) => chunk.map((r) => r[i]));
      await c.query(
        `INSERT INTO contents (id, language, content, normalized, description, username, category_id, country_id,
          validated, likes, dislikes, created_at)
          SELECT * FROM unnest($1::int[], $2::text[], $3::text[], $4::text[], $5::text[], $6::text[], $7::int[],
            $8::int[], $9::smallint[], $10::int[], $11::int[], $12::bigint[])`,
        cols,
      );
      chunk = [];
    };
    for (const row of rows) {
      chunk.push(row);
      if (chunk.length === 10_000) await flush();
    }
    await flush();
    await c.query("SELECT setval(pg_get_serial_sequence('contents', 'id'), (SELECT max(id) FROM contents))");
    // The bulk load's own change log is not what a running service reads.
    await c.query("TRUNCATE content_changes");
    await c.query("VACUUM ANALYZE");
  } finally {
    await c.end();
    from.close();
  }
  // The copy check's index of the copied contents, made once here rather than by the service.
  await PostgresStorage.prepare(url, undefined);
}

/** Notification delivery between two connections, and a catch-up of the service's kind. */
async function notificationDelay(url: string): Promise<{ p50: number; p99: number; catchUp: number }> {
  const listener = new pg.Client({ connectionString: url });
  const writer = new pg.Client({ connectionString: url });
  await listener.connect();
  await writer.connect();
  await listener.query("LISTEN content_changes");
  const delays: number[] = [];
  for (let i = 0; i < 200; i++) {
    const heard = new Promise<number>((resolve) => listener.once("notification", () => resolve(performance.now())));
    await writer.query("UPDATE contents SET likes = likes + 1 WHERE id = $1", [2 + (i % 100)]);
    const committed = performance.now();
    delays.push(Math.max(0, (await heard) - committed));
  }
  await listener.end();
  await writer.end();
  delays.sort((a, b) => a - b);
  const storage = await PostgresStorage.open(url, { poolSize: 2 });
  const times: number[] = [];
  for (let i = 0; i < 50; i++) {
    const started = performance.now();
    await storage.contents.sync();
    times.push(performance.now() - started);
  }
  await storage.close();
  times.sort((a, b) => a - b);
  return { p50: delays[100], p99: delays[198], catchUp: times[25] };
}

/**
 * Lets PostgreSQL settle before a run measures: a vacuum (of the whole database after the copy,
 * of the voted tables between runs), a wait (at most two minutes) until no autovacuum runs, then
 * a checkpoint, so that the run shares neither the cores nor the disk with the writing out of the
 * copy or the clean-up of the votes before it. Yields how long it took.
 */
async function settle(url: string, whole: boolean): Promise<number> {
  const started = performance.now();
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    await c.query(whole ? "VACUUM ANALYZE" : "VACUUM ANALYZE contents, votes, content_changes, rate_budgets");
    for (const until = Date.now() + 120_000; Date.now() < until; ) {
      const [{ n }] = (
        await c.query("SELECT count(*)::int AS n FROM pg_stat_activity WHERE backend_type = 'autovacuum worker'")
      ).rows;
      if (n === 0) break;
      await new Promise((r) => setTimeout(r, 500));
    }
    await c.query("CHECKPOINT");
  } finally {
    await c.end();
  }
  return (performance.now() - started) / 1000;
}

const load = () =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(" ");

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  child.kill("SIGTERM");
  await new Promise((r) => child.once("exit", r));
}

/** Waits until every process answers /ready (new connections land on each worker in turn). */
async function ready(url: string): Promise<void> {
  for (let ok = 0; ok < 16; ) {
    const res = await fetch(`${url}ready`, { headers: { connection: "close" } }).catch(() => undefined);
    if (res?.status === 200) ok++;
    else await new Promise((r) => setTimeout(r, 200));
  }
}

let voteSalt = 0;
/**
 * The voters' range of the next votes run (see voteRequest.cjs): counted on from the last run's
 * on a kept catalogue, whose votes stay in it.
 */
function nextVoteSalt(dataDir: string, kept: boolean): number {
  const mark = path.join(dataDir, "bench-vote-salt");
  if (kept && existsSync(mark)) voteSalt = Number(readFileSync(mark, "utf8")) || 0;
  const salt = voteSalt;
  voteSalt = (salt + 1) % 256;
  if (kept) writeFileSync(mark, String(voteSalt));
  return salt;
}

async function countVotes(backend: string, dataDir: string, url: string): Promise<number> {
  if (backend === "postgres") {
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    const [{ n }] = (await c.query("SELECT count(*)::int AS n FROM votes")).rows;
    await c.end();
    return n;
  }
  const db = new Database(path.join(dataDir, "velmora.db"), { readonly: true });
  const n = (db.prepare("SELECT count(*) FROM votes").pluck().get() as number) ?? 0;
  db.close();
  return n;
}

interface RunResult {
  list?: Figures;
  seen?: Figures;
  votes?: Figures;
  committed: number;
  rss: number[];
}

const none = () => [] as number[];

export async function runScale(bareUrl: string): Promise<void> {
  const backends = (process.env.BENCH_BACKENDS || "sqlite,postgres").split(",");
  const processes = (process.env.BENCH_PROCESSES || "1,4").split(",").map(Number);
  const size = Number((process.env.BENCH_SIZES || "200000").split(",")[0]);
  // BENCH_CATALOGUE_DIR: a folder kept between runs, the catalogue generated there once per size
  // (a run's votes stay in it); otherwise a temporary one, removed at the end.
  const kept = process.env.BENCH_CATALOGUE_DIR?.trim() || undefined;
  const dataDir = kept ?? mkdtempSync(path.join(tmpdir(), "velmora-bench-"));
  const sizeMark = path.join(dataDir, "bench-size");
  const reuse = kept !== undefined && existsSync(sizeMark) && readFileSync(sizeMark, "utf8") === String(size);
  let cluster: { url: string; dir: string } | undefined;
  const most = Math.max(...processes);
  const least = Math.min(...processes);
  try {
    let started = performance.now();
    if (kept && !reuse) {
      // Only a folder this benchmark made (of another size) is emptied; any other must be empty.
      if (existsSync(sizeMark)) rmSync(kept, { recursive: true, force: true });
      else if (existsSync(kept) && readdirSync(kept).length)
        throw new Error(`BENCH_CATALOGUE_DIR ${kept} holds files that are no catalogue of this benchmark`);
      mkdirSync(kept, { recursive: true });
    }
    if (!reuse) await generateCatalogue(dataDir, size);
    if (kept && !reuse) writeFileSync(sizeMark, String(size));
    console.log(
      `\n── ${size.toLocaleString("en")} contents per language (${reuse ? `kept in ${dataDir}` : `generated in ${((performance.now() - started) / 1000).toFixed(0)} s`})`,
    );
    console.log(
      `service on cores ${benchCpus ?? "any"}, PostgreSQL on cores ${postgresCpus ?? "any"}, ${clientThreads} client threads (${leanClients ? "the lean client; votes autocannon" : "autocannon"}) wherever the benchmark runs; cluster settings ${JSON.stringify(clusterSettings)}`,
    );
    let pgUrl = "";
    let serverPids: () => number[] = none;
    if (backends.includes("postgres")) {
      started = performance.now();
      // With a kept catalogue the cluster is kept beside it, its copy made once.
      const copiedMark = kept && path.join(dataDir, "bench-postgres-copied");
      cluster = await startCluster({
        durable: true,
        settings: clusterSettings,
        cpus: postgresCpus,
        dir: kept && path.join(dataDir, "postgres"),
      });
      const clusterDir = path.join(cluster.dir, "data");
      serverPids = () => postgresPids(clusterDir);
      pgUrl = cluster.url.replace(/\/postgres$/, "/velmora_bench");
      if (copiedMark && existsSync(copiedMark)) {
        console.log(`PostgreSQL's copy kept in ${cluster.dir}`);
        console.log(`settled in ${(await settle(pgUrl, false)).toFixed(0)} s`);
      } else {
        const admin = new pg.Client({ connectionString: cluster.url });
        await admin.connect();
        await admin.query("DROP DATABASE IF EXISTS velmora_bench");
        await admin.query("CREATE DATABASE velmora_bench");
        await admin.end();
        await copyToPostgres(dataDir, pgUrl);
        console.log(`copied into PostgreSQL in ${((performance.now() - started) / 1000).toFixed(0)} s`);
        console.log(`settled after the copy in ${(await settle(pgUrl, true)).toFixed(0)} s`);
        if (copiedMark) writeFileSync(copiedMark, "");
      }
      const n = await notificationDelay(pgUrl);
      console.log(
        `a change's notification reaches another connection in ${n.p50.toFixed(2)} ms (p99 ${n.p99.toFixed(2)}); a catch-up with nothing new takes ${n.catchUp.toFixed(2)} ms`,
      );
    }
    const seen = Array.from({ length: 10_000 }, (_, i) => 1541 + i * Math.floor(size / 10_000)).join(",");
    process.env.BENCH_CONTENT_IDS = Array.from({ length: 1000 }, (_, i) => 1541 + i * Math.floor(size / 1000)).join(
      ",",
    );
    const barePids = { service: none, server: none };
    const bare = await run({ url: bareUrl }, barePids);
    const bareSeen = await run({ url: bareUrl, headers: { AlreadySeen: seen } }, barePids);
    // What the clients reach against `most` processes on the service's cores: the bare endpoint
    // so served, with its small answer and with the 10,000-id head (measured below). Its body of a
    // list's size is sent chunked, in more writes than the service's list: slower than the list
    // itself, so no measure of the clients.
    let bareMany: Figures | undefined;
    let bareManySeen: Figures | undefined;
    const results: Record<string, RunResult> = {};
    const order: string[] = [];
    for (let round = 1; round <= rounds; round++)
      // The backends take turns at going first, so that neither always runs after the other's votes.
      for (const backend of round % 2 ? backends : [...backends].reverse())
        for (const variant of backend === "postgres" ? variants : [{}])
          for (const n of processes)
            for (const build of builds) {
              const name = `${backend} ×${n}${describeVariant(variant)}${build.name}${rounds > 1 ? ` #${round}` : ""}`;
              const env: Record<string, string> = {
                DATA_DIR: dataDir,
                WORKERS: String(n),
                TRUST_PROXY: "loopback",
                RATE_VOTES: "1000000000",
                RATE_READS: "1000000000",
                METRICS: "off",
                LOG_LEVEL: "error",
              };
              if (backend === "postgres") {
                env.DATABASE_URL = pgUrl;
                if (variants.length > 1 || Object.keys(variant).length)
                  await applyVariant(pgUrl, cluster!.dir, variant);
                await settle(pgUrl, false);
              }
              const loadBefore = load();
              const service = await startServiceProcess(env, {
                stderr: "inherit",
                cpus: benchCpus,
                // A CPU profile of every service process (the primary and each worker), written as it stops.
                nodeFlags: profileDir ? ["--cpu-prof", `--cpu-prof-dir=${profileDir}`] : [],
                root: build.root || undefined,
              });
              try {
                await ready(service.url);
                const before = await countVotes(backend, dataDir, pgUrl);
                const list = (alreadySeen: string) => ({
                  url: `${service.url}insults/contents/en`,
                  headers: {
                    OnlyValidated: "0",
                    CategoryId: "0",
                    CountryId: "0",
                    OrderByScore: "0",
                    AlreadySeen: alreadySeen,
                  },
                });
                const workerPids =
                  n > 1
                    ? [...service.output().matchAll(/worker (\d+) listening/g)].map((m) => Number(m[1]))
                    : [service.child.pid!];
                const pids = {
                  service: () => [service.child.pid!, ...(n > 1 ? workerPids : [])],
                  server: backend === "postgres" ? serverPids : none,
                };
                const f: RunResult = { committed: 0, rss: [] };
                if (scenarios.has("lists")) {
                  // Each process reads texts ahead from the first ids on, and any other content's
                  // the first time it lists it, holding them after: warmed until every worker has
                  // drawn each English content about four times, so that N workers are not
                  // measured reading N times as many texts as one.
                  await run({ ...list(""), amount: Math.ceil((n * size) / 5) }, pids);
                  f.list = await run(list(""), pids);
                  f.seen = await run(list(seen), pids);
                }
                if (scenarios.has("votes")) {
                  // Without the lists before them, the votes would share the first seconds with
                  // each process's start (the texts read ahead, 27 MB a worker through the pool):
                  // measured once the service rests.
                  if (!scenarios.has("lists"))
                    console.log(`  (the service rested after ${((await quiet(pids.service)) / 1000).toFixed(1)} s)`);
                  process.env.BENCH_VOTE_SALT = String(nextVoteSalt(dataDir, kept !== undefined));
                  f.votes = await run(
                    {
                      url: service.url,
                      requests: [{ setupRequest: path.join(import.meta.dirname, "voteRequest.cjs") }],
                    },
                    pids,
                  );
                }
                f.committed = (await countVotes(backend, dataDir, pgUrl)) - before;
                f.rss = workerPids.map(peakRss);
                results[name] = f;
                order.push(name);
                const parts = [
                  f.list && `list ${figure(f.list)}`,
                  f.seen && `10,000 seen ${figure(f.seen)}`,
                  f.votes &&
                    `votes ${figure(f.votes)} (${f.votes.answered} answered, ${f.committed} committed, p50 ${f.votes.p50} ms)`,
                ].filter(Boolean);
                const errors = (f.list?.errors ?? 0) + (f.seen?.errors ?? 0) + (f.votes?.errors ?? 0);
                console.log(
                  `${name}: ${parts.join(", ")}, errors ${errors}, peak RSS ${f.rss.map((r) => r.toFixed(0)).join("/")} MB; load average ${loadBefore} before, ${load()} after`,
                );
              } finally {
                await stop(service.child);
              }
              // Measured once, after the first run: the clients against `most` processes of the bare
              // endpoint on the service's cores.
              if (!bareMany && most > 1 && scenarios.has("lists")) {
                // With what a request of the bare endpoint costs beside it, on one process and on
                // `most`: what more processes cost a request on these cores whatever they serve.
                const one = await startBare(1);
                let bareOne: Figures;
                try {
                  bareOne = await run({ url: one.url }, { service: () => [one.child.pid!], server: none });
                } finally {
                  await stop(one.child);
                }
                const many = await startBare(most);
                const manyPids = { service: () => [many.child.pid!, ...childrenOf(many.child.pid!)], server: none };
                try {
                  bareMany = await run({ url: many.url }, manyPids);
                  bareManySeen = await run({ url: many.url, headers: { AlreadySeen: seen } }, manyPids);
                  console.log(
                    `bare node:http with ${most} processes (the clients' reach): ${bareMany.rps.toFixed(0)}/s (${bareMany.cpu.toFixed(0)} µs a request; one process ${bareOne.rps.toFixed(0)}/s, ${bareOne.cpu.toFixed(0)} µs), with the 10,000-id head ${bareManySeen.rps.toFixed(0)}/s (${bareManySeen.cpu.toFixed(0)} µs); load average ${load()}`,
                  );
                } finally {
                  await stop(many.child);
                }
              }
            }
    console.log(
      `\nbare node:http ${bare.rps.toFixed(0)}/s, with the 10,000-id head ${bareSeen.rps.toFixed(0)}/s (${connections} connections, ${clientThreads} client threads, ${duration} s each)`,
    );
    const col = (f: Figures | undefined, width: number, pick: (f: Figures) => string) =>
      (f ? pick(f) : "-").padStart(width);
    console.log(
      `${"".padEnd(30)} ${"list/s".padStart(8)} ${"×bare".padStart(6)} ${"µs".padStart(5)} ${"seen/s".padStart(8)} ${"×bare".padStart(6)} ${"µs".padStart(5)} ${"votes/s".padStart(8)} ${"p99".padStart(6)} ${"µs".padStart(5)} ${"db µs".padStart(6)}`,
    );
    for (const name of order) {
      const r = results[name];
      console.log(
        `${name.padEnd(30)} ${col(r.list, 8, (f) => f.rps.toFixed(0))} ${col(r.list, 6, (f) => (f.rps / bare.rps).toFixed(2))} ${col(r.list, 5, (f) => f.cpu.toFixed(0))} ${col(r.seen, 8, (f) => f.rps.toFixed(0))} ${col(r.seen, 6, (f) => (f.rps / bareSeen.rps).toFixed(2))} ${col(r.seen, 5, (f) => f.cpu.toFixed(0))} ${col(r.votes, 8, (f) => f.rps.toFixed(0))} ${col(r.votes, 6, (f) => String(f.p99))} ${col(r.votes, 5, (f) => f.cpu.toFixed(0))} ${col(r.votes, 6, (f) => f.serverCpu.toFixed(0))}`,
      );
    }
    console.log("(µs: CPU time a request of the service's processes; db µs: of the PostgreSQL server's, a vote)");
    const verdict = (ok: boolean) => (ok ? "met" : "MISSED");
    console.log("targets:");
    const suffixes = [...new Set(order.map((name) => name.replace(/^\S+ ×\d+/, "")))];
    for (const suffix of suffixes) {
      for (const backend of backends) {
        const one = results[`${backend} ×${least}${suffix}`];
        const many = results[`${backend} ×${most}${suffix}`];
        if (one?.list && one.seen && many?.list && many.seen && most > least) {
          const a = many.list.rps / one.list.rps;
          const b = many.seen.rps / one.seen.rps;
          console.log(
            `  ${backend}${suffix}: ${most} workers ${a.toFixed(2)} × one on the list, ${b.toFixed(2)} × with 10,000 seen (≥ 3): ${verdict(a >= 3 && b >= 3)}`,
          );
        }
      }
      const pg1 = results[`postgres ×${least}${suffix}`];
      const sq1 = results[`sqlite ×${least}${suffix.replace(/ \[[^\]]*\]/, "")}`];
      if (pg1?.list && pg1.seen && sq1?.list && sq1.seen) {
        const a = pg1.list.rps / sq1.list.rps;
        const b = pg1.seen.rps / sq1.seen.rps;
        console.log(
          `  PostgreSQL${suffix} one worker ${a.toFixed(2)} × SQLite on the list, ${b.toFixed(2)} × with 10,000 seen (≥ 0.8): ${verdict(a >= 0.8 && b >= 0.8)}`,
        );
      }
      const pgMany = results[`postgres ×${most}${suffix}`];
      if (pgMany?.votes)
        console.log(
          `  PostgreSQL${suffix} ${most} workers: votes ${pgMany.votes.rps.toFixed(0)}/s (≥ 8,000), p99 ${pgMany.votes.p99} ms (≤ 20): ${verdict(pgMany.votes.rps >= 8000 && pgMany.votes.p99 <= 20)}`,
        );
    }
    if (bareMany && bareManySeen) {
      const fastest = (pick: (r: RunResult) => Figures | undefined) =>
        Math.max(0, ...order.map((name) => pick(results[name])?.rps ?? 0));
      const list = fastest((r) => r.list);
      const seenRate = fastest((r) => r.seen);
      console.log(
        `  the clients' reach: the fastest list ${list.toFixed(0)}/s against ${bareMany.rps.toFixed(0)}/s of the bare endpoint's ${most} processes (${(list / bareMany.rps).toFixed(2)} ×), 10,000 seen ${seenRate.toFixed(0)}/s against ${bareManySeen.rps.toFixed(0)}/s with that head (${(seenRate / bareManySeen.rps).toFixed(2)} ×)`,
      );
    }
    for (const name of order) {
      const r = results[name];
      const errors = (r.list?.errors ?? 0) + (r.seen?.errors ?? 0) + (r.votes?.errors ?? 0);
      const rss = Math.max(...r.rss);
      const answered = r.votes?.answered ?? 0;
      console.log(
        `  ${name}: every answered vote committed (${r.committed} ≥ ${answered}): ${verdict(r.committed >= answered)}; errors ${errors}: ${verdict(errors === 0)}; RSS ≤ 250 MB a worker (${rss.toFixed(0)}): ${verdict(rss <= 250)}`,
      );
    }
  } finally {
    if (cluster && kept) stopServerInOrder(cluster.dir);
    else if (cluster) stopCluster(cluster.dir);
    if (!kept) rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The processes `pid` started (a cluster's workers). */
function childrenOf(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, "utf8").split(" ").filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

const figure = (f: Figures) => `${f.rps.toFixed(0)}/s p99 ${f.p99} ms (${f.cpu.toFixed(0)} µs a request)`;
