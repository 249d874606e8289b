import type { BudgetTakeRequest, BudgetUse, VoteValue } from "../Storage.ts";
import { Batcher, distinctRuns, orderBy } from "./batches.ts";
import type { PgConnection } from "./connection.ts";
import type { PgContentStore, StateRow } from "./contents.ts";

/**
 * Vote batches of one process under way at once. Fewer and larger batches: each costs the server
 * a statement and a commit whatever its size, and with four processes of four each, sixteen
 * transactions of about two votes contended for the server's cores and its log's flushes.
 */
const batchesUnderWay = 2;

interface Vote {
  contentId: number;
  voter: string;
  value: VoteValue | null;
  /** The budget the vote spends first, in the same statement; none for a vote taken apart. */
  budget?: BudgetTakeRequest;
}

interface Cast {
  done: boolean;
  use?: BudgetUse;
}

type CastRow = [boolean, number | null, number | null, boolean, ...StateRow];

/**
 * Votes and reports: one of each per voter and content (see `cast_votes_within_budgets`,
 * `file_report`). Votes arriving together are cast in one statement and one commit, in the
 * order of their contents' ids (rows locked in one order by every process), each spending its
 * budget there when it names one; a batch holding a budget twice sends the later takes in a
 * statement after it. Each vote is answered after its commit,
 * with this process's lists already showing it.
 */
export class PgVoteStore {
  private readonly votes: Batcher<Vote, Cast>;

  constructor(
    private readonly c: PgConnection,
    private readonly contents: PgContentStore,
  ) {
    this.votes = new Batcher((batch) => this.castAll(batch), batchesUnderWay);
  }

  private async castAll(batch: Vote[]): Promise<Cast[]> {
    const out: Cast[] = new Array(batch.length);
    const runs = distinctRuns(batch, (v) => [v.budget?.key]);
    for (const run of runs) {
      // In the order of the contents' ids: rows locked in one order by every process.
      const order = orderBy(run, (i) => batch[i].contentId).map((k) => run[k]);
      const casts = await this.cast(order.map((i) => batch[i]));
      for (const [k, i] of order.entries()) out[i] = casts[k];
    }
    return out;
  }

  private async cast(votes: Vote[]): Promise<Cast[]> {
    // The budgets' windows count from their takes' time (the latest of the batch's), as a take apart does.
    const times = votes.flatMap((v) => (v.budget ? [v.budget.now] : []));
    const now = times.length ? Math.max(...times) : Date.now();
    // One round trip: the takes, the outcomes, and the contents' states for this process's lists.
    const rows = await this.c.rows<CastRow>(
      `SELECT * FROM cast_votes_within_budgets($1::int[], $2::text[], $3::smallint[], $4::text[], $5::int[],
        $6::int[], $7::bigint[], $8)`,
      [
        votes.map((v) => v.contentId),
        votes.map((v) => v.voter),
        votes.map((v) => v.value),
        votes.map((v) => v.budget?.key ?? null),
        votes.map((v) => v.budget?.cost ?? null),
        votes.map((v) => v.budget?.max ?? null),
        votes.map((v) => v.budget?.windowMs ?? null),
        now,
      ],
      "cast_votes_within_budgets",
    );
    const states: [number, ...StateRow][] = [];
    for (const [, , , , ...state] of rows) if (state[0] !== null) states.push([state[0], ...state]);
    this.contents.applyOwn(states);
    this.contents.announce();
    return rows.map(([granted, used, resetAt, done]) => ({
      done,
      use: used === null || resetAt === null ? undefined : { granted, used, resetAt },
    }));
  }

  async vote(contentId: number, voter: string, value: VoteValue | null): Promise<boolean> {
    return (await this.votes.call({ contentId, voter, value })).done;
  }

  /** A vote cast only when `budget` grants it, in the statement that takes it. */
  async voteWithinBudget(
    contentId: number,
    voter: string,
    value: VoteValue | null,
    budget: BudgetTakeRequest,
  ): Promise<{ use: BudgetUse; done: boolean }> {
    const cast = await this.votes.call({ contentId, voter, value, budget });
    if (!cast.use) throw new Error("The vote's budget was not taken");
    return { use: cast.use, done: cast.done };
  }

  report(contentId: number, voter: string, hideAt: number): Promise<boolean> {
    return this.contents.written(async () => {
      const [[done]] = await this.c.rows<[boolean]>("SELECT file_report($1, $2, $3, $4)", [
        contentId,
        voter,
        hideAt,
        Date.now(),
      ]);
      return done;
    });
  }
}
