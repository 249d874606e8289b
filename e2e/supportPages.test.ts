// The support pages in Chromium against the real service: feedback, crash reports, the shop,
// the about page and the licence list.
import path from "node:path";
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { expectNoSeriousA11yViolations } from "./support/a11y.ts";
import { openPhone } from "./support/browser.ts";
import { ARTIFACTS, top, useJourney } from "./support/journey.ts";

/**
 * Drives the built application on a phone-sized browser and checks its results on both sides: what
 * the page shows, and what the service stored or serves. The tests share one running service,
 * reached through the journey object, while each opens its own phone with a fresh profile and
 * walks through the first-launch slides to the home page. From there they move between pages by
 * button and wait for the route on top of the stack. Because stored data outlives a test, counts
 * in the storage are compared with a value read beforehand. Accessibility checks run after the
 * pointer and tooltips have settled.
 */
const journey = useJourney();

/** A phone past the first-launch slides, on the home page. */
async function phoneAtHome(): Promise<Page> {
  // Assigning to the journey before anything else lets its afterEach hook close this phone even
  // when a later step throws. Passing no profile folder creates a new temporary one, so the
  // first-launch slides appear and the two clicks below find their buttons. The policy bypass is
  // what the axe-core check needs to add its script.
  journey.phone = await openPhone(undefined, { bypassCSP: true });
  const { page } = journey.phone;
  await page.goto(journey.service.url);
  await page.getByRole("button", { name: "Next" }).click();
  await page.getByRole("button", { name: "Done" }).click();
  await top(page).and(page.locator('[data-route="/home"]')).waitFor();
  return page;
}

/** No pointer over a control and no tooltip fading out, so the check sees the page at rest. */
async function calm(page: Page): Promise<void> {
  // The pointer has to leave first: a tooltip held open by hovering would keep the poll below from
  // reaching zero.
  await page.mouse.move(1, 400);
  // Several tooltips may be closing at once (a control that moved under the pointer opens one too).
  await expect.poll(() => page.locator(".MuiTooltip-popper").count()).toBe(0);
}

/**
 * Presses a button of the page on top, then waits until the page for the given route has taken its
 * place. Lower pages of the stack are hidden but may stay in the document, so both lookups go
 * through top. The first match is taken when several buttons carry the name.
 */
async function open(page: Page, button: string, route: string): Promise<void> {
  await top(page).getByRole("button", { name: button }).first().click();
  await top(page)
    .and(page.locator(`[data-route="${route}"]`))
    .waitFor();
}

test("a feedback sent from the about page is stored by the service and the form turns into the thanks", async () => {
  const page = await phoneAtHome();
  await open(page, "Show details about this application ℹ️", "/about");
  // A locator is resolved again at each use, so this means whichever page is on top at that
  // moment, not a fixed element.
  const about = top(page);
  await about.getByText("Invalid email").waitFor();
  await about.getByLabel("Your email here").fill("reader@example.org");
  const message = "Les contenus du matin me font rire, merci pour cette application ! 😀";
  await about.getByLabel("Your feedback here").fill(message);
  await about.getByRole("button", { name: "Send feedback" }).click();
  await about.getByText("Thank you for sending us your feedback ! 💖💖💖").waitFor();
  // count() does not wait, so this relies on the thanks having been awaited just before.
  expect(await about.getByTestId("feedback-form").count()).toBe(0);

  const [stored] = await journey.service.app.storage.feedbacks(10);
  expect(stored.record).toEqual({
    email: "reader@example.org",
    message,
    language: "en",
    details: {
      appName: "Velmora  (org.quorvane.velmora)",
      appVersion: "1.0.0 - 1",
      appInstallerStore: "Not installed from a store",
      platformName: "linux",
      platformVersion: expect.any(String),
      platformLocale: "en-US",
      isWeb: true,
    },
  });
  await calm(page);
  await expectNoSeriousA11yViolations(page);
  expect(journey.phone?.errors).toEqual([]);
});

test("errors thrown in the page reach the service as crash reports, three of them in a run", async () => {
  const page = await phoneAtHome();
  // The service is shared by the tests of this file, so the test measures the increase from here
  // rather than the total.
  const before = (await journey.service.app.storage.crashReports(100)).length;
  for (const n of [1, 2, 3, 4, 5]) {
    // Alternately an exception nobody catches and a rejected promise nobody awaits.
    await page.evaluate((i) => {
      // Odd numbers throw from a timer, outside the evaluate call; thrown directly, the error
      // would reject evaluate in the test instead of going uncaught in the page. Numbers 2 and 4
      // become unhandled rejections.
      if (i % 2)
        setTimeout(() => {
          throw new Error(`thrown in the page ${i}`);
        });
      else void Promise.reject(new Error(`thrown in the page ${i}`));
    }, n);
  }
  await expect
    .poll(async () => (await journey.service.app.storage.crashReports(100)).length - before, { timeout: 5000 })
    .toBe(3);
  // Reaching three does not prove that sending has stopped. This pause gives a fourth or fifth
  // report time to arrive, and the count is taken again at the end of the test.
  await page.waitForTimeout(500);
  const reports = (await journey.service.app.storage.crashReports(100)).slice(0, 3).map((r) => r.record);
  // Sorted because two kinds of failure are reported independently, so their order of arrival is
  // not part of the check.
  expect(reports.map((r) => r.error).sort()).toEqual([
    "Error: thrown in the page 1",
    "Error: thrown in the page 2",
    "Error: thrown in the page 3",
  ]);
  for (const r of reports) {
    expect(r.stackTrace).toContain("thrown in the page");
    expect(r.details).toMatchObject({ appName: "Velmora  (org.quorvane.velmora)", isWeb: true });
  }
  expect((await journey.service.app.storage.crashReports(100)).length - before).toBe(3);
});

