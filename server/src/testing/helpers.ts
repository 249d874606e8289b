import type { FastifyInstance, InjectOptions } from "fastify";
import { afterEach } from "vitest";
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
