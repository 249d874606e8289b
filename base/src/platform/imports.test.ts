// The platform folder's import rules: a facility's contract lives in its types.ts and its
// index.ts only picks the adapter, so no adapter or fake imports its own facility's index.ts,
// and no import circle runs through the folder.
import path from "node:path";
import { describe, expect, it } from "vitest";
import { importCircles, importsOf, readSources, type Sources } from "../../../scripts/importGraph.ts";

const PLATFORM = import.meta.dirname;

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

const platformSources = () => readSources(PLATFORM, [""]);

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
