// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { currentMessage } from "quorvane_base/navigation/messageBar";
import { captureLog } from "quorvane_base/platform/log/index";
import { notifyLanguageChanged } from "quorvane_base/translation/language";
import { testUiContext } from "quorvane_base/translation/uiContext.tsx";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  Category,
  Content,
  Country,
  insertContent,
  listPublishedContents,
  loadParameters,
  StateType,
  setUsername,
} from "../data/index.ts";
import { openTestAppDatabase } from "../data/testing.ts";
import { PublishPage } from "./PublishPage.tsx";
import { preparePageTests, renderPage } from "./pageTesting.tsx";
import { refreshPublishedScores } from "./publishedScores.ts";
import type { PublishDraft, PublishServices } from "./publishServices.ts";

/**
 * Opened anew for each test, so rows and the stored username never pass from one test to the next.
 */
let store: Awaited<ReturnType<typeof openTestAppDatabase>>;
beforeEach(async () => {
  await preparePageTests();
  store = await openTestAppDatabase();
});
afterEach(async () => {
  // Pages are unmounted before their database is removed, so no mounted page is left using it.
  cleanup();
  await store.remove();
});

/**
 * The publish services plus what a test reads or turns: the drafts sent, the external ids whose
 * score was asked, the clock, and the time of the last score refresh.
 */
interface Fake extends PublishServices {
  sent: PublishDraft[];
  scoreAsked: number[];
  time: number;
  refreshedAt: number;
}

/**
 * The overrides are spread last and so replace the defaults. An override of publishContent or
 * fetchScore also drops the recording in `sent` or `scoreAsked`, unless it records by itself. The
 * closures read `fake` when called, so a test can move `fake.time` or replace a method after the
 * page is open.
 */
