// Type-checks every workspace in parallel; exits non-zero when one fails.
import { spawn } from "node:child_process";

const projects = ["base", "app", "server", "e2e", "bench", "scripts"];
const runs = projects.map(
  (p) =>
    new Promise((resolve) => {
      const child = spawn("npx", ["tsc", "--noEmit", "-p", `${p}/tsconfig.json`], {
        stdio: ["ignore", "pipe", "pipe"],
      });
      // Both streams go into one string and print only after the run ends, so parallel projects do
      // not mix their lines.
      let out = "";
      child.stdout.on("data", (d) => (out += d));
      child.stderr.on("data", (d) => (out += d));
      child.on("close", (code) => resolve({ p, code, out }));
    }),
);
let failed = 0;
for (const { p, code, out } of await Promise.all(runs)) {
  // TS18003 is tsc's error for a configuration that matches no input files, so a workspace still
  // without sources is reported but not counted as failed.
  if (code !== 0 && out.includes("TS18003")) {
    process.stdout.write(`typecheck ${p}: no sources yet\n`);
  } else if (code !== 0) {
    failed++;
    process.stdout.write(`typecheck ${p}: FAILED\n${out}\n`);
  } else process.stdout.write(`typecheck ${p}: ok\n`);
}
process.exit(failed ? 1 : 0);
