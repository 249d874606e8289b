/*
 * Stores feedbacks and crash reports in two tables and lists them newest first. Inserts go through
 * the connection's `write`, while the listings query directly. The `details` value is stored as
 * JSON text and parsed again on reading, so it keeps only what JSON can carry.
 */
import type { CrashReportRecord, FeedbackRecord, Stored } from "../Storage.ts";
import type { Row, SqliteConnection } from "./connection.ts";

/** Feedbacks and crash reports sent to the maker. */
export class InboxStore {
  constructor(private readonly c: SqliteConnection) {}

  /**
   * Resolves to the new row's id. The clock is read inside the callback, so `received_at` is the
   * moment the insert runs, even if `write` starts it later.
   */
  addFeedback(f: FeedbackRecord): Promise<number> {
    return this.c.write(
      () =>
        this.c
          .sql("INSERT INTO feedbacks (received_at, email, message, language, details) VALUES (?, ?, ?, ?, ?)")
          .run(Date.now(), f.email, f.message, f.language, JSON.stringify(f.details)).lastInsertRowid as number,
    );
  }

  addCrashReport(r: CrashReportRecord): Promise<number> {
    return this.c.write(
      () =>
        this.c
          .sql("INSERT INTO crash_reports (received_at, error, stack_trace, details) VALUES (?, ?, ?, ?)")
          .run(Date.now(), r.error, r.stackTrace, JSON.stringify(r.details)).lastInsertRowid as number,
    );
  }

  /**
   * Newest means highest id, not latest `received_at`, so a clock set back does not reorder the
   * list. A limit of 0 gives an empty list.
   */
  async feedbacks(limit: number): Promise<Stored<FeedbackRecord>[]> {
    const rows = this.c.sql("SELECT * FROM feedbacks ORDER BY id DESC LIMIT ?").all(limit) as Row[];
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

  /**
   * One row whose `details` is not valid JSON rejects the whole call.
   */
  async crashReports(limit: number): Promise<Stored<CrashReportRecord>[]> {
    const rows = this.c.sql("SELECT * FROM crash_reports ORDER BY id DESC LIMIT ?").all(limit) as Row[];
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
