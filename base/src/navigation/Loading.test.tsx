// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, expect, it } from "vitest";
import { fakeDevice } from "../platform/device/device.fake.ts";
import { TranslationProvider } from "../translation/uiContext.tsx";
import { Loading, lazyNamed } from "./Loading.tsx";

// Renders share one document, so a tree left mounted would answer the next test's queries.
afterEach(cleanup);

const ArrivedPage = () => <p>The page arrived</p>;

/** A module whose first `failures` loads fail as a lost connection does. */
function flakyModule(failures: number) {
  // The count sits in an object so that a test which destructures `calls` still reads later
  // increments.
  const calls = { count: 0 };
  const load = async () => {
    calls.count++;
    // With `failures` = 2, calls 1 and 2 reject and call 3 yields the module. As `load` is async,
    // the throw becomes a rejection, which `lazyNamed` can catch.
    if (calls.count <= failures) throw new TypeError("Failed to fetch dynamically imported module");
    return { Page: ArrivedPage };
  };
  return { calls, load };
}

/**
 * The provider fixes the language to English, which the expected texts need; the paragraph stands
 * outside `Loading` to show that a failure stays within it.
 */
function frame(node: ReactNode) {
  return render(
    <TranslationProvider device={fakeDevice({ locales: ["en-US"] })}>
      <p>The frame</p>
      <Loading>{node}</Loading>
    </TranslationProvider>,
  );
}

it("a part whose code cannot be fetched says so in its place, the frame stays, and each try fetches again", async () => {
  const { calls, load } = flakyModule(2);
  const Page = lazyNamed(load, "Page");
  frame(<Page />);
  await screen.findByText("This part of the application could not be loaded. Check your connection.");
  expect(screen.getByText("The frame")).toBeTruthy();

  // Right after the click the first failure may still be drawn: wait for the second fetch
  // itself, then for the failure it drew.
  fireEvent.click(screen.getByRole("button", { name: "Try again" }));
  await waitFor(() => expect(calls.count).toBe(2));
  fireEvent.click(await screen.findByRole("button", { name: "Try again" }));
  await screen.findByText("The page arrived");
  expect(screen.queryByRole("alert")).toBeNull();
  // One fetch for the first drawing and one for each of the two presses.
  expect(calls.count).toBe(3);
});

it("a try pressed the moment the failure is drawn is not lost: it fetches again", async () => {
  const { calls, load } = flakyModule(1);
  const Page = lazyNamed(load, "Page");
  // Pressed from the very change that draws the button, before anything else the page does next.
  let pressed = false;
  // The observer's callback runs as a microtask after the DOM change, so the press can come before
  // React's passive effects; `Part` must already be registered for `retry` to redraw it.
  const watcher = new MutationObserver(() => {
    const retry = screen.queryByRole("button", { name: "Try again" });
    if (!retry || pressed) return;
    // Set before the click, whose own DOM changes call the observer again.
    pressed = true;
    fireEvent.click(retry);
  });
  watcher.observe(document.body, { childList: true, subtree: true });
  try {
    frame(<Page />);
    await waitFor(() => expect(pressed).toBe(true));
    await screen.findByText("The page arrived");
    expect(calls.count).toBe(2);
  } finally {
    // The body outlives the test, so the observer is stopped even when an assertion fails.
    watcher.disconnect();
  }
});

it("a failed preload neither rejects nor keeps the part from loading when it is drawn", async () => {
  const { calls, load } = flakyModule(1);
  const Page = lazyNamed(load, "Page");
  // This uses up the one failing call without touching the lazy component, whose own first fetch
  // is call 2.
  await expect(Page.preload()).resolves.toBeUndefined();
  frame(<Page />);
  await screen.findByText("The page arrived");
  expect(calls.count).toBe(2);
});
