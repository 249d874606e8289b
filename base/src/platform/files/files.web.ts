import { isNotFound, opfsLocation } from "./opfsPath.ts";
import { baseName, type FileStore, mediaTypeOf } from "./types.ts";

// Files in the origin-private file system. A missing folder counts as a missing file.
export const webFileStore = {
  async exists(path: string): Promise<boolean> {
    try {
      const { folder, name } = await opfsLocation(path, false);
      await folder.getFileHandle(name);
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  },

  async remove(path: string): Promise<void> {
    try {
      const { folder, name } = await opfsLocation(path, false);
      await folder.removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  },

  async read(path: string): Promise<File> {
    const { folder, name } = await opfsLocation(path, false);
    const file = await (await folder.getFileHandle(name)).getFile();
    // A copy of the bytes: the next rendering rewrites the file while this one is shared.
    return new File([await file.arrayBuffer()], baseName(path), { type: mediaTypeOf(path) });
  },
} satisfies FileStore;
