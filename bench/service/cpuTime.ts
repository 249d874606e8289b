import { readFileSync } from "node:fs";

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
  const before = cpuTicks(pid);
  return (requests) => ((cpuTicks(pid) - before) * 1e6) / ticksPerSecond / Math.max(1, requests);
}
