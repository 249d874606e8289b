/**
 * A request head read the strict way, for the connection front (`front.ts`): only the plainest
 * form of a request is taken, so that what it takes is exactly what Node's own parser would make
 * of the same bytes. Everything else is `"other"`, and the connection goes to Node's parser,
 * which answers it as it always has (its errors included).
 */
export interface PlainRequest {
  method: string;
  /** The target as sent (origin form only). */
  url: string;
  /** The names lower-cased, repeated fields joined as Node joins them. */
  headers: Record<string, string>;
  /** Name, value, name, value… as sent (values without their surrounding blanks). */
  rawHeaders: string[];
  httpVersion: "1.0" | "1.1";
  /** Whether the connection stays open after the answer (the version's rule and `Connection`). */
  keepAlive: boolean;
}

export type HeadRead =
  | { kind: "partial" }
  | { kind: "other" }
  /** `next`: where the next request starts. */
  | { kind: "request"; request: PlainRequest; next: number };

const methods = new Set(["GET", "HEAD", "POST", "DELETE"]);
const methodStarts = ["GET ", "HEAD ", "POST ", "DELETE "];
// Visible ASCII, blanks and line ends; a lone CR or LF is not a line end here.
const oddBytes = /[^\t\x20-\x7e\r\n]|\r(?!\n)|(?<!\r)\n/;
const token = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
const originForm = /^\/[A-Za-z0-9\-._~!$&'()*+,;=:@/?%]*$/;
// Node keeps the first of these when they repeat (and discards the rest): such a head goes to it.
const singleFields = new Set([
  "content-type",
  "content-length",
  "user-agent",
  "referer",
  "host",
  "authorization",
  "proxy-authorization",
  "if-modified-since",
  "if-unmodified-since",
  "from",
  "location",
  "max-forwards",
  "retry-after",
  "etag",
  "last-modified",
  "server",
  "age",
  "expires",
  "connection",
  "cookie",
  "set-cookie",
  "__proto__",
]);
// A request that asks for more than an answer to a head is Node's: a body, a protocol switch, a continue.
const leftFields = new Set(["transfer-encoding", "expect", "upgrade", "http2-settings", "te", "trailer"]);
/** More header lines than this go to Node, whose own limit (2,000) then applies. */
const mostFields = 500;

/** Whether a head not yet complete may still be a plain request: its method, and no odd bytes in what came last. */
function plausible(buffer: Buffer, from: number, checkFrom: number, end: number): boolean {
  const start = buffer.toString("latin1", from, Math.min(end, from + 7));
  const n = start.length;
  if (!methodStarts.some((m) => (n >= m.length ? start.startsWith(m) : m.startsWith(start)))) return false;
  // From the byte before the new ones, and without a CR at the end: a line end may be cut between reads.
  const last = end > from && buffer[end - 1] === 13 ? end - 1 : end;
  return !oddBytes.test(buffer.toString("latin1", Math.max(from, checkFrom - 1), last));
}

/**
 * Reads the head that starts at `from` in `buffer` (up to `end`). `maxHeadBytes` is the server's
 * head limit: a head as long (or a part of one that long) goes to Node, which decides. `seen`:
 * where the bytes not yet looked at begin, when the head's start was read before as partial.
 */
export function readHead(buffer: Buffer, from: number, end: number, maxHeadBytes: number, seen = from): HeadRead {
  const stop = buffer.indexOf("\r\n\r\n", Math.max(from, seen - 3), "latin1");
  if (stop < 0 || stop + 4 > end) {
    if (end - from >= maxHeadBytes) return { kind: "other" };
    return plausible(buffer, from, seen, end) ? { kind: "partial" } : { kind: "other" };
  }
  const next = stop + 4;
  if (next - from > maxHeadBytes) return { kind: "other" };
  const text = buffer.toString("latin1", from, stop);
  if (oddBytes.test(text)) return { kind: "other" };
  const request = parseHead(text);
  return request ? { kind: "request", request, next } : { kind: "other" };
}

/** The head's text without its closing blank line; undefined when it is not plain. */
function parseHead(text: string): PlainRequest | undefined {
  let lineEnd = text.indexOf("\r\n");
  if (lineEnd < 0) lineEnd = text.length;
  const line = text.slice(0, lineEnd);
  const first = line.indexOf(" ");
  const second = line.indexOf(" ", first + 1);
  if (first < 0 || second < 0 || line.indexOf(" ", second + 1) >= 0) return undefined;
  const method = line.slice(0, first);
  const url = line.slice(first + 1, second);
  const version = line.slice(second + 1);
  if (!methods.has(method) || !originForm.test(url)) return undefined;
  if (version !== "HTTP/1.1" && version !== "HTTP/1.0") return undefined;

  const headers: Record<string, string> = Object.create(null);
  const rawHeaders: string[] = [];
  let at = lineEnd + 2;
  let connection: string | undefined;
  while (at < text.length) {
    let end = text.indexOf("\r\n", at);
    if (end < 0) end = text.length;
    const colon = text.indexOf(":", at);
    if (colon < 0 || colon > end) return undefined;
    const name = text.slice(at, colon);
    // A line starting with a blank (an obsolete folded line) or a blank before the colon: not plain.
    if (!token.test(name)) return undefined;
    const value = text.slice(colon + 1, end).trim();
    at = end + 2;
    if (rawHeaders.push(name, value) > 2 * mostFields) return undefined;
    const key = name.toLowerCase();
    if (leftFields.has(key)) return undefined;
    const held = headers[key];
    if (held !== undefined) {
      if (singleFields.has(key)) return undefined;
      headers[key] = `${held}, ${value}`;
    } else headers[key] = value;
    if (key === "content-length" && value !== "0") return undefined;
    if (key === "connection") connection = value.toLowerCase();
  }
  if (connection !== undefined && connection !== "close" && connection !== "keep-alive") return undefined;
  const httpVersion = version === "HTTP/1.1" ? "1.1" : "1.0";
  // HTTP/1.1 asks for a Host, which Node checks itself.
  if (httpVersion === "1.1" && headers.host === undefined) return undefined;
  const keepAlive = httpVersion === "1.1" ? connection !== "close" : connection === "keep-alive";
  return { method, url, headers, rawHeaders, httpVersion, keepAlive };
}
