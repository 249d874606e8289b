// @vitest-environment jsdom
import { ThemeProvider } from "@mui/material/styles";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { currentMessage, hideMessage } from "../navigation/messageBar.ts";
import { fakeClipboard } from "../platform/clipboard/clipboard.fake.ts";
import { fakeDirectories } from "../platform/directories/directories.fake.ts";
import { fakeFileStore } from "../platform/files/files.fake.ts";
import { memoryKeyValueBackend } from "../platform/keyValue/keyValue.fake.ts";
import { fakeShareSheet } from "../platform/share/share.fake.ts";
import type { ShareOutcome } from "../platform/share/types.ts";
import { fakeSpeechEngine } from "../platform/speech/speech.fake.ts";
import { SettingsStore } from "../startup/SettingsStore.ts";
import { darkTheme, lightTheme } from "../theme/themes.ts";
import { ContentActionRow } from "./ContentActionRow.tsx";
import { SpeechService } from "./SpeechService.ts";

// Outside a translation provider texts show as their keys.
const key = (member: string) => `QuorvaneTranslateLibContentEnum.${member}`;

/**
 * Replaced before each test, each time with a new backend.
 */
let store: SettingsStore;
beforeEach(async () => {
  store = new SettingsStore({ backend: memoryKeyValueBackend(), directories: fakeDirectories() });
  await store.open();
  // The message bar outlives a single test, so a message left by the previous one is taken down
  // here; the tests that expect no message depend on it.
  const shown = currentMessage();
  if (shown) hideMessage(shown.id);
});
afterEach(cleanup);

/**
 * Each call makes its own engine, service, clipboard and share sheet, and the rows built with its
 * `row` share them. Two rows from one call therefore compete for the same engine. A test plays the
 * engine's part with `emit` and reads what was asked of it with `callsOf`.
 */
function setup(languages: string[] = ["en-US", "fr-FR"], options: { textOutcome?: ShareOutcome } = {}) {
  const files = fakeFileStore();
  // The engine and the service get the same file store, so a file rendered by the one can be found
  // by the other and read by the test.
  const engine = fakeSpeechEngine({ languages, files });
  const service = new SpeechService({
    engine,
    store: () => store,
    directories: fakeDirectories(),
    files,
    // Differs from the row's `speechLanguage` of "fr", so a test that finds fr-FR set on the
    // engine knows which of the two was used.
    language: () => "en",
  });
  const clipboard = fakeClipboard();
  const share = fakeShareSheet(options);
  const row = (text: string, id: string, vertical = false) => (
    <div data-testid={id}>
      <ContentActionRow
        text={text}
        iconSize={30}
        vertical={vertical}
        speechLanguage="fr"
        service={service}
        clipboard={clipboard}
        share={share}
      />
    </div>
  );
  return { engine, service, clipboard, share, files, row };
}

const within = (id: string) => screen.getByTestId(id);
const button = (id: string, action: string) =>
  within(id).querySelector(`[data-action="${action}"]`) as HTMLButtonElement | null;
/**
 * The hex code of the listen button's main glyph, passing over the speaker; undefined while the
 * button is not there.
 */
const listenGlyph = (id: string) =>
  button(id, "listen")?.querySelector("[data-glyph]:not([data-glyph='f029a'])")?.getAttribute("data-glyph");

/**
 * The listen button is missing until the engine's languages are known, so a test that presses it
 * or share audio waits here first. Copy and share text can be pressed right after the first
 * render.
 */
async function ready(id: string) {
  await waitFor(() => expect(button(id, "listen")).not.toBeNull());
}

