import { chmodSync, closeSync, fdatasync, fdatasyncSync, fstatSync, mkdirSync, openSync, statSync } from "node:fs";
import path from "node:path";
import { Worker } from "node:worker_threads";
import Database from "better-sqlite3";
import { migrations } from "./migrations.ts";
import { smallThreadHeap } from "./threadHeap.ts";

export const databaseFileName = "velmora.db";

interface PendingWrite {
  run: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

export type Row = Record<string, unknown>;

/** A batch committed, its answers held until the log holding it is on disk. */
interface Committed {
  batch: PendingWrite[];
  outcomes: { ok: boolean; value: unknown }[];
}

/** What a checkpoint answers: an error, or the log's length in pages. */
export interface CheckpointReply {
  error: string | null;
  log?: number;
}

export interface ConnectionOptions {
  /** How the write-ahead log is put on disk (tests watch it); `fs.fdatasync` by default. */
  syncFile?: (fd: number, done: (error: Error | null) => void) => void;
  /** Runs a checkpoint, passive or one that restarts the log (tests hold it); on the checkpoint thread by default. */
  runCheckpoint?: (restart: boolean, done: (reply: CheckpointReply) => void) => void;
  /** Pages in the log past which it is started again (see `restartPages`). */
  restartPages?: number;
}

/**
 * The one SQLite connection every domain of the embedded backend shares: a file in WAL mode, and
 * a write answered as done only once it is on disk, so that it survives a crash, power loss
 * included. Writes are queued and committed together once per turn of the event loop (each in
 * its own savepoint). The commit leaves the log in the system's cache (synchronous = NORMAL)
 * and the log file is then synced on a thread of the pool, off the event loop, before the
 * batch's answers are released (group commit: one commit and one sync for all of them), and
 * requests go on being read and answered while the disk works.
 *
 * Batches overlap their syncs: while one sync runs, the next batch is committed (the writes that
 * arrived since), and its sync starts as soon as the running one ends; the writes that arrive
 * after that gather for the batch after it. A batch is answered only by a sync that started
 * after its commit, so a commit's time and a sync's time no longer add up in every write's wait.
 */
export class SqliteConnection {
  readonly db: Database.Database;
  private queue: PendingWrite[] = [];
  /** Writes of a build (see `writeInBackground`), and whether the last batch went before them. */
  private background: PendingWrite[] = [];
  private backgroundPassedOver = false;
  private flushing = false;
  private readonly inSavepoint: (run: () => unknown) => unknown;
  private readonly statements = new Map<string, Database.Statement>();
  private readonly committed: (() => void)[] = [];
  private readonly beforeCommit: ((writes: number) => void)[] = [];
  private readonly batchListeners: ((milliseconds: number, writes: number) => void)[] = [];
  private readonly walFile: string | undefined;
  private wal: { fd: number; ino: number } | undefined;
  /** The committed batch waiting for the next sync (one at most), and those the running sync covers. */
  private unsynced: Committed[] = [];
  private syncing: Committed[] | undefined;
  private closing = false;
  private readonly closers: (() => Promise<void>)[] = [];
  /**
   * Turns at writing between this connection's batches and a writer thread's on the same file
   * (`voteWriterThread.mjs`): [0] is 1 while one of them writes, [1] while this connection waits
   * for its turn (the thread lets it go first), [2] while the log is restarted (the thread waits).
   * Neither then waits inside SQLite for the other, which on the event loop would hold it.
   */
  readonly turns = new Int32Array(new SharedArrayBuffer(12));
  private checkpointer: Worker | undefined;
  private checkpointing = false;
  /** Batches wait while the checkpoint thread copies the whole of a long log (see `checkpointDone`). */
  private restarting = false;
  /** The build's writes wait while the checkpoint before that one runs. */
  private draining = false;
  /** The checkpoint thread failed: checkpoints run here, as SQLite would. */
  private checkpointHere = false;
  private batchesSinceCheckpoint = 0;
  /** Batches committed between two checkpoints; the first one starts the checkpoint thread. */
  private static readonly batchesPerCheckpoint = 32;
  /**
   * Pages in the log past which it is started again from its beginning (about 64 MB): the batches
   * wait while that last checkpoint runs (tens of milliseconds under load), so a long log makes
   * those waits rare; at 16 MB, votes at full pace waited for one every second or two.
   */
  private readonly restartPages: number;
  private readonly syncFile: (fd: number, done: (error: Error | null) => void) => void;
  /** Whether the log's syncs are the caller's (`ConnectionOptions.syncFile`): a writer thread then asks for them (`syncLog`). */
  readonly customSync: boolean;
  private readonly runCheckpoint: ((restart: boolean, done: (reply: CheckpointReply) => void) => void) | undefined;

