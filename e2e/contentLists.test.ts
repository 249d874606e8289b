// The favorites, history and publish pages in Chromium against the real service: a favorite
// found on its page and by search, the history newest first, every refusal of the publish form,
// then a publication listed with its score. Every route passes axe-core.
import { cpSync, mkdirSync } from "node:fs";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { expect, test } from "vitest";
import { expectNoSeriousA11yViolations } from "./support/a11y.ts";
import { openPhone, type PhoneOptions } from "./support/browser.ts";
import { ARTIFACTS, shot, top, useJourney } from "./support/journey.ts";

const journey = useJourney();

async function phoneAtHome(options: PhoneOptions = {}): Promise<Page> {
  journey.phone = await openPhone(undefined, { bypassCSP: true, ...options });
  const { page } = journey.phone;
  await page.goto(journey.service.url);
  // Next, then done, found by their kind so that any language will do.
  await page.locator('[data-control="next"]').click();
  await page.locator('[data-control="done"]').click();
  await top(page).and(page.locator('[data-route="/home"]')).waitFor();
  await top(page).getByTestId("content-text").waitFor();
  return page;
}

async function open(page: Page, route: string): Promise<Locator> {
  await top(page).locator(`[data-path="${route}"]`).click();
  const shown = top(page).and(page.locator(`[data-route="${route}"]`));
  await shown.waitFor();
  return shown;
}

/** Shows `count` more contents on the home page; yields every text shown, in order. */
async function seeContents(page: Page, count: number): Promise<string[]> {
  const seen = [await top(page).getByTestId("content-text").innerText()];
  for (let i = 0; i < count; i++) {
    await top(page).getByTestId("show-new-content").click();
    await expect.poll(() => top(page).getByTestId("content-text").innerText()).not.toBe(seen[seen.length - 1]);
    seen.push(await top(page).getByTestId("content-text").innerText());
  }
  return seen;
}

const entryTexts = (list: Locator) =>
  list.locator('[role="listitem"]').evaluateAll((items) => items.map((i) => i.querySelector("p")?.textContent ?? ""));

const message = (page: Page) => page.locator(".MuiSnackbar-root").innerText();

/** axe-core on the page as it is once the message bar (which fades in and out) has gone. */
async function checkA11y(page: Page): Promise<void> {
  await page.locator(".MuiSnackbar-root").waitFor({ state: "detached", timeout: 8000 });
  await expectNoSeriousA11yViolations(page);
}

test("history lists what was seen, newest first; a favorite is found on its page and by search", async () => {
  const page = await phoneAtHome();
  const seen = await seeContents(page, 3);

  const history = await open(page, "/history");
  await history.getByRole("listitem").first().waitFor();
  expect(await entryTexts(history)).toEqual([...seen].reverse());
  await checkA11y(page);

  // The second content becomes a favorite from its history entry; the others from the card.
  await history.getByRole("listitem").nth(2).getByRole("button", { name: "Add to your favorite ❤️" }).click();
  await expect.poll(() => message(page)).toBe("Added to favorite ❤️");
  await open(page, "/home");
  await top(page).getByRole("button", { name: "Add to your favorite ❤️" }).click();
  await expect.poll(() => message(page)).toBe("Added to favorite ❤️");

  const favorites = await open(page, "/favorite");
  await favorites.getByRole("listitem").first().waitFor();
  expect((await entryTexts(favorites)).sort()).toEqual([seen[1], seen[3]].sort());
  await checkA11y(page);

  // A word of one favorite in capitals finds it; a text found nowhere shows the no-match view.
  const word = seen[1].split(/\s+/).find((w) => w.length > 4 && !seen[3].toLowerCase().includes(w.toLowerCase()));
  expect(word).toBeDefined();
  const search = favorites.getByLabel("Search");
  await search.fill(String(word).toUpperCase());
  await expect.poll(() => entryTexts(favorites)).toEqual([seen[1]]);
  await search.fill("zzqx nothing like this");
  await favorites.getByText("😞 No matching results 😞").waitFor();
  expect(await favorites.getByRole("listitem").count()).toBe(0);
  await checkA11y(page);

  // Un-favoriting keeps the entry until the page is opened again; the home card follows.
  await search.fill("");
  await favorites.getByRole("listitem").first().waitFor();
  const current = favorites.getByRole("listitem").filter({ hasText: seen[3] });
  await current.getByRole("button", { name: "Remove from your favorite 💔" }).click();
  await current.getByRole("button", { name: "Add to your favorite ❤️" }).waitFor();
  expect((await entryTexts(favorites)).length).toBe(2);
  await open(page, "/home");
  await top(page).getByTestId("heart-outlined").waitFor();
  expect(journey.phone?.errors).toEqual([]);
});

