import { similarity, similarityBound } from "../../similarity.ts";
import type { SqliteConnection } from "./connection.ts";
import { CopyFile } from "./copyFile.ts";
import type { CopyWriter, PairRow } from "./copyWriter.ts";
import { allAtOnce, inSlices, sortedInSteps } from "./slices.ts";

/** Contents read (and their index rows made) per step of a catch-up, and per group written together. */
const contentsPerStep = 20;
const contentsPerGroup = 2000;
/**
 * Index rows written per transaction of a catch-up, at most, and for about how long. Each row of
 * a large index dirties a page of its own, all written to the log at the commit: with 400 a
 * transaction, commits on a busy disk held the event loop for 20-110 ms; with 100, under 20.
 */
const rowsPerStep = 100;
const writeStepMs = 4;
/** Index rows a message to the writing thread, when it runs (one transaction there each). */
const rowsPerMessage = 2000;

/** The table's key order: language, pair, occurrence, length, content id. */
function byKey(a: PairRow, b: PairRow): number {
  if (a[0] !== b[0]) return a[0] < b[0] ? -1 : 1;
  if (a[1] !== b[1]) return a[1] < b[1] ? -1 : 1;
  return a[2] - b[2] || a[3] - b[3] || a[4] - b[4];
}

/**
 * The copy check's candidates come from an index of letter pairs, so that a publication compares
 * itself with the few contents that could be too similar instead of every content of its
 * language.
 *
 * The similarity is the Dice coefficient of the letter-pair multisets of the normal forms. Each
 * pair occurrence is a token ("ab" the first time, "ab" the second time...); tokens are ranked in
 * one order, rarest first (by how many contents held the pair when the ranks were made, see
 * `pair_ranks`). Two texts whose similarity reaches t share at least t·n/(2−t) tokens, where n is
 * either one's token count, so they share a token among the first n − ⌈t·n/(2−t)⌉ + 1 of each
 * one's ranked tokens: only that prefix is indexed (about a fifth of the tokens at 0.9), with the
 * content's length and the token's rank, and a candidate must also pass the length bound and the
 * rank bound (what overlap is still possible after the shared token). Candidates are then
 * compared with `similarity` itself: the refusals are exactly those of a comparison with every
 * content.
 *
 * The ranks are made anew, and everything indexed again, when the database is opened with four
 * times the contents they were made from (a few seconds per 100,000 contents, at start only);
 * between two such steps every process reads the same ranks, so the order never changes under
 * an index.
 */

/** The lowest similarity limit the index serves; a lower setting compares with every content. */
export const indexedLimit = 0.9;

interface Token {
  pair: string;
  occurrence: number;
  rarity: number;
}

/** The letter-pair tokens of a normal form, rarest first (`contents` of a pair: 0 when unknown). */
export function rankedTokens(normalized: string, contents: Map<string, number> | undefined): Token[] {
  const chars = Array.from(normalized);
  const seen = new Map<string, number>();
  const tokens: Token[] = [];
  for (let i = 0; i + 1 < chars.length; i++) {
    const pair = chars[i] + chars[i + 1];
    const occurrence = seen.get(pair) ?? 0;
    seen.set(pair, occurrence + 1);
    tokens.push({ pair, occurrence, rarity: contents?.get(pair) ?? 0 });
  }
  return tokens.sort(
    (a, b) => a.rarity - b.rarity || (a.pair < b.pair ? -1 : a.pair > b.pair ? 1 : 0) || a.occurrence - b.occurrence,
  );
}

export function inner(maps: Map<string, Map<string, number>>, key: string): Map<string, number> {
  let map = maps.get(key);
  if (!map) {
    map = new Map();
    maps.set(key, map);
  }
  return map;
}

