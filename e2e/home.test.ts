// The home card against the real service: votes, report, favorite, the filter settings, the
// reset of local contents, and contents from the offline copy once the service is gone.
import type { Page, Request } from "playwright-core";
import { loadSeed } from "velmora-service/seed/loadSeed";
import { expect, test } from "vitest";
import { expectNoSeriousA11yViolations } from "./support/a11y.ts";
import { openPhone, type PhoneOptions } from "./support/browser.ts";
import { shot, top, useJourney } from "./support/journey.ts";
import { startService } from "./support/service.ts";

/**
 * One journey object serves all the tests here: phoneAtHome stores the open phone in it, and the
 * tests read the service's address and the page errors collected so far from it.
 */
const journey = useJourney();

/** A new user past the first-launch slides, with a content on the home card. */
async function phoneAtHome(options: PhoneOptions = {}): Promise<Page> {
  // The phone goes into the journey because only the page is returned, yet tests read
  // `journey.phone!.errors` at the end. bypassCSP lets scripts injected by a test run despite the
  // page's content policy; the caller's options are spread last, so they can override it.
  journey.phone = await openPhone(undefined, { bypassCSP: true, ...options });
  const { page } = journey.phone;
  await page.goto(journey.service.url);
  await page.getByRole("button", { name: "Next" }).click();
  await page.getByRole("button", { name: "Done" }).click();
  // `and` needs one element to match both locators, so this waits until the page on top is the
  // home page itself, not merely until a home page exists.
  await top(page).and(page.locator('[data-route="/home"]')).waitFor();
  await card(page).waitFor();
  return page;
}

/** axe-core on the page as it rests: no pointer hovering a tooltip open, no transition under way. */
async function checkA11y(page: Page): Promise<void> {
  await page.mouse.move(1, 1);
  // An endless animation has an infinite end time and never leaves the "running" state, so it
  // counts as at rest; waiting for it would run into the timeout. Finite ones must have ended.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getComputedTiming().endTime === Number.POSITIVE_INFINITY),
  );
  await expectNoSeriousA11yViolations(page);
}

/**
 * These helpers build a new locator on each call, and a locator looks its element up when used, so
 * they follow the card through page changes and new contents.
 */
const card = (page: Page) => top(page).getByTestId("content-card");
const cardText = (page: Page) => card(page).getByTestId("content-text").textContent();
const shownScore = async (page: Page) => Number(await card(page).getByTestId("content-score").textContent());
/**
 * A missing attribute reads as null, and Number(null) is 0, so 0 here means that the card carried
 * no id.
 */
const contentId = async (page: Page) => Number(await card(page).getAttribute("data-content-id"));
/**
 * The computed opacity is a string, which is why the tests compare it with "0.5" and "1" rather
 * than with numbers.
 */
const opacity = (page: Page, name: string) =>
  card(page)
    .getByRole("button", { name, exact: true })
    .evaluate((b) => getComputedStyle(b).opacity);

/**
 * Asks the service directly, past the page and its local database, so a test can compare what the
 * card shows with what the service holds.
 */
async function serviceScore(id: number): Promise<number> {
  const answer = await fetch(`${journey.service.url}insults/content/score/${id}`);
  return ((await answer.json()) as { score: number }).score;
}

/**
 * Accepts an alert that contains the text or an element that consists of exactly that text. Both
 * can match at once, and `first` keeps Playwright from rejecting the wait for having several
 * matches.
 */
async function message(page: Page, text: string): Promise<void> {
  await page
    .getByRole("alert")
    .filter({ hasText: text })
    .or(page.getByText(text, { exact: true }))
    .first()
    .waitFor();
}

/**
 * The old text is read before the click, and the poll ends once the text differs. Two contents in
 * a row with the same text would therefore time out.
 */
async function nextContent(page: Page): Promise<void> {
  const before = await cardText(page);
  await top(page).getByTestId("show-new-content").click();
  await expect.poll(() => cardText(page)).not.toBe(before);
}

/**
 * Finds the button and the section by their English labels, so it only suits pages shown in
 * English; the French test goes through the same steps with its own labels.
 */
async function openSettings(page: Page): Promise<void> {
  await top(page).getByRole("button", { name: "Show settings ⚙️" }).click();
  await top(page).getByTestId("filter-settings").getByText("Reset local insults").waitFor();
}

/**
 * Goes back through the browser's history, so the page it is called on must have been opened
 * directly from home.
 */
