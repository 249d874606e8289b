// The bare endpoint the service is measured against: node:http answering a small JSON text to
// every request, with the service's head size limit so that long AlreadySeen heads are parsed too.
// Beside it, `/body/<n>` answers a JSON text of n bytes, to compare answers of a list's size.
// BARE_PROCESSES=N (N > 1) serves the port from N processes (node:cluster, as the service's
// WORKERS does): what the benchmark's clients reach against that many processes.
const cluster = require("node:cluster");
const http = require("node:http");

const processes = Number(process.env.BARE_PROCESSES || 1);

if (processes > 1 && cluster.isPrimary) {
  let listening = 0;
  cluster.on("listening", (_worker, address) => {
    if (++listening === processes) console.log(`bare on http://127.0.0.1:${address.port}/`);
  });
  for (let i = 0; i < processes; i++) cluster.fork();
  process.on("SIGTERM", () => {
    for (const worker of Object.values(cluster.workers)) worker.kill();
    process.exit(0);
  });
} else {
  const bodies = new Map();
  const sized = (n) => {
    let body = bodies.get(n);
    if (!body) {
      body = `["${"x".repeat(Math.max(0, n - 4))}"]`;
      bodies.set(n, body);
    }
    return body;
  };

  const server = http.createServer({ maxHeaderSize: 2 * 1024 * 1024 }, (req, res) => {
    res.writeHead(200, { "content-type": "application/json; charset=utf-8" });
    const m = /^\/body\/(\d{1,6})$/.exec(req.url);
    res.end(m ? sized(Number(m[1])) : '{"status":"ok"}');
  });
  // Workers of a cluster share the primary's port (0 there means one free port for all).
  server.listen(0, "127.0.0.1", () => {
    if (processes === 1) console.log(`bare on http://127.0.0.1:${server.address().port}/`);
  });
}
