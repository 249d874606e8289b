// Builds app/dist when it is missing or older than any source it is made from.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from "node:fs";
import path from "node:path";

const root = path.resolve(import.meta.dirname, "..");
const sources = [
  "app/src",
  "app/assets",
  "app/public",
  "app/index.html",
  "app/vite.config.ts",
  "app/scripts",
  "base/src",
  "base/assets",
];

function newest(p) {
  if (!existsSync(p)) return 0;
  const st = statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = st.mtimeMs;
  for (const name of readdirSync(p)) t = Math.max(t, newest(path.join(p, name)));
  return t;
}

// Several test runs may start at once: one builds, the others wait for it.
function withLock(fn) {
  const lock = path.join(root, "app/.build-lock");
  const deadline = Date.now() + 180_000;
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      if (Date.now() > deadline) rmSync(lock, { recursive: true, force: true });
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 250);
    }
  }
  try {
    return fn();
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

export function ensureAppBuilt(options = {}) {
  return withLock(() => buildIfStale(options));
}

function buildIfStale({ force = false }) {
  const index = path.join(root, "app/dist/index.html");
  const built = existsSync(index) ? statSync(index).mtimeMs : 0;
  const changed = Math.max(...sources.map((s) => newest(path.join(root, s))));
  if (!force && built > changed) return;
  // A production install (`npm prune --omit=dev`) has no build tools: it serves the build it has.
  if (!existsSync(path.join(root, "node_modules/vite/package.json"))) {
    if (built) {
      console.warn(
        "The web application's sources are newer than its build, and vite is not installed: serving the build.",
      );
      return;
    }
    throw new Error("The web application is not built and vite is not installed: run `npm run build` first.");
  }
  console.log("Building the web application…");
  const r = spawnSync("npx", ["vite", "build", "--config", "app/vite.config.ts", "--logLevel", "warn"], {
    cwd: root,
    stdio: "inherit",
    // Test runners set NODE_ENV=test, which would give a development build (React's checks, no service worker).
    env: { ...process.env, NODE_ENV: "production" },
  });
  if (r.status !== 0) throw new Error("The web application failed to build.");
}
