// @vitest-environment jsdom
import { ThemeProvider } from "@mui/material/styles";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { fakeDirectories } from "../platform/directories/directories.fake.ts";
import { fakeHistory } from "../platform/history/history.fake.ts";
import { memoryKeyValueBackend } from "../platform/keyValue/keyValue.fake.ts";
import { SettingsStore, setSettingsStoreForTests } from "../startup/SettingsStore.ts";
import { darkTheme, lightTheme } from "../theme/themes.ts";
import {
  QuorvaneTranslateLibContentEnum as L,
  QuorvaneTranslateContentType,
  translateLib,
} from "../translation/TranslationLibrary.ts";
import { testUiContext } from "../translation/uiContext.tsx";
import { AppRoot } from "./AppRoot.tsx";
import { IntroSlides } from "./IntroSlides.tsx";
import { preloadFrame } from "./lazyFrame.tsx";
import { MessageBar } from "./MessageBar.tsx";
import { currentMessage, showMessage } from "./messageBar.ts";
import { NavigationState, SelectedElementType, setNavigationStateForTests } from "./navigationState.ts";
import { PageFrame } from "./PageFrame.tsx";
import { PageStack, setPageStackForTests } from "./pageStack.ts";
import { appStartupWork, menuEntries, routeTable, startupValues } from "./routes.ts";
import { SettingsPage } from "./SettingsPage.tsx";

// Outside a translation provider every text shows as its key.
const lib = (member: string) => `QuorvaneTranslateLibContentEnum.${member}`;

// Runs once, before the first render. PageFrame, the carousel and the MUI parts need browser
// interfaces that may be absent here, and a missing one would throw while a component mounts.
beforeAll(() => {
  // The carousel measures its slides; jsdom has no layout, so a do-nothing observer will do.
  for (const name of ["ResizeObserver", "IntersectionObserver"] as const) {
    (globalThis as Record<string, unknown>)[name] ??= class {
      observe() {}
      unobserve() {}
      disconnect() {}
    };
  }
  // Each query is answered with "does not match". Both the current and the older pair of listener
  // methods are present, since a caller may use either, and the cast covers the members left out.
  window.matchMedia ??= ((query: string) => ({
    matches: false,
    media: query,
    addEventListener() {},
    removeEventListener() {},
    addListener() {},
    removeListener() {},
  })) as unknown as typeof window.matchMedia;
});

/**
 * Fresh for each test, and kept here so that a test can read what a tap did to the stack and the
 * highlighted index.
 */
let stack: PageStack;
let state: NavigationState;
// All of this has to be in place before a test renders: PageFrame binds its actions to the
// process-wide stack and state once, when it mounts, and would keep acting on whatever it found
// then. The store is opened before it is installed, and the stack is started on "/home" for the
// same reason.
beforeEach(async () => {
  const store = new SettingsStore({ backend: memoryKeyValueBackend(), directories: fakeDirectories() });
  await store.open();
  setSettingsStoreForTests(store);
  stack = new PageStack(fakeHistory());
  stack.start("/home");
  setPageStackForTests(stack);
  state = new NavigationState();
  setNavigationStateForTests(state);
  // The menu is a table shared by the whole module, and whether it has entries decides if
  // PageFrame draws a bottom bar at all.
  menuEntries.clear();
});
// The tree is unmounted first, while the stack, state and store it was drawn with are still
// installed; only then are they withdrawn.
afterEach(() => {
  cleanup();
  menuEntries.clear();
  setPageStackForTests(undefined);
  setNavigationStateForTests(undefined);
  setSettingsStoreForTests(undefined);
});

