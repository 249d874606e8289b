/*
 * A file store for tests, held in a map from path to bytes. An operation first checks whether it
 * was told to fail and only then touches the map, so a failed removal leaves both the file and the
 * removal record as they were. `write` fills the map directly and has no failure switch.
 */
import { baseName, type FileStore, mediaTypeOf } from "./types.ts";

export interface FakeFileStore extends FileStore {
  readonly files: Map<string, Uint8Array>;
  /** Paths in the order they were removed. */
  readonly removed: string[];
  write(path: string, bytes: Uint8Array): void;
  /** Makes the named operations fail from now on. */
  failing: Set<"exists" | "remove" | "read">;
}

export function fakeFileStore(): FakeFileStore {
  const files = new Map<string, Uint8Array>();
  const removed: string[] = [];
  const failing = new Set<"exists" | "remove" | "read">();
  const check = (op: "exists" | "remove" | "read") => {
    if (failing.has(op)) throw new Error(`${op} failed`);
  };
  return {
    files,
    removed,
    failing,
    write: (path, bytes) => void files.set(path, bytes),
    async exists(path) {
      check("exists");
      return files.has(path);
    },
    async remove(path) {
      check("remove");
      // Removing a missing path succeeds but is not recorded.
      if (files.delete(path)) removed.push(path);
    },
    async read(path) {
      check("read");
      const bytes = files.get(path);
      if (!bytes) throw new Error(`No file at ${path}`);
      return new File([bytes.slice()], baseName(path), { type: mediaTypeOf(path) });
    },
  } satisfies FakeFileStore;
}
