// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ImageLink, LinkText } from "./LinkText.ts";

// Unmounting keeps the role and text queries on the shared screen from finding elements of an
// earlier test, and restoring the mocks puts the real window.open back.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const TEXT = "Read [[the terms]]{{https://x.test/terms}} today";

describe("LinkText", () => {
  it("with a red base style: plain runs in the base style, links bold and purple-red", () => {
    render(<LinkText text={TEXT} baseStyle={{ color: "#f44336", fontWeight: 400 }} />);
    const button = screen.getByRole("button", { name: "the terms" });
    // The style carries rgba(244, 67, 200, 1); a computed colour with alpha 1 reads back in the
    // rgb form.
    expect(getComputedStyle(button).color).toBe("rgb(244, 67, 200)");
    expect(getComputedStyle(button).fontWeight).toBe("700");
    // The run is really "Read " with a trailing space; the text query trims it before comparing.
    // Plain runs are styled inline, so their values are read from the element's own style, unlike
    // the button's, which come from a generated class.
    const before = screen.getByText("Read");
    expect(before.style.fontWeight).toBe("400");
    expect(before.style.color).toBe("rgb(244, 67, 54)");
  });

  // The surrounding paragraph is bold, so a plain run has to set 400 itself when the base style
  // names no weight; otherwise it would inherit 700. The number 18 becomes "18px" because React
  // adds the unit.
  it("with a base style that names no weight: plain runs are regular, links bold", () => {
    render(<LinkText text={TEXT} baseStyle={{ color: "#ffffff", fontSize: 18 }} />);
    expect(screen.getByText("Read").style.fontWeight).toBe("400");
    expect(screen.getByText("today").style.fontWeight).toBe("400");
    expect(screen.getByText("Read").style.fontSize).toBe("18px");
    expect(getComputedStyle(screen.getByRole("button", { name: "the terms" })).fontWeight).toBe("700");
  });

  it("without a base style: plain runs are bold", () => {
    render(<LinkText text={TEXT} />);
    expect(screen.getByText("Read").style.fontWeight).toBe("700");
    expect(screen.getByRole("button", { name: "the terms" })).toBeTruthy();
  });

  it("a link without an address is text, not a button", () => {
    // Both links have an empty address, one with an empty label as well; each is drawn as a span,
    // because a button would have nothing to open.
    render(<LinkText text="a [[]]{{}} b [[label]]{{}}" />);
    expect(screen.queryAllByRole("button")).toEqual([]);
    expect(screen.getByText("label")).toBeTruthy();
  });

  it("pressing a link opens its address in a new browsing context, without a handle back", () => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    render(<LinkText text={TEXT} />);
    fireEvent.click(screen.getByRole("button", { name: "the terms" }));
    // Opening is asynchronous, so the assertion is retried, and returning the promise makes the
    // runner wait for it.
    return vi.waitFor(() => expect(open).toHaveBeenCalledWith("https://x.test/terms", "_blank", "noopener,noreferrer"));
  });

  // The address is not empty, so a button is still drawn; the refusal happens in openLink when it
  // is pressed.
  it("a javascript: link is never handed to the browser", () => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    render(<LinkText text="[[click]]{{javascript:alert(1)}}" />);
    // The launcher is reached synchronously from the click, so nothing can be pending here.
    fireEvent.click(screen.getByRole("button", { name: "click" }));
    expect(open).not.toHaveBeenCalled();
  });
});

describe("ImageLink", () => {
  it("with only an image: text pointer, no action", () => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    render(<ImageLink image={<img alt="" src="x.png" />} />);
    // An image with an empty alt is presentational and has no img role, so this finds the wrapping
    // span, which takes that role when there is neither an address nor a tap action.
    const target = screen.getByRole("img");
    expect(target.style.cursor || getComputedStyle(target).cursor).toBe("text");
    fireEvent.click(target);
    expect(open).not.toHaveBeenCalled();
  });

  it("runs the tap action, then opens the address; tooltip text names it; hover is reported", async () => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    const calls: string[] = [];
    render(
      <ImageLink
        image={<img alt="" src="x.png" />}
        address="https://x.test/"
        tooltip="Go home"
        onTap={() => calls.push("tap")}
        onHover={(over) => calls.push(`hover ${over}`)}
      />,
    );
    // The tooltip takes precedence over the address as the accessible name.
    const target = screen.getByRole("button", { name: "Go home" });
    expect(getComputedStyle(target).cursor).toBe("pointer");
    fireEvent.mouseEnter(target);
    fireEvent.click(target);
    fireEvent.mouseLeave(target);
    // The tap action runs synchronously inside the click, so it sits between the two hover reports
    // without waiting; the opened address is checked separately below.
    expect(calls).toEqual(["hover true", "tap", "hover false"]);
    await vi.waitFor(() => expect(open).toHaveBeenCalledWith("https://x.test/", "_blank", "noopener,noreferrer"));
  });
});
