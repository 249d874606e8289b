/*
 * Fixed absolute paths for the browser; both lookups resolve without touching storage.
 */
import type { Directories } from "./types.ts";

export const webDirectories = {
  support: async () => "/velmora/support",
  temporary: async () => "/velmora/tmp",
} satisfies Directories;
