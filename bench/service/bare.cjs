// The bare endpoint the service is measured against: node:http answering a small JSON text to
// every request, with the service's head size limit so that long AlreadySeen heads are parsed too.
// Beside it, `/body/<n>` answers a JSON text of n bytes, to compare answers of a list's size.
const http = require("node:http");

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
server.listen(0, "127.0.0.1", () => console.log(`bare on http://127.0.0.1:${server.address().port}/`));
