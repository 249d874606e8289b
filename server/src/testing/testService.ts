// The real content service on a free loopback port, for the tests of its clients (the
// application's service client and content supply): its database in a temporary folder.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { buildApp } from "../app.ts";
import type { ServiceSettings } from "../settings.ts";

/** A small seed: en ids 1-6, es 7-8, fr 9-10; categories 1-3; countries 1-2; one goodies picture. */
export const fixtureSeedDir = path.join(import.meta.dirname, "seed");

export interface TestService {
  /** The service's address, ending in "/". */
  url: string;
  stop(): Promise<void>;
}

/** The real service on the small fixture seed, listening on 127.0.0.1 until `stop`. */
export async function startTestService(settings: Partial<ServiceSettings> = {}): Promise<TestService> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "velmora-service-"));
  const app = await buildApp({ seed: fixtureSeedDir, dataDir, settings });
  await app.listen({ host: "127.0.0.1", port: 0 });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    async stop() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
