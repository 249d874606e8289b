/*
 * Runs one journey against a started service and a phone-sized page: a first launch, a direct
 * change to the stored settings, then a reload. Setup fills the two shared variables, and the
 * helpers read the page from there, so they work only after it has finished. Settings are read and
 * written in the page's own IndexedDB rather than through the application, so the test can compare
 * what is stored on both sides of the reload.
 */
import { afterAll, beforeAll, expect, test } from "vitest";
import { openPhone, type PhoneBrowser } from "./support/browser.ts";
import { type RunningService, startService } from "./support/service.ts";

let service: RunningService;
let phone: PhoneBrowser;

beforeAll(async () => {
  service = await startService();
  phone = await openPhone();
});

afterAll(async () => {
  // Optional calls, because setup may fail before one or both are assigned.
  await phone?.close();
  await service?.stop();
});

// The settings box as the browser keeps it: one IndexedDB database, one object store.
const BOX = "/velmora/support/appBox";

function readSetting(key: string): Promise<unknown> {
  return phone.page.evaluate(
    ([box, k]) =>
      new Promise((resolve, reject) => {
        // No version is passed, so an existing database opens at whatever version it has.
        const open = indexedDB.open(box);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction("entries").objectStore("entries").get(k);
          get.onsuccess = () => {
            open.result.close();
            // An absent key yields undefined; null gives callers one value to poll against.
            resolve(get.result ?? null);
          };
          get.onerror = () => reject(get.error);
        };
      }),
    [BOX, key] as const,
  );
}

function writeSetting(key: string, value: unknown): Promise<void> {
  return phone.page.evaluate(
    ([box, k, v]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(box);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction("entries", "readwrite");
          tx.objectStore("entries").put(v, k);
          // Waits for the whole transaction, not just the put, so the value is committed before
          // the reload.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [BOX, key, value] as const,
  );
}

/** The routes whose pages are shown (the page stack hides the ones below the top). */
function shownRoutes(): Promise<(string | null)[]> {
  return phone.page
    .locator("[data-route]:not([hidden])")
    .evaluateAll((nodes) => nodes.map((n) => n.getAttribute("data-route")));
}

test("a fresh installation opens on the first-launch slides and a reload keeps its settings", async () => {
  const { page } = phone;
  expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
  // Taken before navigation, so the stored launch time must lie between this and the later clock
  // reading.
  const before = Date.now();
  await page.goto(service.url);
  await page.getByText("Terms of usage").first().waitFor();
  expect(await shownRoutes()).toEqual(["/sliderFirstLaunch"]);

  await expect.poll(() => readSetting("internalDateFirstAppLaunch")).not.toBeNull();
  const firstLaunch = (await readSetting("internalDateFirstAppLaunch")) as { t: string; v: number };
  expect(firstLaunch.t).toBe("d");
  expect(firstLaunch.v).toBeGreaterThanOrEqual(before);
  expect(firstLaunch.v).toBeLessThanOrEqual(Date.now());

  // The slides flag the slide show writes when done: the next start goes straight home.
  await writeSetting("internalQuorvaneSliderAlreadySeen", { t: "b", v: true });
  await page.reload();
  // The root is empty until the application renders; without this wait, the zero count below would
  // also pass on a blank page.
  await expect.poll(() => page.locator("#root").innerText()).not.toBe("");
  expect(await page.getByText("Terms of usage").count()).toBe(0);
  await expect.poll(shownRoutes).toEqual(["/home"]);

  // The whole record is compared, so a second start that rewrote the date would fail here.
  expect(await readSetting("internalDateFirstAppLaunch")).toEqual(firstLaunch);
  expect(await readSetting("internalQuorvaneSliderAlreadySeen")).toEqual({ t: "b", v: true });
  expect(phone.errors).toEqual([]);
});
