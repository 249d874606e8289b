import type { VoteValue } from "../Storage.ts";
import type { SqliteConnection } from "./connection.ts";

/** Votes and reports: one of each per voter and content. */
export class VoteStore {
  constructor(private readonly c: SqliteConnection) {}

  vote(contentId: number, voter: string, value: VoteValue | null): Promise<boolean> {
    const c = this.c;
    return c.write(() => {
      if (c.sql("SELECT 1 FROM contents WHERE id = ?").get(contentId) === undefined) return false;
      const previous = c
        .sql("SELECT value FROM votes WHERE content_id = ? AND voter = ?")
        .pluck()
        .get(contentId, voter) as VoteValue | undefined;
      if ((previous ?? null) === value) return true;
      if (value === null) c.sql("DELETE FROM votes WHERE content_id = ? AND voter = ?").run(contentId, voter);
      else
        c.sql(`INSERT INTO votes (content_id, voter, value, voted_at) VALUES (?, ?, ?, ?)
            ON CONFLICT (content_id, voter) DO UPDATE SET value = excluded.value, voted_at = excluded.voted_at`).run(
          contentId,
          voter,
          value,
          Date.now(),
        );
      const likes = (value === 1 ? 1 : 0) - (previous === 1 ? 1 : 0);
      const dislikes = (value === -1 ? 1 : 0) - (previous === -1 ? 1 : 0);
      c.sql("UPDATE contents SET likes = likes + ?, dislikes = dislikes + ? WHERE id = ?").run(
        likes,
        dislikes,
        contentId,
      );
      return true;
    });
  }

  report(contentId: number, voter: string, hideAt: number): Promise<boolean> {
    const c = this.c;
    return c.write(() => {
      const row = c.sql("SELECT report_round, hidden FROM contents WHERE id = ?").get(contentId) as
        | { report_round: number; hidden: number }
        | undefined;
      if (!row) return false;
      const added = c
        .sql("INSERT OR IGNORE INTO reports (content_id, voter, round, reported_at) VALUES (?, ?, ?, ?)")
        .run(contentId, voter, row.report_round, Date.now()).changes;
      if (added && row.hidden === 0) {
        const count = c
          .sql("SELECT count(*) FROM reports WHERE content_id = ? AND round = ?")
          .pluck()
          .get(contentId, row.report_round) as number;
        if (count >= hideAt) c.sql("UPDATE contents SET hidden = 1 WHERE id = ?").run(contentId);
      }
      return true;
    });
  }
}
