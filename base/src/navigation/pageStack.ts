// Named routes on a stack, kept in step with the browser's session history: every page
// on the stack is one history entry, so the browser's back (and Android's back button
// through it) pops the page on top; on a page alone on the stack, back leaves the app.
import { useSyncExternalStore } from "react";
import { defaultHistory, type HistoryPort } from "../platform/history/index.ts";
import { log } from "../platform/log/index.ts";

export interface PageEntry {
  /** Unique per pushed page; React key of its frame. */
  key: number;
  path: string;
}

interface Frame extends PageEntry {
  /** Settles the push that put the page there: true when popped, false when removed. */
  settle?: (popped: boolean) => void;
  done?: Promise<boolean>;
}

/** What we keep in every history entry: its place in the stack and the paths up to it. */
interface StackState {
  velmoraStack: { depth: number; paths: string[] };
}

function stackState(value: unknown): StackState["velmoraStack"] | undefined {
  const s = (value as Partial<StackState> | null)?.velmoraStack;
  if (!s || !Number.isInteger(s.depth) || !Array.isArray(s.paths) || s.paths.length !== s.depth + 1) return undefined;
  return s.paths.every((p) => typeof p === "string") ? s : undefined;
}

export class PageStack {
  private frames: Frame[] = [];
  private snapshot: readonly PageEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private nextKey = 1;
  /** Set while we walk the history back ourselves (after a replace): the path to write there. */
  private rewinding: string | undefined;
  /** History writes asked for while rewinding; made once the first entry is reached. */
  private afterRewind: (() => void)[] = [];
  private detach: (() => void) | undefined;

  constructor(private readonly history: HistoryPort = defaultHistory) {}

  /**
   * Starts the stack. When the current history entry is ours (a reload) and `canRestore`
   * accepts its paths, those pages come back; otherwise the stack holds `initialPath`.
   * Yields the restored paths, or undefined when the stack started fresh.
   */
  start(initialPath: string, canRestore: (paths: string[]) => boolean = () => false): string[] | undefined {
    this.detach?.();
    this.detach = this.history.onPop((state) => this.onPop(state));
    const saved = stackState(this.history.state());
    if (saved && canRestore(saved.paths)) {
      this.frames = saved.paths.map((path) => this.frame(path, true));
      this.frames[0].settle = undefined;
      this.frames[0].done = undefined;
      this.publish();
      return saved.paths;
    }
    this.frames = [this.frame(initialPath, false)];
    this.history.replace(this.stateOf(0), `#${initialPath}`);
    this.publish();
    return undefined;
  }

  stop(): void {
    this.detach?.();
    this.detach = undefined;
  }

  entries = (): readonly PageEntry[] => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  top(): PageEntry | undefined {
    return this.snapshot[this.snapshot.length - 1];
  }

  /** Pushes a page; yields true once it is popped, false if a replace removed it. */
  push(path: string): Promise<boolean> {
    const frame = this.frame(path, true);
    this.frames.push(frame);
    const depth = this.frames.length - 1;
    const write = () => this.history.push(this.stateOf(depth), `#${path}`);
    if (this.rewinding !== undefined) this.afterRewind.push(write);
    else write();
    this.publish();
    return frame.done!;
  }

  /** The wait of a page restored by `start` (pages restored after a reload have no pusher). */
  waitForPop(depth: number): Promise<boolean> {
    return this.frames[depth]?.done ?? Promise.resolve(false);
  }

  /** Pops the page on top as the back action does; a page alone stays. */
  pop(): void {
    if (this.frames.length > 1) this.history.go(-1);
  }

  /** Pushes `path` and removes every page below it. */
  replace(path: string): void {
    const depth = this.frames.length - 1;
    const removed = this.frames;
    this.frames = [this.frame(path, false)];
    this.publish();
    for (const f of removed.reverse()) f.settle?.(false);
    if (this.rewinding !== undefined) {
      // Already on the way back to the first entry: write this page there instead.
      this.rewinding = path;
      this.afterRewind = [];
    } else if (depth > 0) {
      // History entries cannot be deleted: walk back to the first one and rewrite it.
      this.rewinding = path;
      this.history.go(-depth);
    } else {
      this.history.replace(this.stateOf(0), `#${path}`);
    }
  }

  private onPop(state: unknown): void {
    if (this.rewinding !== undefined) {
      const path = this.rewinding;
      this.rewinding = undefined;
      this.history.replace(this.stateOf(0), `#${path}`);
      const writes = this.afterRewind;
      this.afterRewind = [];
      for (const write of writes) write();
      return;
    }
    const saved = stackState(state);
    const top = this.frames.length - 1;
    if (!saved) {
      // An entry we did not make (an address typed by hand): make it stand for the top page.
      log("Unknown history entry, keeping the current page");
      this.history.replace(this.stateOf(top), `#${this.frames[top].path}`);
      return;
    }
    if (saved.depth > top) {
      // Forward to a page that was popped: its waiting action is gone, so step back again.
      this.history.go(top - saved.depth);
      return;
    }
    if (saved.depth === top) return;
    const popped = this.frames.splice(saved.depth + 1);
    this.publish();
    for (const f of popped.reverse()) f.settle?.(true);
  }

  private frame(path: string, waits: boolean): Frame {
    const frame: Frame = { key: this.nextKey++, path };
    if (waits) frame.done = new Promise<boolean>((resolve) => (frame.settle = resolve));
    return frame;
  }

  private stateOf(depth: number): StackState {
    return { velmoraStack: { depth, paths: this.frames.slice(0, depth + 1).map((f) => f.path) } };
  }

  private publish(): void {
    this.snapshot = this.frames.map(({ key, path }) => ({ key, path }));
    for (const l of this.listeners) l();
  }
}

let instance: PageStack | undefined;

/** The process-wide page stack, on the browser's history. */
export function pageStack(): PageStack {
  instance ??= new PageStack();
  return instance;
}

export function setPageStackForTests(stack?: PageStack): void {
  instance?.stop();
  instance = stack;
}

/** The pages on the stack, bottom first; re-renders on every change. */
export function usePageStack(stack: PageStack = pageStack()): readonly PageEntry[] {
  return useSyncExternalStore(stack.subscribe, stack.entries, stack.entries);
}
