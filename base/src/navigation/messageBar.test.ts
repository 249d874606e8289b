/*
 * Checks the one-message store: which duration a message ends up with, that an empty text leaves
 * the shown message alone, and that hiding goes by id. Nothing resets the store between cases.
 */
import { describe, expect, it } from "vitest";
import { currentMessage, hideMessage, showMessage } from "./messageBar.ts";

describe("showMessage", () => {
  // NaN falls back to 4000 because the guard is !(duration >= 1), which holds for NaN too; 1 is
  // the smallest duration kept.
  it.each([
    [undefined, 4000],
    [0, 4000],
    [0.5, 4000],
    [-10, 4000],
    [Number.NaN, 4000],
    [1, 1],
    [2500, 2500],
  ])("duration %s shows for %i ms", (duration, shown) => {
    expect(showMessage(undefined, "Saved", duration)).toBe(true);
    expect(currentMessage()).toMatchObject({ text: "Saved", duration: shown });
  });

  it("an empty text shows nothing and yields false", () => {
    showMessage(undefined, "first");
    expect(showMessage(undefined, "")).toBe(false);
    expect(currentMessage()?.text).toBe("first");
  });

  it("a new message replaces the shown one; hiding the old one then changes nothing", () => {
    showMessage(undefined, "one");
    const old = currentMessage()!.id;
    showMessage(undefined, "two");
    hideMessage(old);
    expect(currentMessage()?.text).toBe("two");
    hideMessage(currentMessage()!.id);
    expect(currentMessage()).toBeUndefined();
  });
});
