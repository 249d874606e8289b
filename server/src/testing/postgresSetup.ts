// Vitest global setup: the PostgreSQL server the tests use. CI starts one and names it in
// TEST_DATABASE_URL; elsewhere a throwaway cluster is started here when the server's programs
// are installed. In CI a missing server fails the run: PostgreSQL tests are never skipped there.
import type { TestProject } from "vitest/node";
import { postgresBinDir, startCluster, stopCluster } from "../../../scripts/postgres-cluster.mjs";

declare module "vitest" {
  export interface ProvidedContext {
    /** Address of a PostgreSQL server whose `postgres` user may create databases; "" when there is none. */
    postgresUrl: string;
  }
}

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
  project.provide("postgresUrl", url);
  return () => {
    if (dir) stopCluster(dir);
  };
}
