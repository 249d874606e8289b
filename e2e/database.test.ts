// The SQLite driver and the content database in Chromium, on the real worker engine.

import type { Page } from "playwright-core";
import { sqliteContractCases } from "quorvane_base/platform/sqlite/contract";
import { nodeSqliteDriver } from "quorvane_base/platform/sqlite/sqlite.node";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Harness, serveHarness } from "./harness/serve.ts";
import { openPhone, type PhoneBrowser } from "./support/browser.ts";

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

async function ready(page: Page): Promise<void> {
  await page.goto(harness.url);
  await page.waitForFunction(() => document.getElementById("state")?.textContent === "ready");
}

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
    expect(results.map((r) => r.name)).toEqual(names.map((c) => c.name));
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
    expect(await call(phone.page, "readSample")).toEqual(written);

    await phone.page.reload();
    await ready(phone.page);
    expect(await call(phone.page, "readSample")).toEqual(written);

    // While this tab holds the database files, another one cannot: it says so and keeps nothing.
    const second = await phone.context.newPage();
    await ready(second);
    const other = await call(second, "readSample");
    expect(other).toMatchObject({ persistent: false, unseen: [], seen: [], categoryId: 0, username: "" });
    expect(other.log).toEqual([expect.stringMatching(/^SQLite: no origin-private file system .*nothing is saved$/)]);
    await second.close();

    const profile = phone.profileDir;
    await phone.close(false);
    phone = await openPhone(profile);
    await ready(phone.page);
    expect(await call(phone.page, "readSample")).toEqual(written);
    expect(phone.errors).toEqual([]);
  });
});
