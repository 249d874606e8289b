/*
 * Checks the goodies catalogue from raw answer text to page sections. The parsing tests hand JSON
 * text straight to the parsers, while the refresh tests run fetching, parsing and keeping against
 * a fake HTTP client and an in-memory settings store. That store is renewed before each refresh
 * test, so a test builds its starting state by a first good refresh and then observes the
 * requests, the kept keys and the returned flag. The last group feeds records directly into the
 * grouping step.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { fakeDirectories } from "../platform/directories/directories.fake.ts";
import { type FakeRequest, fakeHttpClient, fakeResponse } from "../platform/http/http.fake.ts";
import { memoryKeyValueBackend } from "../platform/keyValue/keyValue.fake.ts";
import { captureLog } from "../platform/log/index.ts";
import { fakePackageInfo, unreadablePackageInfo } from "../platform/packageInfo/packageInfo.fake.ts";
import { SettingsStore } from "../startup/SettingsStore.ts";
import { resetLanguageForTests } from "../translation/language.ts";
import { resetAppCatalogueForTests } from "../translation/TranslationLibrary.ts";
import { testUiContext, type UiContext } from "../translation/uiContext.tsx";
import {
  CATEGORY_LIST_KEY,
  CONTENT_LIST_KEY,
  catalogueSections,
  countryOfLocale,
  fetchGoodiesContents,
  LANGUAGE_KEY,
  parseCategories,
  parseContents,
  refreshGoodies,
  storedCatalogue,
} from "./goodies.ts";
import { GoodiesCategory, GoodiesContent } from "./goodiesRecords.ts";

/**
 * Numbers are written as text, as the parser demands. The extra members are spread last so that
 * they override the defaults; one set to undefined disappears in JSON.stringify, which is how the
 * tests produce a missing member, while null survives as null.
 */
const category = (code: string, extra: Record<string, unknown> = {}) => ({
  code,
  popularity: "5",
  name: `Name ${code}`,
  description: null,
  ...extra,
});
/**
 * The defaults satisfy every rule of parseContents, so a test breaks exactly the member it
 * overrides. The null app_code is allowed and reads as "".
 */
const article = (code: string, categoryCode: string, extra: Record<string, unknown> = {}) => ({
  code,
  popularity: "3",
  name: `Article ${code}`,
  description: "A fine thing",
  url: `https://shop.test/${code}`,
  image_url: `https://shop.test/${code}.png`,
  is_trending: "1",
  app_code: null,
  category_code: categoryCode,
  ...extra,
});
const body = (v: unknown) => JSON.stringify(v);

