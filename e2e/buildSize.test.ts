import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { expect, test } from "vitest";

// Size budget of the production build (gzipped bytes). The page's own scripts and styles
// are what a phone downloads before the first screen; the SQLite WebAssembly file and the
// lazily loaded speech renderer are counted apart.
const dist = path.resolve(import.meta.dirname, "../app/dist");
const BUDGET = { initial: 450 * 1024, wasm: 600 * 1024, total: 2_500 * 1024 };

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = path.join(dir, name);
    return statSync(p).isDirectory() ? files(p) : [p];
  });
}

test("the production build stays within its size budget", () => {
  const html = readFileSync(path.join(dist, "index.html"), "utf8");
  const referenced = [...html.matchAll(/(?:src|href)="\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  expect(referenced.length).toBeGreaterThan(0);
  const gz = (p: string) => gzipSync(readFileSync(p)).length;
  const initial = referenced.reduce((sum, rel) => sum + gz(path.join(dist, rel)), 0);
  const all = files(dist).filter((p) => /\.(js|css|wasm|html)$/.test(p));
  const wasm = all.filter((p) => p.endsWith(".wasm")).reduce((s, p) => s + gz(p), 0);
  const total = all.reduce((s, p) => s + gz(p), 0);
  console.log(`build size (gzip): initial ${initial} B, wasm ${wasm} B, total ${total} B`);
  expect(initial).toBeLessThanOrEqual(BUDGET.initial);
  expect(wasm).toBeLessThanOrEqual(BUDGET.wasm);
  expect(total).toBeLessThanOrEqual(BUDGET.total);
});