  /** Opens (creating when needed) the database file in `dataDir`, or an in-memory one for ":memory:". */
  constructor(dataDir: string, options: ConnectionOptions = {}) {
    this.syncFile = options.syncFile ?? fdatasync;
    this.customSync = options.syncFile !== undefined;
    this.runCheckpoint = options.runCheckpoint;
    this.restartPages = options.restartPages ?? 16384;
    let file = ":memory:";
    if (dataDir !== ":memory:") {
      mkdirSync(dataDir, { recursive: true, mode: 0o700 });
      file = path.join(dataDir, databaseFileName);
    }
    this.db = new Database(file);
    // Feedbacks hold e-mail addresses: the file (and the journal files SQLite derives from it) stay private.
    if (file !== ":memory:") chmodSync(file, 0o600);
    this.db.pragma("journal_mode = WAL");
    // The log is synced by `sync` before any answer (a checkpoint still syncs by itself).
    this.db.pragma(file === ":memory:" ? "synchronous = FULL" : "synchronous = NORMAL");
    if (file !== ":memory:") {
      this.walFile = `${file}-wal`;
      // The log is copied back into the file by a thread of its own (see `checkpoint`), never in
      // a commit here: SQLite's own checkpoint would copy and sync the file on the event loop
      // (tens of milliseconds now and then). A log grown longer than the restarts keep it (see
      // `restartPages`) is cut back after its next restart; up to that length the file is reused
      // as it is, and a sync of pages written over costs less than one of a growing file.
      this.db.pragma("wal_autocheckpoint = 0");
      this.db.pragma("journal_size_limit = 134217728");
    }
    this.db.pragma("foreign_keys = ON");
    // Statement journals in memory: a batch's statements fired by triggers each keep one (a copy
    // of every page they change that an earlier statement of the batch changed), and past 64 KB
    // SQLite writes it to a temporary file, which made a batch of votes twice as slow.
    this.db.pragma("temp_store = MEMORY");
    this.db.pragma("busy_timeout = 5000");
    this.migrate();
    this.inSavepoint = this.db.transaction((run: () => unknown) => run());
  }

  /** Prepared once per text: preparing costs more than running the small statements of the hot paths. */
  sql(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  /** Runs `run` at the end of every batch, inside its transaction (housekeeping of the writes), with its count of writes. */
  onBatchEnd(run: (writes: number) => void): void {
    this.beforeCommit.push(run);
  }

  /** Calls `listener` after every batch, committed or not, with the time it took and its writes. */
  onBatch(listener: (milliseconds: number, writes: number) => void): void {
    this.batchListeners.push(listener);
  }

  /** Runs `close` first when the connection closes (a writer thread draining its writes). */
  beforeClose(close: () => Promise<void>): void {
    this.closers.push(close);
  }

  /** Runs `run` after every committed batch (for state kept beside the database). */
  onCommit(run: () => void): void {
    this.committed.push(run);
  }

  private migrate(): void {
    const version = this.db.pragma("user_version", { simple: true }) as number;
    if (version > migrations.length)
      throw new Error(`The database is at schema ${version}, newer than this service (${migrations.length})`);
    for (let v = version; v < migrations.length; v++) {
      this.db.transaction(() => {
        this.db.exec(migrations[v]);
        this.db.pragma(`user_version = ${v + 1}`);
      })();
    }
  }

  /** Queues a write; it resolves once the batch holding it is committed and on disk. */
  write<T>(run: () => T): Promise<T> {
    return this.enqueue(this.queue, run);
  }

  /**
   * Queues a write of a build that writes many pages (the copy index after a growth): committed
   * in a batch of its own, taking turns with the batches of the other writes, so that their syncs
   * never carry its pages to disk (a vote otherwise waited for its own sync of the build's rows).
   */
  writeInBackground<T>(run: () => T): Promise<T> {
    return this.enqueue(this.background, run);
  }

  private enqueue<T>(queue: PendingWrite[], run: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      queue.push({ run, resolve: resolve as (v: unknown) => void, reject });
      // While a batch waits for its sync (or a restart of the log runs), writes gather for the batch after it.
      this.flushSoon();
    });
  }

