import { describe, expect, it } from "vitest";
import { slideControls } from "./slideControls.ts";

describe("slideControls", () => {
  it.each([
    // Two slides (this application): next, then previous and done; never skip.
    [2, 0, "none", "next"],
    [2, 1, "previous", "done"],
    // Three slides: skip on all but the last, and no previous.
    [3, 0, "skip", "next"],
    [3, 1, "skip", "next"],
    [3, 2, "none", "done"],
    [1, 0, "none", "done"],
  ])("%i slides, slide %i: %s / %s", (count, index, left, right) => {
    expect(slideControls(count, index)).toEqual({ left, right });
  });
});
