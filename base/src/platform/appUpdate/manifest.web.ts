/**
 * Links the web manifest at `href` (the installed application's name, icons and colours) to the
 * page, once; the browser then fetches it. Without a document (tests, tools) it does nothing.
 */
export function linkWebManifest(href: string): void {
  if (typeof document === "undefined" || document.querySelector('link[rel="manifest"]')) return;
  const link = document.createElement("link");
  link.rel = "manifest";
  link.href = href;
  document.head.append(link);
}
