import { randomUUID } from "node:crypto";
import type pg from "pg";
import { normalizeContent } from "../../similarity.ts";
import { stateColumns as columns, gone, listLanguage, type StateRow, toState } from "../listStates.ts";
import type { ContentQuery, NewContent } from "../Storage.ts";
import { ListIndex } from "../sqlite/listIndex.ts";
import { RecordStore } from "../sqlite/recordStore.ts";
import { Batcher } from "./batches.ts";
import type { PgConnection } from "./connection.ts";
import { PgCopyCheck } from "./copies.ts";

/** Changes of contents kept in the log for the other processes to catch up with. */
const changesKept = 100_000;
/** Bytes of ready records kept in memory (about 500,000 contents' worth). */
const recordBytesKept = 80 * 1024 * 1024;
/** Longest wait before the listening connection is opened again after a loss. */
const listenRetryMostMs = 2000;
/** List states read per round trip when every content's state is read. */
const statesPerFetch = 20_000;
/** Texts read per round trip when they are read ahead. */
const textsPerFetch = 2000;
/**
 * Shortest time between two catch-ups woken by notifications. Each costs the server a statement
 * and reads again the changes of the transactions still running at the one before: with four
 * processes at 5 ms, the catch-ups took about a third of the server's CPU under votes.
 */
const catchUpGapMs = 20;
/** Shortest time between two announcements of this process's vote batches. */
const announceGapMs = 20;

const stateColumns = columns("k");
type TextRow = [number, string, string, string];

export type { StateRow };

/**
 * Contents on PostgreSQL: lists answered from the same index in memory as the embedded backend,
 * kept true from the change log without a query per request. A notification after a commit that
 * changed contents (any process's) wakes a catch-up, which reads the changed contents' states.
 * This process's own writes are listed before they are answered: publications, reports and
 * moderation catch up; vote batches hand over the states they wrote (`applyOwn`) and announce
 * themselves to the other processes afterwards (`announce`).
 *
 * Identity values of the log are handed out before commit, so a later change can commit before
 * an earlier one: a catch-up therefore reads by transaction id, every change of the transactions
 * that were still running at the previous catch-up's start (states are read afresh, so reading a
 * change twice costs a little and changes nothing).
 */
export class PgContentStore {
  private index = new ListIndex();
  /** Transactions from this one on may hold changes not yet read (a `xid8`, as text). */
  private fromXid = "0";
  /** The largest log number read: behind the log's trimmed part, everything is read again. */
  private seq = 0;
  private readonly records = new RecordStore(recordBytesKept);
  /** Counts the record store's clearings: texts read before one are no longer put in. */
  private recordsCleared = 0;
  private readingAhead: Promise<void> | undefined;
  private readonly copies: PgCopyCheck;
  private listener: pg.Client | undefined;
  private closed = false;
  private running: Promise<void> | undefined;
  private queued: Promise<void> | undefined;
  private lastTrim = 0;
  /** Catch-ups sent so far, and when the last started. */
  private catchUps = 0;
  private lastCatchUp = -Infinity;
  private wakeTimer: NodeJS.Timeout | undefined;
  /** Contents whose state this process wrote, with the number of the first catch-up sent after. */
  private readonly pins = new Map<number, number>();
  /** Contents the next catch-up reads whatever the log says. */
  private readonly reread = new Set<number>();
  /** This process's announcements carry it, so that it skips its own. */
  private readonly token = randomUUID();
  private announcing = false;
  private lastAnnounce = -Infinity;
  private announceAgain = false;

  constructor(private readonly c: PgConnection) {
    this.copies = new PgCopyCheck(c);
  }

  /**
   * Reads every content's state and starts listening for changes; then, beside the requests,
   * reads the texts ahead (`readAhead`).
   */
  async open(): Promise<void> {
    await this.listen();
    await this.rebuild();
    this.readingAhead = this.readAhead().catch(() => {
      // Reading ahead only saves later reads; a failure shows again where it matters.
    });
  }

  /** Resolves once the texts read ahead at open are in (for tests). */
  textsReadAhead(): Promise<void> {
    return this.readingAhead ?? Promise.resolve();
  }

