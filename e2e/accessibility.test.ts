// axe-core on the frame's routes and slides (no serious or critical violation beyond the
// recorded colour exceptions), and the frame used with the keyboard alone.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { expectNoSeriousA11yViolations, seriousA11yViolations, structureViolations } from "./support/a11y.ts";
import { openPhone } from "./support/browser.ts";
import { onTop, top, useJourney } from "./support/journey.ts";

const journey = useJourney();

/** Tooltips shown on screen that belong to a page below the one on top. */
function strayTooltips(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const layers = document.querySelectorAll("[data-page-layer]:not([hidden])");
    const own = layers[layers.length - 1];
    return Array.from(document.querySelectorAll<HTMLElement>(".MuiTooltip-popper"))
      .filter((p) => p.checkVisibility() && !own?.contains(p))
      .map((p) => p.textContent ?? "");
  });
}

/** What has the focus: its tag, its name or text, and whether a focus ring is drawn around it. */
function focused(page: Page) {
  return page.evaluate(() => {
    const e = document.activeElement as HTMLElement | null;
    if (!e || e === document.body) return { tag: "body", name: "", ring: false, inHiddenSlide: false };
    const style = getComputedStyle(e);
    return {
      tag: e.tagName.toLowerCase(),
      name: e.getAttribute("aria-label") ?? e.textContent?.trim() ?? "",
      ring: style.outlineStyle !== "none" && Number.parseFloat(style.outlineWidth) >= 2,
      inHiddenSlide: Boolean(e.closest("[data-slide][aria-hidden='true']")),
    };
  });
}

/** The focus ring drawn now, when a box it lies in (an ancestor that clips what overflows) cuts it. */
function clippedRing(page: Page) {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    // A control whose input is hidden draws the ring on the element marked focus-visible.
    const drawn = active?.closest<HTMLElement>(".Mui-focusVisible") ?? active;
    if (!drawn) return null;
    const style = getComputedStyle(drawn);
    if (style.outlineStyle === "none") return null;
    const grow = Number.parseFloat(style.outlineOffset) + Number.parseFloat(style.outlineWidth);
    const r = drawn.getBoundingClientRect();
    const ring = { left: r.left - grow, top: r.top - grow, right: r.right + grow, bottom: r.bottom + grow };
    for (let e = drawn.parentElement; e; e = e.parentElement) {
      const s = getComputedStyle(e);
      if (s.overflowX === "visible" && s.overflowY === "visible") continue;
      const b = e.getBoundingClientRect();
      if (
        ring.left < b.left - 0.5 ||
        ring.top < b.top - 0.5 ||
        ring.right > b.right + 0.5 ||
        ring.bottom > b.bottom + 0.5
      ) {
        return `${drawn.className.split(" ")[0]} cut by ${e.className.split(" ")[0] || e.tagName}`;
      }
    }
    return null;
  });
}

test("no focus ring on the settings page is cut by the box around its control", async () => {
  journey.phone = await openPhone();
  const { page } = journey.phone;
  await page.goto(journey.service.url);
  await page.locator('[data-control="next"]').click();
  await page.locator('[data-control="done"]').click();
  await onTop(page, "/home");
  await top(page).locator("header button:nth-of-type(2)").click();
  await onTop(page, "/settings");
  await top(page).getByTestId("reset-content").waitFor();
  const cut: string[] = [];
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press("Tab");
    const found = await clippedRing(page);
    if (found) cut.push(found);
  }
  expect(cut).toEqual([]);
});

test("the check reports a serious violation it is shown, and lets an allowed one pass", async () => {
  journey.phone = await openPhone(undefined, { bypassCSP: true });
  const { page } = journey.phone;
  await page.goto(journey.service.url);
  await page.getByRole("heading", { name: "Terms of usage" }).waitFor();
  await page.evaluate(() => {
    const b = document.createElement("button");
    b.id = "unnamed-probe";
    document.body.append(b);
  });
  const found = await seriousA11yViolations(page);
  expect(found.map((f) => f.rule)).toContain("button-name");
  await expectNoSeriousA11yViolations(page, {
    allow: [{ rule: "button-name", selector: "#unnamed-probe", reason: "made by this test" }],
  });
});

