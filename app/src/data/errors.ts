// Failures of the content database that callers tell apart by their code.

export type AppDatabaseErrorCode =
  /** The database could not be opened in this run (or its opening is still under way). */
  | "not-created"
  /** The platform named no application-support directory. */
  | "no-support-directory"
  /** A row holds a NULL or a value of the wrong type where a record needs a value. */
  | "invalid-row"
  /** A parameter is not what its field needs (an integer stored or given as something else). */
  | "invalid-parameter";

export class AppDatabaseError extends Error {
  constructor(
    readonly code: AppDatabaseErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = "AppDatabaseError";
  }
}
