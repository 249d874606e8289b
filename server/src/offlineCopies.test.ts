import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { offlineCopies, offlineDataDir } from "./offlineCopies.ts";
import { defaultSeedDir, loadSeed } from "./seed/loadSeed.ts";
import { testApp } from "./testing/helpers.ts";

const expected = offlineCopies(loadSeed(defaultSeedDir));

function committed(): string[] {
  return (readdirSync(offlineDataDir, { recursive: true, withFileTypes: true }) as import("node:fs").Dirent[])
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(offlineDataDir, path.join(entry.parentPath, entry.name)).replaceAll("\\", "/"))
    .sort();
}

describe("the offline copies shipped with the application", () => {
  it("are exactly the files computed from the seed (run `npm run offline-copies` after changing it)", () => {
    expect(committed()).toEqual([...expected.keys()].sort());
    for (const [relative, text] of expected) {
      expect(readFileSync(path.join(offlineDataDir, relative), "utf8"), relative).toBe(text);
    }
  });

  it("hold, byte for byte, what a new service answers", async () => {
    const app = await testApp({ seed: defaultSeedDir, settings: { batchSize: 10_000 } });
    for (const [relative, text] of expected) {
      const [list, language] = relative.split("/");
      const res = await app.inject({ url: `/insults/${list}/${language}`, headers: { OrderByScore: "1" } });
      expect(res.statusCode, relative).toBe(200);
      expect(res.body, relative).toBe(text);
    }
  });
});
