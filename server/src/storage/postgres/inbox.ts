import type { CrashReportRecord, FeedbackRecord, Stored } from "../Storage.ts";
import type { PgConnection } from "./connection.ts";

type Row = Record<string, unknown>;

/** Feedbacks and crash reports sent to the maker. */
export class PgInboxStore {
  constructor(private readonly c: PgConnection) {}

  async addFeedback(f: FeedbackRecord): Promise<number> {
    const [row] = await this.c.query<{ id: number }>(
      `INSERT INTO feedbacks (received_at, email, message, language, details) VALUES ($1, $2, $3, $4, $5)
        RETURNING id`,
      [Date.now(), f.email, f.message, f.language, JSON.stringify(f.details)],
    );
    return row.id;
  }

  async addCrashReport(r: CrashReportRecord): Promise<number> {
    const [row] = await this.c.query<{ id: number }>(
      "INSERT INTO crash_reports (received_at, error, stack_trace, details) VALUES ($1, $2, $3, $4) RETURNING id",
      [Date.now(), r.error, r.stackTrace, JSON.stringify(r.details)],
    );
    return row.id;
  }

  async feedbacks(limit: number): Promise<Stored<FeedbackRecord>[]> {
    const rows = await this.c.query<Row>("SELECT * FROM feedbacks ORDER BY id DESC LIMIT $1", [limit]);
    return rows.map((r) => ({
      id: r.id as number,
      receivedAt: r.received_at as number,
      record: {
        email: r.email as string,
        message: r.message as string,
        language: r.language as string,
        details: JSON.parse(r.details as string),
      },
    }));
  }

  async crashReports(limit: number): Promise<Stored<CrashReportRecord>[]> {
    const rows = await this.c.query<Row>("SELECT * FROM crash_reports ORDER BY id DESC LIMIT $1", [limit]);
    return rows.map((r) => ({
      id: r.id as number,
      receivedAt: r.received_at as number,
      record: {
        error: r.error as string,
        stackTrace: r.stack_trace as string,
        details: JSON.parse(r.details as string),
      },
    }));
  }
}
