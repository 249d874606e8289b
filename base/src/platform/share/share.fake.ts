/*
 * Stands in for a share sheet in tests, keeping texts and file lists in arrays the test can read.
 */
import type { ShareOutcome, ShareSheet } from "./types.ts";

/** Records what was offered; answers with `outcome`, or rejects when `fail` is set. */
export function fakeShareSheet(
  options: { outcome?: ShareOutcome; textOutcome?: ShareOutcome; fail?: boolean } = {},
): ShareSheet & { texts: string[]; files: string[][] } {
  const texts: string[] = [];
  const files: string[][] = [];
  return {
    texts,
    files,
    async shareText(text) {
      // Checked before recording, so a failed offer leaves no trace.
      if (options.fail) throw new Error("Share sheet failed");
      texts.push(text);
      return options.textOutcome ?? options.outcome ?? "shared";
    },
    async shareFiles(paths) {
      if (options.fail) throw new Error("Share sheet failed");
      // Copied, so later changes to the caller's array do not alter the record.
      files.push([...paths]);
      return options.outcome ?? "shared";
    },
  } satisfies ShareSheet & { texts: string[]; files: string[][] };
}
