/*
 * Checks line breaking and card layout with made-up text measures, so no canvas or font is needed.
 * A fixed width per character lets the expected breaks be counted by hand: a line of 50 px holds
 * five characters. The layout tests mostly compare positions with each other, with the margins and
 * with the frame, rather than with fixed coordinates.
 */
import { describe, expect, it } from "vitest";
import { breakLines, layoutCard, PICTURE_WIDTH } from "./layout.ts";
import type { PictureCard } from "./types.ts";

/**
 * Counts characters the way `breakLines` splits them, so an emoji with its skin tone measures 10
 * px, not 20.
 */
const graphemes = (text: string) =>
  Array.from(new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(text));
/** 10 px a character, whatever the font. */
const mono = (text: string) => graphemes(text).length * 10;

describe("breakLines", () => {
  // In the second row "x abcdefghijkl" would take 140 px, so "x" is closed first; the long word
  // then fills "abcde" and "fghij", and its rest "kl" still has room for " y" at 40 px. In the
  // "x-y-zzzzzzzz" row the parts "x-" and "y-" share a line of 40 px, and only the part of eight
  // letters, 80 px, is broken by character.
  it.each([
    ["wraps at spaces", "aa bb cc", 50, ["aa bb", "cc"]],
    ["breaks a word wider than a line and goes on after it", "x abcdefghijkl y", 50, ["x", "abcde", "fghij", "kl y"]],
    [
      "counts a run of spaces as one and keeps line breaks and blank lines",
      "a   b\n\nc\r\nd",
      50,
      ["a b", "", "c", "d"],
    ],
    [
      "keeps an emoji with its skin tone and an accented letter whole",
      "👍🏽👍🏽👍🏽 e\u0301e\u0301e\u0301",
      20,
      ["👍🏽👍🏽", "👍🏽", "e\u0301e\u0301", "e\u0301"],
    ],
    ["gives a character wider than a line a line of its own", "abc", 5, ["a", "b", "c"]],
    [
      "breaks a long word after a hyphen or a slash where one fits",
      "ab well-known/odd-thing",
      60,
      ["ab", "well-", "known/", "odd-", "thing"],
    ],
    ["fills a line with hyphenated parts before breaking one", "x-y-zzzzzzzz", 50, ["x-y-", "zzzzz", "zzz"]],
    ["leaves no empty line for spaces around the text", "  hello  ", 100, ["hello"]],
    ["never breaks at a no-break space", "ab cd\u00a0! ef\u202f: g", 50, ["ab", "cd\u00a0!", "ef\u202f:", "g"]],
  ])("%s", (_name, text, max, lines) => {
    expect(breakLines(text, max, mono)).toEqual(lines);
  });

  it("never drops a character and never overflows, for long texts with long words", () => {
    // A fixed seed gives the same 60 texts on every run, so a failure can be repeated.
    let seed = 7;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    // The run of 90 letters measures 900 px, wider than any line tried here, so it has to be
    // broken inside. Pieces are sometimes joined without a space, which makes longer words still.
    const pieces = ["a", "Unbelievablestubborn", "🙂", "é", "x".repeat(90), "—", "ça", "\n"];
    for (let round = 0; round < 60; round++) {
      let text = "";
      while (text.length < 400) text += pieces[Math.floor(random() * pieces.length)]! + (random() < 0.7 ? " " : "");
      // From 80 to 479 px, always wider than one character; below 10 px a lone character would
      // rightly overflow its line.
      const max = 80 + Math.floor(random() * 400);
      const lines = breakLines(text, max, mono);
      for (const line of lines) expect(mono(line)).toBeLessThanOrEqual(max);
      // Breaking drops and merges spaces, so both sides are compared without them: the remaining
      // characters must be the same and in the same order.
      const ink = (s: string) => s.replace(/\s+/g, "");
      expect(ink(lines.join(""))).toBe(ink(text));
    }
  });
});

/**
 * Has every optional part, so a test overrides only what it is about.
 */
