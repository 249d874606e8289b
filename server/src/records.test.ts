/*
 * Compares the lists computed directly from the default seed with the HTTP answers of a service
 * freshly started on that same seed. Contents are compared per content language, categories and
 * countries per base language, and order counts as well as values.
 */
import { describe, expect, it } from "vitest";
import { contentRecord, seedContentRows, seedNamedLists } from "./records.ts";
import { baseLanguages, contentLanguages, defaultSeedDir, loadSeed } from "./seed/loadSeed.ts";
import { json, testApp } from "./testing/helpers.ts";

// The offline copies are generated from the seed without a running service: what the seed
// functions compute must be what a new service answers.
describe("records computed from the seed", () => {
  const seed = loadSeed(defaultSeedDir);

  it.each(contentLanguages)("contents/%s of a new service", async (language) => {
    const app = await testApp({ seed: defaultSeedDir, settings: { batchSize: 10_000 } });
    const { body } = await json(app, { url: `/insults/contents/${language}`, headers: { OrderByScore: "1" } });
    // Repeats the service's best-first order: higher score first and, between equal scores, the
    // higher id. The large batch size above keeps the answer from being cut short.
    const expected = seedContentRows(seed)
      .filter((c) => c.language === language)
      .sort((a, b) => b.score - a.score || b.id - a.id)
      .map(contentRecord);
    expect(body).toEqual(expected);
  });

  it.each(baseLanguages)("categories/%s and countries/%s of a new service", async (language) => {
    const app = await testApp({ seed: defaultSeedDir });
    const lists = seedNamedLists(seed, language);
    expect((await json(app, `/insults/categories/${language}`)).body).toEqual(lists.categories);
    expect((await json(app, `/insults/countries/${language}`)).body).toEqual(lists.countries);
  });
});
