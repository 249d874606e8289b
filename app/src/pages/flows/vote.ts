// Like and dislike: the card changes at once, the vote goes to the service, the database
// mirrors it, and the score is read back from the service. Every step works on the content
// the press was made on, even when the home page has moved on meanwhile.

import { showMessage } from "quorvane_base/navigation/messageBar";
import { log } from "quorvane_base/platform/log/index";
import type { SqliteDatabase } from "quorvane_base/platform/sqlite/index";
import type { UiContext } from "quorvane_base/translation/uiContext.tsx";
import { appText } from "../../config/appText.ts";
import { type Content, setScore, setVoteType, VoteKind } from "../../data/index.ts";
import type { FlowPorts } from "./ports.ts";

export type VotePorts = Pick<FlowPorts, "calls" | "openDatabase" | "current">;
export type JudgementKind = VoteKind.like | VoteKind.dislike;

const CONFIRMATION_MS = 1000;

/** Like button: a second press on a liked content takes the like back. */
export function likePressed(ctx: UiContext, content: Content, ports: VotePorts): Promise<void> {
  return vote(ctx, content, VoteKind.like, content.voteType === VoteKind.like, ports);
}

/** Dislike button: a second press on a disliked content takes the dislike back. */
export function dislikePressed(ctx: UiContext, content: Content, ports: VotePorts): Promise<void> {
  return vote(ctx, content, VoteKind.dislike, content.voteType === VoteKind.dislike, ports);
}

/** Votes `kind` on `content`, or takes that vote back when `withdraw` is set. */
export async function vote(
  ctx: UiContext,
  content: Content,
  kind: JudgementKind,
  withdraw: boolean,
  ports: VotePorts,
): Promise<void> {
  if (!withdraw && content.voteType === kind) {
    showMessage(ctx, appText(ctx, "max_one_vote_per_user"));
    return;
  }
  content.voteType = withdraw ? VoteKind.noVote : kind;
  ports.current.changed();

  let accepted: boolean;
  try {
    accepted = withdraw
      ? await ports.calls.deleteVote(content.externalId)
      : await ports.calls.sendVote(content.externalId, kind === VoteKind.like);
  } catch (error) {
    log(`Impossible to send vote using API: ${error}`);
    showMessage(ctx, appText(ctx, "error_vote_because_network"));
    return;
  }
  log(`API response for vote: ${accepted}`);
  if (accepted) showMessage(ctx, appText(ctx, "vote_updated"), CONFIRMATION_MS);
  else showMessage(ctx, appText(ctx, "error_vote"));

  let db: SqliteDatabase;
  try {
    db = await ports.openDatabase();
  } catch (error) {
    log(`Internal DB failed to open in order to update vote & score: ${error}`);
    return;
  }
  await Promise.all([storeVote(content, db), refreshScore(ctx, content, db, ports)]);
}

async function storeVote(content: Content, db: SqliteDatabase): Promise<void> {
  try {
    await setVoteType(content.id, content.voteType, db);
  } catch (error) {
    log(`Failed to update vote into internal DB: ${error}`);
  }
}

async function refreshScore(ctx: UiContext, content: Content, db: SqliteDatabase, ports: VotePorts): Promise<void> {
  let score: number;
  try {
    score = await ports.calls.fetchScore(content.externalId);
  } catch (error) {
    log(`Impossible to get the score of the content from the API: ${error}`);
    showMessage(ctx, appText(ctx, "error_get_content_score_from_internet"));
    return;
  }
  if (score === content.score) return;
  log(`Score of the content (from API) is ${score}`);
  content.score = score;
  ports.current.changed();
  try {
    await setScore(content.id, score, db);
  } catch (error) {
    log(`Failed to update the score in the internal DB: ${error}`);
  }
}
