// The vote writer: applies the votes the event loop hands over, commits them with a connection
// of its own on the service's file and syncs the log after each commit, in line, so that the
// statements, the pages written and the syncs never hold the event loop (see voteWriter.ts,
// which starts it and answers the votes). Plain JavaScript: a worker thread loads it as it is,
// under any loader.
//
// It shares the file with the event loop's connection, which writes everything else: `turns`
// says whose turn it is ([0] 1 while one of them writes, [1] 1 while the event loop waits for
// its turn, [2] 1 while the log is restarted), so that neither ever waits inside SQLite for the
// other (the event loop would be stuck there).
import { closeSync, fdatasyncSync, fstatSync, openSync, statSync } from "node:fs";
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

/** Groups handed over and not yet committed. */
let queue = [];
let scheduled = false;
let closing = false;
let finished = false;
/** Committed batches not yet reported on disk, in commit order; each numbered. */
const committed = [];
let commits = 0;
/** Delegated syncs (`delegateSync`): the number of the last batch known on disk, and the syncs running. */
let durableThrough = 0;
let syncsRunning = 0;
/** Whether a batch was committed since the last delegated sync started. */
let unsynced = false;
/**
 * Delegated syncs run beside each other, a batch's sync starting as soon as it is committed, a
 * few at most (the tests that hold them check which batches each one answers).
 */
const syncsAtOnce = 3;

/** Waits (on this thread) until the event loop neither writes nor waits to, nor restarts the log, then takes the turn. */
function takeTurn() {
  for (;;) {
    if (Atomics.load(turns, 1) !== 0) Atomics.wait(turns, 1, 1, 50);
    else if (Atomics.load(turns, 2) !== 0) Atomics.wait(turns, 2, 1, 50);
    else if (Atomics.compareExchange(turns, 0, 0, 1) === 0) return;
    else Atomics.wait(turns, 0, 1, 50);
  }
}

/** Gives the turn back; the event loop, when it waits for it, is told. */
function giveTurn() {
  Atomics.store(turns, 0, 0);
  Atomics.notify(turns, 0);
  if (Atomics.load(turns, 1) !== 0) parentPort.postMessage({ type: "turn" });
}

function soon() {
  if (scheduled) return;
  scheduled = true;
  setImmediate(run);
}

/**
 * Commits the groups handed over since the last batch, as one transaction, then syncs the log
 * before anything else (the groups handed over meanwhile gather for the next batch). Delegated
 * syncs instead run beside the next commits, which wait while every sync that may run is running
 * and a batch already waits for the next.
 */
function run() {
  scheduled = false;
  if (finished) return;
  if (queue.length === 0 || (unsynced && !closing)) {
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
  committed.push({ seq: ++commits, ids, ...result, milliseconds: performance.now() - started });
  if (delegateSync) {
    unsynced = true;
    sync();
  } else syncInLine();
  soon();
}

/**
 * Syncs the log on this thread, waiting for it, and reports the batch. Started on libuv's pool
 * instead, beside the next commit, a sync's end was seen only once that commit was done (1.3 ms
 * at the median as this thread saw it against 0.5 ms in the kernel), the commit wrote the log
 * while it was being synced, and the pool's threads were more threads asking for the service's
 * cores (see bench/README.md for the runs taking turns).
 */
function syncInLine() {
  try {
    fdatasyncSync(walDescriptor());
    report(commits);
  } catch (error) {
    report(commits, error.message ?? String(error));
  }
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

/** Reports the batches through `through` on disk, or failed, in commit order, in one message. */
function report(through, error) {
  let n = 0;
  while (n < committed.length && committed[n].seq <= through) n++;
  if (n === 0) return;
  const done = committed.splice(0, n);
  if (error) parentPort.postMessage({ type: "failed", ids: done.flatMap((b) => b.ids), error });
  else parentPort.postMessage({ type: "durable", batches: done });
}

/**
 * Asks the event loop for a sync of the log for the batches committed so far (`delegateSync`),
 * unless as many run as may: when it ends, every batch committed before it started is on disk
 * (one whose commit came while it ran may be or not, and waits for a sync of its own), whichever
 * sync started before it ended first. A sync that fails fails the batches it was to put on disk
 * that none put there before.
 */
function sync() {
  if (syncsRunning >= syncsAtOnce || !unsynced) return;
  unsynced = false;
  syncsRunning++;
  const through = commits;
  const done = (error) => {
    // Closing synced and answered these already.
    if (finished) return;
    syncsRunning--;
    if (error) report(through, error.message ?? String(error));
    else {
      durableThrough = Math.max(durableThrough, through);
      report(durableThrough);
    }
    sync();
    soon();
  };
  const n = ++delegatedSeq;
  delegated.set(n, done);
  parentPort.postMessage({ type: "sync", n });
}

/** Closing: every group handed over is committed, synced and answered, then the connection closes. */
function finish() {
  if (queue.length > 0) return;
  // What waits for a sync, the running ones' too, is synced here, at once.
  if (committed.length > 0) {
    try {
      fdatasyncSync(walDescriptor());
      report(commits);
    } catch (error) {
      report(commits, error.message ?? String(error));
    }
  }
  finished = true;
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
