import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { expect, test } from "vitest";

// Size budget of the production build (gzipped bytes). The first download is what the page's
// HTML asks for before the first screen: the main script and the slides' chunks (the frame, the
// home page and the rest come once the slides are drawn; a new static import of the main script
// shows here first). The SQLite worker with its WebAssembly, and the speech renderer (a worker
// loaded when a user first asks for an audio file, with its voices), are counted and printed
// apart; every other chunk loads on demand.
const dist = path.resolve(import.meta.dirname, "../app/dist");
const KB = 1024;
const BUDGET = { initial: 150 * KB, sqlite: 560 * KB, speech: 800 * KB };

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = path.join(dir, name);
    return statSync(p).isDirectory() ? files(p) : [p];
  });
}

const inAssets = (name: string) => path.join(dist, "assets", name);
const text = (file: string) => readFileSync(file, "utf8");
// Chunks name each other as `./name-hash.js` (same folder) or `/assets/name-hash.ext` (workers, WebAssembly).
const anyReference = /[`"'](?:\.\/|\/assets\/)([\w.-]+\.(?:js|css|wasm))[`"']/g;
const staticImport = /(?:\bfrom|\bimport)\s*[`"']\.\/([\w.-]+\.(?:js|css))[`"']/g;

/** `roots` and every file they reach through `pattern`. */
function closure(roots: string[], pattern: RegExp): Set<string> {
  const seen = new Set<string>();
  const queue = [...roots];
  while (queue.length) {
    const file = queue.pop()!;
    if (seen.has(file) || !existsSync(file)) continue;
    seen.add(file);
    if (!file.endsWith(".js")) continue;
    for (const m of text(file).matchAll(pattern)) queue.push(inAssets(m[1]!));
  }
  return seen;
}

const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;
const sum = (set: Iterable<string>) => [...set].reduce((s, f) => s + gz(f), 0);
const kB = (bytes: number) => `${(bytes / KB).toFixed(1)} kB`;

test("the production build stays within its size budget", () => {
  const html = text(path.join(dist, "index.html"));
  const referenced = [...html.matchAll(/(?:src|href)="\/?([^"]+\.(?:js|css))"/g)].map((m) => path.join(dist, m[1]!));
  expect(referenced.length).toBeGreaterThan(0);
  const initial = closure(referenced, staticImport);

  const assets = readdirSync(path.join(dist, "assets"));
  const worker = (prefix: string) => {
    const name = assets.find((n) => n.startsWith(prefix) && n.endsWith(".js"));
    expect(name, `${prefix} in the build`).toBeDefined();
    return closure([inAssets(name!)], anyReference);
  };
  const sqlite = worker("sqlite.worker-");
  const speech = worker("wavRenderer.worker-");
  expect([...sqlite].some((f) => f.endsWith(".wasm"))).toBe(true);

  const counted = new Set([...initial, ...sqlite, ...speech]);
  const lazy = files(path.join(dist, "assets")).filter((f) => /\.(?:js|css)$/.test(f) && !counted.has(f));
  const sizes = { initial: sum(initial), sqlite: sum(sqlite), speech: sum(speech), lazy: sum(lazy) };
  console.log(
    `build size (gzip): initial JS+CSS ${kB(sizes.initial)} (${initial.size} files, budget ${kB(BUDGET.initial)}); ` +
      `SQLite worker + WebAssembly ${kB(sizes.sqlite)}; speech renderer ${kB(sizes.speech)} (${speech.size} files); ` +
      `other chunks on demand ${kB(sizes.lazy)} (${lazy.length} files)`,
  );
  expect(sizes.initial).toBeLessThanOrEqual(BUDGET.initial);
  expect(sizes.sqlite).toBeLessThanOrEqual(BUDGET.sqlite);
  expect(sizes.speech).toBeLessThanOrEqual(BUDGET.speech);
});

test("the main script leaves out the UI library's CSS-variables themes, which this application does not use", () => {
  const html = text(path.join(dist, "index.html"));
  const main = /<script type="module"[^>]*src="\/?([^"]+)"/.exec(html)?.[1];
  expect(main).toBeDefined();
  // The stand-in's message is there: the replacement found the library's files (a rename in a
  // new version of the library would bring the 25 kB back without it).
  expect(text(path.join(dist, main!))).toContain("this build leaves them out");
});
