// What only several service processes show (WORKERS=2 on one port), on either backend: one
// budget for all, every worker's lists following every write, no answered write lost when a
// worker is killed.
import { type ChildProcess, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { freshDatabase, postgresUrl } from "./testing/postgres.ts";
import { startServiceProcess } from "./testing/serviceProcess.ts";

const root = path.resolve(import.meta.dirname, "../..");
const dirs: string[] = [];
const children: ChildProcess[] = [];
afterEach(async () => {
  for (const child of children.splice(0)) {
    if (child.exitCode !== null || child.signalCode !== null) continue;
    const ended = new Promise((resolve) => child.once("exit", resolve));
    child.kill("SIGTERM");
    await ended;
  }
});
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** Each backend's settings for a new database. */
const backends = [
  {
    name: "SQLite",
    skip: false,
    env: async () => {
      const dir = mkdtempSync(path.join(tmpdir(), "velmora-workers-"));
      dirs.push(dir);
      return { DATA_DIR: dir };
    },
  },
  {
    name: "PostgreSQL",
    skip: !postgresUrl,
    env: async () => {
      const dir = mkdtempSync(path.join(tmpdir(), "velmora-workers-"));
      dirs.push(dir);
      return { DATABASE_URL: await freshDatabase(), DATA_DIR: dir };
    },
  },
];

interface Answer {
  status: number;
  body: string;
}

/** One request on a connection of its own, so that the workers take turns with them. */
function request(base: string, method: string, target: string, headers: Record<string, string> = {}, body = "") {
  return new Promise<Answer>((resolve, reject) => {
    const req = http.request(new URL(target, base), { method, headers, agent: false }, (res) => {
      let text = "";
      res.setEncoding("utf8");
      res.on("data", (d) => (text += d));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body: text }));
      res.on("error", reject);
    });
    req.on("error", reject);
    // A connection handed to a worker as it is killed is never answered: given up, as a client would.
    req.setTimeout(5000, () => req.destroy(new Error("no answer")));
    req.end(body);
  });
}

async function start(env: Record<string, string>) {
  const service = await startServiceProcess({ WORKERS: "2", ...env });
  children.push(service.child);
  return service;
}

function moderate(env: Record<string, string>, ...args: string[]) {
  const r = spawnSync(process.execPath, ["--import", "tsx", path.join(root, "server/src/cli/moderate.ts"), ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    encoding: "utf8",
  });
  expect(r.status, r.stderr).toBe(0);
}

describe.each(backends)("two workers on $name", (backend) => {
  it.skipIf(backend.skip)("grant one vote budget between them", async () => {
    const { url } = await start({ ...(await backend.env()), RATE_VOTES: "120" });
    const statuses: number[] = [];
    for (let id = 1; id <= 130; id++) statuses.push((await request(url, "POST", `/insults/vote/${id}/1`)).status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(120);
    expect(statuses.slice(120)).toEqual(Array(10).fill(429));
  });

  it.skipIf(backend.skip)("show a publication, a vote and a moderation command in every worker's lists", async () => {
    const env = { ...(await backend.env()), BATCH_SIZE: "1000" };
    const { url } = await start(env);
    const published = await request(
      url,
      "POST",
      "/insults/contents/en",
      { "content-type": "text/plain; charset=utf-8" },
      JSON.stringify({
        category_id: 1,
        country_id: 0,
        content: "Your alarm clock hits the snooze button on you.",
        description: "",
        username: "Sleeper",
      }),
    );
    expect(published.status).toBe(200);
    const id = String(JSON.parse(published.body).id);
    expect(Number(id)).toBeGreaterThan(0);
    /** The new content as each of eight lists (on fresh connections, so on both workers) shows it. */
    const seen = async () => {
      const out: (string | undefined)[] = [];
      for (let i = 0; i < 8; i++) {
        const list = JSON.parse((await request(url, "GET", "/insults/contents/en", { CategoryId: "1" })).body);
        out.push(list.find((c: { id: string }) => c.id === id)?.score);
      }
      return out;
    };
    // Another worker learns of a write through the database's notification, which arrives on a
    // connection of its own: each step waits for it, never for a fixed time.
    await vi.waitFor(async () => expect(await seen()).toEqual(Array(8).fill("0")), { timeout: 5000 });
    expect((await request(url, "POST", `/insults/vote/${id}/1`)).body).toBe("true");
    await vi.waitFor(async () => expect(await seen()).toEqual(Array(8).fill("1")), { timeout: 5000 });
    moderate(env, "hide", id);
    await vi.waitFor(async () => expect(await seen()).toEqual(Array(8).fill(undefined)), { timeout: 5000 });
  });

  it.skipIf(backend.skip)(
    "lose no answered vote when a worker is killed, and replace it",
    async () => {
      const { url, output } = await start({ ...(await backend.env()), RATE_VOTES: "100000" });
      const ids = Array.from({ length: 200 }, (_, i) => i + 1);
      const before = new Map<number, number>();
      for (const id of ids)
        before.set(id, JSON.parse((await request(url, "GET", `/insults/content/score/${id}`)).body).score);
      const pids = [...output().matchAll(/worker (\d+) listening/g)].map((m) => Number(m[1]));
      expect(pids).toHaveLength(2);
      const answered: number[] = [];
      let afterKill = 0;
      let killed = false;
      const queue = [...ids];
      // Four clients at once; the first worker is killed once 60 votes are answered.
      await Promise.all(
        Array.from({ length: 4 }, async () => {
          for (let id = queue.shift(); id !== undefined; id = queue.shift()) {
            const answer = await request(url, "POST", `/insults/vote/${id}/1`).catch(() => undefined);
            if (answer?.status === 200 && answer.body === "true") {
              answered.push(id);
              if (killed) afterKill++;
            }
            if (!killed && answered.length >= 60) {
              killed = true;
              process.kill(pids[0], "SIGKILL");
            }
          }
        }),
      );
      expect(killed).toBe(true);
      expect(afterKill).toBeGreaterThan(0);
      await vi.waitFor(() => expect(output()).toMatch(/ended \(signal SIGKILL\); starting another/), {
        timeout: 10_000,
      });
      for (const id of ids) {
        const score = JSON.parse((await request(url, "GET", `/insults/content/score/${id}`)).body).score;
        const base = before.get(id) ?? 0;
        // An answered vote is in the database; one cut off may or may not be, but never twice.
        if (answered.includes(id)) expect(score, `content ${id}`).toBe(base + 1);
        else expect([base, base + 1], `content ${id}`).toContain(score);
      }
    },
    90_000,
  );
});
