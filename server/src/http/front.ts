import http from "node:http";
import type { Socket } from "node:net";
import { closeAfterAnswers } from "./closeGently.ts";
import { endsHead, type PlainRequest, plainPiece, readHead } from "./requestHead.ts";

/** An answer of the front: its status line and header lines (the Date and Connection fields are the front's), and its body. */
export interface FrontAnswer {
  head: string;
  /** Absent for HEAD. */
  body: Buffer | undefined;
  /** The answer names its own `Connection: close`. */
  closes: boolean;
}

/**
 * What the front asks of the routes: the answer to a plain request (as it is when ready at once,
 * so that it goes out without a promise), or undefined to leave the request (and its connection
 * from then on) to Node's HTTP server.
 */
export type FrontServe = (request: PlainRequest, socket: Socket) => FrontAnswer | Promise<FrontAnswer> | undefined;

export interface Front {
  /** No request is taken from now on; idle connections close, busy ones after their answers. */
  close(): void;
}

type Listener = (this: http.Server, socket: Socket) => void;
const nodeListener = (http as unknown as { _connectionListener: Listener })._connectionListener;

/** Node adds this to its keep-alive timer (the time it announces), so that clients close first. */
const keepAliveSlackMs = 1000;

let date = "";
function utcDate(): string {
  if (date === "") {
    date = new Date().toUTCString();
    setTimeout(() => (date = ""), 1000 - (Date.now() % 1000)).unref();
  }
  return date;
}

/** How an answer's head ends: its own `Connection` field, the front's close, or the front's keep-alive. */
type Ending = 0 | 1 | 2;
const ownEnding: Ending = 0;
const closeEnding: Ending = 1;
const keepAliveEnding: Ending = 2;
let endsDate = "";
let endsKeepAlive = -1;
let ends: string[] = [];
/** The end of a head (the Date and Connection fields, the blank line), made once a second. */
function headEnd(ending: Ending, keepAliveSeconds: number): string {
  const now = utcDate();
  if (now !== endsDate || keepAliveSeconds !== endsKeepAlive) {
    endsDate = now;
    endsKeepAlive = keepAliveSeconds;
    const dateLine = `Date: ${now}\r\n`;
    ends = [
      `${dateLine}\r\n`,
      `${dateLine}Connection: close\r\n\r\n`,
      `${dateLine}Connection: keep-alive\r\nKeep-Alive: timeout=${keepAliveSeconds}\r\n\r\n`,
    ];
  }
  return ends[ending];
}

// Answers up to this size are copied with their head into one slice of a shared slab (a buffer
// of their own each cost more than the copy); larger ones go out as two pieces of one write.
const slabBytes = 256 * 1024;
const copiedMost = 32 * 1024;
let slab = Buffer.allocUnsafeSlow(slabBytes);
let slabUsed = 0;

/** `n` bytes of the slab, never handed out twice (a slice stays with its write until it is sent). */
function slice(n: number): Buffer {
  if (n > slab.length - slabUsed) {
    slab = Buffer.allocUnsafeSlow(slabBytes);
    slabUsed = 0;
  }
  const bytes = slab.subarray(slabUsed, slabUsed + n);
  slabUsed = (slabUsed + n + 7) & ~7;
  return bytes;
}

// The answers written in one turn of the event loop leave together at its end (each socket
// corked until then): a client waiting for several of them is then woken once, not once an
// answer, and waking a sleeping client is a large part of the system's work for a write.
const corked: Socket[] = [];
function writeAtTurnEnd(socket: Socket): void {
  if (socket.writableCorked) return;
  socket.cork();
  if (corked.push(socket) === 1) setImmediate(uncorkAll);
}
function uncorkAll(): void {
  for (let i = 0; i < corked.length; i++) corked[i].uncork();
  corked.length = 0;
}

function clientError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

/**
 * Reads the requests of each new connection of `server` itself, before Node's HTTP parser: plain
 * requests that `serve` answers are answered here, each head and body in one socket write, in
 * the order they came (pipelined ones too). The first request that is not plain or not `serve`'s
 * hands the connection to Node's server with the bytes not yet read, for good, once the answers
 * before it are written. What Node does on a connection of its own is done alike: its idle and
 * keep-alive timers, the head's time limit (408) and size limit (left to Node), the errors of a
 * client that sends after asking to close, or leaves with a head half sent.
 */
