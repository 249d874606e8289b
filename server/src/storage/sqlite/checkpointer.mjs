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
  try {
    // Passive: never waits for the writer or the readers, copies what it can. The answer says
    // how long the log is and how much of it is now in the file.
    const [row] = db.pragma("wal_checkpoint(PASSIVE)");
    parentPort.postMessage({ error: null, log: row.log, checkpointed: row.checkpointed });
  } catch (e) {
    parentPort.postMessage({ error: String(e) });
  }
});
