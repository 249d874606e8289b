/*
 * Exercises the service's HTTP edge from outside: timeouts, the connection cap, request budgets,
 * the checks on bodies and the headers on answers. Cases go one of two ways: `app.inject` hands a
 * request to the application without a socket, while `listening` and `raw` send exact bytes over
 * TCP, for behaviour that lives in the connection or in the literal request target. Cases that go
 * through an application build their own, with limits lowered through `settings`, so budgets and
 * connection counts start empty. Within a case the requests are sent in sequence, because the
 * expected statuses depend on what earlier requests spent.
 */
import net from "node:net";
import type { FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
import type { AppOptions } from "../app.ts";
import { json, testApp } from "../testing/helpers.ts";
import { Budgets } from "./limits.ts";

/**
 * Port 0 lets the system pick a free port, so servers of several tests can be open together.
 * `address()` may also be a string or null by its type, hence the narrowing before `port` is read.
 */
async function listening(options: AppOptions = {}): Promise<{ app: FastifyInstance; port: number }> {
  const app = await testApp(options);
  await app.listen({ host: "127.0.0.1", port: 0 });
  const address = app.server.address();
  return { app, port: typeof address === "object" && address ? address.port : 0 };
}

/** Sends `text` on a raw connection and yields what came back once the service closed it. */
function raw(port: number, text: string): Promise<{ answer: string; ms: number }> {
  // Settles only when the connection ends, so a request that should be answered normally has to
  // send `Connection: close`; on a kept-alive connection the promise would stay pending until the
  // test times out.
  return new Promise((resolve, reject) => {
    // Taken before connecting, so `ms` covers the connection set-up as well as the wait for the
    // answer.
    const started = Date.now();
    const socket = net.connect(port, "127.0.0.1", () => socket.write(text));
    let answer = "";
    socket.on("data", (d) => (answer += d));
    socket.on("error", reject);
    // After an error, `close` fires too, but the promise is already rejected and this resolve has
    // no effect.
    socket.on("close", () => resolve({ answer, ms: Date.now() - started }));
  });
}

/**
 * Checks the headers in the raw text of an answer. Each pattern starts with a line break, so a
 * name matches only at the start of a line, and ignores case, since lines written straight on the
 * socket use capitals. The policy's pattern has no closing line break because further directives
 * follow `default-src`.
 */
const securityHeaders = (answer: string) => {
  expect(answer).toMatch(/\r\ncontent-security-policy: default-src 'self'/i);
  expect(answer).toMatch(/\r\nx-content-type-options: nosniff\r\n/i);
  expect(answer).toMatch(/\r\nreferrer-policy: no-referrer\r\n/i);
  expect(answer).toMatch(/\r\ncross-origin-opener-policy: same-origin\r\n/i);
  expect(answer).toMatch(/\r\ncross-origin-resource-policy: same-origin\r\n/i);
};

describe("slow clients", () => {
  // The first case stops inside its head. The second completes the head but sends 11 of the 400
  // body bytes it announces, so the service is left waiting for the body.
  const settings = { headersTimeoutMs: 300, requestTimeoutMs: 600 };
  it.each([
    ["a head that never ends", "GET /health HTTP/1.1\r\nHost: x\r\nX-Slow: 1"],
    [
      "a body that never ends",
      'POST /insults/contents/en HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: 400\r\n\r\n{"content":',
    ],
  ])("%s is answered 408 and the connection closed", async (_name, text) => {
    const { port } = await listening({ settings });
    const { answer, ms } = await raw(port, text);
    expect(answer).toMatch(/^HTTP\/1.1 408 /);
    expect(answer).toContain("text/plain; charset=utf-8");
    securityHeaders(answer);
    // A loose ceiling: the two timeouts are under a second, and the rest is room for a slow
    // machine.
    expect(ms).toBeLessThan(5000);
  });
});

describe("connections per client", () => {
  it("closes the connections of an address past its cap, and takes new ones once some close", async () => {
    const { port } = await listening({ settings: { maxConnectionsPerClient: 3 } });
    // These sockets send nothing: `capConnections` counts a connection when it opens, not when a
    // request arrives.
    const open = await Promise.all(
      Array.from(
        { length: 3 },
        () =>
          new Promise<net.Socket>((resolve) => {
            // `s` is already assigned when the callback reads it, because `connect` calls back
            // asynchronously.
            const s = net.connect(port, "127.0.0.1", () => resolve(s));
          }),
      ),
    );
    // Let the service see all three before the fourth.
    await new Promise((r) => setTimeout(r, 50));
    const fourth = await raw(port, "GET /health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n");
    // The socket is destroyed before any request is read, so there is no status line, just an
    // empty answer.
    expect(fourth.answer).toBe("");
    // Frees one place. The refused fourth was never added to the count, so this leaves 2 open, and
    // the next connection makes 3, which is within the cap.
    open[0].destroy();
    // The count goes down in the server's own `close` handler, which runs some time after the
    // client's `destroy`.
    await new Promise((r) => setTimeout(r, 50));
    const again = await raw(port, "GET /health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n");
    expect(again.answer).toMatch(/^HTTP\/1.1 200 /);
    for (const s of open) s.destroy();
  });
});

describe("budgets", () => {
  it("votes and withdrawals spend one budget", async () => {
    // The cast lets an object that names a single budget pass the type check.
    const app = await testApp({ settings: { rateLimits: { votes: 3 } as never } });
    const statuses = [];
    for (const method of ["POST", "DELETE", "POST", "DELETE"] as const)
      statuses.push(
        (await app.inject({ method, url: method === "POST" ? "/insults/vote/1/1" : "/insults/vote/1" })).statusCode,
      );
    // Two votes and one withdrawal use up the 3 units, so the second withdrawal is refused. With a
    // budget for each method, all four would pass.
    expect(statuses).toEqual([200, 200, 200, 429]);
  });

  it("a limited client stays limited until its window ends, however many others write", () => {
    // Times are passed in by hand, so a window of one minute is tested without waiting.
    const budgets = new Budgets(60_000);
    const start = 1_000_000;
    expect(budgets.take("votes", "limited", 1, 1, start).allowed).toBe(true);
    // The budget is 1 and already used: 1 + 1 is more than 1. A refused take spends nothing and
    // does not move the end of the window.
    expect(budgets.take("votes", "limited", 1, 1, start).allowed).toBe(false);
    for (let i = 0; i < 20_000; i++) budgets.take("votes", `other-${i}`, 1, 1, start + 1 + (i % 1000));
    // The window opened at `start` and ends at `start + 60_000`, so this is its last millisecond.
    expect(budgets.take("votes", "limited", 1, 1, start + 59_999).allowed).toBe(false);
    // Past the window: a fresh budget, and the finished windows are swept.
    expect(budgets.take("votes", "limited", 1, 1, start + 61_001).allowed).toBe(true);
    // The last of the other clients' windows opened at `start + 1000` and ends at `start +
    // 61_000`, just before the take above. That take sweeps them, then adds the one new entry
    // counted here.
    expect(budgets.size).toBe(1);
  });

  // Routing reads the path of an absolute-form target and decodes escapes: the budget must follow
  // the route reached, not the target's first characters.
  it.each([
    ["an origin-form target", "/insults/contents/en"],
    ["an absolute-form target", "http://x/insults/contents/en"],
    ["an absolute-form target in capitals", "HTTP://X:80/insults/contents/en?x=1"],
    ["a percent-escaped path", "/%69nsults/contents/en"],
    ["a category list through an absolute-form target", "https://x/insults/categories/en"],
  ])("reads through %s spend the read budget", async (_name, target) => {
    const { port } = await listening({ settings: { rateLimits: { reads: 3 } as never } });
    const statuses = [];
    for (let i = 0; i < 5; i++) {
      // Written on a raw socket so that the target reaches the service exactly as spelled, with
      // its scheme, capitals or escapes.
      const { answer } = await raw(port, `GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
      // The status is the second word of the status line, as in `HTTP/1.1 200 OK`.
      statuses.push(Number(answer.split(" ")[1]));
    }
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
  });

  it("reads are limited by the size of their heads, per client", async () => {
    const app = await testApp({ settings: { rateLimits: { reads: 25 } as never } });
    const seen = Array.from({ length: 12_000 }, (_, i) => 1000 + i).join(","); // ≈ 60 KiB: 8 units more
    const list = (from: string) =>
      app.inject({ url: "/insults/contents/en", headers: { AlreadySeen: seen }, remoteAddress: from });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await list("10.0.0.1")).statusCode);
    // The list is about 63,000 characters, so each read costs 1 + floor(63,000 / 8192) = 8 units.
    // Three reads spend 24 of the 25.
    expect(statuses).toEqual([200, 200, 200]);
    // 24 + 8 is past 25, so this read is refused and the one unit left stays unspent. The small
    // read further down costs 1 and just fits.
    const refused = await list("10.0.0.1");
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
    expect(refused.headers["content-type"]).toBe("text/plain; charset=utf-8");
    // Small reads of the same client still have their few units; other clients are untouched.
    expect((await app.inject({ url: "/insults/content/score/1", remoteAddress: "10.0.0.1" })).statusCode).toBe(200);
    // Budgets are keyed by group and client address, so the second address starts with its full 25
    // units.
    expect((await list("10.0.0.2")).statusCode).toBe(200);
  });

  // The connection front reads such a list where it stands in the head and counts the head
  // without making its text: the count must be the same, with the front and without it.
  it.each([
    ["the connection front", true],
    ["Node's server", false],
  ])("long seen lists pay their weight through %s", async (_name, connectionFront) => {
    const { app, port } = await listening({ connectionFront, settings: { rateLimits: { reads: 25 } as never } });
    try {
      const seen = Array.from({ length: 12_000 }, (_, i) => 1000 + i).join(",");
      const statuses = [];
      for (let i = 0; i < 4; i++) {
        const head = `GET /insults/contents/en HTTP/1.1\r\nHost: x\r\nAlreadySeen: ${seen}\r\nConnection: close\r\n\r\n`;
        statuses.push(Number((await raw(port, head)).answer.split(" ")[1]));
      }
      // The same sum as above: 8 units a request, 24 after three, and the fourth does not fit. A
      // path that left the list out of its count would charge 1 unit and answer 200 four times.
      expect(statuses).toEqual([200, 200, 200, 429]);
    } finally {
      await app.close();
    }
  });
});

describe("what a publication may hold", () => {
  // An acceptable publication. Each case below replaces or adds one field, so a refusal can be put
  // down to that field.
  const valid = { category_id: 1, country_id: 0, content: "Your bicycle squeaks in four keys.", username: "Gears" };
  const publish = (app: FastifyInstance, payload: string | Buffer) =>
    app.inject({ method: "POST", url: "/insults/contents/en", headers: { "content-type": "text/plain" }, payload });

  it("a body that is not UTF-8 is refused and nothing is stored", async () => {
    const app = await testApp();
    // Joined from bytes because a JavaScript string is encoded as valid UTF-8 when sent. 0xff and
    // 0xfe occur nowhere in valid UTF-8.
    const body = Buffer.concat([
      Buffer.from('{"category_id":1,"content":"Your bicycle squeaks '),
      Buffer.from([0xff, 0xfe]),
      Buffer.from(' in keys.","username":"Gears"}'),
    ]);
    const res = await publish(app, body);
    expect(res.statusCode).toBe(400);
    expect(res.body).toBe("The body is not valid UTF-8");
    // Reads back the category the refused body named: it still holds its two entries.
    expect((await json(app, { url: "/insults/contents/en", headers: { CategoryId: "1" } })).body).toHaveLength(2);
  });

  it.each([
    ["NUL in the content", { content: "Your bicycle\u0000 squeaks." }, 400],
    ["ESC in the content", { content: "Your bicycle \u001b[2J squeaks." }, 400],
    ["DEL in the description", { description: "bad\u007f" }, 400],
    ["line breaks and tabs in the content", { content: "Your bicycle\nsqueaks\r\n\tin four keys." }, 200],
    ["a right-to-left override in the username", { username: "Gears\u202e" }, 400],
    ["an isolate in the username", { username: "\u2067Gears" }, 400],
    ["ESC in the username", { username: "Ge\u001bars" }, 400],
    ["right-to-left letters in the username", { username: "שלוםעולם" }, 200],
    ["spaces and zero-width spaces only", { content: " \u200b \u200b\u200c\u200d \ufeff  " }, 400],
    ["a username of zero-width joiners", { username: "\u200d\u200d\u200d\u200d" }, 400],
    ["an emoji joined by zero-width joiners", { content: "Your bicycle 👩\u200d🔧 needs help." }, 200],
    // JSON.stringify writes a lone surrogate as its escape, "\ud800".
    ["a lone high surrogate escape in the content", { content: "Your bicycle \ud800 squeaks." }, 400],
    ["a lone low surrogate escape in the username", { username: "Gea\udc00rs" }, 400],
    ["a surrogate pair written as escapes", { content: "Your bicycle \ud83d\ude32 squeaks." }, 200],
    ["twelve Hangul fillers as the content", { content: "\u3164".repeat(12) }, 400],
    ["twelve blank Braille patterns as the content", { content: "\u2800".repeat(12) }, 400],
    ["Hangul fillers and spaces as the content", { content: "\u115f \u1160 \uffa0 \u3164 \u115f" }, 400],
    ["four halfwidth Hangul fillers as the username", { username: "\uffa0".repeat(4) }, 400],
    ["four Hangul initial fillers as the username", { username: "\u115f".repeat(4) }, 400],
    ["four Hangul medial fillers as the username", { username: "\u1160".repeat(4) }, 400],
    ["four blank Braille patterns as the username", { username: "\u2800".repeat(4) }, 400],
    ["Hangul syllables as the username", { username: "한국어이름" }, 200],
    ["a right-to-left mark in the username", { username: "Gears\u200f" }, 400],
    ["an Arabic letter mark in the username", { username: "\u061cGears" }, 400],
    ["a left-to-right mark in the username", { username: "Ge\u200ears" }, 400],
    ["a right-to-left mark in the content", { content: "Your bicycle \u200fsqueaks in four keys." }, 200],
  ])("%s → %i", async (_name, change, status) => {
    const app = await testApp();
    // `change` is spread last so that it overrides the valid field. The body itself is valid UTF-8
    // even for lone surrogates, which are written as escapes, so these refusals depend on the
    // decoded text.
    const res = await publish(app, JSON.stringify({ ...valid, ...change }));
    // The body is passed as the message, so a failing case shows the reason the service gave.
    expect(res.statusCode, res.body).toBe(status);
  });
});

describe("bodies of the shared service", () => {
  it("a feedback with a lone surrogate escape is refused like one that is not UTF-8", async () => {
    const app = await testApp();
    // The doubled backslash keeps the escape in the JSON text. The bytes sent are plain ASCII, so
    // a check of the encoding alone would let this through.
    const payload = '{"email":"a@b.co","message":"A message long enough to reach the maker \\udfff."}';
    const res = await app.inject({ method: "POST", url: "/common/feedbacks/", payload });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain("surrogate");
  });
});

describe("security headers on every answer", () => {
  it.each([
    ["a list", "/insults/contents/en", 200, "same-origin"],
    ["an unknown address", "/insults/nothing", 404, "same-origin"],
    ["the health check", "/health", 200, "same-origin"],
    ["a goodies picture, which other origins show", "/common/goodies/images/mug.png", 200, "cross-origin"],
    ["a picture the catalogue does not name", "/common/goodies/images/other.png", 404, "same-origin"],
  ])("%s", async (_name, url, status, resourcePolicy) => {
    const app = await testApp();
    const res = await app.inject(url);
    expect(res.statusCode).toBe(status);
    expect(res.headers["content-security-policy"]).toContain("default-src 'self'");
    expect(res.headers["cross-origin-opener-policy"]).toBe("same-origin");
    // `securityHeaders` keeps a resource policy the reply already has, which is how the picture
    // stays `cross-origin`. The missing picture falls back to `same-origin`.
    expect(res.headers["cross-origin-resource-policy"]).toBe(resourcePolicy);
  });
});

describe("security headers on the answers made before any route", () => {
  it("a request the HTTP parser refuses (400)", async () => {
    const { port } = await listening();
    // A header line without a colon makes the parser give up, so no route or hook gets to add the
    // headers.
    const { answer } = await raw(port, "GET /health HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n");
    expect(answer).toMatch(/^HTTP\/1.1 400 /);
    securityHeaders(answer);
  });

  it("a head past the size limit (431)", async () => {
    const { port } = await listening({ settings: { maxHeaderBytes: 16 * 1024 } });
    // 20,000 characters in one header exceed the limit of 16,384 bytes set above.
    const { answer } = await raw(port, `GET /health HTTP/1.1\r\nHost: x\r\nX-Long: ${"a".repeat(20_000)}\r\n\r\n`);
    expect(answer).toMatch(/^HTTP\/1.1 431 /);
    securityHeaders(answer);
  });

  it("a malformed request address (400)", async () => {
    const app = await testApp();
    // `%ZZ` is not a valid percent-escape, so the path cannot be decoded. The target is still
    // sound HTTP for a parser, so `inject` is enough and the headers are read by name.
    const res = await app.inject("/insults/contents/%ZZ");
    expect(res.statusCode).toBe(400);
    expect(res.headers["content-security-policy"]).toContain("default-src 'self'");
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.headers["referrer-policy"]).toBe("no-referrer");
    expect(res.headers["cross-origin-opener-policy"]).toBe("same-origin");
    expect(res.headers["cross-origin-resource-policy"]).toBe("same-origin");
  });
});
