// The application frame in Chromium: slides, bottom menu, pushed pages and back, theme,
// language, and the phone layout.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { openPhone } from "./support/browser.ts";
import { shot, top, useJourney } from "./support/journey.ts";

/**
 * Each test puts its browser into journey.phone, from where the helpers and the closing check for
 * page errors reach it.
 */
const journey = useJourney();

/**
 * The current route as the address shows it, for example "#/favorite".
 */
const hash = (page: Page) => page.evaluate(() => location.hash);

/** A phone past the first-launch slides, on the home page. */
async function phoneAtHome(): Promise<Page> {
  // The browser is stored before the first step on the page, so the journey knows it even if a
  // later step fails.
  journey.phone = await openPhone();
  const { page } = journey.phone;
  await page.goto(journey.service.url);
  await page.getByRole("button", { name: "Next" }).click();
  await page.getByRole("button", { name: "Done" }).click();
  await top(page).and(page.locator('[data-route="/home"]')).waitFor();
  return page;
}

/**
 * Yields the route of the highlighted bottom menu entry, or null when none is found. The short
 * timeout matters: a page without a highlight would otherwise keep the lookup waiting, and the
 * polls that expect null need an answer each time round.
 */
function selectedEntry(page: Page): Promise<string | null> {
  return top(page)
    .locator(".MuiBottomNavigationAction-root.Mui-selected")
    .getAttribute("data-path", { timeout: 500 })
    .catch(() => null);
}

test("first launch shows the slides; next, previous and done lead home, and a reload stays home", async () => {
  journey.phone = await openPhone();
  const { page } = journey.phone;
  await page.goto(journey.service.url);
  // A locator is looked up anew at each use, so the same constant can later show that the slides
  // are gone.
  const slides = page.getByTestId("intro-slides");
  await slides.getByRole("heading", { name: "Terms of usage" }).waitFor();
  // Two slides: no skip, no previous on the first.
  expect(await page.getByRole("button", { name: "Skip" }).count()).toBe(0);
  expect(await page.getByRole("button", { name: "Previous" }).count()).toBe(0);
  await shot(page, "slides-terms.png");

  await page.getByRole("button", { name: "Next" }).click();
  // "Done" takes the place of "Next" on the last slide, so waiting for it confirms the move.
  await page.getByRole("button", { name: "Done" }).waitFor();
  await page.getByRole("button", { name: "Previous" }).waitFor();
  await expect.poll(() => page.locator('[data-slide="1"]').getAttribute("aria-hidden")).toBe("false");
  // The picture waits for the slide to come to rest; otherwise it could show both slides halfway.
  await page.locator('[data-moving="false"]').waitFor();
  await shot(page, "slides-warning.png");
  await page.getByRole("button", { name: "Previous" }).click();
  await page.getByRole("button", { name: "Next" }).waitFor();
  await expect.poll(() => page.locator('[data-slide="0"]').getAttribute("aria-hidden")).toBe("false");

  // A link of the terms opens outside the app (answered here, never fetched) and the slides stay.
  await journey.phone.context.route(/^https:\/\/quorvane\.example\.org\//, (route) =>
    route.fulfill({ body: "privacy" }),
  );
  // Listening starts before the click, since the new page could open before a later listener was
  // in place.
  const popup = journey.phone.context.waitForEvent("page");
  await slides.getByRole("button", { name: "privacy policy" }).click();
  expect((await popup).url()).toMatch(/^https:\/\/quorvane\.example\.org\/#\/en\/privacy$/);
  await (await popup).close();
  // The terms opened in a page of their own, so the application's route has not moved.
  expect(await hash(page)).toBe("#/sliderFirstLaunch");

  // A swipe to the left moves to the next slide.
  const box = (await slides.boundingBox())!;
  // The drag runs at half height from 80 % to 10 % of the width: on a box 400 px wide starting at
  // 0, from x = 320 over 200 to 40. The steps send moves in between, as a finger would, instead of
  // one jump.
  await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.5, box.y + box.height / 2, { steps: 5 });
  await page.mouse.move(box.x + box.width * 0.1, box.y + box.height / 2, { steps: 5 });
  await page.mouse.up();
  // The test had gone back to the first slide, so finding "Done" here is also the proof that the
  // swipe worked.
  await page.getByRole("button", { name: "Done" }).click();
  await page.locator('[data-route="/home"]').waitFor();
  expect(await hash(page)).toBe("#/home");
  expect(await slides.count()).toBe(0);

  await page.reload();
  await page.locator('[data-route="/home"]').waitFor();
  expect(await page.getByTestId("intro-slides").count()).toBe(0);
  // The slides were removed from the stack: back on home leaves the application.
  await page.goBack();
  // The tab's history began with the blank page before the application was opened. Landing there
  // shows that no entry for the slides was left beneath home.
  expect(page.url()).toBe("about:blank");
  expect(journey.phone.errors).toEqual([]);
});

