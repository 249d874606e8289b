/*
 * Holds the OpenAPI document against the routes the service really has, in both directions: each
 * route must be described, and each description must belong to a route. The keys of routeDocs are
 * the common ground, so paths from the document are first turned back into Fastify's notation. The
 * last test goes further for the contents list and compares the description with a real answer.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { testApp } from "../testing/helpers.ts";
import { routeDocs } from "./openapi.ts";

/**
 * The application's own route needs a directory with an index page; without one, its entry in
 * routeDocs would have no route to match.
 */
const appDir = mkdtempSync(path.join(tmpdir(), "velmora-openapi-"));
writeFileSync(path.join(appDir, "index.html"), "<!doctype html><title>Velmora</title>");
afterAll(() => rmSync(appDir, { recursive: true, force: true }));

type Operation = { summary?: string; responses?: Record<string, unknown> };

/** "/insults/vote/{id}/{value}" → "/insults/vote/:id/:value"; "/{*}" → "/*"; "{*}" → "*". */
const fastifyPath = (p: string) => p.replace(/\{\*\}/g, "*").replace(/\{(\w+)\}/g, ":$1");

describe("the OpenAPI description", () => {
  // Every optional route present: the application's files and the metrics on the service's port.
  const described = async () => {
    const app = await testApp({ appDir });
    const res = await app.inject("/openapi.json");
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("application/json; charset=utf-8");
    return { app, doc: res.json() as { openapi: string; paths: Record<string, Record<string, Operation>> } };
  };

  it("describes every route the service has, each with a summary and its answers", async () => {
    const { doc } = await described();
    expect(doc.openapi).toMatch(/^3\./);
    // HEAD goes with GET (the application's files name both in one route).
    const operations = Object.entries(doc.paths).flatMap(([p, ops]) =>
      Object.entries(ops)
        .filter(([method]) => method !== "head")
        .map(([method, op]) => ({ key: `${method.toUpperCase()} ${fastifyPath(p)}`, op })),
    );
    // A route without an entry in routeDocs gets an empty description and so has no summary.
    // Listing the keys, and not just counting them, makes a failure name the routes concerned.
    const undescribed = operations.filter(
      ({ op }) => !op.summary || !op.responses || !Object.keys(op.responses).length,
    );
    expect(undescribed.map((o) => o.key)).toEqual([]);
    // The document lists each route once, from the routes themselves: none is left out or hidden.
    expect(operations.map((o) => o.key).sort()).toEqual(Object.keys(routeDocs).sort());
  });

  it("every described route exists", async () => {
    const { app } = await described();
    const missing = Object.keys(routeDocs).filter((key) => {
      // A key holds exactly one space, between method and pattern, so the split gives two parts.
      const [method, url] = key.split(" ");
      // The router keeps a route added as "*" under "/*".
      return !app.hasRoute({ method: method as "GET", url: url === "*" ? "/*" : url });
    });
    expect(missing).toEqual([]);
  });

  it("describes the list's filter headers and record members as the answers send them", async () => {
    const { app, doc } = await described();
    const list = doc.paths["/insults/contents/{language}"].get as Operation & {
      parameters: { name: string; in: string }[];
    };
    // Header names ignore case, and the description writes them as CategoryId or AlreadySeen, so
    // they are compared in lower case.
    expect(
      list.parameters
        .filter((p) => p.in === "header")
        .map((p) => p.name.toLowerCase())
        .sort(),
    ).toEqual(["alreadyseen", "categoryid", "countryid", "onlyvalidated", "orderbyscore"]);
    const record = (
      list.responses!["200"] as { content: Record<string, { schema: { items: { required: string[] } } }> }
    ).content["application/json"].schema.items;
    const answered = (await app.inject("/insults/contents/en")).json() as Record<string, unknown>[];
    // Guards the loop below, which would pass without checking anything on an empty list.
    expect(answered.length).toBeGreaterThan(0);
    // Equal in both directions: a member that is sent but not described fails, as does one
    // described but not sent.
    for (const c of answered) expect(Object.keys(c).sort()).toEqual([...record.required].sort());
  });
});
