// Small screens and long words: nothing cut with an ellipsis at 320 px in the four app
// languages, the highlighted pill keeps its size, and a slide whose text goes on below says so.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { openPhone } from "./support/browser.ts";
import { onTop, top, useJourney } from "./support/journey.ts";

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
