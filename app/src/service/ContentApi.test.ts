/*
 * Checks the client of the content service against a locally started service for the normal paths,
 * and against fake HTTP clients for answers the service would not give. The lists try the base
 * address, then the fallback address, then a copy shipped with the app; the tests follow that
 * chain by recording requests and log lines. Votes, reports, scores and publications go to the
 * base address alone. The service is started once and shared by the tests, so what one of them
 * writes is still there for the next.
 */
import { fakeAssetReader } from "quorvane_base/platform/assets/assets.fake";
import { AssetMissingError } from "quorvane_base/platform/assets/types";
import { fakeHttpClient, fakeResponse, neverAnswers } from "quorvane_base/platform/http/http.fake";
import { HttpTimeoutError } from "quorvane_base/platform/http/types";
import { captureLog } from "quorvane_base/platform/log/index";
import { resetLanguageForTests } from "quorvane_base/translation/language";
import { registerAppCatalogue } from "quorvane_base/translation/TranslationLibrary";
import { testUiContext } from "quorvane_base/translation/uiContext.tsx";
import { startTestService, type TestService } from "velmora-service/testing/testService";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { appCatalogue } from "../config/appText.ts";
import { ContentApi, ContentServiceError } from "./ContentApi.ts";
import { deadAddress, failureOf, recordingHttpClient, shippedAssets, shippedCount } from "./testing.ts";

const en = testUiContext("en");
/**
 * The underscore keeps the name apart from the test function "it".
 */
const it_ = testUiContext("it");
const fr = testUiContext("fr");

let service: TestService;
beforeAll(async () => {
  registerAppCatalogue(appCatalogue);
  service = await startTestService();
});
afterAll(() => service.stop());
// The language in force is shared state that outlives a test, so it is cleared before each one.
beforeEach(() => resetLanguageForTests());

/**
 * The header names that carry the filters, used to show that the fallback request has none of
 * them.
 */
const FILTERS = ["CategoryId", "CountryId", "AlreadySeen", "OnlyValidated", "OrderByScore"];

function api(options: ConstructorParameters<typeof ContentApi>[0] = {}) {
  // Both addresses point to the running service, so by default a fallback would succeed without
  // being noticed; tests that care count the requests. The options are spread last and replace any
  // of these values.
  return new ContentApi({ baseAddress: service.url, fallbackAddress: service.url, listTimeoutMs: 2000, ...options });
}

describe("the lists from the real service", () => {
  it("contents carry the five filters, come in the service's order, unseen and not stored", async () => {
    const http = recordingHttpClient();
    // The arguments are category, country, ids already seen, only validated and order by score.
    // The switches travel as "0" and "1" and the ids joined with commas, as the headers below
    // show.
    const contents = await api({ http }).fetchContents(0, 0, [2, 5], false, true, en);
    // Of the six contents of the service, 2 and 5 are left out as already seen. The others are
    // compared in the order received, since sorting here would hide a lost order.
    expect(contents.map((c) => c.externalId)).toEqual([1, 6, 4, 3]);
    // An id of -1 stands for a content that has no database row yet.
    expect(contents.every((c) => c.id === -1 && c.stateType === 2 && c.voteType === 0 && !c.favorite)).toBe(true);
    expect(contents[1]).toMatchObject({ categoryId: 2, countryId: 0, isValidated: false, score: 1 });
    // One request means that the base address answered. The URL could not tell, because the
    // fallback has the same address here.
    expect(http.requests).toHaveLength(1);
    expect(http.requests[0]).toMatchObject({
      method: "GET",
      url: `${service.url}insults/contents/en`,
      headers: { CategoryId: "0", CountryId: "0", AlreadySeen: "2,5", OnlyValidated: "0", OrderByScore: "1" },
      timeoutMs: 2000,
    });
  });

  it("with nothing stored the AlreadySeen header is sent empty; the filters reach the service", async () => {
    const http = recordingHttpClient();
    const capture = captureLog();
    const contents = await api({ http }).fetchContents(2, 0, [], true, true, en);
    // The capture ends before the checks, so a failing one does not leave the log captured for the
    // tests that follow.
    capture.stop();
    expect(http.requests[0]!.headers.AlreadySeen).toBe("");
    expect(capture.lines).toContain("Already seen: ");
    // Category 2, validated only: 2 and 3 (6 is not validated).
    expect(contents.map((c) => c.externalId)).toEqual([2, 3]);
  });

  // The order of the countries depends on the language: France comes before Spain, but Espagne
  // before France. One fixed order of ids would therefore not fit the three rows.
  it.each([
    [en, "en", ["Cooking", "Slowness", "Singing"], ["France", "Spain"]],
    [it_, "it", ["Cucina", "Lentezza", "Canto"], ["Francia", "Spagna"]],
    [fr, "fr", ["Cuisine", "Lenteur", "Chant"], ["Espagne", "France"]],
  ])("categories and countries in the base language (%#: %s)", async (ctx, language, categories, countries) => {
    const http = recordingHttpClient();
    const client = api({ http });
    expect((await client.fetchCategories(ctx)).map((c) => c.name)).toEqual(categories);
    expect((await client.fetchCountries(ctx)).map((c) => c.name)).toEqual(countries);
    expect(http.requests.map((r) => r.url)).toEqual([
      `${service.url}insults/categories/${language}`,
      `${service.url}insults/countries/${language}`,
    ]);
    // The filter headers belong to the contents request alone; these two lists are sent without
    // headers.
    expect(http.requests.every((r) => Object.keys(r.headers).length === 0)).toBe(true);
  });

  it("a category's description comes as it is, an empty one stays empty", async () => {
    // The categories come with the most popular first, 9 before 5, which is why Cooking with id 2
    // precedes Slowness with id 1.
    const [cooking, slowness] = await api().fetchCategories(en);
    expect(cooking).toMatchObject({ externalId: 2, popularity: 9, name: "Cooking", description: "" });
    expect(slowness).toMatchObject({ externalId: 1, popularity: 5, description: "For the unhurried" });
  });
});

