import type { VoteValue } from "../Storage.ts";
import type { PgConnection } from "./connection.ts";
import type { PgContentStore } from "./contents.ts";

/** Votes and reports: one of each per voter and content, each in one statement (see `cast_vote`). */
export class PgVoteStore {
  constructor(
    private readonly c: PgConnection,
    private readonly contents: PgContentStore,
  ) {}

  vote(contentId: number, voter: string, value: VoteValue | null): Promise<boolean> {
    return this.contents.written(async () => {
      const [[done]] = await this.c.rows<[boolean]>("SELECT cast_vote($1, $2, $3, $4)", [
        contentId,
        voter,
        value,
        Date.now(),
      ]);
      return done;
    });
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
