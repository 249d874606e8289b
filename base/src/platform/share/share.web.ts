// Web Share API, with files where the browser can share them. Desktop browsers and headless
// Chromium have no share sheet: a text is copied, files are downloaded under their names.
import { type Clipboard, defaultClipboard } from "../clipboard/index.ts";
import { defaultFileStore, type FileStore } from "../files/index.ts";
import type { ShareOutcome, ShareSheet } from "./types.ts";

interface ShareNavigator {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
}

const errorName = (error: unknown) => (error instanceof DOMException || error instanceof Error ? error.name : "");

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement("a");
  link.href = url;
  link.download = file.name;
  link.rel = "noopener";
  document.body.append(link);
  link.click();
  link.remove();
  // The download has started from the URL by now; give it a moment before letting go.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export function createWebShareSheet(
  deps: { clipboard?: Clipboard; files?: FileStore; nav?: ShareNavigator | undefined } = {},
): ShareSheet {
  const clipboard = deps.clipboard ?? defaultClipboard;
  const files = deps.files ?? defaultFileStore;
  const nav = (): ShareNavigator | undefined => ("nav" in deps ? deps.nav : (globalThis.navigator as ShareNavigator));

  return {
    async shareText(text): Promise<ShareOutcome> {
      const n = nav();
      if (n?.share && (n.canShare?.({ text }) ?? true)) {
        try {
          await n.share({ text });
          return "shared";
        } catch (error) {
          if (errorName(error) === "AbortError") return "dismissed";
          throw error;
        }
      }
      await clipboard.setText(text);
      return "copied";
    },

    async shareFiles(paths): Promise<ShareOutcome> {
      const list = await Promise.all(paths.map((p) => files.read(p)));
      const n = nav();
      if (n?.share && n.canShare?.({ files: list })) {
        try {
          await n.share({ files: list });
          return "shared";
        } catch (error) {
          const name = errorName(error);
          if (name === "AbortError") return "dismissed";
          // A long rendering can outlast the tap that asked for it; the browser then refuses
          // to open the sheet, and the file is saved instead of being lost.
          if (name !== "NotAllowedError") throw error;
        }
      }
      for (const file of list) download(file);
      return "downloaded";
    },
  } satisfies ShareSheet;
}

export const webShareSheet: ShareSheet = createWebShareSheet();
