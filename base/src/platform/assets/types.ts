// Reads text assets shipped with the application ("assets/offlinedata/…") as UTF-8.
// A text once read is kept for the rest of the run.

export interface AssetReader {
  /** The text of the asset at `path` (relative to the application's root); fails when it is missing. */
  loadText(path: string): Promise<string>;
}

/** An asset the application package does not hold (or could not be read). */
export class AssetMissingError extends Error {
  constructor(
    readonly path: string,
    options?: { cause?: unknown },
  ) {
    super(`Asset not found: ${path}`, options);
    this.name = "AssetMissingError";
  }
}
