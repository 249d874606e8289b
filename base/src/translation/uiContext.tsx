import { createContext, type ReactNode, useContext, useEffect, useMemo, useRef, useSyncExternalStore } from "react";
import { type Device, defaultDevice } from "../platform/device/index.ts";
import { languageVersion, subscribeLanguage } from "./languageState.ts";
import { resolveLocale } from "./TranslationLibrary.ts";
import { TranslationLibrary, type UiContext } from "./translationContext.ts";

export { outsideContext, type UiContext } from "./translationContext.ts";

/** A context with the library of `language`, for unit tests. */
export function testUiContext(language: string): UiContext {
  return { library: new TranslationLibrary(language), isMounted: () => true };
}

const LibraryContext = createContext<TranslationLibrary | undefined>(undefined);

/** Gives the tree the library of the device locale resolved among the supported languages. */
export function TranslationProvider({ children, device = defaultDevice }: { children: ReactNode; device?: Device }) {
  const locales = useSyncExternalStore(
    device.subscribeLocales,
    () => device.locales().join(","),
    () => device.locales().join(","),
  );
  const locale = resolveLocale(locales.split(","));
  const library = useMemo(() => new TranslationLibrary(locale), [locale]);
  return <LibraryContext.Provider value={library}>{children}</LibraryContext.Provider>;
}

/** The UI context of a component; the component renders again when the language in use changes. */
export function useUiContext(): UiContext {
  const library = useContext(LibraryContext);
  const version = useSyncExternalStore(subscribeLanguage, languageVersion, languageVersion);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new context per language change lets users re-run their effects
  return useMemo<UiContext>(() => ({ library, isMounted: () => mounted.current }), [library, version]);
}
