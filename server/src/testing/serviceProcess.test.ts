import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { serviceNodeFlags } from "./serviceProcess.ts";

const root = path.resolve(import.meta.dirname, "../../..");

// The tests' and benchmarks' service processes measure what `npm start` runs only while every
// start script hands node the same settings.
describe("the service's V8 settings", () => {
  it.each([
    ["package.json", "scripts/start.mjs"],
    ["server/package.json", "scripts/run.mjs"],
  ])("%s starts node with them before %s", (file, script) => {
    const start: string = JSON.parse(readFileSync(path.join(root, file), "utf8")).scripts.start;
    const words = start.split(/\s+/);
    const node = words.indexOf("node");
    expect(node).toBeGreaterThanOrEqual(0);
    expect(words.slice(node + 1, words.indexOf(script))).toEqual(serviceNodeFlags);
  });
});