  private flushSoon(): void {
    if (this.flushing || this.restarting || this.unsynced.length > 0) return;
    if (this.queue.length || (this.background.length && !this.draining)) {
      this.flushing = true;
      setImmediate(() => this.flush());
    }
  }

  /**
   * The next batch: the other writes, or the build's when none wait or the last batch went
   * before them (and no restart of the log is being prepared).
   */
  private takeBatch(): PendingWrite[] {
    const background =
      this.background.length > 0 && !this.draining && (this.queue.length === 0 || this.backgroundPassedOver);
    this.backgroundPassedOver = !background && this.background.length > 0;
    const batch = background ? this.background : this.queue;
    if (background) this.background = [];
    else this.queue = [];
    return batch;
  }

  flush(): void {
    this.flushing = false;
    if (!this.closing && (this.restarting || this.unsynced.length > 0)) return;
    if (this.queue.length === 0 && (this.background.length === 0 || this.draining)) return;
    // The writer thread is writing: this batch runs once it reports (`threadCommitted`).
    if (!this.takeTurn()) return;
    const batch = this.takeBatch();
    const outcomes: { ok: boolean; value: unknown }[] = [];
    const started = performance.now();
    try {
      // Taking the write lock first (IMMEDIATE) lets a batch wait for another process's batch
      // (busy_timeout); a transaction that read before writing would fail at once instead.
      this.db
        .transaction(() => {
          for (const op of batch) {
            try {
              outcomes.push({ ok: true, value: this.inSavepoint(op.run) });
            } catch (error) {
              outcomes.push({ ok: false, value: error });
            }
          }
          for (const run of this.beforeCommit) run(batch.length);
        })
        .immediate();
    } catch (error) {
      this.giveTurn();
      this.batchDone(started, batch.length);
      for (const op of batch) op.reject(error);
      this.flushSoon();
      return;
    }
    this.giveTurn();
    this.batchDone(started, batch.length);
    for (const run of this.committed) run();
    if (!this.walFile) {
      answer({ batch, outcomes });
      this.flushSoon();
      return;
    }
    this.unsynced.push({ batch, outcomes });
    this.sync();
    this.committedHere();
  }

  private takeTurn(): boolean {
    if (Atomics.compareExchange(this.turns, 0, 0, 1) === 0) return true;
    // The thread tells when it gives the turn back (`threadCommitted`); should it have given it
    // before seeing this flag, a look a moment later takes it.
    Atomics.store(this.turns, 1, 1);
    setTimeout(() => this.flushSoon(), 1);
    return false;
  }

  private giveTurn(): void {
    Atomics.store(this.turns, 1, 0);
    Atomics.store(this.turns, 0, 0);
    Atomics.notify(this.turns, 1);
    Atomics.notify(this.turns, 0);
  }

