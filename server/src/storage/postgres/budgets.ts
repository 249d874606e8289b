import type { BudgetUse } from "../Storage.ts";
import type { PgConnection } from "./connection.ts";

/**
 * Rate budgets in an unlogged table, one statement per take: a new window starts when the old
 * one is over; a cost that does not fit spends nothing. Finished windows are swept once per
 * window by each process.
 */
export class PgBudgetStore {
  private nextSweep = 0;

  constructor(private readonly c: PgConnection) {}

  async take(key: string, cost: number, max: number, windowMs: number, now: number): Promise<BudgetUse> {
    if (now >= this.nextSweep) {
      this.nextSweep = now + windowMs;
      await this.c.execute("DELETE FROM rate_budgets WHERE reset_at <= $1", [now]);
    }
    const [[used, resetAt, granted]] = await this.c.rows<[number, number, boolean]>(
      `INSERT INTO rate_budgets AS b (key, used, reset_at, granted)
        VALUES ($1, CASE WHEN $2::int <= $4::int THEN $2::int ELSE 0 END, $3::bigint + $5::bigint, $2::int <= $4::int)
      ON CONFLICT (key) DO UPDATE SET
        granted = CASE WHEN b.reset_at <= $3::bigint THEN $2::int <= $4::int ELSE b.used + $2::int <= $4::int END,
        used = CASE WHEN b.reset_at <= $3::bigint THEN (CASE WHEN $2::int <= $4::int THEN $2::int ELSE 0 END)
          WHEN b.used + $2::int <= $4::int THEN b.used + $2::int ELSE b.used END,
        reset_at = CASE WHEN b.reset_at <= $3::bigint THEN $3::bigint + $5::bigint ELSE b.reset_at END
      RETURNING used, reset_at, granted`,
      [key, cost, now, max, windowMs],
    );
    return { used, resetAt, granted };
  }
}