describe("ContentActionRow", () => {
  it("an engine without languages shows copy and share only; the other two keep their gaps", async () => {
    const { row, engine } = setup([]);
    render(row("Hello", "a"));
    await waitFor(() => expect(engine.callsOf("languages")).toHaveLength(1));
    // The call having been made does not mean that its answer has arrived. This empty act lets the
    // answer reach the row, so the checks see the settled state and not the one before it.
    await act(async () => {});
    expect([...within("a").querySelectorAll("[data-action]")].map((b) => b.getAttribute("data-action"))).toEqual([
      "copy",
      "share",
    ]);
    const absent = [...within("a").querySelectorAll<HTMLElement>("[data-action-absent]")];
    expect(absent.map((b) => [b.getAttribute("data-action-absent"), getComputedStyle(b).marginInlineEnd])).toEqual([
      ["listen", "8px"],
      ["share-audio", "8px"],
    ]);
  });

  // The runs of buttons lie across the direction of the buttons: a horizontal row stacks its runs
  // in a column, a vertical one sets them side by side in a row. The gap moves from the end side
  // to the bottom in the same way.
  it.each([
    [false, "marginInlineEnd", "column"],
    [true, "marginBottom", "row"],
  ] as const)(
    "vertical %s: every button keeps a gap of 8 (%s), the runs stand in a %s",
    async (vertical, side, flow) => {
      const { row } = setup();
      render(row("Hello", "a", vertical));
      await ready("a");
      const buttons = [...within("a").querySelectorAll<HTMLElement>("[data-action]")];
      expect(buttons.map((b) => b.getAttribute("data-action"))).toEqual(["copy", "share", "listen", "share-audio"]);
      expect(buttons.map((b) => getComputedStyle(b)[side])).toEqual(["8px", "8px", "8px", "8px"]);
      expect(getComputedStyle(screen.getByTestId("content-action-row")).flexDirection).toBe(flow);
    },
  );

  it.each([
    ["light", lightTheme],
    ["dark", darkTheme],
  ] as const)(
    "%s theme: every glyph is in the theme's icon colour, the one the card's frame uses",
    async (_n, theme) => {
      const { row } = setup();
      render(<ThemeProvider theme={theme}>{row("Hello", "a")}</ThemeProvider>);
      await ready("a");
      const buttons = [...within("a").querySelectorAll<HTMLElement>("[data-action]")];
      expect(buttons.map((b) => getComputedStyle(b).color)).toEqual(buttons.map(() => theme.palette.text.primary));
    },
  );

  it("listen turns to stop when the engine starts and back at the end; the message comes on acceptance", async () => {
    const { row, engine } = setup();
    render(row("Bonjour", "a"));
    await ready("a");
    expect(listenGlyph("a")).toBe("e4cb");
    fireEvent.click(button("a", "listen")!);
    await waitFor(() => expect(currentMessage()?.text).toBe(key("share__playing_tts")));
    expect(engine.callsOf("speak")).toEqual([["Bonjour"]]);
    // The row asks for "fr" and the engine lists en-US and fr-FR, so the full tag fr-FR is the one
    // set.
    expect(engine.language).toBe("fr-FR");
    // Accepted but not yet started: the glyph waits for the engine's start event and does not turn
    // with the press or the message.
    expect(listenGlyph("a")).toBe("e4cb");
    act(() => engine.emit({ type: "start" }));
    expect(listenGlyph("a")).toBe("e606");
    act(() => engine.emit({ type: "completion" }));
    expect(listenGlyph("a")).toBe("e4cb");
  });

  it("listening on another row returns the first row to play; the second turns on its own start", async () => {
    const { row, engine } = setup();
    render(
      <>
        {row("One", "a")}
        {row("Two", "b")}
      </>,
    );
    await ready("a");
    await ready("b");
    fireEvent.click(button("a", "listen")!);
    await waitFor(() => expect(engine.callsOf("speak")).toHaveLength(1));
    act(() => engine.emit({ type: "start" }));
    expect([listenGlyph("a"), listenGlyph("b")]).toEqual(["e606", "e4cb"]);
    fireEvent.click(button("b", "listen")!);
    await waitFor(() => expect(engine.callsOf("speak")).toHaveLength(2));
    // The second press returns the first row to play before the engine has reported anything,
    // while the second row still waits for its own start.
    expect([listenGlyph("a"), listenGlyph("b")]).toEqual(["e4cb", "e4cb"]);
    // This cancel ends the first row's speech but arrives after the second was requested. It must
    // not drop the second row's claim, or the start that follows would turn no glyph.
    act(() => engine.emit({ type: "cancel" }));
    act(() => engine.emit({ type: "start" }));
    expect([listenGlyph("a"), listenGlyph("b")]).toEqual(["e4cb", "e606"]);
  });

  it("listen while playing stops the engine and returns the glyph, with no message", async () => {
    const { row, engine } = setup();
    render(row("One", "a"));
    await ready("a");
    fireEvent.click(button("a", "listen")!);
    await waitFor(() => expect(engine.callsOf("speak")).toHaveLength(1));
    act(() => engine.emit({ type: "start" }));
    // The message of the accepted listen is taken down first, so that finding none at the end
    // shows that stopping added none.
    const shown = currentMessage()!;
    hideMessage(shown.id);
    fireEvent.click(button("a", "listen")!);
    await waitFor(() => expect(listenGlyph("a")).toBe("e4cb"));
    expect(engine.callsOf("stop")).toHaveLength(1);
    expect(currentMessage()).toBeUndefined();
  });

  it("listen when no language can be set shows the failure and never changes the glyph", async () => {
    const { row, engine } = setup(["en-US"]);
    // The one language the engine lists is refused as well, so setting a language fails and
    // `speak` is never reached.
    engine.refusedTags.add("en-US");
    render(row("One", "a"));
    await ready("a");
    fireEvent.click(button("a", "listen")!);
    await waitFor(() => expect(currentMessage()?.text).toBe(key("share__error_playing_tts")));
    // After the failure the row no longer waits for a start, so an event arriving now must leave
    // its glyph on play.
    act(() => engine.emit({ type: "start" }));
    expect(listenGlyph("a")).toBe("e4cb");
    expect(engine.callsOf("speak")).toEqual([]);
  });

  it("share audio offers the rendered file; a failed rendering says so and opens no sheet", async () => {
    const { row, engine, share, files } = setup();
    render(row("Bonjour", "a"));
    await ready("a");
    fireEvent.click(button("a", "share-audio")!);
    await waitFor(() => expect(share.files).toEqual([["/test/tmp/audio.wav"]]));
    // The fake engine writes readable text in place of sound, which shows that the shared file was
    // made from this row's text.
    expect(new TextDecoder().decode(files.files.get("/test/tmp/audio.wav"))).toBe("RIFF 1 Bonjour");
    // Rendering fails from here on. The list of shared files must stay at the one from the first
    // press, since a second entry would mean that the sheet opened without a new file.
    engine.failing.add("synthesizeToFile");
    fireEvent.click(button("a", "share-audio")!);
    await waitFor(() => expect(currentMessage()?.text).toBe(key("share__error_share_tts")));
    expect(share.files).toHaveLength(1);
  });

  it("copy puts exactly the given text on the clipboard and says so", async () => {
    const { row, clipboard } = setup();
    // The closing part in parentheses has to reach the clipboard too: copying takes the text
    // whole, punctuation included.
    const text = "You sparkle like a puddle at noon. (Belgique)";
    render(row(text, "a"));
    fireEvent.click(button("a", "copy")!);
    await waitFor(() => expect(currentMessage()?.text).toBe(key("share__message_copied_to_clipboard")));
    expect(clipboard.texts).toEqual([text]);
  });

  it.each([
    ["shared", undefined],
    ["copied", key("share__message_copied_to_clipboard")],
  ] as const)("share text: outcome %s shows %s", async (outcome, shown) => {
    const { row, share } = setup(["en-US"], { textOutcome: outcome });
    render(row("Hello", "a"));
    fireEvent.click(button("a", "share")!);
    await waitFor(() => expect(share.texts).toEqual(["Hello"]));
    // Gives a message time to appear. Without it the "shared" case could pass merely because the
    // check ran too early.
    await act(async () => {});
    expect(currentMessage()?.text).toBe(shown);
  });

  it("a row that left the screen shows no message and ignores its callbacks", async () => {
    const { row, engine } = setup();
    const { unmount } = render(row("One", "a"));
    await ready("a");
    fireEvent.click(button("a", "listen")!);
    // Unmounted right after the press, with the request still under way. The engine is asked to
    // speak all the same, but neither the acceptance nor the later start event may put up a
    // message for a row that is gone.
    unmount();
    await waitFor(() => expect(engine.callsOf("speak")).toHaveLength(1));
    await act(async () => {});
    act(() => engine.emit({ type: "start" }));
    expect(currentMessage()).toBeUndefined();
  });
});
