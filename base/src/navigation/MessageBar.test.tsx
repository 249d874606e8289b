// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { MessageBar } from "./MessageBar.tsx";
import { currentMessage, showMessage } from "./messageBar.ts";

afterEach(cleanup);

it("a message with an action shows its button; pressing it hides the bar and runs the action once", () => {
  let runs = 0;
  render(<MessageBar />);
  act(() => {
    // `act` applies the redraw before the assertions run; the long duration keeps the bar from
    // closing by itself meanwhile.
    showMessage(undefined, "A new version is ready", 60_000, { label: "Update", run: () => runs++ });
  });
  expect(currentMessage()).toMatchObject({ duration: 60_000, action: { label: "Update" } });
  fireEvent.click(screen.getByRole("button", { name: "Update" }));
  expect(runs).toBe(1);
  // The button hides the message by its id before it runs the action, so the store is empty too,
  // not just the screen.
  expect(currentMessage()).toBeUndefined();
  expect(screen.queryByText("A new version is ready")).toBeNull();
});

it("a message without an action has no button", () => {
  render(<MessageBar />);
  act(() => {
    showMessage(undefined, "Saved");
  });
  expect(screen.getByText("Saved")).toBeTruthy();
  // `queryByRole` gives null when nothing matches, where `getByRole` would throw.
  expect(screen.queryByRole("button")).toBeNull();
});
