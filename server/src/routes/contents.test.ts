/*
 * Exercises the read routes for contents, categories and countries, then a table of refusals that
 * spans the voting and reporting routes too. Each test asks testApp for its own app and sends it
 * requests in process. The literal ids and scores rely on the data those apps start with: contents
 * 1 to 6 are English, 7 and 8 Spanish, 9 and 10 French. A change to that data has to be carried
 * into these expectations.
 */
import { describe, expect, it } from "vitest";
import { ids, json, testApp } from "../testing/helpers.ts";

describe("contents/<language>", () => {
  it("answers records with every member a JSON string, in UTF-8", async () => {
    const app = await testApp();
    // Ordering by score makes body[0] predictable: content 2 leads with 29. Without the header the
    // first record would vary from run to run.
    const { status, type, body } = await json(app, { url: "/insults/contents/en", headers: { OrderByScore: "1" } });
    expect(status).toBe(200);
    expect(type).toBe("application/json; charset=utf-8");
    expect(body[0]).toEqual({
      id: "2",
      content: "Your soup is so bland that water asked for its recipe.",
      country_id: "0",
      category_id: "2",
      description: "Kitchen talk",
      username: "ChefNope",
      is_validated: "1",
      score: "29",
    });
    // The comparison above covers one record; this extends the string rule to the rest of the
    // list, so a numeric score or id in a later record fails too.
    for (const record of body) for (const value of Object.values(record)) expect(typeof value).toBe("string");
  });

  // Filters narrow together: category 2 holds 2, 3 and 6, the validated ones are 1, 2, 3 and 5, so
  // both leave 2 and 3. A seen id that no content has (999999) is ignored, an empty seen list
  // excludes nothing, and an unknown category gives an empty list instead of a refusal.
  it.each([
    ["every content", {}, [1, 2, 3, 4, 5, 6]],
    ["a category", { CategoryId: "2" }, [2, 3, 6]],
    ["a country", { CountryId: "2" }, [4]],
    ["validated only", { OnlyValidated: "1" }, [1, 2, 3, 5]],
    ["category and validated", { CategoryId: "2", OnlyValidated: "1" }, [2, 3]],
    ["without the seen ids", { AlreadySeen: "2,5,999999,6" }, [1, 3, 4]],
    ["an empty seen list", { AlreadySeen: "" }, [1, 2, 3, 4, 5, 6]],
    ["an unknown category", { CategoryId: "77" }, []],
  ])("filters: %s", async (_name, headers, expected) => {
    const app = await testApp();
    const { body } = await json(app, { url: "/insults/contents/en", headers });
    expect(ids(body)).toEqual(expected);
  });

  it("orders by score when asked, and serves each language its own contents", async () => {
    const app = await testApp();
    const en = await json(app, { url: "/insults/contents/en", headers: { OrderByScore: "1" } });
    // Comparing scores instead of ids leaves the order of the two contents at 0 open.
    expect(en.body.map((c: { score: string }) => Number(c.score))).toEqual([29, 8, 1, 0, 0, -2]);
    expect(ids((await json(app, "/insults/contents/es")).body)).toEqual([7, 8]);
    expect(ids((await json(app, "/insults/contents/fr")).body)).toEqual([9, 10]);
    // Italian has no contents of its own: the English ones, under the same filters.
    const it = await json(app, { url: "/insults/contents/it", headers: { CategoryId: "2", OnlyValidated: "1" } });
    expect(ids(it.body)).toEqual([2, 3]);
  });

  it("answers at most the batch size, in a fresh random order otherwise", async () => {
    const app = await testApp({ settings: { batchSize: 2 } });
    const seen = new Set<string>();
    // One draw could not tell random from fixed. Forty draws over 30 pairs make five or fewer
    // distinct results so unlikely that the test does not fail by chance.
    for (let i = 0; i < 40; i++) {
      const { body } = await json(app, "/insults/contents/en");
      expect(body).toHaveLength(2);
      // The key keeps the order within the answer: "2,5" and "5,2" count as two results.
      seen.add(body.map((c: { id: string }) => c.id).join(","));
    }
    // 30 ordered pairs exist; one fixed order would give a single one.
    expect(seen.size).toBeGreaterThan(5);
  });

  it("names categories and countries in the asked language", async () => {
    const app = await testApp();
    const categories = await json(app, "/insults/categories/it");
    expect(categories.type).toBe("application/json; charset=utf-8");
    expect(categories.body[0]).toEqual({ id: "2", popularity: "9", name: "Cucina", description: "" });
    expect(categories.body.map((c: { name: string }) => c.name)).toEqual(["Cucina", "Lentezza", "Canto"]);
    const countries = await json(app, "/insults/countries/es");
    // The array comparison fixes the order as well, and it is not by id: 2 comes before 1.
    expect(countries.body).toEqual([
      { id: "2", name: "España" },
      { id: "1", name: "Francia" },
    ]);
  });
});

