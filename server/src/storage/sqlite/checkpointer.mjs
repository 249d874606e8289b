// Copies the write-ahead log back into the database file on a thread of its own, so that the
// copy and its syncs never hold the event loop (see connection.ts). Plain JavaScript: a worker
// thread loads it as it is, under any loader.
import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";

const db = new Database(workerData.file);
db.pragma("busy_timeout = 1000");
db.pragma("wal_autocheckpoint = 0");
parentPort.on("message", (message) => {
  if (message === "close") {
    db.close();
    parentPort.close();
    return;
  }
  let error = null;
  try {
    // Passive: never waits for the writer or the readers, copies what it can.
    db.pragma("wal_checkpoint(PASSIVE)");
  } catch (e) {
    error = String(e);
  }
  parentPort.postMessage({ error });
});
