// `npm test`: type-check, lint, then every Vitest project (unit, component, service
// and the end-to-end journeys in headless Chromium). Ends with one line
// "N passed, N failed" that sums every suite; exits non-zero on any failure.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

const root = path.resolve(import.meta.dirname, "..");
let passed = 0;
let failed = 0;

function step(name, cmd, args) {
  console.log(`\n── ${name} ──`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: "inherit" });
  if (r.status === 0) passed++;
  else {
    failed++;
    console.log(`${name}: FAILED`);
  }
}

step("type-check", "node", ["scripts/typecheck.mjs"]);
step("lint", "npx", ["biome", "check", "."]);

console.log("\n── tests ──");
const outDir = mkdtempSync(path.join(tmpdir(), "velmora-test-"));
const report = path.join(outDir, "vitest.json");
const extra = process.argv.slice(2);
const r = spawnSync(
  "npx",
  ["vitest", "run", "--reporter=default", "--reporter=json", `--outputFile.json=${report}`, ...extra],
  {
    cwd: root,
    stdio: "inherit",
  },
);
try {
  const json = JSON.parse(readFileSync(report, "utf8"));
  passed += json.numPassedTests;
  failed += json.numFailedTests;
  // A file that fails to load counts as a failure even though it ran no test.
  const brokenFiles = json.testResults.filter((f) => f.status === "failed" && f.assertionResults.length === 0).length;
  failed += brokenFiles;
  if (r.status !== 0 && json.numFailedTests === 0 && brokenFiles === 0) failed++;
} catch {
  failed++;
  console.log("tests: no report was written");
}
rmSync(outDir, { recursive: true, force: true });

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
