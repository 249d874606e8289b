/*
 * Runs the like and dislike flows against a test database, a ContentState and a fake service, and
 * checks both copies of a vote: the Content object in memory and its stored row. A test stores and
 * shows a content, presses a button with scripted answers, then compares calls, messages, log
 * lines, redraws and the row. The two copies are checked separately because they may differ:
 * memory changes before the service answers, the row only afterwards. Deferred answers stop a flow
 * between those two points.
 */
import { captureLog } from "quorvane_base/platform/log/index";
import type { SqliteDatabase } from "quorvane_base/platform/sqlite/index";
import type { UiContext } from "quorvane_base/translation/uiContext.tsx";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Content, VoteKind } from "../../data/index.ts";
import { openTestAppDatabase } from "../../data/testing.ts";
import { ContentState } from "../../service/index.ts";
import { deferred, englishContext, fakeCalls, recordMessages, storedContent, storedRow } from "../testing.ts";
import { currentContentOf } from "./defaultPorts.ts";
import type { ContentCalls } from "./ports.ts";
import { dislikePressed, likePressed, type VotePorts, vote } from "./vote.ts";

let ctx: UiContext;
let test: Awaited<ReturnType<typeof openTestAppDatabase>>;
let db: SqliteDatabase;
let state: ContentState;
let messages: ReturnType<typeof recordMessages>;
let logged: ReturnType<typeof captureLog>;
/**
 * Notifications received from the state since the last reset; it stands for how often the card
 * would be drawn again.
 */
let draws: number;

beforeEach(async () => {
  ctx = await englishContext();
  test = await openTestAppDatabase();
  db = test.db;
  state = new ContentState();
  draws = 0;
  state.subscribe(() => draws++);
  messages = recordMessages();
  logged = captureLog();
});
afterEach(async () => {
  messages.stop();
  logged.stop();
  await test.remove();
});

/**
 * By default the flow writes to the same database the test reads rows from. The failure tests pass
 * their own opener to make that step reject or hand over an unusable handle.
 */
function ports(calls: ContentCalls, openDatabase: VotePorts["openDatabase"] = async () => db): VotePorts {
  return { calls, openDatabase, current: currentContentOf(state) };
}

/**
 * Stores the row first, so that the content carries the id the flow's updates are addressed to.
 * The counter is reset last, which leaves only the redraws caused by the flow itself to be
 * counted.
 */
async function shown(fields: Partial<Content> = {}): Promise<Content> {
  const content = await storedContent(db, { externalId: 40, score: 3, ...fields });
  state.setCurrentContent(content);
  draws = 0;
  return content;
}

describe("like and dislike", () => {
  it.each([
    // start vote, button, call sent, vote after, stored vote
    [VoteKind.noVote, "like", "vote/40/1", VoteKind.like],
    [VoteKind.like, "like", "DELETE vote/40", VoteKind.noVote],
    [VoteKind.like, "dislike", "vote/40/0", VoteKind.dislike],
    [VoteKind.dislike, "dislike", "DELETE vote/40", VoteKind.noVote],
    [VoteKind.dislike, "like", "vote/40/1", VoteKind.like],
  ] as const)("from vote %i, %s sends %s and stores %i", async (from, button, call, after) => {
    const content = await shown({ voteType: from });
    const calls = fakeCalls({ vote: true, score: 3 });
    await (button === "like" ? likePressed : dislikePressed)(ctx, content, ports(calls));
    // The order is fixed: the score is requested only after the vote has been answered. A like on
    // a liked content arrives as a withdrawal, hence "DELETE vote/40" instead of "vote/40/1".
    expect(calls.made).toEqual([call, "content/score/40"]);
    expect(content.voteType).toBe(after);
    expect((await storedRow(db, content.id)).voteType).toBe(after);
    expect(messages.shown).toEqual([{ text: "Vote updated", duration: 1000 }]);
  });

  it("changes the card before the service answers, then follows the service's score", async () => {
    const content = await shown({ voteType: 0, score: 3 });
    const answer = deferred<boolean>();
    const flow = likePressed(ctx, content, ports(fakeCalls({ vote: answer.promise, score: 8 })));
    // Lets one microtask turn pass while the vote is unanswered. The new mark and the redraw come
    // before the first await in vote(), so they are already visible, whereas the row still holds
    // 0.
    await Promise.resolve();
    expect(content.voteType).toBe(VoteKind.like);
    expect(state.currentContent).toBe(content);
    expect(draws).toBe(1);
    expect((await storedRow(db, content.id)).voteType).toBe(0);
    answer.resolve(true);
    await flow;
    expect(content.score).toBe(8);
    // The second redraw comes from the score going from 3 to 8; storing the vote causes none.
    expect(draws).toBe(2);
    expect((await storedRow(db, content.id)).score).toBe(8);
    expect(logged.lines).toContain("Score of the content (from API) is 8");
  });

  it("an unchanged score neither redraws nor writes", async () => {
    const content = await shown({ score: 3 });
    // The service reports the 3 already held, so refreshScore returns before its log line, redraw
    // and write. The one redraw counted is that of the vote.
    await likePressed(ctx, content, ports(fakeCalls({ score: 3 })));
    expect(draws).toBe(1);
    expect(logged.lines.some((l) => l.startsWith("Score of the content"))).toBe(false);
  });

  it("a second press while the first vote is under way withdraws it at the service too", async () => {
    const content = await shown({ voteType: 0 });
    const answer = deferred<boolean>();
    const calls = fakeCalls({ vote: answer.promise, score: 3 });
    const first = likePressed(ctx, content, ports(calls));
    // The first press has already set the mark to like in memory, so this one sees a liked content
    // and becomes a withdrawal without waiting for the first answer.
    const second = likePressed(ctx, content, ports(calls));
    answer.resolve(true);
    await Promise.all([first, second]);
    // Both flows also ask for the score, so those calls are filtered out before the order of the
    // votes is compared.
    expect(calls.made.filter((c) => c.includes("vote"))).toEqual(["vote/40/1", "DELETE vote/40"]);
    expect(content.voteType).toBe(VoteKind.noVote);
  });

  it("a vote of the kind already held is refused without a call", async () => {
    const content = await shown({ voteType: VoteKind.like });
    const calls = fakeCalls({});
    // Calls vote() directly, because likePressed would turn a press on a liked content into a
    // withdrawal and never reach this refusal.
    await vote(ctx, content, VoteKind.like, false, ports(calls));
    expect(calls.made).toEqual([]);
    expect(messages.texts()).toEqual(["You can only vote once per content"]);
    expect(content.voteType).toBe(VoteKind.like);
  });

  it("keeps working on the pressed content after the home page moved on", async () => {
    const content = await shown({ voteType: 0, score: 3 });
    const answer = deferred<boolean>();
    const flow = likePressed(ctx, content, ports(fakeCalls({ vote: answer.promise, score: 9 })));
    const next = await storedContent(db, { externalId: 41, score: 1 });
    // The flow keeps its reference to the pressed content, so the 9 lands on content 40 and its
    // row, while content 41 keeps its 1 in memory and in the database.
    state.setCurrentContent(next);
    answer.resolve(true);
    await flow;
    expect([content.score, (await storedRow(db, content.id)).score]).toEqual([9, 9]);
    expect([next.score, next.voteType, (await storedRow(db, next.id)).score]).toEqual([1, 0, 1]);
    expect(state.currentContent).toBe(next);
  });
});

