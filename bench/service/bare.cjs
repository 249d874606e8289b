// The bare endpoint the service is measured against: node:http answering a small JSON text to
// every request, with the service's head size limit so that long AlreadySeen heads are parsed too.
const http = require("node:http");

const server = http.createServer({ maxHeaderSize: 2 * 1024 * 1024 }, (_req, res) => {
  res.writeHead(200, { "content-type": "application/json; charset=utf-8" });
  res.end('{"status":"ok"}');
});
server.listen(0, "127.0.0.1", () => console.log(`bare on http://127.0.0.1:${server.address().port}/`));
