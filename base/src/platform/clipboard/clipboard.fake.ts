import type { Clipboard } from "./types.ts";

/** Keeps the texts put on it, last one last; `fail` makes every copy reject. */
export function fakeClipboard(fail = false): Clipboard & { texts: string[] } {
  const texts: string[] = [];
  return {
    texts,
    async setText(text) {
      if (fail) throw new Error("Clipboard refused");
      texts.push(text);
    },
  } satisfies Clipboard & { texts: string[] };
}
