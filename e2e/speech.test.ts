// Listening, sharing and copying in Chromium, with a scripted stand-in for the browser's
// speech synthesis (headless Chromium has no voices) and the real audio renderer.
import { readFileSync } from "node:fs";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { summarizeWav } from "quorvane_base/platform/speech/wav";
import { expect, test } from "vitest";
import { expectNoSeriousA11yViolations } from "./support/a11y.ts";
import { openPhone } from "./support/browser.ts";
import { ARTIFACTS, top, useJourney } from "./support/journey.ts";
import { installSpeechStandIn, speech } from "./support/speechStandIn.ts";

const journey = useJourney();

async function phoneAtHome(voices = true, options?: { bypassCSP: boolean }): Promise<Page> {
  journey.phone = await openPhone(undefined, options);
  if (voices) await installSpeechStandIn(journey.phone.context);
  const { page } = journey.phone;
  await page.goto(journey.service.url);
  await page.getByRole("button", { name: "Next" }).click();
  await page.getByRole("button", { name: "Done" }).click();
  await top(page).and(page.locator('[data-route="/home"]')).waitFor();
  await top(page).getByTestId("content-card").waitFor();
  return page;
}

const glyph = (row: Locator) =>
  row.locator('[data-action="listen"] [data-glyph]:not([data-glyph="f029a"])').getAttribute("data-glyph");

async function cardText(page: Page): Promise<string> {
  return (await top(page).getByTestId("content-text").textContent()) ?? "";
}

/** Presses share audio and yields the bytes of the file the page saved. */
async function sharedAudio(page: Page, row: Locator): Promise<Uint8Array> {
  const download = page.waitForEvent("download", { timeout: 30_000 });
  await row.locator('[data-action="share-audio"]').click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe("audio.wav");
  return new Uint8Array(readFileSync(await saved.path()));
}

test("listen turns to stop when speaking starts and back at the end", async () => {
  const page = await phoneAtHome();
  const row = top(page).getByTestId("content-action-row");
  await row.locator('[data-action="listen"]').waitFor();
  expect(await glyph(row)).toBe("e4cb");

  await row.locator('[data-action="listen"]').click();
  await page.getByText("Reading audio content in progress 🔊").waitFor();
  // Accepted, but not started: the glyph waits for the engine.
  expect(await glyph(row)).toBe("e4cb");
  const spoken = await speech.spoken(page);
  expect(spoken).toEqual([
    { text: expect.stringContaining(await cardText(page)), lang: "en-US", voice: expect.any(String) },
  ]);

  await speech.start(page);
  await expect.poll(() => glyph(row)).toBe("e606");
  await page.screenshot({ path: path.join(ARTIFACTS, "speech-playing.png") });
  await speech.end(page);
  await expect.poll(() => glyph(row)).toBe("e4cb");

  // Pressed while playing, it stops the speech.
  await row.locator('[data-action="listen"]').click();
  await speech.start(page);
  await expect.poll(() => glyph(row)).toBe("e606");
  await row.locator('[data-action="listen"]').click();
  await expect.poll(() => glyph(row)).toBe("e4cb");
  expect(journey.phone!.errors).toEqual([]);
});

