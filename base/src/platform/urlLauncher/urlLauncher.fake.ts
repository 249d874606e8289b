import type { UrlLauncher } from "./types.ts";

/** Records the opened addresses; `refuse` makes every open report failure. */
export function fakeUrlLauncher(refuse = false): UrlLauncher & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    async open(url: URL) {
      if (refuse) return false;
      opened.push(url.href);
      return true;
    },
  } satisfies UrlLauncher & { opened: string[] };
}
