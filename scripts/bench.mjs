// `npm run bench [-- name…]`: runs the benchmarks in bench/<name>/index.ts (all when none is named).
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import path from "node:path";

/**
 * Benchmarks run one after another, each in its own tsx process, and one that fails does not stop
 * the rest.
 */
const root = path.resolve(import.meta.dirname, "..");
const all = readdirSync(path.join(root, "bench"), { withFileTypes: true })
  .filter((d) => d.isDirectory() && existsSync(path.join(root, "bench", d.name, "index.ts")))
  .map((d) => d.name);
const chosen = process.argv.slice(2).length ? process.argv.slice(2) : all;
let status = 0;
for (const name of chosen) {
  console.log(`\n── bench ${name} ──`);
  const r = spawnSync("npx", ["tsx", path.join("bench", name, "index.ts")], { cwd: root, stdio: "inherit" });
  // Keeps the first non-zero status for the exit code; a null status, as when a signal ends the
  // child, counts as 1.
  status ||= r.status ?? 1;
}
process.exit(status);
