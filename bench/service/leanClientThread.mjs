// One thread of the lean load client (see leanClient.ts): `connections` kept-alive HTTP/1.1
// connections, each sending the same GET again as soon as the answer before has arrived whole,
// until the time is up or the thread's share of the requests is sent. It reads each answer's
// status and Content-Length and skips the body, so that a request costs the client little.
import net from "node:net";
import { parentPort, workerData } from "node:worker_threads";

const { host, port, head, connections, durationMs, amount } = workerData;
const request = Buffer.from(head, "latin1");
/** Latency buckets of 10 µs up to 2 s; the last holds everything longer. */
const buckets = new Uint32Array(200_001);
let sent = 0;
let answered = 0;
let ok = 0;
let errors = 0;
let open = 0;
const endAt = performance.now() + durationMs;
const more = () => (amount > 0 ? sent < amount : performance.now() < endAt);

const headEnd = Buffer.from("\r\n\r\n");

function connect() {
  open++;
  const socket = net.connect({ host, port, noDelay: true });
  let pending = null;
  let sentAt = 0;
  let busy = false;
  const send = () => {
    if (!more()) {
      socket.end();
      return;
    }
    sent++;
    busy = true;
    sentAt = performance.now();
    socket.write(request);
  };
  socket.on("connect", send);
  socket.on("data", (data) => {
    let buf = pending ? Buffer.concat([pending, data]) : data;
    pending = null;
    for (;;) {
      const end = buf.indexOf(headEnd);
      if (end < 0) break;
      const text = buf.toString("latin1", 0, end).toLowerCase();
      const at = text.indexOf("\r\ncontent-length:");
      let total;
      if (at >= 0) {
        const lineEnd = text.indexOf("\r\n", at + 17);
        total = end + 4 + Number.parseInt(text.slice(at + 17, lineEnd < 0 ? text.length : lineEnd), 10);
      } else if (text.includes("\r\ntransfer-encoding: chunked")) total = chunkedEnd(buf, end + 4);
      else {
        errors++;
        socket.destroy();
        return;
      }
      if (total < 0 || buf.length < total) break;
      const status = text.slice(9, 12);
      answered++;
      if (status === "200") ok++;
      else errors++;
      busy = false;
      const us = (performance.now() - sentAt) * 1000;
      buckets[Math.min(buckets.length - 1, Math.floor(us / 10))]++;
      buf = buf.subarray(total);
      send();
    }
    if (buf.length) pending = buf;
  });
  socket.on("error", () => {
    // Counted at the close that follows.
  });
  socket.on("close", () => {
    open--;
    // A connection lost while the run goes on is opened again (an unanswered request counted as an error).
    if (busy) errors++;
    if (more()) connect();
    else if (open === 0) finish();
  });
}

/** Where a chunked body starting at `p` of `buf` ends, or -1 when it has not all arrived. */
function chunkedEnd(buf, p) {
  for (;;) {
    const lineEnd = buf.indexOf("\r\n", p);
    if (lineEnd < 0) return -1;
    const size = Number.parseInt(buf.toString("latin1", p, lineEnd), 16);
    // The last chunk (size 0) and the blank line after it (no trailers are sent here).
    if (size === 0) return buf.length >= lineEnd + 4 ? lineEnd + 4 : -1;
    p = lineEnd + 2 + size + 2;
    if (p > buf.length) return -1;
  }
}

function finish() {
  parentPort.postMessage({ sent, answered, ok, errors, buckets }, [buckets.buffer]);
}

for (let i = 0; i < connections; i++) connect();
