// Pages and sections loaded when first shown, so their code stays out of the first download
// (the service worker keeps them for offline use).
import { Box, CircularProgress } from "@mui/material";
import { type ComponentType, lazy, type ReactNode, Suspense } from "react";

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
      {children}
    </Suspense>
  );
}

/** A component loaded on first use from the module `load` yields, by its export name. */
export function lazyNamed<M, K extends keyof M>(load: () => Promise<M>, name: K): M[K] {
  return lazy(() => load().then((m) => ({ default: m[name] as ComponentType<unknown> }))) as M[K];
}
