import { chmodSync } from "node:fs";
import path from "node:path";
import { Worker } from "node:worker_threads";
import type { SqliteConnection } from "./connection.ts";
import { CopyWriter } from "./copyWriter.ts";
import { smallThreadHeap } from "./threadHeap.ts";

export const copyFileName = "velmora-copies.db";

/** The copy index's schema, in a file of its own (see `CopyFile`); its user_version counts the steps. */
const steps = [
  `
  -- Where the index stands: ranked_at (the contents the ranks were made from), through (the
  -- highest content id indexed), clearing (rows of former ranks are being removed) and of (the
  -- main file's database_id the index was made for).
  CREATE TABLE copies.copy_state (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
  CREATE TABLE copies.content_pairs (
    language TEXT NOT NULL,
    pair TEXT NOT NULL,
    occurrence INTEGER NOT NULL,  -- 0 for the pair's first place in the text, 1 for its second...
    length INTEGER NOT NULL,      -- letter pairs in the content
    content_id INTEGER NOT NULL,
    position INTEGER NOT NULL,    -- rank of this pair among the content's own, rarest first
    PRIMARY KEY (language, pair, occurrence, length, content_id)
  ) WITHOUT ROWID;
  CREATE INDEX copies.content_pairs_by_content ON content_pairs (content_id);
  -- How many contents of the language held each pair when the ranks were last made; the pairs'
  -- order (rarest first) follows it until the catalogue has grown enough to make them anew.
  CREATE TABLE copies.pair_ranks (
    language TEXT NOT NULL,
    pair TEXT NOT NULL,
    contents INTEGER NOT NULL,
    PRIMARY KEY (language, pair)
  ) WITHOUT ROWID;
  `,
];

/** Commits to the copy file after which a checkpoint of its log starts. */
const commitsPerCheckpoint = 8;
/**
 * Commits after which a build waits until a checkpoint has copied the whole log (so that the next
 * write starts it again): a build's commit logs a few megabytes, and a build writing without pause
 * never lets a passive checkpoint copy it all (the log grew past 500 MB at 150,000 contents).
 */
const commitsPerLog = 24;

/**
 * The copy check's index lives in a file of its own beside the database (attached to its
 * connection as `copies`), with a log of its own: rebuilding it after a growth writes hundreds of
 * megabytes, and in the database's log every sync of a vote or a publication would have carried
 * (or waited for) those pages to disk. Here nothing waits for its pages: the file is synced only
 * by the checkpoints of its log (synchronous = NORMAL), which run on a thread of their own, and a
 * build at start writes its rows on a thread too (`detachForWriter`).
 *
 * The index is derived from the contents, so a crash may cost its last commits but never its
 * consistency: the rows and the `through` mark that covers them commit together, and a start
 * indexes again what lies past the mark (see `CopyCheck`). The database's write batches take this
 * file's write lock too (they begin IMMEDIATE, which locks every attached file), so a
 * publication's check and its rows are one step for every process, as before.
 */
export class CopyFile {
  private readonly file: string | undefined;
  private checkpointer: Worker | undefined;
  private checkpointing = false;
  /** The thread could not run: checkpoints run here, on the event loop. */
  private checkpointHere = false;
  private closed = false;
  /** The build's writing thread while the file is detached for it. */
  private writer: CopyWriter | undefined;
  /** Commits since a checkpoint last found the log all copied, and since the running checkpoint started. */
  private commits = 0;
  private commitsDuring = 0;
  private waiters: (() => void)[] = [];

  constructor(private readonly c: SqliteConnection) {
    const main = c.db.name;
    this.file = main === ":memory:" ? undefined : path.join(path.dirname(main), copyFileName);
    this.attach();
    const version = c.db.pragma("copies.user_version", { simple: true }) as number;
    if (version > steps.length)
      throw new Error(`The copy index is at schema ${version}, newer than this service (${steps.length})`);
    for (let v = version; v < steps.length; v++)
      c.db.transaction(() => {
        c.db.exec(steps[v]);
        c.db.pragma(`copies.user_version = ${v + 1}`);
      })();
    // Private, as the database file is.
    if (this.file) chmodSync(this.file, 0o600);
  }

  private attach(): void {
    const db = this.c.db;
    db.prepare("ATTACH DATABASE ? AS copies").run(this.file ?? ":memory:");
    if (this.file) {
      db.pragma("copies.journal_mode = WAL");
      db.pragma("copies.synchronous = NORMAL");
      db.pragma("copies.journal_size_limit = 67108864");
    }
  }

