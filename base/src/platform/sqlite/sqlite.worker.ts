// Dedicated module worker that owns SQLite: files live in the origin-private file system
// through the "opfs-sahpool" VFS, so no special page headers are needed. When that storage
// cannot be had, databases are opened in memory for the run and the page is told so.

import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import type { OpenAnswer, WorkerAnswer, WorkerRequest, WorkerResult } from "./protocol.ts";
import { type WasmDb, wasmAll, wasmDb, wasmRun } from "./wasmEngine.ts";

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3["installOpfsSAHPoolVfs"]>>;

const scope = self as unknown as {
  addEventListener(type: "message", listener: (event: MessageEvent<WorkerRequest>) => void): void;
  postMessage(message: WorkerAnswer): void;
};

let engine: Promise<{ sqlite3: Sqlite3; pool: Pool | undefined; reason?: string }> | undefined;
const handles = new Map<number, WasmDb>();
let nextHandle = 1;

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function opfsAvailable(): boolean {
  const storage = (navigator as { storage?: { getDirectory?: unknown } }).storage;
  const fileHandle = (globalThis as { FileSystemFileHandle?: { prototype: object } }).FileSystemFileHandle;
  return (
    typeof storage?.getDirectory === "function" && !!fileHandle && "createSyncAccessHandle" in fileHandle.prototype
  );
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// A page that was just reloaded may start before the previous page's worker let go of the
// files; another tab of the app holds them for as long as it runs. Try for a few seconds.
async function installPool(sqlite3: Sqlite3): Promise<{ pool: Pool | undefined; reason?: string }> {
  if (!opfsAvailable()) return { pool: undefined, reason: "this browser offers no origin-private file system" };
  let last: unknown;
  for (const wait of [0, 100, 200, 400, 800, 1500]) {
    if (wait) await pause(wait);
    try {
      const options = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
      return { pool: await sqlite3.installOpfsSAHPoolVfs(options) };
    } catch (error) {
      last = error;
    }
  }
  return { pool: undefined, reason: describe(last) };
}

function start() {
  engine ??= (async () => {
    const sqlite3 = await sqlite3InitModule();
    return { sqlite3, ...(await installPool(sqlite3)) };
  })();
  return engine;
}

function handle(id: number): WasmDb {
  const db = handles.get(id);
  if (!db) throw new Error(`No open database with handle ${id}`);
  return db;
}

async function answer(request: WorkerRequest): Promise<WorkerResult> {
  switch (request.op) {
    case "open": {
      const { sqlite3, pool, reason } = await start();
      const db = wasmDb(pool ? new pool.OpfsSAHPoolDb(request.path) : new sqlite3.oo1.DB(":memory:"), sqlite3.capi);
      // Each commit without a transaction otherwise creates and deletes the journal file, which
      // this VFS pays for with extra flushes; truncating it keeps the same safety at half the cost.
      try {
        if (pool) wasmRun(db, "PRAGMA journal_mode=TRUNCATE", []);
      } catch (error) {
        db.close();
        throw error;
      }
      const id = nextHandle++;
      handles.set(id, db);
      const result: OpenAnswer = { handle: id, persistent: !!pool };
      if (reason) result.reason = reason;
      return result;
    }
    case "run":
      return wasmRun(handle(request.handle), request.sql, request.args);
    case "all":
      return wasmAll(handle(request.handle), request.sql, request.args);
    case "close":
      handle(request.handle).close();
      handles.delete(request.handle);
      return null;
    case "delete": {
      const { pool } = await start();
      pool?.unlink(request.path);
      pool?.unlink(`${request.path}-journal`);
      return null;
    }
  }
}

// The engine (WebAssembly download and set-up) starts with the worker, before the first request
// comes; a failure is answered to that request.
start().catch(() => {});

scope.addEventListener("message", (event) => {
  const request = event.data;
  answer(request).then(
    (result) => scope.postMessage({ id: request.id, ok: true, result }),
    (error) => scope.postMessage({ id: request.id, ok: false, error: describe(error) }),
  );
});
