import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";
import { catalogueLanguages } from "./base/scripts/catalogueLanguages.ts";
import { postgresBinDir } from "./scripts/postgres-cluster.mjs";

// Tests see every catalogue whole, so lookups in any language answer at once.
const catalogues = catalogueLanguages({ split: false });

// The service's protocol tests run once more on PostgreSQL wherever one can be had (always in CI,
// where its absence fails the run).
const postgres = Boolean(process.env.CI || process.env.TEST_DATABASE_URL || postgresBinDir());

// Component tests in jsdom take well under a second alone, but several seconds when the machine is
// busy (a whole run in parallel, other work beside it): room enough that a slow machine is not a
// failure. A hung test still fails, only later.
const roomy = { testTimeout: 20_000, hookTimeout: 30_000 };

// One run covers every workspace; `--project e2e` picks the browser journeys alone.
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [react(), catalogues],
        test: { name: "base", root: "base", include: ["src/**/*.test.{ts,tsx}"], environment: "node", ...roomy },
      },
      {
        plugins: [react(), catalogues],
        test: { name: "app", root: "app", include: ["src/**/*.test.{ts,tsx}"], environment: "node", ...roomy },
      },
      {
        test: {
          name: "server",
          root: "server",
          include: ["src/**/*.test.ts", "seed/**/*.test.ts"],
          environment: "node",
          globalSetup: ["./src/testing/postgresSetup.ts"],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      ...(postgres
        ? [
            {
              test: {
                name: "server-postgres",
                root: "server",
                include: ["src/routes/**/*.test.ts", "src/http/hardening.test.ts", "src/http/fastRoutes.test.ts"],
                environment: "node",
                globalSetup: ["./src/testing/postgresSetup.ts"],
                env: { VELMORA_TEST_BACKEND: "postgres" },
                testTimeout: 30_000,
                // Each file makes and drops databases of its own: slower than a hook's default on a busy machine.
                hookTimeout: 60_000,
              },
            },
          ]
        : []),
      {
        test: { name: "scripts", root: "scripts", include: ["**/*.test.ts"], environment: "node" },
      },
      {
        test: {
          name: "e2e",
          root: "e2e",
          include: ["**/*.test.ts"],
          environment: "node",
          globalSetup: ["./globalSetup.ts", "../server/src/testing/postgresSetup.ts"],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
