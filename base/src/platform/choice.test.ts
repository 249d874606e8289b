/*
 * Exercises the one-time choice between browser and native adapters, with fake clipboards showing
 * which side received a call. The loader and the wrapper check are passed in, except in the last
 * test, which goes through the global bridge object. The choice is module state that outlives a
 * test, so it is reset after each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { choosePlatformAdapters, chosenAdapter, type NativeAdapters, resetPlatformChoice } from "./choice.ts";
import { fakeClipboard } from "./clipboard/clipboard.fake.ts";
import { captureLog } from "./log/index.ts";

afterEach(resetPlatformChoice);

/** Native adapters of which only the clipboard is looked at. */
function nativeSet(clipboard = fakeClipboard()) {
  // The cast hides that the other facilities are absent; a default for one of those would fall
  // back to its browser adapter.
  return { adapters: { clipboard } as unknown as NativeAdapters, clipboard };
}

describe("platform choice", () => {
  it("keeps the browser adapters outside the wrapper, without loading the native ones", async () => {
    const web = fakeClipboard();
    const chosen = chosenAdapter("clipboard", web);
    const load = vi.fn(async () => nativeSet().adapters);
    expect(await choosePlatformAdapters(load, () => false)).toBe(false);
    await chosen.setText("web");
    expect(load).not.toHaveBeenCalled();
    expect(web.texts).toEqual(["web"]);
  });

  it("inside the wrapper loads the native adapters once; a default taken before then reaches them", async () => {
    const web = fakeClipboard();
    // Taken before any choice, this default looks up its adapter at each call, so the later text
    // goes to the native clipboard.
    const takenEarly = chosenAdapter("clipboard", web);
    const { adapters, clipboard } = nativeSet();
    const load = vi.fn(async () => adapters);
    // Both calls start before loading ends; the second gets the first one's pending promise, hence
    // a single load.
    const [first, second] = await Promise.all([
      choosePlatformAdapters(load, () => true),
      choosePlatformAdapters(load, () => true),
    ]);
    expect([first, second]).toEqual([true, true]);
    await takenEarly.setText("native");
    expect(load).toHaveBeenCalledTimes(1);
    expect(clipboard.texts).toEqual(["native"]);
    expect(web.texts).toEqual([]);
  });

  it("starts on the browser adapters when the native ones cannot load", async () => {
    const log = captureLog();
    const web = fakeClipboard();
    const chosen = chosenAdapter("clipboard", web);
    const failing = async (): Promise<NativeAdapters> => {
      throw new Error("chunk missing");
    };
    // A failed load resolves to false and does not reject, so the start-up can carry on.
    expect(await choosePlatformAdapters(failing, () => true)).toBe(false);
    await chosen.setText("still works");
    log.stop();
    expect(web.texts).toEqual(["still works"]);
    expect(log.lines.some((l) => l.includes("chunk missing"))).toBe(true);
  });

  it("reads the bridge the wrapper installs before our scripts", async () => {
    const load = vi.fn(async () => nativeSet().adapters);
    vi.stubGlobal("Capacitor", { isNativePlatform: () => true });
    try {
      expect(await choosePlatformAdapters(load)).toBe(true);
    } finally {
      vi.unstubAllGlobals();
    }
    // Without this reset the earlier answer, true, would be returned again and the removed bridge
    // would go unnoticed.
    resetPlatformChoice();
    expect(await choosePlatformAdapters(load)).toBe(false);
    expect(load).toHaveBeenCalledTimes(1);
  });
});
