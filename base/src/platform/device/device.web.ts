/*
 * Reads languages and brightness from the browser on each call and stores neither. Without the
 * browser's globals, reads give fixed answers and unsubscribing does nothing.
 */
import type { Device } from "./types.ts";

const DARK_QUERY = "(prefers-color-scheme: dark)";

function darkQuery(): MediaQueryList | undefined {
  return typeof window !== "undefined" && typeof window.matchMedia === "function"
    ? window.matchMedia(DARK_QUERY)
    : undefined;
}

export const webDevice = {
  locales() {
    if (typeof navigator === "undefined") return ["en"];
    // An empty `languages` falls back to the single `language`; the filter below drops a missing
    // or empty value.
    const list = navigator.languages?.length ? [...navigator.languages] : [navigator.language];
    return list.filter((l): l is string => typeof l === "string" && l.length > 0);
  },
  subscribeLocales(listener) {
    if (typeof window === "undefined") return () => {};
    window.addEventListener("languagechange", listener);
    return () => window.removeEventListener("languagechange", listener);
  },
  isDark() {
    return darkQuery()?.matches ?? false;
  },
  subscribeBrightness(listener) {
    // Kept for unsubscribing: another `matchMedia` call would yield a different object, without
    // this listener.
    const query = darkQuery();
    if (!query) return () => {};
    query.addEventListener("change", listener);
    return () => query.removeEventListener("change", listener);
  },
} satisfies Device;
