// Files the user keeps outside the application: one written for them to keep (on the web a
// download), one they choose to open (on the web the browser's file picker).

/** A file the user chose: its name and size are known before its bytes are read. */
export interface PickedDocument {
  readonly name: string;
  /** In bytes. */
  readonly size: number;
  /** The bytes as UTF-8 text. */
  text(): Promise<string>;
}

/** "saved": handed to where the platform keeps files; "dismissed": the user closed the choice of a place. */
export type SaveOutcome = "saved" | "dismissed";

export interface Documents {
  /** Hands the user a file named `name` holding `text`, to keep where the platform keeps such files. */
  save(name: string, mediaType: string, text: string): Promise<SaveOutcome>;
  /**
   * Lets the user choose one file of the given kinds (media types or ".ext" endings); yields
   * undefined when they closed the picker without one. Call it straight from the user's tap:
   * browsers open a picker only then.
   */
  pick(accept: readonly string[]): Promise<PickedDocument | undefined>;
}
