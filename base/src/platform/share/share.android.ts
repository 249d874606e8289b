// The system share sheet through the wrapper's share plugin. Files are read where the application
// wrote them and copied to the platform's temporary folder, which the share sheet can hand on.
import type { SharePlugin } from "@capacitor/share";
import type { FileStore, ShareableFolder } from "../files/types.ts";
import type { ShareOutcome, ShareSheet } from "./types.ts";

export interface AndroidShareDeps {
  plugin: Pick<SharePlugin, "share">;
  /** Where the application's own files are (the audio file is written in the WebView's storage). */
  files: FileStore;
  folder: ShareableFolder;
}

/** The plugin rejects with this message when the user closes the sheet without choosing. */
const CANCELLED = /cancel/i;

async function offer(plugin: AndroidShareDeps["plugin"], options: Parameters<SharePlugin["share"]>[0]) {
  try {
    await plugin.share(options);
    return "shared" satisfies ShareOutcome;
  } catch (error) {
    if (CANCELLED.test(error instanceof Error ? error.message : String(error)))
      return "dismissed" satisfies ShareOutcome;
    throw error;
  }
}

export function createAndroidShareSheet({ plugin, files, folder }: AndroidShareDeps): ShareSheet {
  return {
    shareText: (text) => offer(plugin, { text }),
    async shareFiles(paths) {
      const addresses: string[] = [];
      for (const path of paths) addresses.push(await folder.place(await files.read(path)));
      return offer(plugin, { files: addresses });
    },
  } satisfies ShareSheet;
}
