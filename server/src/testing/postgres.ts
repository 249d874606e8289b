import { randomBytes } from "node:crypto";
import pg from "pg";
import { inject } from "vitest";
import "./postgresContext.ts";

/** The test server's address; "" outside CI on a machine without PostgreSQL (those tests are then skipped). */
export const postgresUrl = inject("postgresUrl");

function withDatabase(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

/** A new empty database on the test server; the test run's global teardown drops it. */
export async function freshDatabase(): Promise<string> {
  const name = `${inject("postgresPrefix")}${randomBytes(6).toString("hex")}`;
  const c = new pg.Client({ connectionString: postgresUrl });
  await c.connect();
  try {
    await c.query(`CREATE DATABASE ${name}`);
  } finally {
    await c.end();
  }
  return withDatabase(postgresUrl, name);
}
