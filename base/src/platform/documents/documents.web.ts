// Browser: a saved file is a download; a file is chosen through a file input, which is the one
// picker every browser (and the Android web view) offers.
import type { Documents, PickedDocument } from "./types.ts";

function download(name: string, mediaType: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: mediaType }));
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  link.rel = "noopener";
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has started from the URL by now; give it a moment before letting go.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export function createWebDocuments(): Documents {
  // A picker the user left open while asking for another one never answers: it answers "none".
  let pending: ((file: PickedDocument | undefined) => void) | undefined;
  return {
    async save(name, mediaType, text) {
      download(name, mediaType, text);
      return "saved";
    },
    pick(accept) {
      pending?.(undefined);
      return new Promise((resolve) => {
        const input = document.createElement("input");
        input.type = "file";
        input.accept = accept.join(",");
        input.hidden = true;
        const finish = (file: PickedDocument | undefined) => {
          if (pending === finish) pending = undefined;
          input.remove();
          resolve(file);
        };
        pending = finish;
        input.addEventListener("change", () => finish(input.files?.[0]), { once: true });
        input.addEventListener("cancel", () => finish(undefined), { once: true });
        document.body.append(input);
        input.click();
      });
    },
  } satisfies Documents;
}

export const webDocuments: Documents = createWebDocuments();
