// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fakeDevice } from "../platform/device/device.fake.ts";
import { clearCachedLanguage, resetLanguageForTests, setCachedLanguage } from "./language.ts";
import { resetAppCatalogueForTests, translateApp } from "./TranslationLibrary.ts";
import { TranslationProvider, type UiContext, useUiContext } from "./uiContext.tsx";

function Title() {
  const ctx = useUiContext();
  return <p>{translateApp(ctx, "hello")}</p>;
}

/**
 * Held outside the component so that the test can still question the context after the unmount.
 */
let seen: UiContext | undefined;
function Probe() {
  seen = useUiContext();
  return <Title />;
}

beforeEach(() => {
  resetAppCatalogueForTests({ en: { hello: "Hello" }, fr: { hello: "Bonjour" }, it: { hello: "Ciao" } });
  resetLanguageForTests();
});
afterEach(() => {
  // Unmounting comes first: the components then no longer listen when the clearing below notifies,
  // and no render happens outside `act`.
  cleanup();
  clearCachedLanguage();
});

describe("TranslationProvider", () => {
  // German is missing from the test catalogue, so it is passed over: alone it ends in English,
  // before "fr-CA" it yields to French.
  it.each([
    [["de-DE"], "Hello"],
    [["de-DE", "fr-CA"], "Bonjour"],
    [["it"], "Ciao"],
  ])("for device locales %j shows %s", (locales, text) => {
    render(
      <TranslationProvider device={fakeDevice({ locales })}>
        <Title />
      </TranslationProvider>,
    );
    expect(screen.getByText(text)).toBeTruthy();
  });

  it("follows a change of the device language and of the chosen language at once", () => {
    const device = fakeDevice({ locales: ["en-US"] });
    render(
      <TranslationProvider device={device}>
        <Title />
        <Title />
      </TranslationProvider>,
    );
    // This change travels through the provider, which resolves the locale again and hands down a
    // new library.
    act(() => device.setLocales(["fr-FR"]));
    expect(screen.getAllByText("Bonjour")).toHaveLength(2);
    // The provider does not listen to the chosen language and its library stays French; each Title
    // renders again through its own subscription in `useUiContext`.
    act(() => setCachedLanguage("it"));
    expect(screen.getAllByText("Ciao")).toHaveLength(2);
  });

  it("shows keys outside the frame and tells whether the component is still shown", () => {
    const { unmount } = render(<Probe />);
    expect(screen.getByText("hello")).toBeTruthy();
    expect(seen?.isMounted()).toBe(true);
    // The captured context reads a ref, which the effect's cleanup turns false, so even an old
    // context answers correctly.
    unmount();
    expect(seen?.isMounted()).toBe(false);
  });
});
