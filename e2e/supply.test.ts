// The content supply in Chromium: the real worker database and the real service, then, with
// the service stopped, the offline copy served beside the page.

import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { buildApp } from "velmora-service/app";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { offlineCopies } from "../app/scripts/offlineCopies.ts";
import { type Harness, serveHarness } from "./harness/serve.ts";
import { openPhone, type PhoneBrowser } from "./support/browser.ts";
import { startService } from "./support/service.ts";

/**
 * One element for each content asked for: either the content or the error that took its place.
 */
type Taken = Array<{ externalId: number; content: string } | { error: string }>;
/**
 * The functions the harness page exposes on window. Arguments and results cross between Node and
 * the browser, so they must be serializable.
 */
type Api = {
  configure(base: string, fallback: string, listTimeoutMs?: number): Promise<void>;
  take(count: number): Promise<Taken>;
  rows(): Promise<Array<{ externalId: number; stateType: number }>>;
  requests(): Array<{ url: string; alreadySeen: string | undefined }>;
  persistent(): boolean;
  decode(bytes: number[], contentType: string): string;
};

let harness: Harness;
/**
 * Set back to undefined by the test that stops the service, so teardown does not close it again.
 */
let service: Awaited<ReturnType<typeof buildApp>> | undefined;
let serviceUrl: string;
let dataDir: string;
/**
 * Collects each phone opened by the page helper, for teardown and for the error check in the
 * offline test.
 */
const phones: PhoneBrowser[] = [];

