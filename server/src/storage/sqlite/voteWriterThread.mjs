// The vote writer: applies the votes the event loop hands over, commits them with a connection
// of its own on the service's file and syncs the log, so that the statements, the pages written
// and the syncs never hold the event loop (see voteWriter.ts, which starts it and answers the
// votes). Plain JavaScript: a worker thread loads it as it is, under any loader.
//
// It shares the file with the event loop's connection, which writes everything else: `turns`
// says whose turn it is ([0] 1 while one of them writes, [1] 1 while the event loop waits for
// its turn, [2] 1 while the log is restarted), so that neither ever waits inside SQLite for the
// other (the event loop would be stuck there).
import { closeSync, fdatasync, fdatasyncSync, fstatSync, openSync, statSync } from "node:fs";
import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";
import { applyVotes } from "./applyVotes.mjs";

const { file, turns: sharedTurns, trim, positionSql, stateSql, delegateSync } = workerData;
const turns = new Int32Array(sharedTurns);
const db = new Database(file);
db.pragma("synchronous = NORMAL");
db.pragma("wal_autocheckpoint = 0");
db.pragma("journal_size_limit = 134217728");
db.pragma("foreign_keys = ON");
db.pragma("temp_store = MEMORY");
db.pragma("busy_timeout = 5000");

const statements = new Map();
function sql(text) {
  let statement = statements.get(text);
  if (!statement) {
    statement = db.prepare(text);
    statements.set(text, statement);
  }
  return statement;
}

/** Groups handed over and not yet committed; ids of committed groups waiting for a sync; those under the running one. */
let queue = [];
let unsynced = [];
let syncing;
let scheduled = false;
let closing = false;

/** Waits (on this thread) until the event loop neither writes nor waits to, nor restarts the log, then takes the turn. */
function takeTurn() {
  for (;;) {
    if (Atomics.load(turns, 1) !== 0) Atomics.wait(turns, 1, 1, 50);
    else if (Atomics.load(turns, 2) !== 0) Atomics.wait(turns, 2, 1, 50);
    else if (Atomics.compareExchange(turns, 0, 0, 1) === 0) return;
    else Atomics.wait(turns, 0, 1, 50);
  }
}

function giveTurn() {
  Atomics.store(turns, 0, 0);
  Atomics.notify(turns, 0);
}

function soon() {
  if (scheduled) return;
  scheduled = true;
  setImmediate(run);
}

/**
 * Commits the groups handed over since the last batch, as one transaction, unless a committed
 * batch already waits for the next sync (the groups then gather for the batch after it).
 */
function run() {
  scheduled = false;
  if (queue.length === 0 || (unsynced.length > 0 && !closing)) {
    if (closing) finish();
    return;
  }
  const batch = queue;
  queue = [];
  const ids = batch.map((g) => g.id);
  const started = performance.now();
  let result;
  takeTurn();
  try {
    result = db
      .transaction(() => {
        const answers = [];
        const scored = new Set();
        let writes = 0;
        const from = positionSql && sql(positionSql).raw().get();
        for (const g of batch) {
          const applied = applyVotes(sql, g.contentIds, g.voters, g.values);
          answers.push(applied.answers);
          for (const id of applied.scored) scored.add(id);
          writes += g.contentIds.length;
        }
        if (trim) sql(trim.sql).run(trim.kept, trim.perBatch + 2 * batch.length);
        let states = [];
        let to = from;
        if (scored.size > 0 && stateSql) {
          states = sql(stateSql)
            .raw()
            .all(JSON.stringify([...scored]));
          to = sql(positionSql).raw().get();
        }
        return { answers, from, to, states, writes };
      })
      .immediate();
  } catch (error) {
    giveTurn();
    parentPort.postMessage({ type: "failed", ids, error: error instanceof Error ? error.message : String(error) });
    soon();
    return;
  }
  giveTurn();
  const { answers, from, to, states, writes } = result;
  parentPort.postMessage({
    type: "committed",
    ids,
    answers,
    from,
    to,
    states,
    writes,
    milliseconds: performance.now() - started,
  });
  unsynced.push(...ids);
  sync();
  soon();
}

let wal;
/** The log file's descriptor, opened again when the file was made anew. */
function walDescriptor() {
  const ino = statSync(`${file}-wal`).ino;
  if (wal?.ino !== ino) {
    if (wal) closeSync(wal.fd);
    const fd = openSync(`${file}-wal`, "r");
    wal = { fd, ino: fstatSync(fd).ino };
  }
  return wal.fd;
}

/** Delegated syncs (tests hold them on the event loop) waiting for their answer. */
const delegated = new Map();
let delegatedSeq = 0;

/**
 * Starts a sync of the log for the batches committed so far, unless one runs: those committed
 * while it runs may be on disk or not when it ends, so they wait for the next one.
 */
function sync() {
  if (syncing || unsynced.length === 0) return;
  const covered = unsynced;
  unsynced = [];
  syncing = covered;
  const done = (error) => {
    // Closing synced and answered these already.
    if (syncing !== covered) return;
    syncing = undefined;
    // Committed but not known to be on disk: never reported as done.
    if (error) parentPort.postMessage({ type: "failed", ids: covered, error: error.message ?? String(error) });
    else parentPort.postMessage({ type: "durable", ids: covered });
    sync();
    soon();
  };
  if (delegateSync) {
    const n = ++delegatedSeq;
    delegated.set(n, done);
    parentPort.postMessage({ type: "sync", n });
    return;
  }
  let fd;
  try {
    fd = walDescriptor();
  } catch (error) {
    done(error);
    return;
  }
  fdatasync(fd, done);
}

/** Closing: every group handed over is committed, synced and answered, then the connection closes. */
function finish() {
  if (queue.length > 0) return;
  // What waits for a sync, the running one's too, is synced here, at once.
  const covered = [...(syncing ?? []), ...unsynced];
  syncing = undefined;
  unsynced = [];
  if (covered.length > 0) {
    try {
      fdatasyncSync(walDescriptor());
      parentPort.postMessage({ type: "durable", ids: covered });
    } catch (error) {
      parentPort.postMessage({ type: "failed", ids: covered, error: error.message ?? String(error) });
    }
  }
  if (wal) closeSync(wal.fd);
  db.close();
  parentPort.postMessage({ type: "closed" });
  parentPort.close();
}

parentPort.on("message", (message) => {
  switch (message.type) {
    case "votes":
      queue.push(message);
      soon();
      break;
    case "synced": {
      const done = delegated.get(message.n);
      delegated.delete(message.n);
      done?.(message.error ? new Error(message.error) : null);
      break;
    }
    case "close":
      closing = true;
      soon();
      break;
  }
});
parentPort.postMessage({ type: "ready" });
