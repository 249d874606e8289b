// Test support: the real content service on a free loopback port, an HTTP client that
// records what it sends, and the shipped offline copies read from disk.

import { mkdtempSync, rmSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { AssetReader } from "quorvane_base/platform/assets/index";
import { keepingTexts } from "quorvane_base/platform/assets/keep";
import { AssetMissingError } from "quorvane_base/platform/assets/types";
import type { FakeRequest } from "quorvane_base/platform/http/http.fake";
import { createFetchHttpClient } from "quorvane_base/platform/http/http.web";
import type { HttpClient, HttpRequestOptions, HttpResponse } from "quorvane_base/platform/http/types";
import { buildApp } from "../../../server/src/app.ts";
import type { ServiceSettings } from "../../../server/src/settings.ts";

export const fixtureSeedDir = path.resolve(import.meta.dirname, "../../../server/src/testing/seed");

export interface TestService {
  /** The service's address, ending in "/". */
  url: string;
  stop(): Promise<void>;
}

/** The real service on the small fixture seed (en ids 1-6, es 7-8, fr 9-10), its database in a temporary folder. */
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

/** An address where nothing listens (refused at once). */
export const deadAddress = "http://127.0.0.1:9/";

/**
 * The real fetch client, with every request recorded; `stand` may answer a request in the
 * service's place (a failure that the real service cannot be made to give).
 */
export function recordingHttpClient(
  stand?: (request: FakeRequest) => HttpResponse | Promise<HttpResponse> | undefined,
): HttpClient & { requests: FakeRequest[] } {
  const real = createFetchHttpClient();
  const requests: FakeRequest[] = [];
  const send = async (
    method: FakeRequest["method"],
    url: string,
    body: string | undefined,
    options: HttpRequestOptions = {},
  ): Promise<HttpResponse> => {
    const request: FakeRequest = { method, url, headers: { ...options.headers }, body, timeoutMs: options.timeoutMs };
    requests.push(request);
    const stood = await stand?.(request);
    if (stood) return stood;
    if (method === "GET") return real.get(url, options);
    if (method === "POST") return real.post(url, body, options);
    return real.delete(url, options);
  };
  return {
    requests,
    get: (url, options) => send("GET", url, undefined, options),
    post: (url, body, options) => send("POST", url, body, options),
    delete: (url, options) => send("DELETE", url, undefined, options),
  };
}

/** The offline copies shipped under app/assets/, read from disk like the app reads them. */
export function shippedAssets(): AssetReader & { readCount(): number } {
  const appDir = path.resolve(import.meta.dirname, "../..");
  return keepingTexts(async (asset) => {
    try {
      return await readFile(path.join(appDir, asset), "utf8");
    } catch (cause) {
      throw new AssetMissingError(asset, { cause });
    }
  });
}
