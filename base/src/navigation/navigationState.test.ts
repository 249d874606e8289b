/*
 * Drives the frame's navigation actions against a hand-made navigator that logs each push and
 * replace and holds every push open. For pushed pages, a test starts an action, ends its push with
 * pop or remove, awaits the action and then compares the state and the log. Each harness builds
 * its own NavigationState, so no case sees another's highlight.
 */
import { describe, expect, it } from "vitest";
import { SelectedElementType as K, NavigationState, navigationActions } from "./navigationState.ts";

const MENU = ["/home", "/favorite", "/history", "/addElement"];

/** A navigator whose pushed pages stay until the test pops (true) or removes (false) them. */
function harness(kind = K.Home, index = 0, menu = MENU) {
  const state = new NavigationState();
  state.set(kind, index);
  const log: string[] = [];
  const waiting: ((popped: boolean) => void)[] = [];
  const actions = navigationActions({
    state,
    menuPaths: () => menu,
    navigator: {
      push(path) {
        log.push(`push ${path}`);
        // The resolver is kept, not called, so the action stays suspended at its await until
        // settle answers: true for a pop, false for a removal.
        return new Promise((resolve) => waiting.push(resolve));
      },
      replace(path) {
        log.push(`replace ${path}`);
      },
    },
  });
  const settle = async (popped: boolean) => {
    // Takes the newest resolver, so pages end top first as on a stack; with no push open it does
    // nothing.
    waiting.pop()?.(popped);
    // Resolving only queues the rest of the action; these microtask turns let it run before the
    // test goes on.
    for (let i = 0; i < 3; i++) await Promise.resolve();
  };
  return { state, log, actions, pop: () => settle(true), remove: () => settle(false) };
}

const now = (h: ReturnType<typeof harness>) => [h.state.kind, h.state.index];

describe("bottom entry and logo", () => {
  // Columns: kind and index before, entry tapped, state after, navigator calls. Only BottomElement
  // with the same index is ignored, so entry 0 tapped on Home/0 still navigates.
  it.each([
    ["from home, entry 2", K.Home, 0, 2, [K.BottomElement, 2], ["replace /history"]],
    ["the highlighted entry again does nothing", K.BottomElement, 2, 2, [K.BottomElement, 2], []],
    ["home entry after settings left Home/-1", K.Home, -1, 0, [K.BottomElement, 0], ["replace /home"]],
    ["same index but another kind navigates", K.Home, 0, 0, [K.BottomElement, 0], ["replace /home"]],
    ["from settings", K.Settings, -1, 3, [K.BottomElement, 3], ["replace /addElement"]],
  ])("%s", (_name, kind, index, tapped, after, calls) => {
    const h = harness(kind, index);
    h.actions.bottomTapped(tapped);
    expect(now(h)).toEqual(after);
    expect(h.log).toEqual(calls);
  });

  // The logo looks at the index alone: BottomElement/0 stays as it is, while any other index leads
  // to Home/0.
  it.each([
    ["index 0: nothing", K.BottomElement, 0, [K.BottomElement, 0], []],
    ["from a bottom page", K.BottomElement, 2, [K.Home, 0], ["replace /home"]],
    ["after settings returned home (-1)", K.Home, -1, [K.Home, 0], ["replace /home"]],
    ["on the settings page", K.Settings, -1, [K.Home, 0], ["replace /home"]],
  ])("logo %s", (_name, kind, index, after, calls) => {
    const h = harness(kind, index);
    h.actions.logoTapped();
    expect(now(h)).toEqual(after);
    expect(h.log).toEqual(calls);
  });

  it("without menu entries the logo still leads home", () => {
    const h = harness(K.Settings, -1, []);
    h.actions.logoTapped();
    // An empty menu has no path at 0, so the tap returns before it touches the state or the
    // navigator; the logo needs no menu, as its route is a constant.
    h.actions.bottomTapped(0);
    expect(h.log).toEqual(["replace /home"]);
  });
});

