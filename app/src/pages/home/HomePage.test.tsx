// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { PageShownContext } from "quorvane_base/navigation/pageShown";
import { captureLog } from "quorvane_base/platform/log/index";
import { testUiContext } from "quorvane_base/translation/uiContext.tsx";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Category, Content, VoteKind } from "../../data/index.ts";
import { ContentState } from "../../service/index.ts";
import { currentContentOf, type HomePorts } from "../flows/defaultPorts.ts";
import { deferred, englishContext, fakeCalls } from "../testing.ts";
import { HomePage } from "./HomePage.tsx";
import { actionRowText, speechLanguage } from "./speechLanguage.ts";

// Outside a translation provider the page shows keys; the flows' own texts are tested elsewhere.
let state: ContentState;
/**
 * How often the page has asked the supply for a content. Most tests below check this number, since
 * an extra request would use up a content nobody sees.
 */
let asked: number;
/**
 * Answers for the supply, taken from the front, one per request. They are functions so that a
 * rejecting promise is created only when the page asks, and not earlier with no handler attached.
 */
let answers: (() => Promise<Content>)[];
let logged: ReturnType<typeof captureLog>;

beforeEach(async () => {
  await englishContext();
  state = new ContentState();
  asked = 0;
  answers = [];
  logged = captureLog();
});
afterEach(() => {
  // Unmounts what the test rendered; otherwise queries on the shared screen would also find the
  // cards of earlier tests.
  cleanup();
  logged.stop();
});

/**
 * Builds a new object on each call, because the vote flow changes a content in place. The given
 * fields are spread last and so win over the defaults.
 */
const content = (fields: Partial<Content> = {}) =>
  new Content({
    id: 1,
    externalId: 10,
    categoryId: 3,
    countryId: 0,
    content: "You are as sharp as a bowling ball.",
    description: "",
    username: "Quill",
    score: 12,
    voteType: 0,
    stateType: 1,
    ...fields,
  });

/**
 * Ports for a page wired to the test's state. The names argument replaces only the asynchronous
 * lookup; names already in memory come from the categories of the state.
 */
function ports(names: () => Promise<string[]> = async () => ["Animals", "Undefined"]): HomePorts {
  return {
    calls: fakeCalls({ score: 12 }),
    // A vote pressed on the card therefore ends after the service call, and only its effect in
    // memory can be observed here.
    openDatabase: () => Promise.reject(new Error("no database here")),
    current: currentContentOf(state),
    nextUnseenContent: () => {
      asked++;
      const next = answers.shift();
      // With the queue empty the request never settles, so a page that was given no answer stays
      // in its pending state.
      return next ? next() : new Promise<Content>(() => {});
    },
    resolveNames: names,
    knownCategoryName: (id) => state.categories.find((c) => c.externalId === id)?.name ?? "",
    countryName: (id) => (id === 5 ? "Peru" : "Undefined"),
    subscribe: state.subscribe,
    snapshot: state.getSnapshot,
  };
}

/**
 * Lets promise callbacks that are already due, and the renders they cause, finish inside act. It
 * does not wait for a deferred answer the test has not resolved.
 */
const settle = () => act(async () => {});

