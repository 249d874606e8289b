/*
 * Sends known requests to an app, reads the figures back as a Prometheus server would, and
 * compares the two. The figures' text is parsed strictly, then looked up by name and labels, where
 * every matching series is added up. Each test has an app of its own, so exact counts can be
 * expected. The last test uses real sockets, because a separate metrics port and the HTTP parser's
 * own refusals cannot be reached through inject.
 */
import net from "node:net";
import type { FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
import { testApp } from "../testing/helpers.ts";

interface Sample {
  name: string;
  labels: Record<string, string>;
  value: number;
}

/**
 * Reads the Prometheus text format strictly: every family announced by HELP and TYPE before its
 * samples, every sample line `name{label="value",…} number`. Throws on anything else.
 */
function parseExposition(text: string): Sample[] {
  // Filled as the lines go by, so a sample placed before its TYPE line is refused even if that
  // line follows later.
  const typed = new Map<string, string>();
  const samples: Sample[] = [];
  // Numbers as Prometheus reads them (NaN and Inf in any letter case).
  const sample = /^([a-zA-Z_:][a-zA-Z0-9_:]*)(?:\{(.*)\})? (-?(?:\d+(?:\.\d+)?(?:e[-+]?\d+)?)|[-+]?inf|nan)$/i;
  // Matches one label at the start of the text, with its comma if there is one. A quote inside a
  // value must be escaped; the value is kept with its backslashes.
  const label = /^([a-zA-Z_][a-zA-Z0-9_]*)="((?:[^"\\]|\\.)*)"(?:,|$)/;
  for (const line of text.split("\n")) {
    if (line === "") continue;
    const meta = /^# (HELP|TYPE) ([a-zA-Z_:][a-zA-Z0-9_:]*) (.+)$/.exec(line);
    if (meta) {
      if (meta[1] === "TYPE") {
        if (!["counter", "gauge", "histogram", "summary", "untyped"].includes(meta[3])) throw new Error(line);
        typed.set(meta[2], meta[3]);
      }
      continue;
    }
    const m = sample.exec(line);
    if (!m) throw new Error(`not a sample line: ${line}`);
    // A histogram is announced once, but its samples carry suffixes:
    // velmora_write_batch_seconds_count belongs to velmora_write_batch_seconds. The full name is
    // tried as well, for a family whose own name ends that way.
    const family = m[1].replace(/_(bucket|sum|count)$/, "");
    if (!typed.has(m[1]) && !typed.has(family)) throw new Error(`no TYPE before ${line}`);
    const labels: Record<string, string> = {};
    let rest = m[2] ?? "";
    while (rest) {
      const l = label.exec(rest);
      if (!l) throw new Error(`bad labels in ${line}`);
      labels[l[1]] = l[2];
      // Drops the label just read. Each match takes at least a name, an equals sign and two
      // quotes, so the loop ends.
      rest = rest.slice(l[0].length);
    }
    samples.push({ name: m[1], labels, value: Number(m[3]) });
  }
  return samples;
}

/**
 * Returns a lookup over one snapshot: later requests do not change it. Labels left out of a query
 * are summed over, and a series that does not exist reads as 0, so a misspelt name shows as 0 and
 * not as an error.
 */
async function scrape(app: FastifyInstance) {
  const res = await app.inject("/metrics");
  expect(res.statusCode).toBe(200);
  expect(res.headers["content-type"]).toMatch(/^text\/plain; version=0\.0\.4/);
  const samples = parseExposition(res.body);
  return (name: string, labels: Record<string, string> = {}) =>
    samples
      .filter((s) => s.name === name && Object.entries(labels).every(([k, v]) => s.labels[k] === v))
      .reduce((sum, s) => sum + s.value, 0);
}

const publication = JSON.stringify({
  category_id: 1,
  content: "A new text counted by the figures.",
  username: "Counter",
});

