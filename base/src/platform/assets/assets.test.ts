/*
 * Runs the web reader against a real local HTTP server, and the text-keeping wrapper and the
 * in-memory fake on their own. The server knows a single asset and answers 404 to other requests,
 * while a counter shows how many requests really left the reader.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fakeAssetReader } from "./assets.fake.ts";
import { createWebAssetReader } from "./assets.web.ts";
import { keepingTexts } from "./keep.ts";
import { AssetMissingError } from "./types.ts";

let server: Server;
let root: string;
/**
 * Counts 404 answers too, so the check for one request has to come before the missing asset is
 * asked for.
 */
let served = 0;

beforeAll(async () => {
  server = createServer((req, res) => {
    served++;
    if (req.url === "/assets/offlinedata/contents/fr/index.html") {
      // Declared as something else: offline copies are UTF-8 whatever the server says.
      res.writeHead(200, { "content-type": "text/html; charset=iso-8859-1" });
      res.end(Buffer.from('[{"content":"Tu es têtu"}]', "utf8"));
    } else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; the
  // root address is therefore built afterwards.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  root = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

describe("asset readers", () => {
  it("the web reader reads UTF-8 beside the page, once per run; a missing asset fails", async () => {
    // Paths are resolved against the test server, since there is no page here to supply a base
    // address.
    const reader = createWebAssetReader((p) => new URL(p, root).href);
    const path = "assets/offlinedata/contents/fr/index.html";
    expect(await reader.loadText(path)).toBe('[{"content":"Tu es têtu"}]');
    expect(await reader.loadText(path)).toBe('[{"content":"Tu es têtu"}]');
    expect(served).toBe(1);
    await expect(reader.loadText("assets/offlinedata/contents/de/index.html")).rejects.toBeInstanceOf(
      AssetMissingError,
    );
  });

  it("a failed read is not kept: the next read tries again", async () => {
    let attempts = 0;
    const reader = keepingTexts(async () => {
      attempts++;
      if (attempts === 1) throw new Error("busy");
      return "text";
    });
    await expect(reader.loadText("a")).rejects.toThrow("busy");
    // The wrapper attaches its own rejection handler before the caller gets the promise, so the
    // failed entry is already gone here and this read loads again. The third read shares the
    // second's text, leaving two attempts.
    expect(await reader.loadText("a")).toBe("text");
    expect(await reader.loadText("a")).toBe("text");
    expect(attempts).toBe(2);
  });

  it("the fake holds its files and fails on others", async () => {
    const reader = fakeAssetReader({ "assets/x": "X" });
    expect(await reader.loadText("assets/x")).toBe("X");
    await expect(reader.loadText("assets/y")).rejects.toBeInstanceOf(AssetMissingError);
  });
});
