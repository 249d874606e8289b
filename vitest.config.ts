import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";
import { catalogueLanguages } from "./base/scripts/catalogueLanguages.ts";

// Tests see every catalogue whole, so lookups in any language answer at once.
const catalogues = catalogueLanguages({ split: false });

// One run covers every workspace; `--project e2e` picks the browser journeys alone.
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [react(), catalogues],
        test: { name: "base", root: "base", include: ["src/**/*.test.{ts,tsx}"], environment: "node" },
      },
      {
        plugins: [react(), catalogues],
        test: { name: "app", root: "app", include: ["src/**/*.test.{ts,tsx}"], environment: "node" },
      },
      {
        test: {
          name: "server",
          root: "server",
          include: ["src/**/*.test.ts", "seed/**/*.test.ts"],
          environment: "node",
          testTimeout: 30_000,
        },
      },
      {
        test: { name: "scripts", root: "scripts", include: ["**/*.test.ts"], environment: "node" },
      },
      {
        test: {
          name: "e2e",
          root: "e2e",
          include: ["**/*.test.ts"],
          environment: "node",
          globalSetup: ["./globalSetup.ts"],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
