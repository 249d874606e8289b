import { StorageBusy } from "../Storage.ts";
import type { ListFeed, LogPosition } from "./listFeed.ts";
import { ListIndex, type ListState } from "./listIndex.ts";
import { RecordStore } from "./recordStore.ts";
import { allAtOnce, inSlices, nextTurn, oneSlice } from "./slices.ts";

/** Contents read per step of a build. */
const statesPerStep = 500;
/** Contents put in their pools per step. */
const placedPerStep = 2000;
/** Scores below this in size sort as one number with their id (score · 2³² + id stays exact). */
const scoreRoom = 2 ** 20;
const idRoom = 2 ** 32;

/**
 * How long a look at the feed holds, in ms: a request within this time of the last look answers
 * from the index as it is. A write by another connection (another process, the moderation tool)
 * shows in the lists within this time; this process's own writes are taken in as they commit.
 */
export const lookHoldsMs = 2;

interface Built {
  index: ListIndex;
  at: LogPosition;
}

/**
 * The list index and the ready records, kept true from a backend's change feed. The index is
 * built once, in slices between which requests go on (lists answer `StorageBusy` until it
 * serves), then takes in what changed: this process's commits as they end, other connections' at
 * the next request after a look's time (`lookHoldsMs`), when the feed says something may have.
 */
export class LiveLists {
  private index: ListIndex | undefined;
  private at: LogPosition = { seq: 0, stamp: null };
  private building: Promise<void> | undefined;
  /** When the feed was last looked at (`now()`), or -Infinity. */
  private lookedAt = Number.NEGATIVE_INFINITY;
  readonly records: RecordStore;

  constructor(
    private readonly feed: ListFeed,
    recordBytes: number,
    /** Records read ahead once the index serves, up to this many bytes (a third of the budget, from the first ids on; the rest are read as asked). */
    private readonly recordBytesAhead = recordBytes / 3,
    /** The clock of the looks, in ms. */
    private readonly now: () => number = performance.now.bind(performance),
  ) {
    this.records = new RecordStore(recordBytes);
  }

  get ready(): boolean {
    return this.index !== undefined;
  }

  /** The index's entries and pools (none before it is built). */
  size(): { entries: number; pools: number } {
    return this.index?.size() ?? { entries: 0, pools: 0 };
  }

  /**
   * Builds the index in slices, then reads records ahead; resolves once the index serves. A
   * build that fits in one slice (a small catalogue) serves at once.
   */
  build(): Promise<void> {
    if (!this.building) {
      const steps = this.buildSteps();
      const first = oneSlice(steps);
      this.building = first.done
        ? Promise.resolve(this.built(first.value))
        : (async () => {
            await nextTurn();
            this.built(await inSlices(steps));
          })();
    }
    return this.building;
  }

  private built(built: Built): void {
    this.install(built);
    inSlices(this.readAhead()).catch(() => {
      // Reading ahead only saves later reads; a failure here shows again where it matters.
    });
  }

  /** Builds the index at once (small databases, tools); later rebuilds are made at once too. */
  buildNow(): void {
    if (!this.index && !this.building) this.install(allAtOnce(this.buildSteps()));
  }

  /**
   * The index, up to date with this process's writes, and with other connections' writes
   * committed more than `lookHoldsMs` ago: the feed is looked at most once in that time (a look
   * is a statement, which cost about as much as assembling the answer).
   */
  current(): ListIndex {
    if (this.index) {
      const now = this.now();
      if (now - this.lookedAt >= lookHoldsMs) {
        this.lookedAt = now;
        if (this.feed.mayHaveChanged()) this.refresh();
      }
    }
    if (!this.index) throw new StorageBusy("The lists are being prepared, retry in a moment");
    return this.index;
  }

  /** Takes in what changed since the index was last brought up to date. */
  refresh(): void {
    const index = this.index;
    if (!index) return; // the build catches up with everything written meanwhile
    const caught = this.feed.changesSince(this.at);
    if (!caught) {
      // Another history (a restored file), or fallen behind the log's trimmed part: the lists
      // must not answer from what was; everything is read again, in slices as at start when the
      // index was built so (lists answer `StorageBusy` meanwhile), else at once.
      this.records.clear();
      if (!this.building) {
        this.install(allAtOnce(this.buildSteps()));
        return;
      }
      this.index = undefined;
      this.building = undefined;
      this.build().catch(() => {
        // A failed build leaves the lists busy; the next start tries again.
      });
      return;
    }
    for (const state of caught.states) {
      index.set(state);
      if (state.language === 0) this.records.delete(state.id);
    }
    this.at = caught.to;
  }