const card = (over: Partial<PictureCard> = {}): PictureCard => ({
  text: "You are as sharp as a marble.",
  byline: "Posted by Ann",
  category: { label: "Category: ", name: "Wit" },
  appName: "Velmora",
  logoUrl: "/assets/logo.png",
  colours: { background: "#fff", text: "#000", secondary: "#666", frame: "#000" },
  fontFamily: "sans-serif",
  direction: "ltr",
  ...over,
});
// Bold text is wider, as with a real font.
const measure = (text: string, font: string) => mono(text) * (font.startsWith("700") ? 2.2 : 2);

describe("layoutCard", () => {
  it("is as wide as asked, grows with the text and keeps every piece inside the frame's margins", () => {
    const short = layoutCard(card(), measure);
    // Each long word takes 640 px of the 864 px between the margins, so two never share a line and
    // the text fills 12 lines; the short text, 580 px, fills one.
    const long = layoutCard(
      card({ text: `${"Unbelievablyoverconfidentgiraffe ".repeat(12)}!`.slice(0, 400) }),
      measure,
    );
    for (const layout of [short, long]) {
      expect(layout.width).toBe(PICTURE_WIDTH);
      expect(layout.margins.left).toBeGreaterThan(layout.frame.x);
      expect(layout.margins.right).toBeLessThan(layout.frame.x + layout.frame.width);
      for (const piece of layout.pieces) {
        expect(piece.x).toBeGreaterThanOrEqual(layout.margins.left);
        expect(piece.x + piece.width).toBeLessThanOrEqual(layout.margins.right);
        expect(piece.y).toBeLessThan(layout.frame.y + layout.frame.height);
      }
      expect(layout.frame.y + layout.frame.height).toBeLessThan(layout.height);
    }
    const lines = (l: typeof short) => l.pieces.filter((p) => p.part === "text").length;
    expect(lines(long)).toBeGreaterThan(lines(short));
    // Only the text's own lines make the difference: the height comes from the text.
    const step = (long.textBlock.bottom - long.textBlock.top) / lines(long);
    // Each height is rounded up to a whole pixel on its own, so the difference may be off by less
    // than 1.
    expect(Math.abs(long.height - short.height - (lines(long) - lines(short)) * step)).toBeLessThanOrEqual(1);
  });

  it.each([
    ["left to right, label first on the left", "ltr", (label: number, name: number) => label < name],
    ["right to left, label first on the right", "rtl", (label: number, name: number) => label > name],
  ] as const)("puts a short category on one line: %s", (_n, direction, order) => {
    // The label takes 200 px and the bold name 66 px, together well within 864 px. Centred on 540
    // they start at 407: left to right the label is at 407 and the name at 607, right to left the
    // name is at 407 and the label at 473.
    const layout = layoutCard(card({ direction }), measure);
    const label = layout.pieces.find((p) => p.part === "category-label")!;
    const name = layout.pieces.find((p) => p.part === "category-name")!;
    expect(label.y).toBe(name.y);
    expect(order(label.x, name.x)).toBe(true);
    expect(name.font.startsWith("700")).toBe(true);
  });

  it("puts a long category name under its label, and leaves out an empty byline and category", () => {
    // The name alone measures 1716 px, so label and name cannot share a line and the name itself
    // has to wrap.
    const long = layoutCard(
      card({ category: { label: "Category: ", name: "Extraordinarily long name ".repeat(3) } }),
      measure,
    );
    const label = long.pieces.find((p) => p.part === "category-label")!;
    const names = long.pieces.filter((p) => p.part === "category-name");
    expect(names.length).toBeGreaterThan(1);
    expect(names[0]!.y).toBeGreaterThan(label.y);

    // The pieces are filtered by part because an empty byline or category must add no piece at
    // all, not an empty one.
    const bare = layoutCard(card({ byline: "", category: undefined, logoUrl: "" }), measure);
    expect(bare.pieces.map((p) => p.part).filter((p) => p !== "text")).toEqual(["app-name"]);
    expect(bare.logo.width).toBe(0);
    // Without the logo the name is centred alone.
    const name = bare.pieces.find((p) => p.part === "app-name")!;
    // The gap beside the logo goes with it: the name, 154 px wide, starts at 463 and has its
    // middle at 540. A gap still reserved would push it off centre.
    expect(Math.abs(name.x + name.width / 2 - PICTURE_WIDTH / 2)).toBeLessThan(1);
  });
});
