// A returning user's visit in Chromium against the real service: the home page draws the next
// content, kept beside the settings by the visit before, while the content database has not
// started; once it has, that content is seen once (history lists it once) and what the user did
// with it meanwhile is kept.
import type { Locator, Page } from "playwright-core";
import { expect, test } from "vitest";
import { openPhone } from "./support/browser.ts";
import { top, useJourney } from "./support/journey.ts";

const journey = useJourney();

const card = (page: Page) => top(page).getByTestId("content-card");
const cardText = (page: Page) => card(page).getByTestId("content-text").innerText();

/** The text of the content kept for the next visit, as the settings box holds it ("" for none). */
function keptText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const databases = await indexedDB.databases();
    const name = databases.map((d) => d.name ?? "").find((n) => n.endsWith("/appBox"));
    if (!name) return "";
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(name);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    try {
      const stored = await new Promise<unknown>((resolve, reject) => {
        const get = db.transaction("entries").objectStore("entries").get("velmoraNextContent");
        get.onsuccess = () => resolve(get.result);
        get.onerror = () => reject(get.error);
      });
      const text = (stored as { v?: unknown } | undefined)?.v;
      return typeof text === "string" ? (JSON.parse(text) as { content: { content: string } }).content.content : "";
    } finally {
      db.close();
    }
  });
}

async function open(page: Page, route: string): Promise<Locator> {
  await top(page).locator(`[data-path="${route}"]`).click();
  const shown = top(page).and(page.locator(`[data-route="${route}"]`));
  await shown.waitFor();
  return shown;
}

const entryTexts = (list: Locator) =>
  list.locator('[role="listitem"]').evaluateAll((items) => items.map((i) => i.querySelector("p")?.textContent ?? ""));

test("the kept content shows before the database is up; it is then seen once, and a favorite made meanwhile stays", async () => {
  // Without the service worker every request of the page passes the routes below. The page
  // sees a browser without service workers (as some private modes are), not the runner's stand-in.
  journey.phone = await openPhone(undefined, { serviceWorkers: "block" });
  const { page, context } = journey.phone;
  await context.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, "serviceWorker", { get: () => undefined, configurable: true }),
  );
  await page.goto(journey.service.url);
  await page.locator('[data-control="next"]').click();
  await page.locator('[data-control="done"]').click();
  await card(page).waitFor();
  const firstShown = await cardText(page);
  await expect.poll(() => keptText(page)).not.toBe("");
  const kept = await keptText(page);
  expect(kept).not.toBe(firstShown);

  // The database's worker is held back: the next visit has no database until it is let through.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const workerAsked: string[] = [];
  await context.route(/\/assets\/sqlite\.worker-[^/]*\.js$/, async (route) => {
    workerAsked.push(route.request().url());
    await held;
    await route.continue();
  });
  await page.reload();
  await card(page).waitFor();
  expect(await cardText(page)).toBe(kept);
  // The worker was asked for and is held: the database cannot be up.
  await expect.poll(() => workerAsked.length).toBe(1);
  // A press on the heart waits for the database, and is kept once it is up.
  await card(page).getByRole("button", { name: "Add to your favorite ❤️" }).click();
  release();
  const added = "Added to favorite ❤️";
  await page
    .getByRole("alert")
    .filter({ hasText: added })
    .or(page.getByText(added, { exact: true }))
    .first()
    .waitFor();
  expect(await card(page).getByTestId("heart-filled").count()).toBe(1);

  await top(page).getByTestId("show-new-content").click();
  await expect.poll(() => cardText(page)).not.toBe(kept);
  const afterKept = await cardText(page);
  const history = await open(page, "/history");
  await history.getByRole("listitem").first().waitFor();
  expect(await entryTexts(history)).toEqual([afterKept, kept, firstShown]);
  const favorites = await open(page, "/favorite");
  await favorites.getByRole("listitem").first().waitFor();
  expect(await entryTexts(favorites)).toEqual([kept]);
  expect(journey.phone.errors).toEqual([]);
});
