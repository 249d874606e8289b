// Imports run down: the library below the application, the application beside the service,
// and none of the three reaching into the journeys, the benchmarks or the service's code
// (test support excepted). No import circle runs among the files of the library or the app, within
// a folder or across folders: a circle makes the order in which modules run depend on which of
// them is imported first.
import path from "node:path";
import { describe, expect, it } from "vitest";
import { importCircles, importsOf, readSources, type Sources } from "./importGraph.ts";

const ROOT = path.resolve(import.meta.dirname, "..");

/** What each production folder may not reach: path prefixes and package names. */
const FORBIDDEN: ReadonlyArray<[folder: string, forbidden: readonly string[]]> = [
  ["base/src/", ["app/", "server/", "e2e/", "bench/", "velmora", "velmora-service"]],
  ["app/src/", ["server/", "e2e/", "bench/", "velmora-service"]],
  ["server/src/", ["app/src/", "e2e/", "bench/"]],
  ["server/seed/", ["app/src/", "e2e/", "bench/"]],
];

// Tests, and the service's own test support (which starts it for the clients' tests). The app's
// and the library's testing modules are held to the rules: they sit among the production files.
const isTestSupport = (file: string) => /\.test\.tsx?$/.test(file) || file.startsWith("server/src/testing/");

/** "file → import" for every import a production file may not make. */
function forbiddenImports(sources: Sources): string[] {
  const faults: string[] = [];
  for (const [file, source] of sources) {
    if (isTestSupport(file)) continue;
    const rule = FORBIDDEN.find(([folder]) => file.startsWith(folder));
    if (!rule) continue;
    for (const target of importsOf(file, source)) {
      const hit = rule[1].some((f) =>
        f.endsWith("/") ? target.startsWith(f) : target === f || target.startsWith(`${f}/`),
      );
      if (hit) faults.push(`${file} → ${target}`);
    }
  }
  return faults.sort();
}

const circles = (sources: Sources): string[] => importCircles(sources).map((circle) => circle.join(" → "));

describe("import rules", () => {
  it("finds the faults they exist for in a small fixture", () => {
    const fixture: Sources = new Map([
      ["app/src/service/testing.ts", 'import { buildApp } from "../../../server/src/app.ts";'],
      ["app/src/service/api.ts", 'import { buildApp } from "velmora-service/app";'],
      ["server/src/testing/testService.ts", 'import { buildApp } from "../app.ts";'],
      ["app/src/service/api.test.ts", 'import { startTestService } from "velmora-service/testing/testService";'],
      ["server/seed/draw.ts", 'import { launch } from "../../e2e/support/browser.ts";'],
      ["base/src/a/one.ts", 'import type { Two } from "../b/two.ts";'],
      ["base/src/b/two.ts", 'import type { One } from "../a/one.ts";'],
      ["base/src/c/three.ts", 'import { four } from "./four.ts";'],
      ["base/src/c/four.ts", 'import { three } from "./three.ts";'],
    ]);
    expect(forbiddenImports(fixture)).toEqual([
      "app/src/service/api.ts → velmora-service/app",
      "app/src/service/testing.ts → server/src/app.ts",
      "server/seed/draw.ts → e2e/support/browser.ts",
    ]);
    expect(circles(fixture).sort()).toEqual([
      "base/src/a/one.ts → base/src/b/two.ts",
      "base/src/c/four.ts → base/src/c/three.ts",
    ]);
  });

  it("no production file reaches a folder above or beside it", () => {
    const sources = readSources(ROOT, ["base/src", "app/src", "server/src", "server/seed"]);
    // The walk must have seen the folders, or the check below proves nothing.
    expect([...sources.keys()]).toEqual(expect.arrayContaining(["app/src/main.tsx", "server/src/app.ts"]));
    expect(forbiddenImports(sources)).toEqual([]);
  });

  it("no import circle runs among the files of the library or the application", () => {
    const sources = readSources(ROOT, ["base/src", "app/src"]);
    expect([...sources.keys()]).toEqual(expect.arrayContaining(["base/src/translation/uiContext.tsx"]));
    expect(circles(sources)).toEqual([]);
  });
});
