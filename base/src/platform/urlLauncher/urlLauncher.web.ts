import { allowedLinkUrl, type UrlLauncher } from "./types.ts";

// A new browsing context without a handle back to us. With "noopener" the browser
// gives no window object back, so a blocked pop-up cannot be told from an opened one.
export const webUrlLauncher = {
  async open(url: URL): Promise<boolean> {
    const safe = allowedLinkUrl(url.href);
    if (!safe || typeof window === "undefined") return false;
    window.open(safe.href, "_blank", "noopener,noreferrer");
    return true;
  },
} satisfies UrlLauncher;
