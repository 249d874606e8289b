// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { currentMessage } from "../navigation/messageBar.ts";
import { fakeDevice } from "../platform/device/device.fake.ts";
import { fakeDirectories } from "../platform/directories/directories.fake.ts";
import { fakeHttpClient, fakeResponse } from "../platform/http/http.fake.ts";
import { memoryKeyValueBackend } from "../platform/keyValue/keyValue.fake.ts";
import { fakePackageInfo, unreadablePackageInfo } from "../platform/packageInfo/packageInfo.fake.ts";
import { fakePlatformInfo } from "../platform/platformInfo/platformInfo.fake.ts";
import { SettingsStore } from "../startup/SettingsStore.ts";
import { resetLanguageForTests } from "../translation/language.ts";
import { resetAppCatalogueForTests } from "../translation/TranslationLibrary.ts";
import { TranslationProvider } from "../translation/uiContext.tsx";
import { AboutPage } from "./AboutPage.tsx";
import { DonateLinksRow } from "./DonateLinksRow.tsx";
import { FeedbackForm } from "./FeedbackForm.tsx";
import { resetFeedbackSentForTests } from "./feedback.ts";
import { GoodiesCatalogue } from "./GoodiesCatalogue.tsx";

/**
 * The provider gets a device that reports en-US, so the English texts looked up below do not
 * depend on the locale of the machine that runs the tests.
 */
const inEnglish = (node: ReactNode) =>
  render(<TranslationProvider device={fakeDevice({ locales: ["en-US"] })}>{node}</TranslationProvider>);

// These three hold state outside the components, so it survives unmounting. Without the last
// reset, a form rendered after a successful send in an earlier test would show the thanks instead
// of its fields.
beforeEach(() => {
  resetAppCatalogueForTests({ en: {}, fr: {}, es: {}, it: {} });
  resetLanguageForTests();
  resetFeedbackSentForTests();
});
// Unmounts what the test rendered; otherwise a second form in the document would make getByTestId
// fail on two matching fields.
afterEach(cleanup);

/**
 * Spread into sendOptions by the tests below, each of which adds its own HTTP client next to these
 * package and platform fakes.
 */
const sources = { packageSource: fakePackageInfo(), platformSource: fakePlatformInfo() };
const email = () => screen.getByTestId("feedback-email") as HTMLInputElement;
const message = () => screen.getByTestId("feedback-message") as HTMLTextAreaElement;
/**
 * A change event replaces the whole value and does not append to it: after 30 and then 1001
 * characters, the field holds 1001, not 1031.
 */
const type = (field: HTMLElement, value: string) => fireEvent.change(field, { target: { value } });

describe("FeedbackForm", () => {
  it("shows both error lines before anything is typed, and the right one as the text grows", () => {
    inEnglish(<FeedbackForm sendOptions={{ ...sources, http: fakeHttpClient(() => fakeResponse("true")) }} />);
    expect(screen.getByText("Invalid email")).toBeTruthy();
    expect(screen.getByText("Your feedback is too short")).toBeTruthy();
    // 30 characters are already enough, and 1001 are too many. The e-mail field is still empty
    // here, so the two error lines come and go independently.
    type(message(), "x".repeat(30));
    // queryByText returns null when nothing matches, where getByText would throw, so absence has
    // to be checked this way.
    expect(screen.queryByText("Your feedback is too short")).toBeNull();
    type(message(), "x".repeat(1001));
    expect(screen.getByText("Your feedback is too long")).toBeTruthy();
    type(email(), "a@b.co");
    expect(screen.queryByText("Invalid email")).toBeNull();
  });

  it("an invalid e-mail with a valid feedback says so and sends nothing; then the feedback is checked", async () => {
    const http = fakeHttpClient(() => fakeResponse("true"));
    inEnglish(<FeedbackForm sendOptions={{ ...sources, http }} />);
    type(email(), "a@b.c");
    type(message(), "x".repeat(40));
    fireEvent.click(screen.getByTestId("feedback-send"));
    expect(currentMessage()?.text).toBe("Invalid email");
    type(email(), "a@b.co");
    // One character below the 30 accepted in the test above. With the address now valid, the
    // feedback is the part that stops the send.
    type(message(), "x".repeat(29));
    fireEvent.click(screen.getByTestId("feedback-send"));
    expect(currentMessage()?.text).toBe("Invalid feedback");
    // A request could start some time after the click, so the test waits briefly before it counts
    // none.
    await new Promise((r) => setTimeout(r, 10));
    expect(http.requests).toHaveLength(0);
  });

  it("while sending the button is disabled and says so; an accepted feedback turns the form into the thanks", async () => {
    // Holds the resolver of the pending request. It does nothing until the fake client's handler
    // runs and replaces it, which lets the test keep the form in its sending state for as long as
    // it needs.
    let answer: (v: ReturnType<typeof fakeResponse>) => void = () => {};
    const http = fakeHttpClient(() => new Promise((r) => (answer = r)));
    inEnglish(<FeedbackForm sendOptions={{ ...sources, http }} />);
    type(email(), "a@b.co");
    type(message(), "A feedback that is long enough to be sent.");
    fireEvent.click(screen.getByTestId("feedback-send"));
    const button = await screen.findByRole("button", { name: "Sending feedback... 📨📨📨" });
    expect((button as HTMLButtonElement).disabled).toBe(true);
    // A second click while the first send is pending. The count of one request, checked again
    // after the answer, shows that it started nothing.
    fireEvent.click(button);
    // The request has to exist before it is answered: until the handler has run, answer is still
    // the empty function, and calling it would leave the send pending and the thanks would not
    // appear.
    await waitFor(() => expect(http.requests).toHaveLength(1));
    answer(fakeResponse("true", 200, "text/plain"));
    await screen.findByText("Thank you for sending us your feedback ! 💖💖💖");
    expect(currentMessage()?.text).toBe("Feedback sent 📨");
    expect(http.requests).toHaveLength(1);
    // A later display of the form in the same run shows only the thanks.
    cleanup();
    // A new component instance with no state of its own from the first one: that it shows no form
    // proves the sent mark is kept outside the component.
    inEnglish(<FeedbackForm sendOptions={{ ...sources, http }} />);
    expect(screen.queryByTestId("feedback-form")).toBeNull();
  });

  it("a refused feedback keeps both texts for another try", async () => {
    // The status is 200, so it is the body "false" alone that makes this a refusal.
    const http = fakeHttpClient(() => fakeResponse("false", 200, "text/plain"));
    inEnglish(<FeedbackForm sendOptions={{ ...sources, http }} />);
    type(email(), "a@b.co");
    type(message(), "A feedback that is long enough to be sent.");
    fireEvent.click(screen.getByTestId("feedback-send"));
    // The button gets its first name back when the send has ended, so waiting for it ensures the
    // message and the fields are read after the refusal was handled.
    await screen.findByRole("button", { name: "Send feedback" });
    expect(currentMessage()?.text).toBe("Failed to send feedback. Try again later... 😢");
    expect(email().value).toBe("a@b.co");
    expect(message().value).toBe("A feedback that is long enough to be sent.");
  });
});