  /**
   * For the rows of a build in slices: the file detached from the database's connection and a
   * thread writing into it on a connection of its own (`CopyWriter`), so that neither the
   * commits nor a busy disk's pace hold the event loop, and the database's write batches (which
   * lock every attached file) never wait for the thread's. Nothing of the service touches the
   * file meanwhile (publications wait for the build). Undefined for a file in memory, or when
   * the thread cannot start.
   */
  detachForWriter(): CopyWriter | undefined {
    if (!this.file || this.checkpointHere) return undefined;
    let writer: CopyWriter;
    try {
      writer = new CopyWriter(this.file);
    } catch {
      return undefined;
    }
    this.c.db.prepare("DETACH DATABASE copies").run();
    this.writer = writer;
    return writer;
  }

  /** Ends the writer's thread and attaches the file again (unless the connection was closed meanwhile). */
  async reattach(writer: CopyWriter): Promise<void> {
    await writer.close();
    if (this.closed) return;
    this.writer = undefined;
    this.attach();
  }

  /**
   * Runs `write` (statements on this file only) as a transaction of its own. Deferred, so that it
   * takes this file's write lock alone: an IMMEDIATE one would take the database's too, and wait
   * (on the event loop) while a checkpoint that restarts the database's log holds it off.
   */
  transaction(write: () => void): void {
    this.c.db.transaction(write)();
    this.committed();
  }

  /** Counts a commit that wrote to this file toward the next checkpoint of its log. */
  committed(): void {
    this.commits++;
    if (this.checkpointing) this.commitsDuring++;
    else if (this.commits >= commitsPerCheckpoint) this.checkpoint();
  }

  /** Resolves at once, or (the log grown long) once a checkpoint has copied all of it. */
  logRoom(): Promise<void> | undefined {
    if (!this.file || this.commits < commitsPerLog) return undefined;
    if (!this.checkpointing) this.checkpoint();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /**
   * For a build at once (tools, small files): once the log has grown long, a checkpoint here, now,
   * which copies all of it (nothing writes meanwhile), so that the next write starts it again.
   */
  logRoomNow(): void {
    if (!this.file || this.commits < commitsPerLog) return;
    const [row] = this.c.db.pragma("copies.wal_checkpoint(PASSIVE)") as { log: number; checkpointed: number }[];
    if (row && row.log === row.checkpointed) this.commits = 0;
  }

  private checkpoint(): void {
    if (!this.file || this.checkpointing || this.closed) return;
    this.commitsDuring = 0;
    if (this.checkpointHere) {
      this.c.db.pragma("copies.wal_checkpoint(PASSIVE)");
      this.checkpointDone({ error: null });
      return;
    }
    try {
      if (!this.checkpointer) {
        const worker = new Worker(new URL("./checkpointer.mjs", import.meta.url), {
          workerData: { file: this.file },
          // Plain JavaScript: none of the process's loaders (tsx made each thread's start slow and large).
          execArgv: [],
          resourceLimits: smallThreadHeap,
        });
        worker.unref();
        worker.on("message", (reply: { error: string | null; log?: number; checkpointed?: number }) =>
          this.checkpointDone(reply),
        );
        worker.on("error", () => {
          this.checkpointer = undefined;
          this.checkpointHere = true;
          this.checkpointDone({ error: "the checkpoint thread failed" });
        });
        this.checkpointer = worker;
      }
      this.checkpointing = true;
      this.checkpointer.postMessage("checkpoint");
    } catch {
      this.checkpointHere = true;
      this.c.db.pragma("copies.wal_checkpoint(PASSIVE)");
      this.checkpointDone({ error: null });
    }
  }

  /**
   * A checkpoint ended. A log copied to its end starts again from its beginning at the next
   * write; one that is not (the build wrote meanwhile) is checkpointed again while the build
   * waits, if it has written its share.
   */
  private checkpointDone(reply: { error: string | null; log?: number; checkpointed?: number }): void {
    this.checkpointing = false;
    const log = reply.log ?? 0;
    // All copied, and nothing written since it began: the next write starts the log again. A
    // checkpoint that failed is not waited for again: the build goes on, as without the thread.
    const all = reply.error !== null || ((log === 0 || reply.checkpointed === log) && this.commitsDuring === 0);
    if (all) {
      this.commits = 0;
      for (const resolve of this.waiters.splice(0)) resolve();
    } else if (this.waiters.length > 0 || this.commits >= commitsPerCheckpoint) this.checkpoint();
  }

  /** Ends the checkpoint thread (once the database is closed, nothing else holds the file). */
  async close(): Promise<void> {
    this.closed = true;
    // A build stopped under way: its thread lets go of the file too.
    await this.writer?.close();
    this.writer = undefined;
    for (const resolve of this.waiters.splice(0)) resolve();
    const checkpointer = this.checkpointer;
    this.checkpointer = undefined;
    if (!checkpointer || checkpointer.threadId === -1) return;
    const exited = new Promise<void>((resolve) => checkpointer.once("exit", () => resolve()));
    checkpointer.ref();
    checkpointer.postMessage("close");
    await exited;
  }
}
