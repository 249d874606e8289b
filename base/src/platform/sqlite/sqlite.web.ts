// Browser engine: the page side. SQLite runs in a dedicated worker (created on first use);
// each call is a request with an id, answered asynchronously.

import { log } from "../log/index.ts";
import { type Connection, openOnConnection, type RunResult } from "./connection.ts";
import type { OpenAnswer, WorkerAnswer, WorkerRequest, WorkerResult } from "./protocol.ts";
import { type SqliteDriver, SqliteDriverError, type SqlRow, type SqlValue } from "./types.ts";

type Pending = { resolve: (result: WorkerResult) => void; reject: (error: Error) => void };

// Requests without their id; spelled out so that the union stays discriminated.
type Request =
  | { op: "open"; path: string }
  | { op: "run" | "all"; handle: number; sql: string; args: SqlValue[] }
  | { op: "close"; handle: number }
  | { op: "delete"; path: string };

class WorkerChannel {
  private worker: Worker | undefined;
  private broken: Error | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL("./sqlite.worker.ts", import.meta.url), { type: "module" });
    worker.addEventListener("message", (event: MessageEvent<WorkerAnswer>) => {
      const answer = event.data;
      const waiting = this.pending.get(answer.id);
      if (!waiting) return;
      this.pending.delete(answer.id);
      if (answer.ok) waiting.resolve(answer.result);
      else waiting.reject(new Error(answer.error));
    });
    worker.addEventListener("error", (event) => {
      // The worker could not load or crashed: every call from now on fails instead of hanging.
      event.preventDefault();
      this.broken = new SqliteDriverError(
        "engine-failed",
        `The SQLite worker failed: ${event.message || "not loaded"}`,
      );
      for (const waiting of this.pending.values()) waiting.reject(this.broken);
      this.pending.clear();
    });
    this.worker = worker;
    return worker;
  }

  /** Creates the worker now (its engine starts loading as the worker starts). */
  warmUp(): void {
    if (!this.broken) this.start();
  }

  request(message: Request): Promise<WorkerResult> {
    if (this.broken) return Promise.reject(this.broken);
    const worker = this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...message, id } as WorkerRequest);
    });
  }
}

let loggedFallback = false;

export function createWebSqliteDriver(): SqliteDriver {
  const channel = new WorkerChannel();
  return {
    async open(path, options) {
      const opened = (await channel.request({ op: "open", path })) as OpenAnswer;
      if (!opened.persistent && !loggedFallback) {
        loggedFallback = true;
        log(
          `SQLite: no origin-private file system (${opened.reason ?? "unknown reason"}); databases are kept in memory for this run and nothing is saved`,
        );
      }
      const { handle } = opened;
      const connection: Connection = {
        persistent: opened.persistent,
        run: async (sql, args) => (await channel.request({ op: "run", handle, sql, args: [...args] })) as RunResult,
        all: async (sql, args) => (await channel.request({ op: "all", handle, sql, args: [...args] })) as SqlRow[],
        close: async () => {
          await channel.request({ op: "close", handle });
        },
      };
      return openOnConnection(connection, path, options);
    },
    async deleteDatabase(path) {
      await channel.request({ op: "delete", path });
    },
    warmUp() {
      channel.warmUp();
    },
  };
}

/** The page's one driver; its worker starts with the first call. */
export const webSqliteDriver: SqliteDriver = createWebSqliteDriver();
