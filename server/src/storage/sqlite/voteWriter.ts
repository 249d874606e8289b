import { Worker } from "node:worker_threads";
import type { StateRow } from "../listStates.ts";
import { StorageUnavailable, type VoteValue } from "../Storage.ts";
import type { StoredVote } from "./applyVotes.mjs";
import type { SqliteConnection } from "./connection.ts";
import type { LogPosition } from "./listFeed.ts";
import { smallThreadHeap } from "./threadHeap.ts";

/** What the writer reads in each batch besides the votes (see `VoteWriterOptions`). */
export interface VoteWriterReads {
  /** The change log's trim, as the connection's own batches run it: `sql` run with (kept, perBatch + 2 · groups). */
  trim?: { sql: string; kept: number; perBatch: number };
  /** The log's end as [seq, stamp] (no row when empty). */
  positionSql?: string;
  /** `StateRow`s of the contents whose ids the JSON array parameter holds. */
  stateSql?: string;
}

export interface VoteWriterOptions extends VoteWriterReads {
  /**
   * Called on the event loop after each committed batch whose votes moved scores: the log's
   * positions before and after it and the moved contents' states, for the lists to take in
   * without reading the log again.
   */
  onScores?: (from: LogPosition, to: LogPosition, states: StateRow[]) => void;
  /** The log's syncs are asked of the connection (`SqliteConnection.syncLog`), beside the next commits, instead of made on the thread in line after each commit (tests hold them). */
  delegateSync?: boolean;
}

interface Group {
  id: number;
  contentIds: number[];
  voters: string[];
  values: StoredVote[];
  resolves: ((answer: boolean) => void)[];
  rejects: ((error: unknown) => void)[];
}

/** A batch the writer reports on disk: its groups, their answers, and what the lists take in. */
interface DurableBatch {
  ids: number[];
  answers: boolean[][];
  from: [number, number] | undefined;
  to: [number, number] | undefined;
  states: StateRow[];
  writes: number;
  milliseconds: number;
}

type Reply =
  | { type: "ready" | "closed" | "turn" }
  | { type: "durable"; batches: DurableBatch[] }
  | { type: "failed"; ids: number[]; error: string }
  | { type: "sync"; n: number };

const position = (row: [number, number] | undefined): LogPosition => ({ seq: row?.[0] ?? 0, stamp: row?.[1] ?? null });

/**
 * Votes written on a thread of their own (`voteWriterThread.mjs`, with its own connection on the
 * file): the event loop gathers the votes asked for in one turn into a group, hands the group
 * over in one message, and answers each vote once the writer says its batch is on disk. The
 * writer's batches take turns with the connection's (see `SqliteConnection.turns`). A writer that
 * stops fails the votes it held with `StorageUnavailable` (never a false success: a vote it
 * committed but did not report on disk may be stored or not), and the next vote starts another.
 */
export class VoteWriter {
  private worker: Worker | undefined;
  private readonly sent = new Map<number, Group>();
  private open: Group | undefined;
  private nextId = 1;
  private closing: Promise<void> | undefined;

  constructor(
    private readonly c: SqliteConnection,
    private readonly options: VoteWriterOptions = {},
  ) {}

  vote(contentId: number, voter: string, value: VoteValue | null): Promise<boolean> {
    if (this.closing) return Promise.reject(new StorageUnavailable("The service is stopping"));
    let group = this.open;
    if (!group) {
      group = { id: this.nextId++, contentIds: [], voters: [], values: [], resolves: [], rejects: [] };
      this.open = group;
      setImmediate(() => this.send());
    }
    group.contentIds.push(contentId);
    group.voters.push(voter);
    group.values.push(value ?? 0);
    return new Promise<boolean>((resolve, reject) => {
      group.resolves.push(resolve);
      group.rejects.push(reject);
    });
  }

  /** Hands the open group over (the votes asked for from now on make the next one). */
  private send(): void {
    const group = this.open;
    this.open = undefined;
    if (!group) return;
    let worker: Worker;
    try {
      worker = this.thread();
    } catch (error) {
      fail(group, new StorageUnavailable(error));
      return;
    }
    this.sent.set(group.id, group);
    const { id, contentIds, voters, values } = group;
    worker.postMessage({ type: "votes", id, contentIds, voters, values });
  }

  /**
   * Starts the thread now rather than with the first vote (a start does, beside its index builds:
   * the thread's start and its connection's opening took the first vote 200-500 ms); a thread that
   * cannot start is tried again by the first vote, which fails as before.
   */
  startEarly(): void {
    try {
      this.thread();
    } catch {
      // The first vote tries again and reports it.
    }
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    const { trim, positionSql, stateSql } = this.options;
    const delegateSync = this.options.delegateSync ?? this.c.customSync;
    const worker = new Worker(new URL("./voteWriterThread.mjs", import.meta.url), {
      workerData: { file: this.c.db.name, turns: this.c.turns.buffer, trim, positionSql, stateSql, delegateSync },
      // Plain JavaScript: none of the process's loaders (under tsx its start took 300-600 ms on a busy machine, the first vote waiting for it).
      execArgv: [],
      resourceLimits: smallThreadHeap,
    });
    // Like the checkpoint thread, it holds no process up by itself (a stop closes it, see `close`).
    worker.unref();
    worker.on("message", (reply: Reply) => this.received(reply));
    worker.on("error", () => {
      // "exit" follows and fails what it held.
    });
    worker.on("exit", () => this.stopped(worker));
    this.worker = worker;
    return worker;
  }

  private received(reply: Reply): void {
    switch (reply.type) {
      case "durable":
        for (const batch of reply.batches) {
          this.c.threadCommitted(batch.milliseconds, batch.writes);
          if (batch.states.length > 0) this.options.onScores?.(position(batch.from), position(batch.to), batch.states);
          batch.ids.forEach((id, g) => {
            const group = this.sent.get(id);
            this.sent.delete(id);
            if (!group) return;
            const answers = batch.answers[g];
            for (let i = 0; i < group.resolves.length; i++) group.resolves[i](answers[i]);
          });
        }
        break;
      case "failed":
        for (const id of reply.ids) {
          const group = this.sent.get(id);
          this.sent.delete(id);
          if (group) fail(group, new Error(reply.error));
        }
        this.c.threadCommitted(0, 0);
        break;
      case "turn":
        // The writer gave back the turn this connection waits for.
        this.c.threadCommitted(0, 0);
        break;
      case "sync": {
        const worker = this.worker;
        this.c.syncLog((error) => worker?.postMessage({ type: "synced", n: reply.n, error: error?.message }));
        break;
      }
    }
  }

  /** The thread ended: what it held and never reported on disk fails, the turn it may have held is free again. */
  private stopped(worker: Worker): void {
    if (this.worker !== worker) return;
    this.worker = undefined;
    const lost = [...this.sent.values()];
    this.sent.clear();
    const error = new StorageUnavailable(new Error("The vote writer stopped"));
    for (const group of lost) fail(group, error);
    this.c.threadStopped();
  }

  /** For tests: ends the thread at once, as a crash of it would. */
  async crash(): Promise<void> {
    await this.worker?.terminate();
  }

  /** Commits, syncs and answers every vote asked for, then ends the thread. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      this.send();
      const worker = this.worker;
      if (!worker) return;
      const exited = new Promise<void>((resolve) => worker.once("exit", () => resolve()));
      worker.ref();
      worker.postMessage({ type: "close" });
      await exited;
    })();
    return this.closing;
  }
}

function fail(group: Group, error: unknown): void {
  for (const reject of group.rejects) reject(error);
}
