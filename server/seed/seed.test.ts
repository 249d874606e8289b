/*
 * Checks the seed data: ids, translations, references between lists, text limits, duplicates and
 * the goodies pictures. The JSON files beside the test are parsed while the module loads, and the
 * same arrays feed both the test tables and the assertions. Many checks filter out the offending
 * items and compare the result with an empty list, so a failure prints what is wrong. One test
 * goes further and publishes the contents through the service itself, started with empty contents
 * lists.
 */
import { existsSync, readFileSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { buildApp } from "../src/app.ts";
import {
  baseLanguages,
  type SeedCategory as Category,
  type SeedCountry as Country,
  loadSeed,
  type Seed,
  type SeedContent,
  type Texts,
} from "../src/seed/loadSeed.ts";

type Goodies = Seed["goodies"];

const here = dirname(fileURLToPath(import.meta.url));
/**
 * The cast to T checks nothing at run time: a wrong field shows only where a test looks at it.
 */
const read = <T>(path: string): T => JSON.parse(readFileSync(join(here, path), "utf8")) as T;

// The countries a content of each language may name.
const contentLanguages: [string, string[]][] = [
  ["en", ["GB", "US", "IE", "AU", "NZ", "CA"]],
  ["es", ["ES", "MX", "AR", "CO", "CL", "US"]],
  ["fr", ["FR", "BE", "CH", "CA"]],
];

/**
 * Read at the top level because describe.each and it.each need their rows while tests are
 * collected, before any test runs.
 */
const categories = read<Category[]>("categories.json");
const countries = read<Country[]>("countries.json");
const goodies = read<Goodies>("goodies.json");
const contentsOf = (language: string) => read<SeedContent[]>(`contents/${language}.json`);

// The same folding the service applies before refusing a duplicate: case, blanks and punctuation.
const fold = (text: string) => text.toLowerCase().replace(/[\s\p{P}\p{S}]/gu, "");

/**
 * A missing text object or language falls back to an empty string, so absent and blank texts fail
 * alike instead of throwing.
 */
const hasEveryLanguage = (texts: Texts) => baseLanguages.every((lang) => (texts?.[lang] ?? "").trim() !== "");

describe("categories and countries", () => {
  it.each([
    ["categories", 8, categories],
    ["countries", 10, countries],
  ] as const)("%s: unique positive ids, at least %i of them", (_name, minimum, list) => {
    expect(list.length).toBeGreaterThanOrEqual(minimum);
    const ids = list.map((item) => item.id);
    expect(ids.every((id) => Number.isInteger(id) && id > 0)).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it("every category has a name and a description in every language", () => {
    const incomplete = categories.filter((c) => !hasEveryLanguage(c.name) || !hasEveryLanguage(c.description));
    expect(incomplete.map((c) => c.id)).toEqual([]);
    expect(categories.every((c) => Number.isInteger(c.popularity))).toBe(true);
  });

  it("every country has a unique two-letter code and a name in every language", () => {
    expect(countries.filter((c) => !/^[A-Z]{2}$/.test(c.code) || !hasEveryLanguage(c.name))).toEqual([]);
    expect(new Set(countries.map((c) => c.code)).size).toBe(countries.length);
  });
});

describe.each(contentLanguages)("contents in %s", (language, countryCodes) => {
  const contents = contentsOf(language);
  const categoryIds = new Set(categories.map((c) => c.id));
  // 0 marks a content without a country and is allowed in every language. Codes become ids through
  // the countries list, so a code absent from it adds nothing.
  const allowedCountries = new Set([0, ...countries.filter((c) => countryCodes.includes(c.code)).map((c) => c.id)]);

  it("has at least 500 records within the publishing limits (UTF-16 units)", () => {
    expect(contents.length).toBeGreaterThanOrEqual(500);
    // The limits themselves pass: a content of 10 or 400 units is accepted, one of 9 or 401 is
    // listed. A username with outer blanks is listed too.
    const outOfBounds = contents.filter(
      (c) =>
        c.content.length < 10 ||
        c.content.length > 400 ||
        c.description.length > 200 ||
        c.username.length < 4 ||
        c.username.length > 15 ||
        c.username.trim() !== c.username,
    );
    expect(outOfBounds).toEqual([]);
  });

  it("refers only to existing categories and to countries of its language", () => {
    expect(contents.filter((c) => !categoryIds.has(c.category_id))).toEqual([]);
    expect(contents.filter((c) => !allowedCountries.has(c.country_id))).toEqual([]);
    // Comparing the sets also demands the reverse: a category that no content of this language
    // uses fails.
    expect(new Set(contents.map((c) => c.category_id))).toEqual(categoryIds);
  });

  it("holds no two contents equal once case, blanks and punctuation are dropped", () => {
    const folded = contents.map((c) => fold(c.content));
    // "Oh, no!" and "oh no" both fold to "ohno"; for the second, at index 1, indexOf gives 0, so
    // the repeat is listed.
    expect(folded.filter((text, i) => folded.indexOf(text) !== i)).toEqual([]);
  });

  it("mixes validated and waiting contents, descriptions, countries and scores", () => {
    // A fraction from 0 to 1: 375 validated contents out of 500 give 0.75, which just meets the
    // first bound.
    const share = (test: (c: SeedContent) => boolean) => contents.filter(test).length / contents.length;
    expect(share((c) => c.validated)).toBeGreaterThanOrEqual(0.75);
    expect(share((c) => !c.validated)).toBeGreaterThan(0);
    expect(share((c) => c.description !== "")).toBeGreaterThanOrEqual(0.1);
    expect(share((c) => c.country_id !== 0)).toBeGreaterThanOrEqual(0.1);
    expect(share((c) => c.likes < c.dislikes)).toBeGreaterThan(0);
    const counts = contents.flatMap((c) => [c.likes, c.dislikes]);
    expect(counts.every((n) => Number.isInteger(n) && n >= 0)).toBe(true);
    expect(contents.every((c) => typeof c.validated === "boolean")).toBe(true);
  });
});

describe("every content as a publication", () => {
  // Published one after the other through the service's own route, each content passes the checks
  // a user's would (limits, blanks, characters, category and country) and the copy refusals
  // against every content before it; similarity and equality go both ways, so no pair is a copy.
  it("the service accepts each of them, none refused as a copy of another", { timeout: 120_000 }, async () => {
    const seed = loadSeed(here);
    // The contents lists start empty so that no content is refused as a copy of its own seeded
    // record, while the rest of the seed stays for the route's checks. The publication budget must
    // exceed the whole catalogue, at least 1,500 contents over three languages.
    const app = await buildApp({
      seed: { ...seed, contents: { en: [], es: [], fr: [] } },
      settings: {
        rateLimits: { votes: 1, reports: 1, publications: 100_000, feedbacks: 1, crashReports: 1, reads: 1 },
      },
    });
    try {
      const refused: string[] = [];
      for (const [language, list] of Object.entries(seed.contents)) {
        for (const c of list) {
          const res = await app.inject({
            method: "POST",
            url: `/insults/contents/${language}`,
            headers: { "content-type": "text/plain; charset=utf-8" },
            payload: JSON.stringify({
              content: c.content,
              description: c.description,
              username: c.username,
              category_id: c.category_id,
              country_id: c.country_id,
            }),
          });
          // A 200 answer must also carry a positive id. Another status gives 0 without parsing its
          // body, and a missing id fails too, since undefined > 0 is false.
          const id = res.statusCode === 200 ? (JSON.parse(res.body) as { id: number }).id : 0;
          if (!(id > 0)) refused.push(`${language} ${res.statusCode} ${res.body}: ${c.content}`);
        }
      }
      expect(refused).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

describe("goodies catalogue", () => {
  const categoryCodes = new Set(goodies.categories.map((c) => c.code));
  // Articles name countries in lower case while the countries list holds upper-case codes, so GB
  // is compared as gb.
  const countryCodes = new Set(countries.map((c) => c.code.toLowerCase()));

  it("has at least 3 categories and 7 articles, each with unique codes and texts in every language", () => {
    expect(goodies.categories.length).toBeGreaterThanOrEqual(3);
    expect(goodies.articles.length).toBeGreaterThanOrEqual(7);
    for (const list of [goodies.categories, goodies.articles]) {
      expect(new Set(list.map((item) => item.code)).size).toBe(list.length);
      expect(list.filter((item) => !hasEveryLanguage(item.name) || !hasEveryLanguage(item.description))).toEqual([]);
    }
  });

  it("articles name an existing category, a shop page, and known lower-case countries", () => {
    const wrong = goodies.articles.filter(
      (a) =>
        !categoryCodes.has(a.category_code) ||
        a.url !== `https://quorvane.example.org/shop/${a.code}` ||
        !["velmora", ""].includes(a.app_code) ||
        typeof a.is_trending !== "boolean" ||
        !a.countries.every((code) => countryCodes.has(code)),
    );
    expect(wrong.map((a) => a.code)).toEqual([]);
  });

  it.each(goodies.articles.map((a) => [a.image]))("picture %s is a small 400×400 PNG drawn from its SVG", (image) => {
    const path = join(here, "goodies-images", image);
    expect(existsSync(path)).toBe(true);
    expect(existsSync(join(here, "goodies-svg", image.replace(/\.png$/, ".svg")))).toBe(true);
    const png = readFileSync(path);
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // The IHDR chunk comes first in a PNG: 8 signature bytes, 4 of length and 4 of type put the
    // width at byte 16 and the height at byte 20, both big-endian.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([400, 400]);
    expect(statSync(path).size).toBeLessThan(40 * 1024);
  });
});
