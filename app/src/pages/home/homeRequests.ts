// The home page's requests to the content supply, one per empty content made current.
// Kept outside the component so that drawing the page twice (or mounting it again) never
// asks the supply twice for the same empty content: every content handed out is seen.

import { log } from "quorvane_base/platform/log/index";
import type { UiContext } from "quorvane_base/translation/uiContext.tsx";
import type { Content } from "../../data/index.ts";
import type { CurrentContent } from "../flows/ports.ts";

export type RequestStatus = { kind: "pending" } | { kind: "failed"; error: unknown } | { kind: "noMore" };

export type NextContent = (ctx: UiContext) => Promise<Content>;
/** A content to show at once in place of the empty one, without asking the supply; undefined for none. */
export type ContentAtOnce = () => Content | undefined;

const statuses = new WeakMap<Content, RequestStatus>();
const listeners = new Set<() => void>();
let version = 0;

function changed(): void {
  version++;
  for (const listener of listeners) listener();
}

export function subscribeRequests(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function requestsVersion(): number {
  return version;
}

/** Where the request for this (empty) current content stands; none when it was not made yet. */
export function requestStatus(content: Content): RequestStatus | undefined {
  return statuses.get(content);
}

/**
 * Asks the supply for the content to show in place of `empty`, unless that was asked already
 * or `empty` is no longer the current content. The answer becomes the current content before
 * anything is drawn, unless the page moved on. A content `atOnce` yields is shown instead,
 * without asking.
 */
export async function requestNextContent(
  ctx: UiContext,
  empty: Content,
  current: CurrentContent,
  next: NextContent,
  atOnce?: ContentAtOnce,
): Promise<void> {
  if (statuses.has(empty) || current.get() !== empty) return;
  const shown = atOnce?.();
  if (shown) {
    current.set(shown);
    return;
  }
  statuses.set(empty, { kind: "pending" });
  changed();
  try {
    const content = await next(ctx);
    // A content with no text means nothing more to show; it must not start a new request.
    if (content.content === "") statuses.set(content, { kind: "noMore" });
    statuses.delete(empty);
    if (current.get() === empty) current.set(content);
  } catch (error) {
    log(`Error while loading Unseen content widget: ${error}`);
    statuses.set(empty, { kind: "failed", error });
  }
  changed();
}

/** How a failure is shown to the user. */
export function describeFailure(error: unknown): string {
  return `Exception: ${error instanceof Error ? error.message : String(error)}`;
}
