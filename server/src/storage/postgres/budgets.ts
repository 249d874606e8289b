import type { BudgetUse, BudgetTakeRequest as Take } from "../Storage.ts";
import { Batcher, distinctRuns } from "./batches.ts";
import type { PgConnection } from "./connection.ts";

/**
 * Rate budgets in an unlogged table (see `take_budgets`): a new window starts when the old one is
 * over; a cost that does not fit spends nothing. Takes arriving together go in one statement
 * (takes of a key already in it in the next, in their order). Finished windows are swept once
 * per window by each process.
 */
export class PgBudgetStore {
  private nextSweep = 0;
  private readonly takes: Batcher<Take, BudgetUse>;

  constructor(private readonly c: PgConnection) {
    this.takes = new Batcher((batch) => this.send(batch));
  }

  private async send(batch: Take[]): Promise<BudgetUse[]> {
    const out: BudgetUse[] = new Array(batch.length);
    for (const run of distinctRuns(batch, (t) => [t.key])) {
      const takes = run.map((i) => batch[i]);
      const rows = await this.c.rows<[number, number, boolean]>(
        "SELECT * FROM take_budgets($1::text[], $2::int[], $3::int[], $4::bigint[], $5)",
        [
          takes.map((t) => t.key),
          takes.map((t) => t.cost),
          takes.map((t) => t.max),
          takes.map((t) => t.windowMs),
          Math.max(...takes.map((t) => t.now)),
        ],
      );
      for (const [k, i] of run.entries()) {
        const [used, resetAt, granted] = rows[k];
        out[i] = { used, resetAt, granted };
      }
    }
    return out;
  }

  /** Deletes the finished windows, at most once per window (awaited by the take that finds it due). */
  async sweepIfDue(windowMs: number, now: number): Promise<void> {
    if (now < this.nextSweep) return;
    this.nextSweep = now + windowMs;
    await this.c.execute("DELETE FROM rate_budgets WHERE reset_at <= $1", [now]);
  }

  async take(key: string, cost: number, max: number, windowMs: number, now: number): Promise<BudgetUse> {
    await this.sweepIfDue(windowMs, now);
    return this.takes.call({ key, cost, max, windowMs, now });
  }
}
