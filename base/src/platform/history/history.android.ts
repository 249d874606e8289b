// The session history inside the Android wrapper: the WebView's own, plus the system back button.
// Back pops the page on top (one history entry per page); on the first page it leaves the
// application as the system does for a root screen: the task goes to the background.
import type { AppPlugin } from "@capacitor/app";
import type { HistoryPort } from "./types.ts";

export function createAndroidHistory(
  plugin: Pick<AppPlugin, "addListener" | "minimizeApp">,
  web: HistoryPort,
): HistoryPort {
  let listeners = 0;
  let backButton: Promise<{ remove: () => Promise<void> }> | undefined;

  // One back-button listener however many follow the history; the plugin's own handling
  // (going back in the WebView, or closing the activity) stops while one is registered.
  const follow = () => {
    backButton ??= plugin.addListener("backButton", ({ canGoBack }) => {
      if (canGoBack) web.go(-1);
      else void plugin.minimizeApp();
    });
  };
  const unfollow = () => {
    const handle = backButton;
    backButton = undefined;
    void handle?.then((h) => h.remove());
  };

  return {
    state: () => web.state(),
    push: (state, hash) => web.push(state, hash),
    replace: (state, hash) => web.replace(state, hash),
    go: (delta) => web.go(delta),
    onPop(listener) {
      const detach = web.onPop(listener);
      if (listeners++ === 0) follow();
      let attached = true;
      return () => {
        if (!attached) return;
        attached = false;
        detach();
        if (--listeners === 0) unfollow();
      };
    },
  } satisfies HistoryPort;
}
