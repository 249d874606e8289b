/*
 * Exercises the service over real connections on the loopback address: how much header it accepts,
 * when it starts refusing, which origins it allows, and how it serves a built web application.
 * Each test starts an app of its own through listening and sends its requests to the port that
 * gives back. The last suite works on a small made-up build, written to a temporary directory
 * before its tests start and removed after them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, describe, expect, it } from "vitest";
import type { AppOptions } from "../app.ts";
import { testApp } from "../testing/helpers.ts";

// Header limits are enforced by Node's HTTP parser, which inject() skips: these run over a real socket.
async function listening(options: AppOptions = {}): Promise<{ app: FastifyInstance; port: number }> {
  const app = await testApp(options);
  // Port 0 lets the system pick a free port, so apps of several tests can listen at once without
  // clashing.
  await app.listen({ host: "127.0.0.1", port: 0 });
  // The type also allows a string (a pipe) or null (not listening). Neither occurs after a TCP
  // listen, so the 0 below only satisfies the compiler.
  const address = app.server.address();
  return { app, port: typeof address === "object" && address ? address.port : 0 };
}

/**
 * Resolves for whatever status comes back, once the whole body has arrived; only a transport error
 * rejects. Tests of 404, 429 and 431 can therefore read the answer without catching anything.
 */
function request(port: number, method: string, url: string, headers: Record<string, string> = {}, body?: string) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>((resolve, reject) => {
    const req = http.request({ host: "127.0.0.1", port, method, path: url, headers }, (res) => {
      // This is the answer's text. It shadows the body parameter, which the req.end call outside
      // this callback still sends.
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (d) => (body += d));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on("error", reject);
    req.end(body);
  });
}

describe("AlreadySeen at full size", () => {
  it("accepts 100,000 seen ids and still leaves them out", async () => {
    const { port } = await listening();
    // Ids 2 and 4, then 1,000,000 to 1,099,997, make 100,000 ids and a header of 799,987
    // characters, far beyond Node's default limit of 16 KiB for a whole head.
    const seen = [2, 4, ...Array.from({ length: 99_998 }, (_, i) => 1_000_000 + i)];
    const res = await request(port, "GET", "/insults/contents/en", { AlreadySeen: seen.join(",") });
    expect(res.status).toBe(200);
    // The list comes in random order, hence the sort. It compares numbers as strings, which is
    // right for one-digit ids but would put 10 before 2.
    expect(
      JSON.parse(res.body)
        .map((c: { id: string }) => Number(c.id))
        .sort(),
    ).toEqual([1, 3, 5, 6]);
  });

  it("answers 431 with a plain text past the configured head size", async () => {
    const { port } = await listening({ settings: { maxHeaderBytes: 32 * 1024 } });
    // The ids 0 to 9999 take 38,890 digits and 9,999 commas: 48,889 characters, past the 32,768
    // configured above.
    const seen = Array.from({ length: 10_000 }, (_, i) => i).join(",");
    const res = await request(port, "GET", "/insults/contents/en", { AlreadySeen: seen });
    expect(res.status).toBe(431);
    expect(res.headers["content-type"]).toBe("text/plain; charset=utf-8");
    // The refusal must cost no more than its own request: the server goes on answering.
    expect((await request(port, "GET", "/health")).status).toBe(200);
  });
});

