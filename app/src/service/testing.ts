// Test support: an HTTP client that records what it sends, and the shipped offline copies read
// from disk. The real service these tests talk to comes from the service's own test support
// (velmora-service/testing/testService), so nothing under this folder reaches the service's code.

import { readFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import path from "node:path";
import type { AssetReader } from "quorvane_base/platform/assets/index";
import { keepingTexts } from "quorvane_base/platform/assets/keep";
import { AssetMissingError } from "quorvane_base/platform/assets/types";
import { type FakeRequest, fakeHttpClient } from "quorvane_base/platform/http/http.fake";
import { createFetchHttpClient } from "quorvane_base/platform/http/http.web";
import type { HttpClient, HttpResponse } from "quorvane_base/platform/http/types";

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
  return fakeHttpClient(async (request) => {
    const stood = await stand?.(request);
    if (stood) return stood;
    const options = { headers: request.headers, timeoutMs: request.timeoutMs };
    if (request.method === "GET") return real.get(request.url, options);
    if (request.method === "POST") return real.post(request.url, request.body, options);
    return real.delete(request.url, options);
  });
}

/** The failure of `work`; fails the test when it succeeds or fails with something else than an Error. */
export async function failureOf(work: Promise<unknown>): Promise<Error> {
  const result = await work.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(result instanceof Error)) throw new Error(`expected a failure, got ${String(result)}`);
  return result;
}

const appDir = path.resolve(import.meta.dirname, "../..");

/** How many records the shipped offline copy of `list` in `language` holds (it follows the seed). */
export function shippedCount(list: "contents" | "categories" | "countries", language: string): number {
  const text = readFileSync(path.join(appDir, `assets/offlinedata/${list}/${language}/index.html`), "utf8");
  return (JSON.parse(text) as unknown[]).length;
}

/** The offline copies shipped under app/assets/, read from disk like the app reads them. */
export function shippedAssets(): AssetReader & { readCount(): number } {
  return keepingTexts(async (asset) => {
    try {
      return await readFile(path.join(appDir, asset), "utf8");
    } catch (cause) {
      throw new AssetMissingError(asset, { cause });
    }
  });
}