describe("PageFrame", () => {
  it("without menu entries: app bar buttons named by their tooltips, no bottom area, logo still leads home", () => {
    // A new state already has index 0, so it is moved to -1 first. Otherwise the closing check for
    // Home and 0 would hold even if the logo did nothing.
    state.set(SelectedElementType.Settings, -1);
    render(<PageFrame>body</PageFrame>);
    for (const member of ["menu__show_shop", "menu__show_settings", "menu__show_about", "menu__show_home"]) {
      expect(screen.getByRole("button", { name: lib(member) })).toBeTruthy();
    }
    expect(screen.queryByRole("navigation")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: lib("menu__show_home") }));
    // Still a single entry: the logo must not put a second "/home" on top of the first.
    expect(stack.entries().map((e) => e.path)).toEqual(["/home"]);
    expect([state.kind, state.index]).toEqual([SelectedElementType.Home, 0]);
  });

  it("with menu entries: one item per entry, the current index highlighted, a tap replaces the stack", () => {
    // The order of insertion is the order in the bar and gives each entry its index: "/home" is 0
    // and "/favorite" is 1. The two entries also cover both catalogues, a library enum key and an
    // application's plain string.
    menuEntries.set("/home", {
      titleKey: L.menu__home_title,
      tooltipKey: L.menu__show_home,
      icon: 0xf7f5,
      colour: "lightBlue",
      catalogue: QuorvaneTranslateContentType.libraryContent,
    });
    menuEntries.set("/favorite", {
      titleKey: "favorite",
      tooltipKey: "show_favorite",
      icon: 0xe25b,
      colour: "red",
      catalogue: QuorvaneTranslateContentType.appContent,
    });
    render(<PageFrame>body</PageFrame>);
    const nav = screen.getByRole("navigation");
    const items = within(nav).getAllByRole("button");
    // Named by the title it shows when highlighted, then its tooltip.
    expect(items.map((b) => b.getAttribute("aria-label"))).toEqual([
      `${lib("menu__home_title")}, ${lib("menu__show_home")}`,
      "favorite, show_favorite",
    ]);
    expect(items.map((b) => b.classList.contains("Mui-selected"))).toEqual([true, false]);
    // The tap passes index 1 on to `bottomTapped`. "/favorite" then stands in the place of "/home"
    // rather than above it, so the stack still holds one path.
    fireEvent.click(items[1]);
    expect(stack.entries().map((e) => e.path)).toEqual(["/favorite"]);
    // The name is built from title and tooltip whether or not the entry is highlighted, so the
    // same name finds the item after the tap.
    expect(
      within(nav).getByRole("button", { name: "favorite, show_favorite" }).classList.contains("Mui-selected"),
    ).toBe(true);
  });

  // WCAG relative luminance of "rgb(r, g, b)", "#rgb" or "#rrggbb", and the ratio of two of them.
  const channels = (c: string) => {
    // Takes whole numbers only, which is enough for "rgb(…)" channels; `luminance` reads just the
    // first three. For the short form each digit is doubled: "#fff" becomes "ffffff" and then
    // [255, 255, 255].
    if (!c.startsWith("#")) return c.match(/\d+/g)!.map(Number);
    const hex = c.length === 4 ? [...c.slice(1)].map((d) => d + d).join("") : c.slice(1);
    return [0, 2, 4].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
  };
  const luminance = (c: string) => {
    // Each channel is turned into linear light before weighting, because the stored values are not
    // proportional to brightness. The weights add up to 1, so white gives 1 and black 0.
    const [r, g, b] = channels(c).map((v) =>
      v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4,
    );
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const ratio = (a: string, b: string) => {
    // Sorted from light to dark so that the order of the arguments does not matter. White and
    // black give 1.05 / 0.05 = 21, and two equal colours give 1.
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  };

  // Light colours are tried on the light theme and deeper ones on the dark theme, where a title in
  // the plain swatch colour would stand out least. The mode string serves only the test's name.
  it.each([
    ["amber", "light", lightTheme],
    ["lightBlue", "light", lightTheme],
    ["indigo", "dark", darkTheme],
    ["red", "dark", darkTheme],
  ])("the highlighted %s item's title is legible on its tint (%s theme)", (colour, _mode, theme) => {
    // A single entry has index 0, which a new state highlights, so no tap is needed before
    // measuring.
    menuEntries.set("/home", {
      titleKey: "home",
      tooltipKey: "show_home",
      icon: 0xf7f5,
      colour,
      catalogue: QuorvaneTranslateContentType.appContent,
    });
    // The provider matters: PageFrame hands the theme's paper colour and mode to
    // `highlightColours`, so both the tint and the title colour depend on it.
    render(
      <ThemeProvider theme={theme}>
        <PageFrame>body</PageFrame>
      </ThemeProvider>,
    );
    const item = within(screen.getByRole("navigation")).getByRole("button", { name: "home, show_home" });
    const label = item.querySelector(".MuiBottomNavigationAction-label") as HTMLElement;
    // The tint is the item's background laid over the bar's paper.
    const tint = getComputedStyle(item)
      .backgroundColor.match(/[\d.]+/g)!
      .map(Number);
    const paper = channels(theme.palette.background.paper);
    // Blends the tint with the paper by its alpha, `tint[3]`. With a tint of rgba(255, 0, 0, 0.2)
    // on white, red stays 255 while green and blue become 0 × 0.2 + 255 × 0.8 = 204. A background
    // without an alpha part would make this NaN and fail the check below.
    const behind = `rgb(${paper.map((p, i) => Math.round(tint[i] * tint[3] + p * (1 - tint[3]))).join(", ")})`;
    // 4.5 is the WCAG AA minimum for text of normal size; at 14 px the label does not qualify for
    // the lower limit of large text.
    expect(ratio(getComputedStyle(label).color, behind)).toBeGreaterThanOrEqual(4.5);
  });

  it("the settings button pushes the settings page with no entry highlighted", () => {
    render(<PageFrame>body</PageFrame>);
    fireEvent.click(screen.getByRole("button", { name: lib("menu__show_settings") }));
    // Read straight after the click with nothing awaited, so the push and the state change must
    // both have happened by the time the click returns. Index -1 equals no entry's index, which is
    // what leaves the bar without a highlight.
    expect(stack.entries().map((e) => e.path)).toEqual(["/home", "/settings"]);
    expect([state.kind, state.index]).toEqual([SelectedElementType.Settings, -1]);
  });
});

