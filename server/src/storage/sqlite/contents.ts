import { contentLanguages } from "../../seed/loadSeed.ts";
import { normalizeContent } from "../../similarity.ts";
import type { ContentQuery, NewContent } from "../Storage.ts";
import type { SqliteConnection } from "./connection.ts";
import { CopyCheck } from "./copies.ts";
import { ListIndex, type ListState } from "./listIndex.ts";
import { RecordStore } from "./recordStore.ts";

/** Changes of contents kept in the log for the other processes to catch up with. */
const changesKept = 100_000;
/** Bytes of ready records kept in memory (about 500,000 contents' worth). */
const recordBytesKept = 80 * 1024 * 1024;

const languageNumber = new Map<string, number>(contentLanguages.map((l, i) => [l, i + 1]));

const stateColumns = "id, language, hidden, validated, category_id, country_id, likes - dislikes";
type StateRow = [number, string | null, number | null, number | null, number | null, number | null, number | null];

function toState(r: StateRow): ListState {
  return {
    id: r[0],
    language: r[1] === null ? 0 : (languageNumber.get(r[1]) ?? 0),
    visible: r[2] === 0,
    validated: r[3] === 1,
    categoryId: r[4] ?? 0,
    countryId: r[5] ?? 0,
    score: r[6] ?? 0,
  };
}

/**
 * Contents: the lists, scores and publishing. The lists are answered from an index in memory
 * (`ListIndex`), kept true by the database's change log: every request first looks whether the
 * log moved (one indexed read) and takes in the changed contents only, whoever wrote them.
 */
export class ContentStore {
  private index: ListIndex | undefined;
  /** The last change of the log taken into the index. */
  private seq = 0;
  /** The stamp of that change (null: the log was empty). */
  private stamp: number | null = null;
  private readonly records = new RecordStore(recordBytesKept);
  /** The database's count of commits by other connections, when last looked at. */
  private dataVersion = -1;
  private readonly copies: CopyCheck;

  constructor(private readonly c: SqliteConnection) {
    this.copies = new CopyCheck(c);
    this.copies.catchUp();
    c.onBatchEnd(() => {
      c.sql("DELETE FROM content_changes WHERE seq <= (SELECT max(seq) FROM content_changes) - ?").run(changesKept);
    });
    c.onCommit(() => {
      if (this.index) this.refresh();
    });
  }

  /** The index, brought up to date with the database. */
  private current(): ListIndex {
    if (!this.index) this.rebuild();
    else if (!this.checked) {
      // The log is read only when another connection committed since the last look (this
      // connection's own commits are taken in as they end).
      const version = this.c.sql("PRAGMA data_version").pluck().get() as number;
      if (version !== this.dataVersion) {
        this.dataVersion = version;
        this.refresh();
      }
    }
    if (!this.checked) {
      // A request asks twice in a row (its largest id, then its list): one look at the log serves
      // both, as the same moment.
      this.checked = true;
      queueMicrotask(this.uncheck);
    }
    return this.index!;
  }
  private checked = false;
  private readonly uncheck = () => {
    this.checked = false;
  };

  private refresh(): void {
    const c = this.c;
    const [top, stamp] = c
      .sql("SELECT coalesce(max(seq), 0), (SELECT stamp FROM content_changes WHERE seq = ?) FROM content_changes")
      .raw()
      .get(this.seq) as [number, number | null];
    // The change last read is still there as it was (or trimmed away with all before it).
    const same = stamp === this.stamp || (stamp === null && this.stamp === null);
    if (top === this.seq && same) return;
    if (!same && stamp !== null) {
      // Another history (a file restored from a backup): what this process holds is not of it.
      this.rebuild();
      return;
    }
    // One read transaction, so that no writer trims the log between its checks and its reading.
    c.db.transaction(() => this.catchUp())();
  }

