// @vitest-environment jsdom
// The frame's message bar and the tooltips come apart from the main script: what they hold
// must not be lost while their code is on its way. Each file runs with fresh modules, so the
// code is not here yet when each first test starts.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { noteFirstCommit } from "./firstScreen.ts";
import { LaterTooltip } from "./LaterTooltip.tsx";
import { MessageBarSlot } from "./lazyFrame.tsx";
import { currentMessage, hideMessage, showMessage } from "./messageBar.ts";

afterEach(() => {
  cleanup();
  const shown = currentMessage();
  if (shown) hideMessage(shown.id);
});

describe("the message bar", () => {
  it("a message shown before its code arrived shows once it is here, and the next one at once", async () => {
    render(<MessageBarSlot />);
    act(() => {
      showMessage(undefined, "Saved before the bar came", 60_000);
    });
    expect(await screen.findByText("Saved before the bar came")).toBeTruthy();
    act(() => {
      showMessage(undefined, "The next one", 60_000);
    });
    expect(screen.getByText("The next one")).toBeTruthy();
  });
});

describe("a tooltip whose code comes later", () => {
  it("draws its child alone until the first screen is drawn, then with its tooltip, the child's focus kept", async () => {
    // The code would be at hand at once: only the first screen holds it back.
    await import("@mui/material/Tooltip");
    render(
      <LaterTooltip title="What the picture shows">
        <button type="button">Picture</button>
      </LaterTooltip>,
    );
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    // Reached with the keyboard before the tooltip's code came.
    act(() => screen.getByRole("button", { name: "Picture" }).focus());
    act(noteFirstCommit);
    // The tooltip names its child once it is there.
    const named = await screen.findByRole("button", { name: "What the picture shows" });
    expect(document.activeElement).toBe(named);
    fireEvent.mouseOver(named);
    expect(await screen.findByRole("tooltip")).toHaveProperty("textContent", "What the picture shows");
  });
});
