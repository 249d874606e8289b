import net from "node:net";
import { describe, expect, it } from "vitest";
import type { AppOptions } from "../app.ts";
import type { ServiceSettings } from "../settings.ts";
import { listening } from "../testing/rawHttp.ts";

// Many requests pipelined on one connection, past the read budget: every request the budget
// grants is answered in full and in order, then the refusal that closes the connection, and the
// connection ends cleanly (the service's end, never a reset that would take from the client the
// answers still on their way to it), whichever way the service reads the connection and however
// fast the client reads.

const budget = 400;
const settings: Partial<ServiceSettings> = {
  rateLimits: { votes: 1000, reports: 20, publications: 10, feedbacks: 5, crashReports: 10, reads: budget },
};

const modes: [string, Partial<AppOptions>][] = [
  ["the connection front", {}],
  ["fast routes under Node's server", { connectionFront: false }],
  ["no fast routes", { fastRoutes: false }],
];

// About 1 KB a request (still one unit of the read budget), so that the service has requests
// left unread when it stops.
const pad = `X-Pad: ${"p".repeat(1000)}\r\n`;
const list = (more = "") => `GET /insults/contents/en HTTP/1.1\r\nHost: x\r\n${pad}${more}\r\n`;

interface Reading {
  /** The requests are written in this many pieces, 5 ms apart. */
  pieces: number;
  /** Pause after each piece read, in ms. */
  pauseMs: number;
  /** Nothing is read before this many ms. */
  stallMs: number;
}

interface Outcome {
  statuses: string[];
  /** A head or body that the close cut short. */
  cut: string | undefined;
  /** Bytes after the last whole answer, or after an answer that closes the connection. */
  trailing: number;
  /** The client saw the service's end of the stream (not only a closed socket). */
  ended: boolean;
  error: string | undefined;
  closeHeaders: number;
}

/** Sends `requests` on one connection as `reading` says; what came back once it closed. */
function pipeline(port: number, requests: string, { pieces, pauseMs, stallMs }: Reading): Promise<Outcome> {
  return new Promise((resolve) => {
    const socket = net.connect(port, "127.0.0.1");
    const chunks: Buffer[] = [];
    let ended = false;
    let error: string | undefined;
    socket.on("error", (e: NodeJS.ErrnoException) => (error = e.code ?? e.message));
    socket.on("end", () => (ended = true));
    socket.on("data", (chunk: Buffer) => {
      chunks.push(chunk);
      if (pauseMs > 0) {
        socket.pause();
        setTimeout(() => socket.resume(), pauseMs);
      }
    });
    if (stallMs > 0) {
      socket.pause();
      setTimeout(() => socket.resume(), stallMs);
    }
    socket.once("connect", async () => {
      const bytes = Buffer.from(requests, "latin1");
      const size = Math.ceil(bytes.length / pieces);
      for (let at = 0; at < bytes.length; at += size) {
        if (at > 0) await new Promise((r) => setTimeout(r, 5));
        // As a client does, no more is sent once the service has ended the connection.
        if (!socket.writable) break;
        socket.write(bytes.subarray(at, at + size));
      }
    });
    socket.on("close", () => {
      const all = Buffer.concat(chunks);
      const statuses: string[] = [];
      let cut: string | undefined;
      let closeHeaders = 0;
      let at = 0;
      while (at < all.length) {
        const headEnd = all.indexOf("\r\n\r\n", at);
        if (headEnd < 0) {
          cut = `a head cut after answer ${statuses.length}`;
          break;
        }
        const head = all.toString("latin1", at, headEnd);
        const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? 0);
        if (headEnd + 4 + length > all.length) {
          cut = `answer ${statuses.length + 1} (${head.slice(9, 12)}) cut at ${all.length - headEnd - 4} of ${length} bytes`;
          break;
        }
        statuses.push(head.slice(9, 12));
        at = headEnd + 4 + length;
        if (/\r\nconnection: *close\r\n/i.test(`${head}\r\n`)) {
          closeHeaders++;
          break;
        }
      }
      resolve({ statuses, cut, trailing: cut ? 0 : all.length - at, ended, error, closeHeaders });
    });
  });
}

/** The statuses as runs of the same one ("200 × 400"). */
function runs(statuses: string[]): string[] {
  const out: [string, number][] = [];
  for (const s of statuses) {
    const top = out.at(-1);
    if (top && top[0] === s) top[1]++;
    else out.push([s, 1]);
  }
  return out.map(([s, n]) => `${s} × ${n}`);
}

