import { type Theme, ThemeProvider } from "@mui/material/styles";
import { type ReactNode, Suspense, useCallback, useEffect, useRef, useState } from "react";
import { ThemeRoot } from "../theme/ThemeRoot.tsx";
import { initialThemeMode, themeHolder } from "../theme/themeChoice.ts";
import { appLanguage } from "../translation/language.ts";
import { TranslationProvider, useUiContext } from "../translation/uiContext.tsx";
import { noteFirstCommit } from "./firstScreen.ts";
import { focusPage } from "./focusPage.ts";
import { BOTTOM_BAR_HEIGHT } from "./frameLayout.ts";
import { MessageBarSlot, PageFrame } from "./lazyFrame.tsx";
import { pageDescription } from "./pageDescription.ts";
import { PageShownContext } from "./pageShown.ts";
import { type PageStack, pageStack, usePageStack } from "./pageStack.ts";
import { pageTitle } from "./pageTitles.ts";
import { restorablePaths, restoreNavigation } from "./restore.ts";
import { initialRoute, menuEntries, routeTable, titleBuilder, useAppStartupDone } from "./routes.ts";

function StackPage({ path, hidden }: { path: string; hidden: boolean }) {
  const context = useUiContext();
  const route = routeTable.get(path) ?? routeTable.get("/home");
  // A framed page's body is built once the application's start-up work has ended (it may
  // need the content database), unless its route says it waits for what it needs itself; the
  // frame around it is drawn at once.
  const ready = useAppStartupDone();
  const waiting = Boolean(route?.framed) && route?.waitsForAppWork !== false && !ready;
  const body = waiting ? null : route?.build(context);
  return (
    <PageLayer path={path} hidden={hidden}>
      <PageShownContext.Provider value={!hidden}>
        <div hidden={hidden} data-route={path}>
          {route?.framed ? (
            <Suspense fallback={null}>
              <PageFrame waiting={waiting} title={pageTitle(context, path)}>
                {body}
              </PageFrame>
            </Suspense>
          ) : (
            body
          )}
        </div>
      </PageShownContext.Provider>
    </PageLayer>
  );
}

/**
 * The page's tooltips are drawn in a layer of its own, hidden with the page: a tooltip opened
 * on a page (by a tap, a click or the focus) never stays over the page pushed on top of it.
 */
function PageLayer({ path, hidden, children }: { path: string; hidden: boolean; children: ReactNode }) {
  const layer = useRef<HTMLDivElement>(null);
  const withLayer = useCallback((outer: Theme): Theme => {
    const tooltip = outer.components?.MuiTooltip;
    const container = () => layer.current ?? document.body;
    return {
      ...outer,
      components: {
        ...outer.components,
        MuiTooltip: { ...tooltip, defaultProps: { ...tooltip?.defaultProps, slotProps: { popper: { container } } } },
      },
    };
  }, []);
  return (
    <>
      <ThemeProvider theme={withLayer}>{children}</ThemeProvider>
      {/* Tooltips repeat the names and descriptions their controls already carry (by reference),
          so the layer stays out of the reading order and of the page's landmarks. */}
      <div hidden={hidden} aria-hidden="true" data-page-layer={path} ref={layer} />
    </>
  );
}

// Pages below the top stay mounted (hidden), as on a phone: their state survives and
// "is the page still shown" stays true for the actions waiting on the page above.
function Pages({ stack }: { stack: PageStack }) {
  const entries = usePageStack(stack);
  const topKey = entries[entries.length - 1]?.key;
  const shownKey = useRef(topKey);
  const holder = useRef<HTMLDivElement>(null);
  // After a push, a replace or a pop (not at the first draw), the focus moves to the new page.
  useEffect(() => {
    if (shownKey.current === topKey) return;
    shownKey.current = topKey;
    const pages = holder.current?.querySelectorAll<HTMLElement>(":scope > [data-route]:not([hidden])");
    const page = pages?.[pages.length - 1];
    if (page) focusPage(page);
  }, [topKey]);
  return (
    <div ref={holder} style={{ display: "contents" }}>
      {entries.map((entry, i) => (
        <StackPage key={entry.key} path={entry.path} hidden={i !== entries.length - 1} />
      ))}
    </div>
  );
}

/**
 * The title the system shows, the page's description in the language in use, and the page's
 * language, so screen readers speak it right.
 */
function DocumentTitle() {
  const context = useUiContext();
  const title = titleBuilder(context);
  const description = pageDescription(context);
  const language = appLanguage(context);
  useEffect(() => {
    if (title) document.title = title;
  }, [title]);
  useEffect(() => {
    const meta = document.querySelector<HTMLMetaElement>('meta[name="description"]');
    if (meta && description) meta.content = description;
  }, [description]);
  useEffect(() => {
    document.documentElement.lang = language;
  }, [language]);
  return null;
}

/** The root the start-up yields: the theme holder around the translations and the page stack. */
export function AppRoot({ stack = pageStack() }: { stack?: PageStack }) {
  useState(() => {
    // Before the first paint: the stored theme choice, then the pages (kept over a reload).
    themeHolder().setMode(initialThemeMode());
    const restored = stack.start(initialRoute, restorablePaths);
    if (restored) restoreNavigation(restored, stack);
    return true;
  });
  useEffect(noteFirstCommit, []);
  return (
    <ThemeRoot>
      <TranslationProvider>
        <DocumentTitle />
        <Pages stack={stack} />
        <MessageBarSlot bottomOffset={menuEntries.size > 0 ? BOTTOM_BAR_HEIGHT : 0} />
      </TranslationProvider>
    </ThemeRoot>
  );
}
