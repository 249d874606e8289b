// Pages and sections loaded when first shown, so their code stays out of the first download
// (the service worker keeps them for offline use).
import { Box, Button, CircularProgress, Typography } from "@mui/material";
import {
  type ComponentType,
  createElement,
  lazy,
  type ReactNode,
  Suspense,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
} from "react";
import { log } from "../platform/log/index.ts";
import { QuorvaneTranslateLibContentEnum as L, translateLib } from "../translation/TranslationLibrary.ts";
import { useUiContext } from "../translation/uiContext.tsx";
import { focusPage } from "./focusPage.ts";

/**
 * The part once it arrived. A page pushed while its code was on its way got the focus on its
 * main region (it had no heading yet): the focus then moves on to the heading that came.
 */
function Arrived({ children }: { children: ReactNode }) {
  const holder = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const page = holder.current?.closest<HTMLElement>("[data-route]");
    const active = document.activeElement;
    if (!page || !(active instanceof HTMLElement) || holder.current?.contains(active)) return;
    if (active === page || (page.contains(active) && active.matches("main, [role='main']"))) focusPage(page);
  }, []);
  return (
    <div ref={holder} style={{ display: "contents" }}>
      {children}
    </div>
  );
}

/** A spinner where a lazily loaded part is still on its way. */
export function Loading({ children }: { children: ReactNode }) {
  return (
    <Suspense
      fallback={
        <Box sx={{ display: "flex", justifyContent: "center", py: 3 }}>
          <CircularProgress size={30} aria-hidden />
        </Box>
      }
    >
      <Arrived>{children}</Arrived>
    </Suspense>
  );
}

/** In place of a part whose code could not be fetched: the reason, and a button to fetch it again. */
function LoadFailed({ onRetry }: { onRetry: () => void }) {
  const context = useUiContext();
  return (
    <Box role="alert" sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 2, py: 3, px: 2 }}>
      <Typography sx={{ textAlign: "center" }}>{translateLib(context, L.load__failed)}</Typography>
      <Button variant="contained" onClick={onRetry}>
        {translateLib(context, L.load__retry)}
      </Button>
    </Box>
  );
}

/** A lazily loaded component that can also be loaded ahead of its first drawing. */
export type Preloadable<C> = C & { preload(): Promise<void> };

/**
 * A component loaded on first use from the module `load` yields, by its export name. Once
 * `preload` has brought its code, it draws at once, without passing through the spinner
 * (where React would hold the arrived part back for a moment, to spare a flash).
 * Code that cannot be fetched (no network before the service worker kept it) leaves the rest of
 * the application running: the part shows why, with a button that fetches it again.
 */
export function lazyNamed<M, K extends keyof M>(load: () => Promise<M>, name: K): Preloadable<M[K]> {
  let loaded: ComponentType<object> | undefined;
  const fetch = () =>
    load().then((m) => {
      loaded = m[name] as ComponentType<object>;
      return { default: loaded };
    });
  const drawn = new Set<() => void>();
  const retry = () => {
    Lazy = attempt();
    for (const redraw of drawn) redraw();
  };
  // biome-ignore lint/correctness/noComponentHookFactories: made once per lazily loaded part, at module load time
  const Failed = () => createElement(LoadFailed, { onRetry: retry });
  // React keeps the outcome of a lazy component for good: each new try needs a new one.
  const attempt = () =>
    lazy(() =>
      fetch().catch((error: unknown) => {
        log(`Failed to load a part of the application: ${String(error)}`);
        return { default: Failed as ComponentType<object> };
      }),
    );
  let Lazy = attempt();
  // biome-ignore lint/correctness/noComponentHookFactories: made once per module at load time, as React's lazy components are
  const Part = (props: object) => {
    const [, redraw] = useReducer((n: number) => n + 1, 0);
    // Known to `retry` from the commit that draws it: a passive effect may run only after the
    // failure's button is on screen, and a press in between would redraw nothing.
    useLayoutEffect(() => {
      drawn.add(redraw);
      return () => {
        drawn.delete(redraw);
      };
    }, []);
    return createElement(loaded ?? Lazy, props);
  };
  // A preload that fails leaves the part to try again when it is drawn.
  Part.preload = () =>
    fetch().then(
      () => {},
      () => {},
    );
  return Part as unknown as Preloadable<M[K]>;
}
