// Small screens and long words: nothing cut with an ellipsis at 320 px in the four app
// languages, the highlighted pill keeps its size, and a slide whose text goes on below says so.
import type { Page } from "playwright-core";
import { loadSeed, type Seed } from "velmora-service/seed/loadSeed";
import { expect, test } from "vitest";
import { openPhone } from "./support/browser.ts";
import { onTop, top, useJourney } from "./support/journey.ts";
import { startService } from "./support/service.ts";
import { installSpeechStandIn } from "./support/speechStandIn.ts";

const journey = useJourney();

/** Texts on the page on top that are cut: drawn with an ellipsis, or clipped sideways. */
function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>("[data-route]:not([hidden]) *"))
      .filter((e) => e.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && e.textContent?.trim())
      .filter((e) => {
        const style = getComputedStyle(e);
        // Texts hidden on purpose (headings for assistive technology) are one pixel wide.
        const overflows = e.clientWidth > 1 && e.scrollWidth > e.clientWidth + 1;
        return overflows && (style.textOverflow === "ellipsis" || style.overflowX === "hidden");
      })
      .map((e) => e.textContent?.trim() ?? ""),
  );
}

async function pillHeight(page: Page): Promise<number> {
  const box = await top(page).locator("nav .Mui-selected").first().boundingBox();
  return box?.height ?? 0;
}

test.each(["en-US", "fr-FR", "es-ES", "it-IT"])(
  "at 320×568 in %s no title of the bottom bar or text of the settings page is cut",
  async (locale) => {
    journey.phone = await openPhone(undefined, { viewport: { width: 320, height: 568 }, locale });
    const { page } = journey.phone;
    await page.goto(journey.service.url);
    await page.locator('[data-control="next"]').click();
    await page.locator('[data-control="done"]').click();
    await onTop(page, "/home");
    const paths = await top(page)
      .locator("nav [data-path]")
      .evaluateAll((items) => items.map((i) => i.getAttribute("data-path") ?? ""));
    for (const path of [...paths.slice(1), paths[0]]) {
      await top(page).locator(`nav [data-path="${path}"]`).click();
      await onTop(page, path);
      // The title has come out (its width grows for 500 ms).
      await page.waitForTimeout(600);
      expect(await cutTexts(page)).toEqual([]);
      expect(await pillHeight(page)).toBe(48);
      expect(await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)).toBeLessThanOrEqual(
        0,
      );
    }
    await top(page).locator("header button:nth-of-type(2)").click();
    await onTop(page, "/settings");
    await top(page).getByRole("combobox").first().waitFor();
    expect(await cutTexts(page)).toEqual([]);
    expect(journey.phone.errors).toEqual([]);
  },
);

test.each([
  ["320×568", { width: 320, height: 568 }],
  ["844×390", { width: 844, height: 390 }],
])("at %s each slide whose text goes on below shows a sign, gone once scrolled to its end", async (_n, viewport) => {
  journey.phone = await openPhone(undefined, { viewport, locale: "fr-FR" });
  const { page } = journey.phone;
  await page.goto(journey.service.url);
  for (const index of [0, 1]) {
    const slide = page.locator(`[data-slide="${index}"]`);
    await page.locator(`[data-slide="${index}"][aria-hidden="false"]`).waitFor();
    await page.locator('[data-moving="false"]').waitFor();
    const scrolls = await slide.evaluate((s) => s.scrollHeight > s.clientHeight + 4);
    expect(scrolls).toBe(true); // both slides are taller than these screens
    await expect.poll(() => slide.getAttribute("data-more-below")).toBe("true");
    const sign = slide.locator("xpath=..").getByTestId("more-below");
    expect(await sign.isVisible()).toBe(true);
    await slide.evaluate((s) => s.scrollTo(0, s.scrollHeight));
    await expect.poll(() => slide.getAttribute("data-more-below")).toBe("false");
    await expect.poll(() => sign.isVisible()).toBe(false);
    if (index === 0) await page.locator('[data-control="next"]').click();
  }
  expect(journey.phone.errors).toEqual([]);
});

/** Where the home page's controls stand: the button and its reach, and the lines of the card's bottom row. */
function homeLayout(page: Page) {
  return page.evaluate(() => {
    const shown = document.querySelector("[data-route]:not([hidden])")!;
    const button = shown.querySelector<HTMLElement>("[data-testid='show-new-content']")!.getBoundingClientRect();
    const main = shown.querySelector("main")!.getBoundingClientRect();
    const hit = document.elementFromPoint(button.x + button.width / 2, button.y + button.height / 2);
    const card = shown.querySelector("[data-testid='content-card']")!;
    const judgements = ["like-button", "dislike-button", "report-button"].map((id) =>
      card.querySelector(`[data-testid='${id}']`)!.getBoundingClientRect(),
    );
    const copy = card.querySelector("[data-action='copy']")!.getBoundingClientRect();
    return {
      buttonInSight: button.top >= main.top && button.bottom <= main.bottom,
      buttonReached: Boolean(hit?.closest("[data-testid='show-new-content']")),
      // The judgement buttons stand beside the action row, not on a line of their own below it.
      judgementsBesideRow: judgements.every((j) => j.top < copy.bottom + 50 && j.left > copy.right),
    };
  });
}

