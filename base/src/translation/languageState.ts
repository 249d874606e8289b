// The language choice held in memory and the listeners told when it changes. It sits below the
// catalogues and the UI context, which both read it; it imports nothing of its folder.

const DEPRECATED: Readonly<Record<string, string>> = { iw: "he", in: "id", ji: "yi" };

/** Language part of a locale tag ("pt-BR", "pt_BR" → "pt"), lower case, deprecated codes replaced. */
export function languageOfLocale(locale: string): string {
  const code = locale.split(/[-_]/)[0]!.toLowerCase();
  return DEPRECATED[code] ?? code;
}

let cached: string | undefined;
let version = 0;
const listeners = new Set<() => void>();

/** Tells every listener that the language in use may have changed. */
export function notifyLanguageChanged(): void {
  version++;
  for (const listener of [...listeners]) listener();
}

/** Subscribes to changes of the language in use; returns the unsubscribe function. */
export function subscribeLanguage(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Grows at every notification, as a snapshot for `useSyncExternalStore`. */
export function languageVersion(): number {
  return version;
}

/** The language chosen and held, if any. */
export function cachedLanguage(): string | undefined {
  return cached;
}

/** Holds the stored choice once read, without a notification (nothing changed for the user). */
export function keepStoredLanguage(code: string): void {
  cached = code;
}

export function setCachedLanguage(code: string): void {
  const changed = cached !== code;
  cached = code;
  if (changed) notifyLanguageChanged();
}

export function clearCachedLanguage(): void {
  const had = cached !== undefined;
  cached = undefined;
  if (had) notifyLanguageChanged();
}

/** Tests only: forget the cached language without notifying. */
export function resetLanguageForTests(): void {
  cached = undefined;
}
