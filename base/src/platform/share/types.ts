// The share sheet: offers a text or files to other applications. Where the platform has
// none, a text is put on the clipboard and files are saved as downloads instead; the
// outcome says which happened, so the caller can tell the user.

export type ShareOutcome = "shared" | "dismissed" | "copied" | "downloaded";

export interface ShareSheet {
  shareText(text: string): Promise<ShareOutcome>;
  /** Files given by full path; each file's type comes from its extension. */
  shareFiles(paths: readonly string[]): Promise<ShareOutcome>;
}
