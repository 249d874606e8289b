import { useState } from "react";
import { TranslationProvider, useUiContext } from "../translation/uiContext.tsx";
import { initialRoute, routeTable } from "./routes.ts";

function CurrentRoute() {
  const ctx = useUiContext();
  const [path] = useState(initialRoute);
  const route = routeTable.get(path) ?? routeTable.get("/home");
  return <div data-route={path}>{route?.build(ctx)}</div>;
}

/** The root the start-up yields: the translations around the page of the current route. */
export function AppRoot() {
  return (
    <TranslationProvider>
      <CurrentRoute />
    </TranslationProvider>
  );
}
