// The platform folder's import rules: a facility's contract lives in its types.ts and its
// index.ts only picks the adapter, so no adapter or fake imports its own facility's index.ts,
// and no import circle runs through the folder.
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";

const PLATFORM = import.meta.dirname;

type Sources = ReadonlyMap<string, string>;

const IMPORT =
  /(?:^|[;\s])(?:import|export)\s+(?:type\s+)?(?:[^'"`;]*?\sfrom\s*)?["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)/g;

/** Relative imports of one source, as paths relative to the platform folder. */
function importsOf(file: string, source: string): string[] {
  const found: string[] = [];
  for (const m of source.matchAll(IMPORT)) {
    const spec = m[1] ?? m[2];
    if (!spec?.startsWith(".")) continue;
    let target = path.posix.normalize(path.posix.join(path.posix.dirname(file), spec));
    if (!/\.tsx?$/.test(target)) target += ".ts";
    found.push(target);
  }
  return found;
}

/** Files (other than the index and tests) that import their own facility's index.ts. */
function ownIndexImports(sources: Sources): string[] {
  const faults: string[] = [];
  for (const [file, source] of sources) {
    const folder = path.posix.dirname(file);
    if (folder === "." || path.posix.basename(file) === "index.ts" || /\.test\.tsx?$/.test(file)) continue;
    if (importsOf(file, source).includes(`${folder}/index.ts`)) faults.push(file);
  }
  return faults.sort();
}

/** Every import circle among the sources, each as its files from its smallest one. */
function importCircles(sources: Sources): string[][] {
  const graph = new Map<string, string[]>();
  for (const [file, source] of sources)
    graph.set(
      file,
      importsOf(file, source).filter((t) => sources.has(t)),
    );
  const circles = new Map<string, string[]>();
  const walk = (start: string, at: string, trail: string[]) => {
    for (const next of graph.get(at) ?? []) {
      if (next === start) {
        const circle = [...trail];
        const first = circle.indexOf([...circle].sort()[0]!);
        const turned = [...circle.slice(first), ...circle.slice(0, first)];
        circles.set(turned.join(" → "), turned);
      } else if (!trail.includes(next) && next > start) {
        walk(start, next, [...trail, next]);
      }
    }
  };
  for (const file of [...graph.keys()].sort()) walk(file, file, [file]);
  return [...circles.values()];
}

function platformSources(): Map<string, string> {
  const sources = new Map<string, string>();
  const visit = (folder: string) => {
    for (const entry of readdirSync(path.join(PLATFORM, folder), { withFileTypes: true })) {
      const relative = folder ? `${folder}/${entry.name}` : entry.name;
      if (entry.isDirectory()) visit(relative);
      else if (/\.tsx?$/.test(entry.name) && !entry.name.endsWith(".d.ts")) {
        sources.set(relative, readFileSync(path.join(PLATFORM, relative), "utf8"));
      }
    }
  };
  visit("");
  return sources;
}

describe("platform import rules", () => {
  it("finds the faults it exists for in a small fixture", () => {
    const fixture: Sources = new Map([
      [
        "clock/index.ts",
        'export { webClock as defaultClock } from "./clock.web.ts";\nexport type { Clock } from "./types.ts";',
      ],
      ["clock/types.ts", "export interface Clock { now(): number }"],
      ["clock/clock.web.ts", 'import type { Clock } from "./types.ts";\nexport const webClock = {} as Clock;'],
      ["clock/clock.fake.ts", 'import type { Clock } from "./index";'],
      ["clock/clock.test.ts", 'import { defaultClock } from "./index.ts";'],
      ["bell/index.ts", 'export { webBell as defaultBell } from "./bell.web.ts";'],
      ["bell/bell.web.ts", 'import type { Bell } from "./index.ts";\nconst later = () => import("../clock/index.ts");'],
    ]);
    expect(ownIndexImports(fixture)).toEqual(["bell/bell.web.ts", "clock/clock.fake.ts"]);
    expect(importCircles(fixture)).toEqual([["bell/bell.web.ts", "bell/index.ts"]]);
  });

  it("no adapter or fake imports its own facility's index.ts", () => {
    const sources = platformSources();
    // The walk must have seen the facilities, or the check below proves nothing.
    expect([...sources.keys()]).toEqual(expect.arrayContaining(["device/index.ts", "sqlite/sqlite.web.ts"]));
    expect(ownIndexImports(sources)).toEqual([]);
  });

  it("no import circle runs through the platform folder", () => {
    expect(importCircles(platformSources())).toEqual([]);
  });
});
