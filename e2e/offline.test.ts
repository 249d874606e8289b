// The installed application without a network: after one visit the service worker holds the
// application, the stored contents come first, then the shipped offline copy; favorites and
// history work; back online votes reach the service; a new build is offered, never forced.
// Every step runs under the service's real content policy, and no violation may be reported
// by the page, its workers or the service worker.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page, Response } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { openPhone, type PhoneBrowser } from "./support/browser.ts";
import { watchContentPolicy } from "./support/policy.ts";
import { type RunningService, startService } from "./support/service.ts";

const root = path.resolve(import.meta.dirname, "..");
// A batch of three: two contents wait in the database after the first one is shown.
const settings = { batchSize: 3 };

let service: RunningService | undefined;
let phone: PhoneBrowser | undefined;
const newBuild = mkdtempSync(path.join(tmpdir(), "velmora-next-build-"));

afterAll(async () => {
  await phone?.close();
  await service?.stop();
  rmSync(newBuild, { recursive: true, force: true });
});

const top = (page: Page) => page.locator("[data-route]:not([hidden])");
const card = (page: Page) => top(page).getByTestId("content-card");
const cardText = (page: Page) => card(page).getByTestId("content-text").textContent();

async function nextContent(page: Page): Promise<string> {
  const before = await cardText(page);
  await top(page).getByTestId("show-new-content").click();
  await expect.poll(() => cardText(page), { timeout: 15_000 }).not.toBe(before);
  return (await cardText(page))!;
}

async function message(page: Page, text: string) {
  await page.getByText(text, { exact: true }).first().waitFor();
}

async function openFromBar(page: Page, name: string, route: string) {
  await top(page).getByRole("button", { name }).first().click();
  await top(page)
    .and(page.locator(`[data-route="${route}"]`))
    .waitFor();
}

/** The application's script the page runs, as named in the document. */
function runningScript(page: Page): Promise<string> {
  return page.evaluate(() => new URL(document.querySelector<HTMLScriptElement>("script[type=module]")!.src).pathname);
}

function builtScript(dir: string): string {
  const html = readFileSync(path.join(dir, "index.html"), "utf8");
  return html.match(/<script type="module"[^>]*src="([^"]+)"/)![1]!;
}

test("after one visit the application works offline, then online again, and takes a new build only when asked", async () => {
  service = await startService({ settings });
  const { port, dataDir } = service;
  phone = await openPhone();
  const { page, context } = phone;
  const policyReports = await watchContentPolicy(phone);

  // The first visit: past the slides, one content shown, the service worker installed.
  await page.goto(service.url);
  await page.getByRole("button", { name: "Next" }).click();
  await page.getByRole("button", { name: "Done" }).click();
  await card(page).waitFor();
  const seen = [(await cardText(page))!];
  await page.waitForFunction(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.state === "activated" && navigator.serviceWorker.controller !== null;
  });
  const firstScript = await runningScript(page);

  // Offline: the browser has no network and the service is gone.
  await service.stop(true);
  service = undefined;
  await context.setOffline(true);
  await page.reload();
  await card(page).waitFor();
  expect(await runningScript(page)).toBe(firstScript);
  // The next stored content that was never shown.
  const stored = (await cardText(page))!;
  expect(seen).not.toContain(stored);
  seen.push(stored);
  seen.push(await nextContent(page));

  // The database holds no more unseen contents: the next comes from the offline copy, which the
  // service worker answers from its cache.
  const offlineCopies: Response[] = [];
  page.on("response", (r) => {
    if (r.url().includes("/assets/offlinedata/contents/")) offlineCopies.push(r);
  });
  const fromCopy = await nextContent(page);
  expect(seen).not.toContain(fromCopy);
  seen.push(fromCopy);
  expect(offlineCopies.length).toBeGreaterThan(0);
  expect(offlineCopies.every((r) => r.status() === 200 && r.fromServiceWorker())).toBe(true);

  // Favorites and history work without a network.
  await card(page).getByRole("button", { name: "Add to your favorite ❤️" }).click();
  await message(page, "Added to favorite ❤️");
  await openFromBar(page, "Show favorite", "/favorite");
  await top(page).getByRole("listitem").filter({ hasText: fromCopy }).waitFor();
  await openFromBar(page, "Show history", "/history");
  for (const text of seen) await top(page).getByRole("listitem").filter({ hasText: text }).first().waitFor();
  await openFromBar(page, "Go back to home page 🏠", "/home");
  await card(page).waitFor();

  // Back online, on the same address and data: a vote reaches the service.
  service = await startService({ settings, port, dataDir });
  await context.setOffline(false);
  const voted = await nextContent(page);
  const id = Number(await card(page).getAttribute("data-content-id"));
  const before = await (await fetch(`${service.url}insults/content/score/${id}`)).json();
  await card(page).getByRole("button", { name: "I like 👍" }).click();
  await message(page, "Vote updated");
  const after = await (await fetch(`${service.url}insults/content/score/${id}`)).json();
  expect(after.score).toBe(before.score + 1);

  // A new build (another build number changes the application's script) served in its place.
  const build = spawnSync(
    "npx",
    ["vite", "build", "--config", "app/vite.config.ts", "--outDir", newBuild, "--emptyOutDir", "--logLevel", "warn"],
    { cwd: root, encoding: "utf8", env: { ...process.env, NODE_ENV: "production", VELMORA_BUILD_NUMBER: "2" } },
  );
  expect(build.status, build.stderr).toBe(0);
  const nextScript = builtScript(newBuild);
  expect(nextScript).not.toBe(firstScript);
  await service.stop(true);
  service = await startService({ settings, port, dataDir, appDir: newBuild });

  // The next start finds the new version: it is offered, and nothing changes until it is taken.
  await page.reload();
  await card(page).waitFor();
  await message(page, "A new version of the application is ready");
  expect(await runningScript(page)).toBe(firstScript);
  const reloaded = page.waitForEvent("load");
  await page.getByRole("button", { name: "Update", exact: true }).click();
  await reloaded;
  await card(page).waitFor();
  expect(await runningScript(page)).toBe(nextScript);

  // The data came along: the favorite, the history, and the vote on its content.
  await openFromBar(page, "Show favorite", "/favorite");
  await top(page).getByRole("listitem").filter({ hasText: fromCopy }).waitFor();
  await openFromBar(page, "Show history", "/history");
  for (const text of [...seen, voted])
    await top(page).getByRole("listitem").filter({ hasText: text }).first().waitFor();

  expect(policyReports).toEqual([]);
  expect(phone.errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to load resource/.test(e))).toEqual([]);
});
