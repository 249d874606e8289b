// The transient message bar at the bottom of the screen. One message at a time: a new
// one hides the one shown. AppRoot renders it (MessageBar.tsx).
import { useSyncExternalStore } from "react";
import type { UiContext } from "../translation/uiContext.tsx";

export const DEFAULT_MESSAGE_DURATION = 4000;

export interface ShownMessage {
  /** Changes with every message, so the same text shown twice restarts the bar. */
  id: number;
  text: string;
  duration: number;
  action?: MessageAction;
}

/** A button on the bar (for instance "Update"); pressing it hides the bar, then runs `run`. */
export interface MessageAction {
  label: string;
  run(): void;
}

let current: ShownMessage | undefined;
let nextId = 1;
const listeners = new Set<() => void>();

function publish(message: ShownMessage | undefined): void {
  current = message;
  for (const l of listeners) l();
}

/**
 * Shows `text` for `duration` milliseconds (4 s when none or below 1 is given).
 * An empty text shows nothing and yields false. `action` adds a button to the bar.
 */
export function showMessage(
  _context: UiContext | undefined,
  text: string,
  duration?: number,
  action?: MessageAction,
): boolean {
  if (!text) return false;
  const ms = duration === undefined || !(duration >= 1) ? DEFAULT_MESSAGE_DURATION : duration;
  publish({ id: nextId++, text, duration: ms, ...(action ? { action } : {}) });
  return true;
}

/** Hides the message with this id, if it is still the one shown. */
export function hideMessage(id: number): void {
  if (current?.id === id) publish(undefined);
}

export function currentMessage(): ShownMessage | undefined {
  return current;
}

export function subscribeMessages(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useCurrentMessage(): ShownMessage | undefined {
  return useSyncExternalStore(subscribeMessages, currentMessage, currentMessage);
}
