// Content pictures drawn by the real renderer in Chromium, in its worker and in the page:
// the PNG's size, its colours, and every line of text drawn inside the card's margins.
import { execFileSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import type { PictureLayout } from "quorvane_base/platform/picture/types";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Harness, serveHarness } from "./harness/serve.ts";
import { openPhone, type PhoneBrowser } from "./support/browser.ts";
import { ARTIFACTS } from "./support/journey.ts";
import { pngSize } from "./support/png.ts";

type Rgb = [number, number, number];
/**
 * The test compares left and right directly with the layout's margins, so both must stay in the
 * layout's pixel coordinates; ink, inTextColour and coloured are amounts held against minimums.
 */
interface Scan {
  ink: number;
  inTextColour: number;
  coloured: number;
  left: number;
  right: number;
}
/**
 * What the harness page hands back for one picture. The type is only asserted by the cast in draw,
 * so a change on the harness side shows up as a failed expectation, not as a type error. The png
 * is base64 text, decoded in the test before its size is read.
 */
interface Drawn {
  layout: PictureLayout;
  type: string;
  png: string;
  seen: {
    width: number;
    height: number;
    corner: Rgb;
    ground: Rgb;
    gutterInk: number;
    textBlock: Scan;
    logo: Scan;
    pieces: Array<Scan & { part: string; text: string }>;
  };
}

const SHORT = "You sparkle like a puddle at noon. 🙂";
// 400 characters with words far longer than a line of the card.
const LONG =
  "Your-plan-was-so-overwhelminglyunbelievablyextraordinarilycomplicated that even the " +
  "instructionsforassemblingtheinstructionsneededinstructions, and the pigeons filed a complaint 🙃. " +
  "Unshakeablymagnificentlyunflappablyconfidentyetcompletelylostinthecarparks since Tuesday; " +
  "the satnav resigned, the map asked for a holiday, the compass points at the snack bar. " +
  "Honestlyremarkablyconsistentlywrong. Yes!";

/**
 * Worked out once, when the module loads. If fc-list is not installed the call throws, the answer
 * is false, and the check for a coloured emoji is skipped instead of failing.
 */
const emojiFont = (() => {
  try {
    return /Noto Color Emoji/i.test(execFileSync("fc-list", { encoding: "utf8" }));
  } catch {
    return false;
  }
})();

let harness: Harness;
let phone: PhoneBrowser;
let page: Page;

beforeAll(async () => {
  harness = await serveHarness("picture");
  phone = await openPhone();
  page = phone.page;
  await page.goto(harness.url);
  // The harness must report itself ready before the first draw, which calls window.pictureHarness
  // without checking that it exists.
  await page.waitForFunction(() => document.getElementById("state")?.textContent === "ready");
});
afterAll(async () => {
  // The optional calls let the teardown go on when the setup failed before one of these was
  // assigned.
  await phone?.close();
  await harness?.stop();
});

/**
 * The callback runs inside the browser and cannot see this module's variables, so the three
 * settings travel as its argument.
 */
const draw = (renderer: "worker" | "page", theme: "light" | "dark", text: string) =>
  page.evaluate(
    (c) => (window as unknown as { pictureHarness: { draw(c: unknown): Promise<unknown> } }).pictureHarness.draw(c),
    { renderer, theme, text },
  ) as Promise<Drawn>;

/**
 * Wrapping may drop the space at a line break, so texts are compared without white space: the
 * lines "a b" and "c" join to "a bc", which matches "a b c" once both are "abc".
 */
const ink = (text: string) => text.replace(/\s+/g, "");

describe("a content's picture", () => {
  it.each([
    ["worker", "light", "short", SHORT],
    ["worker", "light", "400-character", LONG],
    ["worker", "dark", "short", SHORT],
    ["worker", "dark", "400-character", LONG],
    ["page", "dark", "400-character", LONG],
  ] as const)(
    "drawn in the %s, %s theme, %s text: 1080 px wide, every line inside the margins",
    async (renderer, theme, name, text) => {
      // Keeps the "400-character" label true if the text is edited. The length counts UTF-16
      // units, so the emoji counts as two.
      expect(LONG).toHaveLength(400);
      const d = await draw(renderer, theme, text);
      const bytes = Buffer.from(d.png, "base64");
      // Written before the picture is checked, so a failing case still leaves its image to look
      // at. Renderer, theme and name together keep the file names apart.
      writeFileSync(path.join(ARTIFACTS, `picture-${renderer}-${theme}-${name}.png`), bytes);

      // The file: a PNG of the card's size.
      expect(d.type).toBe("image/png");
      expect(pngSize(bytes)).toEqual({ width: 1080, height: d.layout.height });
      expect([d.seen.width, d.seen.height]).toEqual([1080, d.layout.height]);
      // The theme's ground, and nothing drawn between the frame and the margins.
      expect(d.seen.corner).toEqual(d.seen.ground);
      expect(d.seen.gutterInk).toBe(0);

      // Every character of the text is on some line; each line is drawn, inside the margins.
      const textLines = d.seen.pieces.filter((p) => p.part === "text");
      // Equality is strict: a lost, repeated or misplaced line fails, so the text pieces must come
      // in reading order.
      expect(ink(textLines.map((p) => p.text).join(""))).toBe(ink(text));
      for (const piece of d.seen.pieces) {
        expect(piece.ink, `ink of "${piece.text}"`).toBeGreaterThan(100);
        // Drawn pixels may stray up to 2 px past a margin; the computed line widths further down
        // get no such allowance.
        expect(piece.left).toBeGreaterThanOrEqual(d.layout.margins.left - 2);
        expect(piece.right).toBeLessThanOrEqual(d.layout.margins.right + 2);
      }
      for (const line of d.layout.pieces) expect(line.x + line.width).toBeLessThanOrEqual(d.layout.margins.right);
      expect(d.seen.pieces.map((p) => p.part)).toEqual(
        expect.arrayContaining(["text", "byline", "category-label", "category-name", "app-name"]),
      );
      // The text in the theme's text colour, and the logo in its own colours.
      expect(d.seen.textBlock.inTextColour).toBeGreaterThan(1000);
      expect(d.seen.logo.coloured).toBeGreaterThan(2000);
      if (emojiFont) expect(d.seen.textBlock.coloured, "the emoji drawn in colour").toBeGreaterThan(200);
    },
  );

  it("is as tall as its text needs, in the theme's colours, and alike from the worker and the page", async () => {
    // All five draws are requested at once on the same page, yet the results come back in the
    // order of the calls, whichever finishes first.
    const [short, long, dark, darkLong, pageLong] = await Promise.all([
      draw("worker", "light", SHORT),
      draw("worker", "light", LONG),
      draw("worker", "dark", SHORT),
      draw("worker", "dark", LONG),
      draw("page", "dark", LONG),
    ]);
    const lines = (d: Drawn) => d.layout.pieces.filter((p) => p.part === "text").length;
    expect(long.layout.height).toBeGreaterThan(short.layout.height);
    expect(lines(long)).toBeGreaterThanOrEqual(8);
    expect(short.seen.ground).not.toEqual(dark.seen.ground);
    // Same theme and text through both renderers: the layouts must match in every value, while the
    // pixels themselves are not compared.
    expect(pageLong.layout).toEqual(darkLong.layout);
    expect(phone.errors).toEqual([]);
  });
});