test.each([
  ["390×844, light, English", { width: 390, height: 844 }, "en-US", "light"],
  ["320×568, dark, French", { width: 320, height: 568 }, "fr-FR", "dark"],
] as const)("both slides and every page of the frame pass the check (%s)", async (_name, viewport, locale, scheme) => {
  journey.phone = await openPhone(undefined, { bypassCSP: true, viewport, locale, colorScheme: scheme });
  const { page } = journey.phone;
  await page.goto(journey.service.url);
  await page.locator('[data-slide="0"] h1').waitFor();
  await expectNoSeriousA11yViolations(page);
  await page.locator('[data-control="next"]').click();
  await page.locator('[data-slide="1"][aria-hidden="false"]').waitFor();
  await page.locator('[data-moving="false"]').waitFor();
  await expectNoSeriousA11yViolations(page);
  await page.locator('[data-control="done"]').click();
  await onTop(page, "/home");
  await expectNoSeriousA11yViolations(page);

  // Every bottom entry (the tooltip of the last tap may still show: it is checked too).
  const paths = await top(page)
    .locator("nav [data-path]")
    .evaluateAll((items) => items.map((i) => i.getAttribute("data-path") ?? ""));
  expect(paths.length).toBeGreaterThan(1);
  for (const path of [...paths.slice(1), paths[0]]) {
    await top(page).locator(`nav [data-path="${path}"]`).click();
    await onTop(page, path);
    await expectNoSeriousA11yViolations(page);
  }
  // The pages pushed from the app bar.
  for (const [button, route] of [
    ["header button:nth-of-type(1)", "/shop"],
    ["header button:nth-of-type(2)", "/settings"],
    ["header button:nth-of-type(3)", "/about"],
  ]) {
    await top(page).locator(button).click();
    await onTop(page, route);
    // No tooltip of the page below shows over the pushed one.
    expect(await strayTooltips(page)).toEqual([]);
    await expectNoSeriousA11yViolations(page);
    await page.goBack();
    await onTop(page, "/home");
  }
  expect(journey.phone.errors).toEqual([]);
});

test("every page of the frame has one level-one heading, its title, and keeps everything in landmarks", async () => {
  journey.phone = await openPhone(undefined, { bypassCSP: true });
  const { page } = journey.phone;
  await page.goto(journey.service.url);
  await page.locator('[data-control="next"]').click();
  await page.locator('[data-control="done"]').click();
  await onTop(page, "/home");
  await top(page).getByTestId("content-card").waitFor();
  const found: { route: string; headings: string[]; violations: string[] }[] = [];
  const check = async (route: string) => {
    await onTop(page, route);
    await expect.poll(() => top(page).locator("main[aria-busy]").count()).toBe(0);
    // With a tooltip open (it is drawn in the page's own layer).
    await top(page).locator("header button").first().hover();
    await page.locator(".MuiTooltip-popper").filter({ visible: true }).first().waitFor();
    const headings = await top(page).locator("h1").allTextContents();
    const violations = (await structureViolations(page)).map((v) => `${v.rule} at ${v.target}`);
    found.push({ route, headings, violations });
  };
  for (const [path, title] of [
    ["/favorite", "Favorites"],
    ["/history", "History"],
    ["/addElement", "Add"],
    ["/home", "Home"],
  ]) {
    await top(page).locator(`nav [data-path="${path}"]`).click();
    await check(path);
    expect(found.at(-1)?.headings).toEqual([title]);
  }
  for (const [name, route, title] of [
    ["Show shop 🛒", "/shop", "Shop"],
    ["Show settings ⚙️", "/settings", "Settings"],
    ["Show details about this application ℹ️", "/about", "About"],
  ]) {
    await top(page).getByRole("button", { name }).click();
    await check(route);
    expect(found.at(-1)?.headings).toEqual([title]);
    await page.goBack();
    await onTop(page, "/home");
  }
  expect(found.filter((f) => f.violations.length > 0)).toEqual([]);
  expect(journey.phone.errors).toEqual([]);
});

test("an arrow key pressed with the focus in the slide's text hands the focus to the slide it shows", async () => {
  journey.phone = await openPhone();
  const { page } = journey.phone;
  await page.goto(journey.service.url);
  await page.locator('[data-slide="0"] h1').waitFor();
  const inShownSlide = () =>
    page.evaluate(() => document.activeElement?.closest("[data-slide]")?.getAttribute("aria-hidden") ?? "outside");
  // A link in the first slide's text, then the second slide itself.
  for (const [from, key, shown] of [
    ['[data-slide="0"] button', "ArrowRight", "1"],
    ['[data-slide="1"]', "ArrowLeft", "0"],
  ] as const) {
    await page.locator(from).first().focus();
    expect(await inShownSlide()).toBe("false");
    await page.keyboard.press(key);
    await page.locator(`[data-slide="${shown}"][aria-hidden="false"]`).waitFor();
    expect(await inShownSlide()).toBe("false");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-slide"))).toBe(shown);
  }
});