describe("bad requests change nothing and say why", () => {
  // A malformed value answers 400, while a well-formed one that names nothing served answers 404.
  // Languages match exactly, so "EN" is unknown. "%ZZ" cannot be decoded, hence 400, whereas
  // "%C3%A9" decodes to a letter that is no served language, hence 404.
  it.each([
    ["GET", "/insults/contents/de", {}, 404],
    ["GET", "/insults/contents/EN", {}, 404],
    ["GET", "/insults/categories/pt", {}, 404],
    ["GET", "/insults/countries/xx", {}, 404],
    ["GET", "/insults/contents/en", { CategoryId: "abc" }, 400],
    ["GET", "/insults/contents/en", { CountryId: "-1" }, 400],
    ["GET", "/insults/contents/en", { OnlyValidated: "true" }, 400],
    ["GET", "/insults/contents/en", { OrderByScore: "2" }, 400],
    ["GET", "/insults/contents/en", { AlreadySeen: "1,,2" }, 400],
    ["GET", "/insults/contents/en", { AlreadySeen: "1,2," }, 400],
    ["GET", "/insults/contents/en", { AlreadySeen: "1, 2" }, 400],
    ["GET", "/insults/contents/en", { AlreadySeen: "-3" }, 400],
    ["GET", "/insults/contents/en", { AlreadySeen: "1234567890123456" }, 400],
    ["GET", "/insults/content/score/abc", {}, 400],
    ["GET", "/insults/content/score/-1", {}, 400],
    ["GET", "/insults/content/score/1.5", {}, 400],
    ["GET", "/insults/content/score/404", {}, 404],
    ["POST", "/insults/vote/404/1", {}, 404],
    ["POST", "/insults/vote/1/2", {}, 400],
    ["POST", "/insults/vote/x/1", {}, 400],
    ["DELETE", "/insults/vote/404", {}, 404],
    ["POST", "/insults/report/404", {}, 404],
    ["POST", "/insults/report/-2", {}, 400],
    ["GET", "/insults/vote/1/1", {}, 404],
    ["GET", "/insults/nothing", {}, 404],
    ["GET", "/insults/contents/%ZZ", {}, 400],
    ["GET", "/insults/contents/%C3%A9", {}, 404],
  ])("%s %s %o → %i", async (method, url, headers, status) => {
    const app = await testApp();
    // The cast only satisfies the type of inject; the method sent is the row's own.
    const res = await app.inject({ method: method as "GET", url, headers });
    expect(res.statusCode).toBe(status);
    expect(res.headers["content-type"]).toBe("text/plain; charset=utf-8");
    expect(res.body.length).toBeGreaterThan(0);
    // Content 1 starts at 8, so a refused vote on it that still counted would show here.
    expect(Number((await app.inject("/insults/content/score/1")).json().score)).toBe(8);
  });
});
