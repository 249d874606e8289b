// Pages and sections loaded when first shown, so their code stays out of the first download
// (the service worker keeps them for offline use).
import { Box, CircularProgress } from "@mui/material";
import { type ComponentType, createElement, lazy, type ReactNode, Suspense, useEffect, useRef } from "react";
import { focusPage } from "./AppRoot.tsx";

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

/** A lazily loaded component that can also be loaded ahead of its first drawing. */
export type Preloadable<C> = C & { preload(): Promise<void> };

/**
 * A component loaded on first use from the module `load` yields, by its export name. Once
 * `preload` has brought its code, it draws at once, without passing through the spinner
 * (where React would hold the arrived part back for a moment, to spare a flash).
 */
export function lazyNamed<M, K extends keyof M>(load: () => Promise<M>, name: K): Preloadable<M[K]> {
  let loaded: ComponentType<object> | undefined;
  const fetch = () =>
    load().then((m) => {
      loaded = m[name] as ComponentType<object>;
      return { default: loaded };
    });
  const Lazy = lazy(fetch);
  // biome-ignore lint/correctness/noComponentHookFactories: made once per module at load time, as React's lazy components are
  const Part = (props: object) => createElement(loaded ?? Lazy, props);
  Part.preload = async () => {
    await fetch();
  };
  return Part as unknown as Preloadable<M[K]>;
}
