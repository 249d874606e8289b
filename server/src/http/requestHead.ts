import { readSeenIn, type SeenList, seenIdMost } from "./seenReader.ts";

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
  /**
   * The AlreadySeen field's ids, read where they stood in the head, when it held one such field
   * and it was a list of ids; otherwise absent, and the field (if any) is read from `headers`.
   */
  seen?: SeenList;
}

export type HeadRead =
  | { kind: "partial" }
  | { kind: "other" }
  /** `next`: where the next request starts. */
  | { kind: "request"; request: PlainRequest; next: number };

const methods = new Set(["GET", "HEAD", "POST", "DELETE"]);
const methodStarts = ["GET ", "HEAD ", "POST ", "DELETE "];
// The bytes a plain head is made of: visible ASCII, the blank and the tab, CR and LF.
const allowed = new Uint8Array(256);
for (let i = 0x20; i < 0x7f; i++) allowed[i] = 1;
for (const c of [0x09, 0x0a, 0x0d]) allowed[c] = 1;

/**
 * Whether `buffer` holds only the bytes a plain head is made of in [from, end). Four bytes at a
 * time (a word with any byte below 0x20, at 0x7f or past 0x7e is looked at byte by byte): a
 * 10,000-id AlreadySeen head is 67 KB, and a pattern over it cost a fifth of such a request.
 */
function plainBytes(buffer: Buffer, from: number, end: number): boolean {
  let i = from;
  while (i < end && ((buffer.byteOffset + i) & 3) !== 0) if (!allowed[buffer[i++]]) return false;
  // A range that ends before a word's boundary has no word in it (and no view of words at its place).
  if (i >= end) return true;
  const words = new Uint32Array(buffer.buffer, buffer.byteOffset + i, (end - i) >> 2);
  for (let k = 0; k < words.length; k++) {
    const w = words[k];
    const dels = w ^ 0x7f7f7f7f;
    if ((((w - 0x20202020) & ~w) | ((dels - 0x01010101) & ~dels) | w) & 0x80808080)
      for (let j = i + k * 4; j < i + k * 4 + 4; j++) if (!allowed[buffer[j]]) return false;
  }
  for (let j = i + words.length * 4; j < end; j++) if (!allowed[buffer[j]]) return false;
  return true;
}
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

/**
 * Where the first CR LF at or after `from` in `buffer` starts, or -1. A byte is searched, not a
 * text: `indexOf` with a string costs several times more per call, and a head has a line end
 * every few dozen bytes.
 */
function crlfAt(buffer: Uint8Array, from: number): number {
  let at = buffer.indexOf(13, from);
  while (at >= 0 && buffer[at + 1] !== 10) at = buffer.indexOf(13, at + 1);
  return at;
}

/** Where the first CR LF CR LF at or after `from` in `buffer` starts (the blank line that ends a head), or -1. */
function headEnd(buffer: Uint8Array, from: number): number {
  let at = crlfAt(buffer, from);
  while (at >= 0 && !(buffer[at + 2] === 13 && buffer[at + 3] === 10)) at = crlfAt(buffer, at + 1);
  return at;
}

/** Whether a further piece of a head holds only the bytes a plain head is made of. */
export const plainPiece = (piece: Buffer) => plainBytes(piece, 0, piece.length);

/**
 * Whether `last`, the newest of a head's `pieces` (the earlier ones without its end), completes
 * the head: its blank line may begin in the pieces before it.
 */
export function endsHead(pieces: readonly Buffer[], last: Buffer): boolean {
  if (headEnd(last, 0) >= 0) return true;
  // The last three bytes before `last`, then its first three.
  const edge: number[] = [];
  for (let p = pieces.length - 2; p >= 0 && edge.length < 3; p--) {
    const piece = pieces[p];
    for (let i = piece.length - 1; i >= 0 && edge.length < 3; i--) edge.unshift(piece[i]);
  }
  for (let i = 0; i < Math.min(3, last.length); i++) edge.push(last[i]);
  return headEnd(Uint8Array.from(edge), 0) >= 0;
}

/** Whether a head not yet complete may still be a plain request: its method, and no odd bytes in what came last. */
function plausible(buffer: Buffer, from: number, checkFrom: number, end: number): boolean {
  const start = buffer.toString("latin1", from, Math.min(end, from + 7));
  const n = start.length;
  if (!methodStarts.some((m) => (n >= m.length ? start.startsWith(m) : m.startsWith(start)))) return false;
  return plainBytes(buffer, checkFrom, end);
}

