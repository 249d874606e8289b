// The database server going away under a running service, and being out of reach at start.
import { spawnSync } from "node:child_process";
import path from "node:path";
import pg from "pg";
import { afterAll, describe, expect, it, vi } from "vitest";
import { startCluster, startServer, stopCluster, stopServer } from "../../../../scripts/postgres-cluster.mjs";
import { testApp } from "../../testing/helpers.ts";
import { postgresUrl } from "../../testing/postgres.ts";
import { PostgresStorage } from "./PostgresStorage.ts";

const root = path.resolve(import.meta.dirname, "../../../..");
const clusters: string[] = [];
afterAll(() => {
  for (const dir of clusters) stopCluster(dir);
});

describe.skipIf(!postgresUrl)("a PostgreSQL outage", () => {
  it("refuses writes with 503 and Retry-After while the server is down, lists go on, and it recovers alone", async () => {
    // A cluster of its own: this test stops its server.
    const cluster = await startCluster();
    clusters.push(cluster.dir);
    const app = await testApp({ storage: await PostgresStorage.open(cluster.url, { poolSize: 4 }) });
    const list = () => app.inject({ url: "/insults/contents/en", headers: { OrderByScore: "1" } });
    const before = (await list()).json().map((c: { id: string }) => c.id);
    expect(before).toHaveLength(6);
    const score = (await app.inject("/insults/content/score/4")).json().score;

    stopServer(cluster.dir);
    const writes = [
      { method: "POST" as const, url: "/insults/vote/4/1" },
      { method: "DELETE" as const, url: "/insults/vote/4" },
      { method: "POST" as const, url: "/insults/report/4" },
      {
        method: "POST" as const,
        url: "/insults/contents/en",
        payload: JSON.stringify({
          category_id: 1,
          country_id: 0,
          content: "Your compass points at the fridge, wherever you stand.",
          description: "",
          username: "Wanderer",
        }),
      },
      {
        method: "POST" as const,
        url: "/common/feedbacks/",
        payload: JSON.stringify({ email: "a@example.org", message: "Hello there" }),
      },
    ];
    for (const write of writes) {
      const res = await app.inject(write);
      expect(res.statusCode, write.url).toBe(503);
      expect(Number(res.headers["retry-after"]), write.url).toBeGreaterThan(0);
      expect(res.body).not.toMatch(/true|"id"/);
    }
    // The lists are answered from memory, as before the outage.
    const during = await list();
    expect(during.statusCode).toBe(200);
    expect(during.json().map((c: { id: string }) => c.id)).toEqual(before);

    startServer(cluster.dir);
    // The pool opens new connections by itself: the first vote that gets through counts once.
    await vi.waitFor(async () => expect((await app.inject(writes[0])).statusCode).toBe(200), { timeout: 15_000 });
    expect((await app.inject("/insults/content/score/4")).json().score).toBe(score + 1);
    // The listening connection is back too: another connection's change reaches the lists.
    const other = new pg.Client({ connectionString: cluster.url });
    await other.connect();
    await other.query("UPDATE contents SET hidden = 2 WHERE id = 2");
    await other.end();
    await vi.waitFor(async () => expect((await list()).json().map((c: { id: string }) => c.id)).not.toContain("2"), {
      timeout: 15_000,
    });
  });

  it("ends a start with a clear message and a non-zero exit when the database cannot be reached", async () => {
    // A port nothing listens on: the test cluster's, plus one, is taken by nobody we know of; ask the OS instead.
    const { createServer } = await import("node:net");
    const port = await new Promise<number>((resolve) => {
      const server = createServer().listen(0, "127.0.0.1", () => {
        const p = (server.address() as { port: number }).port;
        server.close(() => resolve(p));
      });
    });
    const url = `postgres://velmora:hunter2secret@127.0.0.1:${port}/velmora`;
    for (const workers of ["1", "2"]) {
      const r = spawnSync(process.execPath, ["--import", "tsx", path.join(root, "server/src/main.ts")], {
        cwd: root,
        env: { ...process.env, DATABASE_URL: url, WORKERS: workers, PORT: "0", HOST: "127.0.0.1" },
        encoding: "utf8",
        timeout: 60_000,
      });
      expect(r.status, `WORKERS=${workers}`).toBe(1);
      expect(r.stderr).toContain(`cannot reach the database at postgres://velmora@127.0.0.1:${port}/velmora`);
      expect(r.stderr + r.stdout).not.toContain("hunter2secret");
      expect(r.stdout).not.toContain("served on");
    }
  });
});