async function backHome(page: Page): Promise<void> {
  await page.goBack();
  await top(page).and(page.locator('[data-route="/home"]')).waitFor();
}

test("a content: like dims at once and the score follows the service; dislike, then withdraw", async () => {
  const page = await phoneAtHome();
  await checkA11y(page);
  await shot(page, "home-card-light.png");
  const id = await contentId(page);
  expect(await shownScore(page)).toBe(await serviceScore(id));

  // Hold the vote at the network until the card has been looked at.
  let release!: () => void;
  // A promise runs its function at once, so `release` is already set when this statement ends.
  // Until it is called, the route below keeps the like from reaching the service.
  const held = new Promise<void>((r) => {
    release = r;
  });
  await page.route(`**/insults/vote/${id}/1`, async (route) => {
    await held;
    await route.continue();
  });
  await card(page).getByRole("button", { name: "I like 👍" }).click();
  // Read once, without polling: the request is still held, so the dimming and the pressed state
  // can only come from the page itself, not from an answer of the service.
  expect(await opacity(page, "I like 👍")).toBe("0.5");
  expect(await card(page).getByRole("button", { name: "I like 👍" }).getAttribute("aria-pressed")).toBe("true");
  release();
  await message(page, "Vote updated");
  // Both scores are read afresh on each try, because the card may catch up with the service a
  // little after the message appears.
  await expect.poll(async () => (await shownScore(page)) === (await serviceScore(id))).toBe(true);
  // The base for the next steps, with the like already counted. From a score of 10 the like gives
  // 11, the dislike takes back one and subtracts another for 9 (liked - 2), and withdrawing it
  // returns to 10 (liked - 1).
  const liked = await serviceScore(id);

  await card(page).getByRole("button", { name: "I dislike 👎" }).click();
  expect([await opacity(page, "I like 👍"), await opacity(page, "I dislike 👎")]).toEqual(["1", "0.5"]);
  await expect.poll(() => serviceScore(id)).toBe(liked - 2);
  await expect.poll(() => shownScore(page)).toBe(liked - 2);

  // A second press on the chosen button withdraws the vote, so neither button stays dimmed.
  await card(page).getByRole("button", { name: "I dislike 👎" }).click();
  expect([await opacity(page, "I like 👍"), await opacity(page, "I dislike 👎")]).toEqual(["1", "1"]);
  await expect.poll(() => serviceScore(id)).toBe(liked - 1);
  await expect.poll(() => shownScore(page)).toBe(liked - 1);
  expect(journey.phone!.errors).toEqual([]);
});

test("a report sends one request and moves on to the next content", async () => {
  const page = await phoneAtHome({ colorScheme: "dark" });
  await shot(page, "home-card-dark.png");
  const reported = await cardText(page);
  const id = await contentId(page);
  const reports: string[] = [];
  // Listens before the presses so that no report request is missed; the whole list is compared
  // later, so a second request would fail the test.
  page.on("request", (r) => {
    if (r.url().includes("/insults/report/")) reports.push(r.url());
  });
  // Two presses in one moment, as a quick double tap.
  await card(page)
    .getByRole("button", { name: "Report", exact: true })
    .evaluate((button: HTMLElement) => {
      // Both clicks run inside one call in the page, with no round trip to the test between them
      // that would give the page time to react to the first.
      button.click();
      button.click();
    });
  await message(page, "Report sent");
  await expect.poll(() => cardText(page)).not.toBe(reported);
  expect(reports).toEqual([`${journey.service.url}insults/report/${id}`]);
  await checkA11y(page);
  expect(journey.phone!.errors).toEqual([]);
});

test("favorite: the heart fills and empties at once with its messages, its name following", async () => {
  const page = await phoneAtHome();
  await card(page).getByRole("button", { name: "Add to your favorite ❤️" }).click();
  await message(page, "Added to favorite ❤️");
  await card(page).getByTestId("heart-filled").waitFor();
  // The button is looked up by its new name, so this click also proves that the name changed along
  // with the heart.
  await card(page).getByRole("button", { name: "Remove from your favorite 💔" }).click();
  await message(page, "Removed from favorite 💔");
  await card(page).getByTestId("heart-outlined").waitFor();
  expect(await card(page).getByRole("button", { name: "Add to your favorite ❤️" }).getAttribute("aria-pressed")).toBe(
    "false",
  );
  expect(journey.phone!.errors).toEqual([]);
});

