// The system clipboard through the wrapper's clipboard plugin.
import type { ClipboardPlugin } from "@capacitor/clipboard";
import type { Clipboard } from "./types.ts";

export function createAndroidClipboard(plugin: Pick<ClipboardPlugin, "write">): Clipboard {
  return {
    async setText(text: string): Promise<void> {
      await plugin.write({ string: text });
    },
  } satisfies Clipboard;
}