describe("reading the service's lists", () => {
  it("reads every member as text, numbers included; null description, name and app code become empty", () => {
    expect(parseCategories(body([category("mugs")]))).toEqual([new GoodiesCategory("mugs", 5, "Name mugs", "")]);
    expect(parseContents(body([article("m1", "mugs", { name: null, is_trending: "0", app_code: "velmora" })]))).toEqual(
      [
        new GoodiesContent(
          "m1",
          3,
          "",
          "A fine thing",
          "https://shop.test/m1",
          "https://shop.test/m1.png",
          false,
          "velmora",
          "mugs",
        ),
      ],
    );
  });

  // Members are checked in the order code, popularity, name, description, and checking stops at
  // the first one refused, so each row breaks a single member and expects that key in the log.
  it.each([
    ["a popularity of 7x", { popularity: "7x" }, "popularity"],
    ["a missing code", { code: undefined }, "code"],
    ["a null name", { name: null }, "name"],
    ["no description member", { description: undefined }, "description"],
  ])("one category with %s makes the whole list unusable, logged by its key", (_name, extra, key) => {
    const log = captureLog();
    // The round trip drops undefined members, giving the same object the parser will hold, so its
    // JSON text matches the logged one exactly.
    const refused = JSON.parse(body(category("b", extra)));
    expect(parseCategories(body([category("a"), refused]))).toBeUndefined();
    log.stop();
    expect(log.lines).toContain(
      `No '${key}' key found for goodies from external database, not using this goodies: ${JSON.stringify(refused)}`,
    );
  });

  // These elements hold only texts, nulls or gaps, so they pass the check of kinds and fail a
  // member rule, which costs just the one article. The hexadecimal row needs the digit pattern:
  // Number("0x1F") alone would give 31 and be accepted.
  it.each([
    ["a popularity of 7x", { popularity: "7x" }],
    ["a hexadecimal popularity", { popularity: "0x1F" }],
    ["a null url", { url: null }],
    ["no image_url member", { image_url: undefined }],
    ["a null is_trending", { is_trending: null }],
    ["no category_code member", { category_code: undefined }],
  ])("an article with %s is skipped, the others kept in order", (_name, extra) => {
    const list = parseContents(
      body([article("a", "c"), JSON.parse(body(article("b", "c", extra))), article("d", "c")]),
    );
    expect(list?.map((a) => a.code)).toEqual(["a", "d"]);
  });

  // Wrong kinds throw before a single article is built, so even the good elements beside them are
  // lost. A JSON number 3 counts as a wrong kind although the text "3" is fine, and text that is
  // not JSON ends in the same catch.
  it.each([
    ["an object instead of a list", body({ code: "a" })],
    ["an element that is a text", body([article("a", "c"), "b"])],
    ["is_trending as a JSON number", body([article("a", "c"), article("b", "c", { is_trending: 1 })])],
    ["popularity as a JSON number", body([article("a", "c", { popularity: 3 })])],
    ["a text that is not JSON", "<html>"],
  ])("%s makes the whole article list unusable", (_name, text) => {
    expect(parseContents(text)).toBeUndefined();
  });

  // The difference matters to refreshGoodies: an empty array is truthy and gets saved as the kept
  // list, while undefined makes it remove the list and return false.
  it("an article list whose every element is refused is an empty list, not a failure", () => {
    expect(parseContents(body([article("a", "c", { url: null })]))).toEqual([]);
  });
});

describe("the device's country", () => {
  // The region is picked by its role, not its position, so the script in zh-Hant-TW is passed
  // over. Withdrawn codes must come out as their successors, and a name that Intl.Locale rejects
  // by throwing gives "" like one without a region.
  it.each([
    ["fr-FR", "FR"],
    ["es-419", "419"],
    ["en", ""],
    ["zh-Hant-TW", "TW"],
    ["de-DD", "DE"],
    ["en-ZR", "CD"],
    ["my-BU", "MM"],
    ["not a locale!", ""],
  ])("%s → %j", (locale, country) => {
    expect(countryOfLocale(locale)).toBe(country);
  });
});

/** A shared service whose answers the test chooses per path; it records what was asked. */
function service(answers: {
  /**
   * A text is served as a successful answer body; a number becomes the status of a failing one.
   */
  categories?: (r: FakeRequest) => string | number;
  contents?: (r: FakeRequest) => string | number;
}) {
  return fakeHttpClient((r) => {
    const pick = r.url.includes("/goodies/category/") ? answers.categories : answers.contents;
    // A list the test gives no answer for responds 404, at the base and the fallback address
    // alike.
    const answer = pick ? pick(r) : 404;
    return typeof answer === "number" ? fakeResponse("nope", answer, "text/plain") : fakeResponse(answer);
  });
}

/**
 * Each article points at one of the two categories, so neither category is dropped when the kept
 * lists are grouped into sections.
 */
const goodCategories = body([category("mugs"), category("shirts")]);
const goodContents = body([article("m1", "mugs"), article("s1", "shirts")]);

