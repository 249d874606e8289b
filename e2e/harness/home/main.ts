/// <reference types="vite/client" />
// Benchmark page: the application's home page on the real worker database (origin-private
// file system) and the real service at the address the benchmark names. The benchmark calls
// `window.homeHarness` through Playwright; every figure is taken inside the page, from the
// press on "show_new_content" to the frame that shows the next card.

import { CssBaseline } from "@mui/material";
import { ThemeProvider } from "@mui/material/styles";
import { registerAppAssets } from "quorvane_base/navigation/assets";
import { setLogEnabled } from "quorvane_base/platform/log/index";
import { lightTheme } from "quorvane_base/theme/themes";
import { registerAppCatalogue } from "quorvane_base/translation/TranslationLibrary";
import { outsideContext, TranslationProvider } from "quorvane_base/translation/uiContext.tsx";
import { createElement } from "react";
import { createRoot } from "react-dom/client";
import { appCatalogue } from "../../../app/src/config/appText.ts";
import { appDatabase, Content, deleteContents, markSeen } from "../../../app/src/data/index.ts";
import { HomePage } from "../../../app/src/pages/home/HomePage.tsx";
import { ContentApi, contentState, nextUnseenContent, setContentApiForTests } from "../../../app/src/service/index.ts";

setLogEnabled(false);
registerAppCatalogue(appCatalogue);
// The card's like and dislike images, as the application registers them.
registerAppAssets(
  import.meta.glob<string>("../../../app/assets/icons/*.png", { eager: true, query: "?url", import: "default" }),
);

type Source = "buffer" | "database" | "service";

const shownId = () => document.querySelector("[data-testid='content-card']")?.getAttribute("data-content-id");

/** Resolves once the card of another content is in the document, at the frame that paints it. */
let drawnAt = 0;
function nextCardPainted(before: string | null | undefined): Promise<number> {
  return new Promise((resolve) => {
    const painted = () =>
      requestAnimationFrame(() => {
        // The frame is painted right after its animation-frame callbacks: a message posted
        // here runs once that paint is done.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(null);
      });
    const check = () => {
      const id = shownId();
      if (id && id !== before) {
        drawnAt = performance.now();
        observer.disconnect();
        painted();
      }
    };
    const observer = new MutationObserver(check);
    observer.observe(document.getElementById("root")!, { subtree: true, childList: true, attributes: true });
  });
}

const harness = {
  async start(base: string): Promise<boolean> {
    setContentApiForTests(new ContentApi({ baseAddress: base, fallbackAddress: base }));
    const db = await appDatabase().open();
    await deleteContents(false, false, db);
    const before = shownId();
    const painted = nextCardPainted(before);
    createRoot(document.getElementById("root")!).render(
      createElement(
        TranslationProvider,
        null,
        createElement(ThemeProvider, { theme: lightTheme }, createElement(CssBaseline), createElement(HomePage)),
      ),
    );
    await painted;
    return appDatabase().isPersistent();
  },

  /**
   * Readies the next content's source, then presses "show_new_content" and yields the time
   * to the next card painted. The database: the buffer is emptied (its rows stay unseen in
   * the file). The service: nothing is stored any more, so a new batch is fetched.
   */
  async press(source: Source): Promise<{ ms: number; drawn: number; buffered: number }> {
    const state = contentState();
    if (source !== "buffer") state.clearBuffer();
    if (source === "service") await deleteContents(false, false, await appDatabase().open());
    const button = document.querySelector<HTMLButtonElement>("[data-testid='show-new-content']");
    if (!button) throw new Error(document.getElementById("root")!.textContent ?? "no page");
    const painted = nextCardPainted(shownId());
    const start = performance.now();
    button.click();
    const end = await painted;
    return { ms: end - start, drawn: drawnAt - start, buffered: state.buffer.length };
  },

  /** Bare: marking one content seen alone (the committed write every hand-out makes). */
  async bareMark(): Promise<number> {
    const db = await appDatabase().open();
    const id = contentState().currentContent.id;
    const start = performance.now();
    await markSeen(id, db);
    return performance.now() - start;
  },

  /** Bare: drawing a card alone, the same content made current again as a new record (no supply). */
  async bareCard(): Promise<number> {
    const state = contentState();
    const copy = new Content({ ...state.currentContent, externalId: state.currentContent.externalId + 1_000_000 });
    const drawn = new Promise<number>((resolve) => {
      const observer = new MutationObserver(() => {
        if (shownId() === String(copy.externalId)) {
          observer.disconnect();
          resolve(performance.now());
        }
      });
      observer.observe(document.getElementById("root")!, { subtree: true, childList: true, attributes: true });
    });
    const start = performance.now();
    state.setCurrentContent(copy);
    return (await drawn) - start;
  },

  /** Bare: the supply's hand-out from the buffer alone, the page left as it is. */
  async bareSupply(): Promise<number> {
    const start = performance.now();
    await nextUnseenContent(outsideContext);
    return performance.now() - start;
  },

  /** Bare: from now to the next frame painted, with nothing to draw. */
  bareFrame(): Promise<number> {
    const start = performance.now();
    return new Promise((resolve) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now() - start);
        channel.port2.postMessage(null);
      }),
    );
  },
};

(window as unknown as { homeHarness: typeof harness }).homeHarness = harness;
document.getElementById("state")!.textContent = "ready";
