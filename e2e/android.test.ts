// The built application as the Android package runs it: in Chromium, with a stand-in for the
// wrapper's native side under the wrapper's own bridge script. One journey through the actions
// that have native adapters; every plugin call is checked for its arguments.
import type { Locator, Page } from "playwright-core";
import { summarizeWav } from "quorvane_base/platform/speech/wav";
import { expect, test } from "vitest";
import { openPhone } from "./support/browser.ts";
import { onTop, top, useJourney } from "./support/journey.ts";
import { installNativeBridgeStandIn, type NativeCall, nativeBridge } from "./support/nativeBridgeStandIn.ts";

const journey = useJourney();

const glyph = (row: Locator) =>
  row.locator('[data-action="listen"] [data-glyph]:not([data-glyph="f029a"])').getAttribute("data-glyph");

async function callsOf(page: Page, pluginId: string, methodName: string): Promise<NativeCall["options"][]> {
  return (await nativeBridge.calls(page))
    .filter((c) => c.pluginId === pluginId && c.methodName === methodName)
    .map((c) => c.options);
}

/** The card's text, alone or with the content's country in brackets, as the row hands it on. */
const rowText = (card: string) => new RegExp(`^${card.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}( \\(.+\\))?$`);

test("listen, share audio, copy, back and an outbound link reach the native adapters with their arguments", async () => {
  journey.phone = await openPhone();
  await installNativeBridgeStandIn(journey.phone.context);
  const { page } = journey.phone;
  await page.goto(journey.service.url);
  await page.getByRole("button", { name: "Next" }).click();
  await page.getByRole("button", { name: "Done" }).click();
  await onTop(page, "/home");
  const card = await top(page).getByTestId("content-text").textContent();
  expect(card).toBeTruthy();
  // The back button is followed from the start, once.
  expect(await callsOf(page, "App", "addListener")).toEqual([{ eventName: "backButton" }]);

  // Listen: the system engine reads the text in the content's language, at the service's settings.
  const row = top(page).getByTestId("content-action-row");
  await row.locator('[data-action="listen"]').click();
  await page.getByText("Reading audio content in progress 🔊").waitFor();
  await expect.poll(() => glyph(row)).toBe("e606");
  const [spoken, ...more] = (await callsOf(page, "TextToSpeech", "speak")) as Record<string, unknown>[];
  expect(more).toEqual([]);
  expect(spoken).toEqual({
    text: expect.stringMatching(rowText(card!)),
    lang: "en-US",
    rate: 1,
    pitch: 1,
    volume: 0.75,
    queueStrategy: 0,
  });
  expect(await nativeBridge.finishSpeaking(page)).toBe(true);
  await expect.poll(() => glyph(row)).toBe("e4cb");

  // Share audio: the renderer's file, copied to the platform's temporary folder, goes to the share sheet.
  await row.locator('[data-action="share-audio"]').click();
  await expect.poll(() => callsOf(page, "Share", "share"), { timeout: 30_000 }).toHaveLength(1);
  const [written] = (await callsOf(page, "Filesystem", "writeFile")) as {
    path: string;
    data: string;
    directory: string;
  }[];
  expect(written).toMatchObject({ path: "audio.wav", directory: "CACHE" });
  const wav = summarizeWav(new Uint8Array(Buffer.from(written!.data, "base64")));
  expect(wav).toMatchObject({ channels: 1, sampleRate: 22050, bitsPerSample: 16 });
  expect(wav!.peak).toBeGreaterThan(0.1);
  expect(await callsOf(page, "Share", "share")).toEqual([
    { files: ["file:///data/user/0/org.quorvane.velmora/cache/audio.wav"] },
  ]);

  // Copy: exactly the row's text on the system clipboard.
  await row.locator('[data-action="copy"]').click();
  await page.getByText("Copied to clipboard 📋").waitFor();
  expect(await callsOf(page, "Clipboard", "write")).toEqual([{ string: expect.stringMatching(rowText(card!)) }]);

  // Back on a pushed page pops it; back on the home page leaves the application, which stays home.
  await top(page).getByRole("button", { name: "Show settings ⚙️" }).click();
  await onTop(page, "/settings");
  expect(await nativeBridge.pressBack(page)).toBe(true);
  await onTop(page, "/home");
  expect(await callsOf(page, "App", "minimizeApp")).toEqual([]);
  expect(await nativeBridge.pressBack(page)).toBe(true);
  await expect.poll(() => callsOf(page, "App", "minimizeApp")).toHaveLength(1);
  await onTop(page, "/home");

  // A goodies card of the shop opens its page in the system's browser.
  await top(page).getByRole("button", { name: "Show shop 🛒" }).first().click();
  await onTop(page, "/shop");
  const firstCard = top(page).locator("[data-palette]").first();
  await firstCard.waitFor();
  const categories = (await (await fetch(`${journey.service.url}common/goodies/category/en`)).json()) as {
    code: string;
  }[];
  const articles = (await (await fetch(`${journey.service.url}common/goodies/content/velmora/us/en`)).json()) as {
    category_code: string;
    url: string;
  }[];
  const first = categories.flatMap((c) => articles.filter((a) => a.category_code === c.code))[0]!;
  await firstCard.click();
  await expect.poll(() => callsOf(page, "AppLauncher", "openUrl")).toEqual([{ url: new URL(first.url).href }]);

  // Nothing native was refused, and the browser's own facilities were not used instead.
  expect(journey.phone.errors).toEqual([]);
  const plugins = new Set((await nativeBridge.calls(page)).map((c) => c.pluginId));
  expect([...plugins].sort()).toEqual(["App", "AppLauncher", "Clipboard", "Filesystem", "Share", "TextToSpeech"]);
});

test("the plain web build runs no plugin code and asks nothing native", async () => {
  journey.phone = await openPhone();
  const { page } = journey.phone;
  const scripts: string[] = [];
  page.on("response", (r) => {
    if (r.url().endsWith(".js")) scripts.push(new URL(r.url()).pathname);
  });
  await page.goto(journey.service.url);
  await page.getByRole("button", { name: "Next" }).click();
  await page.getByRole("button", { name: "Done" }).click();
  await onTop(page, "/home");
  await top(page).getByTestId("content-action-row").locator('[data-action="copy"]').click();
  await top(page).getByRole("button", { name: "Show shop 🛒" }).first().click();
  await onTop(page, "/shop");
  expect(await page.evaluate(() => "Capacitor" in window || "androidBridge" in window)).toBe(false);
  expect(scripts.filter((s) => /\/assets\/(android|web)-/.test(s))).toEqual([]);
});
