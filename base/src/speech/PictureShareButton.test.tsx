// @vitest-environment jsdom
import { ThemeProvider } from "@mui/material/styles";
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { currentMessage, hideMessage } from "../navigation/messageBar.ts";
import { startupValues } from "../navigation/routes.ts";
import { fakeDevice } from "../platform/device/device.fake.ts";
import { fakeDirectories } from "../platform/directories/directories.fake.ts";
import { captureLog } from "../platform/log/index.ts";
import { fakePictureRenderer } from "../platform/picture/picture.fake.ts";
import { fakeShareSheet } from "../platform/share/share.fake.ts";
import type { ShareOutcome } from "../platform/share/types.ts";
import { darkTheme, lightTheme } from "../theme/themes.ts";
import { resetLanguageForTests } from "../translation/language.ts";
import { resetAppCatalogueForTests } from "../translation/TranslationLibrary.ts";
import { TranslationProvider } from "../translation/uiContext.tsx";
import { PictureShareButton } from "./PictureShareButton.tsx";
import { pictureFileName } from "./pictureCard.ts";

// The message bar's state is not tied to a rendered tree, so a message left by an earlier test has
// to be hidden here; otherwise the checks that expect no message would see it. The title builder
// answers only once the context has its library.
beforeEach(() => {
  resetAppCatalogueForTests({ en: { title: "Velmora" }, fr: { title: "Velmora" } });
  resetLanguageForTests();
  startupValues.setTitleBuilder((ctx) => (ctx.library ? "Velmora" : ""));
  const shown = currentMessage();
  if (shown) hideMessage(shown.id);
});
// Puts back a builder that yields an empty title, for which the component falls back to the
// application name from the build settings.
afterEach(() => {
  cleanup();
  startupValues.setTitleBuilder(() => "");
});

/**
 * Passing a renderer keeps the component from importing the real one on the first press. Renderer
 * and share sheet are new for each call, so the requests and files counted belong to one test.
 */
function setup(options: { outcome?: ShareOutcome; failRender?: boolean; theme?: typeof lightTheme } = {}) {
  const renderer = fakePictureRenderer({ fail: options.failRender });
  const share = fakeShareSheet({ outcome: options.outcome });
  render(
    <TranslationProvider device={fakeDevice({ locales: ["en-US"] })}>
      <ThemeProvider theme={options.theme ?? lightTheme}>
        <PictureShareButton
          text="You sparkle like a puddle at noon. 🙂"
          byline="Posted by Ann"
          category={{ label: "Category: ", name: "Wit" }}
          iconSize={30}
          renderer={renderer}
          share={share}
          directories={fakeDirectories()}
        />
      </ThemeProvider>
    </TranslationProvider>,
  );
  // The click returns while the picture is still being made, so results have to be awaited with
  // waitFor.
  const press = () => fireEvent.click(screen.getByRole("button", { name: "Share as a picture 🖼️" }));
  return { renderer, share, press };
}

describe("PictureShareButton", () => {
  it.each([
    ["light", lightTheme],
    ["dark", darkTheme],
  ] as const)("%s theme: draws the content in the theme's colours and offers the file", async (_n, theme) => {
    const { renderer, share, press } = setup({ theme });
    press();
    // One inner list stands for one opening of the sheet, holding the paths it was given. The path
    // is the temporary directory, a slash and the file name made from the application name.
    await waitFor(() => expect(share.files).toEqual([["/test/tmp/velmora.png"]]));
    expect(renderer.requests).toHaveLength(1);
    const { card, path } = renderer.requests[0]!;
    expect(path).toBe("/test/tmp/velmora.png");
    expect(card).toMatchObject({
      text: "You sparkle like a puddle at noon. 🙂",
      byline: "Posted by Ann",
      category: { label: "Category: ", name: "Wit" },
      appName: "Velmora",
      direction: "ltr",
      colours: {
        background: theme.palette.background.default,
        text: theme.palette.text.primary,
        secondary: theme.palette.text.secondary,
      },
    });
    // The theme's own font has to come first, with an emoji font named as well, since the text
    // drawn may hold emoji.
    expect(card.fontFamily.startsWith(String(theme.typography.fontFamily))).toBe(true);
    expect(card.fontFamily).toContain("Emoji");
    // A sheet that shared says nothing more.
    expect(currentMessage()).toBeUndefined();
  });

  it.each([
    ["saved as a download: says where", { outcome: "downloaded" }, "Picture saved as velmora.png 🖼️", 1],
    ["dismissed: says nothing", { outcome: "dismissed" }, undefined, 1],
    ["not drawn: says so and opens no sheet", { failRender: true }, "❌ Failed to share the picture ❌", 0],
  ] as Array<[string, { outcome?: ShareOutcome; failRender?: boolean }, string | undefined, number]>)(
    "a picture %s",
    async (_n, options, message, sheets) => {
      const logs = captureLog();
      const { share, press } = setup(options);
      press();
      // All three conditions are needed: with a failed drawing the file count is 0 from the start,
      // so the log line is what makes the test wait. The cleared busy mark shows that the handler
      // has reached its end and any message is already out.
      await waitFor(() => {
        expect(share.files).toHaveLength(sheets);
        expect(logs.lines).toHaveLength(options.failRender ? 1 : 0);
        expect(screen.getByRole("button").getAttribute("aria-busy")).toBeNull();
      });
      expect(currentMessage()?.text).toBe(message);
      logs.stop();
    },
  );

  it("ignores a press while the picture of the first is still under way", async () => {
    const { share, press, renderer } = setup();
    press();
    // This press comes before the first has finished and returns at once, because the running flag
    // is set before the first await.
    press();
    await waitFor(() => expect(share.files).toHaveLength(1));
    // Accepted again, since the flag is cleared when the first run ends: three presses make two
    // requests.
    press();
    await waitFor(() => expect(share.files).toHaveLength(2));
    expect(renderer.requests).toHaveLength(2);
  });

  it.each([
    ["Velmora", "velmora.png"],
    ["Le Café Noir", "le-cafe-noir.png"],
    ["***", "picture.png"],
  ])("names the file after the application: %s → %s", (name, file) => {
    // Accents go, capitals become small and spaces become hyphens; a name with nothing usable left
    // gives "picture".
    expect(pictureFileName(name)).toBe(file);
  });
});