  /**
   * A writer thread's batch ended (committed, or failed and rolled back): it counts toward the
   * next checkpoint and for the batch listeners, and this connection's waiting batch may run.
   */
  threadCommitted(milliseconds: number, writes: number): void {
    if (writes > 0) {
      for (const listener of this.batchListeners) listener(milliseconds, writes);
      this.committedHere();
    }
    this.flushSoon();
  }

  /** A writer thread ended, maybe during its turn, which is free again. */
  threadStopped(): void {
    Atomics.store(this.turns, 0, 0);
    Atomics.notify(this.turns, 0);
    this.flushSoon();
  }

  /** Syncs the log: for the write batches, and for a writer thread whose syncs are made here (see `ConnectionOptions.syncFile`). */
  syncLog(done: (error: Error | null) => void): void {
    let fd: number;
    try {
      fd = this.walDescriptor();
    } catch (error) {
      done(error as Error);
      return;
    }
    this.syncFile(fd, done);
  }

  /**
   * Counts a commit toward the next checkpoint; transactions run outside the write batches (the
   * builds of an index in slices) call it too, so that the log never grows without bound.
   */
  committedHere(): void {
    if (this.walFile && ++this.batchesSinceCheckpoint >= SqliteConnection.batchesPerCheckpoint) this.checkpoint();
  }

  /**
   * Copies the log back into the database file on the checkpoint thread (passively, beside the
   * writes); when the thread cannot run, it is done here, as SQLite would.
   */
  private checkpoint(wholeLog = false): void {
    if (this.checkpointing || this.closing) return;
    this.batchesSinceCheckpoint = 0;
    if (this.checkpointHere) {
      this.draining = false;
      this.db.pragma("wal_checkpoint(PASSIVE)");
      return;
    }
    if (wholeLog) this.holdThreads(true);
    if (this.runCheckpoint) {
      this.checkpointing = true;
      this.restarting = wholeLog;
      this.runCheckpoint(wholeLog, (reply) => this.checkpointDone(reply));
      return;
    }
    try {
      if (!this.checkpointer) {
        const worker = new Worker(new URL("./checkpointer.mjs", import.meta.url), {
          workerData: { file: this.db.name },
          // Plain JavaScript: none of the process's loaders (tsx made each thread's start slow and large).
          execArgv: [],
          resourceLimits: smallThreadHeap,
        });
        worker.unref();
        worker.on("message", (reply: CheckpointReply) => this.checkpointDone(reply));
        worker.on("error", () => {
          this.checkpointer = undefined;
          this.checkpointHere = true;
          // SQLite's own checkpoint in the commits, as without the thread.
          this.db.pragma("wal_autocheckpoint = 1000");
          this.checkpointDone({ error: "the checkpoint thread failed" });
        });
        this.checkpointer = worker;
      }
      this.checkpointing = true;
      this.restarting = wholeLog;
      this.checkpointer.postMessage(wholeLog ? "restart" : "checkpoint");
    } catch {
      this.holdThreads(false);
      this.checkpointing = false;
      this.restarting = false;
      this.draining = false;
      this.checkpointHere = true;
      this.db.pragma("wal_autocheckpoint = 1000");
      this.db.pragma("wal_checkpoint(PASSIVE)");
    }
  }

  /**
   * A checkpoint ended. Checkpoints beside a writer that never pauses never copy the whole log,
   * and SQLite starts a log again from its beginning only once all of it is copied: when the log
   * has grown long, the batches wait (as they wait for a sync) while the thread copies the
   * little left, and the next batch starts the log anew. What is left is what was written while
   * the checkpoint before ran: during a build (the copy index after a growth writes about 40 MB
   * of log a second) that was a few thousand pages, and the wait 70-140 ms. So the build's
   * writes are held first while one more checkpoint runs beside the other writes, which write
   * little; then the batches wait for the last one, which waits for the writers of other
   * processes on the file too (their passive checkpoints never find the log all copied while
   * any process writes: with two writing without pause, the log grew without end).
   */
  private checkpointDone(reply: CheckpointReply): void {
    this.checkpointing = false;
    const restarted = this.restarting;
    this.restarting = false;
    if (restarted) this.holdThreads(false);
    const long = !restarted && !reply.error && (reply.log ?? 0) >= this.restartPages;
    if (!long) this.draining = false;
    else if (this.draining) this.checkpoint(true);
    else {
      this.draining = true;
      this.checkpoint();
    }
    if (!this.restarting) this.flushSoon();
  }