export function installFront(
  server: http.Server,
  serve: FrontServe,
  limits: { headersTimeoutMs: number; maxHeaderBytes: number },
): Front {
  const connections = new Set<FrontConnection>();
  let closing = false;
  const context: Context = {
    server,
    serve,
    ...limits,
    closing: () => closing,
    forget: (connection) => connections.delete(connection),
  };
  const listeners = server.listeners("connection");
  // Without Node's own listener in place (a server of another kind), the front stays out.
  if (!listeners.includes(nodeListener) || (server.maxRequestsPerSocket ?? 0) > 0) return { close() {} };
  server.removeListener("connection", nodeListener);
  server.prependListener("connection", (socket: Socket) => {
    if (closing) nodeListener.call(server, socket);
    else connections.add(new FrontConnection(context, socket));
  });
  // Node's own ways to end connections reach the front's too (a stop past its time limit
  // closes every connection still busy; Fastify closes the idle ones as it closes).
  const closeAll = server.closeAllConnections.bind(server);
  const closeIdle = server.closeIdleConnections.bind(server);
  server.closeAllConnections = () => {
    for (const connection of connections) connection.destroy();
    closeAll();
  };
  server.closeIdleConnections = () => {
    for (const connection of connections) connection.closeIfIdle();
    closeIdle();
  };
  return {
    close() {
      closing = true;
      for (const connection of connections) connection.closeIfIdle();
    },
  };
}

interface Context {
  server: http.Server;
  serve: FrontServe;
  headersTimeoutMs: number;
  maxHeaderBytes: number;
  closing(): boolean;
  forget(connection: FrontConnection): void;
}

interface Slot {
  answer?: FrontAnswer;
  keepAlive: boolean;
}

class FrontConnection {
  /** The pieces of a head not yet complete. */
  private partial: Buffer[] | undefined;
  private partialBytes = 0;
  /** Requests not yet read because the client does not read its answers. */
  private held: Buffer | undefined;
  private readonly slots: Slot[] = [];
  /** A request that ends the connection was read: nothing may follow it. */
  private last = false;
  /** An answer that ends the connection was written: nothing more is read or written. */
  private closed = false;
  /** A client's error found while answers were due: answered after them. */
  private failed: Error | undefined;
  /** The bytes from which Node's server takes over, once the answers before them are written. */
  private leaving: Buffer | undefined;
  private headTimer: NodeJS.Timeout | undefined;
  /**
   * Between an answer and the next request: the keep-alive time runs (on a timer of the
   * connection's own, made once and refreshed after each answer) instead of the socket's idle time.
   */
  private keepAliveArmed = false;
  private keepAliveTimer: NodeJS.Timeout | undefined;
  private keepAliveMs = 0;
  private readonly onData = (chunk: Buffer) => this.data(chunk);
  private readonly onEnd = () => this.end();
  private readonly onTimeout = () => {
    // The socket's idle time does not count while the keep-alive time runs.
    if (this.keepAliveArmed) return;
    this.timedOut();
  };
  private readonly keepAliveOver = () => {
    if (!this.keepAliveArmed) return;
    // A head on its way has its own time limit; the keep-alive time counts from its last piece, as the socket's would.
    if (this.partial) {
      this.keepAliveTimer?.refresh();
      return;
    }
    this.timedOut();
  };
  private readonly onError = (error: Error) => {
    if (!this.context.server.emit("clientError", error, this.socket)) this.socket.destroy();
  };
  private readonly onClose = () => {
    this.clearHeadTimer();
    this.clearKeepAlive();
    this.context.forget(this);
  };

  private timedOut(): void {
    if (!this.context.server.emit("timeout", this.socket)) this.socket.destroy();
  }

  private clearKeepAlive(): void {
    this.keepAliveArmed = false;
    if (this.keepAliveTimer) {
      clearTimeout(this.keepAliveTimer);
      this.keepAliveTimer = undefined;
    }
  }

