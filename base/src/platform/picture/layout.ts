// Where each part of the picture goes, given a way to measure text. Pure, so that it runs the
// same in a worker, in the page and in tests with a made-up measure.
import type { PictureCard, PictureLayout, PicturePiece } from "./types.ts";

export type Measure = (text: string, font: string) => number;

export const PICTURE_WIDTH = 1080;
const OUTER = 40;
const FRAME_STROKE = 4;
const PADDING = 64;
const TEXT = { size: 56, weight: 500, lineHeight: 1.3 };
const BYLINE = { size: 32, weight: 400, lineHeight: 1.35 };
const CATEGORY = { size: 36, weight: 400, lineHeight: 1.35 };
const APP_NAME = { size: 44, weight: 700, lineHeight: 1.2 };
const LOGO = 96;
const LOGO_GAP = 24;

export const fontOf = (style: { size: number; weight: number }, family: string) =>
  `${style.weight} ${style.size}px ${family}`;

const segmenter =
  typeof Intl.Segmenter === "function" ? new Intl.Segmenter(undefined, { granularity: "grapheme" }) : undefined;

/** User-perceived characters: an emoji with its modifiers or an accented letter stays whole. */
function graphemes(word: string): string[] {
  return segmenter ? Array.from(segmenter.segment(word), (s) => s.segment) : Array.from(word);
}

// Spaces a line may break at: not the no-break ones (U+00A0, U+2007, U+202F), which keep
// "Catégorie :" or "100 %" together.
const BREAKING_SPACES = /[ \t\f\v\u1680\u2000-\u2006\u2008-\u200a\u205f\u3000]+/;

/**
 * Breaks `text` into lines no wider than `maxWidth`: at spaces where it can, inside a word
 * that alone is wider than a line. Runs of spaces count as one and line breaks are kept, as
 * the card on screen shows the text; no character is dropped.
 */
export function breakLines(text: string, maxWidth: number, measure: (text: string) => number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.trim().split(/\r\n|\r|\n/)) {
    const words = paragraph.split(BREAKING_SPACES).filter((w) => w !== "");
    let line = "";
    for (const word of words) {
      const candidate = line === "" ? word : `${line} ${word}`;
      if (measure(candidate) <= maxWidth) {
        line = candidate;
        continue;
      }
      if (line !== "") lines.push(line);
      line = "";
      if (measure(word) <= maxWidth) {
        line = word;
        continue;
      }
      // Wider than a line by itself: after a hyphen or a slash where one fits, else as many
      // characters as fit on each line, the rest starting the next one. A single character
      // wider than a line still gets its own.
      for (const part of word.split(/(?<=[-‐/])(?=.)/u)) {
        if (line !== "" && measure(line + part) > maxWidth) {
          lines.push(line);
          line = "";
        }
        if (measure(line + part) <= maxWidth) {
          line += part;
          continue;
        }
        for (const g of graphemes(part)) {
          if (line !== "" && measure(line + g) > maxWidth) {
            lines.push(line);
            line = "";
          }
          line += g;
        }
      }
    }
    lines.push(line);
  }
  return lines;
}

/** Lays the card out: the content's text, who posted it, its category, then the logo and the name. */
export function layoutCard(card: PictureCard, measure: Measure): PictureLayout {
  const width = PICTURE_WIDTH;
  const left = OUTER + FRAME_STROKE + PADDING;
  const right = width - left;
  const inner = right - left;
  const centre = width / 2;
  const pieces: PicturePiece[] = [];
  let y = OUTER + PADDING + 8;

  const block = (
    part: PicturePiece["part"],
    text: string,
    style: typeof TEXT,
    colour: PicturePiece["colour"],
    maxWidth = inner,
  ) => {
    const font = fontOf(style, card.fontFamily);
    const step = style.size * style.lineHeight;
    for (const line of breakLines(text, maxWidth, (t) => measure(t, font))) {
      const w = measure(line, font);
      pieces.push({ part, text: line, font, colour, x: centre - w / 2, y: y + step / 2, width: w });
      y += step;
    }
  };

  const textTop = y;
  block("text", card.text, TEXT, "text");
  const textBottom = y;

  y += 40;
  if (card.byline !== "") block("byline", card.byline, BYLINE, "secondary");
  if (card.category && card.category.name !== "") {
    y += 8;
    const { label, name } = card.category;
    const labelFont = fontOf(CATEGORY, card.fontFamily);
    const nameFont = fontOf({ ...CATEGORY, weight: 700 }, card.fontFamily);
    const lw = measure(label, labelFont);
    const nw = measure(name, nameFont);
    if (lw + nw <= inner) {
      // One line, label first in reading order: on the right in right-to-left text.
      const start = centre - (lw + nw) / 2;
      const step = CATEGORY.size * CATEGORY.lineHeight;
      const [labelX, nameX] = card.direction === "rtl" ? [start + nw, start] : [start, start + lw];
      pieces.push({
        part: "category-label",
        text: label,
        font: labelFont,
        colour: "secondary",
        x: labelX,
        y: y + step / 2,
        width: lw,
      });
      pieces.push({
        part: "category-name",
        text: name,
        font: nameFont,
        colour: "text",
        x: nameX,
        y: y + step / 2,
        width: nw,
      });
      y += step;
    } else {
      block("category-label", label, CATEGORY, "secondary");
      block("category-name", name, { ...CATEGORY, weight: 700 }, "text");
    }
  }

  // The footer: a rule, then the logo beside the application's name, centred as a group.
  y += 48;
  const ruleY = y;
  y += 40;
  const nameFont = fontOf(APP_NAME, card.fontFamily);
  const nameStep = APP_NAME.size * APP_NAME.lineHeight;
  const logoSpace = card.logoUrl ? LOGO + LOGO_GAP : 0;
  const nameLines = breakLines(card.appName, inner - logoSpace, (t) => measure(t, nameFont));
  const nameWidths = nameLines.map((l) => measure(l, nameFont));
  const groupWidth = logoSpace + Math.max(0, ...nameWidths);
  const groupHeight = Math.max(card.logoUrl ? LOGO : 0, nameLines.length * nameStep);
  const groupLeft = centre - groupWidth / 2;
  const rtl = card.direction === "rtl";
  const logo = {
    x: rtl ? groupLeft + groupWidth - LOGO : groupLeft,
    y: y + (groupHeight - LOGO) / 2,
    width: card.logoUrl ? LOGO : 0,
    height: card.logoUrl ? LOGO : 0,
  };
  const namesLeft = rtl ? groupLeft : groupLeft + logoSpace;
  const namesTop = y + (groupHeight - nameLines.length * nameStep) / 2;
  nameLines.forEach((line, i) => {
    const w = nameWidths[i]!;
    const x = rtl ? namesLeft + (groupWidth - logoSpace - w) : namesLeft;
    pieces.push({
      part: "app-name",
      text: line,
      font: nameFont,
      colour: "text",
      x,
      y: namesTop + (i + 0.5) * nameStep,
      width: w,
    });
  });
  y += groupHeight + PADDING - 8;

  const frame = { x: OUTER, y: OUTER, width: width - 2 * OUTER, height: y - OUTER };
  const height = Math.ceil(y + OUTER);
  return {
    width,
    height,
    frame,
    margins: { left, right },
    textBlock: { top: textTop, bottom: textBottom },
    pieces,
    logo,
    rule: { y: ruleY, left, right },
  };
}