test("a category chosen in settings: only contents of that category come next", async () => {
  const page = await phoneAtHome({ locale: "en-US" });
  await openSettings(page);
  await checkA11y(page);
  await shot(page, "settings-filters-light.png");
  // This locator is used again after the settings are reopened; it then finds the select of the
  // page on top at that moment.
  const select = top(page).getByRole("combobox", { name: "Select the category that will be shown" });
  expect(await select.textContent()).toBe("All categories");
  await select.click();
  const options = page.getByRole("option");
  expect(await options.first().textContent()).toBe("All categories");
  // Option 0 is "All categories", so index 1 is the first real category. Its name is read before
  // the click, while the list is still open.
  const chosen = (await options.nth(1).textContent())!;
  await options.nth(1).click();
  await message(page, "Updated category to show");
  await backHome(page);
  for (let i = 0; i < 4; i++) {
    await expect.poll(() => card(page).getByTestId("content-details").textContent()).toContain(`Category: ${chosen}`);
    // Clicks directly instead of calling nextContent, which waits for a different card text: a
    // category that has run out shows a message and no card.
    await top(page).getByTestId("show-new-content").click();
    await top(page).getByTestId("content-card").or(top(page).getByTestId("home-message")).waitFor();
    // With the message in place of a card there are no details left to check, so the loop ends
    // before its four rounds are up.
    if (await top(page).getByTestId("home-message").count()) break;
  }
  // Reopened, the settings show the stored choice.
  await openSettings(page);
  expect(await select.textContent()).toBe(chosen);
  expect(journey.phone!.errors).toEqual([]);
});

/** Values of the AlreadySeen header of the next contents request: the external ids stored locally. */
function nextAlreadySeen(page: Page): Promise<number[]> {
  // Call this before the action that causes the request, and await the result afterwards; a
  // request sent earlier is not seen. The listener removes itself at the first match, so later
  // requests cannot change the result.
  return new Promise((resolve) => {
    const listener = (request: Request) => {
      // The pattern is anchored at the end, so only an address whose last part is lowercase
      // letters, such as /insults/contents/en, counts. The method check leaves out the posting of
      // a content to the same address.
      if (!/\/insults\/contents\/[a-z]+$/.test(request.url()) || request.method() !== "GET") return;
      page.off("request", listener);
      // Playwright gives header names in lower case, hence `alreadyseen`. An empty header must
      // become an empty list here, since splitting "" and converting it would give [0]; "12,34"
      // gives [12, 34].
      const header = request.headers().alreadyseen ?? "";
      resolve(header ? header.split(",").map(Number) : []);
    };
    page.on("request", listener);
  });
}

test("reset: with both keep flags the favorite survives; 'No' deletes nothing; without flags every content goes", async () => {
  const page = await phoneAtHome();
  await card(page).getByRole("button", { name: "Add to your favorite ❤️" }).click();
  await message(page, "Added to favorite ❤️");
  const favorite = await contentId(page);
  // Moves on so that two seen contents are stored, one favorite and one not; the reset has to tell
  // them apart.
  await nextContent(page);
  const seen = await contentId(page);

  await openSettings(page);
  const section = top(page).getByTestId("filter-settings");
  await section.getByRole("button", { name: "Reset insults" }).click();
  const dialog = page.getByRole("dialog", { name: "Do you really want to reset all app content?" });
  await dialog.getByText("This will delete all your local content.").waitFor();
  await checkA11y(page);
  await shot(page, "settings-reset-dialog.png");
  await dialog.getByRole("button", { name: "No" }).click();
  await dialog.waitFor({ state: "hidden" });
  // Counted at once, after the dialog has closed: "No" must not have produced the message that a
  // finished reset shows.
  expect(await page.getByText("Deleted all local content from your device").count()).toBe(0);

  await section.getByRole("button", { name: "Reset insults" }).click();
  // The home page asks for its next content once it is shown again.
  const afterKeeping = nextAlreadySeen(page);
  await dialog.getByRole("button", { name: "Yes" }).click();
  await message(page, "Deleted all local content from your device");
  await backHome(page);
  // Every unseen and seen content went; the favorite is still stored (and still sent as seen).
  expect(await afterKeeping).toEqual([favorite]);
  await card(page).waitFor();
  // Makes the check above meaningful: if both ids were the same, a list holding only the favorite
  // would not show that the other seen content was deleted.
  expect(seen).not.toBe(favorite);

  await openSettings(page);
  await section.getByRole("checkbox", { name: "Keep favorite" }).uncheck();
  await section.getByRole("checkbox", { name: "Keep posted" }).uncheck();
  await section.getByRole("button", { name: "Reset insults" }).click();
  // Starts listening before the reset is confirmed, so the request that home sends on its return
  // cannot slip past.
  const afterAll = nextAlreadySeen(page);
  await dialog.getByRole("button", { name: "Yes" }).click();
  await message(page, "Deleted all local content from your device");
  await backHome(page);
  // With both keep flags off the favorite goes too, so no stored id is left to send.
  expect(await afterAll).toEqual([]);
  await card(page).waitFor();
  expect(journey.phone!.errors).toEqual([]);
});