describe("metrics", () => {
  it("count requests by route pattern and status, their latency, and refusals by budget", async () => {
    const app = await testApp({ settings: { rateLimits: { reads: 4, votes: 2 } as never } });
    for (let i = 0; i < 3; i++) await app.inject("/insults/contents/en");
    // A language not served: a 404, and the fourth and last read that the budget of 4 allows.
    await app.inject("/insults/contents/xx");
    // This malformed filter would answer 400, but the budget is spent by now, so the answer is
    // 429.
    await app.inject({ url: "/insults/contents/en", headers: { OnlyValidated: "yes" } });
    await app.inject("/no/such/route");
    // With a budget of 2, the votes on contents 1 and 2 pass and the one on content 3 is refused.
    for (let i = 0; i < 3; i++) await app.inject({ method: "POST", url: `/insults/vote/${i + 1}/1` });
    const value = await scrape(app);
    const list = { method: "GET", route: "/insults/contents/:language" };
    expect(value("velmora_http_requests_total", { ...list, status: "200" })).toBe(3);
    // The fifth read of the window is refused: the two bad ones spent the budget too.
    expect(value("velmora_http_requests_total", { ...list, status: "404" })).toBe(1);
    expect(value("velmora_http_requests_total", { ...list, status: "429" })).toBe(1);
    expect(value("velmora_http_requests_total", { route: "unmatched", status: "404" })).toBe(1);
    // The latency series has no status label, so the three 200s, the 404 and the 429 fall
    // together: 5.
    expect(value("velmora_http_request_duration_seconds_count", list)).toBe(5);
    // Buckets are cumulative: the last one holds every observation and must equal the count.
    expect(value("velmora_http_request_duration_seconds_bucket", { ...list, le: "+Inf" })).toBe(5);
    expect(value("velmora_budget_refusals_total", { budget: "reads" })).toBe(1);
    expect(value("velmora_budget_refusals_total", { budget: "votes" })).toBe(1);
    expect(value("velmora_http_requests_total", { route: "/insults/vote/:id/:value", status: "200" })).toBe(2);
    // The process's own figures come along.
    expect(value("process_resident_memory_bytes")).toBeGreaterThan(0);
  });

  it("follow the list index's size and every write batch", async () => {
    const app = await testApp();
    await app.inject("/insults/contents/en");
    const before = await scrape(app);
    const entries = before("velmora_index_size", { part: "list_entries" });
    expect(entries).toBeGreaterThan(0);
    expect(before("velmora_index_size", { part: "list_pools" })).toBeGreaterThan(0);
    const headers = { "content-type": "text/plain" };
    const published = await app.inject({ method: "POST", url: "/insults/contents/en", headers, payload: publication });
    // A copy would answer 0, so this also shows that the text was stored as new. The number
    // depends on the contents the test app starts with.
    expect(published.json().id).toBe(11);
    // Together with the publication, these make the four writes expected below.
    for (const id of [1, 2, 3]) await app.inject({ method: "POST", url: `/insults/vote/${id}/0` });
    await app.inject("/insults/contents/en");
    const after = await scrape(app);
    // The new content, not validated, joins the pools of its language that hold contents not validated.
    expect(after("velmora_index_size", { part: "list_entries" })).toBeGreaterThan(entries);
    // One after the other, each write is a batch of its own.
    expect(after("velmora_writes_total") - before("velmora_writes_total")).toBe(4);
    const batches = after("velmora_write_batch_seconds_count") - before("velmora_write_batch_seconds_count");
    expect(batches).toBe(4);
    expect(after("velmora_write_batch_seconds_sum")).toBeGreaterThan(0);
  });

  it("can be switched off", async () => {
    const app = await testApp({ settings: { metrics: { enabled: false } } });
    // When switched off, the route is not added at all, hence a 404 and not an empty answer.
    expect((await app.inject("/metrics")).statusCode).toBe(404);
  });

  it("can move to a port of their own, and count the answers made before any route", async () => {
    // Port 0 is a port given, unlike undefined: the figures get a listener of their own and leave
    // the service's port.
    const app = await testApp({ settings: { metrics: { enabled: true, port: 0 } } });
    await app.listen({ host: "127.0.0.1", port: 0 });
    // Listening on the service's port does not open this one; it takes a call of its own, which
    // yields the port the system picked.
    const port = await app.metrics.listen("127.0.0.1");
    expect(port).toBeGreaterThan(0);
    expect((await app.inject("/metrics")).statusCode).toBe(404);
    const servicePort = (app.server.address() as net.AddressInfo).port;
    // A head the HTTP parser refuses.
    await new Promise<void>((resolve) => {
      // The second line has no colon, so the parser answers 400 before any route is looked up. It
      // takes a raw socket to send such a head.
      const s = net.connect(servicePort, "127.0.0.1", () => s.write("GET /health HTTP/1.1\r\nBad Header\r\n\r\n"));
      // Without a reader the socket stays paused and its close event would not come.
      s.on("data", () => {});
      s.on("close", () => resolve());
    });
    const res = await fetch(`http://127.0.0.1:${port}/metrics`);
    expect(res.status).toBe(200);
    const samples = parseExposition(await res.text());
    const early = samples.find((s) => s.name === "velmora_http_early_answers_total" && s.labels.status === "400");
    expect(early?.value).toBe(1);
    expect((await fetch(`http://127.0.0.1:${port}/other`)).status).toBe(404);
  });
});
