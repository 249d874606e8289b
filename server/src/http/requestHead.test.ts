/*
 * Feeds raw request texts to `readHead` and checks which of three kinds comes back: "request" with
 * the parsed fields, "partial" when more bytes are needed, or "other". The later tests call
 * `readHead` directly where the start, the end or the bytes already looked at matter; the others
 * go through `read`, which hands over a whole text as one buffer. After the table of kinds come
 * bytes at every word alignment, seen lists read in place, the parsed fields, the keep-alive rule,
 * the size limit and heads arriving in pieces. Each case builds its own buffer, so no test here
 * hands data to the next.
 */
import { describe, expect, it } from "vitest";
import { plainPiece, readHead } from "./requestHead.ts";

// Which heads the front takes itself, and which it leaves to Node's parser. A head taken must be
// read as Node reads it; anything Node might read otherwise (or refuse) must be left.

const limit = 1000;
const read = (text: string, max = limit) => {
  const buffer = Buffer.from(text, "latin1");
  return readHead(buffer, 0, buffer.length, max);
};
const kind = (text: string) => read(text).kind;

describe("reading a request head", () => {
  // An unended head is "partial" only while it can still become an acceptable one: "DEL" may grow
  // into DELETE, but the bytes of another protocol are "other" at once, without waiting for a
  // blank line. The last row is 19 bytes plus 1000 of padding, already past the limit, so waiting
  // for its end would be pointless.
  it.each([
    ["a plain GET", "GET /insults/contents/en HTTP/1.1\r\nHost: x\r\n\r\n", "request"],
    ["HEAD, POST and DELETE", "DELETE /insults/vote/1 HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n\r\n", "request"],
    ["HTTP/1.0 without a Host", "GET / HTTP/1.0\r\n\r\n", "request"],
    ["a query", "GET /a?b=1&c=%20 HTTP/1.1\r\nHost: x\r\n\r\n", "request"],
    ["a head not ended yet", "GET /insults/contents/en HTTP/1.1\r\nHost: x\r\n", "partial"],
    ["a method half sent", "DEL", "partial"],
    ["another method", "PUT / HTTP/1.1\r\nHost: x\r\n\r\n", "other"],
    ["a method in lower case", "get / HTTP/1.1\r\nHost: x\r\n\r\n", "other"],
    ["no Host in HTTP/1.1", "GET / HTTP/1.1\r\nA: b\r\n\r\n", "other"],
    ["two Host fields", "GET / HTTP/1.1\r\nHost: x\r\nHost: y\r\n\r\n", "other"],
    ["a folded line", "GET / HTTP/1.1\r\nHost: x\r\nA: b\r\n c\r\n\r\n", "other"],
    ["a blank before the colon", "GET / HTTP/1.1\r\nHost : x\r\n\r\n", "other"],
    ["a bare LF", "GET / HTTP/1.1\nHost: x\r\n\r\n", "other"],
    ["a lone CR", "GET / HTTP/1.1\r\nHost: x\rA: b\r\n\r\n", "other"],
    ["a control byte", "GET / HTTP/1.1\r\nHost: x\u0001\r\n\r\n", "other"],
    ["a byte past ASCII", "GET / HTTP/1.1\r\nHost: x\r\nA: \u00e9\r\n\r\n", "other"],
    ["a DEL byte", "GET / HTTP/1.1\r\nHost: x\r\nA: b\u007f\r\n\r\n", "other"],
    ["a tab in a value", "GET / HTTP/1.1\r\nHost: x\r\nA: b\tc\r\n\r\n", "request"],
    ["a body", "POST /a HTTP/1.1\r\nHost: x\r\nContent-Length: 3\r\n\r\nabc", "other"],
    ["two lengths", "POST /a HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\nContent-Length: 0\r\n\r\n", "other"],
    ["a chunked body", "POST /a HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n", "other"],
    ["an expected continue", "POST /a HTTP/1.1\r\nHost: x\r\nExpect: 100-continue\r\n\r\n", "other"],
    ["an upgrade", "GET / HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\n", "other"],
    ["an absolute-form target", "GET http://x/ HTTP/1.1\r\nHost: x\r\n\r\n", "other"],
    ["a fragment", "GET /a#b HTTP/1.1\r\nHost: x\r\n\r\n", "other"],
    ["HTTP/2's preface", "PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n", "other"],
    ["another version", "GET / HTTP/1.2\r\nHost: x\r\n\r\n", "other"],
    ["an empty line first", "\r\nGET / HTTP/1.1\r\nHost: x\r\n\r\n", "other"],
    ["bytes of another protocol, half sent", "\u0016\u0003\u0001\u0002", "other"],
    ["a head as long as the limit, not ended", `GET / HTTP/1.1\r\nA: ${"b".repeat(limit)}`, "other"],
  ])("%s", (_name, text, expected) => {
    expect(kind(text)).toBe(expected);
  });

  // The value starts at byte 38, and eight shifts cover two whole words of it. With four starting
  // offsets, the odd byte meets each position in a word whichever way the words are aligned.
  it("finds an odd byte wherever it falls among the bytes read four at a time", () => {
    // The list is a valid one of 41 ids and the head is 123 bytes, far below the limit, so only
    // the byte put in can make the result "other".
    const base = `GET / HTTP/1.1\r\nHost: x\r\nAlreadySeen: ${"1,".repeat(40)}1\r\n\r\n`;
    const at = base.indexOf("1,");
    const found = [];
    for (const odd of ["\u0000", "\u001f", "\u007f", "\u0080", "\u00ff", "\n"])
      for (let shift = 0; shift < 8; shift++) {
        // One character replaces one, so the length and the closing blank line stay as they were.
        const text = base.slice(0, at + shift) + odd + base.slice(at + shift + 1);
        // From every start within a word, as a read's bytes may lie anywhere in the buffer.
        for (const offset of [0, 1, 2, 3]) {
          // The leading spaces lie before the start given to `readHead`, so they move the head in
          // the buffer without being part of it.
          const buffer = Buffer.from(" ".repeat(offset) + text, "latin1");
          found.push(readHead(buffer, offset, buffer.length, limit).kind);
        }
      }
    // The set folds all 192 results together: a single "request" or "partial" among them would add
    // a second member and fail.
    expect(new Set(found)).toEqual(new Set(["other"]));
  });

  // The seen list is read by the seen reader where it stands in the head (its bytes are then not
  // looked at again); the request must be what the head read as text gives, with the ids beside it.
  it.each([
    ["in the middle", "AlreadySeen: 1,2,3\r\nOrderByScore: 1\r\n", "1,2,3", [1, 2, 3]],
    ["last", "OrderByScore: 1\r\nAlreadySeen: 10,9\r\n", "10,9", [10, 9]],
    ["blanks around it", "AlreadySeen:\t 4,5 \t\r\nOrderByScore: 1\r\n", "4,5", [4, 5]],
    ["its name in any case, no blank", "alreadySEEN:7\r\n", "7", [7]],
    ["an id past the lists' range", "AlreadySeen: 8,3000000000\r\n", "8,3000000000", [8]],
  ])("reads a seen list where it stands: %s", (_name, fields, value, ids) => {
    // Each `fields` ends with its own CRLF, so the one added here forms the blank line that ends
    // the head.
    const head = read(`GET /insults/contents/en HTTP/1.1\r\nHost: x\r\n${fields}\r\n`);
    // Narrows the type for the lines below, and makes a failure show the kind that came back.
    if (head.kind !== "request") throw new Error(head.kind);
    const { request } = head;
    expect(request.headers.alreadyseen).toBe(value);
    // `rawHeaders` alternates names and values and keeps the names as sent, hence the lower-casing
    // here and the value at the next index.
    const at = request.rawHeaders.findIndex((name) => name.toLowerCase() === "alreadyseen");
    expect(request.rawHeaders[at + 1]).toBe(value);
    // Ids stay in the order sent (10 before 9). 3000000000 is above the largest 32-bit signed
    // integer, 2147483647, so it is left out of `ids`, yet `count` still includes it: 2 listed, 1
    // kept.
    expect([...(request.seen?.ids ?? [])]).toEqual(ids);
    expect(request.seen?.count).toBe(value.split(",").length);
    // Shows that the fields on either side of the list are still read, so the reader resumes at
    // the right byte after it.
    if (fields.includes("OrderByScore")) expect(request.headers.orderbyscore).toBe("1");
  });

  // A faulty list does not spoil the head: the request is still taken, only without `seen`. The
  // last three rows differ because the byte after the list is one that no head may hold, so the
  // whole head is left.
  it.each([
    ["an empty list", "AlreadySeen: \r\n", "request"],
    ["an empty id", "AlreadySeen: 1,,2\r\n", "request"],
    ["a comma last", "AlreadySeen: 1,2,\r\n", "request"],
    ["a blank within", "AlreadySeen: 1, 2\r\n", "request"],
    ["a letter after it", "AlreadySeen: 1,2x\r\n", "request"],
    ["a 16-digit id", "AlreadySeen: 1234567890123456\r\n", "request"],
    ["two seen fields", "AlreadySeen: 1\r\nAlreadySeen: 2\r\n", "request"],
    ["a control byte after it", "AlreadySeen: 1,2\u0001\r\n", "other"],
    ["a lone CR after it", "AlreadySeen: 1,2\rA: b\r\n", "other"],
    ["a bare LF after it", "AlreadySeen: 1,2\nA: b\r\n", "other"],
  ])("leaves a seen field that is no plain list to be read as text: %s", (_name, fields, expected) => {
    const head = read(`GET /insults/contents/en HTTP/1.1\r\nHost: x\r\n${fields}\r\n`);
    expect(head.kind).toBe(expected);
    if (head.kind === "request") expect(head.request.seen).toBeUndefined();
  });

  // Lengths run from 0 to 3 at four successive starts; an empty piece counts as plain.
  it("checks pieces shorter than a word at any place of their buffer", () => {
    const buffer = Buffer.from("GET /a\u0001");
    for (let from = 0; from < 4; from++)
      for (let to = from; to <= from + 3; to++)
        expect(plainPiece(buffer.subarray(from, to)), `${from}-${to}`).toBe(!buffer.subarray(from, to).includes(1));
  });

  it("reads the fields as Node gives them to a route", () => {
    // The trailing "GET" begins a following request, so `next` must point at it, 3 bytes before
    // the end of the text.
    const text =
      "GET /insults/contents/en?x HTTP/1.1\r\nHost: x\r\nAlreadySeen:  1,2 \r\nalreadyseen:3\r\nOrderByScore:\t1\r\nEmpty:\r\n\r\nGET";
    // The repeated field is joined with ", " in `headers`, giving "1,2, 3", while `rawHeaders`
    // keeps both entries apart. Blanks around a value are dropped in both, and an empty value is
    // kept as "".
    expect(read(text)).toEqual({
      kind: "request",
      next: text.length - 3,
      request: {
        method: "GET",
        url: "/insults/contents/en?x",
        headers: Object.assign(Object.create(null), {
          host: "x",
          alreadyseen: "1,2, 3",
          orderbyscore: "1",
          empty: "",
        }),
        rawHeaders: ["Host", "x", "AlreadySeen", "1,2", "alreadyseen", "3", "OrderByScore", "1", "Empty", ""],
        httpVersion: "1.1",
        keepAlive: true,
      },
    });
  });

  // HTTP/1.1 keeps the connection unless told to close, HTTP/1.0 closes unless told to keep it;
  // "Close" shows that the case of the value does not matter.
  it.each([
    ["HTTP/1.1", "GET / HTTP/1.1\r\nHost: x\r\n\r\n", true],
    ["HTTP/1.1, closing", "GET / HTTP/1.1\r\nHost: x\r\nConnection: Close\r\n\r\n", false],
    ["HTTP/1.0", "GET / HTTP/1.0\r\n\r\n", false],
    ["HTTP/1.0, kept alive", "GET / HTTP/1.0\r\nConnection: keep-alive\r\n\r\n", true],
  ])("keeps the connection by the version's rule: %s", (_name, text, keepAlive) => {
    const head = read(text);
    expect(head.kind === "request" && head.request.keepAlive).toBe(keepAlive);
  });

  // The limit counts the whole head, request line and final blank line included. The unpadded text
  // is 32 bytes, so a size of 1000 takes 968 bytes of padding.
  it("takes a head up to the server's limit and leaves a longer one to Node", () => {
    const sized = (n: number) => {
      const base = "GET / HTTP/1.1\r\nHost: x\r\nA: \r\n\r\n";
      return base.replace("A: ", `A: ${"b".repeat(n - base.length)}`);
    };
    // The built length stands beside the kind, so a mistake in `sized` would fail here too instead
    // of moving the boundary unnoticed.
    expect([limit - 1, limit, limit + 1].map((n) => [sized(n).length, kind(sized(n))])).toEqual([
      [limit - 1, "request"],
      [limit, "request"],
      [limit + 1, "other"],
    ]);
  });

  // The last argument says how many bytes were searched before. The four ending bytes are at 23 to
  // 26 and the cuts at 24, 25 and 26, so a search starting right at the cut would miss the end; it
  // has to step back by up to three bytes.
  it("finds the end of a head that came in pieces, looking only at what is new", () => {
    const text = "GET / HTTP/1.1\r\nHost: x\r\n\r\n";
    const buffer = Buffer.from(text);
    // The blank line's bytes are split between the earlier piece and the new one.
    for (const cut of [text.length - 3, text.length - 2, text.length - 1])
      expect(readHead(buffer, 0, buffer.length, limit, cut).kind).toBe("request");
    // The buffer holds the full head here too, but `end` stops 1 or 3 bytes short of it: a reader
    // that looked past `end` would answer "request".
    for (const [end, seen] of [
      [text.length - 1, text.length - 3],
      [text.length - 3, text.length - 4],
    ])
      expect(readHead(buffer, 0, end, limit, seen).kind).toBe("partial");
  });
});
