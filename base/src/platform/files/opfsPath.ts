// Walks a full path ("/velmora/tmp/audio.wav") to its folder in the origin-private file
// system. Paths are ours, but a "." or ".." part is refused rather than resolved.

export interface OpfsLocation {
  folder: FileSystemDirectoryHandle;
  name: string;
}

export async function opfsLocation(path: string, create: boolean): Promise<OpfsLocation> {
  const parts = path.split("/").filter((p) => p !== "");
  if (parts.length === 0 || parts.some((p) => p === "." || p === "..")) {
    throw new Error(`Not a file path: '${path}'`);
  }
  let folder = await navigator.storage.getDirectory();
  for (const part of parts.slice(0, -1)) folder = await folder.getDirectoryHandle(part, { create });
  return { folder, name: parts[parts.length - 1]! };
}

export function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && (error.name === "NotFoundError" || error.name === "TypeMismatchError");
}