beforeAll(async () => {
  // The harness comes first because its origin, without the trailing slash, goes into the
  // service's list of allowed origins.
  harness = await serveHarness("supply", { plugins: [offlineCopies()] });
  dataDir = mkdtempSync(path.join(tmpdir(), "velmora-supply-data-"));
  // The page lives on the harness's origin; the service lets it read the answers.
  service = await buildApp({ dataDir, settings: { corsOrigins: [harness.url.replace(/\/$/, "")] } });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await service.listen({ host: "127.0.0.1", port: 0 });
  const address = service.server.address();
  // address() may also return a string or null, hence the type check. The trailing slash matters:
  // list paths such as insults/contents/en are appended directly.
  serviceUrl = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}/`;
});
afterAll(async () => {
  for (const phone of phones) await phone.close();
  await service?.close();
  rmSync(dataDir, { recursive: true, force: true });
  await harness?.stop();
});

/**
 * Each call opens a new phone and returns only when the harness page reports ready, since its
 * functions are called straight afterwards.
 */
async function page(): Promise<Page> {
  const phone = await openPhone();
  phones.push(phone);
  await phone.page.goto(harness.url);
  await phone.page.waitForFunction(() => document.getElementById("state")?.textContent === "ready");
  return phone.page;
}

/**
 * Calls one harness function by name inside the page. The key type ties the arguments and the
 * result to that function's signature, and evaluate awaits a returned promise, so synchronous and
 * asynchronous functions are used alike.
 */
function call<K extends keyof Api>(
  p: Page,
  name: K,
  ...args: Parameters<Api[K]>
): Promise<Awaited<ReturnType<Api[K]>>> {
  return p.evaluate(
    ([n, a]) =>
      (window as unknown as { supplyHarness: Record<string, (...x: unknown[]) => unknown> }).supplyHarness[
        n as string
      ]!(...(a as unknown[])),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Api[K]>>>;
}

/**
 * Asks the service directly from Node, without the browser, to obtain the order the supply is
 * expected to follow. The ids passed in are sent as already seen; an empty array sends an empty
 * header.
 */
async function serviceList(alreadySeen: number[]): Promise<number[]> {
  const res = await fetch(`${serviceUrl}insults/contents/en`, {
    headers: {
      OrderByScore: "1",
      AlreadySeen: alreadySeen.join(","),
      OnlyValidated: "0",
      CategoryId: "0",
      CountryId: "0",
    },
  });
  // The service sends ids as strings, while the harness reports numbers.
  return ((await res.json()) as Array<{ id: string }>).map((c) => Number(c.id));
}

/**
 * Keeps an error's text in its position, so a failed take shows up in the comparison instead of
 * vanishing.
 */
const ids = (taken: Taken) => taken.map((t) => ("error" in t ? t.error : t.externalId));

describe("the content supply in the browser", () => {
  it("gets its first contents from the service in its order, never twice, each stored and marked seen", async () => {
    const p = await page();
    await call(p, "configure", serviceUrl, serviceUrl);
    const firstBatch = await serviceList([]);
    // Passing the first batch as seen reproduces the request the supply should make once that
    // batch is used up.
    const secondBatch = await serviceList(firstBatch);
    expect(firstBatch).toHaveLength(20);

    // With 20 contents in the first batch, taking 25 forces a second fetch and uses its first 5.
    const taken = ids(await call(p, "take", 25));
    expect(taken).toEqual([...firstBatch, ...secondBatch.slice(0, 5)]);
    expect(new Set(taken).size).toBe(25);

    const rows = await call(p, "rows");
    // Both batches are stored whole, in service order. Taken rows have state 1 and the rest state
    // 2: a second batch of 20 would leave 15 waiting.
    expect(rows.map((r) => r.externalId)).toEqual([...firstBatch, ...secondBatch]);
    expect(rows.filter((r) => r.stateType === 1).map((r) => r.externalId)).toEqual(taken);
    expect(rows.filter((r) => r.stateType === 2)).toHaveLength(secondBatch.length - 5);

    // The second fetch told the service about every stored content.
    const requests = await call(p, "requests");
    expect(requests.map((r) => r.alreadySeen)).toEqual(["", firstBatch.join(",")]);
    expect(await call(p, "persistent")).toBe(true);
  });

  it("with the service stopped, a new installation gets its contents from the offline copy", async () => {
    // From here on the service is gone, so tests that need it must run earlier. Its address stays
    // in serviceUrl, where connections are now refused.
    await service!.close();
    service = undefined;
    const p = await page();
    // Base and fallback are the same stopped address, which is why the request log is expected to
    // show one URL twice.
    await call(p, "configure", serviceUrl, serviceUrl, 10_000);
    const started = Date.now();
    const taken = await call(p, "take", 3);
    expect(Date.now() - started).toBeLessThan(20_000);
    const copy = JSON.parse(
      readFileSync(path.resolve(import.meta.dirname, "../app/assets/offlinedata/contents/en/index.html"), "utf8"),
    ) as Array<{ id: string; content: string }>;
    expect(taken).toEqual(copy.slice(0, 3).map((c) => ({ externalId: Number(c.id), content: c.content })));
    // The complete offline list is stored, not just the three contents taken.
    expect((await call(p, "rows")).length).toBe(copy.length);
    expect((await call(p, "requests")).map((r) => r.url)).toEqual([
      `${serviceUrl}insults/contents/en`,
      `${serviceUrl}insults/contents/en`,
    ]);
    // Refused connections are expected with the service stopped; other errors still fail,
    // including those from the earlier test's phone.
    for (const phone of phones) expect(phone.errors.filter((e) => !e.includes("ERR_CONNECTION_REFUSED"))).toEqual([]);
  });
});

describe("answers read in the browser", () => {
  // The browser's own TextDecoder treats these labels as windows-1252, which would turn 0x80 into
  // U+20AC. The expected result keeps 0x80 as U+0080.
  it.each([
    ["no charset named", "application/json"],
    ["ISO-8859-1 named", "text/plain; charset=ISO-8859-1"],
    ["latin1 named", "application/json; charset=latin1"],
  ])("Latin-1, %s: every byte is its own code point", async (_name, contentType) => {
    const p = await page();
    const text = await call(p, "decode", [0x80, 0x93, 0x9f, 0xe9], contentType);
    expect([...text].map((c) => c.codePointAt(0))).toEqual([0x80, 0x93, 0x9f, 0xe9]);
  });

  it("windows-1252 named reads as windows-1252", async () => {
    const p = await page();
    // 0x80 is the telling byte: it becomes the euro sign here, whereas 0xe9 is é in both
    // encodings.
    expect(await call(p, "decode", [0x80, 0xe9], "text/plain; charset=windows-1252")).toBe("€é");
  });
});

describe("the offline copies in the built application", () => {
  it.each(["contents/en", "contents/fr", "categories/it", "countries/es"])(
    "%s is served at its path as JSON, never as a page",
    async (list) => {
      // Each case starts its own service, and the finally block stops it even when an expectation
      // fails.
      const running = await startService();
      try {
        const res = await fetch(`${running.url}assets/offlinedata/${list}/index.html`);
        expect(res.status).toBe(200);
        // Status 200 alone would not tell the list from an HTML page, so the type and the exact
        // text are checked too.
        expect(res.headers.get("content-type")).toBe("application/json; charset=utf-8");
        expect(res.headers.get("x-content-type-options")).toBe("nosniff");
        const shipped = readFileSync(
          path.resolve(import.meta.dirname, `../app/assets/offlinedata/${list}/index.html`),
          "utf8",
        );
        expect(await res.text()).toBe(shipped);
      } finally {
        await running.stop();
      }
    },
  );
});
