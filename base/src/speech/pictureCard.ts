// What the picture of a content shows, in the colours and fonts of the theme in use.
import type { Theme } from "@mui/material/styles";
import type { PictureCard } from "../platform/picture/types.ts";

// Colour emoji fonts of the usual systems, after the application's own fonts.
const EMOJI_FONTS = '"Noto Color Emoji", "Apple Color Emoji", "Segoe UI Emoji"';

export interface PictureContent {
  text: string;
  /** "Posted by …", translated; "" for none. */
  byline: string;
  /** Label and name translated; absent or an empty name for none. */
  category?: { label: string; name: string };
}

export function pictureCard(
  content: PictureContent,
  theme: Theme,
  app: { name: string; logoUrl: string },
): PictureCard {
  const { category } = content;
  return {
    text: content.text,
    byline: content.byline,
    category: category && category.name !== "" ? category : undefined,
    appName: app.name,
    logoUrl: app.logoUrl,
    colours: {
      background: theme.palette.background.default,
      text: theme.palette.text.primary,
      secondary: theme.palette.text.secondary,
      frame: theme.palette.text.primary,
    },
    fontFamily: `${theme.typography.fontFamily}, ${EMOJI_FONTS}`,
    direction: theme.direction,
  };
}

/** The picture's file name, from the application's name: "velmora.png". */
export function pictureFileName(appName: string): string {
  const stem = appName
    .normalize("NFKD")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "");
  return `${stem || "picture"}.png`;
}
