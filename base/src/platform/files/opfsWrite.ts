// Writes a whole file in the origin-private file system, replacing what was there. Workers
// use the synchronous access handle; the page, which has none, a writable stream.
import { opfsLocation } from "./opfsPath.ts";

interface SyncAccess {
  truncate(size: number): void;
  write(data: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

export async function writeOpfsFile(path: string, bytes: Uint8Array): Promise<void> {
  const { folder, name } = await opfsLocation(path, true);
  const handle = (await folder.getFileHandle(name, { create: true })) as FileSystemFileHandle & {
    createSyncAccessHandle?: () => Promise<SyncAccess>;
  };
  if (handle.createSyncAccessHandle) {
    const access = await handle.createSyncAccessHandle();
    try {
      access.truncate(0);
      access.write(bytes, { at: 0 });
      access.flush();
    } finally {
      access.close();
    }
    return;
  }
  const writable = await handle.createWritable();
  await writable.write(bytes as Uint8Array<ArrayBuffer>);
  await writable.close();
}
