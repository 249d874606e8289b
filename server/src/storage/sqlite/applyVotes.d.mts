import type Database from "better-sqlite3";

/** A vote's value as stored: 1 like, -1 dislike, 0 withdrawn. */
export type StoredVote = 1 | -1 | 0;

export function applyVotes(
  sql: (text: string) => Database.Statement,
  contentIds: readonly number[],
  voters: readonly string[],
  values: readonly StoredVote[],
): { answers: boolean[]; scored: number[] };
