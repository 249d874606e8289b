// The platform's temporary folder (the application's cache), where a file handed to the share
// sheet is copied: other applications can read it there, not in the WebView's own storage.
import type { Directory, FilesystemPlugin } from "@capacitor/filesystem";
import type { ShareableFolder } from "./types.ts";

/** The plugin's name for the cache folder (its enum would load the plugin's code into tests). */
const CACHE = "CACHE" as Directory;

/** Bytes as base64, the form the plugin's writes take; in slices, so a long file fits the call stack. */
export function base64Of(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export function createAndroidShareableFolder(plugin: Pick<FilesystemPlugin, "writeFile">): ShareableFolder {
  return {
    async place(file: File): Promise<string> {
      // The name is the file's own ("audio.wav"): never a path into another folder.
      if (file.name === "" || file.name === "." || file.name === ".." || /[/\\]/.test(file.name)) {
        throw new Error(`Not a file name: '${file.name}'`);
      }
      const data = base64Of(new Uint8Array(await file.arrayBuffer()));
      const { uri } = await plugin.writeFile({ path: file.name, data, directory: CACHE });
      return uri;
    },
  } satisfies ShareableFolder;
}
