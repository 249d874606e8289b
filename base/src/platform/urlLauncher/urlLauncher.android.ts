// Opens an address in the application the system picks for it (browser, mail program), through
// the wrapper's launcher plugin. As in the browser, only web and mail addresses are handed on.
import type { AppLauncherPlugin } from "@capacitor/app-launcher";
import { allowedLinkUrl, type UrlLauncher } from "./types.ts";

export function createAndroidUrlLauncher(plugin: Pick<AppLauncherPlugin, "openUrl">): UrlLauncher {
  return {
    async open(url: URL): Promise<boolean> {
      const safe = allowedLinkUrl(url.href);
      if (!safe) return false;
      const { completed } = await plugin.openUrl({ url: safe.href });
      return completed;
    },
  } satisfies UrlLauncher;
}
