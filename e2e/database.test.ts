// The SQLite driver and the content database in Chromium, on the real worker engine.

import { chromium, type Page } from "playwright-core";
import { sqliteContractCases } from "quorvane_base/platform/sqlite/contract";
import { nodeSqliteDriver } from "quorvane_base/platform/sqlite/sqlite.node";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Harness, serveHarness } from "./harness/serve.ts";
import { chromiumPath, openPhone, type PhoneBrowser } from "./support/browser.ts";

/**
 * What the harness page offers under window.databaseHarness. Results cross from the browser to
 * Node by serialization, so they are plain data; the casts in call() mean the compiler does not
 * compare this type with the page.
 */
type Api = {
  contract(): Promise<Array<{ name: string; error?: string }>>;
  writeSample(): Promise<void>;
  readSample(): Promise<{
    persistent: boolean;
    unseen: number[];
    seen: number[];
    categoryId: number;
    username: string;
    log: string[];
  }>;
};

let harness: Harness;
let phone: PhoneBrowser | undefined;

beforeAll(async () => {
  harness = await serveHarness("database");
});
afterAll(async () => {
  await phone?.close();
  await harness?.stop();
});

/**
 * Opens the harness and waits until the page writes "ready" into its state element; call() relies
 * on this. The default address is read at each call, when beforeAll has already set the harness.
 */
async function ready(page: Page, url = harness.url): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => document.getElementById("state")?.textContent === "ready");
}

/**
 * Runs one harness method inside the page and yields its result. The inner function is executed in
 * the browser, where it cannot see variables of this file, so the method's name travels as an
 * argument.
 */
function call<K extends keyof Api>(page: Page, name: K): ReturnType<Api[K]> {
  const run = (n: string) =>
    (window as unknown as { databaseHarness: Record<string, () => Promise<unknown>> }).databaseHarness[n]();
  return page.evaluate(run, name as string) as ReturnType<Api[K]>;
}

describe("the browser engine", () => {
  it("passes every case of the driver contract", async () => {
    phone = await openPhone();
    await ready(phone.page);
    const results = await call(phone.page, "contract");
    // The same list the Node engine passes; cases only touch the driver when run.
    const names = sqliteContractCases({ driver: nodeSqliteDriver, freshPath: () => "", persistent: true });
    // Comparing the names in order catches a case that the browser run left out, which a look at
    // the errors alone would miss.
    expect(results.map((r) => r.name)).toEqual(names.map((c) => c.name));
    // Filtering instead of counting puts the name and error of each failed case into the test's
    // message.
    expect(results.filter((r) => r.error)).toEqual([]);
    expect(phone.errors).toEqual([]);
    await phone.close();
    phone = undefined;
  });

  it("keeps the content database across a reload and a browser restart; a second tab runs in memory", async () => {
    phone = await openPhone();
    await ready(phone.page);
    await call(phone.page, "writeSample");
    const written = {
      persistent: true,
      unseen: [2, 3],
      seen: [1],
      categoryId: 5,
      username: "Ann",
      log: [],
    };
    // The same expected object is compared three times: right after writing, after the reload and
    // after the restart. The sample is written just once, so the later reads depend on what was
    // stored.
    expect(await call(phone.page, "readSample")).toEqual(written);

    await phone.page.reload();
    await ready(phone.page);
    expect(await call(phone.page, "readSample")).toEqual(written);

    // While this tab holds the database files, another one cannot: it says so and keeps nothing.
    const second = await phone.context.newPage();
    await ready(second);
    const other = await call(second, "readSample");
    // The empty lists, category 0 and empty username show that the second tab started from a fresh
    // database and saw nothing of the sample.
    expect(other).toMatchObject({ persistent: false, unseen: [], seen: [], categoryId: 0, username: "" });
    expect(other.log).toEqual([expect.stringMatching(/^SQLite: no origin-private file system .*nothing is saved$/)]);
    // The second tab goes before the restart, and the first tab has held the files throughout.
    await second.close();

    const profile = phone.profileDir;
    // The next launch uses the same profile directory, so the directory has to outlive this close.
    await phone.close(false);
    phone = await openPhone(profile);
    await ready(phone.page);
    expect(await call(phone.page, "readSample")).toEqual(written);
    expect(phone.errors).toEqual([]);
  });

  it("where the page gets no origin-private file system, the database works in memory and says nothing is saved", async () => {
    // A host name other than loopback's own makes the page an insecure origin, which browsers
    // give no origin-private file system; the name still resolves to the loopback harness.
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ["--disable-gpu", "--no-first-run", "--host-resolver-rules=MAP velmora-insecure.test 127.0.0.1"],
    });
    // This browser is not kept in the shared variable, so afterAll would not close it; the finally
    // block does, even when a check fails.
    try {
      const page = await browser.newPage();
      // Page errors and console errors are gathered by hand, as this browser is launched without
      // openPhone.
      const errors: string[] = [];
      page.on("pageerror", (e) => errors.push(String(e)));
      page.on("console", (m) => {
        if (m.type() === "error") errors.push(m.text());
      });
      // Just the host changes; the port and path stay those of the harness.
      await ready(page, harness.url.replace("127.0.0.1", "velmora-insecure.test"));
      // Checks the premise of the test: in a secure context the file system could be there and the
      // rest would prove nothing.
      expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
      await call(page, "writeSample");
      // The sample reads back in full within the same page load, so the database works; only the
      // persistent flag and the log tell it from a stored one.
      expect(await call(page, "readSample")).toEqual({
        persistent: false,
        unseen: [2, 3],
        seen: [1],
        categoryId: 5,
        username: "Ann",
        log: [
          "SQLite: no origin-private file system (this browser offers no origin-private file system); databases are kept in memory for this run and nothing is saved",
        ],
      });
      expect(errors).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});
