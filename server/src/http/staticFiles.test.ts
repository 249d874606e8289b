/*
 * Checks which stored form of a built file is sent for a given Accept-Encoding, and with which
 * headers. The file tree is written to a temporary directory while the module loads, so it exists
 * before the first test; the tests only read it, and it is removed after the last one. Requests go
 * through Fastify's `inject`, so no port is opened.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import Fastify from "fastify";
import { afterAll, describe, expect, it } from "vitest";
import { testApp } from "../testing/helpers.ts";
import { serveAppFiles } from "./staticFiles.ts";

const script = Buffer.from(`console.log(${JSON.stringify("velmora ".repeat(200))});`);
const html = Buffer.from(`<!doctype html><title>Velmora</title>${"<!-- shell -->".repeat(50)}`);
/**
 * The eight bytes that open a WebAssembly module, then 2,000 zeros: the tests compare it as bytes
 * and never compile it.
 */
const wasm = Buffer.concat([Buffer.from([0, 97, 115, 109, 1, 0, 0, 0]), Buffer.alloc(2000)]);

const appDir = mkdtempSync(path.join(tmpdir(), "velmora-dist-"));
// `writeFileSync` creates no parent directories, so this must come before the files under
// `assets`.
mkdirSync(path.join(appDir, "assets"));
/**
 * Both copies decompress to `data`, so a test can compare an answer in any encoding with the one
 * original.
 */
function withCopies(rel: string, data: Buffer) {
  const p = path.join(appDir, rel);
  writeFileSync(p, data);
  writeFileSync(`${p}.br`, brotliCompressSync(data));
  writeFileSync(`${p}.gz`, gzipSync(data));
}
withCopies("index.html", html);
withCopies("assets/index-B3x9Qk2a.js", script);
withCopies("assets/sqlite3-Cq81LmZ0.wasm", wasm);
// Written without `withCopies`, so that no `.br` or `.gz` stands beside it.
writeFileSync(path.join(appDir, "favicon.png"), Buffer.from([137, 80, 78, 71]));
afterAll(() => rmSync(appDir, { recursive: true, force: true }));

const decode: Record<string, (b: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (b) => b,
};

describe("precompressed application files", () => {
  // Without weights br wins although gzip is listed first; with them the higher one does (gzip at
  // 1 over br at 0.5).
  it.each([
    ["gzip, deflate, br, zstd", "br"],
    ["br;q=0.5, gzip;q=1", "gzip"],
    ["gzip", "gzip"],
    ["identity", "identity"],
    [undefined, "identity"],
  ])("Accept-Encoding %s gets %s", async (accept, encoding) => {
    const app = await testApp({ appDir });
    // The undefined case sends no Accept-Encoding field at all, not an empty one.
    const headers = accept ? { "accept-encoding": accept } : {};
    for (const [url, body, type, cache] of [
      [
        "/assets/index-B3x9Qk2a.js",
        script,
        "application/javascript; charset=utf-8",
        "public, max-age=31536000, immutable",
      ],
      ["/assets/sqlite3-Cq81LmZ0.wasm", wasm, "application/wasm", "public, max-age=31536000, immutable"],
      ["/", html, "text/html; charset=utf-8", "no-cache"],
      // A route of the application answers its page, compressed the same way.
      ["/settings", html, "text/html; charset=utf-8", "no-cache"],
    ] as const) {
      const res = await app.inject({ method: "GET", url, headers });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers["content-encoding"], url).toBe(encoding === "identity" ? undefined : encoding);
      expect(res.headers["content-type"], url).toBe(type);
      expect(res.headers["cache-control"], url).toBe(cache);
      // Expected of uncompressed answers too: without it a shared cache could hand one client's
      // encoding to another that cannot decode it.
      expect(String(res.headers.vary), url).toMatch(/accept-encoding/i);
      // Compared from `rawPayload`, since reading compressed bytes as text would alter them.
      expect(decode[encoding]!(res.rawPayload).equals(body), url).toBe(true);
    }
  });

  it("a file without compressed copies is sent as it is, still varying on the encoding", async () => {
    const app = await testApp({ appDir });
    const res = await app.inject({ url: "/favicon.png", headers: { "accept-encoding": "br, gzip" } });
    expect(res.headers["content-encoding"]).toBeUndefined();
    expect(res.headers["content-type"]).toBe("image/png");
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
  });

  it("HEAD announces the compressed copy without a body", async () => {
    const app = await testApp({ appDir });
    const res = await app.inject({
      method: "HEAD",
      url: "/assets/index-B3x9Qk2a.js",
      headers: { "accept-encoding": "br" },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-encoding"]).toBe("br");
    expect(res.rawPayload.length).toBe(0);
  });

  it.each(["/health", "/insults/categories/en"])("the API answer %s is never compressed", async (url) => {
    const app = await testApp({ appDir });
    const res = await app.inject({ url, headers: { "accept-encoding": "br, gzip" } });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-encoding"]).toBeUndefined();
    expect(res.headers["content-type"]).toMatch(/^application\/json/);
    expect(() => JSON.parse(res.body)).not.toThrow();
  });

  it("a content type the headers choose for a file stays when a compressed copy answers", async () => {
    // A bare Fastify instance, so that the test can pass its own header callback to
    // `serveAppFiles`.
    const app = Fastify();
    await serveAppFiles(app, appDir, (reply, filePath) => {
      // JSON is deliberately not the type an `.html` file gets by default, so falling back to that
      // default would fail the test.
      if (filePath.endsWith("index.html")) reply.header("content-type", "application/json; charset=utf-8");
    });
    for (const accept of ["br", "gzip", "identity"]) {
      const res = await app.inject({ url: "/index.html", headers: { "accept-encoding": accept } });
      expect(res.headers["content-type"], accept).toBe("application/json; charset=utf-8");
    }
    await app.close();
  });
});
