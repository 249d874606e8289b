// How a group of votes changes the database: shared by the vote writer's thread (which loads it
// as it is, under any loader, hence plain JavaScript) and by connections writing their votes on
// the event loop (a database in memory has no other thread to write it).

/**
 * Applies votes in the order given, as if one after the other, with as few statements as that
 * allows: each content looked up once, each voter's earlier vote read once, one row written per
 * voter and content whose vote changed, and one score update per content (so one change of the
 * lists' log per content, however many votes it took). `values` holds 1 (like), -1 (dislike) or
 * 0 (withdraw). Returns, for each vote, whether its content exists, and the contents whose score
 * moved. Runs inside the caller's transaction; `sql` gives a prepared statement for a text.
 */
export function applyVotes(sql, contentIds, voters, values) {
  const exists = new Map();
  /** Per content and voter: the stored value, and the value after the votes so far (0: none). */
  const rows = new Map();
  const findContent = sql("SELECT 1 FROM contents WHERE id = ?").pluck();
  const findVote = sql("SELECT value FROM votes WHERE content_id = ? AND voter = ?").pluck();
  const answers = new Array(contentIds.length);
  for (let i = 0; i < contentIds.length; i++) {
    const contentId = contentIds[i];
    const voter = voters[i];
    let known = exists.get(contentId);
    if (known === undefined) {
      known = findContent.get(contentId) !== undefined;
      exists.set(contentId, known);
    }
    answers[i] = known;
    if (!known) continue;
    const key = `${contentId}\n${voter}`;
    let row = rows.get(key);
    if (!row) {
      const stored = findVote.get(contentId, voter) ?? 0;
      row = { contentId, voter, stored, now: stored };
      rows.set(key, row);
    }
    row.now = values[i];
  }

  const changed = [...rows.values()].filter((r) => r.now !== r.stored);
  const scored = [];
  if (changed.length === 0) return { answers, scored };
  // In the table's key order: neighbouring rows share pages.
  changed.sort((a, b) => a.contentId - b.contentId || (a.voter < b.voter ? -1 : a.voter > b.voter ? 1 : 0));
  const upsert = sql(`INSERT INTO votes (content_id, voter, value, voted_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (content_id, voter) DO UPDATE SET value = excluded.value, voted_at = excluded.voted_at`);
  const remove = sql("DELETE FROM votes WHERE content_id = ? AND voter = ?");
  const now = Date.now();
  const scores = new Map();
  for (const r of changed) {
    if (r.now === 0) remove.run(r.contentId, r.voter);
    else upsert.run(r.contentId, r.voter, r.now, now);
    let score = scores.get(r.contentId);
    if (!score) {
      score = { likes: 0, dislikes: 0 };
      scores.set(r.contentId, score);
    }
    score.likes += (r.now === 1 ? 1 : 0) - (r.stored === 1 ? 1 : 0);
    score.dislikes += (r.now === -1 ? 1 : 0) - (r.stored === -1 ? 1 : 0);
  }
  const update = sql("UPDATE contents SET likes = likes + ?, dislikes = dislikes + ? WHERE id = ?");
  for (const [contentId, { likes, dislikes }] of scores)
    if (likes !== 0 || dislikes !== 0) {
      update.run(likes, dislikes, contentId);
      scored.push(contentId);
    }
  return { answers, scored };
}
