import { similarity, similarityBound } from "../../similarity.ts";
import type { SqliteConnection } from "./connection.ts";

/** Whether a new content repeats one of its language: equal once normalised, or too similar. */
export class CopyCheck {
  constructor(private readonly c: SqliteConnection) {}

  isCopy(language: string, normalized: string, similarityLimit: number): boolean {
    const exact = this.c
      .sql("SELECT 1 FROM contents WHERE language = ? AND normalized = ? LIMIT 1")
      .get(language, normalized);
    if (exact) return true;
    const length = Array.from(normalized).length;
    const others = this.c
      .sql("SELECT normalized FROM contents WHERE language = ?")
      .pluck()
      .iterate(language) as IterableIterator<string>;
    for (const other of others) {
      if (similarityBound(length, Array.from(other).length) <= similarityLimit) continue;
      if (similarity(normalized, other) > similarityLimit) {
        others.return?.();
        return true;
      }
    }
    return false;
  }

  added(_id: number, _language: string, _normalized: string): void {}
}
