/*
 * Passes history calls straight to window.history and reports moves from popstate, which pushState
 * and replaceState do not fire, so listeners hear nothing of those two.
 */
import type { HistoryPort } from "./types.ts";

export const webHistory = {
  state: () => window.history.state,
  push: (state, hash) => window.history.pushState(state, "", hash),
  replace: (state, hash) => window.history.replaceState(state, "", hash),
  go: (delta) => window.history.go(delta),
  onPop(listener) {
    const handler = (e: PopStateEvent) => listener(e.state);
    window.addEventListener("popstate", handler);
    return () => window.removeEventListener("popstate", handler);
  },
} satisfies HistoryPort;
