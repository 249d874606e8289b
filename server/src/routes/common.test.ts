/*
 * Exercises the "/common/" endpoints through injected requests: feedbacks and crash reports, then
 * the goodies categories, articles and pictures. Accepted reports are read back from the app's
 * storage, and refused ones are checked to have left nothing there. The goodies expectations rest
 * on the fixture catalogue that `testApp` loads, so a change to that catalogue changes the codes
 * and names expected here.
 */
import type { FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
import { json, testApp } from "../testing/helpers.ts";

/**
 * The double space in the app name is deliberate test data: the stored details are compared with
 * this object exactly, so any trimming or collapsing of spaces would show.
 */
const platform = {
  appName: "Velmora  (org.example.velmora)",
  appVersion: "1.0.0 - 7",
  appInstallerStore: "Not installed from a store",
  platformName: "android",
  platformVersion: "14",
  platformLocale: "fr_FR",
  isWeb: false,
};
/**
 * The message has 40 characters, above the minimum of 30; the refused cases below each spoil one
 * member of this valid body.
 */
const feedback = { email: "a@b.co", message: "The dark theme is lovely, thanks for it!", language: "fr", ...platform };
const crash = { error: "TypeError: x is undefined", stackTrace: "at home (home.tsx:10)", ...platform };

/**
 * Sends the JSON as text/plain, so the routes have to parse the body themselves. A string is sent
 * untouched, which lets a case post something that is not JSON at all.
 */
async function post(app: FastifyInstance, url: string, body: unknown) {
  const res = await app.inject({
    method: "POST",
    url,
    headers: { "content-type": "text/plain; charset=utf-8" },
    payload: typeof body === "string" ? body : JSON.stringify(body),
  });
  return { status: res.statusCode, type: res.headers["content-type"], text: res.body };
}

describe("feedbacks and crash reports", () => {
  it("stores them and answers true", async () => {
    const app = await testApp();
    expect(await post(app, "/common/feedbacks/", feedback)).toEqual({
      status: 200,
      type: "text/plain; charset=utf-8",
      text: "true",
    });
    // The text "null" is an ordinary string here and must be stored as such, not turned into a
    // missing value.
    expect(await post(app, "/common/crashReport/", { ...crash, stackTrace: "null" })).toMatchObject({ text: "true" });
    const [stored] = await app.storage.feedbacks(10);
    // The platform fields are gathered under `details`, while e-mail, message and language stay at
    // the top level. `isWeb` remains a boolean.
    expect(stored.record).toEqual({
      email: "a@b.co",
      message: feedback.message,
      language: "fr",
      details: platform,
    });
    const [report] = await app.storage.crashReports(10);
    expect(report.record).toMatchObject({
      error: crash.error,
      stackTrace: "null",
      details: { platformName: "android" },
    });
  });

  it.each([
    ["/common/feedbacks/", "not JSON", "email=a@b.co"],
    ["/common/feedbacks/", "an array", [feedback]],
    ["/common/feedbacks/", "a bad e-mail", { ...feedback, email: "a@b.c" }],
    ["/common/feedbacks/", "a short message", { ...feedback, message: "too short" }],
    ["/common/feedbacks/", "a long message", { ...feedback, message: "m".repeat(1001) }],
    ["/common/feedbacks/", "a numeric message", { ...feedback, message: 12 }],
    ["/common/feedbacks/", "isWeb as text", { ...feedback, isWeb: "false" }],
    ["/common/feedbacks/", "a long app name", { ...feedback, appName: "n".repeat(201) }],
    ["/common/crashReport/", "no error", { ...crash, error: undefined }],
    ["/common/crashReport/", "a numeric stack", { ...crash, stackTrace: 3 }],
  ])("%s with %s → 400, nothing stored", async (url, _name, body) => {
    const app = await testApp();
    const res = await post(app, url, body);
    expect(res.status).toBe(400);
    expect(res.type).toBe("text/plain; charset=utf-8");
    // Both counts are added up, so a report stored under the wrong kind would be caught as well.
    expect((await app.storage.stats()).feedbacks + (await app.storage.stats()).crashReports).toBe(0);
  });

  it("limits body sizes: crash reports get a larger allowance than feedbacks", async () => {
    const app = await testApp({ settings: { maxBodyBytes: 4096, maxCrashReportBytes: 64 * 1024 } });
    // Far above the 4096 bytes allowed to other bodies, yet below both the 65,536 bytes of a crash
    // report and the 100,000 units of a stack trace.
    const stack = "at frame\n".repeat(2000); // 18 kB
    expect((await post(app, "/common/crashReport/", { ...crash, stackTrace: stack })).text).toBe("true");
    expect((await post(app, "/common/feedbacks/", { ...feedback, padding: "x".repeat(5000) })).status).toBe(413);
    // 70,000 units would pass the stack trace's own limit of 100,000, so the 413 can come only
    // from the body limit of 65,536 bytes.
    expect((await post(app, "/common/crashReport/", { ...crash, stackTrace: "y".repeat(70_000) })).status).toBe(413);
  });
});

describe("goodies", () => {
  it("lists the categories in the language, every member a string; other languages read English", async () => {
    const app = await testApp();
    const fr = await json(app, "/common/goodies/category/fr");
    expect(fr.type).toBe("application/json; charset=utf-8");
    expect(fr.body).toEqual([
      { code: "mugs", popularity: "8", name: "Tasses", description: "Pour les mots chauds" },
      { code: "shirts", popularity: "3", name: "T-shirts", description: "" },
    ]);
    // "de" is a well-formed code without texts of its own and falls back to English; "E$" is not a
    // language code at all and gets 404.
    expect((await json(app, "/common/goodies/category/de")).body[0].name).toBe("Mugs");
    expect((await app.inject("/common/goodies/category/E$")).statusCode).toBe(404);
  });

  // "shirt-fr" shows up for France whatever the app code, even an empty one, while "mug-classic"
  // needs the app "velmora" but no particular country. With only two parts, as in "velmora/en",
  // the last is the language, not a country.
  it.each([
    ["the app in France", "velmora/fr/en", ["mug-classic", "shirt-fr"]],
    ["the app in Spain", "velmora/es/en", ["mug-classic"]],
    ["the app without a country", "velmora//en", ["mug-classic"]],
    ["the app in a region of countries (es-419)", "velmora/419/es", ["mug-classic"]],
    ["the app, country path left out", "velmora/en", ["mug-classic"]],
    ["another app in France", "elsewhere/fr/en", ["other-app", "shirt-fr"]],
    ["no app code", "/fr/en", ["shirt-fr"]],
  ])("articles for %s", async (_name, path, codes) => {
    const app = await testApp();
    const { status, body } = await json(app, `/common/goodies/content/${path}`);
    expect(status).toBe(200);
    expect(body.map((a: { code: string }) => a.code)).toEqual(codes);
  });

  it("writes article records with the picture served by the service itself", async () => {
    const app = await testApp();
    // France is asked for so that a second article, "shirt-fr", is in the answer for the check of
    // `body[1]` below.
    const { body } = await json(app, {
      url: "/common/goodies/content/velmora/fr/it",
      headers: { host: "shop.local:8080" },
    });
    expect(body[0]).toEqual({
      code: "mug-classic",
      popularity: "9",
      name: "Tazza classica",
      description: "",
      url: "https://shop.example.org/mug",
      image_url: "http://shop.local:8080/common/goodies/images/mug.png",
      is_trending: "1",
      app_code: "velmora",
      category_code: "mugs",
    });
    for (const value of Object.values(body[1])) expect(typeof value).toBe("string");
    const picture = await app.inject("/common/goodies/images/mug.png");
    expect(picture.statusCode).toBe(200);
    expect(picture.headers["content-type"]).toBe("image/png");
    // A PNG file starts with one non-text byte followed by the letters "PNG", so bytes 1 to 3 show
    // that a real picture was sent.
    expect(picture.rawPayload.subarray(1, 4).toString()).toBe("PNG");

    // A configured public address replaces the request's host, and the slash missing at its end is
    // added.
    const fixed = await testApp({ settings: { publicAddress: "https://api.example.org" } });
    const articles = await json(fixed, "/common/goodies/content/velmora/en");
    expect(articles.body[0].image_url).toBe("https://api.example.org/common/goodies/images/mug.png");
  });

  // The first name decodes to one that starts with "../" and, like "categories.json", does not
  // match a picture's name. "f1" and "4190" are neither two letters nor three digits, hence 400.
  // The last two paths have four parts and one part, where two or three are accepted.
  it.each([
    ["/common/goodies/images/..%2Fcategories.json", 404],
    ["/common/goodies/images/categories.json", 404],
    ["/common/goodies/images/unknown.png", 404],
    ["/common/goodies/content/velmora/f1/en", 400],
    ["/common/goodies/content/velmora/4190/en", 400],
    ["/common/goodies/content/velmora/fr/en/x", 404],
    ["/common/goodies/content/velmora", 404],
  ])("%s → %i", async (url, status) => {
    const app = await testApp();
    const res = await app.inject(url);
    expect(res.statusCode).toBe(status);
    expect(res.headers["content-type"]).toBe("text/plain; charset=utf-8");
  });

  it("refuses a forged Host header rather than echoing it into addresses", async () => {
    const app = await testApp();
    const res = await app.inject({ url: "/common/goodies/content/velmora/fr/en", headers: { host: 'evil"><x' } });
    expect(res.statusCode).toBe(400);
  });
});
