// Files the application writes for a moment (the audio file for sharing), named by
// full paths under the directories of `platform/directories`.

export interface FileStore {
  exists(path: string): Promise<boolean>;
  /** Removes the file; a missing file is not an error. */
  remove(path: string): Promise<void>;
  /** The file's bytes as a file named after the path's last part, typed by its extension. */
  read(path: string): Promise<File>;
}

const TYPES: Readonly<Record<string, string>> = { wav: "audio/x-wav", png: "image/png", txt: "text/plain" };

/** The media type that a file's extension stands for. */
export function mediaTypeOf(path: string): string {
  const dot = path.lastIndexOf(".");
  return (dot >= 0 && TYPES[path.slice(dot + 1).toLowerCase()]) || "application/octet-stream";
}

export function baseName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/** A folder of the platform that other applications may read from (the native share sheet's files). */
export interface ShareableFolder {
  /** Writes `file` there under its own name, replacing an older one; yields the address to share. */
  place(file: File): Promise<string>;
}
