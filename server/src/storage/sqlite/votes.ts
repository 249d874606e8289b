import type { VoteValue } from "../Storage.ts";
import { applyVotes, type StoredVote } from "./applyVotes.mjs";
import type { SqliteConnection } from "./connection.ts";
import { VoteWriter, type VoteWriterOptions } from "./voteWriter.ts";

/**
 * Votes and reports: one of each per voter and content. On a file, votes are written by a thread
 * of their own (`VoteWriter`), off the event loop. In memory (no other thread can reach such a
 * database), the votes asked for while a write batch waits are applied together as one write of
 * that batch (`applyVotes`). Either way each is answered once its batch is on disk.
 */
export class VoteStore {
  /** The group that takes new votes: those asked for until its batch runs. */
  private open:
    | { contentIds: number[]; voters: string[]; values: StoredVote[]; answers: Promise<boolean[]> }
    | undefined;
  /** The writer thread, for a database on a file. */
  readonly writer: VoteWriter | undefined;

  constructor(
    private readonly c: SqliteConnection,
    writer: VoteWriterOptions = {},
  ) {
    if (c.db.memory) return;
    this.writer = new VoteWriter(c, writer);
    const thread = this.writer;
    c.beforeClose(() => thread.close());
  }

  vote(contentId: number, voter: string, value: VoteValue | null): Promise<boolean> {
    if (this.writer) return this.writer.vote(contentId, voter, value);
    let group = this.open;
    if (!group) {
      const contentIds: number[] = [];
      const voters: string[] = [];
      const values: StoredVote[] = [];
      const close = () => {
        if (this.open?.contentIds === contentIds) this.open = undefined;
      };
      const answers = this.c.write(() => {
        // Votes asked for from now on make the next group.
        close();
        return applyVotes((text) => this.c.sql(text), contentIds, voters, values).answers;
      });
      // A batch that failed before running it leaves no group open either.
      answers.catch(close);
      group = { contentIds, voters, values, answers };
      this.open = group;
    }
    const place = group.contentIds.push(contentId) - 1;
    group.voters.push(voter);
    group.values.push(value ?? 0);
    return group.answers.then((answers) => answers[place]);
  }

  report(contentId: number, voter: string, hideAt: number): Promise<boolean> {
    const c = this.c;
    return c.write(() => {
      const row = c.sql("SELECT report_round, hidden FROM contents WHERE id = ?").get(contentId) as
        | { report_round: number; hidden: number }
        | undefined;
      if (!row) return false;
      const added = c
        .sql("INSERT OR IGNORE INTO reports (content_id, voter, round, reported_at) VALUES (?, ?, ?, ?)")
        .run(contentId, voter, row.report_round, Date.now()).changes;
      if (added && row.hidden === 0) {
        const count = c
          .sql("SELECT count(*) FROM reports WHERE content_id = ? AND round = ?")
          .pluck()
          .get(contentId, row.report_round) as number;
        if (count >= hideAt) c.sql("UPDATE contents SET hidden = 1 WHERE id = ?").run(contentId);
      }
      return true;
    });
  }
}