/**
 * Reads the head that starts at `from` in `buffer` (up to `end`). `maxHeadBytes` is the server's
 * head limit: a head as long (or a part of one that long) goes to Node, which decides. `seen`:
 * where the bytes not yet looked at begin, when the head's start was read before as partial.
 */
export function readHead(buffer: Buffer, from: number, end: number, maxHeadBytes: number, seen = from): HeadRead {
  const stop = headEnd(buffer, Math.max(from, seen - 3));
  if (stop < 0 || stop + 4 > end) {
    if (end - from >= maxHeadBytes) return { kind: "other" };
    return plausible(buffer, from, seen, end) ? { kind: "partial" } : { kind: "other" };
  }
  const next = stop + 4;
  if (next - from > maxHeadBytes) return { kind: "other" };
  const list = seenList(buffer, from, stop);
  if (list) {
    // The list's bytes are digits and commas: only the rest of the head is looked at and parsed.
    if (!plainBytes(buffer, from, list.from) || !plainBytes(buffer, list.to, stop)) return { kind: "other" };
    const text = buffer.toString("latin1", from, list.from) + buffer.toString("latin1", list.to, stop);
    const request = parseHead(text);
    if (!request) return { kind: "other" };
    const value = buffer.toString("latin1", list.from, list.to);
    request.headers.alreadyseen = value;
    const raw = request.rawHeaders;
    for (let i = 0; i < raw.length; i += 2)
      if (raw[i].length === seenName.length && raw[i].toLowerCase() === seenName) raw[i + 1] = value;
    request.seen = list.seen;
    return { kind: "request", request, next };
  }
  if (!plainBytes(buffer, from, stop)) return { kind: "other" };
  const text = buffer.toString("latin1", from, stop);
  const request = parseHead(text);
  return request ? { kind: "request", request, next } : { kind: "other" };
}

const seenName = "alreadyseen";
/** "alreadyseen:" as bytes, each letter's lower-case bit set to compare with a name in either case. */
const seenField = Buffer.from(`${seenName}:`, "latin1");
const lowerBit = 0x20;

/** Whether the field line at `at` is named AlreadySeen (any case), its colon right after the name. */
function namesSeen(buffer: Buffer, at: number, stop: number): boolean {
  if (at + seenField.length > stop) return false;
  for (let k = 0; k < seenName.length; k++) if ((buffer[at + k] | lowerBit) !== seenField[k]) return false;
  return buffer[at + seenName.length] === 0x3a;
}

const isBlank = (byte: number) => byte === 0x20 || byte === 0x09;

/**
 * The head's one AlreadySeen field, read by the seen reader where it stands, when its value is a
 * list of ids (blanks around it allowed): the list's place [from, to) and its ids. Undefined when
 * there is no such field, or more than one, or its value is anything else (an empty one
 * included): then the head is read as any other, and its field as text.
 */
function seenList(
  buffer: Buffer,
  from: number,
  stop: number,
): { from: number; to: number; seen: SeenList } | undefined {
  let at = crlfAt(buffer, from);
  let found: { from: number; to: number; seen: SeenList } | undefined;
  while (at >= 0 && at < stop) {
    at += 2;
    if (namesSeen(buffer, at, stop)) {
      if (found) return undefined;
      let start = at + seenField.length;
      while (start < stop && isBlank(buffer[start])) start++;
      const read = readSeenIn(buffer, start, stop, seenIdMost);
      if (!read) return undefined;
      let after = read.end;
      while (after < stop && isBlank(buffer[after])) after++;
      // The line must end there: anything else after the list makes it no list.
      if (after < stop && !(buffer[after] === 0x0d && buffer[after + 1] === 0x0a)) return undefined;
      found = { from: start, to: read.end, seen: read.seen };
      at = after;
      continue;
    }
    at = crlfAt(buffer, at);
  }
  return found;
}

/**
 * Whether a CR or LF stands in `text` within [from, end), inside a line rather than as the CR LF
 * that ends it at `end`: Node's parser reads such a head its own way.
 */
function loneLineEnd(text: string, from: number, end: number): boolean {
  const cr = text.indexOf("\r", from);
  if (cr >= 0 && cr < end) return true;
  const lf = text.indexOf("\n", from);
  return lf >= 0 && lf < end;
}

/** The head's text without its closing blank line; undefined when it is not plain. */
function parseHead(text: string): PlainRequest | undefined {
  let lineEnd = text.indexOf("\r\n");
  if (lineEnd < 0) lineEnd = text.length;
  if (loneLineEnd(text, 0, lineEnd)) return undefined;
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
    if (loneLineEnd(text, colon, end)) return undefined;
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
