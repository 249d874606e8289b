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
      if (at < 0) {
        errors++;
        socket.destroy();
        return;
      }
      const lineEnd = text.indexOf("\r\n", at + 17);
      const length = Number.parseInt(text.slice(at + 17, lineEnd < 0 ? text.length : lineEnd), 10);
      const total = end + 4 + length;
      if (buf.length < total) break;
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

function finish() {
  parentPort.postMessage({ sent, answered, ok, errors, buckets }, [buckets.buffer]);
}

for (let i = 0; i < connections; i++) connect();