// The card that takes the most room: a long content with a description, among a few short ones.
const LONG_CARD: Record<"fr" | "en", { content: string; description: string }> = {
  fr: {
    content:
      "Tu racontes tes vacances avec tant de détails, de photos floues et de digressions sur le prix du parking que tes amis ont fini par réserver les leurs sans te le dire.",
    description: "Pour celui qui montre ses cent photos de coucher de soleil, une par une, en commentant chacune",
  },
  en: {
    content:
      "You tell the story of your holidays with so many details, blurry photos and detours about the price of parking that your friends booked theirs without telling you.",
    description: "For the one who shows a hundred sunset photos, one at a time, with a comment on each",
  },
};

/** The shipped seed with, in each language, the long card and the first three contents. */
function smallSeed(): Seed {
  const shipped = loadSeed();
  const few = (language: "fr" | "en") => [
    {
      ...LONG_CARD[language],
      username: "Voyageur",
      category_id: 7,
      country_id: 0,
      validated: true,
      likes: 3,
      dislikes: 1,
    },
    ...shipped.contents[language].slice(0, 3),
  ];
  return { ...shipped, contents: { ...shipped.contents, fr: few("fr"), en: few("en") } };
}

test.each([
  ["320×568 in French", { width: 320, height: 568 }, "fr-FR"],
  ["390×844 in English", { width: 390, height: 844 }, "en-US"],
])("at %s, with voices, each card leaves the new-content button in sight", async (_n, viewport, locale) => {
  const language = locale.slice(0, 2) as "fr" | "en";
  const own = await startService({ seed: smallSeed() });
  try {
    journey.phone = await openPhone(undefined, { viewport, locale });
    await installSpeechStandIn(journey.phone.context);
    const { page } = journey.phone;
    await page.goto(own.url);
    await page.locator('[data-control="next"]').click();
    await page.locator('[data-control="done"]').click();
    await onTop(page, "/home");
    // Every content comes once; then the page says there is nothing more.
    const texts: string[] = [];
    for (let i = 0; i < 4; i++) {
      await top(page).locator("[data-testid='content-card'] [data-action='listen']").waitFor();
      const text = (await top(page).getByTestId("content-text").textContent()) ?? "";
      texts.push(text);
      const validated = (await top(page).getByTestId("content-card").getAttribute("data-validated")) === "true";
      const layout = await homeLayout(page);
      expect({ text, ...layout }).toEqual({
        text,
        buttonInSight: true,
        buttonReached: true,
        // Not-verified contents have larger judgement buttons: on 320 px they go below the row.
        judgementsBesideRow: validated || viewport.width > 320 ? true : expect.any(Boolean),
      });
      if (i < 3) {
        await top(page).getByTestId("show-new-content").click();
        await expect.poll(() => top(page).getByTestId("content-text").textContent()).not.toBe(text);
      }
    }
    expect(texts).toContain(LONG_CARD[language].content);
    expect(journey.phone.errors).toEqual([]);
  } finally {
    await own.stop();
  }
});

/** Whether a press at the centre of `selector` (on the page on top) reaches it, and whether it is in sight. */
function reachable(page: Page, selector: string) {
  return page.evaluate((selector) => {
    const shown = document.querySelector("[data-route]:not([hidden])")!;
    const target = shown.querySelector<HTMLElement>(selector)!;
    const box = target.getBoundingClientRect();
    const main = shown.querySelector("main")!.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    // Within a pixel: scrolling aligns to whole pixels.
    return {
      inSight: box.top >= main.top - 1 && box.bottom <= main.bottom + 1,
      reached: Boolean(hit && target.contains(hit)),
    };
  }, selector);
}

test.each([
  ["the publish button, pressed with the form empty", "/addElement", "[data-testid='publish-button']"],
  ["the home page's button, after a like", "/home", "[data-testid='show-new-content']"],
])("at 320×568 the message bar leaves %s in sight and within reach", async (_n, route, selector) => {
  journey.phone = await openPhone(undefined, { viewport: { width: 320, height: 568 }, locale: "fr-FR" });
  const { page } = journey.phone;
  await page.goto(journey.service.url);
  await page.locator('[data-control="next"]').click();
  await page.locator('[data-control="done"]').click();
  await onTop(page, "/home");
  await top(page).getByTestId("content-card").waitFor();
  if (route !== "/home") {
    await top(page).locator(`nav [data-path="${route}"]`).click();
    await onTop(page, route);
  }
  const control = top(page).locator(selector);
  await control.scrollIntoViewIfNeeded();
  // The press that brings a message: the control itself, or the like button on the card.
  await (route === "/home" ? top(page).getByTestId("like-button") : control).click();
  await page.locator(".MuiSnackbar-root").waitFor();
  expect(await reachable(page, selector)).toEqual({ inSight: true, reached: true });
  expect(journey.phone.errors).toEqual([]);
});