describe("refreshGoodies", () => {
  let store: SettingsStore;
  const fr = testUiContext("fr");
  // The two hosts differ so that a recorded URL tells which address was asked. The package name
  // ends in "Velmora", which appears lower-cased as the app segment of the article paths. The
  // store is read at call time, so it is the one opened for the running test.
  const options = (http: ReturnType<typeof service>, locales = ["fr-FR"]) => ({
    http,
    store,
    baseAddress: "http://base.test/",
    fallbackAddress: "http://fallback.test/",
    packageSource: fakePackageInfo({ packageName: "org.quorvane.Velmora" }),
    locales: () => locales,
  });

  beforeEach(async () => {
    resetAppCatalogueForTests({ en: {}, fr: {}, es: {}, it: {} });
    resetLanguageForTests();
    store = new SettingsStore({ backend: memoryKeyValueBackend(), directories: fakeDirectories() });
    await store.open();
  });

  // The language key is written last, after both lists are kept. On the second call both keys
  // exist and the language matches, so neither list is stale and the count stays at 2.
  it("first display fetches both lists and writes the language; the same language later asks nothing", async () => {
    const http = service({ categories: () => goodCategories, contents: () => goodContents });
    expect(await refreshGoodies(fr, options(http))).toBe(true);
    expect(http.requests.map((r) => r.url)).toEqual([
      "http://base.test/common/goodies/category/fr",
      "http://base.test/common/goodies/content/velmora/fr/fr",
    ]);
    expect(http.requests.every((r) => r.timeoutMs === 10_000)).toBe(true);
    expect(store.getString(LANGUAGE_KEY)).toBe("fr");
    expect(storedCatalogue(store).map((s) => s.category.code)).toEqual(["mugs", "shirts"]);

    expect(await refreshGoodies(fr, options(http))).toBe(true);
    expect(http.requests).toHaveLength(2);
  });

  // Only the last path segment changes: the country comes from the device locale, still fr-FR, not
  // from the application language. The slice skips the two requests of the first refresh.
  it("a change of language from fr to en fetches both lists again, in English", async () => {
    const http = service({ categories: () => goodCategories, contents: () => goodContents });
    await refreshGoodies(fr, options(http));
    expect(await refreshGoodies(testUiContext("en"), options(http))).toBe(true);
    expect(http.requests.slice(2).map((r) => r.url)).toEqual([
      "http://base.test/common/goodies/category/en",
      "http://base.test/common/goodies/content/velmora/fr/en",
    ]);
    expect(store.getString(LANGUAGE_KEY)).toBe("en");
  });

  // The two paths differ in shape: base has app, country, language, the fallback only app and
  // language. The slice drops the category request, which succeeded at the base address.
  it("base address answering 500 for the articles: the fallback is asked without the country", async () => {
    const http = service({
      categories: () => goodCategories,
      contents: (r) => (r.url.startsWith("http://base.test/") ? 500 : goodContents),
    });
    expect(await refreshGoodies(fr, options(http))).toBe(true);
    expect(http.requests.map((r) => r.url).slice(1)).toEqual([
      "http://base.test/common/goodies/content/velmora/fr/fr",
      "http://fallback.test/common/goodies/content/velmora/fr",
    ]);
  });

  it("a device locale without a country asks with an empty country segment", async () => {
    const http = service({ categories: () => goodCategories, contents: () => goodContents });
    await refreshGoodies(fr, options(http, ["fr"]));
    expect(http.requests[1].url).toBe("http://base.test/common/goodies/content/velmora//fr");
  });

  // The category step returns before the article step and before the language is written, so the
  // articles and the "fr" mark stay from the first refresh.
  it("a refused category removes the kept categories, leaves the kept articles, and fails", async () => {
    const http = service({ categories: () => goodCategories, contents: () => goodContents });
    await refreshGoodies(fr, options(http));
    const broken = service({ categories: () => body([category("mugs", { popularity: "7x" })]) });
    expect(await refreshGoodies(testUiContext("en"), options(broken))).toBe(false);
    expect(store.containsKey(CATEGORY_LIST_KEY)).toBe(false);
    expect(store.containsKey(CONTENT_LIST_KEY)).toBe(true);
    expect(store.getString(LANGUAGE_KEY)).toBe("fr");
  });

  // The English categories are already saved when the articles fail, but the language key still
  // says "fr". Both lists therefore count as stale on the next refresh, hence two requests and not
  // one.
  it("an article list with a numeric is_trending removes the kept articles; the next refresh fetches both again", async () => {
    const http = service({ categories: () => goodCategories, contents: () => goodContents });
    await refreshGoodies(fr, options(http));
    const en = testUiContext("en");
    const broken = service({
      categories: () => goodCategories,
      contents: () => body([article("m1", "mugs", { is_trending: 1 })]),
    });
    expect(await refreshGoodies(en, options(broken))).toBe(false);
    expect(store.containsKey(CONTENT_LIST_KEY)).toBe(false);
    expect(store.containsKey(CATEGORY_LIST_KEY)).toBe(true);
    const again = service({ categories: () => goodCategories, contents: () => goodContents });
    expect(await refreshGoodies(en, options(again))).toBe(true);
    expect(again.requests).toHaveLength(2);
  });

  it("both addresses failing for the categories fails without asking for articles", async () => {
    const http = service({ categories: () => 503 });
    expect(await refreshGoodies(fr, options(http))).toBe(false);
    expect(http.requests.map((r) => r.url)).toEqual([
      "http://base.test/common/goodies/category/fr",
      "http://fallback.test/common/goodies/category/fr",
    ]);
  });

  it("a page that left the screen before the articles are fetched stops there", async () => {
    // The flag flips while the category answer is being produced, so the page is mounted when the
    // refresh starts and gone at the check that precedes the article request.
    let shown = true;
    const leaving: UiContext = { library: fr.library, isMounted: () => shown };
    const http = service({
      categories: () => {
        shown = false;
        return goodCategories;
      },
      contents: () => goodContents,
    });
    expect(await refreshGoodies(leaving, options(http))).toBe(false);
    expect(http.requests).toHaveLength(1);
    // With no language written, the categories just saved still count as stale, and a later
    // refresh asks for both lists.
    expect(store.containsKey(LANGUAGE_KEY)).toBe(false);
  });

  // appCode catches a failed read and returns "", leaving two slashes in a row where the app
  // segment would stand.
  it("without package information the app code is empty", async () => {
    const http = service({ contents: () => goodContents });
    await fetchGoodiesContents("en", "fr", {
      http,
      baseAddress: "http://base.test/",
      packageSource: unreadablePackageInfo,
    });
    expect(http.requests[0].url).toBe("http://base.test/common/goodies/content//fr/en");
  });
});