const readings: [string, Reading][] = [
  ["read at once", { pieces: 1, pauseMs: 0, stallMs: 0 }],
  ["read slowly", { pieces: 1, pauseMs: 3, stallMs: 0 }],
  ["sent in pieces, read slowly", { pieces: 20, pauseMs: 3, stallMs: 0 }],
  ["left unread for a while, then read at once", { pieces: 1, pauseMs: 0, stallMs: 400 }],
];

describe("pipelined requests past the read budget", () => {
  const cases = modes.flatMap(([mode, options]) =>
    readings.map(([reading, how]) => [mode, reading, options, how] as const),
  );

  it.each(cases)(
    "%s, %s: every granted answer whole and in order, then one 429 and a clean end",
    async (_mode, _reading, options, how) => {
      const { port } = await listening({ settings, ...options });
      const outcome = await pipeline(port, list().repeat(3 * budget), how);
      expect(outcome).toMatchObject({ cut: undefined, trailing: 0, ended: true, error: undefined, closeHeaders: 1 });
      expect(runs(outcome.statuses)).toEqual([`200 × ${budget}`, "429 × 1"]);
    },
  );

  it.each(modes)("%s: within the budget, a last request that closes gets its answer whole", async (_mode, options) => {
    const { port } = await listening({ settings, ...options });
    const outcome = await pipeline(port, list().repeat(budget - 1) + list("Connection: close\r\n"), {
      pieces: 1,
      pauseMs: 3,
      stallMs: 0,
    });
    expect(outcome).toMatchObject({ cut: undefined, trailing: 0, ended: true, error: undefined, closeHeaders: 1 });
    expect(runs(outcome.statuses)).toEqual([`200 × ${budget}`]);
  });
});

describe("a connection the service ends", () => {
  const health = "GET /health HTTP/1.1\r\nHost: x\r\n\r\n";

  it.each(modes)(
    "%s: takes nothing sent after the closing answer, and closes when the client does",
    async (_mode, options) => {
      const { port, reached } = await listening({ settings, ...options });
      const socket = net.connect({ port, host: "127.0.0.1", allowHalfOpen: true });
      let received = "";
      socket.setEncoding("latin1");
      socket.on("data", (d) => (received += d));
      const ended = new Promise((r) => socket.once("end", r));
      const closed = new Promise((r) => socket.once("close", r));
      socket.write(list().repeat(budget + 1));
      await ended;
      expect(received.split("HTTP/1.1 ").length - 1).toBe(budget + 1);
      expect(received.lastIndexOf("HTTP/1.1 429")).toBeGreaterThan(received.lastIndexOf("HTTP/1.1 200"));
      // The client, still open, sends more: it is read and dropped, never answered.
      const answered = received.length;
      socket.write(health.repeat(5));
      await new Promise((r) => setTimeout(r, 300));
      expect(socket.destroyed).toBe(false);
      socket.end();
      await closed;
      expect(received.length).toBe(answered);
      expect(reached).not.toContain("GET /health");
    },
  );
});

describe("a client's error after pipelined requests", () => {
  const quick = { ...settings, headersTimeoutMs: 300, requestTimeoutMs: 600 };
  const errors: [string, string, string[]][] = [
    ["a malformed request", "BAD\u0001 / HTTP/1.1\r\n\r\n", ["200 × 50", "400 × 1"]],
    ["a head that never ends", "GET /health HTTP/1.1\r\nHost: x\r\nX-Slow: 1", ["200 × 50", "408 × 1"]],
    // Nothing may follow a request that asks to close: what does is dropped unanswered.
    ["requests after one that asked to close", list("Connection: close\r\n") + list().repeat(5), ["200 × 51"]],
  ];
  const cases = modes.flatMap(([mode, options]) =>
    errors.map(([name, tail, want]) => [mode, name, options, tail, want] as const),
  );

  it.each(cases)(
    "%s, %s: the answers due come first, whole, then the error's",
    async (_mode, _name, options, tail, want) => {
      const { port } = await listening({ settings: quick, ...options });
      const outcome = await pipeline(port, list().repeat(50) + tail, { pieces: 1, pauseMs: 3, stallMs: 0 });
      expect(outcome).toMatchObject({ cut: undefined, trailing: 0, ended: true, error: undefined, closeHeaders: 1 });
      expect(runs(outcome.statuses)).toEqual(want);
    },
  );
});