test("the shop shows the seeded catalogue in its palettes and a reload draws it again without a request", async () => {
  const page = await phoneAtHome();
  // Listening begins once the home page is up, so the exact list below covers what is requested
  // from then on: categories, then articles, once each.
  const asked: string[] = [];
  page.on("request", (r) => {
    if (r.url().includes("/common/goodies/category/") || r.url().includes("/common/goodies/content/"))
      asked.push(r.url());
  });
  await open(page, "Show shop 🛒", "/shop");
  const shop = top(page);
  await shop.getByTestId("goodies-catalogue").waitFor();
  expect(asked).toEqual([
    `${journey.service.url}common/goodies/category/en`,
    `${journey.service.url}common/goodies/content/velmora/us/en`,
  ]);

  const categories = (await (await fetch(`${journey.service.url}common/goodies/category/en`)).json()) as {
    code: string;
    name: string;
  }[];
  const articles = (await (await fetch(`${journey.service.url}common/goodies/content/velmora/us/en`)).json()) as {
    name: string;
    category_code: string;
  }[];
  // Articles are grouped in category order: with categories A, B and articles b1, a1, a2 the
  // result is a1, a2, b1. An article whose category is not listed drops out.
  const expected = categories.flatMap((c) => articles.filter((a) => a.category_code === c.code).map((a) => a.name));
  // At least five cards are needed to see the four palettes repeat: index 4 gives 4 % 4 = 0,
  // deepPurple again.
  expect(expected.length).toBeGreaterThan(4);
  const cards = shop.locator("[data-palette]");
  const cycle = ["deepPurple", "orange", "blue", "pinkAccent"];
  expect(await cards.evaluateAll((nodes) => nodes.map((n) => n.getAttribute("data-palette")))).toEqual(
    expected.map((_, i) => cycle[i % 4]),
  );
  expect(await cards.locator("h3").allTextContents()).toEqual(expected);
  const headings = await shop.locator("h2").allTextContents();
  // A category without articles must have no heading.
  expect(headings).toEqual(
    categories.filter((c) => articles.some((a) => a.category_code === c.code)).map((c) => c.name),
  );
  // The first picture arrives and shows.
  await expect
    .poll(() =>
      cards
        .first()
        .locator("img")
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBeGreaterThan(0);
  await calm(page);
  await expectNoSeriousA11yViolations(page);
  await page.screenshot({ path: path.join(ARTIFACTS, "shop.png") });

  // Emptied in place, since the request listener keeps pushing to this same array and stays
  // attached across the reload.
  asked.length = 0;
  await page.reload();
  await top(page).and(page.locator('[data-route="/shop"]')).getByTestId("goodies-catalogue").waitFor();
  expect(await top(page).locator("[data-palette]").count()).toBe(expected.length);
  expect(asked).toEqual([]);
  expect(journey.phone?.errors).toEqual([]);
});

test("the about page shows the version, and its licence page lists the bundled packages with their texts", async () => {
  const page = await phoneAtHome();
  const licenceRequests: string[] = [];
  page.on("request", (r) => {
    if (r.url().endsWith("/licences.json")) licenceRequests.push(r.url());
  });
  await open(page, "Show details about this application ℹ️", "/about");
  const about = top(page);
  await about
    .getByTestId("app-info")
    .getByText("Velmora (org.quorvane.velmora) v1.0.0 - 1", { exact: false })
    .waitFor();
  // The logo turns a second after the page opens, and again from the start when pointed at.
  const angle = () =>
    about.getByTestId("maker-logo").evaluate((img) => {
      // Reads the rotation from the matrix in whole degrees: no transform gives a = 1, b = 0 and
      // so 0; a quarter turn gives a = 0, b = 1 and so 90.
      const m = new DOMMatrix(getComputedStyle(img).transform);
      return Math.round((Math.atan2(m.b, m.a) * 180) / Math.PI);
    });
  await expect.poll(angle, { timeout: 4000, interval: 100 }).not.toBe(0);
  await about.getByTestId("maker-logo").hover();
  const restarted = await about.getByTestId("maker-logo").evaluate((img) => {
    const [run] = img.getAnimations();
    return { delay: run?.effect?.getComputedTiming().delay, time: Number(run?.currentTime ?? -1) };
  });
  // Zero delay and a time under one second tell the new run from the first, whose time already
  // includes its one-second wait. If no animation exists, the delay is undefined and this line
  // fails, so the fallback time of -1 cannot pass unnoticed.
  expect(restarted.delay).toBe(0);
  expect(restarted.time).toBeLessThan(1000);
  expect(licenceRequests).toEqual([]);

  await about.getByRole("button", { name: "All used licenses" }).click();
  const list = top(page).and(page.locator('[data-route="/licenses"]')).getByTestId("licence-list");
  await list.waitFor();
  // Together with the empty list checked above, this shows that the licences are fetched on
  // opening their page, and once.
  expect(licenceRequests).toHaveLength(1);
  const names = await list.locator("h2").allTextContents();
  for (const name of ["react", "react-dom", "@mui/material", "@emotion/react", "@sqlite.org/sqlite-wasm"])
    expect(names).toContain(name);
  // Every package has its licence text, and its address (when it has one) is a web address the page can open.
  const served = (await (await fetch(`${journey.service.url}licences.json`)).json()) as {
    name: string;
    licenseText: string;
    homepage: string;
  }[];
  expect(served.map((e) => e.name)).toEqual(names);
  // The service worker is shipped too: each library its runtime is built from is named.
  const worker = await (await fetch(`${journey.service.url}sw.js`)).text();
  // The worker script names its runtime file with a hexadecimal suffix, which is needed to build
  // the address fetched next.
  const runtime = /workbox-[0-9a-f]+/.exec(worker)?.[0];
  expect(runtime).toBeDefined();
  const runtimeText = await (await fetch(`${journey.service.url}${runtime}.js`)).text();
  // Marks such as "workbox:core:" in the runtime become package names, here "workbox-core"; the
  // set removes repeats.
  const inWorker = [...new Set([...runtimeText.matchAll(/workbox:([a-z-]+):/g)].map((m) => `workbox-${m[1]}`))];
  expect(inWorker.length).toBeGreaterThan(0);
  // Comparing the leftover names with an empty list makes a failure print the packages concerned.
  // The length check before it keeps an empty match from passing.
  expect(inWorker.filter((name) => !names.includes(name))).toEqual([]);
  expect(served.filter((e) => e.licenseText.trim() === "").map((e) => e.name)).toEqual([]);
  expect(served.filter((e) => e.homepage !== "" && !/^https?:\/\//.test(e.homepage)).map((e) => e.name)).toEqual([]);
  // The whitespace after the name keeps "react-dom" from matching.
  await list
    .getByRole("button", { name: /^react\s/ })
    .first()
    .click();
  await list.getByText("Permission is hereby granted", { exact: false }).first().waitFor();
  await calm(page);
  await expectNoSeriousA11yViolations(page);

  // A reload keeps the licence page over the about page; back returns there.
  await page.reload();
  await top(page).and(page.locator('[data-route="/licenses"]')).getByTestId("licence-list").waitFor();
  await top(page).getByRole("button", { name: "Show details about this application ℹ️" }).click();
  await top(page).and(page.locator('[data-route="/about"]')).getByTestId("app-info").waitFor();
  expect(journey.phone?.errors).toEqual([]);
});

test("back from the licence page, the about page's logo stays at rest; pointed at, it turns again", async () => {
  const page = await phoneAtHome();
  // The turn runs four times faster here, so that it ends soon.
  const cdp = await journey.phone!.context.newCDPSession(page);
  // Set before the about page opens, so that the logo's first turn already runs at this speed.
  await cdp.send("Animation.enable");
  await cdp.send("Animation.setPlaybackRate", { playbackRate: 4 });
  await open(page, "Show details about this application ℹ️", "/about");
  const logo = top(page).getByTestId("maker-logo");
  const running = () => logo.evaluate((img) => img.getAnimations().filter((a) => a.playState === "running").length);
  // Running from the start (its delay included) until the turn has ended.
  expect(await running()).toBe(1);
  await expect.poll(running, { timeout: 10_000 }).toBe(0);

  await top(page).getByRole("button", { name: "All used licenses" }).click();
  await top(page).and(page.locator('[data-route="/licenses"]')).getByTestId("licence-list").waitFor();
  await page.goBack();
  await top(page).and(page.locator('[data-route="/about"]')).waitFor();
  // Read once, without polling: a restarted turn would count as running even during its delay, and
  // polling could let it finish unseen.
  expect(await running()).toBe(0);
  expect(await logo.evaluate((img) => getComputedStyle(img).transform)).toBe("none");

  await logo.hover();
  await expect.poll(running).toBe(1);
  expect(journey.phone?.errors).toEqual([]);
});
