// Pages and sections loaded when first shown, so their code stays out of the first download
// (the service worker keeps them for offline use).
import { Box, CircularProgress } from "@mui/material";
import { type ComponentType, lazy, type ReactNode, Suspense, useEffect, useRef } from "react";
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

/** A component loaded on first use from the module `load` yields, by its export name. */
export function lazyNamed<M, K extends keyof M>(load: () => Promise<M>, name: K): M[K] {
  return lazy(() => load().then((m) => ({ default: m[name] as ComponentType<unknown> }))) as M[K];
}