describe("falling back", () => {
  it("a base address answering 500: the fallback is asked without the filters, in the content language", async () => {
    const base = "http://base.invalid/";
    // The function answers for the base address itself; for other requests it yields undefined,
    // which lets them through to the real service.
    const http = recordingHttpClient((r) => (r.url.startsWith(base) ? fakeResponse("oops", 500) : undefined));
    const contents = await api({ http, baseAddress: base }).fetchContents(0, 0, [1], true, true, it_);
    // The second URL ends in "en" although the user reads Italian: contents change language on the
    // fallback, while categories and countries keep theirs.
    expect(http.requests.map((r) => r.url)).toEqual([
      `${base}insults/contents/it`,
      `${service.url}insults/contents/en`,
    ]);
    expect(http.requests[0]!.headers).toEqual(expect.objectContaining({ AlreadySeen: "1", OnlyValidated: "1" }));
    expect(Object.keys(http.requests[1]!.headers).filter((h) => FILTERS.includes(h))).toEqual([]);
    // The time limit holds for each address on its own, so a list can take up to twice this time
    // before the shipped copy is read.
    expect(http.requests[1]!.timeoutMs).toBe(2000);
    // Without the filters the service sends every content, the already-seen one too.
    expect(contents.map((c) => c.externalId).sort()).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it("a dead base address: logged, then the fallback", async () => {
    const http = recordingHttpClient();
    const capture = captureLog();
    const categories = await api({ http, baseAddress: deadAddress }).fetchCategories(en);
    capture.stop();
    expect(categories).toHaveLength(3);
    // Exactly one line: a second one would mean that the fallback had failed too.
    expect(capture.lines.filter((l) => l.startsWith("Impossible to get categories from base API: "))).toHaveLength(1);
    expect(http.requests.map((r) => r.url)).toEqual([
      `${deadAddress}insults/categories/en`,
      `${service.url}insults/categories/en`,
    ]);
  });

  // Only contents fall back to the content language: an Italian user whose base address fails
  // still reads Italian names.
  it.each([
    ["categories", (c: ContentApi) => c.fetchCategories(it_), "Cucina"],
    ["countries", (c: ContentApi) => c.fetchCountries(it_), "Francia"],
  ])("a dead base address: %s are asked of the fallback in the base language", async (list, fetch, first) => {
    const http = recordingHttpClient();
    const names = (await fetch(api({ http, baseAddress: deadAddress }))).map((r) => r.name);
    // The name tells the language and the source at once: the Italian copy shipped with the app
    // starts with another category, as the next test shows.
    expect(names[0]).toBe(first);
    expect(http.requests.map((r) => r.url)).toEqual([
      `${deadAddress}insults/${list}/it`,
      `${service.url}insults/${list}/it`,
    ]);
  });

  it("both addresses silent: the offline copy, after the two time limits", async () => {
    const http = fakeHttpClient(neverAnswers);
    const assets = shippedAssets();
    const client = api({ http, assets, listTimeoutMs: 100 });
    const capture = captureLog();
    const started = Date.now();
    const categories = await client.fetchCategories(it_);
    const elapsed = Date.now() - started;
    capture.stop();
    // The addresses are tried one after the other, so two limits of 100 ms make about 200 ms, and
    // 190 leaves some room for timer rounding. Asking both at the same time would end near 100 ms
    // and fail here.
    expect(elapsed).toBeGreaterThanOrEqual(190);
    expect(elapsed).toBeLessThan(2000);
    // This category is not the first one of the test service, so it can come only from the shipped
    // copy.
    expect(categories[0]).toMatchObject({ externalId: 1, name: "Goffaggine" });
    // The two lines are compared in order, base address first, and both name the timeout as the
    // cause.
    expect(capture.lines.filter((l) => l.startsWith("Impossible to get categories from "))).toEqual([
      expect.stringMatching(/^Impossible to get categories from base API: HttpTimeoutError/),
      expect.stringMatching(/^Impossible to get categories from fallback API: HttpTimeoutError/),
    ]);
    // Kept once read: the next failure reads no file.
    await client.fetchCategories(it_);
    expect(assets.readCount()).toBe(1);
  });

  it.each([
    ["contents", (c: ContentApi) => c.fetchContents(0, 0, [], false, false, it_), "contents", "en"],
    ["countries", (c: ContentApi) => c.fetchCountries(it_), "countries", "it"],
  ] as const)("both addresses dead: %s from the %s copy in %s", async (_name, fetch, list, language) => {
    const client = api({ baseAddress: deadAddress, fallbackAddress: deadAddress, assets: shippedAssets() });
    // Every record of the copy, none lost on the way (Italian contents read the English copy).
    const count = shippedCount(list, language);
    // Guards the next check: with an empty copy, an empty result would have the right length too.
    expect(count).toBeGreaterThan(10);
    expect(await fetch(client)).toHaveLength(count);
  });

  it("a missing offline copy fails the list as it is", async () => {
    // The reader has no files at all. The error comes out as the reader threw it, not wrapped in a
    // ContentServiceError, so a caller can tell a missing file from a bad answer.
    const client = api({ baseAddress: deadAddress, fallbackAddress: deadAddress, assets: fakeAssetReader({}) });
    expect(await failureOf(client.fetchCountries(en))).toBeInstanceOf(AssetMissingError);
  });
});

describe("bad list answers fail the whole list with the list's translated text", () => {
  // The status is 200 and just the body is wrong. Both addresses give the same body, so the
  // fallback cannot repair the list.
  const answering = (text: string, contentType = "application/json; charset=utf-8") =>
    new ContentApi({
      http: fakeHttpClient(() => fakeResponse(text, 200, contentType)),
      baseAddress: "http://base.invalid/",
      fallbackAddress: "http://fallback.invalid/",
    });

  // One bad element is enough to lose the list: in the third row the first element is sound and
  // still nothing is returned. Ids have to be decimal texts, so the number 5 is refused as well as
  // the word "five".
  it.each([
    ["not JSON", "<html>"],
    ["not an array", '{"id":"1","content":"x"}'],
    ["an element that is no object", '[{"id":"1","content":"a"},"b"]'],
    ["a numeric id", '[{"id":5,"content":"a"}]'],
    ["an id that is no decimal", '[{"id":"five","content":"a"}]'],
    ["an empty content", '[{"id":"1","content":"ok"},{"id":"2","content":""}]'],
    ["a null content", '[{"id":"1","content":null}]'],
    ["no id", '[{"content":"a"}]'],
    ["a numeric category id", '[{"id":"1","content":"a","category_id":3}]'],
    ["a boolean is_validated", '[{"id":"1","content":"a","is_validated":true}]'],
  ])("contents: %s", async (_name, text) => {
    const failure = await failureOf(answering(text).fetchContents(0, 0, [], false, false, fr));
    expect(failure).toBeInstanceOf(ContentServiceError);
    // The message is already translated for the context passed in, here French, so a page can show
    // it as it is.
    expect(failure.message).toBe("Impossible de lire le contenu");
  });

  // The popularity has to be a text, like the ids: the number 2 in the second row fails the list
  // although its name is sound.
  it.each([
    [
      "categories",
      '[{"id":"1","popularity":"2","name":""}]',
      (c: ContentApi) => c.fetchCategories(en),
      "Failed to parse categories",
    ],
    [
      "categories",
      '[{"id":"1","popularity":2,"name":"a"}]',
      (c: ContentApi) => c.fetchCategories(en),
      "Failed to parse categories",
    ],
    ["countries", '[{"id":"1","name":""}]', (c: ContentApi) => c.fetchCountries(en), "Failed to parse countries"],
    ["countries", "[1]", (c: ContentApi) => c.fetchCountries(en), "Failed to parse countries"],
  ])("%s: %s", async (_name, text, fetch, message) => {
    const failure = await failureOf(fetch(answering(text)));
    expect(failure).toBeInstanceOf(ContentServiceError);
    expect(failure.message).toBe(message);
  });

  it("the log names the element without id or content", async () => {
    const capture = captureLog();
    // A key that is present but null and a key that is absent take two different log lines. Both
    // quote the whole element as JSON, since there is no usable id to name it by.
    await failureOf(answering('[{"id":null,"content":"a"}]').fetchContents(0, 0, [], false, false, en));
    await failureOf(answering('[{"content":"a"}]').fetchContents(0, 0, [], false, false, en));
    capture.stop();
    expect(capture.lines).toContain(
      '\'id\' or \'content\' key null for content from external database, not using this content: {"id":null,"content":"a"}',
    );
    expect(capture.lines).toContain(
      "No 'id' or 'content' key found for content from external database, not using this content: {\"content\":\"a\"}",
    );
  });

  it("a Latin-1 answer without a charset reads right", async () => {
    const latin1 = Buffer.from('[{"id":"1","content":"Tu es têtu comme une mule"}]', "latin1");
    // Latin-1 gives each character one byte whose value is its code point, so turning the bytes
    // back one by one yields the original text, with ê as 0xEA.
    const text = String.fromCharCode(...latin1);
    // The fake hands the text as decoded; the bytes themselves go through the real client in http.web.test.ts.
    const [content] = await answering(text, "application/json").fetchContents(0, 0, [], false, false, en);
    expect(content!.content).toBe("Tu es têtu comme une mule");
  });
});

describe("mapping a content record", () => {
  // Maps a single record. The given fields are laid over a sound id and text, so a row of the
  // table names just the field it is about and can also replace the text itself.
  const one = async (record: Record<string, unknown>) => {
    const client = new ContentApi({
      http: fakeHttpClient(() => fakeResponse(JSON.stringify([{ id: "7", content: "text", ...record }]))),
      baseAddress: "http://base.invalid/",
    });
    const capture = captureLog();
    const [content] = await client.fetchContents(0, 0, [], false, false, en);
    capture.stop();
    // Keeps the lines about absent keys and drops the rest, such as the line that lists the
    // contents already seen.
    return { content: content!, lines: capture.lines.filter((l) => l.startsWith("No '")) };
  };

  // Optional fields are repaired instead of failing the list, but not all alike. A country id of
  // -1 becomes 0, whereas a numeric category id fails the whole list in the table further up. A
  // score may be negative, so "-4" stays -4, and "12" counts as validated because it is a number
  // other than 0.
  it.each([
    [{ username: "" }, { username: "Undefined" }],
    [{ username: null }, { username: "Undefined" }],
    [{ username: 42 }, { username: "42" }],
    [{ is_validated: "0" }, { isValidated: false }],
    [{ is_validated: "12" }, { isValidated: true }],
    [{ is_validated: "TRUE" }, { isValidated: true }],
    [{ is_validated: "no" }, { isValidated: false }],
    [{ is_validated: "" }, { isValidated: true }],
    [{ country_id: "abc" }, { countryId: 0 }],
    [{ country_id: -1 }, { countryId: 0 }],
    [{ country_id: null }, { countryId: 0 }],
    [{ country_id: "2" }, { countryId: 2 }],
    [{ category_id: "" }, { categoryId: 0 }],
    [{ category_id: "x1" }, { categoryId: 0 }],
    [{ category_id: "3" }, { categoryId: 3 }],
    [{ score: "-4" }, { score: -4 }],
    [{ score: "many" }, { score: 0 }],
    [{ description: null }, { description: "" }],
    [{ description: "why" }, { description: "why" }],
    [{ content: 12 }, { content: "12" }],
  ])("%j gives %j", async (record, fields) => {
    // Just the field named in the row is compared; the defaults of the others are checked in the
    // next test.
    expect((await one(record)).content).toMatchObject(fields);
  });

  it("each defaulted key is logged with the content's id; a full record logs nothing", async () => {
    const { content, lines } = await one({});
    expect(content).toMatchObject({
      externalId: 7,
      categoryId: 0,
      countryId: 0,
      description: "",
      username: "Undefined",
    });
    expect(content).toMatchObject({ isValidated: true, score: 0 });
    // The order is the order in which the keys are looked up. The country id is absent and set to
    // 0 as well, but it has no line here.
    expect(lines).toEqual(
      ["category_id", "description", "username", "is_validated", "score"].map(
        (key) => `No '${key}' key found for content id '7' from external database`,
      ),
    );
    // The values are sound texts for all the optional keys, so no default is needed.
    const full = { category_id: "1", country_id: "1", description: "", username: "Al", is_validated: "1", score: "3" };
    expect((await one(full)).lines).toEqual([]);
  });

  it('categories: a description of -1 is empty; an absent name reads "null"', async () => {
    const client = new ContentApi({
      http: fakeHttpClient(() =>
        fakeResponse('[{"id":"4","popularity":"1","name":"A","description":-1},{"id":"5","popularity":"0"}]'),
      ),
      baseAddress: "http://base.invalid/",
    });
    const [a, b] = await client.fetchCategories(en);
    // The number -1 as a description is read as no description and does not appear as the text
    // "-1".
    expect(a).toMatchObject({ externalId: 4, name: "A", description: "" });
    // An absent name does not fail the list: it becomes the four letters "null", which is what a
    // user would see.
    expect(b).toMatchObject({ externalId: 5, name: "null", description: "" });
  });
});

describe("the single requests", () => {
  it("vote, withdraw, report and score on the real service", async () => {
    const http = recordingHttpClient();
    const client = api({ http });
    // The score is measured against its starting value, so the test does not depend on the data of
    // the service.
    const before = await client.fetchScore(2, en);
    expect(await client.sendVote(2, true, en)).toBe(true);
    expect(await client.fetchScore(2, en)).toBe(before + 1);
    expect(await client.sendVote(2, false, en)).toBe(true);
    // The second vote replaces the first instead of adding to it: the score goes from one above
    // the start to one below, a step of 2.
    expect(await client.fetchScore(2, en)).toBe(before - 1);
    expect(await client.deleteVote(2, en)).toBe(true);
    // Withdrawing the vote brings the score back to where it was, which also leaves the shared
    // service unchanged for later tests.
    expect(await client.fetchScore(2, en)).toBe(before);
    expect(await client.reportContent(3, en)).toBe(true);
    // The address of the service is cut off, leaving method and path. The last part of a vote path
    // is 1 for a like and 0 for a dislike.
    expect(http.requests.map((r) => `${r.method} ${r.url.slice(service.url.length)}`)).toEqual([
      "GET insults/content/score/2",
      "POST insults/vote/2/1",
      "GET insults/content/score/2",
      "POST insults/vote/2/0",
      "GET insults/content/score/2",
      "DELETE insults/vote/2",
      "GET insults/content/score/2",
      "POST insults/report/3",
    ]);
    // Unlike the lists, these requests carry no time limit, even though the client was built with
    // one for its lists.
    expect(http.requests.every((r) => r.timeoutMs === undefined && !Object.keys(r.headers).length)).toBe(true);
  });

  it("publishing sends the five keys in order as UTF-8 text and yields the new id", async () => {
    const http = recordingHttpClient();
    const client = api({ http });
    const id = await client.publishContent(2, "Zoëlle", "Tu cuisines comme un grille-pain en grève", "", fr);
    expect(id).toBeGreaterThan(10);
    // The body is compared as a text, which fixes the order of the keys and shows that accented
    // letters are not escaped. It is JSON but is sent as plain text, and the country id of 0 is
    // added by the client, as no argument gives it.
    expect(http.requests[0]).toMatchObject({
      method: "POST",
      url: `${service.url}insults/contents/fr`,
      headers: { "Content-Type": "text/plain; charset=utf-8" },
      body: '{"category_id":2,"country_id":0,"content":"Tu cuisines comme un grille-pain en grève","description":"","username":"Zoëlle"}',
    });
    // Asking for the score with the new id proves that the service knows the content, and that it
    // starts at 0.
    expect(await client.fetchScore(id, fr)).toBe(0);
  });

  // The id is accepted as a text or as a number. Values of 0 and -1 are handed on without an
  // error, so the caller has to decide what they mean.
  it.each([
    ['{"id":"42"}', 42],
    ['{"id":17}', 17],
    ['{"id":0}', 0],
    ['{"id":"-1"}', -1],
  ])("a publish answer %s yields %d", async (text, id) => {
    const client = new ContentApi({ http: fakeHttpClient(() => fakeResponse(text)), baseAddress: "http://b.invalid/" });
    expect(await client.publishContent(1, "user", "some content", "", en)).toBe(id);
  });

  // The answer is a word, not JSON, and "True" counts with its capital letter. Any other word in
  // this table gives false even with status 200; it is a refusal and not an exception.
  it.each([
    ["True", true],
    ["ok", false],
    ["", false],
  ])("an acceptance answer %j counts as %s", async (text, accepted) => {
    const client = new ContentApi({
      http: fakeHttpClient(() => fakeResponse(text, 200, "text/plain")),
      baseAddress: "http://b.invalid/",
    });
    expect(await client.sendVote(1, true, en)).toBe(accepted);
    expect(await client.deleteVote(1, en)).toBe(accepted);
    expect(await client.reportContent(1, en)).toBe(accepted);
  });

  // No content has the id 999, so the service itself answers with the error status. Each request
  // has a failure text of its own.
  it.each([
    ["fetchScore", (c: ContentApi) => c.fetchScore(999, en), "Failed to load score"],
    ["sendVote", (c: ContentApi) => c.sendVote(999, true, en), "Failed to vote"],
    ["deleteVote", (c: ContentApi) => c.deleteVote(999, en), "Failed to delete vote"],
    ["reportContent", (c: ContentApi) => c.reportContent(999, en), "Failed to report content"],
    ["publishContent", (c: ContentApi) => c.publishContent(1, "", "", "", en), "Failed to publish your content"],
  ])("%s answered with an error status fails with its translated text", async (_name, call, message) => {
    const failure = await failureOf(call(api()));
    expect(failure).toBeInstanceOf(ContentServiceError);
    expect(failure.message).toBe(message);
  });

  it.each([
    ["fetchScore", (c: ContentApi) => c.fetchScore(1, en)],
    ["sendVote", (c: ContentApi) => c.sendVote(1, true, en)],
    ["deleteVote", (c: ContentApi) => c.deleteVote(1, en)],
    ["reportContent", (c: ContentApi) => c.reportContent(1, en)],
    ["publishContent", (c: ContentApi) => c.publishContent(1, "user", "some content", "", en)],
  ])("%s: a transport failure reaches the caller as it is, without a time limit", async (_name, call) => {
    const http = recordingHttpClient();
    const failure = await failureOf(call(api({ http, baseAddress: deadAddress })));
    // An error status is turned into a ContentServiceError, but a connection that fails is not:
    // the caller gets the error of the HTTP layer and has to handle both kinds.
    expect(failure).not.toBeInstanceOf(ContentServiceError);
    expect(failure).not.toBeInstanceOf(HttpTimeoutError);
    // The list has one entry, for the dead address. The fallback set by the helper is alive but is
    // not asked, so a vote or a publication is not sent a second time.
    expect(http.requests.map((r) => r.url.startsWith(deadAddress))).toEqual([true]);
  });
});
