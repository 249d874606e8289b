/*
 * Spawns the endpoint as a child process and settles once: with the child and the URL matched in
 * its output, or with an error if it ends first. Stopping the child is left to the caller.
 */
import { type ChildProcess, spawn } from "node:child_process";
import path from "node:path";
import { onBenchCpus } from "./cpus.ts";

/** Starts the bare endpoint (`bare.cjs`) on the benchmark's cores, served by `processes` processes. */
export function startBare(processes = 1): Promise<{ child: ChildProcess; url: string }> {
  const [command, args] = onBenchCpus([process.execPath, path.join(import.meta.dirname, "bare.cjs")]);
  const child = spawn(command, args, {
    stdio: ["ignore", "pipe", "inherit"],
    env: { ...process.env, BARE_PROCESSES: String(processes) },
  });
  return new Promise((resolve, reject) => {
    child.stdout!.on("data", (d) => {
      const m = /bare on (http:\/\/\S+)/.exec(String(d));
      if (m) resolve({ child, url: m[1] });
    });
    // Once the URL has resolved the promise, a later exit rejects without effect.
    child.on("exit", (code) => reject(new Error(`bare endpoint ended (${code})`)));
  });
}
