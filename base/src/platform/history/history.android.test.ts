/*
 * Tests the Android history adapter together with the page stack, on a recorded plugin and an
 * in-memory WebView history. A press emitted on the plugin reaches the adapter, which either moves
 * the WebView history back or calls minimizeApp; the stack then learns of a move through onPop.
 * Moves are reported on a microtask, so back() waits for them to settle before the paths are
 * checked.
 */
import type { AppPlugin } from "@capacitor/app";
import { describe, expect, it } from "vitest";
import { PageStack } from "../../navigation/pageStack.ts";
import { recordedPlugin } from "../nativePlugin.fake.ts";
import { createAndroidHistory } from "./history.android.ts";
import { fakeHistory } from "./history.fake.ts";

function phone() {
  const app = recordedPlugin<AppPlugin>();
  const webView = fakeHistory();
  const stack = new PageStack(createAndroidHistory(app.plugin, webView));
  stack.start("/home");
  /** The system back button: the WebView says whether it has an entry to go back to. */
  const back = async () => {
    app.emit("backButton", { canGoBack: webView.index > 0 });
    await webView.settled();
  };
  const paths = () => stack.entries().map((e) => e.path);
  return { app, webView, stack, back, paths };
}

describe("Android back button", () => {
  it("pops the page on top, one press per page", async () => {
    const { stack, back, paths, app } = phone();
    const settings = stack.push("/settings");
    void stack.push("/about");
    await back();
    expect(paths()).toEqual(["/home", "/settings"]);
    await back();
    expect(paths()).toEqual(["/home"]);
    expect(await settings).toBe(true);
    expect(app.optionsOf("minimizeApp")).toEqual([]);
  });

  it("leaves the application from the first page, which stays", async () => {
    const { back, paths, app } = phone();
    await back();
    expect(paths()).toEqual(["/home"]);
    expect(app.optionsOf("minimizeApp")).toHaveLength(1);
  });

  it("listens once however many follow the history, and lets go when the last one does", async () => {
    const app = recordedPlugin<AppPlugin>();
    const history = createAndroidHistory(app.plugin, fakeHistory());
    const first = history.onPop(() => {});
    const second = history.onPop(() => {});
    expect(app.optionsOf("addListener")).toEqual([{ eventName: "backButton" }]);
    first();
    // Detaching twice must count once: counted again, it would bring two followers down to zero
    // and remove the plugin listener that `second` still needs.
    first();
    expect(app.listening()).toEqual(["backButton"]);
    second();
    // Removal is chained on the promise from addListener, so it runs a microtask after the last
    // detach.
    await Promise.resolve();
    expect(app.listening()).toEqual([]);
  });
});