describe("catalogue sections", () => {
  const cat = (code: string) => new GoodiesCategory(code, 1, code, "");
  const art = (code: string, categoryCode: string) =>
    new GoodiesContent(code, 1, code, "", `https://shop.test/${code}`, "", false, "", categoryCode);

  // One counter runs through all categories and is taken modulo 4: a1 to a5 use counts 0 to 4,
  // giving 0, 1, 2, 3, 0, then b1 and b2 use 5 and 6, giving 1 and 2.
  it("seven articles over two categories run the palettes on from the first category into the second", () => {
    const articles = ["a1", "a2", "a3", "a4", "a5"].map((c) => art(c, "a")).concat([art("b1", "b"), art("b2", "b")]);
    const sections = catalogueSections([cat("a"), cat("b")], articles);
    expect(sections.map((s) => s.articles.map((a) => a.palette))).toEqual([
      [0, 1, 2, 3, 0],
      [1, 2],
    ]);
  });

  // Articles are filtered by category before they are numbered, so x1 uses up no palette and the
  // empty category leaves no gap: b1 gets 0, then a1 and a2 get 1 and 2.
  it("leaves out a category without articles and an article whose category is unknown, in stored order", () => {
    const sections = catalogueSections(
      [cat("b"), cat("empty"), cat("a")],
      [art("a1", "a"), art("x1", "gone"), art("b1", "b"), art("a2", "a")],
    );
    expect(sections.map((s) => [s.category.code, s.articles.map((a) => `${a.article.code}:${a.palette}`)])).toEqual([
      ["b", ["b1:0"]],
      ["a", ["a1:1", "a2:2"]],
    ]);
  });
});