test("after a reset the home page below waits: history, opened from the settings page, lists nothing unseen", async () => {
  const page = await phoneAtHome();
  const asked: string[] = [];
  // Registered after the first card has loaded, so the request for that card is not in the list
  // and each entry comes from what follows.
  page.on("request", (r) => {
    if (/\/insults\/contents\/[a-z]+$/.test(r.url()) && r.method() === "GET") asked.push(r.url());
  });
  await openSettings(page);
  const section = top(page).getByTestId("filter-settings");
  await section.getByRole("checkbox", { name: "Keep favorite" }).uncheck();
  await section.getByRole("checkbox", { name: "Keep posted" }).uncheck();
  await section.getByRole("button", { name: "Reset insults" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Yes" }).click();
  await message(page, "Deleted all local content from your device");

  // Straight to the history from the settings page's bottom bar: every content went.
  await top(page).locator('nav [data-path="/history"]').click();
  await top(page).and(page.locator('[data-route="/history"]')).waitFor();
  await top(page).getByText("You don't have history.", { exact: false }).waitFor();
  // Home lies hidden below the settings and history pages, and must not have fetched anything
  // while it was out of sight.
  expect(asked).toEqual([]);

  // Home asks now, and the history lists what it showed.
  await top(page).locator('nav [data-path="/home"]').click();
  await card(page).waitFor();
  const shown = await cardText(page);
  // Showing home again causes exactly one request, even though it was hidden during the whole
  // reset.
  expect(asked).toHaveLength(1);
  await top(page).locator('nav [data-path="/history"]').click();
  await top(page).and(page.locator('[data-route="/history"]')).waitFor();
  // The first paragraph of each list item holds the content's text. Comparing the whole list also
  // shows that contents fetched but not yet shown stay out of the history.
  await expect
    .poll(() =>
      top(page)
        .getByRole("listitem")
        .evaluateAll((items) => items.map((i) => i.querySelector("p")?.textContent)),
    )
    .toEqual([shown]);
  expect(journey.phone!.errors).toEqual([]);
});

test("with the service stopped, the next contents come from the offline copy", async () => {
  // Uses a service of its own because the test stops it; the journey's service must stay up for
  // the other tests.
  const own = await startService();
  try {
    journey.phone = await openPhone(undefined, { bypassCSP: true });
    const { page } = journey.phone;
    await page.goto(own.url);
    await page.getByRole("button", { name: "Next" }).click();
    await page.getByRole("button", { name: "Done" }).click();
    await card(page).waitFor();
    // The installed application answers its own files (the offline copies among them) once the service is gone.
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 30_000 });
    // The id shown while the service still ran; the poll further down waits for a different one.
    const online = await contentId(page);
    const copies: { url: string; fromWorker: boolean; status: number }[] = [];
    // Set up before the service stops, so every answer for an offline copy is recorded along with
    // whether the service worker gave it.
    page.on("response", (r) => {
      if (r.url().includes("/assets/offlinedata/contents/")) {
        copies.push({ url: r.url(), fromWorker: r.fromServiceWorker(), status: r.status() });
      }
    });
    await own.stop();

    // A filter change throws the unseen contents away, so the next content must be fetched.
    await openSettings(page);
    await top(page).getByRole("switch", { name: "Show best insults first" }).click();
    await message(page, "Parameter updated");
    await backHome(page);
    await expect.poll(() => contentId(page), { timeout: 30_000 }).not.toBe(online);
    expect(copies).toEqual([
      { url: `${own.url}assets/offlinedata/contents/en/index.html`, fromWorker: true, status: 200 },
    ]);
    // One more content after the first offline one shows that the copy keeps supplying the card,
    // not just a single time.
    await nextContent(page);
    await shot(page, "home-offline.png");
  } finally {
    // Covers a failure before the stop above; after a normal run it is a second stop. A rejection
    // is swallowed so that it cannot replace the test's own error.
    await own.stop().catch(() => undefined);
  }
});

