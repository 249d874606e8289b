/*
 * Each test starts a service with fast routes and one without through `pair`, builds request text
 * with `get`, and lets `same` send it to both and insist on equal answers. The table of requests
 * runs under several settings; the later tests take what a plain byte comparison of the table
 * misses: random order, spent budgets, storage failures, request logging and metrics. `reached`
 * shows which requests went on to Fastify, so a test can tell a fast answer from an equal one
 * given by the framework. Budgets and metrics build up across requests, so both services of a pair
 * must get the same texts in the same order.
 */
import type { FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
import type { AppOptions } from "../app.ts";
import type { ServiceSettings } from "../settings.ts";
import { type ContentQuery, StorageBusy, StorageUnavailable } from "../storage/Storage.ts";
import { testApp } from "../testing/helpers.ts";
import { listening, raw } from "../testing/rawHttp.ts";

// The fast list route and its Fastify route, side by side: two services on the same seed and
// settings, one answering the list below Fastify and one through it, are sent the same bytes and
// must answer the same bytes (the Date header aside).

const get = (target: string, headers = "", method = "GET") =>
  `${method} ${target} HTTP/1.1\r\nHost: x\r\n${headers}Connection: close\r\n\r\n`;

/**
 * Fixes the order of the list. Without this header two services may give the same records in
 * different orders, and their bodies would not match byte for byte.
 */
const byScore = "OrderByScore: 1\r\n";
/**
 * Each entry is a label and the full text sent. The order counts: the test below expects the
 * targets left to Fastify in the order they stand here, so a new entry that the fast route does
 * not claim must be added to that list too.
 */
const requests: [string, string][] = [
  ["by score", get("/insults/contents/en", byScore)],
  ["HEAD", get("/insults/contents/en", byScore, "HEAD")],
  [
    "filters and seen ids",
    get("/insults/contents/en", `${byScore}CategoryId: 2\r\nOnlyValidated: 1\r\nAlreadySeen: 3\r\n`),
  ],
  ["Italian, a query", get("/insults/contents/it?x=1&y", byScore)],
  ["an allowed origin", get("/insults/contents/es", `${byScore}Origin: https://a.example\r\n`)],
  ["another origin", get("/insults/contents/fr", `${byScore}Origin: https://b.example\r\n`)],
  ["a bad filter", get("/insults/contents/en", "CategoryId: two\r\n")],
  ["a bad flag", get("/insults/contents/en", "OnlyValidated: yes\r\n")],
  ["a bad seen list", get("/insults/contents/en", "AlreadySeen: 1,,2\r\n")],
  ["two seen lists", get("/insults/contents/en", "AlreadySeen: 1\r\nAlreadySeen: 2\r\n")],
  // Seen lists the connection front reads where they stand in the head, and those it leaves to be read as text.
  ["seen ids with blanks around them", get("/insults/contents/en", `AlreadySeen: \t 3,1 \r\n${byScore}`)],
  ["seen ids, the name in lower case, no blank", get("/insults/contents/en", `${byScore}alreadyseen:2,3\r\n`)],
  ["a seen id past the lists' range", get("/insults/contents/en", `${byScore}AlreadySeen: 4,99999999999\r\n`)],
  ["an empty seen list", get("/insults/contents/en", `${byScore}AlreadySeen: \r\n`)],
  ["a letter after the seen ids", get("/insults/contents/en", `${byScore}AlreadySeen: 1,2x\r\n`)],
  ["a 16-digit seen id", get("/insults/contents/en", `${byScore}AlreadySeen: 1234567890123456\r\n`)],
  ["a control byte after the seen ids", get("/insults/contents/en", `${byScore}AlreadySeen: 1,2\u0001\r\n`)],
  ["a language not served", get("/insults/contents/de", byScore)],
  ["a trailing slash", get("/insults/contents/en/", byScore)],
  ["an escaped path", get("/insults/contents/%65n", byScore)],
  ["an absolute-form target", get("http://x/insults/contents/en", byScore)],
  ["HTTP/1.0", `GET /insults/contents/en HTTP/1.0\r\nHost: x\r\n${byScore}\r\n`],
  ["an expected continue", get("/insults/contents/en", `${byScore}Expect: 100-continue\r\n`)],
  [
    "a body on a GET",
    `GET /insults/contents/en HTTP/1.1\r\nHost: x\r\n${byScore}Content-Length: 3\r\nConnection: close\r\n\r\nabc`,
  ],
  [
    "two requests on one connection",
    `GET /insults/contents/en HTTP/1.1\r\nHost: x\r\n${byScore}\r\nHEAD /insults/contents/es HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
  ],
];

/**
 * These steer `corsHeaders` and `clientAddress`. With the listed origin, a.example gets `vary` and
 * its own allow-origin line while b.example gets `vary` alone; with `*` both get the same fixed
 * line. No request in the table sends X-Forwarded-For, so even behind the trusted proxy the peer's
 * address is the client's.
 */
const configurations: [string, Partial<ServiceSettings>][] = [
  ["listed origins, behind a proxy", { corsOrigins: ["https://a.example"], trustProxy: "loopback" }],
  ["every origin, no proxy", { corsOrigins: ["*"] }],
  ["no cross-origin calls", {}],
];

/** The two services; `same` sends each text to both in turn and compares the answers. */
async function pair(options: AppOptions = {}) {
  const fast = await listening(options);
  // `fastRoutes` comes after the spread, so it wins over whatever the caller's options say.
  const framework = await listening({ ...options, fastRoutes: false });
  return {
    fast,
    framework,
    async same(text: string): Promise<string> {
      const a = await raw(fast.port, text);
      const b = await raw(framework.port, text);
      expect(a).toBe(b);
      return a;
    },
  };
}

describe("the fast list route", () => {
  it.each(configurations)("answers what the Fastify route answers: %s", async (_name, settings) => {
    const { same, fast } = await pair({ settings });
    const statuses: string[] = [];
    // Characters 9 to 11 of "HTTP/1.1 200 OK" are the status. Only the first status line of an
    // answer is read: the expected continue yields its interim 100, and two pipelined requests
    // yield the first one's status.
    for (const [, text] of requests) statuses.push((await same(text)).slice(9, 12));
    // The table reaches the successes and each kind of refusal.
    expect(new Set(statuses)).toEqual(new Set(["100", "200", "400", "404"]));
    // Only the targets the fast route leaves alone went through Fastify.
    expect(fast.reached).toEqual([
      "GET /insults/contents/de",
      "GET /insults/contents/en/",
      "GET /insults/contents/%65n",
      "GET http://x/insults/contents/en",
    ]);
  });

  it("answers random lists of the same contents with the same head", async () => {
    const { fast, framework } = await pair();
    const [a, b] = await Promise.all([fast.port, framework.port].map((port) => raw(port, get("/insults/contents/en"))));
    // The records are sorted by numeric id, so that only their order is forgiven. The body goes
    // back from one character per byte to bytes before it is decoded as UTF-8, else letters
    // outside ASCII would come out wrong.
    const split = (answer: string) => {
      const at = answer.indexOf("\r\n\r\n");
      const records = JSON.parse(Buffer.from(answer.slice(at + 4), "latin1").toString("utf8")) as { id: string }[];
      return { head: answer.slice(0, at), records: records.sort((x, y) => Number(x.id) - Number(y.id)) };
    };
    expect(split(a)).toEqual(split(b));
    // Two empty lists would also be equal; the length rules that out.
    expect(split(a).records).toHaveLength(6);
  });

  it("spends the read budget Fastify spends, shared with the targets it leaves to Fastify", async () => {
    const settings = { rateLimits: { reads: 3 } as ServiceSettings["rateLimits"], corsOrigins: ["https://a.example"] };
    const { same } = await pair({ settings });
    // 30 KB of head costs four units: more than the whole budget.
    expect(await same(get("/insults/contents/en", `AlreadySeen: ${"1,".repeat(15_000)}1\r\n`))).toMatch(
      /^HTTP\/1.1 429 /,
    );
    // A new pair starts with its whole budget, so the count below does not depend on what the
    // refused request took.
    const { same: again } = await pair({ settings });
    const answers = [];
    for (const target of [
      "/insults/contents/en",
      "http://x/insults/contents/en",
      "/insults/contents/es",
      "/insults/contents/fr",
    ])
      answers.push((await again(get(target, `${byScore}Origin: https://a.example\r\n`))).slice(9, 12));
    // The absolute-form target fails the plain path check and goes to Fastify, yet it spends from
    // the same budget of 3: en, the absolute form and es use it up, and fr is refused. With
    // separate counts the fast route would have spent only 3 and fr would get a 200.
    expect(answers).toEqual(["200", "200", "200", "429"]);
  });

  it("answers 503 with Retry-After while the lists are being prepared, and hides other failures", async () => {
    // The storage proxies read this variable at each call, and the loop below assigns it directly,
    // so one pair of services meets each failure in turn.
    let failure: Error | undefined;
    const storageOf = async () => {
      const app = await testApp();
      const storage = app.storage;
      return new Proxy(storage, {
        get(target, key) {
          if (key === "listContentsBody")
            return (q: ContentQuery) => (failure ? Promise.reject(failure) : target.listContentsBody(q));
          // The app that opened the storage closes it.
          if (key === "close") return async () => {};
          // Methods are bound to the real storage: called on the proxy, `this` would be the proxy,
          // which has no access to private fields.
          const value = Reflect.get(target, key);
          return typeof value === "function" ? value.bind(target) : value;
        },
      });
    };
    const fast = await listening({ storage: await storageOf() });
    const framework = await listening({ storage: await storageOf(), fastRoutes: false });
    const answers = [];
    for (failure of [
      new StorageBusy("The lists are being prepared, retry in a moment"),
      new StorageUnavailable(new Error("gone")),
      new Error("a fault of ours"),
    ]) {
      const a = await raw(fast.port, get("/insults/contents/en"));
      expect(a).toBe(await raw(framework.port, get("/insults/contents/en")));
      answers.push(a.slice(9, 12) + (/\r\nretry-after: (\d+)/.exec(a)?.[1] ?? ""));
    }
    // Each entry is the status with the Retry-After seconds joined on: "5031" is a 503 with 1
    // second, "5032" a 503 with 2, and "500" has no such header.
    expect(answers).toEqual(["5031", "5032", "500"]);
  });

  it("leaves every request to Fastify when requests are logged", async () => {
    const quiet = await listening({ logger: { level: "warn" } });
    const logged = await listening({ logger: { level: "info" } });
    for (const { port } of [quiet, logged]) await raw(port, get("/insults/contents/en", byScore));
    // At `info` the fast routes are not installed at all, so the same request reaches Fastify; at
    // `warn` it is answered before it.
    expect([quiet.reached, logged.reached]).toEqual([[], ["GET /insults/contents/en"]]);
  });

  it("counts its answers in the metrics as Fastify counts them", async () => {
    const { fast, framework, same } = await pair({
      settings: { rateLimits: { reads: 4 } as ServiceSettings["rateLimits"] },
    });
    // With 4 reads allowed, the first four requests spend one each, the bad filter included, since
    // the budget is taken before the route reads its input. The fifth is the 429 expected below.
    for (const text of [
      get("/insults/contents/en", byScore),
      get("/insults/contents/en", byScore, "HEAD"),
      get("/insults/contents/en", "CategoryId: x\r\n"),
      get("/insults/contents/en", byScore),
      get("/insults/contents/en", byScore),
    ])
      await same(text);
    const counts = async (app: FastifyInstance) => {
      const text = (await app.inject("/metrics")).body;
      // Only counts are kept: the duration sums and buckets depend on timing and would differ
      // between the services.
      return text
        .split("\n")
        .filter((line) =>
          /^velmora_(http_requests_total|http_request_duration_seconds_count|budget_refusals_total)\{/.test(line),
        );
    };
    const lines = await counts(fast.app);
    expect(lines).toEqual(await counts(framework.app));
    expect(lines).toContain(
      'velmora_http_requests_total{method="HEAD",route="/insults/contents/:language",status="200"} 1',
    );
    expect(lines).toContain(
      'velmora_http_requests_total{method="GET",route="/insults/contents/:language",status="429"} 1',
    );
    expect(lines).toContain('velmora_budget_refusals_total{budget="reads"} 1');
  });
});
