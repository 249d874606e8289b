import type { HistoryPort } from "./types.ts";

interface Entry {
  state: unknown;
  hash: string;
}

/**
 * An in-memory session history. Like the browser, `go` reports the move later (on a
 * microtask); `back()` is the user's back action. Await `settled()` after moves.
 */
export function fakeHistory(initial: Entry = { state: null, hash: "" }) {
  const entries: Entry[] = [{ ...initial }];
  let index = 0;
  const listeners = new Set<(state: unknown) => void>();
  let pending: Promise<void> = Promise.resolve();
  const move = (delta: number) => {
    pending = pending.then(() => {
      const next = Math.min(entries.length - 1, Math.max(0, index + delta));
      if (next === index) return;
      index = next;
      for (const l of listeners) l(entries[index].state);
    });
  };
  const port = {
    state: () => entries[index].state,
    push(state, hash) {
      entries.splice(index + 1, entries.length, { state, hash });
      index += 1;
    },
    replace(state, hash) {
      entries[index] = { state, hash };
    },
    go: move,
    onPop(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  } satisfies HistoryPort;
  return {
    ...port,
    back: () => move(-1),
    forward: () => move(1),
    get index() {
      return index;
    },
    get entries(): readonly Entry[] {
      return entries;
    },
    /** Resolves once every requested move has been reported (and the microtasks after it ran). */
    async settled() {
      for (let i = 0; i < 5; i++) {
        await pending;
        await Promise.resolve();
      }
    },
  };
}
