// The service on either backend with one and several worker processes, beside the bare
// node:http endpoint in the same run (`BENCH_BACKENDS=sqlite,postgres`, `BENCH_PROCESSES=1,4`,
// one size from `BENCH_SIZES`). The same generated catalogue serves both backends: it is made in
// SQLite and copied into a throwaway PostgreSQL cluster that syncs to disk as a real one does.
// Each run's lists come before its votes, and the server settles after the votes (a checkpoint,
// a vacuum, no autovacuum left) before the next run: the lists measure the service, not the
// server's clean-up of the votes before them.
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import path from "node:path";
import autocannon from "autocannon";
import Database from "better-sqlite3";
import pg from "pg";
import { startCluster, stopCluster } from "../../scripts/postgres-cluster.mjs";
import { defaultSeedDir, loadSeed } from "../../server/src/seed/loadSeed.ts";
import { PostgresStorage } from "../../server/src/storage/postgres/PostgresStorage.ts";
import { startServiceProcess } from "../../server/src/testing/serviceProcess.ts";
import { generateCatalogue } from "./catalogue.ts";
import { benchCpus } from "./cpus.ts";

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  answered: number;
}

const duration = Number(process.env.BENCH_SECONDS || 10);
const connections = 50;
const clientThreads = Number(process.env.BENCH_WORKERS || 4);

async function run(options: autocannon.Options): Promise<Figures> {
  const r = await autocannon({ connections, duration, workers: clientThreads, ...options });
  return {
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    errors: r.errors + r.timeouts + r.non2xx,
    answered: (r as unknown as Record<string, number>)["2xx"],
  };
}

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
 * Lets the database settle after a run's votes, before the next run measures: on PostgreSQL a
 * checkpoint and a vacuum of the voted tables, then a wait (at most a minute) until no
 * autovacuum runs, so that the next lists do not share the cores with the server's clean-up of
 * the votes before them.
 */
async function settle(backend: string, url: string): Promise<void> {
  if (backend !== "postgres") return;
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    await c.query("CHECKPOINT");
    await c.query("VACUUM ANALYZE contents, votes, content_changes, rate_budgets");
    for (const until = Date.now() + 60_000; Date.now() < until; ) {
      const [{ n }] = (
        await c.query("SELECT count(*)::int AS n FROM pg_stat_activity WHERE backend_type = 'autovacuum worker'")
      ).rows;
      if (n === 0) break;
      await new Promise((r) => setTimeout(r, 500));
    }
  } finally {
    await c.end();
  }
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