test("copy puts the exact text on the clipboard and says so; share without a share sheet copies it too", async () => {
  const page = await phoneAtHome();
  await journey.phone!.context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: journey.service.url });
  const row = top(page).getByTestId("content-action-row");
  const text = await cardText(page);
  const clipboard = () => page.evaluate(() => navigator.clipboard.readText());
  const clear = () => page.evaluate(() => navigator.clipboard.writeText(""));
  const message = page.getByText("Copied to clipboard 📋");

  await row.locator('[data-action="copy"]').click();
  await message.waitFor();
  // The card hands the row its text, with the country in brackets when it has one.
  expect(await clipboard()).toMatch(new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}( \\(.+\\))?$`));

  // The country's name may reach the card after the card itself, changing the row's text:
  // copy and share agree once it has settled.
  await expect
    .poll(
      async () => {
        await clear();
        await row.locator('[data-action="copy"]').click();
        await expect.poll(clipboard).not.toBe("");
        const copied = await clipboard();
        await clear();
        await row.locator('[data-action="share"]').click();
        await expect.poll(clipboard).not.toBe("");
        return (await clipboard()) === copied;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
});

test("share audio saves a valid, audible WAV file for an English and a French text", async () => {
  const page = await phoneAtHome();
  const row = top(page).getByTestId("content-action-row");
  await row.locator('[data-action="share-audio"]').waitFor();
  const englishText = await cardText(page);
  const english = summarizeWav(await sharedAudio(page, row));
  expect(english).toMatchObject({ channels: 1, sampleRate: 22050, bitsPerSample: 16 });
  // About 0.05 s a character at the normal rate: the whole text is in the file, not its first words.
  expect(english!.frames / 22050).toBeGreaterThan(englishText.length * 0.04);
  expect(english!.peak).toBeGreaterThan(0.1);

  // In French the card shows a French content, rendered with the French voice.
  await top(page).getByRole("button", { name: "Show settings ⚙️" }).click();
  const settings = page.getByTestId("settings-page");
  await settings.getByRole("combobox").first().click();
  await page.getByRole("option", { name: "Français" }).click();
  await page.goBack();
  await top(page).and(page.locator('[data-route="/home"]')).waitFor();
  const card = top(page).getByTestId("content-card");
  await card.waitFor();
  const frRow = card.getByTestId("content-action-row");
  await frRow.getByRole("button", { name: "Partager la lecture audio 🚀" }).waitFor();
  const frenchText = await cardText(page);
  const french = summarizeWav(await sharedAudio(page, frRow));
  expect(french!.peak).toBeGreaterThan(0.1);
  expect(french!.frames / 22050).toBeGreaterThan(frenchText.length * 0.04);
  expect(journey.phone!.errors).toEqual([]);
});

test("without voices only copy and share show, and the missing two keep their gaps", async () => {
  const page = await phoneAtHome(false);
  const row = top(page).getByTestId("content-action-row");
  await row.locator('[data-action="copy"]').waitFor();
  // The engine is asked once and waits briefly for late voices.
  await page.waitForTimeout(2000);
  const shown = await row.locator("[data-action]").evaluateAll((bs) => bs.map((b) => b.getAttribute("data-action")));
  expect(shown).toEqual(["copy", "share"]);
  const gaps = await row
    .locator("[data-action-absent]")
    .evaluateAll((bs) => bs.map((b) => getComputedStyle(b).marginInlineEnd));
  expect(gaps).toEqual(["8px", "8px"]);
});

test("the voice choice lists the engine's voices for the language in use under readable labels", async () => {
  const page = await phoneAtHome();
  await top(page).getByRole("button", { name: "Show settings ⚙️" }).click();
  const section = page.getByTestId("voice-choice");
  await section.getByRole("combobox").click();
  const labels = await page.getByRole("option").allTextContents();
  expect(labels).toEqual([
    "Automatic voice selection",
    "English (United Kingdom) - Rjs Local",
    "English (United States) - Male 1 Local",
  ]);
  await page.getByRole("option", { name: "English (United Kingdom) - Rjs Local" }).click();
  await expect.poll(() => section.getByRole("combobox").textContent()).toBe("English (United Kingdom) - Rjs Local");

  // The next utterance uses the saved voice.
  await page.goBack();
  const row = top(page).getByTestId("content-action-row");
  await row.locator('[data-action="listen"]').click();
  await expect
    .poll(async () => (await speech.spoken(page)).at(-1))
    .toMatchObject({
      lang: "en-GB",
      voice: "en-gb-x-rjs-local",
    });
});

test("listening on another entry of the history returns the first entry's button to play", async () => {
  const page = await phoneAtHome();
  for (let i = 0; i < 2; i++) {
    const before = await cardText(page);
    await top(page).getByTestId("show-new-content").click();
    await expect.poll(() => cardText(page)).not.toBe(before);
  }
  await page.locator('.MuiBottomNavigationAction-root[data-path="/history"]').click();
  await top(page).and(page.locator('[data-route="/history"]')).waitFor();
  const rows = top(page).getByTestId("content-action-row");
  await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(2);
  const [first, second] = [rows.nth(0), rows.nth(1)];

  await first.locator('[data-action="listen"]').click();
  await expect.poll(async () => (await speech.spoken(page)).length).toBe(1);
  await speech.start(page);
  await expect.poll(() => glyph(first)).toBe("e606");

  await second.locator('[data-action="listen"]').click();
  await expect.poll(() => glyph(first)).toBe("e4cb");
  await expect.poll(async () => (await speech.spoken(page)).length).toBe(2);
  expect(await glyph(second)).toBe("e4cb");
  await speech.start(page);
  await expect.poll(() => glyph(second)).toBe("e606");
  expect(await glyph(first)).toBe("e4cb");
  expect(journey.phone!.errors).toEqual([]);
});

test("with voices, the row on the card and the voice choice have no serious accessibility violation", async () => {
  // axe is injected as a script, which the served policy rightly refuses.
  const page = await phoneAtHome(true, { bypassCSP: true });
  await top(page).getByTestId("content-action-row").locator('[data-action="listen"]').waitFor();
  await expectNoSeriousA11yViolations(page);
  await top(page).getByRole("button", { name: "Show settings ⚙️" }).click();
  await page.getByTestId("voice-choice").getByRole("combobox").waitFor();
  // The frame's tooltips fade out once the pointer leaves their buttons.
  await page.mouse.move(5, 400);
  await expect.poll(() => page.locator(".MuiTooltip-popper").count()).toBe(0);
  await expectNoSeriousA11yViolations(page);
});

/**
 * With the pointer on each button of the row in turn and its tooltip shown, what a click at the
 * centre of each other button would reach: "tooltip", or the action of the button it lands on.
 */
async function clickTargets(page: Page, row: Locator): Promise<{ pointed: string; lands: string[] }[]> {
  const actions = await row
    .locator("[data-action]")
    .evaluateAll((buttons) => buttons.map((b) => b.getAttribute("data-action") ?? ""));
  const found: { pointed: string; lands: string[] }[] = [];
  for (const pointed of actions) {
    await row.locator(`[data-action="${pointed}"]`).hover();
    await page.locator(".MuiTooltip-popper").filter({ visible: true }).first().waitFor();
    const lands = await row.evaluate((r, pointed) => {
      return Array.from(r.querySelectorAll<HTMLElement>("[data-action]"))
        .filter((b) => b.dataset.action !== pointed)
        .map((b) => {
          const box = b.getBoundingClientRect();
          const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
          if (hit?.closest(".MuiTooltip-popper")) return "tooltip";
          return hit?.closest<HTMLElement>("[data-action]")?.dataset.action ?? "elsewhere";
        });
    }, pointed);
    found.push({ pointed, lands });
    await page.mouse.move(1, 1);
    await expect.poll(() => page.locator(".MuiTooltip-popper").count()).toBe(0);
  }
  return found;
}

test("a tooltip opened by the pointer covers no other button of the row, on the card and in a list", async () => {
  const page = await phoneAtHome();
  const card = top(page).getByTestId("content-action-row");
  await card.locator('[data-action="listen"]').waitFor();
  const everyOther = (actions: string[]) =>
    actions.map((pointed) => ({ pointed, lands: actions.filter((a) => a !== pointed) }));
  const all = ["copy", "share", "listen", "share-audio"];
  // On the card, with the heart and share as a picture that stand beside the row.
  const onCard = ["copy", "share", "listen", "share-audio", "favorite", "share-picture"];
  expect(await clickTargets(page, top(page).getByTestId("content-card"))).toEqual(everyOther(onCard));

  // As a user does it: from copy straight down to listen, and press.
  await card.locator('[data-action="copy"]').hover();
  await page.locator(".MuiTooltip-popper").filter({ visible: true }).first().waitFor();
  const listen = (await card.locator('[data-action="listen"]').boundingBox())!;
  await page.mouse.click(listen.x + listen.width / 2, listen.y + listen.height / 2);
  await expect.poll(async () => (await speech.spoken(page)).length).toBe(1);

  await page.locator('.MuiBottomNavigationAction-root[data-path="/history"]').click();
  await top(page).and(page.locator('[data-route="/history"]')).waitFor();
  // In a list entry, with the heart and share as a picture below the row.
  const entry = top(page).getByRole("listitem").first();
  await entry.locator('[data-action="listen"]').waitFor();
  expect(await clickTargets(page, entry)).toEqual(everyOther([...all, "favorite", "share-picture"]));
  expect(journey.phone!.errors).toEqual([]);
});
