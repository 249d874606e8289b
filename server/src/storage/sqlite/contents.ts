import { normalizeContent } from "../../similarity.ts";
import { type StateRow, toState } from "../listStates.ts";
import { type ContentQuery, type NewContent, StorageBusy } from "../Storage.ts";
import type { SqliteConnection } from "./connection.ts";
import { ContentLog, listLanguage } from "./contentLog.ts";
import { CopyCheck } from "./copies.ts";
import type { LogPosition } from "./listFeed.ts";
import { LiveLists } from "./liveLists.ts";

/** Changes of contents kept in the log for the other processes to catch up with. */
const changesKept = 100_000;
/**
 * Changes trimmed from the log per batch at most, beyond twice the batch's own writes: a bulk
 * load by another process leaves one change per content, and trimming 500,000 of them in the
 * next batch held the event loop (and that batch's write) for 200 ms.
 */
const changesTrimmedPerBatch = 2048;
/** The log's trim at the end of every write batch, run with (kept, most to trim). */
export const trimChanges = {
  sql: `DELETE FROM content_changes WHERE seq <= min((SELECT max(seq) FROM content_changes) - ?,
        (SELECT min(seq) FROM content_changes) + ?)`,
  kept: changesKept,
  perBatch: changesTrimmedPerBatch,
};
/** Bytes of ready records kept in memory (about 500,000 contents' worth). */
const recordBytesKept = 80 * 1024 * 1024;

/**
 * Contents: the lists, scores and publishing. The lists are answered from an index in memory
 * (`LiveLists`), kept true from the database's change log: a request looks at the log only when
 * another connection committed (a look every few milliseconds at most), and takes in the changed
 * contents only, whoever wrote them.
 */
export class ContentStore {
  private readonly lists: LiveLists;
  private readonly copies: CopyCheck;
  private copiesReady = false;
  private preparing: Promise<void> | undefined;

  constructor(private readonly c: SqliteConnection) {
    this.lists = new LiveLists(new ContentLog(c), recordBytesKept);
    this.copies = new CopyCheck(c);
    c.onBatchEnd((writes) => {
      c.sql(trimChanges.sql).run(trimChanges.kept, trimChanges.perBatch + 2 * writes);
    });
    c.onCommit(() => this.lists.refresh());
  }

  /**
   * Builds the list index, then brings the copy check's index up to date (after a growth it is
   * made anew: minutes for a large catalogue), each in slices between which requests go on.
   */
  prepare(): Promise<void> {
    this.preparing ??= (async () => {
      await this.lists.build();
      await this.copies.catchUpInSlices();
      this.copiesReady = true;
    })();
    return this.preparing;
  }

  /** Whether the lists and publications are served. */
  get ready(): boolean {
    return this.lists.ready && this.copiesReady;
  }

  /** Sizes for monitoring: the list index's entries and pools, and the ready records' bytes. */
  figures() {
    return { ...this.lists.size(), recordBytes: this.lists.records.bytes };
  }

  /** The lists' index; built at once on first use by a store that was never prepared (tools, tests). */
  private listIndex() {
    if (!this.preparing) this.lists.buildNow();
    return this.lists.current();
  }

  maxContentId(): number {
    return this.listIndex().maxId;
  }

  /** The list answer's JSON text, as bytes, at once (from the index and the ready records). */
  listContentsBody(q: ContentQuery): Buffer {
    const index = this.listIndex();
    const ids = index.list(
      listLanguage(q.language),
      q.categoryId,
      q.countryId,
      q.onlyValidated,
      q.orderByScore,
      q.seen.ids,
      q.limit,
    );
    return this.lists.answer(index, ids);
  }

  async score(id: number): Promise<number | undefined> {
    return this.c.sql("SELECT likes - dislikes FROM contents WHERE id = ?").pluck().get(id) as number | undefined;
  }

  publish(content: NewContent, similarityLimit: number): Promise<number> {
    if (!this.copiesReady) {
      if (this.preparing)
        return Promise.reject(new StorageBusy("Publishing opens once the copy check is ready, retry shortly", 10));
      this.copies.catchUp();
      this.copiesReady = true;
    }
    return this.c.write(() => {
      const normalized = normalizeContent(content.content);
      if (this.copies.isCopy(content.language, normalized, similarityLimit)) return 0;
      const id = Number(
        this.c
          .sql(`INSERT INTO contents (language, content, normalized, description, username, category_id,
          country_id, validated, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)`)
          .run(
            content.language,
            content.content,
            normalized,
            content.description,
            content.username,
            content.categoryId,
            content.countryId,
            Date.now(),
          ).lastInsertRowid,
      );
      this.copies.added(id, content.language, normalized);
      return id;
    });
  }

  /**
   * Takes in scores a writer thread committed: the states of the contents it changed between
   * two positions of the log (read again from the log when the lists are not where it began).
   */
  takeInScores(from: LogPosition, to: LogPosition, states: StateRow[]): void {
    this.lists.takeIn(from, to, states.map(toState));
  }

  /** Indexes for the copy check the contents written without it (the seed, bulk loads). */
  indexCopies(): void {
    this.copies.catchUp();
    // Written on this connection outside the write batches: the lists take them in now.
    this.lists.refresh();
  }

  /** Ends what the store runs beside the connection (the copy file's checkpoints); after the connection's close. */
  close(): Promise<void> {
    return this.copies.close();
  }

  /** For tests: the index's pools agree with themselves. */
  checkIndex(): void {
    this.listIndex().check();
  }
}
