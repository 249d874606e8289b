import type { BudgetUse } from "../Storage.ts";
import { Batcher, orderBy } from "./batches.ts";
import type { PgConnection } from "./connection.ts";

interface Take {
  key: string;
  cost: number;
  max: number;
  windowMs: number;
  now: number;
}

/**
 * Rate budgets in an unlogged table (see `take_budgets`): a new window starts when the old one is
 * over; a cost that does not fit spends nothing. Takes arriving together go in one statement, in
 * the order of their keys. Finished windows are swept once per window by each process.
 */
export class PgBudgetStore {
  private nextSweep = 0;
  private readonly takes: Batcher<Take, BudgetUse>;

  constructor(private readonly c: PgConnection) {
    this.takes = new Batcher((batch) => this.send(batch));
  }

  private async send(batch: Take[]): Promise<BudgetUse[]> {
    const order = orderBy(batch, (t) => t.key);
    const sorted = order.map((i) => batch[i]);
    const rows = await this.c.rows<[number, number, boolean]>(
      "SELECT * FROM take_budgets($1::text[], $2::int[], $3::int[], $4::bigint[], $5)",
      [
        sorted.map((t) => t.key),
        sorted.map((t) => t.cost),
        sorted.map((t) => t.max),
        sorted.map((t) => t.windowMs),
        Math.max(...sorted.map((t) => t.now)),
      ],
    );
    const out: BudgetUse[] = new Array(batch.length);
    order.forEach((i, k) => {
      const [used, resetAt, granted] = rows[k];
      out[i] = { used, resetAt, granted };
    });
    return out;
  }

  async take(key: string, cost: number, max: number, windowMs: number, now: number): Promise<BudgetUse> {
    if (now >= this.nextSweep) {
      this.nextSweep = now + windowMs;
      await this.c.execute("DELETE FROM rate_budgets WHERE reset_at <= $1", [now]);
    }
    return this.takes.call({ key, cost, max, windowMs, now });
  }
}
