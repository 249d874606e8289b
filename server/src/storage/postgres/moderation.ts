import { moderationColumns, toModeration } from "../moderationRows.ts";
import type { ModerationRow, Stats } from "../Storage.ts";
import type { PgConnection } from "./connection.ts";
import type { PgContentStore } from "./contents.ts";

/** What moderators read and change. Each change reaches every process's lists through the change log. */
export class PgModerationStore {
  constructor(
    private readonly c: PgConnection,
    private readonly contents: PgContentStore,
  ) {}

  async waitingContents(): Promise<ModerationRow[]> {
    return (
      await this.c.query(`SELECT ${moderationColumns} FROM contents WHERE validated = 0 AND hidden <> 2 ORDER BY id`)
    ).map(toModeration);
  }

  async reportedContents(): Promise<ModerationRow[]> {
    return (
      await this.c.query(`SELECT * FROM (SELECT ${moderationColumns} FROM contents) k WHERE reports > 0 OR hidden = 1
        ORDER BY hidden = 1 DESC, reports DESC, id`)
    ).map(toModeration);
  }

  async getContent(id: number): Promise<ModerationRow | undefined> {
    const [row] = await this.c.query(`SELECT ${moderationColumns} FROM contents WHERE id = $1`, [id]);
    return row && toModeration(row);
  }

  private change(sql: string, id: number): Promise<boolean> {
    return this.contents.written(async () => (await this.c.execute(sql, [id])) > 0);
  }
  validate(id: number): Promise<boolean> {
    return this.change("UPDATE contents SET validated = 1 WHERE id = $1", id);
  }
  hide(id: number): Promise<boolean> {
    return this.change("UPDATE contents SET hidden = 2 WHERE id = $1", id);
  }
  restore(id: number): Promise<boolean> {
    return this.change("UPDATE contents SET hidden = 0, report_round = report_round + 1 WHERE id = $1", id);
  }
  remove(id: number): Promise<boolean> {
    return this.change("DELETE FROM contents WHERE id = $1", id);
  }

  async stats(): Promise<Stats> {
    const contents: Stats["contents"] = {};
    const rows = await this.c.query(
      `SELECT language, count(*) AS total, count(*) FILTER (WHERE validated = 1) AS validated,
        count(*) FILTER (WHERE validated = 0 AND hidden <> 2) AS waiting, count(*) FILTER (WHERE hidden <> 0) AS hidden
        FROM contents GROUP BY language ORDER BY language COLLATE "C"`,
    );
    for (const r of rows)
      contents[r.language as string] = {
        total: r.total as number,
        validated: r.validated as number,
        waiting: r.waiting as number,
        hidden: r.hidden as number,
      };
    const [counts] = await this.c.query<Record<string, number>>(
      `SELECT (SELECT count(*) FROM votes) AS votes, (SELECT count(*) FROM reports) AS reports,
        (SELECT count(*) FROM feedbacks) AS feedbacks, (SELECT count(*) FROM crash_reports) AS "crashReports"`,
    );
    return {
      contents,
      votes: counts.votes,
      reports: counts.reports,
      feedbacks: counts.feedbacks,
      crashReports: counts.crashReports,
    };
  }
}
