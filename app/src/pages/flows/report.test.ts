/*
 * Drives reportPressed against a ContentState and a fake service whose answer each test chooses,
 * then reads the effects back from the calls made, the messages, the log and the current content.
 * Each test builds its own flag, because the guard against a second press lives there and not in
 * the content. Where timing matters, a deferred answer holds the flow at its await while the test
 * acts.
 */
import { captureLog } from "quorvane_base/platform/log/index";
import type { UiContext } from "quorvane_base/translation/uiContext.tsx";
import { afterEach, beforeEach, expect, it } from "vitest";
import { Content } from "../../data/index.ts";
import { ContentState } from "../../service/index.ts";
import { deferred, englishContext, fakeCalls, recordMessages } from "../testing.ts";
import { currentContentOf } from "./defaultPorts.ts";
import { type ReportFlag, reportPressed } from "./report.ts";

let ctx: UiContext;
let state: ContentState;
let messages: ReturnType<typeof recordMessages>;
let logged: ReturnType<typeof captureLog>;
const content = () => new Content({ id: 7, externalId: 70, content: "Your wit is on backorder." });

beforeEach(async () => {
  ctx = await englishContext();
  state = new ContentState();
  messages = recordMessages();
  logged = captureLog();
});
afterEach(() => {
  messages.stop();
  logged.stop();
});

it.each([
  ["accepted", true, ["Report sent"], true],
  ["refused", false, ["Failed to send the report, try again later"], false],
  ["failed", new Error("status 500"), ["Failed to send the report, try again later"], false],
] as const)(
  "a report %s: its message, the next content only when accepted, the flag cleared",
  async (_, answer, texts, movesOn) => {
    const shown = content();
    state.setCurrentContent(shown);
    const flag: ReportFlag = { inProgress: false };
    const calls = fakeCalls({ report: answer });
    await reportPressed(ctx, shown, flag, { calls, current: currentContentOf(state) });
    expect(calls.made).toEqual(["report/70"]);
    expect(messages.texts()).toEqual(texts);
    // Compared by identity, as the flow does with ===. Acceptance swaps in Content.empty(), whose
    // text is "", while a refusal or an error leaves the same object in place.
    expect(state.currentContent === shown).toBe(!movesOn);
    expect(state.currentContent.content).toBe(movesOn ? "" : shown.content);
    expect(flag.inProgress).toBe(false);
    expect(logged.lines.some((l) => l.startsWith("Error while posting report: "))).toBe(answer instanceof Error);
  },
);

it("a second press while a report is under way sends nothing, whatever content is shown", async () => {
  const first = content();
  state.setCurrentContent(first);
  const flag: ReportFlag = { inProgress: false };
  const answer = deferred<boolean>();
  const calls = fakeCalls({ report: answer.promise });
  const ports = { calls, current: currentContentOf(state) };
  // Not awaited on purpose: the flow runs synchronously up to its service call, so the flag is
  // already set when the next two presses arrive and both return at once.
  const pending = reportPressed(ctx, first, flag, ports);
  await reportPressed(ctx, first, flag, ports);
  await reportPressed(ctx, new Content({ externalId: 71, content: "another" }), flag, ports);
  answer.resolve(true);
  await pending;
  expect(calls.made).toEqual(["report/70"]);
  expect(messages.texts()).toEqual(["Report sent"]);
  // The finally block has cleared the flag, so this press goes through and brings the calls to
  // two.
  await reportPressed(ctx, state.currentContent, flag, ports);
  expect(calls.made).toHaveLength(2);
});

it("an accepted report leaves a content shown meanwhile on screen", async () => {
  const reported = content();
  state.setCurrentContent(reported);
  const answer = deferred<boolean>();
  const pending = reportPressed(
    ctx,
    reported,
    { inProgress: false },
    {
      calls: fakeCalls({ report: answer.promise }),
      current: currentContentOf(state),
    },
  );
  // Shown while the answer is still pending. The flow then finds that the current content is no
  // longer the reported object and skips its set().
  const next = new Content({ id: 8, externalId: 80, content: "next" });
  state.setCurrentContent(next);
  answer.resolve(true);
  await pending;
  expect(state.currentContent).toBe(next);
});