describe("abuse limits", () => {
  // The message has 46 characters; the API description asks for at least 30.
  const feedback = JSON.stringify({ email: "a@b.co", message: "A message long enough to be sent to the maker." });
  // The stack trace is the string "null", not a JSON null, so the member still has the required
  // type.
  const crash = JSON.stringify({ error: "Error: x", stackTrace: "null" });
  // Each publication differs, so that none is refused as a copy.
  const publication = (i: number) =>
    JSON.stringify({
      category_id: 1,
      country_id: 0,
      content: `Fresh text number ${i} for the list`,
      username: "Tester",
    });
  // Each row gives a name, the method and path, the one budget lowered to 3, and a function that
  // builds the body from the attempt's index.
  it.each([
    ["votes", "POST", "/insults/vote/1/1", { votes: 3 }, () => undefined],
    ["withdrawals share the vote budget", "DELETE", "/insults/vote/1", { votes: 3 }, () => undefined],
    ["reports", "POST", "/insults/report/1", { reports: 3 }, () => undefined],
    ["publications", "POST", "/insults/contents/en", { publications: 3 }, publication],
    ["feedbacks", "POST", "/common/feedbacks/", { feedbacks: 3 }, () => feedback],
    ["crash reports", "POST", "/common/crashReport/", { crashReports: 3 }, () => crash],
  ])("%s: 429 past the limit, with Retry-After and RateLimit headers", async (_name, method, url, rateLimits, body) => {
    const { port } = await listening({ settings: { rateLimits: rateLimits as never } });
    const answers = [];
    const type = { "content-type": "text/plain; charset=utf-8" };
    // Sent one after the other, so that the fourth answer is sure to be the refused one.
    for (let i = 0; i < 4; i++) answers.push(await request(port, method, url, type, body(i)));
    // Repeats count in full: a second withdrawal finds no vote left, yet answers 200 and spends
    // the budget.
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 429]);
    expect(answers[0].headers["ratelimit-limit"]).toBe("3");
    // Two of three are spent after the second answer, which leaves 1.
    expect(answers[1].headers["ratelimit-remaining"]).toBe("1");
    const refused = answers[3];
    expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
    expect(refused.headers["ratelimit-reset"]).toBeDefined();
    expect(refused.headers["content-type"]).toBe("text/plain; charset=utf-8");
    // Reads have a budget of their own.
    expect((await request(port, "GET", "/insults/content/score/1")).status).toBe(200);
  });

  it("allows cross-origin calls from configured origins only", async () => {
    const { port } = await listening({ settings: { corsOrigins: ["https://app.example.org"] } });
    const preflight = await request(port, "OPTIONS", "/insults/contents/en", {
      Origin: "https://app.example.org",
      "Access-Control-Request-Method": "GET",
      "Access-Control-Request-Headers": "alreadyseen,categoryid",
    });
    expect(preflight.headers["access-control-allow-origin"]).toBe("https://app.example.org");
    expect(preflight.headers["access-control-allow-headers"]?.toLowerCase()).toContain("alreadyseen");
    // The same route called from an origin outside the list. What is checked is the missing
    // header, without which a browser keeps the answer from the calling page.
    const other = await request(port, "GET", "/insults/contents/en", { Origin: "https://elsewhere.example" });
    expect(other.headers["access-control-allow-origin"]).toBeUndefined();
  });
});

describe("serving the application", () => {
  // This runs while the tests are being collected, so the files exist before the first app is
  // started on them.
  const appDir = mkdtempSync(path.join(tmpdir(), "velmora-dist-"));
  mkdirSync(path.join(appDir, "assets"));
  writeFileSync(path.join(appDir, "index.html"), "<!doctype html><title>Velmora</title>");
  writeFileSync(path.join(appDir, "assets", "index-B3x9Qk2a.js"), "console.log(1)");
  writeFileSync(path.join(appDir, "assets", "sqlite3-Cq81LmZ0.wasm"), Buffer.from([0, 97, 115, 109]));
  writeFileSync(path.join(appDir, "favicon.png"), Buffer.from([137, 80, 78, 71]));
  mkdirSync(path.join(appDir, "assets", "offlinedata", "contents", "en"), { recursive: true });
  // JSON stored under an .html name, with markup in its text. The last row below expects it as
  // application/json, so that a browser does not render it as a page.
  writeFileSync(
    path.join(appDir, "assets", "offlinedata", "contents", "en", "index.html"),
    '[{"id":"1","content":"<script>alert(1)</script>"}]',
  );
  afterAll(() => rmSync(appDir, { recursive: true, force: true }));

  // No file stands behind /settings and /addElement: they get the index page. Only the two assets
  // with a hash in their name may be kept for a year (31,536,000 seconds); the others are checked
  // again at each use.
  it.each([
    ["/", "text/html; charset=utf-8", "no-cache"],
    ["/settings", "text/html; charset=utf-8", "no-cache"],
    ["/addElement", "text/html; charset=utf-8", "no-cache"],
    ["/assets/index-B3x9Qk2a.js", "application/javascript; charset=utf-8", "public, max-age=31536000, immutable"],
    ["/assets/sqlite3-Cq81LmZ0.wasm", "application/wasm", "public, max-age=31536000, immutable"],
    ["/favicon.png", "image/png", "no-cache"],
    ["/assets/offlinedata/contents/en/index.html", "application/json; charset=utf-8", "no-cache"],
  ])("%s as %s, cached %s", async (url, type, cache) => {
    const { port } = await listening({ appDir });
    const res = await request(port, "GET", url);
    expect(res.status).toBe(200);
    expect(res.headers["content-type"]).toBe(type);
    expect(res.headers["cache-control"]).toBe(cache);
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.headers["referrer-policy"]).toBe("no-referrer");
    // A missing header becomes the text "undefined" here, so the checks below fail with a readable
    // message.
    const csp = String(res.headers["content-security-policy"]);
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(csp).toContain("worker-src 'self' blob:");
    expect(csp).toContain("object-src 'none'");
  });

  // A missing script answered with the index page would reach the browser as HTML with status 200,
  // and a mistyped API path would look like a success.
  it.each(["/assets/missing-Zz12345678.js", "/insults/unknown", "/common/nothing"])(
    "%s stays a 404 rather than the index page",
    async (url) => {
      const { port } = await listening({ appDir });
      const res = await request(port, "GET", url);
      expect(res.status).toBe(404);
      expect(res.headers["content-type"]).toBe("text/plain; charset=utf-8");
    },
  );
});
