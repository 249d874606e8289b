/**
 * What the contents lists need of every content, held in memory so that a list request costs
 * about what it answers: the visible contents of each language and filter combination sit in a
 * pool kept in list order (best score first, the newest first among equal scores), which serves
 * the best-scored ones by walking its head and a random batch by drawing positions. A vote moves
 * its content within each of its pools (two searches, two short array moves), never through a
 * whole pool.
 */

/** The list-relevant state of one content, as read from the database. */
export interface ListState {
  id: number;
  /** Index into the language table of the owner (1-based; 0 = no such content). */
  language: number;
  visible: boolean;
  validated: boolean;
  categoryId: number;
  countryId: number;
  score: number;
}

/** Whether content `a` of score `sa` comes before content `b` of score `sb`. */
const precedes = (sa: number, a: number, sb: number, b: number) => sa > sb || (sa === sb && a > b);

/** Longest chunk of a pool; a longer one is split in two, one shorter than an eighth of it merges into a neighbour. */
const chunkMost = 512;

/** Room a new chunk starts with; it doubles as it fills, up to one more than `chunkMost`. */
const chunkStart = 8;

/** Lists up to this long are drawn without marks when nothing is seen (see `Pool.sample`). */
const drawnLookMost = 64;

/**
 * One filter combination's visible contents in list order, as a list of short sorted chunks
 * (regions of one typed array, each with its filled length, so that an entry costs 4 bytes).
 * A random position is drawn by picking a chunk and a place in a chunk-long range, kept when the
 * place is filled, so that every content is equally likely.
 */
export class Pool {
  /**
   * The chunks' entries, all in one array (so that a draw reads one place, not a chunk's object
   * first): chunk `c` holds `lengths[c]` entries from `starts[c]`, with room for `rooms[c]`. A
   * chunk that outgrows its room moves to the end; the room left behind is taken back when the
   * array is full and made anew.
   */
  private data = new Int32Array(2 * chunkStart);
  private used = 0;
  private starts = new Int32Array(4);
  private rooms = new Int32Array(4);
  private lengths = new Int32Array(4);
  /** Chunks in use, in list order. */
  private count = 0;
  size = 0;

  /** `scores()[2 * id]` is the score of `id` (see `ListIndex.rows`). */
  constructor(private readonly scores: () => Float64Array) {}

  /** The place of a new region of `room` entries in `data` (which may be made anew first). */
  private region(room: number): number {
    if (this.used + room > this.data.length) {
      let live = room;
      for (let c = 0; c < this.count; c++) live += this.rooms[c];
      // A quarter more than the chunks' rooms: a pool's worth, not up to twice it.
      const data = new Int32Array(Math.max(live + (live >> 2), 2 * chunkStart));
      let p = 0;
      for (let c = 0; c < this.count; c++) {
        data.set(this.data.subarray(this.starts[c], this.starts[c] + this.lengths[c]), p);
        this.starts[c] = p;
        p += this.rooms[c];
      }
      this.data = data;
      this.used = p;
    }
    const start = this.used;
    this.used += room;
    return start;
  }

