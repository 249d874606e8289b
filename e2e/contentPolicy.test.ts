// The service's content security policy against the application as a user goes through it:
// no page, worker or service worker reports a violation. The watcher itself is checked first.
import { afterAll, beforeAll, expect, test } from "vitest";
import { openPhone, type PhoneBrowser } from "./support/browser.ts";
import { watchContentPolicy } from "./support/policy.ts";
import { type RunningService, startService } from "./support/service.ts";

/**
 * One service serves both tests, while each test opens a browser of its own.
 */
let service: RunningService;
/**
 * Holds the browser of the running test. The first test sets it back to undefined after closing
 * it, so the final cleanup closes just a browser that a test left open.
 */
let phone: PhoneBrowser | undefined;

beforeAll(async () => {
  service = await startService();
});
afterAll(async () => {
  await phone?.close();
  await service?.stop();
});

test("the watcher hears a page's and a worker's violations", async () => {
  phone = await openPhone();
  // Watching starts before the page is opened, so a violation during the very first load is
  // reported too.
  const reports = await watchContentPolicy(phone);
  await phone.page.goto(service.url);
  await phone.page.getByText("Terms of usage").first().waitFor();
  // Two deliberate breaches: an inline script put into the page, and a worker made from a blob
  // that fetches from another origin. The fetch's own rejection is swallowed, which leaves the
  // policy report as the sign of it.
  await phone.page.evaluate(() => {
    const script = document.createElement("script");
    script.textContent = "0";
    document.body.append(script);
    const code = "fetch('https://elsewhere.example/').catch(() => {})";
    new Worker(URL.createObjectURL(new Blob([code], { type: "text/javascript" })));
  });
  // Reports arrive some time after the breach, hence the polling.
  await expect.poll(() => reports.some((r) => r.startsWith("page event: script-src-elem"))).toBe(true);
  await expect.poll(() => reports.some((r) => r.startsWith("worker blob:") && /connect-src/.test(r))).toBe(true);
  await phone.close();
  phone = undefined;
});

test("slides, every page of the frame and the service worker run without a violation", async () => {
  phone = await openPhone();
  const reports = await watchContentPolicy(phone);
  const { page } = phone;
  const top = page.locator("[data-route]:not([hidden])");
  await page.goto(service.url);
  await page.getByRole("button", { name: "Next" }).click();
  await page.getByRole("button", { name: "Done" }).click();
  await top.getByTestId("content-card").waitFor();
  // The service worker has to be active before the walk starts, so that its installation falls
  // within the watched time.
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === "activated");
  for (const [name, route] of [
    ["Show favorite", "/favorite"],
    ["Show history", "/history"],
    ["Add new", "/addElement"],
    ["Show settings ⚙️", "/settings"],
    ["Show details about this application ℹ️", "/about"],
    ["Show shop 🛒", "/shop"],
  ] as const) {
    await top.getByRole("button", { name }).first().click();
    await top.and(page.locator(`[data-route="${route}"]`)).waitFor();
    // Requests a page makes after it is drawn must end before the next click, or their violations
    // could come after the final check.
    await page.waitForLoadState("networkidle");
  }
  expect(reports).toEqual([]);
  expect(phone.errors).toEqual([]);
});