  /**
   * Reads the visible contents' texts into the ready records from the first ids on, up to a third
   * of their budget (as the embedded backend does), so that the lists do not wait for a round
   * trip the first time they draw each content.
   */
  private async readAhead(): Promise<void> {
    const cleared = this.recordsCleared;
    let after = 0;
    while (!this.closed && this.records.bytes < recordBytesKept / 3) {
      const rows = await this.c.rows<TextRow>(
        "SELECT id, content, description, username FROM contents WHERE id > $1 AND hidden = 0 ORDER BY id LIMIT $2",
        [after, textsPerFetch],
        "read_texts_ahead",
      );
      // Emptied meanwhile (after a restore an id may hold another text): what was read is dropped.
      if (rows.length === 0 || this.recordsCleared !== cleared) return;
      for (const [id, content, description, username] of rows)
        if (!this.records.has(id)) this.records.set(id, { content, description, username });
      after = rows[rows.length - 1][0];
    }
  }

  /** Indexes for the copy check the contents written without it (the seed, bulk loads). */
  indexCopies(): Promise<void> {
    return this.copies.catchUp();
  }

  private async listen(retryMs = 50): Promise<void> {
    if (this.closed) return;
    const client = this.c.client();
    client.on("notification", (n) => {
      // This process's own announcements: their states are held already.
      if (n.payload !== this.token) this.wake();
    });
    const lost = () => {
      if (this.listener !== client) return;
      this.listener = undefined;
      client.end().catch(() => {});
      // Changes made while nobody listened are read once the connection is back.
      setTimeout(() => this.reconnect(retryMs), retryMs).unref();
    };
    client.on("error", lost);
    client.on("end", lost);
    this.listener = client;
    await client.connect();
    await client.query("LISTEN content_changes");
  }

  private reconnect(retryMs: number): void {
    if (this.closed) return;
    this.listen(Math.min(listenRetryMostMs, retryMs * 2)).then(
      () => this.sync().catch(() => {}),
      () => {
        this.listener = undefined;
        setTimeout(() => this.reconnect(Math.min(listenRetryMostMs, retryMs * 2)), retryMs).unref();
      },
    );
  }

  /**
   * A catch-up for a notification: at most one every `catchUpGapMs`, so that a stream of them
   * (other processes announce their vote batches) costs a few hundred catch-ups a second, each
   * reading many changes, instead of one per batch.
   */
  private wake(): void {
    if (this.wakeTimer || this.closed) return;
    const wait = this.lastCatchUp + catchUpGapMs - performance.now();
    if (wait <= 0) {
      this.sync().catch(() => {});
      return;
    }
    this.wakeTimer = setTimeout(() => {
      this.wakeTimer = undefined;
      this.sync().catch(() => {});
    }, wait);
    this.wakeTimer.unref();
  }

  /**
   * A catch-up that starts after this call: concurrent callers share one, and one more runs
   * after the current for those that came during it.
   */
  sync(): Promise<void> {
    if (!this.running) {
      this.running = this.catchUp().finally(() => {
        this.running = undefined;
      });
      return this.running;
    }
    if (!this.queued)
      this.queued = this.running
        .catch(() => {})
        .then(() => {
          this.queued = undefined;
          return this.sync();
        });
    return this.queued;
  }

  private async catchUp(): Promise<void> {
    this.lastCatchUp = performance.now();
    const issued = ++this.catchUps;
    const reread = [...this.reread];
    this.reread.clear();
    // The snapshot's horizon and the changes come from one statement, hence one snapshot: every
    // transaction below the horizon has ended, and its changes (if committed) are in the answer.
    let rows: [string, number | null, number | null, number | null, ...StateRow][];
    try {
      rows = await this.c.rows(
        "SELECT * FROM read_content_changes($1::xid8, $2::int[])",
        [this.fromXid, reread],
        "read_content_changes",
      );
    } catch (error) {
      for (const id of reread) this.reread.add(id);
      throw error;
    }
    const [xmin, oldest, top] = rows[0];
    if (oldest !== null && oldest > this.seq + 1 && top !== null && top > this.seq) {
      await this.rebuild();
      return;
    }
    for (const [, , , changed, ...row] of rows) {
      if (changed === null) continue;
      // A state this process wrote after this read was sent may be newer than the one read: kept,
      // and the content read again by the next catch-up, which sees at least that write.
      if ((this.pins.get(changed) ?? 0) > issued) {
        this.reread.add(changed);
        continue;
      }
      this.applyRow(changed, row as StateRow);
    }
    for (const [id, pinned] of this.pins) if (pinned <= issued) this.pins.delete(id);
    if (this.reread.size) this.wake();
    this.fromXid = xmin;
    if (top !== null) this.seq = Math.max(this.seq, top);
    if (top !== null && top - this.lastTrim > changesKept / 10) {
      this.lastTrim = top;
      await this.c.query("DELETE FROM content_changes WHERE seq <= $1", [top - changesKept]);
    }
  }

