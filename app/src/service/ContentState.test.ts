/*
 * Checks the in-memory content state without a component: its starting values, how snapshots and
 * listeners follow a change, and how the current content is updated. Each case builds its own
 * ContentState, so the process-wide instance is never touched and the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import { Category } from "../data/Category.ts";
import { Content } from "../data/Content.ts";
import { ContentState, emptyContent, isContentLoaded } from "./ContentState.ts";

describe("ContentState", () => {
  it("starts empty: the empty content, no buffer, no lists, no refresh yet", () => {
    const state = new ContentState();
    expect(state.currentContent).toEqual(emptyContent());
    expect(state.currentContent).toMatchObject({ id: -1, externalId: -1, categoryId: -1, countryId: -1, score: -1 });
    expect(state.currentContent).toMatchObject({ isValidated: true, favorite: false, voteType: -1, stateType: -1 });
    expect(isContentLoaded(state.currentContent)).toBe(false);
    expect([state.buffer, state.categories, state.countries, state.lastScoreRefresh]).toEqual([[], [], [], 0]);
  });

  it("each change makes a new snapshot and tells the listeners; reads between changes give the same one", () => {
    const state = new ContentState();
    const heard: number[] = [];
    const stop = state.subscribe(() => heard.push(state.buffer.length));
    const first = state.getSnapshot();
    // useSyncExternalStore compares snapshots by identity, so a fresh object on each read would
    // make React render again without end.
    expect(state.getSnapshot()).toBe(first);
    const given = [new Content({ externalId: 1, content: "a" })];
    state.setBuffer(given);
    // setBuffer stored a frozen copy, so growing the caller's array afterwards must leave the
    // state's length at 1.
    given.push(new Content({ externalId: 2, content: "b" }));
    expect(state.buffer).toHaveLength(1);
    expect(Object.isFrozen(state.buffer)).toBe(true);
    expect(state.getSnapshot()).not.toBe(first);
    state.clearBuffer();
    // The buffer is already empty here, so this call returns before making a change and no
    // listener runs.
    state.clearBuffer();
    stop();
    state.setCategories([new Category({ externalId: 1, name: "x" })]);
    // setBuffer gave 1, the first clearBuffer gave 0; setCategories came after stop() and adds
    // nothing.
    expect(heard).toEqual([1, 0]);
  });

  it("updateCurrentContent replaces the content by a changed copy", () => {
    const state = new ContentState();
    const shown = new Content({ id: 4, externalId: 9, content: "text", voteType: 0 });
    state.setCurrentContent(shown);
    state.updateCurrentContent({ voteType: 1, score: 3 });
    expect(state.currentContent).not.toBe(shown);
    expect(shown.voteType).toBe(0);
    expect(state.currentContent).toMatchObject({ id: 4, externalId: 9, content: "text", voteType: 1, score: 3 });
    expect(state.currentContent.toString()).toContain("voteType: 1");
  });
});