describe("failures", () => {
  it("no network: the new vote stays on the card, nothing is stored, the score is not asked", async () => {
    const content = await shown({ voteType: 0, score: 3 });
    const calls = fakeCalls({ vote: new TypeError("Failed to fetch") });
    // A rejected vote call ends the flow before the database is opened. The card therefore says
    // like while the row still says 0, and nothing rolls the card back.
    await likePressed(ctx, content, ports(calls));
    expect(calls.made).toEqual(["vote/40/1"]);
    expect(content.voteType).toBe(VoteKind.like);
    expect((await storedRow(db, content.id)).voteType).toBe(0);
    expect(messages.texts()).toEqual(["Failed to send your vote, retry when you will have internet access"]);
    expect(logged.lines).toContain("Impossible to send vote using API: TypeError: Failed to fetch");
  });

  it("a refused vote is still stored and the score still refreshed", async () => {
    const content = await shown({ voteType: 0, score: 3 });
    // An answer of false is not an exception: after its message the flow goes on, stores the
    // dislike and takes over the score of 2.
    await dislikePressed(ctx, content, ports(fakeCalls({ vote: false, score: 2 })));
    expect(messages.texts()).toEqual(["Failed to update vote"]);
    expect(logged.lines).toContain("API response for vote: false");
    expect((await storedRow(db, content.id)).voteType).toBe(VoteKind.dislike);
    expect([content.score, (await storedRow(db, content.id)).score]).toEqual([2, 2]);
  });

  it("a database that cannot open ends the flow quietly after the vote", async () => {
    const content = await shown({ voteType: 0 });
    const calls = fakeCalls({ vote: true });
    await likePressed(
      ctx,
      content,
      ports(calls, async () => {
        // Rejects after the vote was answered. Storing the vote and reading the score both come
        // after the opening, so no score call is made either.
        throw new Error("disk gone");
      }),
    );
    expect(calls.made).toEqual(["vote/40/1"]);
    expect(messages.texts()).toEqual(["Vote updated"]);
    expect(logged.lines).toContain("Internal DB failed to open in order to update vote & score: Error: disk gone");
    expect((await storedRow(db, content.id)).voteType).toBe(0);
  });

  it("a failed score request keeps the old score and says so; the vote is stored all the same", async () => {
    const content = await shown({ voteType: 0, score: 3 });
    // The vote is stored and the score fetched side by side, and each catches its own errors, so
    // the rejected score cannot stop the row update.
    await likePressed(ctx, content, ports(fakeCalls({ vote: true, score: new Error("Failed to load score") })));
    expect(content.score).toBe(3);
    expect(messages.texts()).toEqual(["Vote updated", "Failed to get the score of content from internet"]);
    expect((await storedRow(db, content.id)).voteType).toBe(VoteKind.like);
  });

  it("failed row updates are only logged; the new score stays in memory", async () => {
    // A content whose row is gone: both updates change nothing, a closed handle makes them fail.
    const content = await shown({ voteType: 0, score: 3 });
    await db.delete("contents");
    // A second database, closed before the flow receives it, so that the vote update and the score
    // update each reject and are logged separately.
    const closed = await openTestAppDatabase();
    await closed.db.close();
    await likePressed(
      ctx,
      content,
      ports(fakeCalls({ vote: true, score: 5 }), async () => closed.db),
    );
    // Not awaited, and a rejection is swallowed: removing a database that is already closed must
    // not decide the result of the test.
    closed.remove().catch(() => undefined);
    // The score is assigned before it is written, so the failed write does not undo the change
    // from 3 to 5.
    expect(content.score).toBe(5);
    expect(messages.texts()).toEqual(["Vote updated"]);
    expect(logged.lines.some((l) => l.startsWith("Failed to update vote into internal DB: "))).toBe(true);
    expect(logged.lines.some((l) => l.startsWith("Failed to update the score in the internal DB: "))).toBe(true);
  });
});