test("slides, home, settings and back with the keyboard alone, the focus always shown", async () => {
  journey.phone = await openPhone();
  const { page } = journey.phone;
  await page.goto(journey.service.url);
  await page.locator('[data-slide="0"] h1').waitFor();

  // Tab stays inside the shown slide and its controls; each stop draws a ring.
  const stops: Awaited<ReturnType<typeof focused>>[] = [];
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press("Tab");
    stops.push(await focused(page));
  }
  expect(stops.filter((s) => s.inHiddenSlide)).toEqual([]);
  expect(stops.filter((s) => s.tag !== "body" && !s.ring)).toEqual([]);
  expect(stops.map((s) => s.name)).toContain("privacy policy");

  // The arrow keys move between the slides.
  await page.keyboard.press("ArrowRight");
  await page.locator('[data-slide="1"][aria-hidden="false"]').waitFor();
  await page.keyboard.press("ArrowLeft");
  await page.locator('[data-slide="0"][aria-hidden="false"]').waitFor();
  await page.keyboard.press("ArrowRight");
  await page.locator('[data-slide="1"][aria-hidden="false"]').waitFor();
  await page.locator('[data-moving="false"]').waitFor();
  await page.locator('[data-control="previous"]').focus();
  await page.keyboard.press("Enter");
  // Previous is gone on the first slide: the focus is on next, not lost.
  await page.locator('[data-slide="0"][aria-hidden="false"]').waitFor();
  expect((await focused(page)).name).toContain("Next");
  await page.keyboard.press("Enter");
  await page.locator('[data-slide="1"][aria-hidden="false"]').waitFor();
  expect((await focused(page)).name).toContain("Done");
  await page.keyboard.press("Enter");

  // The home page came in place of the slides: the focus is on it.
  await onTop(page, "/home");
  await expect.poll(async () => (await focused(page)).tag).not.toBe("body");
  expect(await page.evaluate(() => Boolean(document.activeElement?.closest('[data-route="/home"]')))).toBe(true);

  // Tab to the settings button and open it: the focus moves to the settings page's title.
  for (let i = 0; i < 10 && !(await focused(page)).name.startsWith("Show settings"); i++) {
    await page.keyboard.press("Tab");
  }
  const settingsButton = await focused(page);
  expect(settingsButton.name).toBe("Show settings ⚙️");
  expect(settingsButton.ring).toBe(true);
  await page.keyboard.press("Enter");
  await onTop(page, "/settings");
  await expect.poll(async () => (await focused(page)).tag).toBe("h1");
  expect((await focused(page)).name).toBe("Settings");
  // The settings button's tooltip, opened by the focus, went with the page below.
  expect(await strayTooltips(page)).toEqual([]);

  // From the title the keyboard goes through the app bar first, then the page; the language list
  // opens and closes with the keyboard.
  const where = () =>
    page.evaluate(() => {
      const e = document.activeElement;
      return e?.closest("header") ? "app bar" : e?.closest("main") ? "page" : e?.closest("nav") ? "bottom bar" : "?";
    });
  // The title is the frame's, drawn at once; the page's body may still wait for the start-up.
  await top(page).getByRole("combobox").first().waitFor();
  const regions: string[] = [];
  for (
    let i = 0;
    i < 10 && (await page.evaluate(() => document.activeElement?.getAttribute("role"))) !== "combobox";
    i++
  ) {
    await page.keyboard.press("Tab");
    regions.push(await where());
  }
  expect(regions).toEqual(["app bar", "app bar", "app bar", "app bar", "page"]);
  expect(await page.evaluate(() => document.activeElement?.getAttribute("role"))).toBe("combobox");
  await page.keyboard.press("Enter");
  await page.getByRole("listbox").waitFor();
  await page.keyboard.press("Escape");
  await page.getByRole("listbox").waitFor({ state: "detached" });

  // Back: the home page is on top again and has the focus.
  await page.goBack();
  await onTop(page, "/home");
  await expect
    .poll(() => page.evaluate(() => Boolean(document.activeElement?.closest('[data-route="/home"]'))))
    .toBe(true);
  expect(journey.phone.errors).toEqual([]);
});
