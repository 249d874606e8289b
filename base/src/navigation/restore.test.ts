/*
 * Checks which saved page paths may be brought back after a reload, and that bringing them back
 * rebuilds a working back button. The route table and menu entries are process-wide maps, so they
 * are filled before each test and emptied after it. The second suite runs two page stacks over one
 * fake history: the first leaves entries behind, the second picks them up as a reloaded page
 * would.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fakeHistory } from "../platform/history/history.fake.ts";
import { QuorvaneTranslateContentType } from "../translation/TranslationLibrary.ts";
import { SelectedElementType as K, NavigationState } from "./navigationState.ts";
import { PageStack } from "./pageStack.ts";
import { restorablePaths, restoreNavigation } from "./restore.ts";
import { menuEntries, routeTable } from "./routes.ts";

const entry = {
  titleKey: "t",
  tooltipKey: "t",
  icon: 0xe25b,
  colour: "red",
  catalogue: QuorvaneTranslateContentType.appContent,
};

beforeEach(() => {
  for (const path of ["/home", "/settings", "/about", "/shop", "/favorite"]) {
    routeTable.set(path, { build: () => null, framed: true });
  }
  routeTable.set("/sliderFirstLaunch", { build: () => null, framed: false });
  routeTable.set("/licenses", { build: () => null, framed: false });
  // Insertion order gives the bottom index: "/home" becomes 0 and "/favorite" 1, which the restore
  // test expects.
  menuEntries.set("/home", entry);
  menuEntries.set("/favorite", entry);
});

afterEach(() => {
  routeTable.clear();
  menuEntries.clear();
});

describe("restorablePaths", () => {
  // The licence page counts only directly above the about page with something below: "/home",
  // "/about", "/licenses" is cut to "/home", "/about" and passes, while "/home", "/licenses" is
  // too short to be cut and fails as an unknown pushed page.
  it.each([
    [["/home"], false, true],
    [["/favorite", "/settings"], false, true],
    [["/home", "/settings", "/about"], false, true],
    [["/home", "/about", "/licenses"], false, true],
    [["/home", "/licenses"], false, false],
    [["/home", "/about", "/licenses"], true, false],
    [["/home", "/settings"], true, false],
    [["/sliderFirstLaunch"], false, false],
    [["/settings"], false, false],
    [["/home", "/favorite"], false, false],
    [["/home", "/settings", "/settings"], false, false],
    [["/nowhere"], false, false],
    [[], false, false],
  ])("%j with slides due %s → %s", (paths, slidesDue, expected) => {
    expect(restorablePaths(paths, slidesDue)).toBe(expected);
  });
});

describe("restoreNavigation", () => {
  it("settings over a bottom page: nothing highlighted, and back returns to that page, highlighted", async () => {
    const history = fakeHistory();
    const first = new PageStack(history);
    first.start("/favorite");
    void first.push("/settings");
    const stack = new PageStack(history);
    // The saved entries win over the "/home" given here, which is why the stack ends on
    // "/favorite".
    const paths = stack.start("/home", (p) => restorablePaths(p, false))!;
    const state = new NavigationState();
    restoreNavigation(paths, stack, state);
    expect([state.kind, state.index]).toEqual([K.Settings, -1]);
    history.back();
    // Going back takes effect asynchronously, so the state is read only once the history has
    // settled.
    await history.settled();
    expect([state.kind, state.index]).toEqual([K.BottomElement, 1]);
    expect(stack.entries().map((e) => e.path)).toEqual(["/favorite"]);
  });
});
