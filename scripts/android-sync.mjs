// `npm run android:sync`: builds the web application when its sources changed, copies it and the
// native plugins into the Android project (app/android), then checks that both arrived.
// `--check` also fails when the committed Android project differs from what the sync wrote.
// Needs neither the Android SDK nor the network.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { ensureAppBuilt } from "./build-if-needed.mjs";

const root = path.resolve(import.meta.dirname, "..");
const appDir = path.join(root, "app");
const assets = path.join(appDir, "android/app/src/main/assets");

function run(command, args, cwd) {
  // CI=1: the command-line tool asks nothing and reports nothing about its use.
  const r = spawnSync(command, args, { cwd, stdio: "inherit", env: { ...process.env, CI: "1" } });
  if (r.status !== 0) {
    console.error(`android:sync: ${command} ${args.join(" ")} failed`);
    process.exit(r.status ?? 1);
  }
}

function fail(message) {
  console.error(`android:sync: ${message}`);
  process.exit(1);
}

ensureAppBuilt();
run("npx", ["cap", "sync", "android"], appDir);

const built = readFileSync(path.join(appDir, "dist/index.html"), "utf8");
const copied = path.join(assets, "public/index.html");
if (!existsSync(copied) || readFileSync(copied, "utf8") !== built)
  fail("the built application is not in the Android project");

// Every native plugin the application depends on must be registered in the project.
const { dependencies } = JSON.parse(readFileSync(path.join(appDir, "package.json"), "utf8"));
const runtime = new Set(["@capacitor/core", "@capacitor/android"]);
const plugins = Object.keys(dependencies).filter(
  (name) => /^@capacitor(-community)?\//.test(name) && !runtime.has(name),
);
const registered = new Set(
  JSON.parse(readFileSync(path.join(assets, "capacitor.plugins.json"), "utf8")).map((p) => p.pkg),
);
const missing = plugins.filter((name) => !registered.has(name));
if (missing.length > 0) fail(`plugins missing from the Android project: ${missing.join(", ")}`);

if (process.argv.includes("--check")) {
  const diff = spawnSync("git", ["status", "--porcelain", "--", "app/android"], { cwd: root, encoding: "utf8" });
  if (diff.status !== 0) fail("git status failed");
  if (diff.stdout.trim() !== "") fail(`the committed Android project is not what the sync writes:\n${diff.stdout}`);
}

console.log(`android:sync: the built application and ${plugins.length} plugins are in app/android`);
