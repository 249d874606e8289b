import { readFileSync } from "node:fs";
import path from "node:path";
import { expect, test } from "vitest";
import { openPhone } from "./support/browser.ts";
import { useJourney } from "./support/journey.ts";

// A new user's first visit: what the first screen (the slides) needs comes at once, what it does
// not use waits until it is drawn, so that on a slow line nothing competes with it.
const journey = useJourney();
const catalogue = JSON.parse(
  readFileSync(path.resolve(import.meta.dirname, "../app/src/config/catalogue.json"), "utf8"),
) as Record<string, Record<string, string>>;

const library = JSON.parse(
  readFileSync(path.resolve(import.meta.dirname, "../base/src/translation/catalogues/library.json"), "utf8"),
) as Record<string, Record<string, string>>;

// Before the page's own scripts: the wall-clock time of the first frame that shows the slides' title.
const WATCH_TITLE = `(() => {
  const frame = () => {
    const title = document.querySelector('[data-slide="0"] h1');
    if (title && title.checkVisibility() && title.getBoundingClientRect().height > 0) {
      window.titleShownAt = performance.timeOrigin + performance.now();
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

test("the slides' code is asked for by the page itself; the database engine, the offline copy, the frame, the tooltips and the manifest wait until the slides are drawn", async () => {
  const phone = await openPhone();
  journey.phone = phone;
  const { context, page } = phone;
  await context.addInitScript({ content: WATCH_TITLE });
  // Who asked for each script of the page: its HTML (a hint or a script tag) or a script that ran.
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  const scripts: { url: string; initiator: string; at: number }[] = [];
  cdp.on("Network.requestWillBeSent", (event) => {
    if (/\.js$/.test(new URL(event.request.url).pathname))
      scripts.push({ url: event.request.url, initiator: event.initiator.type, at: event.wallTime * 1000 });
  });
  const started: { url: string; at: number }[] = [];
  context.on("requestfinished", (request) => {
    started.push({ url: request.url(), at: request.timing().startTime });
  });

  await page.goto(journey.service.url);
  await page.locator('[data-slide="0"] h1').waitFor();
  const shownAt = await page.waitForFunction(() => (window as unknown as { titleShownAt?: number }).titleShownAt);
  const titleShownAt = Number(await shownAt.jsonValue());
  // The database engine and the service worker's copy of the application come after it.
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === "activated");
  await page.waitForLoadState("networkidle");

  const html = await (await fetch(journey.service.url)).text();
  expect(html).not.toMatch(/rel="preload"[^>]*\.wasm/);
  const hinted = [...html.matchAll(/rel="modulepreload"[^>]*href="([^"]+)"/g)].map((m) => m[1]!);
  expect(hinted.some((href) => /SlidesPage-[\w-]+\.js$/.test(href))).toBe(true);
  // The main script is hinted as well, ahead of everything else in the head.
  const mainScript = /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
  expect(hinted[0]).toBe(mainScript);

  // Every script asked for before the title showed was asked for by the page's HTML (a script tag
  // or a hint), none by another script: no chain, and nothing else on the line.
  const early = scripts.filter((s) => s.at < titleShownAt);
  expect(early.some((s) => /SlidesPage-/.test(s.url))).toBe(true);
  expect(early.filter((s) => s.initiator !== "parser").map((s) => s.url)).toEqual([]);

  const first = (pattern: RegExp) =>
    Math.min(...started.filter((r) => pattern.test(new URL(r.url).pathname)).map((r) => r.at));
  // Nor do the frame around the other pages, the message bar and the tooltips (the slides'
  // tooltips are on what the user reaches later).
  const lateFiles = [
    /\/sqlite3-[\w-]+\.wasm$/,
    /\/sqlite\.worker-[\w-]+\.js$/,
    /\/sw\.js$/,
    /\/PageFrame-[\w-]+\.js$/,
    /\/MessageBar-[\w-]+\.js$/,
    /\/Tooltip-[\w-]+\.js$/,
  ];
  for (const late of lateFiles) {
    const at = first(late);
    expect(Number.isFinite(at), `${late} requested`).toBe(true);
    expect(at, `${late} after the title showed`).toBeGreaterThan(titleShownAt);
  }

  // The web manifest (whose icon the browser fetches next) is linked once the slides are drawn.
  expect(html).not.toMatch(/rel="manifest"/);
  const manifestRequests = started.filter((r) => new URL(r.url).pathname.endsWith(".webmanifest"));
  expect(manifestRequests.filter((r) => r.at < titleShownAt)).toEqual([]);
  const manifestHref = await page.locator('link[rel="manifest"]').getAttribute("href");
  const manifest = await page.evaluate(async (href) => (await fetch(href!)).json(), manifestHref);
  expect(manifest).toMatchObject({ name: catalogue.en!.title, start_url: "./" });
});

test.each([
  ["en-US", "en"],
  ["fr-FR", "fr"],
])("the page's description follows the language in use (%s)", async (locale, language) => {
  const phone = await openPhone(undefined, { locale });
  journey.phone = phone;
  await phone.page.goto(journey.service.url);
  await phone.page.locator('[data-slide="0"] h1').waitFor();
  const expected = catalogue[language]!.app_description!;
  await expect.poll(() => phone.page.locator('meta[name="description"]').getAttribute("content")).toBe(expected);
  expect(await phone.page.evaluate(() => document.documentElement.lang)).toBe(language);
});

test("on a French device the French texts are asked for by the page's small language script, beside the main script", async () => {
  const phone = await openPhone(undefined, { locale: "fr-FR" });
  journey.phone = phone;
  const { context, page } = phone;
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  const byScript: string[] = [];
  cdp.on("Network.requestWillBeSent", (event) => {
    if (event.initiator.type === "script") byScript.push(new URL(event.request.url).pathname);
  });
  // The main script is held back: what is asked for meanwhile, no start-up asked for.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(journey.service.url, { waitUntil: "commit" });
  // The application's and the library's French texts, one chunk each.
  await expect.poll(() => byScript.filter((p) => p.endsWith(".js")).length).toBe(2);
  release();
  await expect
    .poll(() => page.locator('[data-slide="0"] h1').textContent())
    .toBe(library.fr!.sliders__termsOfUsageTitle);
  // The start-up found them there: they were not asked for again.
  expect(new Set(byScript.filter((p) => /^\/assets\/(?:library|catalogue)-/.test(p))).size).toBe(
    byScript.filter((p) => /^\/assets\/(?:library|catalogue)-/.test(p)).length,
  );
});