describe("AppRoot", () => {
  // As the start-up does for a returning user, whose first page is framed.
  beforeAll(preloadFrame);
  // The file's own hooks clear the menu but not this table, so routes would otherwise carry over
  // into the next test.
  afterEach(() => {
    routeTable.clear();
  });

  it("draws the frame before the application's start-up work ends; the body follows it", async () => {
    routeTable.set("/home", { build: () => <h1>home body</h1>, framed: true });
    // The promise's executor runs at once, so `finish` is already the real resolver when
    // `setAppWork` returns. The empty function only gives the variable a value until then.
    let finish = () => {};
    startupValues.setAppWork(
      new Promise<void>((resolve) => {
        finish = resolve;
      }),
    );
    render(<AppRoot stack={stack} />);
    // The label is real English text here, not a key, because AppRoot supplies the translations
    // that a bare PageFrame lacks.
    expect(screen.getByRole("button", { name: "Show settings ⚙️" })).toBeTruthy();
    expect(screen.getByRole("main").getAttribute("aria-busy")).toBe("true");
    expect(screen.queryByText("home body")).toBeNull();
    // Awaiting the start-up work inside `act` lets React draw what follows from it before the
    // checks. The hooks do not reset that work, so ending it also keeps later tests from waiting
    // on it.
    await act(async () => {
      finish();
      await appStartupWork();
    });
    expect(screen.getByRole("heading", { name: "home body" })).toBeTruthy();
    // The attribute is gone rather than "false", since PageFrame passes `waiting || undefined`.
    expect(screen.getByRole("main").hasAttribute("aria-busy")).toBe(false);
  });

  it("a route that waits for what it needs itself draws its body at once; the others still wait", async () => {
    // Only "/home" opts out with `waitsForAppWork: false`. "/settings" leaves the property out and
    // so shows the default, which is to wait.
    routeTable.set("/home", { build: () => <p>home body</p>, framed: true, waitsForAppWork: false });
    routeTable.set("/settings", { build: () => <p>settings body</p>, framed: true });
    let finish = () => {};
    startupValues.setAppWork(
      new Promise<void>((resolve) => {
        finish = resolve;
      }),
    );
    render(<AppRoot stack={stack} />);
    expect(screen.getByText("home body")).toBeTruthy();
    // The braces keep the result of `push` from being returned to `act`, which would treat a
    // returned promise as an asynchronous callback that has to be awaited.
    act(() => {
      void stack.push("/settings");
    });
    expect(screen.queryByText("settings body")).toBeNull();
    await act(async () => {
      finish();
      await appStartupWork();
    });
    expect(screen.getByText("settings body")).toBeTruthy();
  });

  it("moves the focus to the title of a page pushed on top, first in its app bar, and back after back", async () => {
    // The test needs a history of its own to go back with, as the one made in `beforeEach` is not
    // kept in a variable.
    const history = fakeHistory();
    stack = new PageStack(history);
    stack.start("/home");
    routeTable.set("/home", { build: () => <p>no heading</p>, framed: true });
    routeTable.set("/settings", { build: () => <h2>A section</h2>, framed: true });
    routeTable.set("/untitled", { build: () => <p>no title</p>, framed: true });
    render(<AppRoot stack={stack} />);
    act(() => {
      void stack.push("/settings");
    });
    const focused = () => document.activeElement as HTMLElement;
    const english = testUiContext("en");
    // The body has a heading too, an h2, but `focusPage` takes the first reachable heading in
    // document order, and the frame's title comes before the body.
    expect([focused().tagName, focused().textContent]).toEqual(["H1", translateLib(english, L.menu__settings_title)]);
    // The title leads the app bar: the keyboard goes on to the frame's buttons before the page.
    const shownPage = focused().closest<HTMLElement>("[data-route]")!;
    // Each element is replaced by the region it lies in, in document order. `closest` also matches
    // the element itself, so `main` counts as "page". A right order reads bar, bar, …, page, page.
    const order = [...shownPage.querySelectorAll<HTMLElement>("h1, button, main, h2")].map((e) =>
      e.closest("header") ? "bar" : e.closest("main") ? "page" : "other",
    );
    // The last bar element must come before the first page element. With no page element at all,
    // `indexOf` gives -1 and the check fails as well.
    expect(order.indexOf("page")).toBeGreaterThan(order.lastIndexOf("bar"));
    expect(shownPage.querySelectorAll("h1")).toHaveLength(1);
    // Going back is not finished when `back()` returns, so the history is awaited inside `act`
    // until the lower page is on top and has the focus.
    await act(async () => {
      history.back();
      await history.settled();
    });
    expect([focused().tagName, focused().textContent]).toEqual(["H1", translateLib(english, L.menu__home_title)]);
    expect(focused().closest("[data-route]")?.getAttribute("data-route")).toBe("/home");
    // A page the frame has no title for: its main region.
    act(() => {
      void stack.push("/untitled");
    });
    expect(focused().tagName).toBe("MAIN");
  });

  it("titles each framed page: a bottom entry's title, or the base library's own", () => {
    menuEntries.set("/favorite", {
      titleKey: "favorite_title",
      tooltipKey: "favorite_tooltip",
      icon: 0xe25b,
      colour: "red",
      catalogue: QuorvaneTranslateContentType.appContent,
    });
    const english = testUiContext("en");
    const titles: [string, string][] = [
      ["/home", translateLib(english, L.menu__home_title)],
      ["/favorite", "favorite_title"],
      ["/settings", translateLib(english, L.menu__settings_title)],
      ["/about", translateLib(english, L.menu__about_title)],
      ["/shop", translateLib(english, L.menu__shop_title)],
    ];
    // Only "/favorite" has a menu entry; the other four paths must get their titles without one.
    for (const [path] of titles) routeTable.set(path, { build: () => <p>body</p>, framed: true });
    render(<AppRoot stack={stack} />);
    const shown: string[] = [];
    for (const [path] of titles) {
      // The stack already starts on "/home", so its title is read without a push. Each of the
      // others is pushed on top of the last.
      if (path !== "/home") act(() => void stack.push(path));
      // `getByRole` throws when it finds more than one match and skips what is hidden from
      // assistive technology, so this also checks that the pages underneath do not offer their
      // titles.
      shown.push(screen.getByRole("heading", { level: 1 }).textContent ?? "");
    }
    expect(shown).toEqual(titles.map(([, title]) => title));
    // The expected titles come from the same translations as the drawn ones, so two pages sharing
    // a title would pass the comparison above. The set catches that.
    expect(new Set(shown).size).toBe(titles.length);
  });
});

