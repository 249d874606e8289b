import type { ContentLanguage } from "../../seed/loadSeed.ts";
import type { ModerationRow, Stats } from "../Storage.ts";
import type { PgConnection } from "./connection.ts";
import type { PgContentStore } from "./contents.ts";

type Row = Record<string, unknown>;

const moderationColumns = `id, language, content, description, username, category_id AS "categoryId",
  country_id AS "countryId", validated, likes - dislikes AS score, hidden, created_at AS "createdAt",
  (SELECT count(*) FROM reports r WHERE r.content_id = contents.id AND r.round = contents.report_round) AS reports`;

function toModeration(r: Row): ModerationRow {
  return {
    id: r.id as number,
    language: r.language as ContentLanguage,
    content: r.content as string,
    description: r.description as string,
    username: r.username as string,
    categoryId: r.categoryId as number,
    countryId: r.countryId as number,
    validated: r.validated === 1,
    score: r.score as number,
    hidden: r.hidden as number,
    reports: r.reports as number,
    createdAt: r.createdAt as number,
  };
}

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