export async function runScale(bareUrl: string): Promise<void> {
  const backends = (process.env.BENCH_BACKENDS || "sqlite,postgres").split(",");
  const processes = (process.env.BENCH_PROCESSES || "1,4").split(",").map(Number);
  const size = Number((process.env.BENCH_SIZES || "200000").split(",")[0]);
  const dataDir = mkdtempSync(path.join(tmpdir(), "velmora-bench-"));
  let cluster: { url: string; dir: string } | undefined;
  try {
    let started = performance.now();
    await generateCatalogue(dataDir, size);
    console.log(
      `\n── ${size.toLocaleString("en")} contents per language (generated in ${((performance.now() - started) / 1000).toFixed(0)} s)`,
    );
    let pgUrl = "";
    if (backends.includes("postgres")) {
      started = performance.now();
      cluster = await startCluster({ durable: true });
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      await admin.query("CREATE DATABASE velmora_bench");
      await admin.end();
      pgUrl = cluster.url.replace(/\/postgres$/, "/velmora_bench");
      await copyToPostgres(dataDir, pgUrl);
      console.log(`copied into PostgreSQL in ${((performance.now() - started) / 1000).toFixed(0)} s`);
      const n = await notificationDelay(pgUrl);
      console.log(
        `a change's notification reaches another connection in ${n.p50.toFixed(2)} ms (p99 ${n.p99.toFixed(2)}); a catch-up with nothing new takes ${n.catchUp.toFixed(2)} ms`,
      );
    }
    const seen = Array.from({ length: 10_000 }, (_, i) => 1541 + i * Math.floor(size / 10_000)).join(",");
    process.env.BENCH_CONTENT_IDS = Array.from({ length: 1000 }, (_, i) => 1541 + i * Math.floor(size / 1000)).join(
      ",",
    );
    const bare = await run({ url: bareUrl });
    const bareSeen = await run({ url: bareUrl, headers: { AlreadySeen: seen } });
    const results: Record<string, { list: Figures; seen: Figures; votes: Figures; committed: number; rss: number[] }> =
      {};
    for (const backend of backends)
      for (const n of processes) {
        const name = `${backend} ×${n}`;
        const env: Record<string, string> = {
          DATA_DIR: dataDir,
          WORKERS: String(n),
          TRUST_PROXY: "loopback",
          RATE_VOTES: "1000000000",
          RATE_READS: "1000000000",
          METRICS: "off",
          LOG_LEVEL: "error",
        };
        if (backend === "postgres") env.DATABASE_URL = pgUrl;
        const loadBefore = load();
        const service = await startServiceProcess(env, { stderr: "inherit", cpus: benchCpus });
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
          // Each process reads a content's text from the database the first time it lists it, and
          // holds it after: warmed until every worker has drawn each English content about four
          // times (2 % left unread), so that N workers are not measured reading N times as many
          // texts as one.
          await run({ ...list(""), amount: Math.ceil((n * size) / 5) });
          const f = {
            list: await run(list("")),
            seen: await run(list(seen)),
            votes: await run({
              url: service.url,
              requests: [{ setupRequest: path.join(import.meta.dirname, "voteRequest.cjs") }],
            }),
          };
          const committed = (await countVotes(backend, dataDir, pgUrl)) - before;
          const pids =
            n > 1
              ? [...service.output().matchAll(/worker (\d+) listening/g)].map((m) => Number(m[1]))
              : [service.child.pid!];
          results[name] = { ...f, committed, rss: pids.map(peakRss) };
          console.log(
            `${name}: list ${f.list.rps.toFixed(0)}/s p99 ${f.list.p99} ms, 10,000 seen ${f.seen.rps.toFixed(0)}/s p99 ${f.seen.p99} ms, votes ${f.votes.rps.toFixed(0)}/s p99 ${f.votes.p99} ms (${f.votes.answered} answered, ${committed} committed), errors ${f.list.errors + f.seen.errors + f.votes.errors}, peak RSS ${results[name].rss.map((r) => r.toFixed(0)).join("/")} MB; load average ${loadBefore} before, ${load()} after`,
          );
        } finally {
          await stop(service.child);
        }
        await settle(backend, pgUrl);
      }
    console.log(
      `\nbare node:http ${bare.rps.toFixed(0)}/s, with the 10,000-id head ${bareSeen.rps.toFixed(0)}/s (${connections} connections, ${clientThreads} client threads, ${duration} s each)`,
    );
    console.log(
      `${"".padEnd(14)} ${"list/s".padStart(8)} ${"×bare".padStart(6)} ${"seen/s".padStart(8)} ${"×bare".padStart(6)} ${"votes/s".padStart(8)} ${"p99".padStart(6)}`,
    );
    for (const [name, r] of Object.entries(results))
      console.log(
        `${name.padEnd(14)} ${r.list.rps.toFixed(0).padStart(8)} ${(r.list.rps / bare.rps).toFixed(2).padStart(6)} ${r.seen.rps.toFixed(0).padStart(8)} ${(r.seen.rps / bareSeen.rps).toFixed(2).padStart(6)} ${r.votes.rps.toFixed(0).padStart(8)} ${String(r.votes.p99).padStart(6)}`,
      );
    const verdict = (ok: boolean) => (ok ? "met" : "MISSED");
    const most = Math.max(...processes);
    const least = Math.min(...processes);
    console.log("targets:");
    for (const backend of backends) {
      const one = results[`${backend} ×${least}`];
      const many = results[`${backend} ×${most}`];
      if (one && many && most > least) {
        const a = many.list.rps / one.list.rps;
        const b = many.seen.rps / one.seen.rps;
        console.log(
          `  ${backend}: ${most} workers ${a.toFixed(2)} × one on the list, ${b.toFixed(2)} × with 10,000 seen (≥ 3): ${verdict(a >= 3 && b >= 3)}`,
        );
      }
    }
    const pg1 = results[`postgres ×${least}`];
    const sq1 = results[`sqlite ×${least}`];
    if (pg1 && sq1) {
      const a = pg1.list.rps / sq1.list.rps;
      const b = pg1.seen.rps / sq1.seen.rps;
      console.log(
        `  PostgreSQL one worker ${a.toFixed(2)} × SQLite on the list, ${b.toFixed(2)} × with 10,000 seen (≥ 0.8): ${verdict(a >= 0.8 && b >= 0.8)}`,
      );
    }
    const pgMany = results[`postgres ×${most}`];
    if (pgMany)
      console.log(
        `  PostgreSQL ${most} workers: votes ${pgMany.votes.rps.toFixed(0)}/s (≥ 8,000), p99 ${pgMany.votes.p99} ms (≤ 20): ${verdict(pgMany.votes.rps >= 8000 && pgMany.votes.p99 <= 20)}`,
      );
    for (const [name, r] of Object.entries(results)) {
      const errors = r.list.errors + r.seen.errors + r.votes.errors;
      const rss = Math.max(...r.rss);
      console.log(
        `  ${name}: every answered vote committed (${r.committed} ≥ ${r.votes.answered}): ${verdict(r.committed >= r.votes.answered)}; errors ${errors}: ${verdict(errors === 0)}; RSS ≤ 250 MB a worker (${rss.toFixed(0)}): ${verdict(rss <= 250)}`,
      );
    }
  } finally {
    if (cluster) stopCluster(cluster.dir);
    rmSync(dataDir, { recursive: true, force: true });
  }
}