describe("SettingsPage", () => {
  it("has a heading for each section (its title is the frame's)", () => {
    render(<SettingsPage />);
    expect(screen.queryByRole("heading", { level: 1 })).toBeNull();
    // The exact list also shows that the voice choice adds no heading here, where
    // `contentLanguages` is left at its empty default.
    expect(screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent)).toEqual([
      lib("translate__select_language"),
      lib("theme__section_title"),
    ]);
    // The language list is named by its section's heading, once.
    expect(screen.getByRole("combobox", { name: lib("translate__select_language") })).toBeTruthy();
    expect(screen.getByRole("region", { name: lib("theme__section_title") })).toBeTruthy();
  });

  it.each([
    ["without the application's section it ends after the theme choice", undefined, 1, "theme-selector"],
    ["with it, a divider and the section follow", () => <p data-testid="app-section">app</p>, 2, "app-section"],
  ])("%s", (_name, section, dividers, last) => {
    render(<SettingsPage settingsSectionBuilder={section} />);
    // `:scope > hr` counts direct children only: one divider stands before the theme choice, and a
    // second appears only together with the application's section.
    const page = screen.getByTestId("settings-page");
    // The page's own dividers; the voice choice draws its own above itself while it asks for voices.
    expect(page.querySelectorAll(":scope > hr")).toHaveLength(dividers);
    expect(page.lastElementChild?.getAttribute("data-testid")).toBe(last);
  });
});

