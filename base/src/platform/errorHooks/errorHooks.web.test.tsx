// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { webErrorHooks } from "./errorHooks.web.ts";

/**
 * Shared by the tests below. It is emptied in place after each one, because `handler` keeps
 * appending to this same array.
 */
const seen: [string, string][] = [];
const handler = (error: string, stack: string) => {
  seen.push([error, stack]);
};

function Broken(): never {
  throw new Error("render failed");
}

/**
 * A plain event given a `reason`, the one field the rejection hook reads.
 */
const rejection = (reason: unknown) => Object.assign(new Event("unhandledrejection"), { reason });

afterEach(() => {
  seen.length = 0;
  document.body.innerHTML = "";
});

describe("browser error hooks", () => {
  it("hands uncaught errors and unhandled rejections to the handler until detached", () => {
    const detach = webErrorHooks.installGuard(handler);
    window.dispatchEvent(new ErrorEvent("error", { error: new TypeError("bad"), message: "bad" }));
    window.dispatchEvent(rejection("plain text"));
    detach();
    window.dispatchEvent(rejection(new Error("late")));
    expect(seen.map(([e]) => e)).toEqual(["TypeError: bad", "plain text"]);
    // The event names no file, so the fallback would be empty; finding the error's text here shows
    // that its own stack was passed on.
    expect(seen[0]![1]).toContain("TypeError: bad");
  });

  it.each([
    ["names no file (no stack, sent as null)", { message: "Script error." }, ""],
    [
      "names its place",
      { message: "42", filename: "https://app.example/assets/index.js", lineno: 3, colno: 9 },
      "https://app.example/assets/index.js:3:9",
    ],
  ])("an error event without an error object that %s has the stack %j", (_, init, stack) => {
    const detach = webErrorHooks.installGuard(handler);
    window.dispatchEvent(new ErrorEvent("error", init));
    detach();
    expect(seen).toEqual([[init.message, stack]]);
  });

  it("hands an error thrown while the UI renders to the handler", async () => {
    document.body.innerHTML = '<div id="root"></div>';
    webErrorHooks.mountRoot(<Broken />, handler);
    // The root is rendered in a transition, so the error may arrive after `mountRoot` has
    // returned.
    await vi.waitFor(() => expect(seen.map(([e]) => e)).toContain("Error: render failed"));
  });
});
