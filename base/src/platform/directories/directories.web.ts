import type { Directories } from "./index.ts";

export const webDirectories = {
  support: async () => "/velmora/support",
  temporary: async () => "/velmora/tmp",
} satisfies Directories;