  private applyRow(changed: number, row: StateRow): void {
    if (row[0] === null) {
      this.index.set(gone(changed));
      this.records.delete(changed);
    } else this.index.set(toState(row));
  }

  /**
   * States this process just committed (read in the writing transaction, rows still locked), so
   * that it lists its own write at once without a catch-up; a catch-up already under way may
   * have read an older state, which then gives way (see `catchUp`).
   */
  applyOwn(rows: [number, ...StateRow][]): void {
    // Only a catch-up under way can have read an older state: without one, nothing is kept
    // (a process alone on the database runs no catch-ups, and would keep one per content).
    const guard = this.running !== undefined;
    for (const [changed, ...row] of rows) {
      // Catch-ups numbered below this were sent before the write was known here.
      if (guard) this.pins.set(changed, this.catchUps + 1);
      this.applyRow(changed, row as StateRow);
    }
  }

  /**
   * Tells the other processes that this one committed changes (the transaction did not notify:
   * see the vote batches). At most one announcement every `announceGapMs` and one under way at a
   * time; those asked meanwhile go as one after it, so that under load the announcements (each a
   * transaction, and a wake-up of every listening process) stay a few hundred a second. It need
   * not wait for the disk: a lost one delays the others' lists only until the next change.
   */
  announce(): void {
    if (this.announcing || this.closed) {
      this.announceAgain = true;
      return;
    }
    const wait = this.lastAnnounce + announceGapMs - performance.now();
    if (wait > 0) {
      this.announcing = true;
      setTimeout(() => {
        this.announcing = false;
        this.announce();
      }, wait).unref();
      return;
    }
    this.announcing = true;
    this.lastAnnounce = performance.now();
    this.c
      .execute(
        `BEGIN; SET LOCAL synchronous_commit TO off; SELECT pg_notify('content_changes', '${this.token}'); COMMIT`,
      )
      .catch(() => {})
      .finally(() => {
        this.announcing = false;
        if (this.announceAgain && !this.closed) {
          this.announceAgain = false;
          this.announce();
        }
      });
  }

  /** Reads every content's list state: once per process, or after falling behind the log. */
  private async rebuild(): Promise<void> {
    const index = new ListIndex();
    const { xmin, top } = await this.c.transaction(async (t) => {
      const [snapshot] = (
        await t.query({
          text: "SELECT pg_snapshot_xmin(pg_current_snapshot())::text, (SELECT max(seq) FROM content_changes)",
          rowMode: "array",
        })
      ).rows as [string, number | null][];
      // In list order, so that each pool is built by appending; through a cursor, a slice at a
      // time (all rows at once held every content's row while the index was built from them).
      await t.query(
        `DECLARE list_states NO SCROLL CURSOR FOR
          SELECT ${stateColumns} FROM contents k ORDER BY k.likes - k.dislikes DESC, k.id DESC`,
      );
      for (;;) {
        const rows = (await t.query({ text: `FETCH ${statesPerFetch} FROM list_states`, rowMode: "array" }))
          .rows as StateRow[];
        for (const row of rows) index.set(toState(row));
        if (rows.length < statesPerFetch) break;
      }
      return { xmin: snapshot[0], top: snapshot[1] ?? 0 };
    }, "REPEATABLE READ");
    this.records.clear();
    this.recordsCleared++;
    this.index = index;
    this.fromXid = xmin;
    this.seq = top;
    // States this process wrote meanwhile may be newer than the snapshot's.
    for (const id of this.pins.keys()) this.reread.add(id);
    if (this.reread.size) this.wake();
  }

