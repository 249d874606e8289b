import { type BudgetTakeRequest, type BudgetUse, type Storage, StorageUnavailable } from "../storage/Storage.ts";
import type { BudgetCounter, BudgetTake } from "./limits.ts";

/**
 * Budgets counted in the database, one for all the service's processes (on one machine or
 * several): N processes grant what one would. Each take is one statement.
 */
export class SharedBudgets implements BudgetCounter {
  constructor(
    private readonly storage: Storage,
    private readonly windowMs: number,
  ) {}

  async take(group: string, client: string, cost: number, max: number, now = Date.now()): Promise<BudgetTake> {
    const use = await this.storage.takeBudget(budgetKey(group, client), cost, max, this.windowMs, now);
    return asTake(use, max, now);
  }

  async takeWith<T>(
    group: string,
    client: string,
    cost: number,
    max: number,
    write: (budget: BudgetTakeRequest) => Promise<{ use: BudgetUse; value: T }>,
    now = Date.now(),
  ): Promise<{ taken: BudgetTake; value: T }> {
    const { use, value } = await write({ key: budgetKey(group, client), cost, max, windowMs: this.windowMs, now });
    return { taken: asTake(use, max, now), value };
  }
}

// A line break cannot occur in a group or an address (PostgreSQL texts cannot hold NUL).
const budgetKey = (group: string, client: string) => `${group}\n${client}`;

const asTake = (use: BudgetUse, max: number, now: number): BudgetTake => ({
  allowed: use.granted,
  remaining: Math.max(0, max - use.used),
  resetMs: use.resetAt - now,
});

interface Lease {
  left: number;
  resetAt: number;
}

/**
 * The read budget, taken from the shared one in leases, so that a list request does not cost a
 * round trip to the database: a process takes a slice of a client's budget (1/64 of it) and
 * spends it locally, and asks for more once it is used. No more than the budget is ever granted
 * across processes; a client may be refused up to one slice per other process early, when they
 * hold slices it no longer uses. With the database out of reach, reads go on (lists come from
 * memory); writes do not.
 */
export class LeasedBudgets implements BudgetCounter {
  private readonly leases = new Map<string, Lease>();
  private nextSweep = 0;

  constructor(
    private readonly shared: SharedBudgets,
    private readonly windowMs: number,
  ) {}

  /** Given at once while the lease covers the cost (no promise per request); a promise when a slice is asked for. */
  take(group: string, client: string, cost: number, max: number, now = Date.now()): BudgetTake | Promise<BudgetTake> {
    if (now >= this.nextSweep) {
      for (const [key, lease] of this.leases) if (now >= lease.resetAt) this.leases.delete(key);
      this.nextSweep = now + this.windowMs;
    }
    const key = `${group}\u0000${client}`;
    const lease = this.leases.get(key);
    if (lease && now < lease.resetAt && lease.left >= cost) {
      lease.left -= cost;
      return { allowed: true, remaining: lease.left, resetMs: lease.resetAt - now };
    }
    return this.renew(key, lease, group, client, cost, max, now);
  }

  private async renew(
    key: string,
    lease: Lease | undefined,
    group: string,
    client: string,
    cost: number,
    max: number,
    now: number,
  ): Promise<BudgetTake> {
    const slice = Math.max(cost, Math.ceil(max / 64));
    let taken: BudgetTake;
    let got = slice;
    try {
      taken = await this.shared.take(group, client, slice, max, now);
      if (!taken.allowed && slice > cost) {
        // The budget's last units: just this request's.
        got = cost;
        taken = await this.shared.take(group, client, cost, max, now);
      }
    } catch (error) {
      if (error instanceof StorageUnavailable) return { allowed: true, remaining: 0, resetMs: this.windowMs };
      throw error;
    }
    if (!taken.allowed) return taken;
    const resetAt = now + taken.resetMs;
    const kept = lease && lease.resetAt === resetAt ? lease.left : 0;
    this.leases.set(key, { left: kept + got - cost, resetAt });
    return { allowed: true, remaining: taken.remaining + kept + got - cost, resetMs: taken.resetMs };
  }
}

/** Write budgets exactly in the database; the read budget through leases of it. */
export class SharedRequestBudgets implements BudgetCounter {
  private readonly shared: SharedBudgets;
  private readonly reads: LeasedBudgets;

  constructor(storage: Storage, windowMs: number) {
    this.shared = new SharedBudgets(storage, windowMs);
    this.reads = new LeasedBudgets(this.shared, windowMs);
  }

  take(group: string, client: string, cost: number, max: number, now?: number): BudgetTake | Promise<BudgetTake> {
    return group === "reads"
      ? this.reads.take(group, client, cost, max, now)
      : this.shared.take(group, client, cost, max, now);
  }

  /** A write budget's take in the write's own statement (the read budget's leases have none). */
  takeWith<T>(
    group: string,
    client: string,
    cost: number,
    max: number,
    write: (budget: BudgetTakeRequest) => Promise<{ use: BudgetUse; value: T }>,
  ): Promise<{ taken: BudgetTake; value: T }> {
    if (group === "reads") throw new Error("The read budget is taken in leases, not by a write");
    return this.shared.takeWith(group, client, cost, max, write);
  }
}
