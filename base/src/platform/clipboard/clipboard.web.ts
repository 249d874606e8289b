import type { Clipboard } from "./types.ts";

export const webClipboard = {
  async setText(text: string): Promise<void> {
    // Only secure pages (https, localhost) have the Clipboard API.
    if (!globalThis.navigator?.clipboard) throw new Error("This page has no access to the clipboard");
    await navigator.clipboard.writeText(text);
  },
} satisfies Clipboard;