  private catchUp(): void {
    const c = this.c;
    // Each bound in a statement of its own: SQLite reads them from the key only so, and would
    // otherwise scan the whole log.
    const last = c.sql("SELECT seq, stamp FROM content_changes ORDER BY seq DESC LIMIT 1").raw().get() as
      | [number, number]
      | undefined;
    const top = last?.[0] ?? 0;
    const oldest = c.sql("SELECT min(seq) FROM content_changes").pluck().get() as number | null;
    // Behind the trimmed part of the log (or on a log that went back): read everything again.
    if (top < this.seq || oldest === null || oldest > this.seq + 1) {
      this.rebuild();
      return;
    }
    const rows = c
      .sql(`SELECT changed, k.id, k.language, k.hidden, k.validated, k.category_id, k.country_id, k.likes - k.dislikes
        FROM (SELECT DISTINCT content_id AS changed FROM content_changes WHERE seq > ? AND seq <= ?)
        LEFT JOIN contents k ON k.id = changed`)
      .raw()
      .all(this.seq, top) as [number, ...StateRow][];
    const index = this.index!;
    for (const [changed, ...row] of rows) {
      if (row[0] === null) {
        index.set({
          id: changed,
          language: 0,
          visible: false,
          validated: false,
          categoryId: 0,
          countryId: 0,
          score: 0,
        });
        this.records.delete(changed);
      } else index.set(toState(row as StateRow));
    }
    this.seq = top;
    this.stamp = last?.[1] ?? null;
  }

  /** Reads every content's list state: once per process, or after falling behind the log. */
  private rebuild(): void {
    const index = new ListIndex();
    const c = this.c;
    this.dataVersion = c.sql("PRAGMA data_version").pluck().get() as number;
    c.db.transaction(() => {
      const last = c.sql("SELECT seq, stamp FROM content_changes ORDER BY seq DESC LIMIT 1").raw().get() as
        | [number, number]
        | undefined;
      this.seq = last?.[0] ?? 0;
      this.stamp = last?.[1] ?? null;
      // In list order, so that each pool is built by appending.
      const rows = c
        .sql(`SELECT ${stateColumns} FROM contents ORDER BY likes - dislikes DESC, id DESC`)
        .raw()
        .iterate() as IterableIterator<StateRow>;
      for (const row of rows) index.set(toState(row));
    })();
    // The records held may be of contents another history gave the same ids.
    this.records.clear();
    this.index = index;
  }

  maxContentId(): number {
    return this.current().maxId;
  }

  /** The list answer's JSON text, as bytes. */
  async listContentsBody(q: ContentQuery): Promise<Buffer> {
    const index = this.current();
    const language = languageNumber.get(q.language) ?? 0;
    const ids = index.list(language, q.categoryId, q.countryId, q.onlyValidated, q.orderByScore, q.seen.ids, q.limit);
    const records = this.records;
    // The texts never change once published: read once, for the chosen contents only.
    let unheld: RecordStore | undefined;
    const missing = ids.filter((id) => !records.has(id));
    if (missing.length) {
      for (const [id, content, description, username] of this.readTexts(missing))
        records.set(id, { content, description, username });
      // The store was just emptied to make room (or a text is too long for it): the records it
      // no longer holds are made for this answer only.
      const dropped = ids.filter((id) => !records.has(id));
      if (dropped.length) {
        unheld = new RecordStore(Number.MAX_SAFE_INTEGER);
        for (const [id, content, description, username] of this.readTexts(dropped))
          unheld.set(id, { content, description, username });
      }
    }
    const from = (id: number) => (records.has(id) ? records : unheld?.has(id) ? unheld : undefined);
    let size = 2;
    for (const id of ids) size += (from(id)?.sizeOf(id) ?? 0) + 1;
    const out = Buffer.allocUnsafe(size);
    out[0] = 91; // "["
    let p = 1;
    for (const id of ids) {
      const store = from(id);
      if (!store) continue; // deleted since
      if (p > 1) out[p++] = 44; // ","
      p = store.write(id, out, p, index.countryOf(id), index.categoryOf(id), index.validated(id), index.scoreOf(id));
    }
    out[p++] = 93; // "]"
    return out.subarray(0, p);
  }

  private readTexts(ids: number[]): [number, string, string, string][] {
    return this.c
      .sql("SELECT id, content, description, username FROM contents WHERE id IN (SELECT value FROM json_each(?))")
      .raw()
      .all(JSON.stringify(ids)) as [number, string, string, string][];
  }

  async score(id: number): Promise<number | undefined> {
    return this.c.sql("SELECT likes - dislikes FROM contents WHERE id = ?").pluck().get(id) as number | undefined;
  }

  publish(content: NewContent, similarityLimit: number): Promise<number> {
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

  /** Indexes for the copy check the contents written without it (the seed, bulk loads). */
  indexCopies(): void {
    this.copies.catchUp();
    // Written on this connection outside the write batches: the lists look at the log again.
    this.dataVersion = -1;
  }

  /** For tests: the index's pools agree with themselves. */
  checkIndex(): void {
    this.current().check();
  }
}
