// A scripted HTTP client for tests: each request goes to `answer`, which yields the
// response, throws (a transport failure), or never settles (a dead address).

import { type HttpClient, type HttpRequestOptions, type HttpResponse, HttpTimeoutError } from "./types.ts";

export interface FakeRequest {
  method: "GET" | "POST" | "DELETE";
  url: string;
  headers: Readonly<Record<string, string>>;
  body: string | undefined;
  timeoutMs: number | undefined;
}

export type FakeAnswer = (request: FakeRequest) => HttpResponse | Promise<HttpResponse>;

/** A response with status 200 (or `status`), the text, and a content type (UTF-8 JSON by default). */
export function fakeResponse(
  text: string,
  status = 200,
  contentType = "application/json; charset=utf-8",
): HttpResponse {
  return { status, text, contentType };
}

/** A request that never completes; with a time limit it fails as the real client does. */
export function neverAnswers(request: FakeRequest): Promise<HttpResponse> {
  return new Promise((_resolve, reject) => {
    if (request.timeoutMs !== undefined) {
      setTimeout(() => reject(new HttpTimeoutError(request.url, request.timeoutMs ?? 0)), request.timeoutMs);
    }
  });
}

export function fakeHttpClient(answer: FakeAnswer): HttpClient & { requests: FakeRequest[] } {
  const requests: FakeRequest[] = [];
  const send = async (
    method: FakeRequest["method"],
    url: string,
    body: string | undefined,
    options: HttpRequestOptions = {},
  ) => {
    const request: FakeRequest = { method, url, headers: { ...options.headers }, body, timeoutMs: options.timeoutMs };
    requests.push(request);
    return answer(request);
  };
  return {
    requests,
    get: (url, options) => send("GET", url, undefined, options),
    post: (url, body, options) => send("POST", url, body, options),
    delete: (url, options) => send("DELETE", url, undefined, options),
  } satisfies HttpClient & { requests: FakeRequest[] };
}
