import cluster, { type Worker } from "node:cluster";
import { resolveSeed } from "./app.ts";
import { dataDirFromEnv } from "./settings.ts";
import { prepareStorage } from "./storage/openStorage.ts";
import { loadVoterSecret } from "./voter.ts";

/** A worker that ends within this time of its start failed to start: the service stops instead of retrying. */
const startFailureMs = 10_000;
/** Pause before a worker that died is replaced (several deaths in a row wait longer, up to 5 s). */
const replaceAfterMs = 100;

/** `WORKERS`: service processes (default 1, the process itself). */
export function workerCount(env: NodeJS.ProcessEnv = process.env): number {
  const raw = env.WORKERS;
  if (raw === undefined || raw === "") return 1;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > 256)
    throw new Error(`WORKERS must be an integer from 1 to 256, not "${raw}"`);
  return n;
}

/**
 * With `WORKERS=N` (N > 1) this process becomes the primary of N service processes that share
 * its port (node:cluster hands the connections round): it prepares the database once (schema,
 * seed, voter key), starts the workers, replaces one that dies and stops them all on SIGINT or
 * SIGTERM. It never returns then. With one worker it returns at once and this process serves.
 */
export async function runPrimaryIfSeveral(print: (line: string) => void): Promise<void> {
  if (!cluster.isPrimary) return;
  let count: number;
  try {
    count = workerCount();
    const databaseUrl = process.env.DATABASE_URL || undefined;
    const dataDir = dataDirFromEnv();
    if (count === 1) return;
    await prepareStorage({ databaseUrl, dataDir, poolSize: 2 }, resolveSeed(process.env.SEED_DIR || undefined));
    // One key for all workers: made here when none is set, before any worker could race to make it.
    if (!process.env.VOTER_SECRET) loadVoterSecret(dataDir);
  } catch (error) {
    console.error(`Velmora could not start: ${(error as Error).message}`);
    process.exit(1);
  }
  await new Promise<never>(() => primary(count, print));
}

function primary(count: number, print: (line: string) => void): void {
  const startedAt = new Map<Worker, number>();
  let listening = 0;
  let stopping = false;
  let deaths = 0;
  const start = () => startedAt.set(cluster.fork(), Date.now());

  // A worker counts once it says it serves (listening, and its stop on signals in place), so
  // that the line below means every worker answers and stops in order.
  let port = 0;
  cluster.on("listening", (_worker, address) => {
    port = address.port;
  });
  cluster.on("message", (worker, message: { velmora?: string; address?: string }) => {
    if (message?.velmora !== "serving") return;
    print(`Velmora worker ${worker.process.pid} listening`);
    if (++listening === count) print(`Velmora is served on ${message.address ?? `port ${port}`} by ${count} workers`);
  });
  cluster.on("exit", (worker, code, signal) => {
    const began = startedAt.get(worker) ?? 0;
    startedAt.delete(worker);
    if (stopping) {
      if (startedAt.size === 0) process.exit(0);
      return;
    }
    const how = signal ? `signal ${signal}` : `code ${code}`;
    if (Date.now() - began < startFailureMs && listening < count) {
      // Dying before the service ever served in full: a setting or the database is wrong.
      console.error(`Velmora worker ${worker.process.pid} failed to start (${how}); stopping`);
      stopping = true;
      for (const w of startedAt.keys()) w.process.kill("SIGTERM");
      process.exitCode = 1;
      if (startedAt.size === 0) process.exit(1);
      return;
    }
    console.error(`Velmora worker ${worker.process.pid} ended (${how}); starting another`);
    deaths = Date.now() - began < startFailureMs ? deaths + 1 : 0;
    setTimeout(start, Math.min(5000, replaceAfterMs * 2 ** deaths));
  });
  for (const signal of ["SIGINT", "SIGTERM"] as const)
    process.once(signal, () => {
      stopping = true;
      // Each worker stops in order (answers what is under way, commits what is queued).
      for (const w of startedAt.keys()) w.process.kill(signal);
      if (startedAt.size === 0) process.exit(0);
    });
  for (let i = 0; i < count; i++) start();
}

/** In a worker: tells the primary that this worker serves at `address` (and stops in order). */
export function reportServing(address: string): void {
  if (cluster.isWorker) process.send?.({ velmora: "serving", address });
}
