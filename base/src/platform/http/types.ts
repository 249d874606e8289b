// The HTTP client: GET with headers, POST with a text body, DELETE. Every answer comes
// back as its status and its text, decoded from the bytes with the charset its content
// type names (ISO-8859-1 when it names none). A request may carry a time limit.

export interface HttpRequestOptions {
  /** Request headers, sent as given. */
  headers?: Readonly<Record<string, string>>;
  /** Milliseconds after which the request is abandoned and fails with `HttpTimeoutError`. */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  /** The answer's text, decoded as described above. */
  text: string;
  /** The answer's content type as sent, "" when absent. */
  contentType: string;
}

export interface HttpClient {
  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
  post(url: string, body?: string, options?: HttpRequestOptions): Promise<HttpResponse>;
  delete(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
}

/** A request that did not complete within its time limit. */
export class HttpTimeoutError extends Error {
  constructor(
    readonly url: string,
    readonly timeoutMs: number,
  ) {
    super(`No answer from ${url} within ${timeoutMs} ms`);
    this.name = "HttpTimeoutError";
  }
}
