import type { Directories } from "./types.ts";

/** Fixed paths for tests; `fail` makes both lookups reject, like a platform without them. */
export function fakeDirectories(options: { fail?: boolean } = {}): Directories {
  const answer = async (p: string) => {
    if (options.fail) throw new Error("No application directory on this platform");
    return p;
  };
  return { support: () => answer("/test/support"), temporary: () => answer("/test/tmp") } satisfies Directories;
}