test("publishing: each refusal in order, then a publication listed with its score", async () => {
  const page = await phoneAtHome();
  const publish = await open(page, "/addElement");
  const button = publish.getByRole("button", { name: /^Publish insult \(English\)$/ });
  await button.waitFor();
  await checkA11y(page);
  await shot(page, "publish-empty.png");

  const pressFor = async (text: string) => {
    await button.click();
    await expect.poll(() => message(page)).toBe(text);
  };
  await pressFor("You need to select a category");
  await publish.getByRole("combobox", { name: "Select the category" }).click();
  await page.getByRole("option").first().click();
  await pressFor("You need to specify a valid username");
  await publish.getByLabel("Your username").fill("abc");
  await publish.getByText("Username is too short").waitFor();
  await pressFor("You need to specify a valid username");
  await publish.getByLabel("Your username").fill("Nightowl");
  await publish.getByLabel("Your insult here").fill("Too short");
  await pressFor("You need to specify a valid content");
  const text = `Your umbrella has seen more rain indoors than out, ${Date.now()}`;
  await publish.getByLabel("Your insult here").fill(text);
  await publish.getByLabel("Optional description here").fill("x".repeat(201));
  await publish.getByText("Your description is too long").waitFor();
  await pressFor("You need to specify a valid description");
  await publish.getByLabel("Optional description here").fill("Said at the bus stop");
  // The first drawing of a non-empty list in this run asks the service for the scores.
  const scoreAsked = page.waitForRequest(/\/insults\/content\/score\/\d+$/);
  await pressFor("Content published");
  const scoreRequest = await scoreAsked;
  expect((await scoreRequest.response())?.status()).toBe(200);
  const externalId = scoreRequest.url().split("/").pop();

  await expect.poll(() => publish.getByLabel("Your insult here").inputValue()).toBe("");
  await publish.getByText("Content is too short").waitFor();
  const list = publish.getByRole("region", { name: "Already published insults" });
  const entry = list.getByText(text);
  await entry.waitFor();
  // Its score, as the service gave it back (a new content starts at 0).
  expect(await list.getByText("0", { exact: true }).count()).toBe(1);
  await checkA11y(page);
  await shot(page, "publish-done.png");

  // The username is kept for the next opening.
  await open(page, "/home");
  const again = await open(page, "/addElement");
  await expect.poll(() => again.getByLabel("Your username").inputValue()).toBe("Nightowl");

  // Someone likes it; in the next run of the app the list shows the service's new score.
  const vote = await fetch(`${journey.service.url}insults/vote/${externalId}/1`, { method: "POST" });
  expect(vote.status).toBe(200);
  await page.reload();
  const reopened = await open(page, "/addElement");
  const relisted = reopened.getByRole("region", { name: "Already published insults" });
  await relisted.getByText(text).waitFor();
  await relisted.getByText("1", { exact: true }).waitFor();
  expect(journey.phone?.errors).toEqual([]);
});

const looks = [
  ["light-390", { colorScheme: "light" }],
  ["dark-390", { colorScheme: "dark" }],
  ["fr-light-320", { colorScheme: "light", locale: "fr-FR", viewport: { width: 320, height: 640 } }],
  ["fr-dark-320", { colorScheme: "dark", locale: "fr-FR", viewport: { width: 320, height: 640 } }],
] as const;

// Each look is a whole first visit in a browser of its own (5-6 s on a quiet machine, about three
// times that on a busy one): one test each, so that each has the time of one journey. Service
// workers are kept out: a first visit's worker fetches and caches every file of the build while
// the pages are drawn, which shows in no picture and only slows the journey down.
test.each(looks)(
  "screenshots of the three pages, light and dark at 390 px, French at 320 px: %s",
  async (name, options) => {
    const shots = path.join(ARTIFACTS, "content-lists");
    mkdirSync(shots, { recursive: true });
    const page = await phoneAtHome({ ...options, serviceWorkers: "block" });
    await seeContents(page, 6);
    await top(page).getByTestId("favorite-button").click();
    for (const route of ["/history", "/favorite"]) {
      const shown = await open(page, route);
      await shown.getByRole("listitem").first().waitFor();
      await page.mouse.move(1, 1);
      // A tooltip the bottom bar opened while the page loaded fades out before the picture and the check.
      await expect.poll(() => page.locator(".MuiTooltip-popper").count()).toBe(0);
      await page.screenshot({ path: path.join(shots, `${route.slice(1)}-${name}.png`) });
      await checkA11y(page);
    }
    const publish = await open(page, "/addElement");
    await publish.getByRole("combobox").first().waitFor();
    await page.screenshot({ path: path.join(shots, `publish-${name}.png`) });
    await page.screenshot({ path: path.join(shots, `publish-${name}-full.png`), fullPage: true });
    const target = process.env.VELMORA_SHOTS_DIR;
    if (target) cpSync(shots, target, { recursive: true });
  },
);
