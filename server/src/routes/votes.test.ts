import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import type { ServiceSettings } from "../settings.ts";
import { StorageUnavailable } from "../storage/Storage.ts";
import { testApp } from "../testing/helpers.ts";
import { listening, raw } from "../testing/rawHttp.ts";

// The fast vote routes and their Fastify routes, side by side: two services on the same seed and
// settings, one answering votes below Fastify and one through it, are sent the same bytes in the
// same order and must answer the same bytes (the Date header aside).

const request = (method: string, target: string, from: string, extra: string | Buffer = "") =>
  Buffer.concat([
    Buffer.from(`${method} ${target} HTTP/1.1\r\nHost: x\r\nX-Forwarded-For: ${from}\r\nConnection: close\r\n`),
    typeof extra === "string" ? Buffer.from(`${extra}\r\n`) : extra,
  ]);
const withBody = (body: Buffer) =>
  Buffer.concat([Buffer.from(`Content-Type: text/plain\r\nContent-Length: ${body.length}\r\n\r\n`), body]);

// In order: each voter's votes, what reaches Fastify on either service, and a budget spent out.
const steps: [string, Buffer][] = [
  ["a like", request("POST", "/insults/vote/1/1", "10.0.0.1")],
  ["the same like again", request("POST", "/insults/vote/1/1", "10.0.0.1")],
  ["turned into a dislike", request("POST", "/insults/vote/1/0", "10.0.0.1")],
  [
    "another voter, from an allowed origin",
    request("POST", "/insults/vote/1/0", "10.0.0.2", "Origin: https://a.example\r\n"),
  ],
  ["the score", request("GET", "/insults/content/score/1", "10.0.0.3")],
  ["a withdrawal", request("DELETE", "/insults/vote/1", "10.0.0.1")],
  ["nothing left to withdraw", request("DELETE", "/insults/vote/1", "10.0.0.1")],
  ["an unknown content", request("POST", "/insults/vote/999/1", "10.0.0.4")],
  ["an unknown content withdrawn", request("DELETE", "/insults/vote/999", "10.0.0.4")],
  ["a value that is no vote", request("POST", "/insults/vote/1/2", "10.0.0.4")],
  ["an id that is no number", request("POST", "/insults/vote/one/1", "10.0.0.4")],
  ["a fraction", request("POST", "/insults/vote/1.5/1", "10.0.0.4")],
  ["a value missing", request("POST", "/insults/vote/1", "10.0.0.5")],
  ["a withdrawal with a value", request("DELETE", "/insults/vote/1/1", "10.0.0.5")],
  ["an empty id", request("POST", "/insults/vote//1", "10.0.0.5")],
  ["a trailing slash", request("POST", "/insults/vote/2/1/", "10.0.0.5")],
  ["an escaped id", request("POST", "/insults/vote/%32/1", "10.0.0.5")],
  ["a body", request("POST", "/insults/vote/2/0", "10.0.0.6", withBody(Buffer.from("abc")))],
  ["a body not UTF-8", request("POST", "/insults/vote/2/1", "10.0.0.7", withBody(Buffer.from([0xc3, 0x28])))],
  ["an empty body", request("POST", "/insults/vote/2/1", "10.0.0.8", "Content-Length: 0\r\n")],
  ["the scores after them", request("GET", "/insults/content/score/2", "10.0.0.3")],
  // Three votes a window: 10.0.0.9's fourth is refused, whichever way it came.
  ...[3, 4, 5].map((id): [string, Buffer] => [
    `budget, vote on ${id}`,
    request("POST", `/insults/vote/${id}/1`, "10.0.0.9"),
  ]),
  ["budget spent", request("POST", "/insults/vote/6/1", "10.0.0.9")],
  ["budget spent, withdrawal", request("DELETE", "/insults/vote/3", "10.0.0.9")],
  ["the score of a refused vote", request("GET", "/insults/content/score/6", "10.0.0.3")],
];

const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});
const newDir = () => {
  const dir = mkdtempSync(path.join(tmpdir(), "velmora-vote-routes-"));
  dirs.push(dir);
  return dir;
};

describe("the fast vote routes", () => {
  // In memory the votes are written in the connection's batches; on a file by the vote writer's thread.
  it.each([
    ["in memory", () => ({})],
    ["on a file", () => ({ dataDir: newDir() })],
  ])(
    "answer what the Fastify routes answer, and leave them what they cannot answer alike (%s)",
    async (_name, where) => {
      const settings: Partial<ServiceSettings> = {
        trustProxy: "loopback",
        corsOrigins: ["https://a.example"],
        rateLimits: { votes: 3 } as ServiceSettings["rateLimits"],
      };
      const options = { settings, voterSecret: "ab".repeat(32) };
      const fast = await listening({ ...options, ...where() });
      const framework = await listening({ ...options, ...where(), fastRoutes: false });
      const statuses = new Set<string>();
      for (const [name, text] of steps) {
        const answer = await raw(fast.port, text);
        expect(answer, name).toBe(await raw(framework.port, text));
        statuses.add(answer.slice(9, 12));
      }
      // The table reaches the successes and each kind of refusal.
      expect(statuses).toEqual(new Set(["200", "400", "404", "429"]));
      // Only what the fast routes leave (and the scores) went through Fastify.
      expect(fast.reached).toEqual([
        "GET /insults/content/score/1",
        "POST /insults/vote/1",
        "DELETE /insults/vote/1/1",
        "POST /insults/vote//1",
        "POST /insults/vote/2/1/",
        "POST /insults/vote/%32/1",
        "POST /insults/vote/2/0",
        "POST /insults/vote/2/1",
        "GET /insults/content/score/2",
        "GET /insults/content/score/6",
      ]);
    },
  );

  it("answer 503 with Retry-After, as the Fastify routes do, when the storage cannot take the vote", async () => {
    const storageOf = async () => {
      const storage = (await testApp()).storage;
      return new Proxy(storage, {
        get(target, key) {
          // Every way a vote is cast and its budget taken: a backend that counts budgets in the
          // database takes a vote's budget in the vote's own statement on the fast routes, and
          // apart on the others, so that both fail alike when the database is out of reach.
          if (key === "vote" || key === "voteWithinBudget" || key === "takeBudget")
            return () => Promise.reject(new StorageUnavailable(new Error("The vote writer stopped")));
          // The app that opened the storage closes it.
          if (key === "close") return async () => {};
          const value = Reflect.get(target, key);
          return typeof value === "function" ? value.bind(target) : value;
        },
      });
    };
    const fast = await listening({ storage: await storageOf() });
    const framework = await listening({ storage: await storageOf(), fastRoutes: false });
    for (const text of [
      request("POST", "/insults/vote/1/1", "10.0.0.1"),
      request("DELETE", "/insults/vote/1", "10.0.0.1"),
    ]) {
      const answer = await raw(fast.port, text);
      expect(answer).toBe(await raw(framework.port, text));
      expect(answer).toMatch(/^HTTP\/1\.1 503 [\s\S]*\r\nretry-after: 2\r\n/i);
    }
  });
});
