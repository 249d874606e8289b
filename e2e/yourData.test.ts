// The user's data to a file and back, on the started app against the real service: favorites
// marked, exported (a download), every local content reset, the file imported, and the favorites
// are back; a cut file is refused with its message and changes nothing. The section passes
// axe-core, and is looked at in light and dark, and in French at 320 px.
import { readFileSync } from "node:fs";
import type { Locator, Page } from "playwright-core";
import { expect, test } from "vitest";
import { expectNoSeriousA11yViolations } from "./support/a11y.ts";
import { openPhone, type PhoneOptions } from "./support/browser.ts";
import { onTop, shot, top, useJourney } from "./support/journey.ts";

const journey = useJourney();

async function phoneAtHome(options: PhoneOptions = {}): Promise<Page> {
  journey.phone = await openPhone(undefined, { bypassCSP: true, ...options });
  const { page } = journey.phone;
  await page.goto(journey.service.url);
  await page.locator('[data-control="next"]').click();
  await page.locator('[data-control="done"]').click();
  await onTop(page, "/home");
  await top(page).getByTestId("content-text").waitFor();
  return page;
}

const cardText = (page: Page) => top(page).getByTestId("content-text").innerText();

async function nextContent(page: Page): Promise<string> {
  const before = await cardText(page);
  await top(page).getByTestId("show-new-content").click();
  await expect.poll(() => cardText(page)).not.toBe(before);
  return cardText(page);
}

async function openBottom(page: Page, route: string): Promise<Locator> {
  await top(page).locator(`nav [data-path="${route}"]`).click();
  await onTop(page, route);
  return top(page);
}

async function openSettings(page: Page): Promise<Locator> {
  await top(page).locator("header button:nth-of-type(2)").click();
  await onTop(page, "/settings");
  const section = top(page).getByTestId("your-data");
  await section.getByTestId("import-data").waitFor();
  return section;
}