describe("IntroSlides", () => {
  const slides = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ title: `Slide ${i}`, description: `About ${i}` }));
  // Lists the controls in document order as one string, so a single comparison covers which are
  // offered and in what order.
  const controls = () =>
    [...document.querySelectorAll("[data-control]")].map((c) => c.getAttribute("data-control")).join(" ");
  // With no library in the context the texts come out as their keys, which is what `lib` expects.
  const context = { library: undefined, isMounted: () => true };

  // The limit for "skip" lies between these cases: with two slides "next" already leads to the
  // last one, and with three there is a slide to pass over.
  it.each([
    [2, "next"],
    [3, "skip next"],
  ])("with %i slides the first slide offers: %s", (n, expected) => {
    render(<IntroSlides slides={slides(n)} context={context} onDone={() => {}} />);
    expect(controls()).toBe(expected);
    expect(screen.getByRole("heading", { name: "Slide 0" })).toBeTruthy();
    expect(screen.getByText(lib("sliders__next"))).toBeTruthy();
  });

  it("keeps the slides that are not shown away from the keyboard and assistive technology", () => {
    render(<IntroSlides slides={slides(3)} context={context} onDone={() => {}} />);
    const shown = document.querySelector<HTMLElement>('[data-slide="0"]')!;
    expect([shown.hasAttribute("inert"), shown.getAttribute("aria-hidden"), shown.tabIndex]).toEqual([
      false,
      "false",
      0,
    ]);
    for (const i of [1, 2]) {
      const other = document.querySelector<HTMLElement>(`[data-slide="${i}"]`)!;
      expect([other.hasAttribute("inert"), other.getAttribute("aria-hidden")]).toEqual([true, "true"]);
    }
    // All three slides are in the document, but a query by role leaves out those under
    // `aria-hidden`, so one heading remains.
    expect(screen.getAllByRole("heading", { level: 1 }).map((h) => h.textContent)).toEqual(["Slide 0"]);
  });
});

describe("MessageBar", () => {
  // The pointer goes from 100 to 160 in the first case and to 110 in the second. The distance that
  // counts as a swipe lies somewhere between, and these cases do not pin it down further.
  it.each([
    ["a swipe down hides it", 60, false],
    ["a small move keeps it", 10, true],
  ])("%s", (_name, dy, stays) => {
    render(<MessageBar bottomOffset={64} />);
    // The message is set from outside the component, so `act` is needed for the bar to be redrawn
    // before it is looked up.
    act(() => {
      showMessage(undefined, "Saved");
    });
    const bar = screen.getByText("Saved");
    fireEvent.pointerDown(bar, { clientY: 100 });
    fireEvent.pointerUp(bar, { clientY: 100 + dy });
    // Both sides are checked, the stored message and the drawn text, so that neither can go
    // without the other.
    expect(currentMessage() !== undefined).toBe(stays);
    expect(screen.queryByText("Saved") !== null).toBe(stays);
  });
});
