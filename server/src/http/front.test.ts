import http from "node:http";
import net, { type AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";
import type { AppOptions } from "../app.ts";
import type { ServiceSettings } from "../settings.ts";
import { testApp } from "../testing/helpers.ts";
import { listening } from "../testing/rawHttp.ts";
import { installFront } from "./front.ts";
import { stopWithin, trackRequests } from "./shutdown.ts";

// The connection front against Node's HTTP server: three services on the same seed and settings
// (the front reading each new connection; the fast routes under Node's server alone; no fast
// routes at all) are sent the same bytes, in the same pieces, and must answer the same bytes (the
// Date header aside), close the connection alike, and leave the same requests to Fastify.

interface Sending {
  /** Pause between pieces, in ms. */
  gapMs?: number;
  /** Half-close the connection after the last piece. */
  end?: boolean;
  /** Give up after this long, noting that the service kept the connection open. */
  openMs?: number;
}

/** What came back on a raw connection sent `pieces`, without its dates, once the service closed it. */
function send(port: number, pieces: (string | Buffer)[], { gapMs = 40, end = false, openMs = 3000 }: Sending = {}) {
  return new Promise<string>((resolve, reject) => {
    const socket = net.connect(port, "127.0.0.1");
    let answer = "";
    let open = false;
    socket.setEncoding("latin1");
    socket.on("data", (d) => (answer += d));
    socket.on("error", (error: NodeJS.ErrnoException) => (error.code === "ECONNRESET" ? undefined : reject(error)));
    socket.on("close", () => resolve(answer.replace(/\r\nDate: [^\r]*/g, "") + (open ? "[kept open]" : "")));
    const timer = setTimeout(() => {
      open = true;
      socket.destroy();
    }, openMs);
    socket.on("close", () => clearTimeout(timer));
    (async () => {
      for (const [i, piece] of pieces.entries()) {
        if (i > 0) await new Promise((r) => setTimeout(r, gapMs));
        if (!socket.destroyed) socket.write(piece);
      }
      if (end && !socket.destroyed) socket.end();
    })();
  });
}

async function trio(options: AppOptions) {
  const all = await Promise.all([
    listening(options),
    listening({ ...options, connectionFront: false }),
    listening({ ...options, fastRoutes: false }),
  ]);
  return {
    all,
    /** Sends to each in turn; the front's answer, once all three agree. */
    async same(pieces: (string | Buffer)[], sending?: Sending): Promise<string> {
      const answers: string[] = [];
      for (const { port } of all) answers.push(await send(port, pieces, sending));
      expect(answers[1]).toBe(answers[2]);
      expect(answers[0]).toBe(answers[2]);
      return answers[0];
    },
  };
}

const settings: Partial<ServiceSettings> = {
  corsOrigins: ["https://a.example"],
  trustProxy: "loopback",
  rateLimits: { votes: 1000, reads: 1000 } as ServiceSettings["rateLimits"],
};
const options: AppOptions = { settings, voterSecret: "cd".repeat(32) };

const list = (more = "", language = "en") =>
  `GET /insults/contents/${language} HTTP/1.1\r\nHost: x\r\nOrderByScore: 1\r\n${more}\r\n`;
const closing = "Connection: close\r\n";
const vote = (id: number, more = "") => `POST /insults/vote/${id}/1 HTTP/1.1\r\nHost: x\r\n${more}\r\n`;
const health = (more = "") => `GET /health HTTP/1.1\r\nHost: x\r\n${more}\r\n`;

const cases: [string, (string | Buffer)[], Sending?][] = [
  ["a folded header line", [list(`A: b\r\n c\r\n${closing}`)]],
  ["two Host fields", [list(`Host: y\r\n${closing}`)]],
  ["a bare LF", [list(closing).replace("OrderByScore: 1\r\n", "OrderByScore: 1\n")]],
  ["a method in lower case", [list(closing).replace("GET", "get")]],
  ["no Host in HTTP/1.1", [list(closing).replace("Host: x\r\n", "")]],
  ["bytes of another protocol", [Buffer.from([0x16, 0x03, 0x01, 0x02, 0x00, 0x01, 0x00, 0x01, 0xfc, 0x03, 0x03])]],
  ["a byte past ASCII in a field", [Buffer.from(list(`CategoryId: \u00e9\r\n${closing}`), "latin1")]],
  ["an upgrade asked for", [list(`Upgrade: websocket\r\n${closing}`)]],
  ["a chunked GET", [list(`Transfer-Encoding: chunked\r\n${closing}`).replace(/\r\n$/, "\r\n0\r\n\r\n")]],
  ["an empty body announced", [vote(1, `Content-Length: 0\r\n${closing}`)]],
  ["two lengths", [vote(1, `Content-Length: 0\r\nContent-Length: 0\r\n${closing}`)]],
  [
    "a head split across packets",
    ["GET /insults/con", "tents/en HTTP/1.1\r\nHost: x\r", "\nOrderByScore: 1\r\n", `${closing}\r`, "\n"],
  ],
  ["a head in many small pieces", list(closing).match(/[\s\S]{1,3}/g)!, { gapMs: 2 }],
  [
    "a pipelined mix of fast and framework requests",
    [list() + health() + list("", "es").replace("GET", "HEAD") + vote(2) + vote(2, closing)],
  ],
  ["the framework's request first, the rest later", [health() + list().slice(0, 20), list().slice(20) + list(closing)]],
  [
    "a request split right after its head, behind a fast one",
    [`${list()}${vote(3, "Content-Type: text/plain\r\nContent-Length: 3\r\n")}`, `ab`, `c${health(closing)}`],
  ],
  ["HTTP/1.0 without keep-alive", [list().replace("HTTP/1.1", "HTTP/1.0")]],
  [
    "HTTP/1.0 kept alive, then a request that closes",
    [list("Connection: keep-alive\r\n").replace("HTTP/1.1", "HTTP/1.0"), list(closing)],
  ],
  ["a request after Connection: close", [list(closing) + list()]],
  ["a head half sent, then the client's end", [list().slice(0, 30)], { end: true }],
  ["a request, then the client's end", [vote(4)], { end: true }],
];

describe("the connection front", () => {
  it.each(cases)("answers what Node's server answers: %s", async (_name, pieces, sending) => {
    const { same } = await trio(options);
    const answer = await same(pieces, sending);
    // No case may hang: every one closes within its time.
    expect(answer).not.toContain("[kept open]");
  });

  it("leaves the same requests to Fastify as the fast routes under Node's server", async () => {
    const { all } = await trio(options);
    const [front, nodeFast] = all;
    for (const [, pieces, sending] of cases) {
      await send(front.port, pieces, sending);
      await send(nodeFast.port, pieces, sending);
    }
    expect(front.reached).toEqual(nodeFast.reached);
    expect(front.reached).toContain("GET /health");
  });

  it("takes heads up to the size limit and leaves Node to judge longer ones", async () => {
    const limit = 16 * 1024;
    const { same } = await trio({ ...options, settings: { ...settings, maxHeaderBytes: limit } });
    const sized = (n: number) => {
      const base = list(`A: \r\n${closing}`);
      return base.replace("A: ", `A: ${"b".repeat(n - base.length)}`);
    };
    const statuses = [];
    for (const n of [limit - 1, limit, limit + 1, limit + 40, limit + 200]) {
      statuses.push((await same([sized(n)])).slice(9, 12));
      // The same head in pieces, so that the limit is met while it is still partial.
      await same([sized(n).slice(0, limit - 100), sized(n).slice(limit - 100)]);
    }
    expect(statuses[0]).toBe("200");
    expect(statuses.at(-1)).toBe("431");
  });

  it("keeps Node's timers: a head too slow, a silent connection, a connection kept alive, a silent one closed", async () => {
    const { same } = await trio({
      ...options,
      settings: { ...settings, headersTimeoutMs: 300, requestTimeoutMs: 300, idleTimeoutMs: 1500 },
    });
    expect((await same([list().slice(0, 40)])).slice(0, 12)).toBe("HTTP/1.1 408");
    // A connection that sends nothing counts as a head too slow.
    expect((await same([])).slice(0, 12)).toBe("HTTP/1.1 408");
    // After an answer the keep-alive time (over a minute) replaces the idle time.
    expect(await same([list()], { openMs: 1000 })).toMatch(/^HTTP\/1.1 200 [\s\S]*\[kept open\]$/);
    // Past the idle time before the head's: closed without an answer.
    const idle = await trio({
      ...options,
      settings: { ...settings, headersTimeoutMs: 2000, requestTimeoutMs: 2000, idleTimeoutMs: 300 },
    });
    expect(await idle.same([list().slice(0, 40)])).toBe("");
    // The idle time counts from the last byte read: a head in pieces, each within it, is answered.
    const slow = list(closing);
    const pieces = [slow.slice(0, 20), slow.slice(20, 40), slow.slice(40, 60), slow.slice(60)];
    expect(await idle.same(pieces, { gapMs: 200 })).toMatch(/^HTTP\/1.1 200 OK\r\n/);
  });

  it("times a kept-alive connection as Node's server does: the keep-alive time after each answer, then closed", async () => {
    const { all, same } = await trio({
      ...options,
      settings: { ...settings, headersTimeoutMs: 2000, requestTimeoutMs: 2000, idleTimeoutMs: 300 },
    });
    for (const { app } of all) app.server.keepAliveTimeout = 400;
    // Each pause is past the idle time and within the keep-alive time (Node adds a second to it);
    // after the last answer, the connection closes once the keep-alive time is over.
    const answer = await same([list(), list(), list("", "es")], { gapMs: 700, openMs: 4500 });
    expect(answer.split("HTTP/1.1 200 OK").length - 1).toBe(3);
    expect(answer).not.toContain("[kept open]");
  });

  it("gives the bytes after an upgrade to whoever reads the socket then, as Node's server does", async () => {
    // Once Node's server lets a connection go, its later reads reach the socket's readers again.
    const transcripts = [];
    for (const front of [true, false]) {
      const server = http.createServer((_req, res) => res.end("framework"));
      if (front) installFront(server, () => undefined, { headersTimeoutMs: 5000, maxHeaderBytes: 16 * 1024 });
      server.on("upgrade", (_req, socket: net.Socket, head: Buffer) => {
        socket.write(`HTTP/1.1 101 Switching Protocols\r\nConnection: Upgrade\r\nUpgrade: echo\r\n\r\n${head}`);
        socket.on("data", (d: Buffer) => {
          socket.write(d);
          if (String(d).endsWith("bye")) socket.end();
        });
      });
      await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
      const upgrade = "GET /up HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: echo\r\n\r\n";
      transcripts.push(await send((server.address() as AddressInfo).port, [`${upgrade}first `, "second ", "bye"]));
      server.closeAllConnections();
      server.close();
    }
    expect(transcripts[0]).toBe(transcripts[1]);
    expect(transcripts[0]).toMatch(/^HTTP\/1.1 101 [\s\S]*\r\n\r\nfirst second bye$/);
  });

  it("counts connections against the cap as Node's server does", async () => {
    const { all } = await trio({
      ...options,
      settings: { ...settings, trustProxy: false, maxConnectionsPerClient: 1 },
    });
    const answers = [];
    for (const { port } of all) {
      const first = net.connect(port, "127.0.0.1");
      await new Promise((r) => first.once("connect", r));
      const refused = await send(port, [list(closing)]);
      first.destroy();
      await new Promise((r) => setTimeout(r, 50));
      answers.push([refused, (await send(port, [list(closing)])).slice(0, 15)]);
    }
    expect(answers).toEqual([
      ["", "HTTP/1.1 200 OK"],
      ["", "HTTP/1.1 200 OK"],
      ["", "HTTP/1.1 200 OK"],
    ]);
  });

  it("closes idle kept-alive connections when the service stops", async () => {
    const { all } = await trio(options);
    const closed = [];
    for (const { app, port } of all) {
      const answered = send(port, [list()], { openMs: 5000 });
      await new Promise((r) => setTimeout(r, 200));
      await app.close();
      closed.push((await answered).slice(0, 15) + ((await answered).endsWith("[kept open]") ? " open" : " closed"));
    }
    expect(closed).toEqual(["HTTP/1.1 200 OK closed", "HTTP/1.1 200 OK closed", "HTTP/1.1 200 OK closed"]);
  });

  it("sends an answer written just before the idle connections are closed", async () => {
    const answers = [];
    for (const connectionFront of [true, false]) {
      // The stop starts as the list is answered, before the event loop's turn ends.
      let app: Awaited<ReturnType<typeof listening>>["app"] | undefined;
      const real = (await testApp()).storage;
      const storage = new Proxy(real, {
        get(target, key) {
          if (key === "listContentsBody")
            return (query: Parameters<typeof real.listContentsBody>[0]) => {
              queueMicrotask(() => app?.server.closeIdleConnections());
              return real.listContentsBody(query);
            };
          const value = Reflect.get(target, key);
          return typeof value === "function" ? value.bind(target) : value;
        },
      });
      const started = await listening({ ...options, storage, connectionFront });
      app = started.app;
      const answered = await send(started.port, [list()], { openMs: 3000 });
      // Node's server finds the connection busy until its answer is out and leaves it open.
      answers.push(answered.slice(0, 15));
      await app.close();
    }
    expect(answers).toEqual(["HTTP/1.1 200 OK", "HTTP/1.1 200 OK"]);
  });

  it("closes a connection whose answer is still due once a stop runs out of time", async () => {
    const outcomes = [];
    for (const connectionFront of [true, false]) {
      // A vote that never commits: its answer never comes.
      const real = (await testApp()).storage;
      const storage = new Proxy(real, {
        get(target, key) {
          if (key === "vote") return () => new Promise(() => {});
          if (key === "close") return async () => {};
          const value = Reflect.get(target, key);
          return typeof value === "function" ? value.bind(target) : value;
        },
      });
      const { app, port } = await listening({ ...options, storage, connectionFront });
      const requests = trackRequests(app);
      const answered = send(port, [vote(5)], { openMs: 5000 });
      await new Promise((r) => setTimeout(r, 200));
      await stopWithin(app, 300, requests);
      outcomes.push(await answered);
    }
    expect(outcomes).toEqual(["", ""]);
  });

  it("reads no further while the client leaves its answers unread, then answers all in order", async () => {
    const reads = { ...settings.rateLimits, reads: 100_000 } as ServiceSettings["rateLimits"];
    const { all } = await trio({ ...options, settings: { ...settings, rateLimits: reads } });
    const requests = `${list().repeat(3000)}${list(closing)}`;
    const answers = [];
    for (const { port } of all) {
      const socket = net.connect(port, "127.0.0.1");
      socket.pause();
      await new Promise((r) => socket.once("connect", r));
      // Unread for a while: the first answers fill the socket's buffers, so that the service
      // finds the later requests while it must wait.
      socket.write(list().repeat(3000));
      await new Promise((r) => setTimeout(r, 200));
      socket.write(requests);
      await new Promise((r) => setTimeout(r, 200));
      let answer = "";
      socket.setEncoding("latin1");
      socket.on("data", (d) => (answer += d));
      socket.resume();
      await new Promise((r) => socket.once("close", r));
      answers.push(answer.replace(/\r\nDate: [^\r]*/g, ""));
    }
    expect(answers[0]).toBe(answers[2]);
    expect(answers[1]).toBe(answers[2]);
    expect(answers[0].split("HTTP/1.1 200 OK").length - 1).toBe(6001);
  });
});
