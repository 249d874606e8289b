// Which adapters the platform facilities use: the browser's, or inside the Android wrapper the
// native ones. The choice is made once, at start-up, before anything is shown; until then (and
// always in a browser) every facility answers with its browser adapter. The native adapters and
// their plugins are loaded only inside the wrapper, so a browser never downloads or runs them.
import { log } from "./log/index.ts";
import type { NativeAdapters } from "./nativeAdapters.ts";

export type { NativeAdapters } from "./nativeAdapters.ts";

export type NativeAdapterLoader = () => Promise<NativeAdapters>;

/** The wrapper's bridge announces a native platform before any of our scripts run. */
export function insideNativeWrapper(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return typeof bridge?.isNativePlatform === "function" && bridge.isNativePlatform() === true;
}

const loadAndroidAdapters: NativeAdapterLoader = async () => (await import("./android.ts")).androidAdapters();

let native: NativeAdapters | undefined;
let choosing: Promise<boolean> | undefined;

/**
 * Chooses the adapters once: the native ones inside the wrapper, the browser's elsewhere.
 * Yields whether the native ones are in use. Later calls yield the first call's answer.
 */
export function choosePlatformAdapters(
  load: NativeAdapterLoader = loadAndroidAdapters,
  isNative: () => boolean = insideNativeWrapper,
): Promise<boolean> {
  choosing ??= (async () => {
    if (!isNative()) return false;
    try {
      native = await load();
      return true;
    } catch (error) {
      // A package whose native part cannot load still starts, on the WebView's own facilities.
      log(`Failed to load the native adapters, the browser's are used: ${String(error)}`);
      return false;
    }
  })();
  return choosing;
}

/** Forgets the choice (tests only). */
export function resetPlatformChoice(): void {
  native = undefined;
  choosing = undefined;
}

/**
 * The facility's default adapter: an object that hands every call to the adapter chosen at that
 * moment, so code that took the default before the choice was made still reaches the right one.
 */
export function chosenAdapter<K extends keyof NativeAdapters>(key: K, web: NativeAdapters[K]): NativeAdapters[K] {
  const current = (): NativeAdapters[K] => native?.[key] ?? web;
  return new Proxy(web, {
    get(_target, property) {
      const adapter = current();
      const value: unknown = Reflect.get(adapter, property, adapter);
      return typeof value === "function" ? value.bind(adapter) : value;
    },
    has: (_target, property) => Reflect.has(current(), property),
  });
}
