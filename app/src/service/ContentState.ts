// The application's one in-memory state of contents: the content the home page shows, the
// buffer of unseen contents in handing-out order, the known categories and countries, and
// the time of the last score refresh of the user's published contents.
//
// Every change replaces the snapshot as a whole (nothing is edited in place), so pages can
// read it with useSyncExternalStore and compare by identity.

import { useSyncExternalStore } from "react";
import type { Category } from "../data/Category.ts";
import { Content } from "../data/Content.ts";
import type { Country } from "../data/Country.ts";

export interface ContentSnapshot {
  /** The content the home page shows, or the empty content (its text is empty) when none is loaded. */
  readonly currentContent: Content;
  /** Unseen contents already read from the database, in handing-out order. */
  readonly buffer: readonly Content[];
  readonly categories: readonly Category[];
  readonly countries: readonly Country[];
  /** Milliseconds since the epoch; 0 until the first refresh. */
  readonly lastScoreRefresh: number;
}

/** The empty content: nothing loaded; making it current makes the home page ask for a new one. */
export function emptyContent(): Content {
  return Content.empty();
}

/** True when `content` is the empty content or another record without text. */
export function isContentLoaded(content: Content): boolean {
  return content.content !== "";
}

export class ContentState {
  private current: ContentSnapshot = Object.freeze({
    currentContent: emptyContent(),
    buffer: Object.freeze([]),
    categories: Object.freeze([]),
    countries: Object.freeze([]),
    lastScoreRefresh: 0,
  });
  private readonly listeners = new Set<() => void>();

  /** The state as it is now; the same object until the next change. */
  readonly getSnapshot = (): ContentSnapshot => this.current;

  /** Calls `listener` after every change; yields the function that stops it. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  get currentContent(): Content {
    return this.current.currentContent;
  }
  get buffer(): readonly Content[] {
    return this.current.buffer;
  }
  get categories(): readonly Category[] {
    return this.current.categories;
  }
  get countries(): readonly Country[] {
    return this.current.countries;
  }
  get lastScoreRefresh(): number {
    return this.current.lastScoreRefresh;
  }

  setCurrentContent(content: Content): void {
    this.change({ currentContent: content });
  }

  /** Replaces the current content by a copy with `fields` changed (a vote, a favorite mark, a score). */
  updateCurrentContent(fields: Partial<Omit<Content, "toString">>): void {
    this.change({ currentContent: new Content({ ...this.current.currentContent, ...fields }) });
  }

  setBuffer(buffer: readonly Content[]): void {
    this.change({ buffer: Object.freeze([...buffer]) });
  }

  clearBuffer(): void {
    if (this.current.buffer.length) this.setBuffer([]);
  }

  setCategories(categories: readonly Category[]): void {
    this.change({ categories: Object.freeze([...categories]) });
  }

  setCountries(countries: readonly Country[]): void {
    this.change({ countries: Object.freeze([...countries]) });
  }

  setLastScoreRefresh(time: number): void {
    this.change({ lastScoreRefresh: time });
  }

  private change(fields: Partial<ContentSnapshot>): void {
    this.current = Object.freeze({ ...this.current, ...fields });
    for (const listener of [...this.listeners]) listener();
  }
}

let instance: ContentState | undefined;

/** The process-wide state, created empty on first use. */
export function contentState(): ContentState {
  instance ??= new ContentState();
  return instance;
}

/** Replaces (or, without an argument, forgets) the process-wide state. */
export function setContentStateForTests(state?: ContentState): void {
  instance = state;
}

/** The state's snapshot in a component; the component renders again after each change. */
export function useContentState(state: ContentState = contentState()): ContentSnapshot {
  return useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
}