function services(overrides: Partial<PublishServices> = {}): Fake {
  const fake: Fake = {
    sent: [],
    scoreAsked: [],
    time: 10_000_000,
    refreshedAt: 0,
    // Reads `store` at the call, so it yields the database of the running test.
    database: async () => store.db,
    ensureCategories: async () => true,
    categories: () => [
      new Category({ externalId: 3, popularity: 9, name: "Work" }),
      new Category({ externalId: 5, popularity: 2, name: "Family" }),
    ],
    countries: () => [new Country({ externalId: 33, name: "France" })],
    publishContent: async (_ctx, draft) => {
      fake.sent.push(draft);
      // The draft is already pushed, so the first publication gets 701 and the next 702. The ids
      // are positive because publishPressed takes 0 or less as a refusal.
      return 700 + fake.sent.length;
    },
    fetchScore: async (_ctx, externalId) => {
      fake.scoreAsked.push(externalId);
      return 0;
    },
    lastScoreRefresh: () => fake.refreshedAt,
    setLastScoreRefresh: (t) => {
      fake.refreshedAt = t;
    },
    // The clock starts at 10,000,000 ms with the last refresh at 0. That gap is wider than the
    // 900,000 ms between refreshes, so a first opening asks for scores.
    now: () => fake.time,
    ...overrides,
  };
  return fake;
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
/**
 * Matches the start of the name only, because the button's text ends with the content language in
 * brackets.
 */
const publishButton = () => screen.getByRole("button", { name: /^Publish insult/ });
const message = () => currentMessage()?.text;

async function press() {
  // The awaited act lets the promises and state updates started by the click settle before the
  // test reads the message or the fields.
  await act(async () => {
    fireEvent.click(publishButton());
  });
}

async function chooseCategory(name: string) {
  // The options appear on mouse down, and findByRole waits for them before one is clicked.
  fireEvent.mouseDown(screen.getByRole("combobox", { name: "Select the category" }));
  fireEvent.click(await screen.findByRole("option", { name }));
}

async function openPage(fake: Fake) {
  const view = renderPage(<PublishPage services={fake} />);
  // The form comes only once the categories are ensured, so the button is the sign that the fields
  // can be used. A test where the categories fail must call renderPage itself, or it would wait
  // here in vain.
  await screen.findByRole("button", { name: /^Publish insult/ });
  return view;
}

/**
 * Fills the form so that it passes every check: category id 5, a username of 5 units (4 to 15
 * allowed), a content of 24 (10 to 400) and a description of 14 (at most 200).
 */
async function fillValid() {
  await chooseCategory("Family");
  type("Your username", "Marla");
  type("Your insult here", "Your soup tastes of rain");
  type("Optional description here", "said at dinner");
}

describe("publish form", () => {
  it("opens with the stored username, the errors of empty fields and the content language in the button", async () => {
    await setUsername("Marla", store.db);
    await openPage(services());
    // The username is read from the database asynchronously, so the field fills some time after
    // the button appears. The missing username error below holds only after this wait.
    await waitFor(() => expect(field("Your username").value).toBe("Marla"));
    expect(screen.getByText("Content is too short")).toBeTruthy();
    expect(screen.queryByText("Username is too short")).toBeNull();
    expect(publishButton().textContent).toBe("Publish insult (English)");
    expect(screen.getByText(/Publishing illegal, homophobic/)).toBeTruthy();
    // Nothing published yet: no list, not even its title.
    expect(screen.queryByText("Already published insults")).toBeNull();
  });

  // Each value lies just outside a limit. The emoji rows have an allowed number of visible
  // characters but one UTF-16 unit too many: 14 letters and an emoji make 16 units against a
  // maximum of 15, 399 and an emoji make 401 against 400.
  it.each([
    ["Your username", "abc", "Username is too short"],
    ["Your username", "a".repeat(16), "Username is too long"],
    ["Your username", `${"a".repeat(14)}😀`, "Username is too long"],
    ["Your insult here", "a".repeat(9), "Content is too short"],
    ["Your insult here", "a".repeat(401), "Content is too long"],
    ["Your insult here", `${"a".repeat(399)}😀`, "Content is too long"],
    ["Optional description here", "a".repeat(201), "Your description is too long"],
    ["Optional description here", `${"a".repeat(199)}😀`, "Your description is too long"],
  ])("%s of %j shows %j", async (label, value, error) => {
    await openPage(services());
    type(label, value);
    expect(screen.getByText(error)).toBeTruthy();
  });

  // Values exactly on a limit, which must be accepted: 398 letters and an emoji make 400 units.
  // Titles use the row's index in place of the long texts.
  it.each([
    ["Your username", "abcd", "Username is too short"],
    ["Your username", "a".repeat(15), "Username is too"],
    ["Your insult here", "a".repeat(10), "Content is too"],
    ["Your insult here", `${"a".repeat(398)}😀`, "Content is too"],
    ["Optional description here", "a".repeat(200), "Your description is too long"],
  ])("%s of %#: no error", async (label, value, error) => {
    await openPage(services());
    type(label, value);
    // A pattern matches part of a text, so "Content is too" rules out both the short and the long
    // error.
    expect(screen.queryByText(new RegExp(error))).toBeNull();
  });

  // Each step mends just the field that was refused last, so the next message shows which check
  // follows: category, username, content, description.
  it("refuses a press with the first failing check, in order, and sends nothing", async () => {
    const fake = services();
    await openPage(fake);
    await press();
    expect(message()).toBe("You need to select a category");
    await chooseCategory("Work");
    await press();
    expect(message()).toBe("You need to specify a valid username");
    type("Your username", "Marla");
    await press();
    expect(message()).toBe("You need to specify a valid content");
    type("Your insult here", "a".repeat(10));
    // An empty description is valid, so it has to be made too long for the last check to refuse.
    type("Optional description here", "a".repeat(201));
    await press();
    expect(message()).toBe("You need to specify a valid description");
    expect(fake.sent).toEqual([]);
  });

  it("publishes once for two quick presses, stores the content as the user's own and lists it", async () => {
    // Filled in by the fake below with the promise's resolve function, so the test decides when
    // the service answers.
    let answer: (id: number) => void = () => {};
    const fake = services();
    // The promise stays pending, which keeps the page's in-progress flag set between the two
    // presses. The second press passes the form checks and then returns at that flag without a
    // message.
    fake.publishContent = (_ctx, draft) => {
      fake.sent.push(draft);
      return new Promise((resolve) => {
        answer = resolve;
      });
    };
    await openPage(fake);
    await fillValid();
    await press();
    await press();
    expect(fake.sent).toEqual([
      {
        categoryId: 5,
        countryId: 0,
        content: "Your soup tastes of rain",
        description: "said at dinner",
        username: "Marla",
      },
    ]);
    // An answer above 0 means accepted: the message is shown, the two texts are emptied, and then
    // the username and the content are stored.
    await act(async () => answer(812));
    expect(message()).toBe("Content published");
    expect(field("Your insult here").value).toBe("");
    expect(field("Optional description here").value).toBe("");
    expect(field("Your username").value).toBe("Marla");
    // The emptied content has 0 units, below the minimum of 10, so its error is back.
    expect(screen.getByText("Content is too short")).toBeTruthy();

    expect((await loadParameters(store.db)).username).toBe("Marla");
    const [stored] = await listPublishedContents(store.db);
    // The draft supplies the category, country and texts, and the answer supplies 812. The
    // remaining fields are the fixed ones publishedContent gives to a user's own content.
    expect(stored).toMatchObject({
      externalId: 812,
      categoryId: 5,
      countryId: 0,
      content: "Your soup tastes of rain",
      description: "said at dinner",
      username: "Marla",
      isValidated: true,
      score: 0,
      favorite: false,
      voteType: 0,
      stateType: StateType.published,
    });
    // This region is absent while nothing is published, so finding it shows that the page took up
    // the stored content without being reopened.
    const list = await screen.findByRole("region", { name: "Already published insults" });
    expect(within(list).getByText("Your soup tastes of rain")).toBeTruthy();
    expect(within(list).getByText("(Family)")).toBeTruthy();

    // The category stays chosen; the emptied content stops the next press.
    await press();
    expect(message()).toBe("You need to specify a valid content");
    expect(fake.sent).toHaveLength(1);
  });

  // Two ways to fail with different messages: an id of 0 is a refusal and is not logged, while a
  // rejected promise is logged and reported as a network error. Both return before the fields are
  // cleared or anything is stored.
  it.each([
    ["refused", async () => 0, "Failed to publish, maybe it already exists", []],
    [
      "failing",
      async () => Promise.reject(new Error("connection reset")),
      "Failed to publish, try again later",
      ["Error while adding content: Error: connection reset"],
    ],
  ])("a %s publication keeps the form as typed and can be sent again", async (_, publishContent, text, logged) => {
    const log = captureLog();
    const fake = services({ publishContent });
    await openPage(fake);
    await fillValid();
    await press();
    expect(message()).toBe(text);
    expect(field("Your insult here").value).toBe("Your soup tastes of rain");
    expect(field("Optional description here").value).toBe("said at dinner");
    expect(await listPublishedContents(store.db)).toEqual([]);
    log.stop();
    // The refused row expects no particular line, so this loop checks nothing for it.
    for (const line of logged) expect(log.lines).toContain(line);
    // The flag was cleared: the next press sends again.
    fake.publishContent = async () => 9;
    // The form is still filled, so this press passes the checks without typing again, and the
    // answer 9 counts as accepted.
    await press();
    expect(message()).toBe("Content published");
  });

  it("shows only its failure text when the categories cannot be had", async () => {
    const log = captureLog();
    // Calls renderPage directly, since openPage waits for the publish button, which does not
    // appear here.
    renderPage(<PublishPage services={services({ ensureCategories: async () => false })} />);
    expect(await screen.findByText("Failed to load the categories needed for the page")).toBeTruthy();
    // Without a name the query covers buttons of every kind, so a refresh button would fail the
    // test too.
    expect(screen.queryByRole("button")).toBeNull();
    log.stop();
    expect(log.lines).toContain("Failed to get categories: Error: Impossible to get the categories");
  });

  // `answer` is what the second ensuring yields, and `renamed` is the category name expected
  // afterwards, or undefined when the list stays empty.
  it.each([
    ["ensured again", true, "Famille"],
    ["not to be had", false, undefined],
  ])("keeps what was typed when, after a change of language, the categories are %s", async (_, answer, renamed) => {
    // What the supply keeps in memory: the language hook empties it, the next ensuring fills it anew.
    let inMemory = [new Category({ externalId: 5, popularity: 2, name: "Family" })];
    let ensured = 0;
    const fake = services({
      ensureCategories: async () => {
        ensured++;
        // The first call belongs to the opening of the page and finds Family already in memory.
        // Later calls act out the change of language.
        if (ensured === 1) return true;
        if (answer) inMemory = [new Category({ externalId: 5, popularity: 2, name: "Famille" })];
        return answer;
      },
      categories: () => inMemory,
    });
    const log = captureLog();
    await openPage(fake);
    await fillValid();
    // The page is kept below the settings page while the language changes.
    await act(async () => {
      // The list is emptied before the page hears of the change, so the old name cannot be found
      // in memory any more and must come from a new ensuring.
      inMemory = [];
      notifyLanguageChanged();
    });
    await waitFor(() => expect(ensured).toBe(2));
    log.stop();
    expect(field("Your username").value).toBe("Marla");
    expect(field("Your insult here").value).toBe("Your soup tastes of rain");
    expect(field("Optional description here").value).toBe("said at dinner");
    const category = screen.getByRole("combobox", { name: "Select the category" });
    if (renamed) {
      // The choice survives as id 5, which now carries the name Famille, so the press below passes
      // the category check.
      await waitFor(() => expect(category.textContent).toBe(renamed));
      await press();
      expect(message()).toBe("Content published");
    } else {
      expect(log.lines).toContain("Failed to get categories: Error: Impossible to get the categories");
      // Nothing to choose from until the page is opened again; nothing is sent.
      await press();
      // With no list the chosen category has no name, and an empty name fails the first check
      // although the typed texts are still valid.
      expect(message()).toBe("You need to select a category");
      expect(fake.sent).toEqual([]);
    }
  });
});

describe("published contents", () => {
  // Inserts one of the user's own contents directly, without the form, and yields its row id. The
  // given fields are spread last and override the defaults.
  async function publishedRow(fields: Partial<Content>) {
    return insertContent(
      new Content({
        categoryId: 3,
        countryId: 0,
        username: "Marla",
        voteType: 0,
        stateType: StateType.published,
        ...fields,
      }),
      store.db,
    );
  }

  // The refresh time lives in the fake and not in the page, so closing and reopening the page
  // stays within the same run.
  it("refreshes the scores at the first opening of a run and again only after 15 minutes", async () => {
    await publishedRow({ externalId: 41, content: "first own insult", score: 2 });
    await publishedRow({ externalId: 42, content: "second own insult", score: 5 });
    const fake = services({
      fetchScore: async (_ctx, externalId) => {
        fake.scoreAsked.push(externalId);
        return externalId === 41 ? 9 : 5;
      },
    });
    await openPage(fake);
    const list = await screen.findByRole("region", { name: "Already published insults" });
    await waitFor(() => expect(within(list).getByText("9")).toBeTruthy());
    // Sorted because the order of the requests does not matter here.
    expect(fake.scoreAsked.sort()).toEqual([41, 42]);
    expect(fake.refreshedAt).toBe(10_000_000);
    // Stored, and the list follows the new order (score descending).
    expect((await listPublishedContents(store.db)).map((c) => [c.externalId, c.score])).toEqual([
      [41, 9],
      [42, 5],
    ]);
    cleanup();

    // Exactly 900,000 ms after the refresh is still too early, so the count stays at 2. The one
    // millisecond added further down makes it 900,001, and both contents are asked again, giving
    // 4.
    fake.time += 900_000;
    await openPage(fake);
    await screen.findByRole("region", { name: "Already published insults" });
    expect(fake.scoreAsked).toHaveLength(2);
    cleanup();

    fake.time += 1;
    await openPage(fake);
    await screen.findByRole("region", { name: "Already published insults" });
    await waitFor(() => expect(fake.scoreAsked).toHaveLength(4));
  });

  it("logs each score's outcome: already correct, changed and stored, not stored, failing to store", async () => {
    // The row id is kept because the "already correct" line names the content by it, while the
    // other lines use the external id.
    const same = await publishedRow({ externalId: 41, content: "first own insult", score: 2 });
    const moved = await publishedRow({ externalId: 42, content: "second own insult", score: 5 });
    const scores = new Map([
      [41, 2],
      [42, 8],
      [43, 1],
      [44, 3],
    ]);
    const fake = services({ fetchScore: async (_ctx, externalId) => scores.get(externalId) ?? 0 });
    // A row that is gone (no row changed) and a database refusing the update.
    const gone = new Content({ id: 999, externalId: 43, content: "gone", score: 0, stateType: StateType.published });
    // Borrows the row id of content 42, but the database given with it refuses the update, so that
    // row keeps the 8 stored by the first refresh.
    const refused = new Content({ id: moved, externalId: 44, content: "refused", score: 0 });
    // Inherits everything from the real database and replaces just `update`, so the failure comes
    // from the storing step.
    const refusing = Object.create(store.db, {
      update: { value: async () => Promise.reject(new Error("disk full")) },
    }) as typeof store.db;
    const listed = await listPublishedContents(store.db);
    const log = captureLog();
    let changed = 0;
    await refreshPublishedScores(testUiContext("en"), [...listed, gone], fake, () => changed++);
    // A copy of the fake with another database, which leaves the first fake as it was.
    await refreshPublishedScores(testUiContext("en"), [refused], { ...fake, database: async () => refusing }, () => {
      changed++;
    });
    log.stop();
    // Compares without regard to order and allows further lines.
    expect(log.lines).toEqual(
      expect.arrayContaining([
        `Score of '${same}' already correct in internal DB`,
        "Score of the content with external id '42' (from API) is 8",
        "Successfully updated the score of posted content with external id '42' in the internal DB",
        "Score of the content with external id '43' (from API) is 1",
        "Failed to update the score of posted content with external id '43' in the internal DB",
        "Failed to update the score of posted content with external id '44' in the internal DB: Error: disk full",
      ]),
    );
    // Three of the four contents get a score that differs from their own: 42 (5 to 8), 43 (0 to 1)
    // and 44 (0 to 3). The count includes the two whose new score was not stored.
    expect(changed).toBe(3);
    expect((await listPublishedContents(store.db)).map((c) => [c.externalId, c.score])).toEqual([
      [42, 8],
      [41, 2],
    ]);
  });

  it("says so for each score that cannot be had and keeps the stored one", async () => {
    await publishedRow({ externalId: 41, content: "first own insult", score: 2 });
    const log = captureLog();
    await openPage(services({ fetchScore: async () => Promise.reject(new Error("timeout")) }));
    // The form is usable before the scores are answered, so the message has to be waited for.
    await waitFor(() => expect(message()).toBe("Failed to get the score of content from internet"));
    log.stop();
    expect(log.lines).toContain("Impossible to get the score of the posted content from the API: Error: timeout");
    expect((await listPublishedContents(store.db))[0].score).toBe(2);
  });

  it("shows texts as text and an unknown category as Undefined", async () => {
    // Category 99 is in neither entry of the fake's list, which holds 3 and 5, so no name can be
    // found for it.
    await publishedRow({
      externalId: 41,
      categoryId: 99,
      content: "<script>alert(1)</script> text",
      description: "<i>why</i>",
    });
    const { container } = await openPage(services());
    const list = await screen.findByRole("region", { name: "Already published insults" });
    expect(within(list).getByText("<script>alert(1)</script> text")).toBeTruthy();
    expect(within(list).getByText("<i>why</i>")).toBeTruthy();
    expect(within(list).getByText("(Undefined)")).toBeTruthy();
    // The texts were found literally above; this adds that no element was created from their
    // markup.
    expect(container.querySelector("script, i")).toBeNull();
  });

  it("offers a refresh when the list cannot be read", async () => {
    let fail = true;
    const fake = services();
    const log = captureLog();
    // Reads `fail` at each call, so the same page meets a failing database first and a working one
    // after the refresh.
    fake.database = async () => {
      if (fail) throw new Error("locked");
      return store.db;
    };
    // Opening still succeeds, because the form appears even when the database cannot be had.
    await openPage(fake);
    const refresh = await screen.findByRole("button", { name: "Refresh page" });
    expect(screen.getByText("Error while retrieving your published content")).toBeTruthy();
    log.stop();
    expect(log.lines).toContain("Error while loading posted content widget: Error: locked");
    // Goes to `store.db` directly, so the row can be inserted while the page's own access still
    // fails.
    await publishedRow({ externalId: 41, content: "first own insult" });
    fail = false;
    await act(async () => fireEvent.click(refresh));
    expect(await screen.findByText("first own insult")).toBeTruthy();
  });
});
