import { type ChildProcess, spawn } from "node:child_process";
import path from "node:path";

const ownRoot = path.resolve(import.meta.dirname, "../../..");

/**
 * The V8 settings the service runs with: the `start` scripts of the root and of the service pass
 * them to node (cluster workers inherit them), and the service processes of the tests and the
 * benchmarks get the same. Young generation: a list with a long AlreadySeen head leaves about
 * 170 KB of buffers behind (the socket's reads, the joined head, the ids), freed only when the
 * young generation is swept. With Node's default 16 MB semi-spaces the young generation alone
 * takes 48 MB, and the buffers waiting for its sweep tens of MB more; 4 MB semi-spaces sweep four
 * times as often and keep the peak resident size about 40 MB lower at 200,000 contents a language.
 */
export const serviceNodeFlags = ["--max-semi-space-size=4"];

/**
 * Starts the service as its own process (as `npm start` does) on a free loopback port and waits
 * for the address it prints. Node runs with tsx's loader, so that the process is the service
 * itself (the tsx command would run it in a child of its own) and a kill reaches it; with the
 * V8 settings `npm start` gives it.
 */
export function startServiceProcess(
  env: Record<string, string>,
  options: {
    stderr?: "pipe" | "inherit";
    onSpawn?: (child: ChildProcess) => void;
    /** In a process group of its own, as a terminal starts it (a signal to the group reaches every process). */
    detached?: boolean;
    /** A core list for `taskset -c` ("3", "0-3"): the process and every thread and worker it starts run on those cores only. */
    cpus?: string;
    /** More node options before the service's own (the workers of `WORKERS=N` inherit them), such as `--cpu-prof`. */
    nodeFlags?: string[];
    /** Another checkout's service (a benchmark of two builds taking turns); this one's by default. */
    root?: string;
  } = {},
): Promise<{ child: ChildProcess; url: string; output: () => string }> {
  const root = options.root ?? ownRoot;
  const node = [
    process.execPath,
    ...(options.nodeFlags ?? []),
    ...serviceNodeFlags,
    "--import",
    "tsx",
    path.join(root, "server/src/main.ts"),
  ];
  // taskset runs the program in its own process, so the child's pid stays the service's.
  const [command, ...args] = options.cpus ? ["taskset", "-c", options.cpus, ...node] : node;
  const child = spawn(command!, args, {
    cwd: root,
    env: { ...process.env, HOST: "127.0.0.1", PORT: "0", ...env },
    stdio: ["ignore", "pipe", options.stderr ?? "pipe"],
    detached: options.detached ?? false,
  });
  options.onSpawn?.(child);
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (d) => {
      out += d;
      // With WORKERS=N, once all N serve.
      const m = (
        Number(env.WORKERS ?? 1) > 1 ? /served on (http:\/\/\S+) by \d+ workers/ : /served on (http:\/\/\S+)/
      ).exec(out);
      if (m) resolve({ child, url: m[1], output: () => out });
    });
    child.stderr?.on("data", (d) => (out += d));
    child.on("exit", (code) => reject(new Error(`service ended (${code}) before listening: ${out}`)));
  });
}
