import { readdirSync, readFileSync } from "node:fs";

/** Clock ticks a second (`getconf CLK_TCK`; 100 on Linux). */
const ticksPerSecond = 100;

/** CPU time of a process so far (user and system, all threads), in clock ticks. */
function cpuTicks(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  return Number(fields[11]) + Number(fields[12]);
}

/**
 * Starts counting the CPU time of the process `pid`; the function returned gives the µs spent
 * since, per request of `requests`. On a machine shared with other work, the load moves
 * throughput between runs far more than it moves what a request costs.
 */
export function cpuPerRequest(pid: number): (requests: number) => number {
  return cpuPerRequestOf(() => [pid]);
}

function ticksOf(pids: number[]): Map<number, number> {
  const ticks = new Map<number, number>();
  for (const pid of pids) {
    try {
      ticks.set(pid, cpuTicks(pid));
    } catch {
      // Ended meanwhile.
    }
  }
  return ticks;
}

/**
 * As `cpuPerRequest`, for several processes together (a service's workers, a database server's),
 * `pids` listing them at the start and at the end: one started meanwhile counts whole, one that
 * ended meanwhile not at all.
 */
export function cpuPerRequestOf(pids: () => number[]): (requests: number) => number {
  const before = ticksOf(pids());
  return (requests) => {
    let spent = 0;
    for (const [pid, ticks] of ticksOf(pids())) spent += ticks - (before.get(pid) ?? 0);
    return (spent * 1e6) / ticksPerSecond / Math.max(1, requests);
  };
}

/**
 * Waits until the processes `pids` lists use less than `share` of one core over `windowMs` (a
 * service still reading ahead at its start, say), at most `mostMs`; yields the ms waited.
 */
export async function quiet(pids: () => number[], share = 0.1, windowMs = 500, mostMs = 60_000): Promise<number> {
  const started = performance.now();
  let before = ticksOf(pids());
  while (performance.now() - started < mostMs) {
    await new Promise((r) => setTimeout(r, windowMs));
    const now = ticksOf(pids());
    let spent = 0;
    for (const [pid, ticks] of now) spent += ticks - (before.get(pid) ?? ticks);
    before = now;
    if ((spent / ticksPerSecond) * 1000 < share * windowMs) break;
  }
  return performance.now() - started;
}

/** The processes of a PostgreSQL server: its postmaster (first line of `postmaster.pid`) and the postmaster's children. */
export function postgresPids(dataDir: string): number[] {
  const postmaster = Number(readFileSync(`${dataDir}/postmaster.pid`, "utf8").split("\n")[0]);
  const children = readdirSync("/proc")
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      try {
        const stat = readFileSync(`/proc/${name}/stat`, "utf8");
        return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]) === postmaster;
      } catch {
        return false;
      }
    })
    .map(Number);
  return [postmaster, ...children];
}
