// Vitest global setup: the PostgreSQL server the tests use. CI starts one and names it in
// TEST_DATABASE_URL; elsewhere a throwaway cluster is started here when the server's programs
// are installed. In CI a missing server fails the run: PostgreSQL tests are never skipped there.
import { randomBytes } from "node:crypto";
import pg from "pg";
import type { TestProject } from "vitest/node";
import "./postgresContext.ts";
import { postgresBinDir, startCluster, stopCluster } from "../../../scripts/postgres-cluster.mjs";

export default async function setup(project: TestProject) {
  let url = process.env.TEST_DATABASE_URL ?? "";
  let dir: string | undefined;
  if (!url && postgresBinDir()) {
    const cluster = await startCluster();
    url = cluster.url;
    dir = cluster.dir;
  }
  if (!url && process.env.CI)
    throw new Error("CI needs PostgreSQL for the tests: set TEST_DATABASE_URL or install Debian's postgresql");
  const prefix = `velmora_test_${randomBytes(4).toString("hex")}_`;
  project.provide("postgresUrl", url);
  project.provide("postgresPrefix", prefix);
  return async () => {
    if (dir) {
      stopCluster(dir);
      return;
    }
    if (!url) return;
    // A server of the caller's (CI's, or one named in TEST_DATABASE_URL): this run's databases go.
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    try {
      const { rows } = await c.query("SELECT datname FROM pg_database WHERE starts_with(datname, $1)", [prefix]);
      for (const { datname } of rows) await c.query(`DROP DATABASE IF EXISTS "${datname}" WITH (FORCE)`);
    } finally {
      await c.end();
    }
  };
}
