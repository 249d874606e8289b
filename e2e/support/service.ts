import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { type AppOptions, buildApp } from "velmora-service/app";

export interface RunningService {
  url: string;
  port: number;
  dataDir: string;
  /** The service itself, for journeys that check what it stored (`app.storage`). */
  app: FastifyInstance;
  /** Stops the service; its data folder goes too unless `keepData` is set (for a restart). */
  stop(keepData?: boolean): Promise<void>;
}

export interface ServiceOptions {
  /** The built application served at "/" (default app/dist). */
  appDir?: string;
  /** An existing data folder, to start the same service again. */
  dataDir?: string;
  /** A fixed port, to come back on the same origin; a free one by default. */
  port?: number;
  /** Service settings over the defaults (a smaller batch, for instance). */
  settings?: AppOptions["settings"];
  /** The contents a new database starts with (default: the shipped seed). */
  seed?: AppOptions["seed"];
}

/** Starts the real service, serving the built app, on a free loopback port with a fresh data folder. */
export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), "velmora-data-"));
  const appDir = options.appDir ?? path.resolve(import.meta.dirname, "../../app/dist");
  const app = await buildApp({ appDir, dataDir, settings: options.settings, seed: options.seed });
  await app.listen({ host: "127.0.0.1", port: options.port ?? 0 });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    dataDir,
    app,
    async stop(keepData = false) {
      await app.close();
      if (!keepData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