  maxContentId(): number {
    return this.index.maxId;
  }

  /**
   * The list answer's JSON text, as bytes (records as the embedded backend writes them): at once
   * when every chosen content's texts are held, as they nearly always are; after reading the
   * missing ones otherwise.
   */
  listContentsBody(q: ContentQuery): Buffer | Promise<Buffer> {
    const index = this.index;
    const language = listLanguage(q.language);
    const ids = index.list(language, q.categoryId, q.countryId, q.onlyValidated, q.orderByScore, q.seen.ids, q.limit);
    const records = this.records;
    let held = true;
    for (const id of ids) held &&= records.has(id);
    return held ? records.list(ids, index) : this.listWithTexts(ids);
  }

  /** A list answer once the texts its records miss are read (the texts never change once published). */
  private async listWithTexts(ids: number[]): Promise<Buffer> {
    const records = this.records;
    let unheld: RecordStore | undefined;
    const cleared = this.recordsCleared;
    const texts = await this.readTexts(ids.filter((id) => !records.has(id)));
    if (this.recordsCleared === cleared)
      for (const [id, content, description, username] of texts) records.set(id, { content, description, username });
    // The store was just emptied to make room (or a text is too long for it): the records it
    // no longer holds are made for this answer only.
    const dropped = ids.filter((id) => !records.has(id));
    if (dropped.length) {
      unheld = new RecordStore(Number.MAX_SAFE_INTEGER);
      for (const [id, content, description, username] of await this.readTexts(dropped))
        unheld.set(id, { content, description, username });
    }
    // The index may have moved while the texts were read: take each content's state as it is now.
    return records.list(ids, this.index, unheld);
  }

  /**
   * The texts of contents not held yet. The lists under way at once ask together, in one
   * statement: a round trip per list would bound a process's lists by its pool's round trips.
   */
  private readonly textReads = new Batcher<number[], TextRow[]>(async (asks) => {
    const rows = await this.c.rows<TextRow>(
      "SELECT id, content, description, username FROM contents WHERE id = ANY($1::int[])",
      [[...new Set(asks.flat())]],
    );
    const byId = new Map(rows.map((r) => [r[0], r]));
    return asks.map((ids) => ids.map((id) => byId.get(id)).filter((r): r is TextRow => r !== undefined));
  }, 2);

  private readTexts(ids: number[]): Promise<TextRow[]> {
    return this.textReads.call(ids);
  }

  async score(id: number): Promise<number | undefined> {
    const rows = await this.c.rows<[number]>("SELECT likes - dislikes FROM contents WHERE id = $1", [id]);
    return rows[0]?.[0];
  }

  /** Runs a write of contents, then brings this process's lists up to it before answering. */
  async written<T>(write: () => Promise<T>): Promise<T> {
    const value = await write();
    // The write is committed: a failed catch-up (the server just went away) must not turn it
    // into a failure; the lists catch up when the connection is back.
    await this.sync().catch(() => {});
    return value;
  }

  publish(content: NewContent, similarityLimit: number): Promise<number> {
    return this.written(() =>
      this.c.transaction(async (t) => {
        const normalized = normalizeContent(content.content);
        await this.copies.lock(t, content.language);
        if (await this.copies.isCopy(t, content.language, normalized, similarityLimit)) return 0;
        const [row] = (
          await t.query(
            `INSERT INTO contents (language, content, normalized, description, username, category_id,
              country_id, validated, created_at) VALUES ($1, $2, $3, $4, $5, $6, $7, 0, $8) RETURNING id`,
            [
              content.language,
              content.content,
              normalized,
              content.description,
              content.username,
              content.categoryId,
              content.countryId,
              Date.now(),
            ],
          )
        ).rows as { id: number }[];
        await this.copies.added(t, row.id, content.language, normalized);
        return row.id;
      }),
    );
  }

  /** For tests: the index's pools agree with themselves. */
  checkIndex(): void {
    this.index.check();
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.wakeTimer);
    const listener = this.listener;
    this.listener = undefined;
    await listener?.end().catch(() => {});
    await this.readingAhead;
    await this.running?.catch(() => {});
    await this.queued?.catch(() => {});
  }
}
