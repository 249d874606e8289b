/*
 * An in-memory device for tests. A setter stores the new languages or brightness before it calls
 * that setting's listeners, so a listener that reads back sees the new value. The two settings
 * keep separate listener sets.
 */
import type { Device } from "./types.ts";

export interface FakeDevice extends Device {
  setLocales(locales: string[]): void;
  setDark(dark: boolean): void;
}

/** A device whose languages and brightness tests set; changes notify the subscribers. */
export function fakeDevice(options: { locales?: string[]; dark?: boolean } = {}): FakeDevice {
  let locales = options.locales ?? ["en-US"];
  let dark = options.dark ?? false;
  const localeListeners = new Set<() => void>();
  const brightnessListeners = new Set<() => void>();
  const subscribe = (set: Set<() => void>, l: () => void) => {
    set.add(l);
    return () => {
      set.delete(l);
    };
  };
  return {
    locales: () => [...locales],
    subscribeLocales: (l) => subscribe(localeListeners, l),
    isDark: () => dark,
    subscribeBrightness: (l) => subscribe(brightnessListeners, l),
    setLocales(next) {
      locales = next;
      // Loops over a copy, so a listener that subscribes or unsubscribes meanwhile does not alter
      // this round.
      for (const l of [...localeListeners]) l();
    },
    setDark(next) {
      dark = next;
      for (const l of [...brightnessListeners]) l();
    },
  } satisfies FakeDevice;
}
