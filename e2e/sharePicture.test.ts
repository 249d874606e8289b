// Sharing a content as a picture on the started application. Headless Chromium has no share
// sheet: the picture arrives as the download velmora.png, and the page says so.
import { readFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { openPhone, type PhoneOptions } from "./support/browser.ts";
import { ARTIFACTS, onTop, top, useJourney } from "./support/journey.ts";
import { pngSize } from "./support/png.ts";
import { installSpeechStandIn } from "./support/speechStandIn.ts";

const journey = useJourney();

async function phoneAtHome(options: PhoneOptions = {}): Promise<Page> {
  journey.phone = await openPhone(undefined, options);
  await installSpeechStandIn(journey.phone.context);
  const { page } = journey.phone;
  await page.goto(journey.service.url);
  await page.locator('[data-control="next"]').click();
  await page.locator('[data-control="done"]').click();
  await onTop(page, "/home");
  await top(page).getByTestId("content-card").waitFor();
  return page;
}

/** Presses share as a picture in `scope` and yields the saved file's bytes. */
async function sharedPicture(page: Page, scope: ReturnType<typeof top>, name: string): Promise<Buffer> {
  const download = page.waitForEvent("download");
  await scope.locator('[data-action="share-picture"]').first().click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe("velmora.png");
  const bytes = readFileSync(await saved.path());
  await saved.saveAs(path.join(ARTIFACTS, name));
  return bytes;
}

/** The colour of the picture's top-left corner, decoded by the browser. */
function corner(page: Page, png: Buffer): Promise<number[]> {
  return page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
    const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext("2d")!;
    ctx.drawImage(bitmap, 0, 0);
    return Array.from(ctx.getImageData(2, 2, 1, 1).data.slice(0, 3));
  }, png.toString("base64"));
}

test.each([
  ["light", "en-US", "Picture saved as velmora.png 🖼️"],
  ["dark", "fr-FR", "Image enregistrée sous velmora.png 🖼️"],
] as const)(
  "the home card shared as a picture in %s (%s) arrives as velmora.png, 1080 px wide",
  async (scheme, locale, said) => {
    const page = await phoneAtHome({ colorScheme: scheme, locale });
    const text = (await top(page).getByTestId("content-text").textContent()) ?? "";
    expect(text).not.toBe("");
    const png = await sharedPicture(page, top(page).getByTestId("content-card"), `shared-picture-home-${scheme}.png`);
    const { width, height } = pngSize(png);
    expect(width).toBe(1080);
    expect(height).toBeGreaterThan(400);
    await page.getByText(said).waitFor();
    const ground = await corner(page, png);
    // The theme's ground: white in light, near black in dark.
    if (scheme === "light") expect(Math.min(...ground)).toBeGreaterThan(240);
    else expect(Math.max(...ground)).toBeLessThan(40);
    // The card itself is left as it was: share as a picture changes nothing on it.
    expect(await top(page).getByTestId("content-text").textContent()).toBe(text);
    expect(journey.phone!.errors).toEqual([]);
  },
);

test("an entry of the history list is shared as a picture too", async () => {
  const page = await phoneAtHome();
  await top(page).locator('nav [data-path="/history"]').click();
  await onTop(page, "/history");
  const entry = top(page).getByTestId("content-action-row").first().locator("xpath=../..");
  await entry.locator('[data-action="listen"]').waitFor();
  await top(page).screenshot({ path: path.join(ARTIFACTS, "picture-history-390.png") });
  const png = await sharedPicture(page, entry, "shared-picture-history.png");
  expect(pngSize(png).width).toBe(1080);
  await page.getByText("Picture saved as velmora.png 🖼️").waitFor();
  expect(journey.phone!.errors).toEqual([]);
});

test.each([
  [360, "light", "en-US"],
  [360, "dark", "fr-FR"],
  [320, "light", "fr-FR"],
] as const)(
  "at %i px (%s, %s) share as a picture takes the free place under the heart: the card's row grows neither way",
  async (width, scheme, locale) => {
    const page = await phoneAtHome({ viewport: { width, height: 740 }, colorScheme: scheme, locale });
    const card = top(page).getByTestId("content-card");
    await card.locator('[data-action="listen"]').waitFor();
    const box = async (selector: string) => (await card.locator(selector).first().boundingBox())!;
    const picture = await box('[data-action="share-picture"]');
    const shareAudio = await box('[data-action="share-audio"]');
    const heart = await box('[data-testid="favorite-button"]');
    const row = await box('[data-testid="content-action-row"]');
    // On the line of share audio, in the heart's column: the card's bottom row is no wider and
    // no taller than without it, so it wraps no sooner than before.
    const middle = (b: { y: number; height: number }) => b.y + b.height / 2;
    expect(Math.abs(middle(picture) - middle(shareAudio))).toBeLessThanOrEqual(1);
    expect(picture.x).toBeGreaterThan(shareAudio.x);
    expect(picture.x).toBeGreaterThanOrEqual(heart.x);
    expect(picture.x + picture.width).toBeLessThanOrEqual(heart.x + heart.width + 0.5);
    expect(picture.y + picture.height).toBeLessThanOrEqual(row.y + row.height + 0.5);
    const group = (await card.getByTestId("content-action-row").locator("xpath=..").boundingBox())!;
    expect(group.width).toBeLessThanOrEqual(row.width + heart.width + 0.5);
    expect(await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)).toBeLessThanOrEqual(0);
    await card.screenshot({ path: path.join(ARTIFACTS, `picture-row-${width}-${scheme}-${locale}.png`) });
    expect(journey.phone!.errors).toEqual([]);
  },
);