/**
 * Builds one article as the service would send it, with numbers and flags as strings. The category
 * argument must equal the code of a category in the same test for the article to appear under that
 * heading.
 */
const article = (code: string, category: string) => ({
  code,
  popularity: "1",
  name: `Article ${code}`,
  description: "",
  url: `https://shop.test/${code}`,
  image_url: `https://shop.test/${code}.png`,
  is_trending: "0",
  app_code: "",
  category_code: category,
});

describe("GoodiesCatalogue", () => {
  let store: SettingsStore;
  // Each test gets its own in-memory store, opened before the component receives it, so nothing
  // saved by one test can answer for the next.
  beforeEach(async () => {
    store = new SettingsStore({ backend: memoryKeyValueBackend(), directories: fakeDirectories() });
    await store.open();
  });

  it("draws the categories with their headings and the cards in the four palettes in turn", async () => {
    // One client serves both requests: an address containing "/category/" gets the categories, any
    // other the articles. No article carries the category code "none", which is why the heading
    // "Empty" must be missing below.
    const http = fakeHttpClient((r) =>
      r.url.includes("/category/")
        ? fakeResponse(
            JSON.stringify([
              { code: "a", popularity: "2", name: "Mugs", description: "Hot words" },
              { code: "none", popularity: "1", name: "Empty", description: null },
              { code: "b", popularity: "1", name: "Shirts", description: null },
            ]),
          )
        : fakeResponse(
            JSON.stringify(
              ["1", "2", "3", "4", "5"]
                .map((n) => article(`a${n}`, "a"))
                .concat([article("b1", "b"), article("b2", "b")]),
            ),
          ),
    );
    const { container } = inEnglish(<GoodiesCatalogue options={{ http, store, locales: () => ["en-GB"] }} />);
    await screen.findByTestId("goodies-catalogue");
    expect(screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent)).toEqual(["Mugs", "Shirts"]);
    expect(screen.queryByText("Empty")).toBeNull();
    // The palettes run on across categories instead of starting again. The five cards of Mugs take
    // all four and then deepPurple once more, so the two cards of Shirts continue with orange and
    // blue.
    expect([...container.querySelectorAll("[data-palette]")].map((c) => c.getAttribute("data-palette"))).toEqual([
      "deepPurple",
      "orange",
      "blue",
      "pinkAccent",
      "deepPurple",
      "orange",
      "blue",
    ]);
    // Five articles in Mugs and two in Shirts give seven cards, each with its own button.
    expect(screen.getAllByRole("button", { name: /^Buy/ })).toHaveLength(7);
  });

  it("shows the error view when the catalogue cannot be had, and the force-update button tries again", async () => {
    // The handler reads this flag at every request, so the same client can fail first and answer
    // later without rendering the component again.
    let up = false;
    const http = fakeHttpClient((r) => {
      if (!up) return fakeResponse("down", 503, "text/plain");
      return fakeResponse(
        r.url.includes("/category/")
          ? JSON.stringify([{ code: "a", popularity: "1", name: "Mugs", description: "" }])
          : JSON.stringify([article("a1", "a")]),
      );
    });
    inEnglish(<GoodiesCatalogue options={{ http, store, locales: () => ["en-GB"] }} />);
    await screen.findByText("Failed to get Quorvane goodies 😥");
    // Must be set before the click, because the button starts a new attempt that asks the client
    // again.
    up = true;
    fireEvent.click(screen.getByRole("button", { name: "Force an update of goodies information" }));
    await screen.findByTestId("goodies-catalogue");
    expect(screen.getByText("Article a1")).toBeTruthy();
  });

  it("a picture that cannot be loaded leaves its card without a progress indicator turning for ever", async () => {
    const http = fakeHttpClient((r) =>
      fakeResponse(
        r.url.includes("/category/")
          ? JSON.stringify([{ code: "a", popularity: "1", name: "Mugs", description: "" }])
          : JSON.stringify([article("a1", "a"), article("a2", "a")]),
      ),
    );
    const { container } = inEnglish(<GoodiesCatalogue options={{ http, store, locales: () => ["en-GB"] }} />);
    await screen.findByTestId("goodies-catalogue");
    // Queried anew at each call, so the checks see the document as it is after the last render.
    const cards = () => [...container.querySelectorAll("[data-palette]")];
    const spinning = (card: Element) => card.querySelector(".MuiCircularProgress-root") !== null;
    // jsdom does not load pictures by default, so no load or error event arrives by itself and
    // both cards stay in their loading state until the test sends one.
    expect(cards().map(spinning)).toEqual([true, true]);
    // Only the first picture fails. The second card is the control: its indicator must go on
    // turning, which shows that the failure is kept for each card separately.
    fireEvent.error(cards()[0]!.querySelector("img")!);
    await waitFor(() => expect(spinning(cards()[0]!)).toBe(false));
    expect(cards()[0]!.querySelector("img")).toBeNull();
    expect(spinning(cards()[1]!)).toBe(true);
    // The card that lost its picture can still be used to buy the article.
    expect(screen.getAllByRole("button", { name: /^Buy/ })).toHaveLength(2);
  });
});

