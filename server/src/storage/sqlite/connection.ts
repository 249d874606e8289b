import { chmodSync, mkdirSync } from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { migrations } from "./migrations.ts";

export const databaseFileName = "velmora.db";

interface PendingWrite {
  run: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

export type Row = Record<string, unknown>;

/**
 * The one SQLite connection every domain of the embedded backend shares: a file in WAL mode with
 * full syncs, so that a write answered as done survives a crash. Writes are queued and committed
 * together once per turn of the event loop (each in its own savepoint), which keeps one sync per
 * batch instead of one per request.
 */
export class SqliteConnection {
  readonly db: Database.Database;
  private queue: PendingWrite[] = [];
  private flushing = false;
  private readonly inSavepoint: (run: () => unknown) => unknown;
  private readonly statements = new Map<string, Database.Statement>();
  private readonly committed: (() => void)[] = [];
  private readonly beforeCommit: (() => void)[] = [];
  private readonly batchListeners: ((milliseconds: number, writes: number) => void)[] = [];

  /** Opens (creating when needed) the database file in `dataDir`, or an in-memory one for ":memory:". */
  constructor(dataDir: string) {
    let file = ":memory:";
    if (dataDir !== ":memory:") {
      mkdirSync(dataDir, { recursive: true, mode: 0o700 });
      file = path.join(dataDir, databaseFileName);
    }
    this.db = new Database(file);
    // Feedbacks hold e-mail addresses: the file (and the journal files SQLite derives from it) stay private.
    if (file !== ":memory:") chmodSync(file, 0o600);
    this.db.pragma("journal_mode = WAL");
    this.db.pragma("synchronous = FULL");
    this.db.pragma("foreign_keys = ON");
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

  /** Runs `run` at the end of every batch, inside its transaction (housekeeping of the writes). */
  onBatchEnd(run: () => void): void {
    this.beforeCommit.push(run);
  }

  /** Calls `listener` after every batch, committed or not, with the time it took and its writes. */
  onBatch(listener: (milliseconds: number, writes: number) => void): void {
    this.batchListeners.push(listener);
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

  /** Queues a write; it resolves once the batch holding it is committed. */
  write<T>(run: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ run, resolve: resolve as (v: unknown) => void, reject });
      if (!this.flushing) {
        this.flushing = true;
        setImmediate(() => this.flush());
      }
    });
  }

  flush(): void {
    this.flushing = false;
    const batch = this.queue;
    this.queue = [];
    if (batch.length === 0) return;
    const outcomes: { ok: boolean; value: unknown }[] = [];
    const started = performance.now();
    try {
      this.db.transaction(() => {
        for (const op of batch) {
          try {
            outcomes.push({ ok: true, value: this.inSavepoint(op.run) });
          } catch (error) {
            outcomes.push({ ok: false, value: error });
          }
        }
        for (const run of this.beforeCommit) run();
      })();
    } catch (error) {
      this.batchDone(started, batch.length);
      for (const op of batch) op.reject(error);
      return;
    }
    this.batchDone(started, batch.length);
    for (const run of this.committed) run();
    batch.forEach((op, i) => {
      if (outcomes[i].ok) op.resolve(outcomes[i].value);
      else op.reject(outcomes[i].value);
    });
  }

  private batchDone(started: number, writes: number): void {
    const milliseconds = performance.now() - started;
    for (const listener of this.batchListeners) listener(milliseconds, writes);
  }

  close(): void {
    this.flush();
    this.db.close();
  }
}
