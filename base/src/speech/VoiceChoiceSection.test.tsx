// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fakeDirectories } from "../platform/directories/directories.fake.ts";
import { fakeFileStore } from "../platform/files/files.fake.ts";
import { memoryKeyValueBackend } from "../platform/keyValue/keyValue.fake.ts";
import { fakeSpeechEngine } from "../platform/speech/speech.fake.ts";
import { SettingsStore } from "../startup/SettingsStore.ts";
import { SpeechService } from "./SpeechService.ts";
import { VoiceChoiceSection } from "./VoiceChoiceSection.tsx";

/**
 * The expected texts are the translation keys themselves. voiceLabel() leaves this one unchanged,
 * as it has no blank, "#" or "-".
 */
const AUTOMATIC = "QuorvaneTranslateLibContentEnum.tts__voice_automatic";
const TITLE = "QuorvaneTranslateLibContentEnum.tts__select_voice";

/**
 * Deliberately not in label order, so the expected lists below show the sorting as well as the
 * filtering by language.
 */
const voices = [
  { name: "fr-fr-x-frd-local", locale: "fr-FR" },
  { name: "en-us-x-sfg#male_1-local", locale: "en-US" },
  { name: "Amélie", locale: "fr-CA" },
  { name: "fr-fr-x-abc-network", locale: "fr-FR" },
  { name: "Daniel", locale: "en-GB" },
];

let store: SettingsStore;
beforeEach(async () => {
  // A new store for each test keeps a voice saved in one from being selected in the next.
  store = new SettingsStore({ backend: memoryKeyValueBackend(), directories: fakeDirectories() });
  await store.open();
});
// Unmounts the section, so the next test's queries by role find a single combobox.
afterEach(cleanup);

/**
 * Uses the real service over a fake engine, so the tests cover the filtering and the stored keys
 * too. Call it after any settings a test needs beforehand.
 */
function mount(appLanguage: string, engineVoices = voices) {
  const engine = fakeSpeechEngine({ languages: ["en-US", "en-GB", "fr-FR", "fr-CA"], voices: engineVoices });
  const service = new SpeechService({
    engine,
    store: () => store,
    directories: fakeDirectories(),
    files: fakeFileStore(),
    language: () => appLanguage,
  });
  const view = render(<VoiceChoiceSection contentLanguages={["en", "es", "fr"]} service={service} />);
  return { engine, service, view };
}

async function openList(): Promise<string[]> {
  // Waits, because the field appears only once the voices have been answered.
  const field = await screen.findByRole("combobox");
  // The MUI Select opens on mouse down; a click event alone would not open it.
  fireEvent.mouseDown(field);
  const list = await screen.findByRole("listbox");
  return within(list)
    .getAllByRole("option")
    .map((o) => o.textContent ?? "");
}

const shownValue = () => screen.getByRole("combobox").textContent;

describe("VoiceChoiceSection", () => {
  it("offers the automatic item, then the application language's voices ordered by their labels", async () => {
    mount("fr");
    expect(await openList()).toEqual([
      AUTOMATIC,
      "Amélie",
      "Français (France) - Abc Network",
      "Français (France) - Frd Local",
    ]);
    expect(screen.getAllByText(TITLE).length).toBeGreaterThan(0);
  });

  it("shows the English voices when the application language is not a content language", async () => {
    mount("it");
    // "it" is not among the content languages en, es and fr, so the code becomes "en". Sorted in
    // lower case, "daniel" comes before "english (united states)…".
    expect(await openList()).toEqual([AUTOMATIC, "Daniel", "English (United States) - Male 1 Local"]);
  });

  it("a progress indicator while the voices are asked; nothing at all without voices", async () => {
    const { view } = mount("fr", []);
    // Checked straight after rendering, before the engine's promise can settle; an await placed
    // before this would let the indicator vanish.
    expect(view.container.querySelector(".MuiCircularProgress-root")).not.toBeNull();
    expect(view.container.querySelector("hr")).not.toBeNull();
    await waitFor(() => expect(view.container.innerHTML).toBe(""));
  });

  it("choosing a voice stores both keys; choosing automatic removes both", async () => {
    mount("fr");
    await openList();
    fireEvent.click(screen.getByRole("option", { name: "Amélie" }));
    // The locale is saved before the name, so once the name is there the locale can be checked
    // without waiting. Removal keeps the same order.
    await waitFor(() => expect(store.getString("internalTtsVoiceName")).toBe("Amélie"));
    expect(store.getString("internalTtsVoiceLocale")).toBe("fr-CA");
    // The choice rebuilds the section, so the field is looked up again rather than kept from
    // before.
    await waitFor(() => expect(shownValue()).toBe("Amélie"));

    await openList();
    fireEvent.click(screen.getByRole("option", { name: AUTOMATIC }));
    await waitFor(() => expect(store.containsKey("internalTtsVoiceName")).toBe(false));
    expect(store.containsKey("internalTtsVoiceLocale")).toBe(false);
    await waitFor(() => expect(shownValue()).toBe(AUTOMATIC));
  });

  it("after a choice the rebuilt field has the focus again, so the keyboard keeps its place", async () => {
    mount("fr");
    await openList();
    fireEvent.click(screen.getByRole("option", { name: "Amélie" }));
    await waitFor(() => expect(shownValue()).toBe("Amélie"));
    expect(document.activeElement).toBe(screen.getByRole("combobox"));
  });

  it("a saved voice that is not offered selects nothing", async () => {
    // No voice on offer has this pair of locale and name, so the search for the selected item
    // finds none and the field gets an empty value.
    await store.save("internalTtsVoiceLocale", "fr-BE");
    await store.save("internalTtsVoiceName", "Gone");
    mount("fr");
    await screen.findByRole("combobox");
    // MUI puts a zero-width space into an empty field to keep its height; it is stripped before
    // comparing.
    expect(shownValue()?.replace(/\u200b/g, "")).toBe("");
  });
});
