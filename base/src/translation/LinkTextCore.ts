// Texts with links in the markup "[[label]]{{address}}", and the one place that opens
// an address outside the application.
import { log } from "../platform/log/index.ts";
import { allowedLinkUrl, defaultUrlLauncher, type UrlLauncher } from "../platform/urlLauncher/index.ts";

export interface LinkTextPart {
  text: string;
  /** Empty for a plain part. */
  address: string;
  /** Whether the part came from the link markup (a link may have an empty address). */
  isLink: boolean;
}

const LINK_PATTERN = /[[]{2}[^\]]*[\]]{2}[{]{2}[^}]*[}]{2}/g;

/** Splits a text into plain parts and link parts, in order; empty plain runs are dropped. */
export function parseLinkText(text: string): LinkTextPart[] {
  const parts: LinkTextPart[] = [];
  let last = 0;
  for (const match of text.matchAll(LINK_PATTERN)) {
    const start = match.index;
    if (start > last) parts.push({ text: text.slice(last, start), address: "", isLink: false });
    const body = match[0].slice(2);
    const cut = body.indexOf("]]{{");
    parts.push({ text: body.slice(0, cut), address: body.slice(cut + 4).replaceAll("}}", ""), isLink: true });
    last = start + match[0].length;
  }
  if (last < text.length) parts.push({ text: text.slice(last), address: "", isLink: false });
  return parts;
}

/**
 * Opens an address in an external application. Only http, https and mailto addresses
 * are opened; anything else is logged and refused. Launcher errors are not caught.
 */
export async function openLink(address: string, launcher: UrlLauncher = defaultUrlLauncher): Promise<boolean> {
  const url = allowedLinkUrl(address);
  if (!url) {
    log(`Refused to open link '${address}': only http, https and mailto addresses are opened.`);
    return false;
  }
  if (!(await launcher.open(url))) {
    log(`Failed to launch link '${url.href}'.`);
    return false;
  }
  return true;
}