  constructor(
    private readonly context: Context,
    private readonly socket: Socket,
  ) {
    const server = context.server;
    (socket as Socket & { server?: http.Server }).server = server;
    if (server.timeout) socket.setTimeout(server.timeout);
    socket.on("timeout", this.onTimeout);
    socket.on("data", this.onData);
    socket.on("end", this.onEnd);
    socket.on("error", this.onError);
    socket.on("close", this.onClose);
    // Node counts a head's time from the connection's start, until a first request's head is in.
    this.headTimer = setTimeout(this.headLate, context.headersTimeoutMs);
  }

  destroy(): void {
    this.socket.destroy();
  }

  closeIfIdle(): void {
    if (this.slots.length > 0 || this.leaving !== undefined || this.held !== undefined) return;
    // An answer written in this turn waits in the corked socket: hand it to the system first.
    if (this.socket.writableCorked) this.socket.uncork();
    this.socket.destroy();
  }

  private data(chunk: Buffer): void {
    if (this.last) {
      this.fail("HPE_CLOSED_CONNECTION", "Data after `Connection: close`");
      return;
    }
    const partial = this.partial;
    if (!partial) {
      this.read(chunk, 0);
      return;
    }
    // A head in pieces is joined once it is whole (joining at every piece would copy it again
    // and again), and left to Node once it reaches the limit or shows a byte no plain head has.
    const seen = this.partialBytes;
    this.partialBytes += chunk.length;
    partial.push(chunk);
    if (!endsHead(partial, chunk)) {
      if (this.partialBytes >= this.context.maxHeaderBytes || !plainPiece(chunk)) {
        this.partial = undefined;
        this.leave(Buffer.concat(partial));
      }
      return;
    }
    this.partial = undefined;
    this.read(Buffer.concat(partial, this.partialBytes), seen);
  }

  /** Reads and answers the requests in `buffer`; `seen`: how much of it was looked at before. */
  private read(buffer: Buffer, seen: number): void {
    const limit = this.context.maxHeaderBytes;
    let at = 0;
    while (at < buffer.length) {
      if (this.context.closing()) {
        this.leave(buffer.subarray(at));
        return;
      }
      // Answers the client does not read: read no more until they are sent, as Node does.
      if (this.socket.writableNeedDrain) {
        this.hold(buffer.subarray(at));
        return;
      }
      const read = readHead(buffer, at, buffer.length, limit, seen);
      seen = 0;
      if (read.kind === "partial") {
        this.partial = [buffer.subarray(at)];
        this.partialBytes = buffer.length - at;
        if (!this.headTimer) this.headTimer = setTimeout(this.headLate, this.context.headersTimeoutMs);
        return;
      }
      this.clearHeadTimer();
      if (read.kind === "other") {
        this.leave(buffer.subarray(at));
        return;
      }
      const answer = this.context.serve(read.request, this.socket);
      if (!answer) {
        this.leave(buffer.subarray(at));
        return;
      }
      // The socket's idle time counts again (its timer was refreshed by this request's bytes).
      this.keepAliveArmed = false;
      const slot: Slot = { keepAlive: read.request.keepAlive };
      this.slots.push(slot);
      if (answer instanceof Promise)
        answer.then(
          (a) => {
            slot.answer = a;
            this.flush();
          },
          (error: Error) => this.socket.destroy(error),
        );
      else {
        slot.answer = answer;
        this.flush();
        // An answer that ends the connection was written: the requests after it are never read.
        if (this.closed) return;
      }
      at = read.next;
      if (!read.request.keepAlive) {
        this.last = true;
        if (at < buffer.length) this.fail("HPE_CLOSED_CONNECTION", "Data after `Connection: close`");
        return;
      }
    }
  }

  /** Keeps `rest` unread until the socket has sent what it holds. */
  private hold(rest: Buffer): void {
    this.held = rest;
    this.socket.pause();
    this.socket.once("drain", this.onDrain);
  }

  private readonly onDrain = () => {
    const rest = this.held;
    this.held = undefined;
    if (!rest || this.socket.destroyed || this.closed) return;
    // Before the stream flows again (a tick later): the bytes held come first.
    this.socket.resume();
    this.read(rest, 0);
  };

