// The picture renderer: draws a content as a card and writes it as a PNG file, to be shared
// like any other file. Everything the card shows is in the request; the renderer looks
// nothing up, so it can run away from the page (a worker) or on another platform.

export interface PictureColours {
  /** The picture's ground. */
  background: string;
  /** The content's text and the application's name. */
  text: string;
  /** Who posted it, the category's label, the rule above the footer. */
  secondary: string;
  /** The card's frame. */
  frame: string;
}

export interface PictureCard {
  /** Drawn whole, broken into lines (long words too), never cut. */
  text: string;
  /** "Posted by …", already translated; "" for none. */
  byline: string;
  /** The category line: a translated label and the name drawn bold; absent for none. */
  category?: { label: string; name: string };
  appName: string;
  /** Address of the application's logo (same origin, relative to the page); "" for none. */
  logoUrl: string;
  colours: PictureColours;
  /** A CSS font family list: the application's fonts, emoji fonts last. */
  fontFamily: string;
  direction: "ltr" | "rtl";
}

export type PiecePart = "text" | "byline" | "category-label" | "category-name" | "app-name";

/** One run of text as drawn: its left edge, its vertical middle and its measured width. */
export interface PicturePiece {
  part: PiecePart;
  text: string;
  font: string;
  colour: keyof PictureColours;
  x: number;
  y: number;
  width: number;
}

export interface PictureRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where everything went; the renderer yields it with the file, so callers can check it. */
export interface PictureLayout {
  width: number;
  height: number;
  /** The card's frame (its stroke is drawn centred on this rectangle). */
  frame: PictureRect;
  /** The band every text stays in: [left, right] horizontally. */
  margins: { left: number; right: number };
  /** The content's text lines span [top, bottom]. */
  textBlock: { top: number; bottom: number };
  pieces: PicturePiece[];
  /** The line above the footer. */
  rule: { y: number; left: number; right: number };
  /** Zero-sized when the card has no logo. */
  logo: PictureRect;
}

export interface PictureRenderer {
  /** Draws `card` and writes it as a PNG at `path` (a full path); resolves once written. */
  render(card: PictureCard, path: string): Promise<PictureLayout>;
}
