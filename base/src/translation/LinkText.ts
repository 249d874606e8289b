// Texts with links in the markup "[[label]]{{address}}", tappable images, and openLink.
export { type LinkTextPart, openLink, parseLinkText } from "./LinkTextCore.ts";
export type { ImageLinkProps, LinkTextProps, LinkTextStyle } from "./LinkTextView.tsx";
export { ImageLink, LinkText, linkStyleOf } from "./LinkTextView.tsx";
