import path from "node:path";
import Database from "better-sqlite3";
import type { BudgetUse } from "../Storage.ts";

export const budgetsFileName = "budgets.db";

/**
 * Rate budgets shared by the service processes on one data folder, in a file of their own
 * beside the database: counts that may be lost with a crash, so written without syncs and away
 * from the contents' write batches. One statement per take.
 */
export class SqliteBudgetStore {
  private readonly db: Database.Database;
  private readonly upsert: Database.Statement;
  private readonly sweep: Database.Statement;
  private nextSweep = 0;

  constructor(dataDir: string) {
    this.db = new Database(dataDir === ":memory:" ? ":memory:" : path.join(dataDir, budgetsFileName));
    this.db.pragma("journal_mode = WAL");
    this.db.pragma("synchronous = OFF");
    this.db.pragma("busy_timeout = 5000");
    this.db.exec(`CREATE TABLE IF NOT EXISTS rate_budgets (
      key TEXT PRIMARY KEY, used INTEGER NOT NULL, reset_at INTEGER NOT NULL, granted INTEGER NOT NULL
    ) WITHOUT ROWID`);
    this.upsert = this.db.prepare(`INSERT INTO rate_budgets AS b (key, used, reset_at, granted)
        VALUES (:key, CASE WHEN :cost <= :max THEN :cost ELSE 0 END, :now + :window, :cost <= :max)
      ON CONFLICT (key) DO UPDATE SET
        granted = CASE WHEN b.reset_at <= :now THEN :cost <= :max ELSE b.used + :cost <= :max END,
        used = CASE WHEN b.reset_at <= :now THEN (CASE WHEN :cost <= :max THEN :cost ELSE 0 END)
          WHEN b.used + :cost <= :max THEN b.used + :cost ELSE b.used END,
        reset_at = CASE WHEN b.reset_at <= :now THEN :now + :window ELSE b.reset_at END
      RETURNING used, reset_at, granted`);
    this.sweep = this.db.prepare("DELETE FROM rate_budgets WHERE reset_at <= ?");
  }

  take(key: string, cost: number, max: number, windowMs: number, now: number): BudgetUse {
    if (now >= this.nextSweep) {
      this.nextSweep = now + windowMs;
      this.sweep.run(now);
    }
    const row = this.upsert.get({ key, cost, max, now, window: windowMs }) as {
      used: number;
      reset_at: number;
      granted: number;
    };
    return { used: row.used, resetAt: row.reset_at, granted: row.granted === 1 };
  }

  close(): void {
    this.db.close();
  }
}
