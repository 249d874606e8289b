// Browser adapter of the HTTP client, on fetch with an AbortController time limit that
// covers the whole answer (its head and its body).

import { decodeBody } from "./decode.ts";
import { type HttpClient, type HttpRequestOptions, type HttpResponse, HttpTimeoutError } from "./types.ts";

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

async function send(
  fetchImpl: Fetch,
  method: "GET" | "POST" | "DELETE",
  url: string,
  body: string | undefined,
  options: HttpRequestOptions,
): Promise<HttpResponse> {
  const { timeoutMs } = options;
  const controller = new AbortController();
  let timedOut = false;
  const timer =
    timeoutMs === undefined
      ? undefined
      : setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, timeoutMs);
  try {
    const response = await fetchImpl(url, {
      method,
      headers: options.headers ? { ...options.headers } : undefined,
      body,
      signal: controller.signal,
    });
    const bytes = new Uint8Array(await response.arrayBuffer());
    const contentType = response.headers.get("content-type") ?? "";
    return { status: response.status, text: decodeBody(bytes, contentType), contentType };
  } catch (error) {
    if (timedOut) throw new HttpTimeoutError(url, timeoutMs ?? 0);
    throw error;
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}

/** A client on the given fetch (the platform's by default; Node's own in tools and tests). */
export function createFetchHttpClient(fetchImpl: Fetch = (input, init) => fetch(input, init)): HttpClient {
  return {
    get: (url, options = {}) => send(fetchImpl, "GET", url, undefined, options),
    post: (url, body, options = {}) => send(fetchImpl, "POST", url, body, options),
    delete: (url, options = {}) => send(fetchImpl, "DELETE", url, undefined, options),
  } satisfies HttpClient;
}

export const webHttpClient: HttpClient = createFetchHttpClient();
