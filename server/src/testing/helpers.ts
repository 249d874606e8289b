import { randomBytes } from "node:crypto";
import type { FastifyInstance, InjectOptions } from "fastify";
import { afterEach, expect } from "vitest";
import { type AppOptions, buildApp } from "../app.ts";
import { PostgresStorage } from "../storage/postgres/PostgresStorage.ts";
import { freshDatabase } from "./postgres.ts";

import { fixtureSeedDir } from "./testService.ts";

export { fixtureSeedDir };

const open: FastifyInstance[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((app) => app.close()));
});

/**
 * The backend of `testApp`'s services: an in-memory SQLite database, or with
 * `VELMORA_TEST_BACKEND=postgres` (the server-postgres test project) a new PostgreSQL database,
 * so that the same protocol tests run against both.
 */
const onPostgres = process.env.VELMORA_TEST_BACKEND === "postgres";

/** A service on the fixture seed with a database of its own, closed after the test. */
export async function testApp(options: AppOptions = {}): Promise<FastifyInstance> {
  let storage = options.storage;
  if (onPostgres && !storage && !options.dataDir) {
    storage = await PostgresStorage.open(await freshDatabase(), { poolSize: 4 });
  }
  const app = await buildApp({ seed: fixtureSeedDir, ...options, storage });
  open.push(app);
  return app;
}

export async function json(app: FastifyInstance, options: InjectOptions | string) {
  const res = await app.inject(options);
  return { status: res.statusCode, type: res.headers["content-type"], body: res.json() };
}

export const ids = (list: { id: string }[]) => list.map((c) => Number(c.id)).sort((a, b) => a - b);

/** Publishes a new English content of random letters (never refused as a copy); yields its id. */
export async function publishFresh(app: FastifyInstance): Promise<number> {
  const words = randomBytes(16)
    .toString("base64")
    .replace(/[^a-z]/gi, "");
  const payload = JSON.stringify({ category_id: 1, content: `Fresh: ${words}`, username: "Keeper" });
  const res = await app.inject({ method: "POST", url: "/insults/contents/en", payload });
  expect(res.statusCode).toBe(200);
  const id = res.json().id as number;
  expect(id).toBeGreaterThan(0);
  return id;
}
