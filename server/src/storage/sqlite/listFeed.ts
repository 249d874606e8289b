import type { ListState } from "./listIndex.ts";

/** A place in a database's change log of contents: its last change, and that change's stamp. */
export interface LogPosition {
  seq: number;
  /** Tells two histories apart (a file restored from a backup reuses the numbers); null: empty log. */
  stamp: number | null;
}

/**
 * What the in-memory lists read from a database: whether anything changed, what changed, and
 * every content's state for a build. A backend provides one of these and `LiveLists` keeps the
 * index true from it; nothing else of the backend reaches the index.
 */
export interface ListFeed {
  /** A cheap look: false when nothing can have changed since the last call. */
  mayHaveChanged(): boolean;
  /** The end of the change log now. */
  position(): LogPosition;
  /**
   * The current states of the contents changed after `from`, and the position they are true at;
   * undefined when the log no longer holds `from` (trimmed past it, or another history).
   */
  changesSince(from: LogPosition): { to: LogPosition; states: ListState[] } | undefined;
  /** Every content's state by id, a slice at a time: those after `afterId`, at most `limit`. */
  statesAfter(afterId: number, limit: number): ListState[];
  /** The texts of the given contents, those that exist: [id, content, description, username]. */
  texts(ids: number[]): [number, string, string, string][];
  /** The same for the contents after `afterId` in id order, at most `limit` (to fill the records ahead). */
  textsAfter(afterId: number, limit: number): [number, string, string, string][];
}