  /** While the log is restarted, a writer thread's batches wait too (see `turns`). */
  private holdThreads(hold: boolean): void {
    Atomics.store(this.turns, 2, hold ? 1 : 0);
    if (!hold) Atomics.notify(this.turns, 2);
  }

  /** The log file's descriptor, opened again when the file was made anew. */
  private walDescriptor(): number {
    const file = this.walFile as string;
    const ino = statSync(file).ino;
    if (this.wal?.ino !== ino) {
      if (this.wal) closeSync(this.wal.fd);
      const fd = openSync(file, "r");
      this.wal = { fd, ino: fstatSync(fd).ino };
    }
    return this.wal.fd;
  }

  /**
   * Starts a sync of the log for the batches committed so far, unless one runs: the batches
   * committed while it runs may be on disk or not when it ends, so they wait for the next one,
   * which it starts as it ends.
   */
  private sync(): void {
    if (this.syncing || this.closing || this.unsynced.length === 0) return;
    const covered = this.unsynced;
    this.unsynced = [];
    this.syncing = covered;
    const done = (error: Error | null) => {
      // Closing synced and answered these already.
      if (this.syncing !== covered) return;
      this.syncing = undefined;
      this.sync();
      for (const committed of covered) {
        // Committed but not known to be on disk: never reported as done.
        if (error) for (const op of committed.batch) op.reject(error);
        else answer(committed);
      }
      this.flushSoon();
    };
    this.syncLog(done);
  }

  private batchDone(started: number, writes: number): void {
    const milliseconds = performance.now() - started;
    for (const listener of this.batchListeners) listener(milliseconds, writes);
  }

  /**
   * Closes the file: what waits for a sync is synced and answered at once; the promise ends once
   * the checkpoint thread has closed its own connection too, so that nothing of this process
   * touches the files afterwards (a caller may then move or remove them).
   */
  close(): Promise<void> {
    // Writer threads first: they commit and sync what they hold, then end.
    const closers = this.closers.splice(0);
    if (closers.length) return Promise.all(closers.map((close) => close())).then(() => this.closeNow());
    return this.closeNow();
  }

  private closeNow(): Promise<void> {
    // What is still waiting for a sync is synced here, at once.
    const inFlight = this.syncing ?? [];
    this.syncing = undefined;
    this.closing = true;
    this.draining = false;
    while (this.queue.length || this.background.length) this.flush();
    const waiting = [...inFlight, ...this.unsynced];
    this.unsynced = [];
    let error: Error | null = null;
    try {
      if (waiting.length) fdatasyncSync(this.walDescriptor());
    } catch (e) {
      error = e as Error;
    }
    for (const committed of waiting) {
      if (error) for (const op of committed.batch) op.reject(error);
      else answer(committed);
    }
    if (this.wal) closeSync(this.wal.fd);
    this.wal = undefined;
    const checkpointer = this.checkpointer;
    this.checkpointer = undefined;
    this.db.close();
    // threadId is -1 once a worker has ended.
    if (!checkpointer || checkpointer.threadId === -1) return Promise.resolve();
    const exited = new Promise<void>((resolve) => checkpointer.once("exit", () => resolve()));
    // Held by nothing else, an unreferenced thread would let the process end before it has.
    checkpointer.ref();
    checkpointer.postMessage("close");
    return exited;
  }
}

function answer({ batch, outcomes }: Committed): void {
  batch.forEach((op, i) => {
    if (outcomes[i].ok) op.resolve(outcomes[i].value);
    else op.reject(outcomes[i].value);
  });
}