  private readonly headLate = () => {
    this.headTimer = undefined;
    this.fail("ERR_HTTP_REQUEST_TIMEOUT", "Request timeout");
  };

  private clearHeadTimer(): void {
    if (this.headTimer) {
      clearTimeout(this.headTimer);
      this.headTimer = undefined;
    }
  }

  /**
   * What Node's server does with a parse error: the server's client error handler answers it,
   * once the answers to the requests before it are written.
   */
  private fail(code: string, message: string): void {
    this.clearHeadTimer();
    this.socket.removeListener("data", this.onData);
    if (this.slots.length > 0) this.failed = clientError(code, message);
    else this.onError(clientError(code, message));
  }

  private end(): void {
    // A head half sent is an error of the client, as Node's parser finds it.
    if (this.partial) {
      this.fail("HPE_INVALID_EOF_STATE", "Invalid EOF state");
      return;
    }
    // Node's server does not keep a half-closed connection open for answers still due.
    this.socket.end();
  }

  private flush(): void {
    if (this.closed) return;
    const socket = this.socket;
    while (this.slots.length > 0 && this.slots[0].answer) {
      const slot = this.slots.shift()!;
      const answer = slot.answer!;
      const closes = answer.closes || !slot.keepAlive || this.context.closing();
      if (!socket.writable) continue;
      const head = answer.head;
      const end = headEnd(
        answer.closes ? ownEnding : closes ? closeEnding : keepAliveEnding,
        Math.floor(this.context.server.keepAliveTimeout / 1000),
      );
      const body = answer.body;
      writeAtTurnEnd(socket);
      if (!body || body.length === 0) socket.write(head + end, "latin1");
      else if (body.length <= copiedMost) {
        const bytes = slice(head.length + end.length + body.length);
        bytes.write(head, 0, "latin1");
        bytes.write(end, head.length, "latin1");
        body.copy(bytes, head.length + end.length);
        socket.write(bytes);
      } else {
        // Corked until the turn's end (above): head and body leave in one write.
        socket.write(head + end, "latin1");
        socket.write(body);
      }
      if (closes) {
        // The requests read after this one are dropped with their answers, and the ones not read
        // yet are never read: the connection ends once what is written reaches the client.
        this.last = true;
        this.closed = true;
        this.slots.length = 0;
        this.held = undefined;
        this.leaving = undefined;
        socket.removeListener("drain", this.onDrain);
        closeAfterAnswers(socket);
        return;
      }
    }
    if (this.slots.length > 0) return;
    if (this.failed) {
      this.onError(this.failed);
      return;
    }
    if (this.leaving) {
      this.handOver();
      return;
    }
    const server = this.context.server;
    if (server.keepAliveTimeout) {
      const ms = server.keepAliveTimeout + keepAliveSlackMs;
      if (this.keepAliveTimer && ms === this.keepAliveMs) this.keepAliveTimer.refresh();
      else {
        if (this.keepAliveTimer) clearTimeout(this.keepAliveTimer);
        this.keepAliveTimer = setTimeout(this.keepAliveOver, ms).unref();
        this.keepAliveMs = ms;
      }
      this.keepAliveArmed = true;
    }
  }

  /** From `rest` on, the connection is Node's server's, once the answers due are written. */
  private leave(rest: Buffer): void {
    this.clearHeadTimer();
    this.leaving = rest;
    this.socket.pause();
    if (this.slots.length === 0) this.handOver();
  }

  private handOver(): void {
    const socket = this.socket;
    const rest = this.leaving!;
    socket.removeListener("timeout", this.onTimeout);
    socket.removeListener("data", this.onData);
    socket.removeListener("end", this.onEnd);
    socket.removeListener("error", this.onError);
    socket.removeListener("close", this.onClose);
    socket.removeListener("drain", this.onDrain);
    this.clearKeepAlive();
    this.context.forget(this);
    if (socket.destroyed) return;
    // Node's parser reads the socket's handle itself from now on; the bytes read already wait in
    // the stream and reach it first, as the stream flows again below (before any further read).
    if (rest.length > 0) socket.unshift(rest);
    nodeListener.call(this.context.server, socket);
    socket.resume();
  }
}