  /**
   * Takes in the states a write changed between two positions of the log, as the writer read
   * them in its transaction: when the index is where the write began, no need to read the log;
   * otherwise (another connection wrote between, or the index already read past it) the log is
   * read as for any change.
   */
  takeIn(from: LogPosition, to: LogPosition, states: ListState[]): void {
    const index = this.index;
    if (!index) return; // the build catches up with everything written meanwhile
    if (this.at.seq !== from.seq || this.at.stamp !== from.stamp) {
      this.refresh();
      return;
    }
    for (const state of states) {
      index.set(state);
      if (state.language === 0) this.records.delete(state.id);
    }
    this.at = to;
  }

  /**
   * A list answer's JSON bytes for the ids the index chose: each record copied from the ready
   * records (read from the database the first time), with what changes written in from the index.
   */
  answer(index: ListIndex, ids: number[]): Buffer {
    const records = this.records;
    let unheld: RecordStore | undefined;
    let held = true;
    for (const id of ids) held &&= records.has(id);
    if (!held) {
      const missing = ids.filter((id) => !records.has(id));
      for (const [id, content, description, username] of this.feed.texts(missing))
        records.set(id, { content, description, username });
      // The store was just emptied to make room (or a text is too long for it): the records it
      // no longer holds are made for this answer only.
      const dropped = ids.filter((id) => !records.has(id));
      if (dropped.length) {
        unheld = new RecordStore(Number.MAX_SAFE_INTEGER);
        for (const [id, content, description, username] of this.feed.texts(dropped))
          unheld.set(id, { content, description, username });
      }
    }
    return records.list(ids, index, unheld);
  }

  private install(built: Built): void {
    this.index = built.index;
    this.at = built.at;
  }

  private *buildSteps(): Generator<undefined, Built> {
    for (;;) {
      const from = this.feed.position();
      const index = new ListIndex();
      // Per language: the visible contents as score · 2³² + id, sorted once at the end.
      const keys: Float64Array[] = [];
      const counts: number[] = [];
      let wide = false;
      let after = 0;
      for (;;) {
        const states = this.feed.statesAfter(after, statesPerStep);
        if (states.length === 0) break;
        for (const s of states) {
          index.load(s);
          if (s.language === 0 || !s.visible) continue;
          if (Math.abs(s.score) >= scoreRoom) wide = true;
          const n = counts[s.language] ?? 0;
          let k = keys[s.language] ?? new Float64Array(1024);
          if (n === k.length) {
            const grown = new Float64Array(k.length * 2);
            grown.set(k);
            k = grown;
          }
          k[n] = s.score * idRoom + s.id;
          keys[s.language] = k;
          counts[s.language] = n + 1;
        }
        after = states[states.length - 1].id;
        yield;
      }
      for (let language = 0; language < keys.length; language++) {
        if (!keys[language]) continue;
        const sorted = keys[language].subarray(0, counts[language]);
        const ids = wide ? this.idsInOrder(index, language) : undefined;
        if (!ids) sorted.sort();
        yield;
        // Best first: the end of the ascending order.
        for (let i = sorted.length - 1; i >= 0; i--) {
          const key = sorted[i];
          index.place(ids ? ids[i] : key - Math.floor(key / idRoom) * idRoom);
          if (i % placedPerStep === 0) yield;
        }
      }
      const caught = this.feed.changesSince(from);
      // The log moved past where the build began (a long build on a busy log): build again.
      if (!caught) continue;
      for (const state of caught.states) index.set(state);
      return { index, at: caught.to };
    }
  }

  /** For scores too large to share a number with the id: a language's listed ids in ascending list order. */
  private idsInOrder(index: ListIndex, language: number): number[] {
    const ids: number[] = [];
    for (let id = 1; id <= index.maxId; id++) if (index.languageOf(id) === language && index.visible(id)) ids.push(id);
    return ids.sort((a, b) => index.scoreOf(a) - index.scoreOf(b) || a - b);
  }

  private *readAhead(): Generator<undefined, void> {
    let after = 0;
    while (this.records.bytes < this.recordBytesAhead) {
      const rows = this.feed.textsAfter(after, statesPerStep);
      if (rows.length === 0) return;
      for (const [id, content, description, username] of rows)
        if (!this.records.has(id)) this.records.set(id, { content, description, username });
      after = rows[rows.length - 1][0];
      yield;
    }
  }
}
