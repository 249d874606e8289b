// The page's one-sentence description (search engines, link previews), in the language in use.
// Set by the start-up from the application's configuration; the root writes it into the page.
import type { UiContext } from "../translation/uiContext.tsx";

let builder: (ctx: UiContext) => string = () => "";

export function pageDescription(ctx: UiContext): string {
  return builder(ctx);
}

/** Written by the start-up only. */
export function setPageDescriptionBuilder(next: (ctx: UiContext) => string): void {
  builder = next;
}
