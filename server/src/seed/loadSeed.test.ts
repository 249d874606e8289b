/*
 * Checks the seed loader against real folders on disk: the shipped seed must load, and a copy of
 * the fixture seed with a single damaged value must be refused with a message that says where. The
 * last test goes through the whole app instead, starting it twice on one data folder. Temporary
 * folders are recorded in a shared list, which is emptied after each test.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { buildApp } from "../app.ts";
import { fixtureSeedDir } from "../testing/helpers.ts";
import { defaultSeedDir, loadSeed } from "./loadSeed.ts";

// biome-ignore lint/suspicious/noExplicitAny: the edits reach into seed files of any shape
type Data = any;

const temp: string[] = [];
// splice(0) empties the list while handing over its entries, so a later test never removes the
// same folder again.
afterEach(() => {
  for (const dir of temp.splice(0)) rmSync(dir, { recursive: true, force: true });
});
function copyOfFixture(): string {
  const dir = mkdtempSync(path.join(tmpdir(), "velmora-seed-"));
  temp.push(dir);
  cpSync(fixtureSeedDir, dir, { recursive: true });
  return dir;
}
/**
 * Rewrites one file of a copied seed in place. The callback must mutate the parsed data, because
 * its return value is ignored.
 */
function edit(dir: string, file: string, change: (data: Data) => void) {
  const full = path.join(dir, file);
  const data = JSON.parse(readFileSync(full, "utf8"));
  change(data);
  writeFileSync(full, JSON.stringify(data));
}

describe("loadSeed", () => {
  it("reads the shipped seed whole", () => {
    const seed = loadSeed(defaultSeedDir);
    expect(seed.categories.length).toBeGreaterThanOrEqual(8);
    for (const lang of ["en", "es", "fr"] as const) expect(seed.contents[lang].length).toBeGreaterThanOrEqual(60);
    expect(seed.goodies.articles.length).toBeGreaterThanOrEqual(7);
  });

  // toThrow with a string looks for a substring, so the shorter messages leave out the file and
  // index. Each row breaks one value of an otherwise loadable seed.
  it.each([
    ["categories.json", (d: Data) => delete d[0].name.it, 'categories.json[0] "name": "it" must be a non-empty string'],
    ["categories.json", (d: Data) => (d[1].id = d[0].id), "categories.json: ids must be unique"],
    ["contents/en.json", (d: Data) => (d[2].category_id = 42), "contents/en.json[2]: unknown category 42"],
    ["contents/fr.json", (d: Data) => (d[0].country_id = 9), "contents/fr.json[0]: unknown country 9"],
    [
      "contents/es.json",
      (d: Data) => (d[1].likes = -1),
      'contents/es.json[1]: "likes" must be an integer of at least 0',
    ],
    [
      "goodies.json",
      (d: Data) => (d.articles[0].image = "../x.png"),
      'goodies.json articles[0]: bad picture name "../x.png"',
    ],
    ["goodies.json", (d: Data) => (d.articles[1].category_code = "hats"), 'unknown goodies category "hats"'],
    ["goodies.json", (d: Data) => (d.articles[0].url = "javascript:alert(1)"), '"url" must be an http(s) address'],
  ])("refuses a fault in %s", (file, change, message) => {
    const dir = copyOfFixture();
    edit(dir, file, change);
    expect(() => loadSeed(dir)).toThrow(message);
  });

  // The total is read after both starts, so contents seeded a second time would push it past 6.
  it("is loaded once: a restart on the same data folder adds nothing", async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), "velmora-data-"));
    temp.push(dataDir);
    for (let start = 0; start < 2; start++) {
      const app = await buildApp({ dataDir, seed: fixtureSeedDir });
      expect((await app.storage.stats()).contents.en.total).toBe(6);
      await app.close();
    }
  });
});