describe("pushed pages", () => {
  type Tap = "settingsTapped" | "shopTapped";
  // The boolean is what isShown answers after the pop. From BottomElement/2 with true, the state
  // returns to 2 and menu path 2, /history, replaces the page; with false it becomes Home/-1 and
  // nothing is replaced.
  it.each<[string, Tap, K, number, boolean, (number | K)[], string[]]>([
    [
      "settings from a bottom page, frame shown",
      "settingsTapped",
      K.BottomElement,
      2,
      true,
      [K.BottomElement, 2],
      ["push /settings", "replace /history"],
    ],
    [
      "settings from a bottom page, frame gone",
      "settingsTapped",
      K.BottomElement,
      2,
      false,
      [K.Home, -1],
      ["push /settings"],
    ],
    ["settings from home", "settingsTapped", K.Home, 0, true, [K.Home, -1], ["push /settings", "replace /home"]],
    [
      "shop from a bottom page",
      "shopTapped",
      K.BottomElement,
      1,
      true,
      [K.BottomElement, 1],
      ["push /shop", "replace /favorite"],
    ],
    ["shop from home, frame gone", "shopTapped", K.Home, 0, false, [K.Home, -1], ["push /shop"]],
  ])("%s", async (_name, tap, kind, index, shown, after, calls) => {
    const h = harness(kind, index);
    const done = h.actions[tap](() => shown);
    // Checked before any await: the action sets its kind and clears the highlight synchronously,
    // before it pushes.
    expect(h.state.kind).toBe(tap === "shopTapped" ? K.Shop : K.Settings);
    expect(h.state.index).toBe(-1);
    await h.pop();
    await done;
    expect(now(h)).toEqual(after);
    expect(h.log).toEqual(calls);
  });

  // Unlike settings and shop, about makes no replace after the pop, so the log holds the push
  // alone.
  it("about restores the kind and index it found, wherever it was opened", async () => {
    const h = harness(K.BottomElement, 3);
    const about = h.actions.aboutTapped();
    expect(now(h)).toEqual([K.About, -1]);
    await h.pop();
    await about;
    expect(now(h)).toEqual([K.BottomElement, 3]);
    expect(h.log).toEqual(["push /about"]);
  });

  it("about opened from settings pops back to Settings, then settings returns to the bottom page", async () => {
    const h = harness(K.BottomElement, 1);
    const settings = h.actions.settingsTapped(() => true);
    const about = h.actions.aboutTapped();
    // Ends about first, since its push came last. It had noted Settings/-1 as the state to
    // restore, while settings still holds BottomElement/1 for the second pop.
    await h.pop();
    await about;
    expect(now(h)).toEqual([K.Settings, -1]);
    await h.pop();
    await settings;
    expect(now(h)).toEqual([K.BottomElement, 1]);
  });

  it.each<[string, "settingsTapped" | "shopTapped" | "aboutTapped", K]>([
    ["settings", "settingsTapped", K.Settings],
    ["shop", "shopTapped", K.Shop],
    ["about", "aboutTapped", K.About],
  ])("tapping %s while it is shown does nothing", async (_name, tap, kind) => {
    const h = harness(kind, -1);
    // This await ends without a pop because the action returns before pushing when its kind is
    // already the current one.
    await h.actions[tap](() => true);
    expect(h.log).toEqual([]);
    expect(now(h)).toEqual([kind, -1]);
  });

  it("a pushed page removed by a bottom tap leaves the state to that tap", async () => {
    const h = harness(K.Home, 0);
    const settings = h.actions.settingsTapped(() => false);
    h.actions.bottomTapped(2);
    // The false makes the settings action return without writing the state. Had it gone on, it
    // would have overwritten BottomElement/2 with Home/-1, as isShown answers false here.
    await h.remove();
    await settings;
    expect(now(h)).toEqual([K.BottomElement, 2]);
    expect(h.log).toEqual(["push /settings", "replace /history"]);
  });
});
