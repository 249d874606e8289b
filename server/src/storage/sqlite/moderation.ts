/*
 * Reads the contents table for moderators and makes their changes, each a single statement run
 * through one helper inside the connection's write. Rows of contents pass through the column list
 * and mapper imported from moderationRows.ts, so the reads return the same shape.
 */
import { moderationColumns, toModeration } from "../moderationRows.ts";
import type { ModerationRow, Stats } from "../Storage.ts";
import type { Row, SqliteConnection } from "./connection.ts";

/** What moderators read and change. Each change reaches the lists through the change log. */
export class ModerationStore {
  constructor(private readonly c: SqliteConnection) {}

  /**
   * A content hidden after reports (hidden = 1) still waits here; one hidden by a moderator (2) no
   * longer does.
   */
  async waitingContents(): Promise<ModerationRow[]> {
    return (
      this.c
        .sql(`SELECT ${moderationColumns} FROM contents WHERE validated = 0 AND hidden <> 2 ORDER BY id`)
        .all() as Row[]
    ).map(toModeration);
  }

  /**
   * A comparison is 1 or 0 in SQLite, so `hidden = 1 DESC` puts contents hidden after reports
   * first, then the most reported, then the lowest id.
   */
  async reportedContents(): Promise<ModerationRow[]> {
    return (
      this.c
        .sql(`SELECT * FROM (SELECT ${moderationColumns} FROM contents) WHERE reports > 0 OR hidden = 1
          ORDER BY hidden = 1 DESC, reports DESC, id`)
        .all() as Row[]
    ).map(toModeration);
  }

  async getContent(id: number): Promise<ModerationRow | undefined> {
    const row = this.c.sql(`SELECT ${moderationColumns} FROM contents WHERE id = ?`).get(id) as Row | undefined;
    return row && toModeration(row);
  }

  /**
   * Resolves to false when no row has this id. An UPDATE counts the row it matched even if the
   * value stays the same, so validating twice gives true both times.
   */
  private change(sql: string, id: number): Promise<boolean> {
    return this.c.write(() => this.c.sql(sql).run(id).changes > 0);
  }
  validate(id: number): Promise<boolean> {
    return this.change("UPDATE contents SET validated = 1 WHERE id = ?", id);
  }
  hide(id: number): Promise<boolean> {
    return this.change("UPDATE contents SET hidden = 2 WHERE id = ?", id);
  }
  /**
   * Raising report_round is what stops earlier reports from counting against the content again;
   * their rows stay in place.
   */
  restore(id: number): Promise<boolean> {
    return this.change("UPDATE contents SET hidden = 0, report_round = report_round + 1 WHERE id = ?", id);
  }
  remove(id: number): Promise<boolean> {
    return this.change("DELETE FROM contents WHERE id = ?", id);
  }

  /**
   * The counts overlap: a content with validated = 0 and hidden = 1 adds one to waiting and one to
   * hidden. A language without contents gets no entry.
   */
  async stats(): Promise<Stats> {
    const contents: Stats["contents"] = {};
    const rows = this.c
      .sql(`SELECT language, count(*) AS total, sum(validated = 1) AS validated,
        sum(validated = 0 AND hidden <> 2) AS waiting, sum(hidden <> 0) AS hidden FROM contents GROUP BY language`)
      .all() as Row[];
    for (const r of rows)
      contents[r.language as string] = {
        total: r.total as number,
        validated: r.validated as number,
        waiting: r.waiting as number,
        hidden: r.hidden as number,
      };
    const count = (table: string) => this.c.sql(`SELECT count(*) FROM ${table}`).pluck().get() as number;
    return {
      contents,
      votes: count("votes"),
      reports: count("reports"),
      feedbacks: count("feedbacks"),
      crashReports: count("crash_reports"),
    };
  }
}