describe("the four states of a request", () => {
  // Nothing is queued, so the request stays open and the page cannot leave this state.
  it("pending: only the 60 px progress indicator", async () => {
    render(<HomePage ports={ports()} />);
    await settle();
    const progress = screen.getByRole("progressbar");
    expect(progress.style.width).toBe("60px");
    expect(screen.queryByRole("button")).toBeNull();
    expect(asked).toBe(1);
  });

  it("failed: the text, an empty line, the description, and a refresh that asks again", async () => {
    answers.push(() => Promise.reject(new Error("You've seen all app content.\nHelp us by adding some !")));
    render(<HomePage ports={ports()} />);
    await settle();
    const lines = within(screen.getByTestId("home-message"))
      .getAllByRole("paragraph")
      .map((p) => p.textContent);
    // The page puts "Exception: " before the message of the error, and the line break inside the
    // message survives. The empty paragraph between the two texts is part of the expected layout.
    expect(lines).toEqual([
      "error_get_content_from_internet",
      "",
      "Exception: You've seen all app content.\nHelp us by adding some !",
    ]);
    expect(logged.lines.some((l) => l.startsWith("Error while loading Unseen content widget: Error: "))).toBe(true);
    answers.push(async () => content());
    fireEvent.click(screen.getByRole("button", { name: "update_page" }));
    // Checked before settling: the click alone has to replace the error with the indicator, even
    // though the answer is already queued.
    expect(screen.getByRole("progressbar")).toBeTruthy();
    await settle();
    expect(asked).toBe(2);
    expect(screen.getByTestId("content-card")).toBeTruthy();
  });

  it("the refresh buttons carry their tags", async () => {
    answers.push(() => Promise.reject(new Error("offline")));
    render(<HomePage ports={ports()} />);
    await settle();
    expect(screen.getByRole("button", { name: "update_page" }).getAttribute("data-tag")).toBe("HomeRefreshOnError");
    // Takes the failed page away, so that the second half finds a single refresh button. The
    // request counter is not reset and runs on from 1.
    cleanup();
    // A content without text is the supply's way of saying that nothing is left, which the page
    // shows as "all_content_seen" and not as a card.
    answers.push(async () => new Content());
    state.setCurrentContent(Content.empty());
    render(<HomePage ports={ports()} />);
    await settle();
    expect(screen.getByTestId("home-message").textContent).toBe("all_content_seen");
    expect(screen.getByRole("button", { name: "update_page" }).getAttribute("data-tag")).toBe(
      "HomeRefreshHasNoMoreData",
    );
    // The yielded content without text does not start a new request by itself.
    expect(asked).toBe(2);
  });

  it("a content: the card becomes current before drawing, and 'show new' asks for the next", async () => {
    const first = content();
    answers.push(
      async () => first,
      async () => content({ id: 2, content: "Second" }),
    );
    render(<HomePage ports={ports()} />);
    await settle();
    // The same object, not a copy: the flows compare contents by identity, and a vote has to reach
    // the object being shown.
    expect(state.currentContent).toBe(first);
    expect(screen.getByTestId("content-text").textContent).toBe(first.content);
    fireEvent.click(screen.getByRole("button", { name: "show_new_content" }));
    await settle();
    expect(asked).toBe(2);
    expect(screen.getByTestId("content-text").textContent).toBe("Second");
  });

  it("a content kept from the last run is drawn with the page, without asking; 'show new' then asks", async () => {
    const kept = content({ id: 7, content: "Kept for you", categoryId: 3 });
    let offered = 0;
    // The name lookup never answers here, so "Kept category" can only come from knownCategoryName.
    const p: HomePorts = {
      ...ports(() => new Promise<string[]>(() => {})),
      // Hands the content over once: the counter is 0 at the first call and the content is
      // returned, and later calls get undefined.
      keptContent: () => (offered++ ? undefined : kept),
      knownCategoryName: (id) => (id === 3 ? "Kept category" : ""),
    };
    answers.push(async () => content({ id: 2, content: "Second" }));
    render(<HomePage ports={p} />);
    // No settling before this line: the kept content has to be there in the very first render, not
    // after an effect or a promise.
    expect(screen.getByTestId("content-text").textContent).toBe("Kept for you");
    expect(screen.getByText("Kept category")).toBeTruthy();
    await settle();
    // No request to the supply, and the kept content was taken exactly once.
    expect([asked, offered]).toEqual([0, 1]);
    fireEvent.click(screen.getByRole("button", { name: "show_new_content" }));
    await settle();
    expect(asked).toBe(1);
    expect(screen.getByTestId("content-text").textContent).toBe("Second");
  });

  it("drawn again or mounted twice while a content is shown, the page never asks the supply", async () => {
    state.setCurrentContent(content());
    const p = ports();
    const { rerender } = render(<HomePage ports={p} />);
    rerender(<HomePage ports={p} />);
    render(<HomePage ports={p} />);
    await settle();
    // Sets the object that is already current, which must not be mistaken for a new or an empty
    // content.
    act(() => state.setCurrentContent(state.currentContent));
    await settle();
    expect(asked).toBe(0);
  });

  it("two pages mounted on one empty content make one request", async () => {
    const answer = deferred<Content>();
    // Only one answer is queued. A second request would raise the counter to 2 and wait on a
    // promise that never settles.
    answers.push(() => answer.promise);
    const p = ports();
    render(<HomePage ports={p} />);
    render(<HomePage ports={p} />);
    await settle();
    answer.resolve(content());
    await settle();
    expect(asked).toBe(1);
    // Both pages read the same state, so the single answer fills both.
    expect(screen.getAllByTestId("content-card")).toHaveLength(2);
  });

  it("emptied while a page above hides it, the page asks only once it is shown again", async () => {
    state.setCurrentContent(content());
    answers.push(async () => content({ id: 2, content: "Second" }));
    const p = ports();
    // Wraps the page in the context that tells it whether it is on top; rerendering with another
    // value hides or shows it without unmounting it.
    const page = (shown: boolean) => (
      <PageShownContext.Provider value={shown}>
        <HomePage ports={p} />
      </PageShownContext.Provider>
    );
    const { rerender } = render(page(false));
    // A reset or a filter change in the settings page above.
    act(() => state.setCurrentContent(Content.empty()));
    await settle();
    // The content is already empty, but a hidden page must wait: a content fetched now would
    // arrive where nobody can see it.
    expect(asked).toBe(0);
    rerender(page(true));
    await settle();
    expect(asked).toBe(1);
    expect(screen.getByTestId("content-text").textContent).toBe("Second");
    // Hidden and shown again with a content, it keeps it.
    rerender(page(false));
    rerender(page(true));
    await settle();
    expect(asked).toBe(1);
  });
});

