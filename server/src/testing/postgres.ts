import { randomBytes } from "node:crypto";
import pg from "pg";
import { afterAll, inject } from "vitest";

/** The test server's address; "" outside CI on a machine without PostgreSQL (those tests are then skipped). */
export const postgresUrl = inject("postgresUrl");

const made: string[] = [];

function withDatabase(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

async function admin<T>(run: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: postgresUrl });
  await c.connect();
  try {
    return await run(c);
  } finally {
    await c.end();
  }
}

/** A new empty database on the test server, dropped after the test file. */
export async function freshDatabase(): Promise<string> {
  const name = `velmora_test_${randomBytes(6).toString("hex")}`;
  await admin((c) => c.query(`CREATE DATABASE ${name}`));
  made.push(name);
  return withDatabase(postgresUrl, name);
}

afterAll(async () => {
  if (made.length === 0) return;
  const names = made.splice(0);
  await admin(async (c) => {
    for (const name of names) await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  });
});