test("in French on a 320 px phone, light and dark: the card and the filters fit and pass axe-core", async () => {
  // Each colour scheme gets a new phone, and so goes through the first-launch slides again.
  // phoneAtHome cannot be used, as it looks for the English button names.
  for (const colorScheme of ["light", "dark"] as const) {
    journey.phone = await openPhone(undefined, {
      bypassCSP: true,
      locale: "fr-FR",
      colorScheme,
      viewport: { width: 320, height: 640 },
    });
    const { page } = journey.phone;
    await page.goto(journey.service.url);
    await page.getByRole("button", { name: "Suivant" }).click();
    await page.getByRole("button", { name: "Terminer" }).click();
    await card(page).waitFor();
    await card(page).getByText("Catégorie :", { exact: false }).waitFor();
    // A document wider than the 320 px viewport would scroll sideways, so this catches any element
    // that sticks out.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
    await checkA11y(page);
    await shot(page, `home-card-fr-320-${colorScheme}.png`);
    await top(page).getByRole("button", { name: "Afficher les paramètres ⚙️" }).click();
    const section = top(page).getByTestId("filter-settings");
    await section.getByText("Réinitialiser les insultes locales").waitFor();
    await section.scrollIntoViewIfNeeded();
    await checkA11y(page);
    await shot(page, `settings-filters-fr-320-${colorScheme}.png`);
    expect(journey.phone.errors).toEqual([]);
    // The phone is closed and cleared here because the next round puts another one in the same
    // field.
    await journey.phone.close();
    journey.phone = undefined;
  }
});

test("a content holding markup, published to the service, shows on the card as those characters", async () => {
  // If the page treated this as HTML, the broken image would set the title to "1" and the tags
  // would vanish from the text; the checks at the end look for both.
  const markup = '<img src=x onerror="document.title=1"><b>Bold</b> & <script>alert(1)</script> you';
  const answer = await fetch(`${journey.service.url}insults/contents/en`, {
    method: "POST",
    headers: { "Content-Type": "text/plain; charset=utf-8" },
    body: JSON.stringify({
      category_id: 7,
      country_id: 0,
      content: markup,
      description: "<i>not italic</i>",
      username: "<u>Mallory</u>",
    }),
  });
  const published = Number(((await answer.json()) as { id: number | string }).id);
  // Also catches an answer without a usable id, since Number then gives NaN and NaN is not greater
  // than 0.
  expect(published).toBeGreaterThan(0);

  // Opened only after publishing, so the contents this phone fetches can already include the new
  // one.
  const page = await phoneAtHome();
  await openSettings(page);
  const select = top(page).getByRole("combobox", { name: "Select the category that will be shown" });
  await select.click();
  // The select shows names, while the content was posted with category id 7, so the service's own
  // list is used to find the name for that id.
  const categories = (await fetch(`${journey.service.url}insults/categories/en`).then((r) => r.json())) as {
    id: string;
    name: string;
  }[];
  await page.getByRole("option", { name: categories.find((c) => c.id === "7")!.name, exact: true }).click();
  await message(page, "Updated category to show");
  await backHome(page);
  // The new content comes within the category's own contents, in a random order.
  const inCategory = loadSeed().contents.en.filter((c) => c.category_id === 7).length;
  // The limit leaves room for each seeded content of the category plus the published one: with 12
  // seeded, at most 13 moves. If the content never comes, the loop ends and the next line fails.
  for (let i = 0; i <= inCategory && (await contentId(page)) !== published; i++) await nextContent(page);
  expect(await contentId(page)).toBe(published);
  // textContent leaves tags out, so the text equals the posted string only if the card shows the
  // markup as plain characters.
  expect(await cardText(page)).toBe(markup);
  expect(await card(page).getByTestId("content-description").textContent()).toBe("<i>not italic</i>");
  await card(page).getByText("Posted by <u>Mallory</u>").waitFor();
  // Looks for the elements that the content, the description and the user name would have created,
  // had any of the three been parsed as HTML.
  expect(await card(page).locator("img[src=x], b, i, u, script").count()).toBe(0);
  expect(await page.title()).not.toBe("1");
  expect(journey.phone!.errors).toEqual([]);
});
