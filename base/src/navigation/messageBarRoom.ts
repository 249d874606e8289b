// The height the message bar takes at the bottom of the screen while it is shown (0 when it
// is not): the frame leaves that room below its page, so the bar never covers a control.
import { useSyncExternalStore } from "react";

let height = 0;
const listeners = new Set<() => void>();

export function setMessageBarRoom(next: number): void {
  if (next === height) return;
  height = next;
  for (const listener of listeners) listener();
}

export function messageBarRoom(): number {
  return height;
}

export function useMessageBarRoom(): number {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    messageBarRoom,
    messageBarRoom,
  );
}