describe("AboutPage and DonateLinksRow", () => {
  // Shared by the page tests below, none of which sends feedback; the page only needs it for the
  // form it contains.
  const http = fakeHttpClient(() => fakeResponse("true"));

  // In the first row the name equals the package name and there is no build number, so the line is
  // just name and version. In the second both are present and differ, which adds the package name
  // in brackets and " - 9" at the end.
  it.each([
    [{ appName: "velmora", packageName: "velmora", version: "2.0.0", buildNumber: "" }, "velmora v2.0.0"],
    [
      { appName: "Velmora", packageName: "org.quorvane.velmora", version: "2.0.0", buildNumber: "9" },
      "Velmora (org.quorvane.velmora) v2.0.0 - 9",
    ],
  ])("the application information ends with the name and version of %j", async (info, ending) => {
    inEnglish(<AboutPage details="" packageSource={fakePackageInfo(info)} sendOptions={{ ...sources, http }} />);
    const block = await screen.findByTestId("app-info");
    expect(block.textContent?.endsWith(`Additional information about the app: ${ending}`)).toBe(true);
  });

  it("without package information there is no information block; an empty details text takes no block", async () => {
    // The sendOptions still carry readable package information, so the missing block can only come
    // from the page's own packageSource.
    inEnglish(<AboutPage details="" packageSource={unreadablePackageInfo} sendOptions={{ ...sources, http }} />);
    await screen.findByTestId("feedback-form");
    // The package information is read asynchronously. The form appears without it, so a short wait
    // gives a wrongly drawn block time to show up.
    await new Promise((r) => setTimeout(r, 10));
    expect(screen.queryByTestId("app-info")).toBeNull();
    expect(screen.getByTestId("about-page").querySelectorAll("[data-part]")).toHaveLength(0);
  });

  // The Android link needs two things at once: it is not hidden, and there is a store page. The
  // second and third rows each take one of them away, and the donation link stays in all three.
  it.each([
    [
      false,
      "https://store.test/app",
      ["Download the Android application on Google Play 📱", "Help us improve our apps with a donation 😘"],
    ],
    [true, "https://store.test/app", ["Help us improve our apps with a donation 😘"]],
    [false, "", ["Help us improve our apps with a donation 😘"]],
  ])("with the Android link hidden %s and store page %j the row shows %j", (hide, store, names) => {
    inEnglish(<DonateLinksRow hideAndroidLink={hide} storePage={store} donationPage="https://donate.test/" />);
    // Compares the whole list, so an extra button or a changed order fails as well as a missing
    // one.
    expect(screen.getAllByRole("button").map((b) => b.getAttribute("aria-label"))).toEqual(names);
  });
});