/** The letter pairs of a text by count (a pair as two code points in one number), and its code points. */
export function pairCounts(text: string): { counts: Map<number, number>; length: number } {
  const counts = new Map<number, number>();
  let previous = -1;
  let length = 0;
  for (let i = 0; i < text.length; length++) {
    const cp = text.codePointAt(i) as number;
    i += cp > 0xffff ? 2 : 1;
    if (previous >= 0) {
      const key = previous * 0x110000 + cp;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    previous = cp;
  }
  return { counts, length };
}

/**
 * `similarity(a, other)` for a fixed `a` given by its pair counts: the same shared-pair count and
 * the same formula, without building the pairs of `a` for every candidate.
 */
export function similarityWith(a: { counts: Map<number, number>; length: number }, other: string): number {
  const used = new Map<number, number>();
  let shared = 0;
  let previous = -1;
  let length = 0;
  for (let i = 0; i < other.length; length++) {
    const cp = other.codePointAt(i) as number;
    i += cp > 0xffff ? 2 : 1;
    if (previous >= 0) {
      const key = previous * 0x110000 + cp;
      const have = a.counts.get(key);
      if (have) {
        const taken = used.get(key) ?? 0;
        if (taken < have) {
          used.set(key, taken + 1);
          shared++;
        }
      }
    }
    previous = cp;
  }
  if (a.length < 2 || length < 2) return 0;
  return (2 * shared) / (a.length - 1 + (length - 1));
}

/** How many of the ranked tokens two texts reaching `limit` must share at least one of. */
export function prefixLength(n: number, limit: number): number {
  // A hair below the bound, so that rounding can only lengthen the prefix.
  const overlap = Math.ceil((limit * n) / (2 - limit) - 1e-7);
  return Math.max(0, Math.min(n, n - overlap + 1));
}

export class CopyCheck {
  private indexedThrough: number | undefined;
  private ranks = new Map<string, Map<string, number>>();
  private ranksMadeAt: string | undefined;
  private readonly file: CopyFile;

  constructor(private readonly c: SqliteConnection) {
    this.file = new CopyFile(c);
  }

  private meta(key: string): string | undefined {
    return this.c.sql("SELECT value FROM copies.copy_state WHERE key = ?").pluck().get(key) as string | undefined;
  }
  private setMeta(key: string, value: string): void {
    this.c
      .sql(
        "INSERT INTO copies.copy_state (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
      )
      .run(key, value);
  }

  /** The ranks in use, read again when another process made them anew. */
  private currentRanks(): Map<string, Map<string, number>> {
    const madeAt = this.meta("ranked_at");
    if (madeAt !== this.ranksMadeAt) {
      this.ranks = new Map();
      const rows = this.c.sql("SELECT language, pair, contents FROM copies.pair_ranks").raw().all() as [
        string,
        string,
        number,
      ][];
      for (const [language, pair, contents] of rows) {
        inner(this.ranks, language).set(pair, contents);
      }
      this.ranksMadeAt = madeAt;
    }
    return this.ranks;
  }

  /**
   * Counts the contents holding each pair (a slice of contents per step) and makes those the
   * ranks, with everything to be indexed again in that order: the rows of the former ranks are
   * removed first, a few contents' worth per transaction (`clearing` marks it, so that a process
   * stopped meanwhile goes on with it).
   */
  private *rank(count: number, written: (write: () => void) => Promise<void> | undefined): Generator<unknown, void> {
    const c = this.c;
    const counts = new Map<string, Map<string, number>>();
    let after = 0;
    for (;;) {
      const rows = c
        .sql("SELECT id, language, normalized FROM contents WHERE id > ? ORDER BY id LIMIT ?")
        .raw()
        .all(after, contentsPerStep) as [number, string, string][];
      if (rows.length === 0) break;
      for (const [, language, normalized] of rows) {
        const map = inner(counts, language);
        const chars = Array.from(normalized);
        const pairs = new Set<string>();
        for (let i = 0; i + 1 < chars.length; i++) pairs.add(chars[i] + chars[i + 1]);
        for (const pair of pairs) map.set(pair, (map.get(pair) ?? 0) + 1);
      }
      after = rows[rows.length - 1][0];
      yield;
    }
    yield written(() => {
      c.sql("DELETE FROM copies.pair_ranks").run();
      const insert = c.sql("INSERT INTO copies.pair_ranks (language, pair, contents) VALUES (?, ?, ?)");
      for (const [language, map] of counts) for (const [pair, n] of map) insert.run(language, pair, n);
      this.setMeta("ranked_at", String(count));
      this.setMeta("through", "0");
      this.setMeta("clearing", "1");
    });
    this.indexedThrough = undefined;
    yield* this.clearRows(written);
  }

  /** Removes the rows of former ranks (or of another database), a few milliseconds' worth per transaction. */
  private *clearRows(written: (write: () => void) => Promise<void> | undefined): Generator<unknown, void> {
    const c = this.c;
    const lowest = c.sql("SELECT min(content_id) FROM copies.content_pairs");
    const remove = c.sql("DELETE FROM copies.content_pairs WHERE content_id >= ? AND content_id < ?");
    let done = false;
    while (!done)
      yield written(() => {
        const until = performance.now() + writeStepMs;
        do {
          const from = lowest.pluck().get() as number | null;
          if (from === null) {
            done = true;
            this.setMeta("clearing", "0");
            return;
          }
          remove.run(from, from + contentsPerStep);
        } while (performance.now() < until);
      });
  }

  /**
   * Indexes the contents stored without it (a database of an older version, the seed, bulk
   * loads), after making the ranks anew when the catalogue has grown enough since (or the index
   * was made for another database: a restore from another one's backup); a slice of contents per
   * step. The rows go into the copy file, a few milliseconds' worth per transaction (in slices:
   * one per slice); none of them waits for a sync, and the service's own writes never carry them.
   */
  private *catchUpSteps(inSlices: boolean): Generator<unknown, void> {
    const c = this.c;
    const file = this.file;
    const written = (write: () => void): Promise<void> | undefined => {
      file.transaction(write);
      if (inSlices) return file.logRoom();
      file.logRoomNow();
      return undefined;
    };
    const database = c.sql("SELECT value FROM main.meta WHERE key = 'database_id'").pluck().get() as string;
    if (this.meta("of") !== database) {
      // Made for another database (or never made): everything is indexed again, with new ranks.
      yield written(() => {
        c.sql("DELETE FROM copies.copy_state").run();
        this.setMeta("of", database);
      });
    }
    const madeAt = this.meta("ranked_at");
    // The largest id stands for the count (ids are never given again, so it is never less): read
    // from the key at once, where counting the rows takes a tenth of a second per 600,000.
    const count = c.sql("SELECT coalesce(max(id), 0) FROM contents").pluck().get() as number;
    if (madeAt === undefined || count > 4 * Number(madeAt) + 1000) yield* this.rank(count, written);
    else if (this.meta("clearing") === "1") yield* this.clearRows(written);
    // A crash may have kept this file's last commits and lost the database's: what lies past the
    // contents still there is indexed again when they are written anew.
    let through = Math.min(Number(this.meta("through") ?? 0), count);
    // The rows go through a thread of their own when it can run (see `detachForWriter`); the
    // ranks are read before, since the file is not at hand here meanwhile.
    const ranks = this.currentRanks();
    // Started with the first rows to write: a catch-up with nothing to do ends at once.
    let writer: CopyWriter | undefined;
    let threadTried = !inSlices;
    try {
      for (;;) {
        // A group of contents' index rows, made a few contents a step, then written in the
        // table's key order: rows in key order fill the same pages, where rows in content order
        // would touch (and log) about one page each.
        const group: PairRow[] = [];
        let last = through;
        for (let contents = 0; contents < contentsPerGroup; contents += contentsPerStep) {
          const rows = c
            .sql("SELECT id, language, normalized FROM contents WHERE id > ? ORDER BY id LIMIT ?")
            .raw()
            .all(last, contentsPerStep) as [number, string, string][];
          if (rows.length === 0) break;
          for (const [id, language, normalized] of rows) this.pairRows(id, language, normalized, group, ranks);
          last = rows[rows.length - 1][0];
          yield;
        }
        if (last === through) break;
        // Sorted a share a step: the whole group at once held the event loop for up to 80 ms.
        const sorted = yield* sortedInSteps(group, byKey);
        // The group's last write marks it done with its last rows, so that a process stopped
        // before indexes the group again (rows are only ever added once).
        let inThread = false;
        if (!threadTried) {
          threadTried = true;
          writer = file.detachForWriter();
        }
        if (writer) {
          inThread = true;
          for (let i = 0; i < sorted.length || i === 0; i += rowsPerMessage) {
            const end = Math.min(sorted.length, i + rowsPerMessage);
            const ok = yield writer.write(sorted.slice(i, end), end === sorted.length ? last : null);
            if (ok === false) {
              // The thread failed: this group and the rest are written here.
              yield file.reattach(writer);
              writer = undefined;
              inThread = false;
              break;
            }
          }
        }
        if (!inThread) {
          const insert = c.sql(`INSERT OR IGNORE INTO copies.content_pairs (language, pair, occurrence, length,
            content_id, position) VALUES (?, ?, ?, ?, ?, ?)`);
          // Each row of a group lands on a page of its own in a large index: a write stops after
          // a few milliseconds.
          for (let i = 0; i < sorted.length; ) {
            yield written(() => {
              const until = performance.now() + writeStepMs;
              const end = Math.min(sorted.length, i + rowsPerStep);
              do insert.run(...sorted[i++]);
              while (i < end && performance.now() < until);
              if (i === sorted.length) this.setMeta("through", String(last));
            });
          }
          if (sorted.length === 0) yield written(() => this.setMeta("through", String(last)));
        }
        through = last;
        yield;
      }
    } finally {
      if (writer) {
        const done = file.reattach(writer);
        // A build that ends here (done, or failed) waits for the file to be attached again.
        yield done;
      }
    }
    this.indexedThrough = through;
  }

  /** The catch-up at once (small databases, tools). */
  catchUp(): void {
    allAtOnce(this.catchUpSteps(false));
  }

  /** The catch-up in slices, between which requests go on. */
  catchUpInSlices(): Promise<void> {
    return inSlices(this.catchUpSteps(true));
  }

  /** Ends the copy file's checkpoint thread. */
  close(): Promise<void> {
    return this.file.close();
  }

  /** The index rows of one content: its rarest tokens, as many as the limit needs. */
  private pairRows(
    id: number,
    language: string,
    normalized: string,
    out: PairRow[],
    ranks = this.currentRanks(),
  ): void {
    const tokens = rankedTokens(normalized, ranks.get(language));
    const n = tokens.length;
    const prefix = prefixLength(n, indexedLimit);
    for (let i = 0; i < prefix; i++) out.push([language, tokens[i].pair, tokens[i].occurrence, n, id, i]);
  }

  private index(id: number, language: string, normalized: string): void {
    const rows: PairRow[] = [];
    this.pairRows(id, language, normalized, rows);
    const insert = this.c.sql(`INSERT OR IGNORE INTO copies.content_pairs (language, pair, occurrence, length,
      content_id, position) VALUES (?, ?, ?, ?, ?, ?)`);
    for (const row of rows) insert.run(...row);
  }

  /** Whether a new content repeats one of its language: equal once normalised, or more similar than the limit. */
  isCopy(language: string, normalized: string, similarityLimit: number): boolean {
    const c = this.c;
    const exact = c
      .sql("SELECT 1 FROM contents WHERE language = ? AND normalized = ? LIMIT 1")
      .get(language, normalized);
    if (exact) return true;
    if (similarityLimit < indexedLimit) return this.compareWithEvery(language, normalized, similarityLimit);
    if (this.indexedThrough === undefined) this.catchUp();
    const tokens = rankedTokens(normalized, this.currentRanks().get(language));
    const n = tokens.length;
    if (n === 0) return false; // a single character is only ever equal to another
    const t = similarityLimit;
    // Lengths whose similarity with n could exceed t, a little wider for rounding.
    const shortest = Math.floor((t * n) / (2 - t) - 1e-7);
    const longest = Math.ceil(((2 - t) * n) / t + 1e-7);
    // Sharing its token i first leaves at most n − i shared, which caps the other's length too.
    const probe = tokens
      .slice(0, prefixLength(n, t))
      .map((k, i) => [k.pair, k.occurrence, i, Math.min(longest, Math.ceil((2 * (n - i)) / t - n + 1e-7))]);
    const candidates = c
      .sql(`SELECT k.normalized FROM contents k WHERE k.id IN (
          SELECT p.content_id FROM json_each(?) q
          CROSS JOIN copies.content_pairs p ON p.language = ? AND p.pair = q.value ->> 0 AND p.occurrence = q.value ->> 1
            AND p.length BETWEEN ? AND q.value ->> 3
          WHERE 2.0 * (1 + min(? - (q.value ->> 2) - 1, p.length - p.position - 1)) >= ? * (? + p.length) - 1e-7)`)
      .pluck()
      .all(JSON.stringify(probe), language, shortest, n, t, n) as string[];
    const mine = pairCounts(normalized);
    for (const other of candidates) if (other === normalized || similarityWith(mine, other) > t) return true;
    return false;
  }

  /** The check without the index, for limits below the one it was built for. */
  private compareWithEvery(language: string, normalized: string, similarityLimit: number): boolean {
    const length = Array.from(normalized).length;
    const others = this.c
      .sql("SELECT normalized FROM contents WHERE language = ?")
      .pluck()
      .iterate(language) as IterableIterator<string>;
    for (const other of others) {
      if (similarityBound(length, Array.from(other).length) <= similarityLimit) continue;
      if (similarity(normalized, other) > similarityLimit) {
        others.return?.();
        return true;
      }
    }
    return false;
  }

  /** Indexes a content just stored (in the same write). */
  added(id: number, language: string, normalized: string): void {
    this.index(id, language, normalized);
    if (this.indexedThrough !== undefined && id > this.indexedThrough) {
      this.setMeta("through", String(id));
      this.indexedThrough = id;
    }
    this.file.committed();
  }
}
