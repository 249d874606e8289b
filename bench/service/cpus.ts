/**
 * BENCH_SERVICE_CPUS (a `taskset -c` core list such as "9" or "0-3") runs the measured processes,
 * the service and the bare endpoint alike, on those cores only, so that a run beside other work on
 * the machine measures the same cores each time; the clients stay wherever the benchmark runs.
 */
export const benchCpus: string | undefined = (() => {
  const cpus = process.env.BENCH_SERVICE_CPUS?.trim();
  if (!cpus) return undefined;
  if (!/^\d+(-\d+)?(,\d+(-\d+)?)*$/.test(cpus)) {
    throw new Error(`BENCH_SERVICE_CPUS must be a core list such as "9" or "0-3,8", not "${cpus}"`);
  }
  return cpus;
})();

/** The command and arguments that run `argv` on the benchmark's cores. */
export function onBenchCpus(argv: string[]): [string, string[]] {
  const full = benchCpus ? ["taskset", "-c", benchCpus, ...argv] : argv;
  return [full[0]!, full.slice(1)];
}
