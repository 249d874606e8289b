/*
 * Runs the fetch client against a real Node server on the loopback interface, then checks the
 * charset helpers on their own. Each server test puts a handler in the shared `routes` map and
 * requests its path from the one shared client; the server collects the whole request body before
 * it calls the handler. A path without a handler answers 404.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { charsetOf, decodeBody } from "./decode.ts";
import { createFetchHttpClient } from "./http.web.ts";
import { HttpTimeoutError } from "./types.ts";

type Handler = (req: IncomingMessage, body: string, res: ServerResponse) => void;
const routes = new Map<string, Handler>();
let server: Server;
let root: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = "";
    req.setEncoding("utf8");
    req.on("data", (chunk) => (body += chunk));
    req.on("end", () => {
      const handler = routes.get(req.url ?? "");
      if (handler) handler(req, body, res);
      else res.writeHead(404).end();
    });
  });
  // Port 0 lets the system pick a free port, so `root` can only be built once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  root = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // close() calls back only after every connection has ended, so one still open, such as an
  // unfinished answer, would hold up the teardown.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const client = createFetchHttpClient();

/**
 * An undefined type leaves the header out altogether, which the client reports as an empty content
 * type.
 */
function bytes(type: string | undefined, data: Buffer): Handler {
  return (_req, _body, res) => {
    res.writeHead(200, type === undefined ? {} : { "content-type": type });
    res.end(data);
  };
}

describe("the fetch HTTP client", () => {
  // The row without a charset holds the byte 0x80 because it tells the two readings apart:
  // ISO-8859-1 gives U+0080, while windows-1252 would give the euro sign.
  it.each([
    ["UTF-8 named", "application/json; charset=utf-8", Buffer.from("Zoë €", "utf8"), "Zoë €"],
    ["quoted upper-case charset", 'text/plain; charset="UTF-8"', Buffer.from("ça", "utf8"), "ça"],
    ["no charset: ISO-8859-1", "application/json", Buffer.from([0x63, 0xe9, 0x80, 0xff]), "cé\u0080ÿ"],
    ["no content type at all", undefined, Buffer.from([0xe0]), "à"],
    ["an unknown charset reads as ISO-8859-1", "text/plain; charset=klingon", Buffer.from([0xe8]), "è"],
    ["UTF-16LE named", "text/plain; charset=utf-16le", Buffer.from("hé", "utf16le"), "hé"],
  ])("decodes the answer: %s", async (_name, type, data, text) => {
    routes.set("/decode", bytes(type, data));
    const response = await client.get(`${root}/decode`);
    expect(response).toEqual({ status: 200, text, contentType: type ?? "" });
  });

  it("GET sends its headers; POST its text body; DELETE its method; any status comes back", async () => {
    const seen: Array<[string | undefined, string | undefined, string, string | undefined]> = [];
    routes.set("/echo", (req, body, res) => {
      // Node lower-cases the names of incoming headers, so `AlreadySeen` is looked up as
      // `alreadyseen`.
      seen.push([req.method, req.headers.alreadyseen as string | undefined, body, req.headers["content-type"]]);
      // DELETE answers 500 to show that an error status resolves like any other answer instead of
      // rejecting.
      res.writeHead(req.method === "DELETE" ? 500 : 200, { "content-type": "text/plain; charset=utf-8" });
      res.end("true");
    });
    expect((await client.get(`${root}/echo`, { headers: { AlreadySeen: "1,2" } })).status).toBe(200);
    await client.post(`${root}/echo`, '{"content":"é"}', { headers: { "Content-Type": "text/plain; charset=utf-8" } });
    await client.post(`${root}/echo`);
    const gone = await client.delete(`${root}/echo`);
    expect(gone).toEqual({ status: 500, text: "true", contentType: "text/plain; charset=utf-8" });
    // A POST without a body carries no content type, since fetch adds one of its own only when
    // there is a text body.
    expect(seen).toEqual([
      ["GET", "1,2", "", undefined],
      ["POST", undefined, '{"content":"é"}', "text/plain; charset=utf-8"],
      ["POST", undefined, "", undefined],
      ["DELETE", undefined, "", undefined],
    ]);
  });

  it.each([
    ["no answer at all", (_req: IncomingMessage, _body: string, _res: ServerResponse) => undefined],
    [
      "an answer whose body never ends",
      (_req: IncomingMessage, _body: string, res: ServerResponse) => {
        // The head and one byte arrive but the end never does, so fetch itself resolves and the
        // client hangs reading the body; the case passes only if the time limit still runs then.
        res.writeHead(200, { "content-type": "text/plain" });
        res.write("[");
      },
    ],
  ])("gives up after its time limit: %s", async (_name, handler) => {
    routes.set("/slow", handler);
    const started = Date.now();
    const failure = await client.get(`${root}/slow`, { timeoutMs: 150 }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpTimeoutError);
    // The bound is far above the 150 ms limit so that a slow machine does not fail the test.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it("a refused connection fails as it is, not as a time limit", async () => {
    // Listening and closing again yields a port number on which nothing should be listening, so
    // the connection is refused well before the 5000 ms limit.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const failure = await client.get(`http://127.0.0.1:${port}/`, { timeoutMs: 5000 }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(HttpTimeoutError);
  });
});

describe("charset of a content type", () => {
  it.each([
    ["text/html; charset=ISO-8859-1", "iso-8859-1"],
    ["application/json;charset=utf-8;foo=bar", "utf-8"],
    ["text/plain; format=flowed", undefined],
    ["text/plain; charset=", undefined],
    ["", undefined],
  ])("%j → %s", (type, charset) => {
    expect(charsetOf(type)).toBe(charset);
  });

  it("a large ISO-8859-1 answer decodes whole", () => {
    // The decoder works in slices of 8192 bytes, so 100,000 bytes take 12 full slices and one of
    // 1,696. The last byte is 99,999 % 256 = 159, which shows that the short final slice is kept
    // and in place.
    const data = new Uint8Array(100_000).map((_, i) => i % 256);
    const text = decodeBody(data, "");
    expect(text.length).toBe(100_000);
    expect(text.charCodeAt(99_999)).toBe(99_999 % 256);
  });
});