describe("the card", () => {
  // Puts the content into the state before rendering, so the page draws the card straight away
  // without asking the supply.
  async function card(fields: Partial<Content> = {}, names?: () => Promise<string[]>) {
    state.setCurrentContent(content(fields));
    render(<HomePage ports={ports(names)} />);
    await settle();
    return screen.getByTestId("content-card");
  }
  // Reads the width attribute of the icon, since jsdom does no layout. A button without an image
  // gives NaN, which matches no expected size.
  const imageSize = (name: string) =>
    Number(screen.getByRole("button", { name }).querySelector("img")?.getAttribute("width"));

  // Validated content has the small score and 30 px icons; content still to be judged has the
  // larger score, 40 px icons, the extra line and the orange frame.
  it.each([
    [true, "14px", 30, false],
    [false, "20px", 40, true],
  ])(
    "validated %s: score %s, judgement buttons %i, the not-verified line %s",
    async (isValidated, score, size, line) => {
      const shown = await card({ isValidated });
      expect(screen.getByTestId("content-score").textContent).toBe("12");
      expect(getComputedStyle(screen.getByTestId("content-score")).fontSize).toBe(score);
      expect([imageSize("like"), imageSize("dislike")]).toEqual([size, size]);
      expect(shown.getAttribute("data-validated")).toBe(String(isValidated));
      expect(screen.queryByText("is_not_validated") !== null).toBe(line);
      if (!isValidated) expect(getComputedStyle(shown).borderColor).toBe("rgb(255, 152, 0)");
    },
  );

  it.each([
    [VoteKind.noVote, "1", "1"],
    [VoteKind.like, "0.5", "1"],
    [VoteKind.dislike, "1", "0.5"],
  ])("vote %i: like at opacity %s, dislike at %s", async (voteType, like, dislike) => {
    await card({ voteType });
    expect(getComputedStyle(screen.getByRole("button", { name: "like" })).opacity).toBe(like);
    expect(getComputedStyle(screen.getByRole("button", { name: "dislike" })).opacity).toBe(dislike);
  });

  it("a like dims its button at once, before the service answers", async () => {
    await card({ voteType: 0 });
    fireEvent.click(screen.getByRole("button", { name: "like" }));
    // Checked right after the click: the vote flow changes the mark and announces it before its
    // first await, so no answer is needed. The settling below only lets the rest of the flow
    // finish inside act.
    expect(getComputedStyle(screen.getByRole("button", { name: "like" })).opacity).toBe("0.5");
    await settle();
  });

  it("the heart and its tooltip follow the favorite mark", async () => {
    await card({ favorite: true });
    expect(screen.getByRole("button", { name: "remove_from_favorite" })).toBeTruthy();
    expect(screen.getByTestId("heart-filled")).toBeTruthy();
    // Removes the first card, so that the next queries can only find the second one.
    cleanup();
    await card({ favorite: false });
    expect(screen.getByRole("button", { name: "add_to_favorite" })).toBeTruthy();
    expect(screen.getByTestId("heart-outlined")).toBeTruthy();
  });

  it("shows the resolved category, 'Undefined' included, and no country line", async () => {
    // The lookup also yields "Peru", yet that name must not appear, because the card passes an
    // empty country to its details block. "Undefined" is a name like any other here and is drawn.
    await card({ categoryId: 0 }, async () => ["Undefined", "Peru"]);
    const details = screen.getByTestId("content-details");
    // Without a translation provider the labels are bare keys with no trailing space, so labels
    // and values run together.
    expect(details.textContent).toBe("posted_byQuillin_categoryUndefined");
  });

  it("draws a category name already in memory with the card, before any lookup answers", async () => {
    // Matched through externalId 3, the categoryId of the content. The lookup passed below never
    // answers, so the name can only come from these categories.
    state.setCategories([new Category({ externalId: 3, popularity: 1, name: "Animals" })]);
    await card({ categoryId: 3 }, () => new Promise<string[]>(() => {}));
    expect(screen.getByTestId("content-details").textContent).toBe("posted_byQuillin_categoryAnimals");
  });

  it("draws the card without names when they cannot be resolved", async () => {
    // A failed lookup costs only the category line; the poster is still drawn and the reason goes
    // to the log.
    await card({}, () => Promise.reject(new Error("database closed")));
    expect(screen.getByTestId("content-details").textContent).toBe("posted_byQuill");
    expect(logged.lines).toContain("Error while loading category name: Error: database closed");
  });

  it("shows texts from the service as text, never as markup", async () => {
    const markup = '<img src=x onerror="alert(1)"><b>bold</b>';
    await card({ content: markup, description: "<script>x()</script>", username: "<i>me</i>" });
    expect(screen.getByTestId("content-text").textContent).toBe(markup);
    // The selector names src=x because the card has images of its own for like and dislike; only
    // an element made from the texts would match.
    expect(screen.getByTestId("content-card").querySelector("b, script, i, img[src=x]")).toBeNull();
    expect(screen.getByTestId("content-description").textContent).toBe("<script>x()</script>");
  });
});

// Country 0 adds nothing to the text. Any other id is put through the lookup and its result
// appended in brackets, so the unknown 9 is still given "(Undefined)".
it.each([
  [0, "Bare text"],
  [5, "Bare text (Peru)"],
  [9, "Bare text (Undefined)"],
])("the action row of a content of country %i is given %j", (countryId, text) => {
  expect(actionRowText(content({ countryId, content: "Bare text" }), (id) => (id === 5 ? "Peru" : "Undefined"))).toBe(
    text,
  );
});

// French and Spanish are kept as they are and log nothing; Italian falls back to "en" and leaves a
// log line. The last parameter ends in an underscore because the name without it would hide the
// log capture read in the body.
it.each([
  ["fr", "fr", false],
  ["es", "es", false],
  ["it", "en", true],
])("in %s the card's texts are spoken in %s", (language, spoken, logged_) => {
  expect(speechLanguage(testUiContext(language))).toBe(spoken);
  expect(logged.lines.includes(`Content API is not supporting ${language}, using "en" instead.`)).toBe(logged_);
});
