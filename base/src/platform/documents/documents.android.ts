// Inside the Android wrapper: a file to keep is written to the platform's temporary folder and
// offered through the system share sheet, where the user picks where it goes (files, a drive, a
// message); the WebView cannot download it. A file to open is chosen through the WebView's file
// input, which the wrapper hands to the system's picker.
import type { SharePlugin } from "@capacitor/share";
import type { ShareableFolder } from "../files/types.ts";
import type { Documents } from "./types.ts";

export interface AndroidDocumentsDeps {
  share: Pick<SharePlugin, "share">;
  folder: ShareableFolder;
  picker: Pick<Documents, "pick">;
}

/** The plugin rejects with this message when the user closes the sheet without choosing. */
const CANCELLED = /cancel/i;

export function createAndroidDocuments({ share, folder, picker }: AndroidDocumentsDeps): Documents {
  return {
    async save(name, mediaType, text) {
      const uri = await folder.place(new File([text], name, { type: mediaType }));
      try {
        await share.share({ title: name, files: [uri] });
        return "saved";
      } catch (error) {
        if (CANCELLED.test(error instanceof Error ? error.message : String(error))) return "dismissed";
        throw error;
      }
    },
    pick: (accept) => picker.pick(accept),
  } satisfies Documents;
}