test("on a small phone a slide taller than the screen starts at its title and scrolls to its end", async () => {
  journey.phone = await openPhone();
  const { page } = journey.phone;
  // The size is set before the application loads, so the slide is laid out for the small screen
  // from the start.
  await page.setViewportSize({ width: 320, height: 480 });
  await page.goto(journey.service.url);
  const slide = page.locator('[data-slide="0"]');
  const title = slide.getByRole("heading", { name: "Terms of usage" });
  await title.waitFor();
  // Without this overflow the test would prove nothing, because a slide that fits never needs to
  // scroll.
  expect(await slide.evaluate((s) => s.scrollHeight > s.clientHeight)).toBe(true);
  // Distance from the slide's upper edge to its title. A negative value would mean that the title
  // begins above the edge, where scrolling cannot reach it. Within this test the name hides the
  // imported helper.
  const top = async () => (await title.boundingBox())!.y - (await slide.boundingBox())!.y;
  expect(await top()).toBeGreaterThanOrEqual(0);
  // The browser limits the position to the furthest one possible, so the full height is a simple
  // way to say "to the end".
  await slide.evaluate((s) => s.scrollTo(0, s.scrollHeight));
  const end = (await slide.getByRole("button", { name: "privacy policy" }).boundingBox())!;
  const box = (await slide.boundingBox())!;
  // Both boxes are measured against the window after scrolling, so the lower edge of the button
  // can be compared directly with that of the slide.
  expect(end.y + end.height).toBeLessThanOrEqual(box.y + box.height);
  await shot(page, "slides-small.png");
});

test("the bottom menu highlights and navigates; settings opened from it returns there after back", async () => {
  const page = await phoneAtHome();
  expect(await selectedEntry(page)).toBe("/home");
  await shot(page, "home-light.png");

  await top(page).getByRole("button", { name: "Show favorite" }).click();
  await page.locator('[data-route="/favorite"]:not([hidden])').waitFor();
  expect(await hash(page)).toBe("#/favorite");
  // The highlight may change a moment after the route does, so it is polled and not read once.
  await expect.poll(() => selectedEntry(page)).toBe("/favorite");

  await top(page).getByRole("button", { name: "Show settings ⚙️" }).click();
  await page.locator('[data-route="/settings"]:not([hidden])').waitFor();
  expect(await hash(page)).toBe("#/settings");
  // Settings is no entry of the bottom menu, so nothing is highlighted while it is open.
  await expect.poll(() => selectedEntry(page)).toBe(null);
  await shot(page, "settings.png");

  await page.goBack();
  await page.locator('[data-route="/favorite"]:not([hidden])').waitFor();
  // Back must restore the highlight as well as the page, or the menu would point nowhere although
  // a menu page is showing.
  await expect.poll(() => selectedEntry(page)).toBe("/favorite");
  expect(await hash(page)).toBe("#/favorite");

  // About from a bottom page: back restores the highlight of the page below.
  await top(page).getByRole("button", { name: "Show details about this application ℹ️" }).click();
  await page.locator('[data-route="/about"]:not([hidden])').waitFor();
  await page.goBack();
  await page.locator('[data-route="/favorite"]:not([hidden])').waitFor();
  await expect.poll(() => selectedEntry(page)).toBe("/favorite");

  // And the shop.
  await top(page).getByRole("button", { name: "Show shop 🛒" }).click();
  await page.locator('[data-route="/shop"]:not([hidden])').waitFor();
  await expect.poll(() => selectedEntry(page)).toBe(null);
  await page.goBack();
  await page.locator('[data-route="/favorite"]:not([hidden])').waitFor();
  await expect.poll(() => selectedEntry(page)).toBe("/favorite");

  // The logo goes home.
  await top(page).locator("header").getByRole("button", { name: "Go back to home page 🏠" }).click();
  await page.locator('[data-route="/home"]:not([hidden])').waitFor();
  await expect.poll(() => selectedEntry(page)).toBe("/home");
  expect(journey.phone!.errors).toEqual([]);
});

