// Opens an address in an external application (a browser tab, the mail program).
// Only web and mail addresses are ever handed on: links come from catalogues and from
// the service, and a "javascript:" or "data:" address would run inside our page.

export interface UrlLauncher {
  /** Opens `url` outside the application; yields whether the platform could. */
  open(url: URL): Promise<boolean>;
}

export const allowedLinkSchemes: readonly string[] = ["http:", "https:", "mailto:"];

/** The address as a URL when it parses and its scheme is allowed, else undefined. */
export function allowedLinkUrl(address: string): URL | undefined {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return undefined;
  }
  return allowedLinkSchemes.includes(url.protocol) ? url : undefined;
}
