// The browser's session history, as the page stack needs it: entries with a state of
// ours, moving back and forth, and being told when the user moved (back/forward).

export interface HistoryPort {
  /** State of the current entry (null when the entry is not one of ours). */
  state(): unknown;
  push(state: unknown, hash: string): void;
  replace(state: unknown, hash: string): void;
  /** Moves by `delta` entries; the move is reported later through `onPop`. */
  go(delta: number): void;
  /** Called with the new entry's state after every move. */
  onPop(listener: (state: unknown) => void): () => void;
}