test("a reload on the settings page keeps it, and back then returns to the page below", async () => {
  const page = await phoneAtHome();
  await top(page).getByRole("button", { name: "Show history" }).click();
  await page.locator('[data-route="/history"]:not([hidden])').waitFor();
  await top(page).getByRole("button", { name: "Show settings ⚙️" }).click();
  await page.locator('[data-route="/settings"]:not([hidden])').waitFor();
  // The reload discards everything the application holds in memory. What lies below settings must
  // therefore come from what outlives a load, or the step back would not find the history page.
  await page.reload();
  await page.locator('[data-route="/settings"]:not([hidden])').waitFor();
  await page.goBack();
  await page.locator('[data-route="/history"]:not([hidden])').waitFor();
  // The highlight has to be worked out again too, since the page below is drawn for the first time
  // since the reload.
  await expect.poll(() => selectedEntry(page)).toBe("/history");
  expect(journey.phone!.errors).toEqual([]);
});

/**
 * The computed color, not the chosen theme's name, so the test sees what the user sees. The values
 * are compared as strings.
 */
function bodyBackground(page: Page): Promise<string> {
  return page.evaluate(() => getComputedStyle(document.body).backgroundColor);
}

test("the theme switch changes the look and survives a reload", async () => {
  const page = await phoneAtHome();
  // Taken before any change, as the color that the dark look must differ from.
  const light = await bodyBackground(page);
  await top(page).getByRole("button", { name: "Show settings ⚙️" }).click();
  const settings = page.getByTestId("settings-page");
  await settings.waitFor();
  const followDevice = settings.getByRole("checkbox", { name: "Use default device theme" });
  expect(await followDevice.isChecked()).toBe(true);
  const lightSwitch = settings.getByTestId("theme-selector").getByRole("switch");
  // While the device's theme is followed, the manual switch is locked; the test has to turn the
  // first off before it can use the second.
  expect(await lightSwitch.isDisabled()).toBe(true);

  // Both controls change once the store has written the choice.
  await followDevice.click();
  await expect.poll(() => followDevice.isChecked()).toBe(false);
  await expect.poll(() => lightSwitch.isDisabled()).toBe(false);
  // The switch is on for light, so turning it off selects dark.
  await lightSwitch.click();
  await expect.poll(() => lightSwitch.isChecked()).toBe(false);
  await page.getByText("Dark mode ON 🌙").waitFor();
  await expect.poll(() => bodyBackground(page)).not.toBe(light);
  // Read once the color has left the light one; both checks after the reload expect exactly this
  // value.
  const dark = await bodyBackground(page);
  await shot(page, "settings-dark.png");

  await page.goBack();
  await page.locator('[data-route="/home"]:not([hidden])').waitFor();
  await shot(page, "home-dark.png");
  // The first frame the app draws after a reload is already dark.
  await page.addInitScript(() => {
    // Added as an init script, this runs in the next document before the page's own scripts, so it
    // must be registered before the reload. It watches the whole document because the root element
    // does not exist yet at that time.
    new MutationObserver((_, observer) => {
      const root = document.getElementById("root");
      // The first child the app draws (the start-up picture in the page is not one).
      if (!root?.firstElementChild || root.firstElementChild.classList.contains("boot")) return;
      // Kept on the window, since the observer lives in the page and the test can fetch the value
      // only later.
      (window as unknown as { firstBackground: string }).firstBackground = getComputedStyle(
        document.body,
      ).backgroundColor;
      // Stops after the first drawing; a later change would otherwise overwrite the color and hide
      // a light flash.
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  await page.reload();
  await page.locator('[data-route="/home"]:not([hidden])').waitFor();
  // Compares the very first drawing, then the settled page: a flash of light would fail the first
  // check, and a theme lost during start-up the second.
  expect(await page.evaluate(() => (window as unknown as { firstBackground: string }).firstBackground)).toBe(dark);
  expect(await bodyBackground(page)).toBe(dark);
  expect(journey.phone!.errors).toEqual([]);
});

test("the language selector switches every visible text to French at once", async () => {
  const page = await phoneAtHome();
  await top(page).getByRole("button", { name: "Show settings ⚙️" }).click();
  const settings = page.getByTestId("settings-page");
  await settings.waitFor();
  // The language selector comes first; the application's own section follows the theme.
  await settings.getByRole("combobox").first().click();
  await page.getByRole("option", { name: "Français" }).click();
  await page.getByText("Langue modifiée", { exact: false }).first().waitFor();
  // Without any navigation: the app bar, the bottom bar and the page itself.
  await top(page).getByRole("button", { name: "Afficher les paramètres ⚙️" }).waitFor();
  await top(page).getByRole("button", { name: "Afficher les favoris" }).waitFor();
  await settings.getByText("Utiliser le thème de l'appareil").waitFor();
  // Finding the French text is not enough; the English one must be gone, so that no part of the
  // page keeps the old language.
  expect(await settings.getByText("Change language").count()).toBe(0);
  // The document's language has to follow as well, because screen readers choose their
  // pronunciation by it.
  expect(await page.evaluate(() => document.documentElement.lang)).toBe("fr");
  await shot(page, "settings-fr.png");

  // Back to automatic: the device's English returns at once, as after a reload.
  await settings.getByRole("combobox").first().click();
  // The name in brackets is the language that the automatic choice leads to, here the device's
  // English, while the rest of the entry is still in French.
  await page.getByRole("option", { name: "Sélection automatique de la langue (English)" }).click();
  await top(page).getByRole("button", { name: "Show settings ⚙️" }).waitFor();
  await settings.getByText("Use default device theme").waitFor();
  // The selector's own text is translated too, so it must show the English wording without being
  // opened again.
  expect(await settings.getByRole("combobox").first().textContent()).toBe("Automatic language selection (English)");
  expect(await page.evaluate(() => document.documentElement.lang)).toBe("en");
  expect(journey.phone!.errors).toEqual([]);
});

test("at 360 px the frame does not scroll sideways and every button has a name", async () => {
  const page = await phoneAtHome();
  await page.setViewportSize({ width: 360, height: 740 });
  // Null stands for the home page, which is already open; the second round opens settings and
  // repeats both checks there.
  for (const open of [null, "Show settings ⚙️"]) {
    if (open) {
      await top(page).getByRole("button", { name: open }).click();
      await page.locator('[data-route="/settings"]:not([hidden])').waitFor();
    }
    // How far the content reaches beyond the window: 372 px of content in a window of 360 gives 12
    // and fails, while 0 or less fits.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    // Collects the buttons of the visible page that have neither an aria-label nor text other than
    // blanks. The first 80 characters of their markup are returned, so a failure shows which
    // button it is.
    const unnamed = await page.evaluate(() =>
      Array.from(
        document.querySelectorAll('[data-route]:not([hidden]) button, [data-route]:not([hidden]) [role="button"]'),
      )
        .filter((b) => !(b.getAttribute("aria-label") || b.textContent?.trim()))
        .map((b) => b.outerHTML.slice(0, 80)),
    );
    expect(unnamed).toEqual([]);
  }
});

test("visits to the settings page leave no event listeners behind", async () => {
  const page = await phoneAtHome();
  // The home page must be complete before counting starts, or its own late listeners would look
  // like leftovers of a visit.
  await top(page).getByTestId("content-card").waitFor();
  // Counted by the browser itself after a garbage collection: listeners still held by anything.
  const cdp = await journey.phone!.context.newCDPSession(page);
  // Garbage is collected first, because listeners on removed elements count until their memory is
  // freed. What remains is still referenced from somewhere.
  const listeners = async () => {
    await cdp.send("HeapProfiler.collectGarbage");
    return (await cdp.send("Memory.getDOMCounters")).jsEventListeners;
  };
  // Goes to settings and back, waiting on both pages for content and not just for the route. Each
  // visit thus ends in the state in which it began, which makes the counts comparable.
  const visit = async () => {
    await top(page).getByRole("button", { name: "Show settings ⚙️" }).click();
    await top(page).and(page.locator('[data-route="/settings"]')).getByTestId("reset-content").waitFor();
    await page.goBack();
    await top(page).and(page.locator('[data-route="/home"]')).getByTestId("content-card").waitFor();
  };
  // The first visit loads the settings' code and fills each page's tooltip layer once.
  await visit();
  // The count after the first visit is the base, so whatever is set up once does not weigh on the
  // result.
  const after: number[] = [await listeners()];
  // Four more visits make a steady leak add up: a single listener left by each would give a
  // difference of 4, above the 2 that are allowed.
  for (let i = 0; i < 4; i++) {
    await visit();
    after.push(await listeners());
  }
  // A visit may leave a listener or two for a short while (a tooltip closing); never a page's worth.
  expect(Math.max(...after) - after[0]).toBeLessThanOrEqual(2);
  expect(journey.phone!.errors).toEqual([]);
});
