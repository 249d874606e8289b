import type { VoteValue } from "../Storage.ts";
import type { SqliteConnection } from "./connection.ts";

/** A vote asked for: its content, its voter, the value it sets (null withdraws). */
export interface VoteAsked {
  contentId: number;
  voter: string;
  value: VoteValue | null;
}

/**
 * Applies votes in the order given, as if one after the other, with as few statements as that
 * allows: each content looked up once, each voter's earlier vote read once, one row written per
 * voter and content whose vote changed, and one score update per content (so one change of the
 * lists' log per content, however many votes it took). Returns, for each vote, whether its
 * content exists. Runs inside the caller's write.
 */
export function applyVotes(c: SqliteConnection, votes: readonly VoteAsked[]): boolean[] {
  const exists = new Map<number, boolean>();
  /** Per content and voter: the stored value, and the value after the votes so far. */
  const rows = new Map<string, { contentId: number; voter: string; stored: VoteValue | null; now: VoteValue | null }>();
  const findContent = c.sql("SELECT 1 FROM contents WHERE id = ?").pluck();
  const findVote = c.sql("SELECT value FROM votes WHERE content_id = ? AND voter = ?").pluck();
  const answers = votes.map(({ contentId, voter, value }) => {
    let known = exists.get(contentId);
    if (known === undefined) {
      known = findContent.get(contentId) !== undefined;
      exists.set(contentId, known);
    }
    if (!known) return false;
    const key = `${contentId}\n${voter}`;
    let row = rows.get(key);
    if (!row) {
      const stored = (findVote.get(contentId, voter) as VoteValue | undefined) ?? null;
      row = { contentId, voter, stored, now: stored };
      rows.set(key, row);
    }
    row.now = value;
    return true;
  });

  const changed = [...rows.values()].filter((r) => r.now !== r.stored);
  if (changed.length === 0) return answers;
  // In the table's key order: neighbouring rows share pages.
  changed.sort((a, b) => a.contentId - b.contentId || (a.voter < b.voter ? -1 : a.voter > b.voter ? 1 : 0));
  const upsert = c.sql(`INSERT INTO votes (content_id, voter, value, voted_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (content_id, voter) DO UPDATE SET value = excluded.value, voted_at = excluded.voted_at`);
  const remove = c.sql("DELETE FROM votes WHERE content_id = ? AND voter = ?");
  const now = Date.now();
  const scores = new Map<number, { likes: number; dislikes: number }>();
  for (const r of changed) {
    if (r.now === null) remove.run(r.contentId, r.voter);
    else upsert.run(r.contentId, r.voter, r.now, now);
    let score = scores.get(r.contentId);
    if (!score) {
      score = { likes: 0, dislikes: 0 };
      scores.set(r.contentId, score);
    }
    score.likes += (r.now === 1 ? 1 : 0) - (r.stored === 1 ? 1 : 0);
    score.dislikes += (r.now === -1 ? 1 : 0) - (r.stored === -1 ? 1 : 0);
  }
  const update = c.sql("UPDATE contents SET likes = likes + ?, dislikes = dislikes + ? WHERE id = ?");
  for (const [contentId, { likes, dislikes }] of scores)
    if (likes !== 0 || dislikes !== 0) update.run(likes, dislikes, contentId);
  return answers;
}

/**
 * Votes and reports: one of each per voter and content. Votes asked for while a write batch
 * waits are applied together as one write of that batch (see `applyVotes`); each is answered
 * once the batch is on disk, as any write.
 */
export class VoteStore {
  /** The group that takes new votes: those asked for until its batch runs. */
  private open: { votes: VoteAsked[]; answers: Promise<boolean[]> } | undefined;

  constructor(private readonly c: SqliteConnection) {}

  vote(contentId: number, voter: string, value: VoteValue | null): Promise<boolean> {
    let group = this.open;
    if (!group) {
      const votes: VoteAsked[] = [];
      const close = () => {
        if (this.open?.votes === votes) this.open = undefined;
      };
      const answers = this.c.write(() => {
        // Votes asked for from now on make the next group.
        close();
        return applyVotes(this.c, votes);
      });
      // A batch that failed before running it leaves no group open either.
      answers.catch(close);
      group = { votes, answers };
      this.open = group;
    }
    const place = group.votes.push({ contentId, voter, value }) - 1;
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
