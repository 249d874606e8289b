/*
 * Covers the requests that change data: voting, reporting and publishing. Each test works on its
 * own app, sends writes from chosen client addresses, which is how one test plays several voters,
 * and reads the effect back through the score and list routes. Within a test the writes add up, so
 * the order of the steps is part of what is expected. The starting data holds contents 1 to 10,
 * which is why the first publication gets id 11.
 */
import type { FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
import { ids, json, testApp } from "../testing/helpers.ts";

/**
 * This route gives the score as a JSON number, unlike the lists, where it is a string; hence the
 * bare numbers in the expectations here.
 */
const score = async (app: FastifyInstance, id: number) => (await json(app, `/insults/content/score/${id}`)).body.score;

async function send(app: FastifyInstance, method: "POST" | "DELETE", url: string, from = "10.0.0.1") {
  const res = await app.inject({ method, url, remoteAddress: from });
  return { status: res.statusCode, text: res.body, type: res.headers["content-type"] };
}

describe("votes", () => {
  it("keeps one vote per voter: a new vote replaces the earlier one, a withdrawal removes it", async () => {
    const app = await testApp();
    expect(await score(app, 1)).toBe(8);
    // The last member is the score of content 1 after that step, starting from 8. A like adds 1
    // and a dislike takes 1 away, so switching moves the score by 2: 9 to 7 for the first voter, 7
    // to 9 for the second. Inserting or moving a step shifts every number after it.
    const steps: ["POST" | "DELETE", string, string, number][] = [
      ["POST", "/insults/vote/1/1", "10.0.0.1", 9],
      ["POST", "/insults/vote/1/1", "10.0.0.1", 9], // the same like again counts once
      ["POST", "/insults/vote/1/0", "10.0.0.1", 7], // like turned into dislike
      ["POST", "/insults/vote/1/0", "10.0.0.2", 6], // another voter
      ["DELETE", "/insults/vote/1", "10.0.0.1", 7],
      ["DELETE", "/insults/vote/1", "10.0.0.1", 7], // nothing left to withdraw
      ["POST", "/insults/vote/1/1", "::ffff:10.0.0.2", 9], // .2 written as IPv6-mapped turns its dislike into a like
      ["POST", "/insults/vote/1/1", "2001:db8::1", 10],
      ["POST", "/insults/vote/1/1", "2001:db8::2", 10], // same /64: same household
    ];
    for (const [method, url, from, expected] of steps) {
      const res = await send(app, method, url, from);
      // A step that changes nothing, such as the second withdrawal, answers the same as one that
      // does.
      expect(res).toEqual({ status: 200, text: "true", type: "text/plain; charset=utf-8" });
      expect(await score(app, 1)).toBe(expected);
    }
    // Content 2 keeps its starting score, so the votes touched only the content they named.
    expect(await score(app, 2)).toBe(29);
  });

  it("the score appears in the lists too", async () => {
    const app = await testApp();
    await send(app, "POST", "/insults/vote/3/1");
    const { body } = await json(app, { url: "/insults/contents/en", headers: { CategoryId: "2", OrderByScore: "1" } });
    // Content 3 starts at -2, the lowest score in the English list, and one like brings it to -1.
    expect(body.find((c: { id: string }) => c.id === "3").score).toBe("-1");
  });
});

describe("reports", () => {
  it("hides a content once three distinct voters reported it, until a moderator restores it", async () => {
    // The threshold is set here so that the counts below do not depend on the default setting.
    const app = await testApp({ settings: { reportsToHide: 3 } });
    const listed = async () => ids((await json(app, "/insults/contents/en")).body);
    for (const from of ["10.0.0.1", "10.0.0.1", "10.0.0.1", "10.0.0.2"])
      expect((await send(app, "POST", "/insults/report/2", from)).text).toBe("true");
    expect(await listed()).toContain(2); // two distinct reporters so far
    await send(app, "POST", "/insults/report/2", "10.0.0.3");
    expect(await listed()).not.toContain(2);
    expect(await score(app, 2)).toBe(29); // still answers its score

    const { storage } = app;
    expect((await storage.reportedContents()).map((c) => [c.id, c.hidden, c.reports])).toEqual([[2, 1, 3]]);
    await storage.restore(2);
    expect(await listed()).toContain(2);
    // Reports made before the restore no longer count; earlier reporters are not counted twice.
    for (const from of ["10.0.0.1", "10.0.0.4", "10.0.0.5"]) await send(app, "POST", "/insults/report/2", from);
    expect(await listed()).toContain(2);
    await send(app, "POST", "/insults/report/2", "10.0.0.6");
    expect(await listed()).not.toContain(2);
  });
});

/**
 * The baseline that the cases below alter, usually one member at a time, so it must itself stay
 * acceptable: category 2 exists, a country_id of 0 means no country and skips the lookup, and both
 * texts are within their length limits.
 */
const valid = {
  category_id: 2,
  country_id: 0,
  content: "Your pancakes could be used as roof tiles.",
  description: "",
  username: "Flipper",
};
/**
 * A string goes out as it is, which lets a test send a body that is not JSON. Anything else is
 * serialised, and JSON.stringify drops members set to undefined; the cases with a missing member
 * depend on that.
 */
const publish = async (app: FastifyInstance, body: unknown, language = "en", from = "10.0.0.1") => {
  const res = await app.inject({
    method: "POST",
    url: `/insults/contents/${language}`,
    headers: { "content-type": "text/plain; charset=utf-8" },
    payload: typeof body === "string" ? body : JSON.stringify(body),
    remoteAddress: from,
  });
  return { status: res.statusCode, type: res.headers["content-type"], text: res.body };
};

describe("publishing", () => {
  it("stores a new content not yet validated and answers its id", async () => {
    const app = await testApp();
    const res = await publish(app, valid);
    expect(res).toEqual({ status: 200, type: "application/json; charset=utf-8", text: '{"id":11}' });
    expect(await score(app, 11)).toBe(0);
    // The new content must be absent under the validated filter and present without it, which the
    // lookup by category below confirms.
    expect(ids((await json(app, { url: "/insults/contents/en", headers: { OnlyValidated: "1" } })).body)).not.toContain(
      11,
    );
    const all = (await json(app, { url: "/insults/contents/en", headers: { CategoryId: "2" } })).body;
    expect(all.find((c: { id: string }) => c.id === "11")).toMatchObject({
      is_validated: "0",
      username: "Flipper",
      score: "0",
    });
  });

  // An id of 0 means the text was too close to one already held and was not stored. Case, spacing,
  // punctuation and accents make no difference, and neither does one changed letter ("tiles" to
  // "tides"). The different text gets 12, the next id after the first publication's 11.
  it.each([
    { name: "the same text", content: valid.content, expected: 0 },
    {
      name: "other case, blanks and punctuation",
      content: "  YOUR pancakes -- could be used, as roof tiles!!",
      expected: 0,
    },
    { name: "accents added", content: "Yöur pancakes could be used as roof tilés.", expected: 0 },
    { name: "one letter changed", content: "Your pancakes could be used as roof tides.", expected: 0 },
    { name: "a different text", content: "Your waffles could anchor a small ship in a storm.", expected: 12 },
  ])("a second publication with $name answers id $expected", async ({ content, expected }) => {
    const app = await testApp();
    expect((await publish(app, valid)).text).toBe('{"id":11}');
    expect(JSON.parse((await publish(app, { ...valid, content })).text).id).toBe(expected);
  });

  it("refuses a copy of a seeded content but not the same text in another language", async () => {
    const app = await testApp();
    const seeded = "Your soup is so bland that water asked for its recipe.";
    expect((await publish(app, { ...valid, content: seeded })).text).toBe('{"id":0}');
    // Texts are compared within one language only. Getting 11 here also shows that the refused
    // copy used up no id.
    expect((await publish(app, { ...valid, content: seeded }, "fr")).text).toBe('{"id":11}');
  });

  const emoji = "😀"; // two UTF-16 units
  // Lengths count UTF-16 units, so 7 emoji make 14 and pass, while 8 make 16 and exceed the limit
  // of 15. The blank texts have a permitted length (6 and 12), so it is the blank check that
  // refuses them. The content of 400 is 133 times 3 characters plus one.
  it.each([
    { name: "username of 3", change: { username: "abc" }, status: 400 },
    { name: "username of 4", change: { username: "abcd" }, status: 200 },
    { name: "username of 15", change: { username: "a".repeat(15) }, status: 200 },
    { name: "username of 16", change: { username: "a".repeat(16) }, status: 400 },
    { name: "username of 7 emoji (14 units)", change: { username: emoji.repeat(7) }, status: 200 },
    { name: "username of 8 emoji (16 units)", change: { username: emoji.repeat(8) }, status: 400 },
    { name: "blank username", change: { username: "      " }, status: 400 },
    { name: "content of 9", change: { content: "abcdefghi" }, status: 400 },
    { name: "content of 10", change: { content: "abcdefghij" }, status: 200 },
    { name: "content of 400", change: { content: `${"ab ".repeat(133)}a` }, status: 200 },
    { name: "content of 401", change: { content: "a".repeat(401) }, status: 400 },
    { name: "blank content", change: { content: " ".repeat(12) }, status: 400 },
    { name: "description of 200", change: { description: "d".repeat(200) }, status: 200 },
    { name: "description of 201", change: { description: "d".repeat(201) }, status: 400 },
    { name: "no description", change: { description: undefined }, status: 200 },
    { name: "unknown category", change: { category_id: 99 }, status: 400 },
    { name: "category as text", change: { category_id: "2" }, status: 200 },
    { name: "category missing", change: { category_id: undefined }, status: 400 },
    { name: "negative category", change: { category_id: -2 }, status: 400 },
    { name: "existing country", change: { country_id: 1 }, status: 200 },
    { name: "unknown country", change: { country_id: 9 }, status: 400 },
    { name: "content as a number", change: { content: 1234567890123 }, status: 400 },
    { name: "username as null", change: { username: null }, status: 400 },
  ])("$name → $status", async ({ change, status }) => {
    const app = await testApp();
    // The change is spread last so that it overrides the baseline, including with undefined, which
    // then leaves the member out of the body.
    const res = await publish(app, { ...valid, ...change });
    expect(res.status).toBe(status);
    if (status !== 200) expect(res.type).toBe("text/plain; charset=utf-8");
  });

  // Valid JSON is not enough: an array or a bare text is refused as well, because the body must be
  // an object.
  it.each([
    ["not JSON", "category_id=2"],
    ["a JSON array", "[1, 2]"],
    ["a JSON text", '"hello"'],
    ["empty", ""],
  ])("a body that is %s → 400, nothing stored", async (_name, body) => {
    const app = await testApp();
    expect((await publish(app, body)).status).toBe(400);
    // A valid publication still gets 11, the first free id, so the refused body left no content
    // behind.
    expect((await publish(app, valid)).text).toBe('{"id":11}');
  });

  // Italian can be listed, where it shows the English contents, but it cannot be published in;
  // "de" is not served at all.
  it.each(["it", "de"])("publishing in %s → 404", async (language) => {
    const app = await testApp();
    expect((await publish(app, valid, language)).status).toBe(404);
  });

  it("refuses an oversized body with 413", async () => {
    const app = await testApp({ settings: { maxBodyBytes: 2048 } });
    // The description also breaks its own limit of 200, which would answer 400. Getting 413 shows
    // that the body's size is checked before its members.
    const res = await publish(app, { ...valid, description: "x".repeat(3000) });
    expect(res.status).toBe(413);
    expect(res.type).toBe("text/plain; charset=utf-8");
  });
});