const favoriteTexts = async (page: Page): Promise<string[]> => {
  const list = await openBottom(page, "/favorite");
  await list
    .getByRole("listitem")
    .or(list.getByText(/^You don't have favorite/))
    .first()
    .waitFor();
  const texts = await list
    .locator('[role="listitem"]')
    .evaluateAll((items) => items.map((i) => i.querySelector("p")?.textContent ?? ""));
  return texts.sort();
};

/** axe-core once the page rests: the pointer off every control, the message bar (which fades in and out) gone. */
async function checkA11y(page: Page): Promise<void> {
  await page.mouse.move(0, 0);
  await page.locator(".MuiSnackbar-root").waitFor({ state: "detached", timeout: 8000 });
  await expectNoSeriousA11yViolations(page);
}

test("favorites exported to a file come back after a reset that keeps nothing; a cut file is refused", async () => {
  const page = await phoneAtHome();
  // Three contents seen, two of them marked as favorites.
  const favorites = [await cardText(page)];
  await top(page).getByRole("button", { name: "Add to your favorite ❤️" }).click();
  await top(page).getByTestId("heart-filled").waitFor();
  await nextContent(page);
  favorites.push(await nextContent(page));
  await top(page).getByRole("button", { name: "Add to your favorite ❤️" }).click();
  await top(page).getByTestId("heart-filled").waitFor();
  expect(await favoriteTexts(page)).toEqual([...favorites].sort());

  let section = await openSettings(page);
  // A filter chosen before the export comes back with the file too.
  const bestFirst = () => top(page).getByRole("switch", { name: "Show best insults first" });
  await bestFirst().check();
  await page.getByText("Parameter updated").waitFor();
  const downloaded = page.waitForEvent("download");
  await section.getByRole("button", { name: "Export to a file" }).click();
  const download = await downloaded;
  const today = new Date();
  const two = (n: number) => String(n).padStart(2, "0");
  const name = `velmora-data-${today.getFullYear()}-${two(today.getMonth() + 1)}-${two(today.getDate())}.json`;
  expect(download.suggestedFilename()).toBe(name);
  const file = await download.path();
  await expect
    .poll(() => section.getByTestId("your-data-status").innerText())
    .toBe(`Saved in ${name} (favorites: 2, publications: 0, seen insults: 3).`);
  const saved = JSON.parse(readFileSync(file, "utf8"));
  expect([saved.format, saved.version, saved.contents.length]).toEqual(["velmora-user-data", 1, 3]);
  await checkA11y(page);
  await section.scrollIntoViewIfNeeded();
  await shot(page, "your-data-exported.png");

  // Reset keeping nothing: no favorite is left.
  const filters = top(page).getByTestId("filter-settings");
  await filters.getByRole("checkbox", { name: "Keep favorite" }).uncheck();
  await filters.getByRole("checkbox", { name: "Keep posted" }).uncheck();
  await filters.getByTestId("reset-content").click();
  await page.getByRole("dialog").getByRole("button", { name: "Yes" }).click();
  await page.getByText("Deleted all local content from your device").waitFor();
  await bestFirst().uncheck();
  await page.getByText("Parameter updated").waitFor();
  await page.goBack();
  await onTop(page, "/favorite");
  expect(await favoriteTexts(page)).toEqual([]);

  section = await openSettings(page);
  const chooser = page.waitForEvent("filechooser");
  await section.getByRole("button", { name: "Import a file" }).click();
  await (await chooser).setFiles(file);
  await expect
    .poll(() => section.getByTestId("your-data-status").innerText())
    .toBe("Imported (favorites: 2, publications: 0, seen insults: 3). Your settings are now those of the file.");
  // The outcome is where the user looks, and the filter section shows the filter taken from the file.
  const status = await section.getByTestId("your-data-status").boundingBox();
  const viewport = page.viewportSize();
  expect(status && viewport && status.y > 0 && status.y + status.height < viewport.height).toBe(true);
  await expect.poll(() => bestFirst().isChecked()).toBe(true);
  await page.locator(".MuiSnackbar-root").waitFor({ state: "detached", timeout: 8000 });
  await shot(page, "your-data-imported.png");
  await page.goBack();
  await onTop(page, "/favorite");
  expect(await favoriteTexts(page)).toEqual([...favorites].sort());

  // A file cut in the middle: refused with its message; the favorites stay as they are.
  section = await openSettings(page);
  const text = readFileSync(file, "utf8");
  const refusedChooser = page.waitForEvent("filechooser");
  await section.getByRole("button", { name: "Import a file" }).click();
  await (await refusedChooser).setFiles({
    name,
    mimeType: "application/json",
    buffer: Buffer.from(text.slice(0, Math.floor(text.length / 2))),
  });
  await expect
    .poll(() => section.getByRole("alert").innerText())
    .toBe("This file is damaged or incomplete. Nothing was changed.");
  await checkA11y(page);
  await shot(page, "your-data-refused.png");
  await page.goBack();
  await onTop(page, "/favorite");
  expect(await favoriteTexts(page)).toEqual([...favorites].sort());
  expect(journey.phone?.errors).toEqual([]);
});

test("the settings of a file are taken at once: an English phone in light turns French and dark", async () => {
  const page = await phoneAtHome({ colorScheme: "light" });
  await top(page).getByRole("button", { name: "Add to your favorite ❤️" }).click();
  await top(page).getByTestId("heart-filled").waitFor();
  const section = await openSettings(page);
  const downloaded = page.waitForEvent("download");
  await section.getByTestId("export-data").click();
  const file = JSON.parse(readFileSync(await (await downloaded).path(), "utf8"));
  expect(file.settings).toMatchObject({ language: "", theme: "system" });
  file.settings.language = "fr";
  file.settings.theme = "dark";

  const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  const light = await background();
  const chooser = page.waitForEvent("filechooser");
  await section.getByTestId("import-data").click();
  await (await chooser).setFiles({
    name: "velmora-data.json",
    mimeType: "application/json",
    buffer: Buffer.from(JSON.stringify(file)),
  });
  // Everything was already here but the two settings: the outcome says so, in the new language.
  await expect
    .poll(() => section.getByTestId("your-data-status").innerText())
    .toBe("Vos réglages sont maintenant ceux du fichier.");
  await top(page).getByRole("heading", { name: "Vos données" }).waitFor();
  await expect.poll(background).not.toBe(light);
  await checkA11y(page);
  await shot(page, "your-data-settings-taken.png");
  expect(journey.phone?.errors).toEqual([]);
});

test.each([
  ["390×844, dark, English", { width: 390, height: 844 }, "en-US", "dark", "your-data-dark.png"],
  ["320×568, light, French", { width: 320, height: 568 }, "fr-FR", "light", "your-data-fr-320.png"],
] as const)(
  "the section at %s: nothing cut or wider than the screen, axe-core clean",
  async (_n, viewport, locale, colorScheme, picture) => {
    const page = await phoneAtHome({ viewport, locale, colorScheme });
    const section = await openSettings(page);
    const refusedChooser = page.waitForEvent("filechooser");
    await section.getByTestId("import-data").click();
    await (await refusedChooser).setFiles({
      name: "notes.json",
      mimeType: "application/json",
      buffer: Buffer.from("[]"),
    });
    await section.getByRole("alert").waitFor();
    await section.scrollIntoViewIfNeeded();
    // At rest: the press's ripple, a circle a little wider than the button it is clipped to, is gone
    // (on a busy machine it can outlast the alert).
    await expect.poll(() => section.locator(".MuiTouchRipple-child").count()).toBe(0);
    const overflow = await section.evaluate((s) =>
      Array.from(s.querySelectorAll<HTMLElement>("*"))
        .filter((e) => e.scrollWidth > e.clientWidth + 1 && getComputedStyle(e).overflowX !== "visible")
        .map((e) => e.textContent ?? ""),
    );
    expect(overflow).toEqual([]);
    expect(await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)).toBeLessThanOrEqual(0);
    await checkA11y(page);
    await shot(page, picture);
    expect(journey.phone?.errors).toEqual([]);
  },
);
