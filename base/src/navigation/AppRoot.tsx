import { useEffect, useState } from "react";
import { ThemeRoot } from "../theme/ThemeRoot.tsx";
import { initialThemeMode, themeHolder } from "../theme/themeChoice.ts";
import { appLanguage } from "../translation/language.ts";
import { TranslationProvider, useUiContext } from "../translation/uiContext.tsx";
import { MessageBar } from "./MessageBar.tsx";
import { BOTTOM_BAR_HEIGHT, PageFrame } from "./PageFrame.tsx";
import { type PageStack, pageStack, usePageStack } from "./pageStack.ts";
import { restorablePaths, restoreNavigation } from "./restore.ts";
import { initialRoute, menuEntries, routeTable, titleBuilder } from "./routes.ts";

function StackPage({ path, hidden }: { path: string; hidden: boolean }) {
  const context = useUiContext();
  const route = routeTable.get(path) ?? routeTable.get("/home");
  const body = route?.build(context);
  return (
    <div hidden={hidden} data-route={path}>
      {route?.framed ? <PageFrame>{body}</PageFrame> : body}
    </div>
  );
}

// Pages below the top stay mounted (hidden), as on a phone: their state survives and
// "is the page still shown" stays true for the actions waiting on the page above.
function Pages({ stack }: { stack: PageStack }) {
  const entries = usePageStack(stack);
  return entries.map((entry, i) => <StackPage key={entry.key} path={entry.path} hidden={i !== entries.length - 1} />);
}

/** The title the system shows, and the page's language, so screen readers speak it right. */
function DocumentTitle() {
  const context = useUiContext();
  const title = titleBuilder(context);
  const language = appLanguage(context);
  useEffect(() => {
    if (title) document.title = title;
  }, [title]);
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
  return (
    <ThemeRoot>
      <TranslationProvider>
        <DocumentTitle />
        <Pages stack={stack} />
        <MessageBar bottomOffset={menuEntries.size > 0 ? BOTTOM_BAR_HEIGHT : 0} />
      </TranslationProvider>
    </ThemeRoot>
  );
}
