import type { VoteValue } from "../Storage.ts";
import { Batcher, orderBy } from "./batches.ts";
import type { PgConnection } from "./connection.ts";
import type { PgContentStore, StateRow } from "./contents.ts";

interface Vote {
  contentId: number;
  voter: string;
  value: VoteValue | null;
}

/**
 * Votes and reports: one of each per voter and content (see `cast_vote`, `file_report`). Votes
 * arriving together are cast in one statement and one commit, in the order of their contents'
 * ids (rows locked in one order by every process); each is answered after that commit, with this
 * process's lists already showing it.
 */
export class PgVoteStore {
  private readonly votes: Batcher<Vote, boolean>;

  constructor(
    private readonly c: PgConnection,
    private readonly contents: PgContentStore,
  ) {
    this.votes = new Batcher((batch) => this.cast(batch));
  }

  private async cast(batch: Vote[]): Promise<boolean[]> {
    const order = orderBy(batch, (v) => v.contentId);
    const sorted = order.map((i) => batch[i]);
    // One round trip: the outcomes, and the contents' states for this process's lists.
    const rows = await this.c.rows<[boolean, ...StateRow]>(
      "SELECT * FROM cast_vote_batch($1::int[], $2::text[], $3::smallint[], $4)",
      [sorted.map((v) => v.contentId), sorted.map((v) => v.voter), sorted.map((v) => v.value), Date.now()],
    );
    this.contents.applyOwn(rows.flatMap(([, ...state]) => (state[0] === null ? [] : [[state[0], ...state]])));
    this.contents.announce();
    const out: boolean[] = new Array(batch.length);
    for (const [k, i] of order.entries()) out[i] = rows[k][0];
    return out;
  }

  vote(contentId: number, voter: string, value: VoteValue | null): Promise<boolean> {
    return this.votes.call({ contentId, voter, value });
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
