// Copies the write-ahead log back into the database file on a thread of its own, so that the
// copy and its syncs never hold the event loop (see connection.ts). Plain JavaScript: a worker
// thread loads it as it is, under any loader.
import { workerData } from "node:worker_threads";
import Database from "better-sqlite3";
import { answerRequests } from "./threadRequests.mjs";

const db = new Database(workerData.file);
db.pragma("busy_timeout = 1000");
db.pragma("wal_autocheckpoint = 0");
answerRequests(db, (message) => {
  // Passive: never waits for the writer or the readers, copies what it can. Restart: waits for
  // the writers of other processes (which the batches of this one do not start meanwhile) and
  // the readers of the log, copies all of it, and has the next write start it anew; with
  // several processes writing, passive checkpoints alone never let the log start again. The
  // answer says how long the log is and how much of it is now in the file.
  const [row] = db.pragma(message === "restart" ? "wal_checkpoint(RESTART)" : "wal_checkpoint(PASSIVE)");
  return { log: row.log, checkpointed: row.checkpointed };
});