  /** The first chunk whose last content does not come before (score, id); the last chunk otherwise. */
  private chunkFor(score: number, id: number): number {
    const s = this.scores();
    let lo = 0;
    let hi = this.count - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const last = this.data[this.starts[mid] + this.lengths[mid] - 1];
      if (precedes(s[2 * last], last, score, id)) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** Where (score, id) is or would go in chunk `c`. */
  private placeIn(c: number, score: number, id: number): number {
    const s = this.scores();
    const data = this.data;
    const start = this.starts[c];
    let lo = 0;
    let hi = this.lengths[c];
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const other = data[start + mid];
      if (precedes(s[2 * other], other, score, id)) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** Makes chunk `c` room for one more entry (moving it to a larger region when full). */
  private roomIn(c: number): void {
    if (this.lengths[c] < this.rooms[c]) return;
    const room = Math.min(chunkMost + 1, this.rooms[c] * 2);
    const start = this.region(room);
    // `region` may have moved every chunk: read this one's place after it.
    this.data.copyWithin(start, this.starts[c], this.starts[c] + this.lengths[c]);
    this.starts[c] = start;
    this.rooms[c] = room;
  }

  /** Puts `ids` in as a chunk of its own at `c`. */
  private insertChunk(c: number, ids: Int32Array): void {
    const room = Math.max(chunkStart, ids.length);
    const start = this.region(room);
    this.data.set(ids, start);
    if (this.count === this.starts.length) {
      const grow = (old: Int32Array) => {
        const fresh = new Int32Array(old.length * 2);
        fresh.set(old);
        return fresh;
      };
      this.starts = grow(this.starts);
      this.rooms = grow(this.rooms);
      this.lengths = grow(this.lengths);
    }
    for (const table of [this.starts, this.rooms, this.lengths]) table.copyWithin(c + 1, c, this.count);
    this.starts[c] = start;
    this.rooms[c] = room;
    this.lengths[c] = ids.length;
    this.count++;
  }

  /** Takes chunks [c, c + n) out of the list (their room is taken back when `data` is made anew). */
  private removeChunks(c: number, n: number): void {
    for (const table of [this.starts, this.rooms, this.lengths]) table.copyWithin(c, c + n, this.count);
    this.count -= n;
  }

  /** Adds a content of score `score`. */
  add(id: number, score: number): void {
    this.size++;
    if (this.count === 0) {
      this.insertChunk(0, Int32Array.of(id));
      return;
    }
    const lastChunk = this.count - 1;
    const last = this.data[this.starts[lastChunk] + this.lengths[lastChunk] - 1];
    // Loading in list order only appends.
    if (precedes(this.scores()[2 * last], last, score, id)) {
      if (this.lengths[lastChunk] < chunkMost) {
        this.roomIn(lastChunk);
        this.data[this.starts[lastChunk] + this.lengths[lastChunk]++] = id;
      } else this.insertChunk(this.count, Int32Array.of(id));
      return;
    }
    const c = this.chunkFor(score, id);
    const at = this.placeIn(c, score, id);
    this.roomIn(c);
    const start = this.starts[c];
    const length = this.lengths[c];
    this.data.copyWithin(start + at + 1, start + at, start + length);
    this.data[start + at] = id;
    this.lengths[c] = length + 1;
    if (length + 1 > chunkMost) {
      const half = chunkMost >> 1;
      const upper = this.data.slice(start + half, start + length + 1);
      this.lengths[c] = half;
      this.insertChunk(c + 1, upper);
    }
  }

  /** Takes out a content whose score is (still) `score` in the score table. */
  remove(id: number, score: number): void {
    const c = this.count > 0 ? this.chunkFor(score, id) : 0;
    const at = this.count > 0 ? this.placeIn(c, score, id) : 0;
    const start = this.starts[c];
    if (this.count === 0 || at >= this.lengths[c] || this.data[start + at] !== id)
      throw new Error(`content ${id} is missing from its list`);
    this.data.copyWithin(start + at, start + at + 1, start + this.lengths[c]);
    this.lengths[c]--;
    this.size--;
    if (this.lengths[c] === 0) this.removeChunks(c, 1);
    else if (this.lengths[c] < chunkMost >> 3 && this.count > 1) {
      // Short chunks would make random draws waste their tries: merge into a neighbour.
      const first = c > 0 ? c - 1 : c;
      const a = this.lengths[first];
      const n = a + this.lengths[first + 1];
      const merged = new Int32Array(n);
      merged.set(this.data.subarray(this.starts[first], this.starts[first] + a));
      merged.set(this.data.subarray(this.starts[first + 1], this.starts[first + 1] + this.lengths[first + 1]), a);
      this.removeChunks(first, 2);
      if (n > chunkMost) {
        this.insertChunk(first, merged.subarray(0, n >> 1));
        this.insertChunk(first + 1, merged.subarray(n >> 1));
      } else this.insertChunk(first, merged);
    }
  }

  /** The best-scored ids not marked, at most `limit` (`marked` false: none is marked). */
  best(limit: number, marks: Uint8Array, mark: number, marked: boolean, out: number[]): void {
    const data = this.data;
    for (let c = 0; c < this.count; c++) {
      const start = this.starts[c];
      const end = start + this.lengths[c];
      for (let i = start; i < end; i++) {
        if (out.length >= limit) return;
        const id = data[i];
        if (!marked || marks[id] !== mark) out.push(id);
      }
    }
  }

  /**
   * A uniformly random batch of ids not marked, each once: positions drawn at random while they
   * mostly hit unmarked ids, then (when nearly all are marked) one pass over the pool, which is
   * then not much longer than the marked list itself.
   */
  sample(limit: number, marks: Uint8Array, mark: number, marked: boolean, out: number[]): void {
    const count = this.count;
    if (count === 0) return;
    const data = this.data;
    const starts = this.starts;
    const lengths = this.lengths;
    let probes = 8 * limit + 64;
    if (!marked && limit <= drawnLookMost) {
      // Nothing marked: a drawn id is told from the few drawn before by a look through them,
      // which costs less than a read of its mark, far away in memory.
      draws: for (; probes > 0 && out.length < limit; probes--) {
        const c = (Math.random() * count) | 0;
        const at = (Math.random() * chunkMost) | 0;
        if (at >= lengths[c]) continue;
        const id = data[starts[c] + at];
        for (let i = 0; i < out.length; i++) if (out[i] === id) continue draws;
        out.push(id);
      }
      if (out.length >= limit) return;
      for (const id of out) marks[id] = mark;
    }
    for (; probes > 0 && out.length < limit; probes--) {
      const c = (Math.random() * count) | 0;
      const at = (Math.random() * chunkMost) | 0;
      if (at >= lengths[c]) continue;
      const id = data[starts[c] + at];
      if (marks[id] === mark) continue;
      marks[id] = mark;
      out.push(id);
    }
    if (out.length >= limit) return;
    const rest: number[] = [];
    for (let c = 0; c < count; c++)
      for (let i = starts[c]; i < starts[c] + lengths[c]; i++) if (marks[data[i]] !== mark) rest.push(data[i]);
    for (let i = 0; i < rest.length && out.length < limit; i++) {
      const j = i + Math.floor(Math.random() * (rest.length - i));
      const id = rest[j];
      rest[j] = rest[i];
      out.push(id);
    }
  }

  /** For tests: the pool is in list order, in chunks of allowed lengths within their rooms, apart from each other. */
  check(): void {
    const all: number[] = [];
    const regions: [number, number][] = [];
    for (let c = 0; c < this.count; c++) {
      const [start, length, room] = [this.starts[c], this.lengths[c], this.rooms[c]];
      if (length === 0 || length > chunkMost || length > room) throw new Error(`chunk of ${length} in ${room}`);
      if (start < 0 || start + room > this.used || this.used > this.data.length) throw new Error("region outside");
      regions.push([start, start + room]);
      all.push(...this.data.subarray(start, start + length));
    }
    regions.sort((a, b) => a[0] - b[0]);
    for (let i = 1; i < regions.length; i++) if (regions[i][0] < regions[i - 1][1]) throw new Error("regions overlap");
    if (all.length !== this.size) throw new Error("size");
    const s = this.scores();
    for (let i = 1; i < all.length; i++)
      if (!precedes(s[2 * all[i - 1]], all[i - 1], s[2 * all[i]], all[i])) throw new Error(`out of order at ${i}`);
  }
}

const kinds = 8;
const byCategory = 1;
const byCountry = 2;
const validatedOnly = 4;

/**
 * Every content's list state and the pools, by language and filter combination: a content is in
 * one pool of each of 8 kinds (category given or every one × country given or every one ×
 * validated only or not), so its changes touch 8 pools at most.
 */
export class ListIndex {
  private capacity = 0;
  private language = new Uint8Array(0);
  private flags = new Uint8Array(0); // 1 visible, 2 validated
  /**
   * What a list answer writes in, per id, side by side (16 bytes, so that one memory read brings
   * all of it): the score (`score[2 * id]`), then the category and the country (`fields[4 * id + 2]`
   * and `fields[4 * id + 3]`, over the same bytes).
   */
  private score = new Float64Array(0);
  private fields = new Int32Array(0);
  /** Per id, the number of the last list that marked it (seen or drawn); a byte, so that a long seen list touches few cache lines. */
  private marks = new Uint8Array(0);
  private mark = 0;
  private readonly pools = new Map<string, Pool>();
  private readonly scores = () => this.score;
  /** The largest id ever held. */
  maxId = 0;

  private grow(id: number): void {
    if (id < this.capacity) return;
    // A quarter more each time: a catalogue's worth, not up to twice it (a build grows one id at a time).
    const capacity = Math.max(1024, Math.ceil(this.capacity * 1.25), id + 1);
    const grow = <T extends Uint8Array | Int32Array | Float64Array | Uint32Array>(old: T, fresh: T) => {
      fresh.set(old);
      return fresh;
    };
    this.language = grow(this.language, new Uint8Array(capacity));
    this.flags = grow(this.flags, new Uint8Array(capacity));
    // Copied as integers: the category and country bytes are no numbers of the score's kind.
    const fields = grow(this.fields, new Int32Array(4 * capacity));
    this.score = new Float64Array(fields.buffer);
    this.fields = fields;
    this.marks = grow(this.marks, new Uint8Array(capacity));
    this.capacity = capacity;
  }

  private static key(language: number, categoryId: number, countryId: number, onlyValidated: boolean): string {
    return `${language}/${categoryId}/${countryId}/${onlyValidated ? 1 : 0}`;
  }

  /** The pools the content belongs to in its recorded state. */
  private poolsOf(id: number): Pool[] {
    const out: Pool[] = [];
    const flags = this.flags[id];
    const language = this.language[id];
    if (!(flags & 1) || language === 0) return out;
    for (let k = 0; k < kinds; k++) {
      if (k & validatedOnly && !(flags & 2)) continue;
      const categoryId = k & byCategory ? this.fields[4 * id + 2] : 0;
      const countryId = k & byCountry ? this.fields[4 * id + 3] : 0;
      // Filter 0 means "every": a content without a country is in the "every country" pools only.
      if ((k & byCategory && categoryId === 0) || (k & byCountry && countryId === 0)) continue;
      const key = ListIndex.key(language, categoryId, countryId, (k & validatedOnly) !== 0);
      let pool = this.pools.get(key);
      if (!pool) {
        pool = new Pool(this.scores);
        this.pools.set(key, pool);
      }
      out.push(pool);
    }
    return out;
  }

  /** Takes in the current state of a content (`state.language` 0: it no longer exists). */
  set(state: ListState): void {
    const id = state.id;
    this.grow(id);
    const flags = (state.visible ? 1 : 0) | (state.validated ? 2 : 0);
    const from = this.score[2 * id];
    const same =
      this.language[id] === state.language &&
      this.flags[id] === flags &&
      this.fields[4 * id + 2] === state.categoryId &&
      this.fields[4 * id + 3] === state.countryId;
    if (same && from === state.score) return;
    const before = this.poolsOf(id);
    for (const pool of before) pool.remove(id, from);
    this.language[id] = state.language;
    this.flags[id] = flags;
    this.fields[4 * id + 2] = state.categoryId;
    this.fields[4 * id + 3] = state.countryId;
    this.score[2 * id] = state.score;
    if (state.language !== 0) this.maxId = Math.max(this.maxId, id);
    for (const pool of same ? before : this.poolsOf(id)) pool.add(id, state.score);
  }

  /**
   * Takes in a content's state without placing it in its pools, for a build: `place` then puts
   * the contents in, each language's in list order (so that every pool is built by appending).
   */
  load(state: ListState): void {
    const id = state.id;
    this.grow(id);
    this.language[id] = state.language;
    this.flags[id] = (state.visible ? 1 : 0) | (state.validated ? 2 : 0);
    this.fields[4 * id + 2] = state.categoryId;
    this.fields[4 * id + 3] = state.countryId;
    this.score[2 * id] = state.score;
    if (state.language !== 0) this.maxId = Math.max(this.maxId, id);
  }

  /** Puts a loaded content in its pools (see `load`). */
  place(id: number): void {
    for (const pool of this.poolsOf(id)) pool.add(id, this.score[2 * id]);
  }

  /** Entries held in the pools (a visible content is in 2 to 8 of them), and the pools. */
  size(): { entries: number; pools: number } {
    let entries = 0;
    for (const pool of this.pools.values()) entries += pool.size;
    return { entries, pools: this.pools.size };
  }

  /** The language number of a content (0: none held). */
  languageOf(id: number): number {
    return this.language[id];
  }
  visible(id: number): boolean {
    return (this.flags[id] & 1) !== 0;
  }
  validated(id: number): boolean {
    return (this.flags[id] & 2) !== 0;
  }
  scoreOf(id: number): number {
    return this.score[2 * id];
  }
  categoryOf(id: number): number {
    return this.fields[4 * id + 2];
  }
  countryOf(id: number): number {
    return this.fields[4 * id + 3];
  }

  /**
   * The ids of a list answer: visible contents of the language under the filters, none of `seen`,
   * at most `limit`, best score first or in a fresh random order.
   */
  list(
    language: number,
    categoryId: number,
    countryId: number,
    onlyValidated: boolean,
    orderByScore: boolean,
    seen: ArrayLike<number>,
    limit: number,
  ): number[] {
    const out: number[] = [];
    const pool = this.pools.get(ListIndex.key(language, categoryId, countryId, onlyValidated));
    if (!pool || pool.size === 0 || limit <= 0) return out;
    if (this.mark >= 0xff) {
      this.marks.fill(0);
      this.mark = 0;
    }
    const mark = ++this.mark;
    const marks = this.marks;
    const capacity = this.capacity;
    for (let i = 0; i < seen.length; i++) {
      const id = seen[i];
      if (id < capacity) marks[id] = mark;
    }
    const marked = seen.length > 0;
    if (orderByScore) pool.best(limit, marks, mark, marked, out);
    else pool.sample(limit, marks, mark, marked, out);
    return out;
  }

  /** For tests: every pool's order. */
  check(): void {
    for (const pool of this.pools.values()) pool.check();
  }
}
